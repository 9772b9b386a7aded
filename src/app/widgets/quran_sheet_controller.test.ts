/*
 * Tests the sheet's controller and its pure helpers against a fake client, without rendering
 * anything. The fake answers at once by default; a test that cares about the order of answers
 * switches it to holding and then resolves each request by hand. Timers are faked, so the search
 * delay is stepped through exactly. Most cases start from a finished load, which has already made
 * one page request, and so they count or slice the recorded queries from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuranPage, QuranSurah } from '../models';
import type { QuranPagesQuery } from '../quran_api_client';
import { deferred, type Deferred } from '../testing/fake_fetch';
import {
  adjacentQuranPage,
  filterSurahs,
  isMedinan,
  QURAN_SEARCH_DEBOUNCE_MS,
  QURAN_SHEET_TEXTS,
  QuranSheetController,
  sortQuranPages,
} from './quran_sheet_controller';

/**
 * Each fixture page gets the same juz and, unless told otherwise, the same surah name and display
 * order, so the page number decides the sort.
 */
const page = (id: number, pageNumber: number, surahNameFa = 'بقره', displayOrder = 1) =>
  new QuranPage({ id, pageNumber, surahNameFa, displayOrder, juzNumber: 1 });

/**
 * The numbers are picked to overlap as text: 2 and 12 both occur inside 112, which shows whether a
 * number is matched whole or in part.
 */
const SURAHS = [
  new QuranSurah({ id: 1, number: 1, nameFa: 'حمد', nameAr: 'الفاتحة' }),
  new QuranSurah({ id: 2, number: 2, nameFa: 'بقره', nameAr: 'البقرة' }),
  new QuranSurah({ id: 12, number: 12, nameFa: 'یوسف', nameAr: 'يوسف' }),
  new QuranSurah({ id: 112, number: 112, nameFa: 'اخلاص', nameAr: 'الإخلاص' }),
];
// The whole book, in the server's (unsorted) order.
const BOOK = [page(3, 3), page(1, 1, 'حمد'), page(2, 2), page(5, 50, 'آل عمران'), page(4, 4)];

/** Answers the surahs and the whole book at once; a search goes by `answerPages` unless a test holds it. */
function fakeClient(answerPages: (query: QuranPagesQuery) => QuranPage[] = () => BOOK) {
  // Requests kept open, in the order they were made: held[0] is the first one sent after hold().
  const held: Deferred<QuranPage[]>[] = [];
  let holding = false;
  const client = {
    fetchSurahs: vi.fn(async () => SURAHS),
    fetchPages: vi.fn((query: QuranPagesQuery = {}) => {
      // The flag is read at call time, so requests made before hold() are answered at once and
      // only later ones wait. fetchSurahs is never held.
      if (!holding) return Promise.resolve(answerPages(query));
      const answer = deferred<QuranPage[]>();
      held.push(answer);
      return answer.promise;
    }),
  };
  return {
    client,
    held,
    hold: () => void (holding = true),
    // load() calls fetchPages with no argument, which is recorded as an empty call; the fallback
    // turns it into {} so that it can be compared like the others.
    queries: () => client.fetchPages.mock.calls.map(([q]) => q ?? {}),
  };
}

/**
 * Returns the controller after its first load, when queries() already has one entry. state is a
 * function because each change gives a new snapshot; a value read here would stay at the loaded
 * state.
 */
async function loaded(fake = fakeClient()) {
  const controller = new QuranSheetController(fake.client);
  await controller.load();
  return { controller, ...fake, state: () => controller.getSnapshot() };
}

const numbers = (pages: readonly QuranPage[]) => pages.map((p) => p.pageNumber);

beforeEach(() => {
  // Only timers are faked; promises still settle by themselves, so awaiting load() works without
  // moving the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Gives the real clock back, so that no fake timer reaches the next test.
  vi.useRealTimers();
});

