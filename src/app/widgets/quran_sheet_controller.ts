/*
 * Holds the state behind the Quran sheet and the pure helpers that sort, filter and step through
 * its lists. The first load fills the surahs and the whole book; after that each text search or
 * surah choice asks the server for pages and replaces the results. Results and navigation are
 * separate lists, because after a text search the reader can page on beyond the matches. A
 * generation counter shared by the load and the searches decides whose answer may still change the
 * results, and changes after disposal are skipped.
 */
import type { QuranPage, QuranSurah } from '../models';
import type { QuranApiClient } from '../quran_api_client';
import { Controller } from '../utils/controller';

export const QURAN_SEARCH_DEBOUNCE_MS = 350;

/**
 * surahPagesTitlePrefix ends in a space because the surah name is appended to it directly.
 */
export const QURAN_SHEET_TEXTS = Object.freeze({
  title: 'قرآن کریم',
  close: 'بستن',
  back: 'بازگشت',
  searchHint: 'نام سوره یا شماره صفحه را جستجو کنید',
  clearSearch: 'پاک کردن جستجو',
  pagesTab: 'صفحه',
  surahsTab: 'سوره',
  loading: 'در حال دریافت اطلاعات...',
  retry: 'تلاش دوباره',
  loadFailed: 'ارتباط با فهرست قرآن برقرار نشد. دوباره تلاش کنید.',
  pagesFailed: 'دریافت صفحهها ناموفق بود. دوباره تلاش کنید.',
  noSurahs: 'سورهای با این جستجو پیدا نشد.',
  noPages: 'صفحهای برای نمایش پیدا نشد.',
  surahPagesTitlePrefix: 'صفحههای سوره ',
  juzSeparator: ' | جزء ',
  previous: 'قبلی',
  next: 'بعدی',
  noImage: 'تصویر این صفحه هنوز در دسترس نیست.',
  imageFailed: 'تصویر صفحه بارگذاری نشد.',
});

export type QuranTab = 'pages' | 'surahs';

export interface QuranSheetState {
  /**
   * As typed, untrimmed; it changes at once, ahead of the delayed request.
   */
  readonly searchText: string;
  readonly tab: QuranTab;
  readonly surahs: readonly QuranSurah[];
  /**
   * The whole book, set only by load(); empty until one succeeds.
   */
  readonly allPages: readonly QuranPage[];
  readonly resultPages: readonly QuranPage[];
  /** What previous and next walk through. */
  readonly navigationPages: readonly QuranPage[];
  /**
   * Null means that the lists are showing.
   */
  readonly selectedPage: QuranPage | null;
  /** Changes whenever the zoom must start again from scale 1. */
  readonly zoomResetKey: number;
  readonly loading: boolean;
  readonly errorText: string | null;
  /**
   * Set only for a surah's pages; a text search resets it to null.
   */
  readonly resultsTitle: string | null;
}

const INITIAL_STATE: QuranSheetState = {
  searchText: '',
  tab: 'pages',
  surahs: [],
  allPages: [],
  resultPages: [],
  navigationPages: [],
  selectedPage: null,
  zoomResetKey: 0,
  loading: true,
  errorText: null,
  resultsTitle: null,
};

export function sortQuranPages(pages: readonly QuranPage[]): QuranPage[] {
  // Sorts a copy, since sort() works in place and the input is read-only. A difference of 0 falls
  // through to the next key, so pages with the same number go by display order and then by id.
  return [...pages].sort((a, b) => a.pageNumber - b.pageNumber || a.displayOrder - b.displayOrder || a.id - b.id);
}

/** Exact, character for character, in the server's order; the number must match whole. */
export function filterSurahs(surahs: readonly QuranSurah[], searchText: string): readonly QuranSurah[] {
  // Blank text returns the same array, not a copy.
  const text = searchText.trim();
  if (text === '') return surahs;
  return surahs.filter((s) => s.nameFa.includes(text) || s.nameAr.includes(text) || String(s.number) === text);
}

/** The neighbour one step back (-1) or forward (1), found by id, else by page number. */
export function adjacentQuranPage(pages: readonly QuranPage[], selected: QuranPage | null, step: -1 | 1): QuranPage | null {
  if (selected == null) return null;
  let index = pages.findIndex((p) => p.id === selected.id);
  if (index < 0) index = pages.findIndex((p) => p.pageNumber === selected.pageNumber);
  if (index < 0) return null;
  // Stepping off either end reads undefined, at index -1 or at the length, and becomes null, so
  // there is no wrapping round.
  return pages[index + step] ?? null;
}

/**
 * Entries must be lower case, because isMedinan lowers its input before the lookup.
 */
const MEDINAN_PLACES = new Set(['madani', 'medinan', 'madinah', 'madine', 'مدنی']);
export const REVELATION_MARK_ASSETS = Object.freeze({
  medinan: 'assets/images/quran/madine.png',
  meccan: 'assets/images/quran/Maki.png',
});

export function isMedinan(revelationPlace: string): boolean {
  return MEDINAN_PLACES.has(revelationPlace.trim().toLowerCase());
}

interface PagesRequest {
  query?: string;
  surahId?: number;
  openFirstResult?: boolean;
  title?: string;
}

