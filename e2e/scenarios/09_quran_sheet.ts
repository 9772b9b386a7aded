/*
 * Takes the Quran sheet from the home entry through a search to a page picture, on to the next
 * page, into a zoom and back out again. The sheet and the page viewer are separate layers: going
 * back must remove the viewer and leave the sheet, which is then closed with its own button.
 */
import { expect, type Scenario } from '../harness.ts';
import { homeMenuItem, openHome } from '../flows.ts';

const scenario: Scenario = {
  name: 'the Quran sheet opens from home: a page search, a page picture, the next page, a zoom and back',
  async run(h) {
    const { page } = await h.newPhone();
    await openHome(page);
    await homeMenuItem(page, 'ولمورا').click();
    const home = page.getByTestId('home-page-current');
    // Names match by substring unless `exact` is set, so a button with a longer name containing
    // this word would match too.
    const entry = home.getByRole('button', { name: 'قرآن', exact: true });
    await entry.scrollIntoViewIfNeeded();
    await entry.click();

    const sheet = page.getByTestId('quran-sheet');
    await sheet.getByRole('heading', { name: 'قرآن کریم' }).waitFor();
    await sheet.getByTestId('quran-list-tile').filter({ hasText: 'حمد' }).first().waitFor();

    // The search waits for the typing to stop, then asks the server.
    const searched = page.waitForRequest((r) => r.url().includes('/api/content/quran/pages') && r.url().includes('query='));
    await sheet.getByRole('textbox', { name: 'نام سوره یا شماره صفحه را جستجو کنید' }).fill('بقره');
    await searched;
    const tiles = sheet.getByTestId('quran-list-tile');
    // The old list stays on screen until the answer arrives. Waiting for a tile that the search
    // must drop makes sure the click below lands on the filtered list.
    await tiles.filter({ hasText: 'حمد' }).waitFor({ state: 'detached' });
    await tiles.filter({ hasText: 'بقره' }).first().click();

    const viewer = sheet.getByTestId('quran-page-viewer');
    await viewer.getByTestId('quran-page-caption').filter({ hasText: 'بقره' }).waitFor();
    const picture = viewer.getByRole('img', { name: 'صفحه 2' });
    await picture.waitFor();
    // A visible image may still be loading, and `complete` is also true after a failed load; a
    // natural width above zero tells that a picture really arrived.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="quran-page-viewer"] img');
      return img != null && img.complete && img.naturalWidth > 0;
    });

    await viewer.getByRole('button', { name: 'بعدی' }).click();
    await viewer.getByRole('img', { name: 'صفحه 3' }).waitFor();

    const zoom = viewer.getByTestId('quran-page-zoom');
    const before = await zoom.evaluate((el) => getComputedStyle(el).transform);
    await viewer.getByTestId('quran-page-touch-area').dblclick();
    // Being different from the start is not enough: a change from an identity matrix to `none`
    // would pass without any zoom, so `none` is ruled out as well.
    await page.waitForFunction(
      (initial) => {
        const el = document.querySelector('[data-testid="quran-page-zoom"]');
        return el != null && getComputedStyle(el).transform !== initial && getComputedStyle(el).transform !== 'none';
      },
      before,
    );
    await h.screenshot(page, 'quran-page-zoomed');

    // Back closes the page first, then the sheet.
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    await sheet.getByRole('heading', { name: 'قرآن کریم' }).waitFor();
    await sheet.getByRole('button', { name: 'بستن' }).first().click();
    await sheet.waitFor({ state: 'detached' });
    // `isVisible` answers at once without waiting, so it comes after the sheet has gone.
    expect(await entry.isVisible(), 'home is shown again after the sheet closes');
  },
};

export default scenario;
