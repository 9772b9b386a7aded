/*
 * Follows a purchase from a blocked debate to the payment gateway's page. The server is first
 * switched to require subscriptions, then the user signs in, is led from the queue to the plans,
 * and picks a plan and a duration. The same price must appear in the offer, in the checkout sheet
 * and on the gateway page. The two helpers are exported and must be used in this order, since the
 * path to the plans appears only without debate access.
 */
import type { Page } from 'playwright-core';
import { expect, type Harness, type Scenario } from '../harness.ts';
import { homeMenuItem, openHome, signInWithCode } from '../flows.ts';

/** Debates need a subscription; set before the sign-in that reads the subscription picture. */
export async function requireSubscriptions(h: Harness): Promise<void> {
  const set = await fetch(`${h.server.url}/__devserver/subscriptions/settings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ debate_free: false, subscriptions_enabled: true }),
  });
  // Stops here if the setting was not taken; otherwise the scenario would fail later, at a missing
  // subscription button, with a far less clear message.
  if (!set.ok) throw new Error(`subscription settings not set: ${set.status}`);
}

/** Without debate access the queue page leads to the subscription page. */
export async function openSubscriptionPage(page: Page): Promise<void> {
  await homeMenuItem(page, 'مباحثه').click();
  await page.getByRole('button', { name: 'شروع تماس' }).click();
  // Playwright refuses to click when a locator matches several elements, so first() picks one in
  // case the page offers this button more than once.
  await page.getByRole('button', { name: 'تهیه اشتراک' }).first().click();
  await page.getByTestId('subscription-page').waitFor();
}

const scenario: Scenario = {
  name: 'a signed-in user picks a plan and a duration, sees the price and the preview, and the checkout opens the gateway page for it',
  async run(h) {
    await requireSubscriptions(h);
    const { page } = await h.newPhone();
    await openHome(page);
    await signInWithCode(page, '09120000001');
    // The debate item goes on to the queue after the sign-in.
    await page.locator('[data-testid="home-shell"][data-page-index="0"]').waitFor();
    await openSubscriptionPage(page);

    const plans = page.getByTestId('subscription-page');
    // The product no longer sold has no chip.
    await plans.getByRole('radio', { name: 'اشتراک مباحثه' }).click();
    const durations = page.getByTestId('subscription-durations');
    await durations.getByRole('button', { name: '۳ ماهه' }).waitFor();
    // The count is read once without waiting. The wait for one duration button just above makes
    // sure the list has been drawn.
    expect((await durations.getByRole('button').count()) === 3, 'the debate plan should offer three durations');
    await durations.getByRole('button', { name: '۳ ماهه' }).click();
    const offer = page.getByTestId('subscription-offer');
    await offer.getByTestId('subscription-price').filter({ hasText: '۳۵۰,۰۰۰ تومان' }).waitFor();
    await offer.getByTestId('subscription-former-price').filter({ hasText: '۳۹۰,۰۰۰ تومان' }).waitFor();
    await h.screenshot(page, 'subscription-offer');

    await offer.getByRole('button', { name: 'ادامه برای پرداخت' }).click();
    const sheet = page.getByTestId('subscription-checkout-sheet');
    await sheet.getByText('پرداخت اشتراک').waitFor();
    await sheet.getByTestId('subscription-checkout-amount').filter({ hasText: '۳۵۰,۰۰۰ تومان' }).waitFor();
    await sheet.getByRole('button', { name: 'پرداخت آنلاین و تکمیل سفارش' }).click();

    // The checked gateway address becomes the stand-in's own start page for that authority.
    await page.waitForURL((url) => url.pathname === '/api/subscriptions/zarinpal/start');
    const address = new URL(page.url());
    // The authority must be the letter A, nine digits and at least one more hex digit:
    // A0000000011f passes, A000000001 does not. A missing parameter becomes an empty text and
    // fails as well.
    expect(/^A[0-9]{9}[0-9a-f]+$/.test(address.searchParams.get('authority') ?? ''), `unexpected authority in ${address.href}`);
    expect(address.searchParams.get('sandbox') === 'true', 'the sandbox flag is missing');
    await page.getByText('اشتراک مباحثه').waitFor();
    // The gateway page writes the amount with the Arabic thousands separator, while the app's own
    // pages use a comma, so the two expected texts are not interchangeable.
    await page.getByText('۳۵۰٬۰۰۰ تومان').waitFor();
    // The walk ends with the pay button on screen; it is not pressed, so no payment is completed
    // here.
    await page.getByRole('button', { name: 'پرداخت' }).waitFor();
  },
};
export default scenario;