/**
 * The Quran sheet's lists, search and page selection. Every page request takes a new generation, so
 * an answer that a later request has overtaken is dropped instead of replacing newer results.
 */
export class QuranSheetController extends Controller<QuranSheetState> {
  private readonly client: Pick<QuranApiClient, 'fetchSurahs' | 'fetchPages'>;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  /**
   * Number of the latest page request. If the load takes 1 and a search then takes 2, the load
   * finds 1 !== 2 on its return and leaves the results alone.
   */
  private generation = 0;

  constructor(client: Pick<QuranApiClient, 'fetchSurahs' | 'fetchPages'>) {
    super(INITIAL_STATE);
    this.client = client;
    // Ties the timer to the controller's life: disposing runs this, so no search starts
    // afterwards.
    this.own(() => this.cancelDebounce());
  }

  /** The first load, and the retry after any failure: the surahs and every page. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    this.merge({ loading: true, errorText: null });
    try {
      // One after the other: if the surahs fail, the pages are not requested, and neither list is
      // stored unless both arrive.
      const surahs = await this.client.fetchSurahs();
      const pages = sortQuranPages(await this.client.fetchPages());
      if (this.isDisposed) return;
      if (generation !== this.generation) {
        // A later request owns the results; the full lists still serve the surah tab and navigation.
        this.merge({ surahs, allPages: pages });
        return;
      }
      this.merge({ surahs, allPages: pages, resultPages: pages, navigationPages: pages, loading: false });
    } catch {
      // A failure that a later request has overtaken stays silent, or it would put an error over
      // that request's results.
      if (this.isDisposed || generation !== this.generation) return;
      this.merge({ loading: false, errorText: QURAN_SHEET_TEXTS.loadFailed });
    }
  }

  setSearchText(text: string): void {
    this.cancelDebounce();
    // On the surah tab the text only filters the list at hand, so no request is scheduled.
    if (this.state.tab === 'pages') {
      this.debounce = setTimeout(() => {
        this.debounce = null;
        void this.refreshPages({ query: text });
      }, QURAN_SEARCH_DEBOUNCE_MS);
    }
    this.merge({ searchText: text });
  }

  selectPagesTab(): Promise<void> {
    this.cancelDebounce();
    // Uses the current text at once, which is why the pending timer is cancelled first; otherwise
    // the same search would run twice.
    return this.refreshPages({ query: this.state.searchText });
  }

  selectSurahsTab(): void {
    this.cancelDebounce();
    this.merge({ selectedPage: null, tab: 'surahs' });
  }

  /** Lists the surah's pages and opens its first one. */
  chooseSurah(surah: QuranSurah): Promise<void> {
    return this.refreshPages({
      surahId: surah.id,
      openFirstResult: true,
      title: `${QURAN_SHEET_TEXTS.surahPagesTitlePrefix}${surah.nameFa}`,
    });
  }

  openPage(page: QuranPage): void {
    // Raising the key on each opening, including each step to a neighbour, makes the viewer start
    // unzoomed.
    this.merge({ selectedPage: page, zoomResetKey: this.state.zoomResetKey + 1 });
  }

  /** Back to the lists as they were. */
  closePage(): void {
    this.merge({ selectedPage: null, zoomResetKey: this.state.zoomResetKey + 1 });
  }

  neighbour(step: -1 | 1): QuranPage | null {
    return adjacentQuranPage(this.state.navigationPages, this.state.selectedPage, step);
  }

  showNeighbour(step: -1 | 1): void {
    const page = this.neighbour(step);
    if (page != null) this.openPage(page);
  }

  /** The back button: closes an open page first; answers whether the sheet itself may close. */
  allowSheetClose(): boolean {
    if (this.state.selectedPage == null) return true;
    this.closePage();
    return false;
  }

  /**
   * The common path of text searches, the pages tab and surah choices. It catches its own
   * failures, so callers may ignore the promise.
   */
  private async refreshPages(request: PagesRequest): Promise<void> {
    const generation = ++this.generation;
    // Closes any open page and sets the title before the answer arrives; the tab and the old
    // results change only on success.
    this.merge({ loading: true, errorText: null, selectedPage: null, resultsTitle: request.title ?? null });
    try {
      const answer = sortQuranPages(await this.client.fetchPages({ query: request.query, surahId: request.surahId }));
      if (this.isDisposed || generation !== this.generation) return;
      const { allPages } = this.state;
      // Only a non-blank text search navigates through the whole book, and only once that has been
      // loaded. A surah choice, a blank query or a missing book keeps previous and next within the
      // answer.
      const wholeBook = request.surahId == null && (request.query ?? '').trim() !== '' && allPages.length > 0;
      const first = request.openFirstResult === true ? (answer[0] ?? null) : null;
      this.merge({
        resultPages: answer,
        navigationPages: wholeBook ? allPages : answer,
        selectedPage: first,
        zoomResetKey: first != null ? this.state.zoomResetKey + 1 : this.state.zoomResetKey,
        tab: 'pages',
        loading: false,
      });
    } catch {
      if (this.isDisposed || generation !== this.generation) return;
      this.merge({ loading: false, errorText: QURAN_SHEET_TEXTS.pagesFailed });
    }
  }

  private cancelDebounce(): void {
    if (this.debounce != null) clearTimeout(this.debounce);
    this.debounce = null;
  }
}