describe('loading', () => {
  it('starts loading, then holds the surahs and the sorted book in all three lists', async () => {
    const fake = fakeClient();
    const controller = new QuranSheetController(fake.client);
    expect(controller.getSnapshot()).toMatchObject({ loading: true, tab: 'pages', selectedPage: null });
    await controller.load();
    const state = controller.getSnapshot();
    expect(state.surahs).toEqual(SURAHS);
    // One sorted array fills all three lists, so before any search previous and next cover the
    // whole book.
    for (const list of [state.allPages, state.resultPages, state.navigationPages]) expect(numbers(list)).toEqual([1, 2, 3, 4, 50]);
    expect(state).toMatchObject({ loading: false, errorText: null });
    expect(fake.queries()).toEqual([{}]);
  });

  it('sorts by page number, then display order, then id', () => {
    // Id 1 comes first by page number. Of the three on page 2, id 8 leads with display order 1,
    // and ids 7 and 9 tie on order 2, so the id settles them: 1, 8, 7, 9.
    const sorted = sortQuranPages([page(9, 2, 'x', 2), page(8, 2, 'x', 1), page(7, 2, 'x', 2), page(1, 1)]);
    expect(sorted.map((p) => p.id)).toEqual([1, 8, 7, 9]);
  });

  it('shows the load failure, and the retry after a failed search reloads the surahs and the whole book', async () => {
    const fake = fakeClient();
    // The surahs are fetched first, so this failure ends the load before any page request is made.
    fake.client.fetchSurahs.mockRejectedValueOnce(new TypeError('offline'));
    const { controller, state } = await loaded(fake);
    expect(state()).toMatchObject({ loading: false, errorText: QURAN_SHEET_TEXTS.loadFailed });

    await controller.load();
    fake.client.fetchPages.mockRejectedValueOnce(new Error('500'));
    await controller.selectPagesTab();
    expect(state().errorText).toBe(QURAN_SHEET_TEXTS.pagesFailed);

    await controller.load();
    // Three loads, three surah requests: the failed one, the good one and the retry. The failed
    // search in between asked for pages only.
    expect(fake.client.fetchSurahs).toHaveBeenCalledTimes(3);
    expect(fake.queries().at(-1)).toEqual({});
    expect(state()).toMatchObject({ errorText: null, loading: false });
    expect(numbers(state().resultPages)).toEqual([1, 2, 3, 4, 50]);
  });
});

