/*
 * Pays for a checkout that was created through the API, while the phone itself never signs in. The
 * same token reads the checkout back at the end, so the outcome is judged by the server's answer
 * as well as by the page.
 */
import { expect, type Scenario } from '../harness.ts';
import { api } from '../stand_in_api.ts';

const scenario: Scenario = {
  name: 'the stand-in gateway returns to the app, which takes the payment link once and clears it from the address',
  async run(h) {
    const base = h.server.url;
    const login = await api(base, '/api/auth/login/password', { phone_number: '09120000001', password: 'pass1234' });
    const token = String((login.tokens as Record<string, unknown>).access_token);
    const started = await api(base, '/api/subscriptions/me/checkout', { product_code: 'debate_30' }, token);
    const checkout = started.checkout as Record<string, unknown>;
    // The authority is the last path segment: a path such as /pay/X1 gives X1.
    const authority = new URL(String(checkout.payment_url)).pathname.split('/').pop();

    const { page } = await h.newPhone();
    await page.goto(`/api/subscriptions/zarinpal/start?authority=${authority}&sandbox=true`);
    await page.getByRole('button', { name: 'پرداخت' }).click();
    // Both paths count, because the app may have moved on to the root already; the stricter wait
    // below then requires an empty query too.
    await page.waitForURL((url) => url.pathname === '/payment-result' || url.pathname === '/');
    await page.getByTestId('home-shell').waitFor();
    await page.waitForURL((url) => url.pathname === '/' && url.search === '');

    const after = await api(base, `/api/subscriptions/me/checkout/${checkout.id}`, undefined, token);
    expect((after.checkout as Record<string, unknown>).status !== 'pending', 'the checkout is still pending');
    expect(after.payment_required === false, 'payment still required after paying');
  },
};
export default scenario;
