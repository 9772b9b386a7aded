/*
 * Creates a subscription checkout through the API, pays it on the gateway page and follows the
 * return into the app twice. The first return must open the success dialog with the product and
 * its length; the second, from the already paid page, must open nothing. Both visits use the same
 * authority, so the gateway address is built once and reused.
 */
import { animationsSettled, expect, type Scenario } from '../harness.ts';
import { openHome, signInWithCode } from '../flows.ts';
import { accessTokenFor, api, authorityOf } from '../stand_in_api.ts';
import { requireSubscriptions } from './22_subscription_checkout.ts';

const scenario: Scenario = {
  name: 'a subscription paid on the gateway page shows its success dialog once on return; the same return again shows nothing',
  async run(h) {
    const base = h.server.url;
    await requireSubscriptions(h);
    const { page } = await h.newPhone();
    await openHome(page);
    await signInWithCode(page, '09120000001');
    // The debate item goes on to the queue after the sign-in.
    await page.locator('[data-testid="home-shell"][data-page-index="0"]').waitFor();

    const token = await accessTokenFor(base, '09120000001');
    const started = await api(base, '/api/subscriptions/me/checkout', { product_code: 'debate_90' }, token);
    const authority = authorityOf((started.checkout as Record<string, unknown>).payment_url);
    const gateway = `/api/subscriptions/zarinpal/start?authority=${authority}&sandbox=true`;
    await page.goto(gateway);
    await page.getByRole('button', { name: 'پرداخت' }).click();

    const success = page.getByRole('dialog', { name: 'پرداخت با موفقیت انجام شد' });
    await success.getByText('اشتراک مباحثه').waitFor();
    await success.getByText('۹۰ روز').waitFor();
    await h.screenshot(page, 'subscription-success');
    await success.getByRole('button', { name: 'متوجه شدم' }).click();
    await success.waitFor({ state: 'detached' });

    // The paid authority's page only leads back, with the same success link.
    await page.goto(gateway);
    await page.getByText('این پرداخت قبلا انجام شده است.').waitFor();
    // The app is back once it has read the user's picture again; by then a second dialog would show.
    const pictureRead = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/subscriptions/me');
    // The response wait above is registered before this click; registered after it, a fast answer
    // could be missed and the wait would time out.
    await page.getByRole('link', { name: 'بازگشت به برنامه' }).click();
    await page.getByTestId('home-shell').waitFor();
    // The shell can be visible while the return's query is still in the address, so this waits for
    // a bare "/".
    await page.waitForURL((url) => url.pathname === '/' && url.search === '');
    await pictureRead;
    await animationsSettled(page);
    // count() reads the page at once without waiting, so a zero means something only after the
    // waits above have given a second dialog its time to appear.
    expect((await page.getByRole('dialog', { name: 'پرداخت با موفقیت انجام شد' }).count()) === 0, 'the success dialog showed again');
  },
};
export default scenario;