describe('searching', () => {
  it('sends one request for the final text once typing pauses for 350 ms', async () => {
    const { controller, queries, state } = await loaded();
    controller.setSearchText('۱');
    // One millisecond short of the delay; the next keystroke has to cancel this timer and start a
    // full delay again.
    await vi.advanceTimersByTimeAsync(QURAN_SEARCH_DEBOUNCE_MS - 1);
    controller.setSearchText('بقره');
    expect(state().searchText).toBe('بقره');
    await vi.advanceTimersByTimeAsync(QURAN_SEARCH_DEBOUNCE_MS - 1);
    // 698 ms have passed since the first keystroke, but only 349 since the last, so the one
    // recorded request is still that of the load.
    expect(queries()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries().slice(1)).toEqual([{ query: 'بقره', surahId: undefined }]);
  });

  it('filters locally in the surah tab, and the page tab then searches with that text', async () => {
    const { controller, queries, state } = await loaded();
    controller.selectSurahsTab();
    controller.setSearchText('2');
    // Twice the delay, so a timer wrongly started on the surah tab would have fired by now.
    await vi.advanceTimersByTimeAsync(QURAN_SEARCH_DEBOUNCE_MS * 2);
    expect(queries()).toHaveLength(1);
    expect(state().tab).toBe('surahs');

    const switching = controller.selectPagesTab();
    // The tab changes together with the answer, not with the tap, so until then the surah tab
    // stays selected under the loading message.
    expect(state().tab).toBe('surahs');
    await switching;
    expect(queries().slice(1)).toEqual([{ query: '2', surahId: undefined }]);
    expect(state().tab).toBe('pages');
  });

  it('a tab tap cancels a pending search', async () => {
    const { controller, queries } = await loaded();
    controller.setSearchText('بقره');
    controller.selectSurahsTab();
    await vi.advanceTimersByTimeAsync(QURAN_SEARCH_DEBOUNCE_MS);
    expect(queries()).toHaveLength(1);
  });

  it('drops the answer of an earlier search that arrives after a later one', async () => {
    const { controller, held, hold, state } = await loaded();
    hold();
    controller.setSearchText('بقره');
    await vi.advanceTimersByTimeAsync(QURAN_SEARCH_DEBOUNCE_MS);
    controller.setSearchText('50');
    await vi.advanceTimersByTimeAsync(QURAN_SEARCH_DEBOUNCE_MS);
    expect(held).toHaveLength(2);

    // The later search is answered first. The earlier answer then carries an old generation and
    // must not replace page 50 with pages 2 and 3.
    held[1].resolve([page(5, 50, 'آل عمران')]);
    await vi.advanceTimersByTimeAsync(0);
    held[0].resolve([page(2, 2), page(3, 3)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(numbers(state().resultPages)).toEqual([50]);
    expect(state()).toMatchObject({ loading: false, errorText: null });
  });

  it('a search that overtakes the first load keeps its results, while the load still fills the whole book', async () => {
    const fake = fakeClient((q) => (q.query === '4' ? [page(4, 4)] : BOOK));
    const controller = new QuranSheetController(fake.client);
    fake.hold();
    const first = controller.load();
    // Lets the surahs arrive, so that the load sends its page request and it becomes held[0]; the
    // search that follows is then held[1].
    await vi.advanceTimersByTimeAsync(0);
    controller.setSearchText('4');
    await vi.advanceTimersByTimeAsync(QURAN_SEARCH_DEBOUNCE_MS);
    fake.held[1].resolve([page(4, 4)]);
    await vi.advanceTimersByTimeAsync(0);
    fake.held[0].resolve(BOOK);
    await first;
    // The load is no longer the latest request, so it may fill allPages but not the results, which
    // keep the search's single page.
    expect(numbers(controller.getSnapshot().resultPages)).toEqual([4]);
    expect(numbers(controller.getSnapshot().allPages)).toEqual([1, 2, 3, 4, 50]);
  });
});

describe('surahs', () => {
  // Each text is tried on both names and on the number. '12' finds only 12, since 112 is not equal
  // to it, and the Arabic-letter 'يوسف' finds 12 through nameAr, as nameFa spells it with the
  // Persian letter.
  it.each([
    ['blank text: all, in the server order', '  ', [1, 2, 12, 112]],
    ['a Persian name part', 'قره', [2]],
    ['an Arabic name', 'البقرة', [2]],
    ['a number matches whole, not as a part of 112', '12', [12]],
    ['the digits 2 as a number', '2', [2]],
    ['no folding of Arabic and Persian letters', 'يوسف', [12]],
    ['Persian digits are not numbers', '۲', []],
  ])('filters %s', (_case, text, expected) => {
    expect(filterSurahs(SURAHS, text).map((s) => s.number)).toEqual(expected);
  });

  it('shows the name digits too when a name holds the number', () => {
    // Names match on a part while numbers match whole: '2' finds surah 2 by number and surah 200
    // by the digit in its name, but not 12 or 112.
    const named = [...SURAHS, new QuranSurah({ id: 200, number: 200, nameFa: 'سوره 2', nameAr: '' })];
    expect(filterSurahs(named, '2').map((s) => s.id)).toEqual([2, 200]);
  });

  it('a surah lists its pages under its title and opens the first', async () => {
    // The fake gives page 3 before page 2, so opening page 2 shows that "first" means first after
    // sorting.
    const { controller, queries, state } = await loaded(fakeClient((q) => (q.surahId === 2 ? [page(3, 3), page(2, 2)] : BOOK)));
    controller.selectSurahsTab();
    const before = state().zoomResetKey;
    await controller.chooseSurah(SURAHS[1]);
    expect(queries().at(-1)).toEqual({ query: undefined, surahId: 2 });
    expect(state()).toMatchObject({ tab: 'pages', resultsTitle: 'صفحههای سوره بقره', loading: false });
    expect(state().selectedPage?.pageNumber).toBe(2);
    expect(state().zoomResetKey).toBeGreaterThan(before);
  });

  it('a surah without pages shows the empty list under its title and opens nothing', async () => {
    // With no answer[0] the selection falls back to null, so the user sees the titled empty list
    // instead of a viewer.
    const { controller, state } = await loaded(fakeClient((q) => (q.surahId ? [] : BOOK)));
    await controller.chooseSurah(SURAHS[3]);
    expect(state()).toMatchObject({ resultPages: [], selectedPage: null, resultsTitle: 'صفحههای سوره اخلاص' });
  });
});

describe('moving between pages', () => {
  it('after a text search, next goes on through the whole book', async () => {
    const { controller, state } = await loaded(fakeClient((q) => (q.query === 'بقره' ? [page(2, 2), page(3, 3)] : BOOK)));
    controller.setSearchText('بقره');
    await vi.advanceTimersByTimeAsync(QURAN_SEARCH_DEBOUNCE_MS);
    expect(state().resultsTitle).toBeNull();
    // Opens page 3, the last result. Next leads to page 4, which the search did not return,
    // because navigation runs over all pages; two more steps reach 50 and stay there.
    controller.openPage(state().resultPages[1]);
    controller.showNeighbour(1);
    expect(state().selectedPage?.pageNumber).toBe(4);
    controller.showNeighbour(1);
    controller.showNeighbour(1);
    expect(state().selectedPage?.pageNumber).toBe(50);
    expect(controller.neighbour(1)).toBeNull();
  });

  it('after a surah choice, next stops at the surah\'s last page', async () => {
    const { controller, state } = await loaded(fakeClient((q) => (q.surahId === 2 ? [page(2, 2), page(3, 3), page(4, 4)] : BOOK)));
    await controller.chooseSurah(SURAHS[1]);
    // Navigation holds just this surah's pages 2, 3 and 4, so page 2 has nothing before it
    // although the book has page 1.
    expect(controller.neighbour(-1)).toBeNull();
    controller.showNeighbour(1);
    controller.showNeighbour(1);
    expect(state().selectedPage?.pageNumber).toBe(4);
    expect(controller.neighbour(1)).toBeNull();
    controller.showNeighbour(1);
    expect(state().selectedPage?.pageNumber).toBe(4);
  });

  it('finds the selected page by id, else by its number', () => {
    const list = [page(1, 1), page(2, 2), page(3, 3)];
    // Id 2 wins although the number 99 fits nothing, and the step goes to id 3. Below, the unknown
    // id 77 falls back to page number 2 and steps back to id 1; with neither known the result is
    // null.
    expect(adjacentQuranPage(list, page(2, 99), 1)?.id).toBe(3);
    expect(adjacentQuranPage(list, page(77, 2), -1)?.id).toBe(1);
    expect(adjacentQuranPage(list, page(77, 99), 1)).toBeNull();
    expect(adjacentQuranPage(list, null, 1)).toBeNull();
  });

  it('back closes an open page before the sheet', async () => {
    const { controller, state } = await loaded();
    controller.openPage(state().resultPages[0]);
    // The first call closes the page as a side effect, which is why the second one gives a
    // different answer.
    expect(controller.allowSheetClose()).toBe(false);
    expect(state().selectedPage).toBeNull();
    expect(controller.allowSheetClose()).toBe(true);
  });
});

describe('revelation place', () => {
  // Case and outer spaces are ignored, but the word must be one of the known spellings in full;
  // 'medina' is not among them and counts as not Medinan, as does an empty place.
  it.each([
    ['madani', true],
    ['  Medinan ', true],
    ['MADINAH', true],
    ['madine', true],
    [' مدنی ', true],
    ['makki', false],
    ['', false],
    ['medina', false],
  ])('%j is Medinan: %s', (place, expected) => {
    expect(isMedinan(place)).toBe(expected);
  });
});

describe('dispose', () => {
  it('cancels a pending search', async () => {
    const { controller, queries } = await loaded();
    controller.setSearchText('بقره');
    controller.dispose();
    // The timer itself must be gone, not merely have its answer ignored.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(QURAN_SEARCH_DEBOUNCE_MS);
    expect(queries()).toHaveLength(1);
  });

  it('drops an answer that comes after', async () => {
    const { controller, hold, held, state } = await loaded();
    hold();
    const pending = controller.selectPagesTab();
    // Taken after the request has already set loading, so the identity check below proves that the
    // late answer caused no further change at all.
    const before = state();
    controller.dispose();
    held[0].resolve([]);
    await pending;
    expect(state()).toBe(before);
  });
});
