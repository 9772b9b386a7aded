/*
 * Exercises the Quran sheet from the outside: it is opened through a test navigator with a fake
 * client, then driven by typing, clicks and pointer events. The fake answers from a four-page book
 * and records its queries, so the tests can check both what is listed and what was asked for.
 * Tests about the search delay use fake timers and advance them by hand, while the others wait for
 * the rows to appear. Page viewer and closing behaviour are checked through the same sheet.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuranPage, QuranSurah } from '../models';
import type { QuranPagesQuery } from '../quran_api_client';
import { deferred, type Deferred } from '../testing/fake_fetch';
import { QURAN_SEARCH_DEBOUNCE_MS, QURAN_SHEET_TEXTS as T } from './quran_sheet_controller';
import { showQuranSheet } from './quran_sheet';
import { pushInAct, renderWithNavigator } from './widget_test_harness';

/**
 * The display order is 1 for each page, so it cannot decide the order of the rows.
 */
const page = (id: number, pageNumber: number, surahNameFa: string, juzNumber: number, revelationPlace: string, imageUrl = `q/${pageNumber}.svg`) =>
  new QuranPage({ id, pageNumber, surahNameFa, juzNumber, revelationPlace, imageUrl, displayOrder: 1 });

const SURAHS = [
  new QuranSurah({ id: 1, number: 1, nameFa: 'حمد', nameAr: 'الفاتحة' }),
  new QuranSurah({ id: 2, number: 2, nameFa: 'بقره', nameAr: 'البقرة' }),
  new QuranSurah({ id: 112, number: 112, nameFa: 'اخلاص', nameAr: 'الإخلاص' }),
];
/**
 * Pages 2 and 1 are swapped, which lets the first test prove sorting. The revelation place is
 * spelled four ways, one with stray spaces, and page 50 has no image.
 */
const BOOK = [
  page(2, 2, 'بقره', 1, '  Medinan '),
  page(1, 1, 'حمد', 1, 'makki'),
  page(3, 3, 'بقره', 1, 'مدنی'),
  page(4, 50, 'آل عمران', 3, 'madani', ''),
];
/**
 * Keyed by surah id. Surah 112 has an empty list, for the case of a surah without pages.
 */
const bySurah: Record<number, QuranPage[]> = { 1: [BOOK[1]], 2: [BOOK[0], BOOK[2]], 112: [] };

/**
 * Plays the server's part: a surah id wins over any text, blank text returns the whole book, and
 * other text matches part of a surah name or an exact page number. "50" thus finds page 50 alone.
 */
function search(query: QuranPagesQuery): QuranPage[] {
  if (query.surahId != null) return bySurah[query.surahId] ?? [];
  const text = query.query?.trim() ?? '';
  if (text === '') return BOOK;
  return BOOK.filter((p) => p.surahNameFa.includes(text) || String(p.pageNumber) === text);
}

/**
 * With `hold`, page requests stay pending and land in `held` in call order, so `held[0]` is the
 * load made on opening and the searches follow. Without it they resolve at once.
 */
function open(options: { hold?: boolean } = {}) {
  const held: Deferred<QuranPage[]>[] = [];
  const client = {
    fetchSurahs: vi.fn(async () => SURAHS),
    fetchPages: vi.fn((query: QuranPagesQuery = {}) => {
      if (!options.hold) return Promise.resolve(search(query));
      const answer = deferred<QuranPage[]>();
      held.push(answer);
      return answer.promise;
    }),
    resolveImageUrl: (stored: string) => (stored === '' ? '' : `https://api.test/${stored}`),
  };
  const harness = renderWithNavigator();
  // Settles when the sheet closes, which the closing tests await.
  const closed = pushInAct(() => showQuranSheet(harness.navigator, client));
  // A call without arguments reads as an empty object, so the plain load of the whole book
  // compares as {}.
  const queries = () => client.fetchPages.mock.calls.map(([q]) => q ?? {});
  return { harness, client, closed, held, queries };
}

const sheet = () => within(screen.getByTestId('quran-sheet'));
const rows = () => sheet().queryAllByTestId('quran-list-tile');
/**
 * Caption and page badge run together in the text: "جزء 13" is juz 1 followed by page 3, and "جزء
 * 350" is juz 3 followed by page 50.
 */
const rowTexts = () => rows().map((row) => row.textContent);
const searchBox = () => sheet().getByRole('textbox', { name: T.searchHint });
const viewer = () => within(screen.getByTestId('quran-page-viewer'));
const caption = () => viewer().getByTestId('quran-page-caption').textContent;
/**
 * Found by its alt text, which is the pages label followed by the page number.
 */
