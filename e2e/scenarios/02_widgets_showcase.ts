import { animationsSettled, expect, type Scenario } from '../harness.ts';

const scenario: Scenario = {
  name: 'the bottom menu, a chip row and a banner draw right to left',
  async run(h) {
    const { page } = await h.newPhone();
    await page.goto('/__showcase');
    await page.getByTestId('widgets-showcase').waitFor();
    await page.getByTestId('showcase-show-banner').click();
    await page.getByTestId('app-notification').waitFor();
    // The menu's row runs left to right by design; its labels are Persian text, right to left.
    const labelDirection = await page
      .getByTestId('bottom-quick-menu')
      .locator('[dir="rtl"]')
      .first()
      .evaluate((el) => getComputedStyle(el).direction);
    expect(labelDirection === 'rtl', `menu label direction ${labelDirection}`);
    const banner = await page.getByTestId('app-notification').boundingBox();
    const viewport = page.viewportSize();
    expect(banner && viewport && banner.x + banner.width > viewport.width / 2, 'banner is not on the right');
    // The first chip of the row sits at the right edge in a right-to-left row.
    const chips = page.getByTestId('showcase-chip-row').locator(':scope > *');
    const first = await chips.nth(0).boundingBox();
    const second = await chips.nth(1).boundingBox();
    expect(first && second && first.x > second.x, 'chips are not laid out right to left');
    await animationsSettled(page);
    await h.screenshot(page, 'widgets-showcase');
  },
};
export default scenario;
