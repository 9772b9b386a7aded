/*
 * Tops up an empty wallet from the profile's wallet tab, goes through the gateway page and checks
 * the new balance in the app and on the server. On the gateway page the path splits: either it
 * offers a pay button, or the scenario goes back and has the pending top-up checked by hand. Both
 * ways must end with the same notice, balance and empty pending list.
 */
import type { Page } from 'playwright-core';
import { expect, type Scenario } from '../harness.ts';
import { homeMenuItem, openHome, signInWithCode } from '../flows.ts';

const WAIT = { timeout: 30_000 };

/**
 * Signs in by password on each call and reads the wallet with that token, so the answer comes from
 * the server without touching the page's session.
 */
async function walletOf(base: string): Promise<Record<string, unknown>> {
  const login = await fetch(`${base}/api/auth/login/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone_number: '09120000001', password: 'pass1234' }),
  });
  const token = String(((await login.json()) as { tokens: { access_token: string } }).tokens.access_token);
  const res = await fetch(`${base}/api/wallet/me`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()) as Record<string, unknown>;
}

async function openWalletTab(page: Page): Promise<void> {
  await homeMenuItem(page, 'پروفایل').click();
  const current = page.getByTestId('home-page-current');
  await current.getByTestId('profile-page').waitFor(WAIT);
  await current.getByRole('tab', { name: 'کیف پول' }).click();
  await current.getByTestId('wallet-scroller').waitFor(WAIT);
}

const scenario: Scenario = {
  name: 'the wallet tab tops up 200,000 toman through the gateway and shows the new balance',
  async run(h) {
    const { page } = await h.newPhone();
    await openHome(page);
    await signInWithCode(page, '09120000001');
    await page.locator('[data-testid="home-shell"][data-page-index="0"]').waitFor(WAIT);
    await openWalletTab(page);
    const wallet = page.getByTestId('wallet-scroller');
    // The exact match is essential: "0 تومان" is also the end of "200,000 تومان", so a loose match
    // would accept a wallet that is not empty.
    await wallet.getByText('0 تومان', { exact: true }).waitFor(WAIT);

    await wallet.getByRole('button', { name: 'افزایش موجودی' }).click();
    const sheet = page.getByTestId('wallet-top-up-sheet');
    await sheet.getByText('200,000 تومان', { exact: true }).click();
    await sheet.getByRole('button', { name: 'پرداخت و افزایش موجودی' }).click();
    await page.waitForURL((url) => url.pathname.endsWith('/zarinpal/start'), WAIT);
    const authority = new URL(page.url()).searchParams.get('authority');
    const created = (await walletOf(h.server.url)).top_ups as { amount: number; status: string }[];
    // Read before paying: exactly one top-up of the chosen amount must exist and still be pending,
    // so a double submission or an early credit fails here.
    expect(created.length === 1 && created[0]!.amount === 200_000 && created[0]!.status === 'pending', `top-ups after paying: ${JSON.stringify(created)}`);
    expect(authority != null && authority !== '', 'the gateway page got no authority');

    const pay = page.getByRole('button', { name: 'پرداخت', exact: true });
    // count() does not wait, but waitForURL above has already waited for the gateway page to load,
    // so the button is either there by now or not offered.
    if ((await pay.count()) > 0) {
      await pay.click();
      await page.getByTestId('home-shell').waitFor(WAIT);
    } else {
      // A gateway page that does not know the top-up: back in the app, the pending top-up is checked by hand.
      await page.goBack();
      await page.getByTestId('home-shell').waitFor(WAIT);
      await openWalletTab(page);
      const topUp = wallet.getByTestId('wallet-top-up');
      await topUp.getByText('در انتظار پرداخت').waitFor(WAIT);
      await topUp.getByRole('button', { name: 'بررسی پرداخت' }).click();
    }
    await page.getByTestId('app-notification').filter({ hasText: 'موجودی کیف پول با موفقیت افزایش یافت.' }).waitFor(WAIT);
    // The amount may stand in more than one place on the tab, so the first match is enough.
    await wallet.getByText('200,000 تومان', { exact: true }).first().waitFor(WAIT);
    // A settled top-up must leave the list of pending ones; the row would otherwise still offer a
    // check.
    await wallet.getByTestId('wallet-top-up').waitFor({ state: 'detached', ...WAIT });
    const after = await walletOf(h.server.url);
    // The wallet started at 0, so exactly 200,000 also shows that the top-up was credited only
    // once.
    expect(after.balance === 200_000, `balance after the top-up: ${String(after.balance)}`);
    await h.screenshot(page, 'wallet-tab');
  },
};
export default scenario;
