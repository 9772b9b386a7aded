/*
 * Drives one signed-in phone through two flows in a row: announcements posted to the dev server
 * are read or dismissed, then a wallet top-up is paid on the gateway page and its return is
 * checked on screen and through the API. Both flows share one page, so each dialog must be gone
 * before the next step acts. The API calls use a token fetched for the same phone number, apart
 * from the page's own sign-in.
 */
import type { Page } from 'playwright-core';
import { expect, type Scenario } from '../harness.ts';
import { openHome, signInWithCode } from '../flows.ts';
import { accessTokenFor, api, authorityOf } from '../stand_in_api.ts';

/** The tab goes to the background and comes back. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Both events are dispatched by script, so the app reacts through its window listeners while
    // the tab itself never loses focus.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
}

const scenario: Scenario = {
  name: 'an announcement shows once and not after "خواندم", at start-up and on return; a wallet payment return is verified and shown',
  async run(h) {
    const base = h.server.url;
    await api(base, '/__devserver/announcements', { title: 'اطلاعیه نخست', body: 'متن نخست' });
    const { page } = await h.newPhone();
    await openHome(page);
    await signInWithCode(page, '09120000001');

    const first = page.getByRole('dialog', { name: 'اطلاعیه نخست' });
    await first.getByText('متن نخست').waitFor();
    await first.getByRole('button', { name: 'خواندم' }).click();
    await first.waitFor({ state: 'detached' });

    // Back in the foreground the next unread one shows; the server answers the oldest unread first.
    await api(base, '/__devserver/announcements', { title: 'اطلاعیه دوم', body: 'متن دوم' });
    await leaveAndReturn(page);
    const second = page.getByRole('dialog', { name: 'اطلاعیه دوم' });
    await second.waitFor();
    // Closed by the back key it stays unread and comes again at the next start.
    await page.keyboard.press('Escape');
    await second.waitFor({ state: 'detached' });
    await openHome(page);
    await second.getByRole('button', { name: 'خواندم' }).click();
    await second.waitFor({ state: 'detached' });

    const token = await accessTokenFor(base, '09120000001');
    // The balance check at the end equals this amount exactly, so it holds only if the wallet
    // starts at 0 and is credited once; a second credit would read 100,000.
    const topUp = await api(base, '/api/wallet/me/top-ups', { amount: 50_000, idempotency_key: 'e2e-top-up' }, token);
    const authority = authorityOf(topUp.payment_url);
    await page.goto(`/api/subscriptions/zarinpal/start?authority=${authority}&sandbox=true`);
    await page.getByText('۵۰٬۰۰۰ تومان').waitFor();
    await page.getByRole('button', { name: 'پرداخت' }).click();

    await page.getByTestId('home-shell').waitFor();
    const credited = page.getByTestId('app-notification').filter({ hasText: 'موجودی کیف پول با موفقیت افزایش یافت.' });
    await credited.waitFor();
    // The text alone would also match a banner shown in another tone, so the tone is checked
    // separately.
    expect((await credited.getAttribute('data-tone')) === 'success', 'the credit is not told as a success');
    await page.getByTestId('profile-page').waitFor();
    const wallet = await api(base, '/api/wallet/me', undefined, token);
    expect(wallet.balance === 50_000, `the wallet holds ${String(wallet.balance)}`);
    await h.screenshot(page, 'wallet-return');
  },
};
export default scenario;
