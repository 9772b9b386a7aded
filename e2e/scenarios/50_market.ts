/*
 * Walks a signed-out visitor through the market on one phone, from the banners and a search to the
 * cart badge and back home. Signing in happens in the middle, as a result of pressing add, and the
 * press is not repeated afterwards. The notification and the badge therefore show that the first
 * press was carried through the sign-in.
 */
import type { Scenario } from '../harness.ts';
import { FIXED_CODE, homeMenuItem, openHome } from '../flows.ts';

const scenario: Scenario = {
  name: 'market signed out: banners advance, a Persian search finds its product, add asks for sign-in then counts in the badge; home closes it',
  async run(h) {
    const { page } = await h.newPhone();
    await openHome(page);
    await homeMenuItem(page, 'بازار').click();
    const market = page.getByTestId('market-page');
    await market.getByTestId('market-product-card').first().waitFor({ timeout: 30_000 });

    const track = market.getByTestId('market-banner-track');
    await track.waitFor();
    // Nothing here touches the banners, so the index reaching 1 means the track moved by itself.
    // The 20 second limit leaves time for its timer.
    await page.waitForFunction(() => document.querySelector('[data-testid="market-banner-track"]')?.getAttribute('data-index') === '1', undefined, { timeout: 20_000 });
    await market.getByRole('button', { name: 'بنر ۳ از ۳' }).waitFor();

    await market.getByRole('searchbox', { name: 'جستجوی محصول' }).fill('رحلی');
    // The first page holds the product too: wait until it is the only card left.
    await page.waitForFunction(() => {
      const cards = [...document.querySelectorAll('[data-testid="market-product-card"] h3')].map((e) => e.textContent);
      return cards.length === 1 && cards[0] === 'مصحف رحلی آبی';
    }, undefined, { timeout: 20_000 });
    const found = market.getByTestId('market-product-card').filter({ hasText: 'مصحف رحلی آبی' });
    await found.getByRole('button', { name: 'افزودن به سبد' }).click();
    // The add button opens the sign-in sheet because nobody is signed in yet. The sheet has to be
    // gone before the notification and the cart button are checked.
    await page.getByTestId('auth-sheet').waitFor();
    await page.getByTestId('auth-phone-input').fill('09120000001');
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('auth-otp-cell-0').waitFor();
    await page.getByTestId('auth-otp-cell-0').fill(FIXED_CODE);
    await page.getByTestId('auth-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('app-notification').filter({ hasText: 'به سبد خرید اضافه شد.' }).waitFor({ timeout: 20_000 });
    // With exact matching the badge must read one and nothing else; a count such as ۱۰ contains
    // the same digit and would pass a loose match.
    await page.getByRole('button', { name: 'سبد خرید' }).getByText('۱', { exact: true }).waitFor();
    await h.screenshot(page, 'market-home');

    await page.getByTestId('market-menu-home').click();
    // Waiting for the market to leave the DOM proves it was closed, not merely covered by the home
    // page.
    await market.waitFor({ state: 'detached' });
    await page.getByTestId('home-page-current').getByTestId('home-content').waitFor();
  },
};
export default scenario;