const pageImage = () => viewer().getByRole('img', { name: /^صفحه / });
const touchArea = () => screen.getByTestId('quran-page-touch-area');
/**
 * The zoom library writes its state as an inline transform, so the scale can be read from this
 * string.
 */
const zoomTransform = () => screen.getByTestId('quran-page-zoom').style.transform;

/**
 * Clicks the first row containing the text and throws if there is none, so a wrong row text fails
 * here rather than in a later check. The async `act` lets requests started by the click settle.
 */
async function tapRow(text: string) {
  const row = rows().find((r) => r.textContent?.includes(text));
  if (row == null) throw new Error(`no row with ${text}`);
  await act(async () => fireEvent.click(row));
}

async function click(name: string) {
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
}

/**
 * Both taps land on one point in immediate succession, well inside the limits for time and
 * distance.
 */
async function doubleTap(target: HTMLElement) {
  for (let i = 0; i < 2; i++) {
    fireEvent.pointerDown(target, { clientX: 50, clientY: 50 });
    fireEvent.pointerUp(target, { clientX: 50, clientY: 50 });
  }
}

// Restores real timers even after a failed test; otherwise `waitFor` in later tests could face a
// frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('lists', () => {
  it('loads, then lists the whole book sorted, with caption, page badge and revelation mark', async () => {
    open();
    // Checked before anything is awaited, while the first requests are still unanswered.
    expect(sheet().getByText(T.loading)).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(rowTexts()).toEqual(['حمد | جزء 11', 'بقره | جزء 12', 'بقره | جزء 13', 'آل عمران | جزء 350']);
    // Rows are in page order here, so "makki" comes first and the three Medinan spellings after it
    // must all give the same mark.
    const marks = rows().map((row) => within(row).getByTestId('quran-revelation-mark').getAttribute('src'));
    expect(marks).toEqual([
      '/assets/images/quran/Maki.png',
      '/assets/images/quran/madine.png',
      '/assets/images/quran/madine.png',
      '/assets/images/quran/madine.png',
    ]);
  });

  it('searches pages once typing pauses for 350 ms, and clears with the clear button', async () => {
    vi.useFakeTimers();
    const { queries } = open();
    // Advancing by zero runs no delay but flushes the promises of the opening load.
    await act(() => vi.advanceTimersByTimeAsync(0));
    for (const text of ['ب', 'بق', 'بقره']) {
      fireEvent.change(searchBox(), { target: { value: text } });
      // Each pause is 300 ms, short of the 350 ms delay. By the end 900 ms have passed, so a timer
      // that was not restarted by typing would have fired.
      await act(() => vi.advanceTimersByTimeAsync(QURAN_SEARCH_DEBOUNCE_MS - 50));
    }
    // The single query is the load on opening.
    expect(queries()).toHaveLength(1);
    // Completes the 350 ms after the last change. Only the final text may be sent, not the two
    // partial ones.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(queries().slice(1)).toEqual([{ query: 'بقره', surahId: undefined }]);
    expect(rowTexts()).toEqual(['بقره | جزء 12', 'بقره | جزء 13']);

    await click(T.clearSearch);
    expect(searchBox()).toHaveValue('');
    expect(sheet().queryByRole('button', { name: T.clearSearch })).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(QURAN_SEARCH_DEBOUNCE_MS));
    expect(queries().at(-1)).toEqual({ query: '', surahId: undefined });
    expect(rows()).toHaveLength(4);
  });

  it('keeps the later search when an earlier one answers last', async () => {
    vi.useFakeTimers();
    const { held } = open({ hold: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(async () => held[0].resolve(BOOK));
    fireEvent.change(searchBox(), { target: { value: 'بقره' } });
    await act(() => vi.advanceTimersByTimeAsync(QURAN_SEARCH_DEBOUNCE_MS));
    fireEvent.change(searchBox(), { target: { value: '50' } });
    await act(() => vi.advanceTimersByTimeAsync(QURAN_SEARCH_DEBOUNCE_MS));

    // The answers arrive in reverse: the one for "50" first, then the older one for the surah
    // name, which must not replace the rows.
    await act(async () => held[2].resolve(search({ query: '50' })));
    await act(async () => held[1].resolve(search({ query: 'بقره' })));
    expect(rowTexts()).toEqual(['آل عمران | جزء 350']);
  });

  it('filters surahs locally, then the page tab searches with the same text', async () => {
    vi.useFakeTimers();
    const { queries } = open();
    await act(() => vi.advanceTimersByTimeAsync(0));
    await click(T.surahsTab);
    expect(sheet().getByRole('button', { name: T.surahsTab })).toHaveAttribute('aria-pressed', 'true');
    expect(rowTexts()).toEqual(['حمدالفاتحة1', 'بقرهالبقرة2', 'اخلاصالإخلاص112']);

    // Surah 112 also contains a 2 but is not listed, so a number has to match in full.
    fireEvent.change(searchBox(), { target: { value: '2' } });
    expect(rowTexts()).toEqual(['بقرهالبقرة2']);
    fireEvent.change(searchBox(), { target: { value: 'یس' } });
    expect(sheet().getByText(T.noSurahs)).toBeInTheDocument();

    fireEvent.change(searchBox(), { target: { value: '50' } });
    // Twice the delay passes without a request, because typing on the surah tab filters the loaded
    // list only.
    await act(() => vi.advanceTimersByTimeAsync(QURAN_SEARCH_DEBOUNCE_MS * 2));
    expect(queries()).toHaveLength(1);
    await click(T.pagesTab);
    // No time is advanced after the tab click, so this search has to start at once with the text
    // already in the box.
    expect(queries().at(-1)).toEqual({ query: '50', surahId: undefined });
    expect(sheet().getByRole('button', { name: T.pagesTab })).toHaveAttribute('aria-pressed', 'true');
    expect(rowTexts()).toEqual(['آل عمران | جزء 350']);
  });

  it('a surah without pages shows its title and the empty text, and opens nothing', async () => {
    open();
    await waitFor(() => expect(rows()).toHaveLength(4));
    await click(T.surahsTab);
    await tapRow('اخلاص');
    // The title names the chosen surah even though its page list came back empty.
    expect(sheet().getByTestId('quran-results-title')).toHaveTextContent('صفحههای سوره اخلاص');
    expect(sheet().getByText(T.noPages)).toBeInTheDocument();
    expect(screen.queryByTestId('quran-page-viewer')).toBeNull();
  });

  it('a failed search offers a retry that reloads the surahs and the whole book', async () => {
    const { client, queries } = open();
    await waitFor(() => expect(rows()).toHaveLength(4));
    // Fails just the next request, which the tab click below triggers; the retry then gets a
    // normal answer.
    client.fetchPages.mockRejectedValueOnce(new Error('offline'));
    await click(T.pagesTab);
    expect(sheet().getByText(T.pagesFailed)).toBeInTheDocument();
    await click(T.retry);
    await waitFor(() => expect(rows()).toHaveLength(4));
    // Once on opening and once for the retry.
    expect(client.fetchSurahs).toHaveBeenCalledTimes(2);
    expect(queries().at(-1)).toEqual({});
  });
});

describe('the page viewer', () => {
  it('after a text search, next goes on past the results through the whole book', async () => {
    vi.useFakeTimers();
    open();
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.change(searchBox(), { target: { value: 'بقره' } });
    await act(() => vi.advanceTimersByTimeAsync(QURAN_SEARCH_DEBOUNCE_MS));
    // Picks page 3, the last of the two results for this text.
    await tapRow('جزء 13');
    expect(caption()).toBe('بقره | جزء 1');
    expect(pageImage()).toHaveAttribute('src', 'https://api.test/q/3.svg');
    await click(T.next);
    // Page 50 is not among the results, so next must be following the whole book.
    expect(caption()).toBe('آل عمران | جزء 3');
    expect(viewer().getByText(T.noImage)).toBeInTheDocument();
    // Page 50 is also the book's last page.
    expect(screen.getByRole('button', { name: T.next })).toBeDisabled();
    await click(T.previous);
    expect(caption()).toBe('بقره | جزء 1');
  });

  it('after a surah choice, opens its first page and stops at its last', async () => {
    open();
    await waitFor(() => expect(rows()).toHaveLength(4));
    await click(T.surahsTab);
    await tapRow('بقره');
    // No row is tapped: choosing a surah that has pages opens the viewer directly at page 2.
    await waitFor(() => expect(pageImage()).toHaveAttribute('src', 'https://api.test/q/2.svg'));
    expect(screen.getByRole('button', { name: T.previous })).toBeDisabled();
    await click(T.next);
    expect(pageImage()).toHaveAttribute('src', 'https://api.test/q/3.svg');
    // The book goes on to page 50, but here the sequence ends with the surah's own pages.
    expect(screen.getByRole('button', { name: T.next })).toBeDisabled();

    // Back leaves the surah's results in place rather than returning to the surah list.
    await click(T.back);
    expect(sheet().getByTestId('quran-results-title')).toHaveTextContent('صفحههای سوره بقره');
    expect(rowTexts()).toEqual(['بقره | جزء 12', 'بقره | جزء 13']);
  });

  it('shows a busy indicator while the image loads and a text when it fails', async () => {
    open();
    await waitFor(() => expect(rows()).toHaveLength(4));
    await tapRow('حمد');
    expect(viewer().getByRole('progressbar')).toBeInTheDocument();
    // The test DOM does not fetch images by default, so load and error are fired by hand.
    fireEvent.load(pageImage());
    expect(viewer().queryByRole('progressbar')).toBeNull();
    await click(T.next);
    // The new page mounts a new image that starts out loading, and the earlier success does not
    // carry over.
    fireEvent.error(pageImage());
    expect(viewer().getByText(T.imageFailed)).toBeInTheDocument();
  });

  it('a double tap zooms to 2.25 and the next one back to 1; a new page starts unzoomed', async () => {
    open();
    await waitFor(() => expect(rows()).toHaveLength(4));
    await tapRow('حمد');
    fireEvent.load(pageImage());
    await doubleTap(touchArea());
    // Zooming is animated, hence the wait. The zero offset shows that the page's corner stays in
    // place.
    await waitFor(() => expect(zoomTransform()).toMatch(/translate\(0px, 0px\) scale\(2\.25\)/));
    await doubleTap(touchArea());
    await waitFor(() => expect(zoomTransform()).toMatch(/scale\(1\)/));

    await doubleTap(touchArea());
    await waitFor(() => expect(zoomTransform()).toMatch(/scale\(2\.25\)/));
    await click(T.next);
    // Checked without waiting, since the new page gets a fresh zoom area instead of animating
    // back.
    expect(zoomTransform()).not.toMatch(/scale\(2\.25\)/);
  });

  it('two taps far apart, or the release of a pinch, are no double tap', async () => {
    open();
    await waitFor(() => expect(rows()).toHaveLength(4));
    await tapRow('حمد');
    const image = touchArea();
    fireEvent.pointerDown(image, { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(image, { clientX: 10, clientY: 10 });
    // 190 px away on both axes is about 269 px, far beyond the 24 px allowed. This tap stays
    // stored as a possible first one.
    fireEvent.pointerDown(image, { clientX: 200, clientY: 200 });
    fireEvent.pointerUp(image, { clientX: 200, clientY: 200 });
    // Two presses without a release in between make a pinch. Its releases are ignored and also
    // clear the stored tap.
    fireEvent.pointerDown(image);
    fireEvent.pointerDown(image);
    fireEvent.pointerUp(image);
    fireEvent.pointerUp(image);
    // Had any of those counted, this double tap would zoom back out instead.
    await doubleTap(image);
    await waitFor(() => expect(zoomTransform()).toMatch(/scale\(2\.25\)/));
  });
});

describe('closing', () => {
  it('back closes an open page first, then the sheet', async () => {
    const { harness, closed } = open();
    await waitFor(() => expect(rows()).toHaveLength(4));
    await tapRow('حمد');
    // The first back press returns to the lists, with the sheet still open and its rows intact.
    await harness.pressBack();
    expect(screen.queryByTestId('quran-page-viewer')).toBeNull();
    expect(rows()).toHaveLength(4);
    await harness.pressBack();
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByTestId('quran-sheet')).toBeNull();
  });

  it.each([['from the lists', false], ['from an open page', true]])('the close button closes the sheet %s', async (_case, withPage) => {
    const { closed } = open();
    await waitFor(() => expect(rows()).toHaveLength(4));
    if (withPage) await tapRow('حمد');
    await click(T.close);
    await expect(closed).resolves.toBeUndefined();
  });

  it('cancels a pending search when the sheet closes', async () => {
    vi.useFakeTimers();
    const { queries } = open();
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.change(searchBox(), { target: { value: 'بقره' } });
    // The sheet closes while the delay is still running, so the search must be dropped and only
    // the opening load remains counted.
    await click(T.close);
    await act(() => vi.advanceTimersByTimeAsync(QURAN_SEARCH_DEBOUNCE_MS * 2));
    expect(queries()).toHaveLength(1);
  });
});
