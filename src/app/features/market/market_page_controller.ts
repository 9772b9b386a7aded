/*
 * Holds the state of the market's home and turns user actions into paged product loads. The
 * setters merge into one snapshot, and load() reads category, search, sort and prices from it, so
 * a change must be stored before the load starts. A newer load makes older ones stale, and they
 * then leave the state alone. Sign-in and cart work goes through MarketController, and views read
 * single parts of the snapshot with usePagePart.
 */
import { AuthApiException } from '../../models';
import { useSyncExternalStore } from 'react';
import { Controller } from '../../utils/controller';
import type { MarketController } from './controller';
import type { MarketCategory, MarketProduct } from './models';

export const MARKET_PAGE_TEXTS = Object.freeze({
  loadFailed: 'دریافت محصولات انجام نشد.',
  priceOrder: 'حداقل قیمت نباید از حداکثر قیمت بیشتر باشد.',
  added: 'به سبد خرید اضافه شد.',
});

export const SEARCH_DEBOUNCE_MS = 350;
export const FADE_OUT_MS = 160;
export const FADE_IN_MS = 260;
/** Closer than this to the end of the scroll loads the next page. */
export const LOAD_MORE_DISTANCE_PX = 220;

export const MARKET_SORTS = Object.freeze([
  { key: 'default', label: 'پیشنهادی' },
  { key: 'price_asc', label: 'کمترین قیمت' },
  { key: 'price_desc', label: 'بیشترین قیمت' },
  { key: 'popular', label: 'محبوبترین' },
] as const);

/**
 * Derived from the list, so a new entry there extends this type too.
 */
export type MarketSortKey = (typeof MARKET_SORTS)[number]['key'];

/**
 * Maps Persian and Arabic-Indic digits to ASCII ones, which are all that \d and parseInt accept:
 * '۵۰٬۰۰۰' becomes '50000' once its separator is removed.
 */
const DIGITS: Record<string, string> = {};
for (let i = 0; i < 10; i++) {
  DIGITS[String.fromCharCode(0x06f0 + i)] = String(i);
  DIGITS[String.fromCharCode(0x0660 + i)] = String(i);
}

/** A price field as a whole number of toman, or none when blank or not a whole number. */
export function parsePrice(text: string): number | null {
  const plain = text
    .trim()
    .replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => DIGITS[d])
    .replace(/[,\u066c]/g, '');
  // Tests the whole text, because parseInt would accept the leading 12 of '12a'.
  if (!/^[+-]?\d+$/.test(plain)) return null;
  const value = Number.parseInt(plain, 10);
  // Integers too large to be held exactly count as no price.
  return Number.isSafeInteger(value) ? value : null;
}

export interface MarketPageState {
  readonly categories: readonly MarketCategory[];
  readonly products: readonly MarketProduct[];
  readonly categoryId: number | null;
  readonly page: number;
  readonly total: number;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly switchingCategory: boolean;
  readonly filtersOpen: boolean;
  readonly sort: MarketSortKey;
  readonly search: string;
  readonly minPrice: string;
  readonly maxPrice: string;
  readonly error: string | null;
  /** The grid shows (faded in) or is faded out during a category switch. */
  readonly gridVisible: boolean;
}

export interface MarketPageDeps {
  reducedMotion: () => boolean;
  notify: (message: string, tone: 'success' | 'error') => void;
  /** The carousel's refresh, run beside a page-1 reload. */
  refreshBanners: () => Promise<void>;
}

/** The market's home: the paged product query, its filters and the add buttons. */
export class MarketPageController extends Controller<MarketPageState> {
  /**
   * Raised by each load that gets past the guard, and by disposal. A load whose number no longer
   * matches is stale.
   */
  private generation = 0;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  /**
   * Keeps the promise's resolver beside the timer: clearing the timer alone would leave the
   * waiting load() pending forever.
   */
  private fadeWait: { timer: ReturnType<typeof setTimeout>; done: (finished: boolean) => void } | null = null;

  constructor(
    readonly market: MarketController,
    private readonly deps: MarketPageDeps,
  ) {
    // Loading begins as true, so the first render shows the spinner and not the empty message.
    super({
      categories: [],
      products: [],
      categoryId: null,
      page: 1,
      total: 0,
      loading: true,
      loadingMore: false,
      switchingCategory: false,
      filtersOpen: false,
      sort: 'default',
      search: '',
      minPrice: '',
      maxPrice: '',
      error: null,
      gridVisible: true,
    });
    this.own(() => {
      this.generation += 1;
      this.cancelDebounce();
      this.cancelFade();
    });
  }

  start(): void {
    void this.load();
  }

  /**
   * Failures end up in state.error and not in a rejection, which is why callers may start a load
   * without awaiting it.
   */
  async load(options: { more?: boolean; animateCategory?: boolean } = {}): Promise<void> {
    const more = options.more === true;
    const s = this.state;
    // Must come before the generation is raised, or a refused request for more would make the
    // running load stale.
    if (more && (s.loading || s.loadingMore || s.switchingCategory || s.products.length >= s.total)) return;
    const generation = ++this.generation;
    const current = () => !this.isDisposed && generation === this.generation;
    if (options.animateCategory === true && !this.deps.reducedMotion()) {
      this.merge({ switchingCategory: true });
      if (!this.state.loading && this.state.products.length > 0) {
        this.merge({ gridVisible: false });
        // The fade yields false when a newer fade or disposal cancels it. A newer load without
        // animation leaves the timer alone, so current() is checked as well.
        if (!(await this.fadeOut()) || !current()) return;
      }
      this.merge({ gridVisible: false });
    }
    // A page-1 load also clears loadingMore, because the "more" it overtakes is stale and will not
    // reset the flag itself.
    this.merge({ switchingCategory: false, error: null, ...(more ? { loadingMore: true } : { loading: true, loadingMore: false }) });
    // state.page moves only when products arrive, so a retry after a failed page 2 asks for page 2
    // again.
    const page = more ? this.state.page + 1 : 1;
    try {
      const { categoryId, search, sort } = this.state;
      const minPrice = parsePrice(this.state.minPrice);
      const maxPrice = parsePrice(this.state.maxPrice);
      const api = this.market.api;
      const query = { page, categoryId, search: search.trim() };
      // A sort other than the default, or a single price, is enough to need the filtered call; the
      // missing price goes along as null.
      const result =
        sort === 'default' && minPrice == null && maxPrice == null ? await api.products(query) : await api.productsWithFilters({ ...query, sort, minPrice, maxPrice });
      if (!current()) return;
      if (!more) {
        const categories = await api.categories();
        if (!current()) return;
        await this.market.refreshCart();
        if (!current()) return;
        this.merge({ categories });
      }
      // Comes after categories and cart, so a failure in either leaves the previous products and
      // page number in place.
      this.merge({ products: more ? [...this.state.products, ...result.items] : result.items, page, total: result.total });
    } catch (error) {
      if (current()) this.merge({ error: error instanceof AuthApiException ? error.message : MARKET_PAGE_TEXTS.loadFailed });
    } finally {
      // A stale load skips this, since the flags now belong to the newer one.
      if (current()) this.merge({ loading: false, loadingMore: false, ...(more ? {} : { gridVisible: true }) });
    }
  }

  /** The scroll moved: near the end, with nothing running and no error, the next page comes. */
  nearEnd(distance: number): void {
    const s = this.state;
    if (Math.max(0, distance) >= LOAD_MORE_DISTANCE_PX) return;
    // A stored error also stops loading here, or each scroll event near the end would repeat the
    // failing request.
    if (s.loading || s.switchingCategory || s.loadingMore || s.error != null || s.products.length >= s.total) return;
    void this.load({ more: true });
  }

  setSearch(text: string): void {
    this.merge({ search: text });
    this.cancelDebounce();
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.load();
    }, SEARCH_DEBOUNCE_MS);
  }

  clearSearch(): void {
    this.cancelDebounce();
    this.merge({ search: '' });
    void this.load();
  }

  selectCategory(id: number | null): void {
    if (id === this.state.categoryId) return;
    // The load below reads the latest search text anyway, so the waiting search would only repeat
    // it.
    this.cancelDebounce();
    this.merge({ categoryId: id });
    void this.load({ animateCategory: true });
  }

  toggleFilters(): void {
    this.merge({ filtersOpen: !this.state.filtersOpen });
  }

  selectSort(sort: MarketSortKey): void {
    this.merge({ sort });
  }

  setPrices(prices: { min?: string; max?: string }): void {
    // Only a price that was not passed keeps its old text; an empty string is stored, so a field
    // can be blanked.
    this.merge({ minPrice: prices.min ?? this.state.minPrice, maxPrice: prices.max ?? this.state.maxPrice });
  }

  /** False when the prices are the wrong way round; the panel then stays open. */
  applyFilters(): boolean {
    const min = parsePrice(this.state.minPrice);
    const max = parsePrice(this.state.maxPrice);
    // Compared only when both prices parse; equal prices pass.
    if (min != null && max != null && max < min) {
      this.merge({ error: MARKET_PAGE_TEXTS.priceOrder });
      return false;
    }
    this.merge({ filtersOpen: false });
    void this.load();
    return true;
  }

  clearFilters(): boolean {
    this.merge({ minPrice: '', maxPrice: '', sort: 'default' });
    return this.applyFilters();
  }

  /** Page 1 and the banners again, together: pull to refresh and the return from a pushed screen. */
  async reload(): Promise<void> {
    await Promise.all([this.load(), this.deps.refreshBanners()]);
  }

  /** Opens a pushed screen (after sign-in when asked) and reloads on return. */
  async open(screen: () => Promise<unknown>, requiresSignIn = false): Promise<void> {
    if (requiresSignIn && !(await this.market.ensureSignedIn())) return;
    // The page may have been disposed while sign-in was under way.
    if (this.isDisposed) return;
    await screen();
    if (!this.isDisposed) await this.reload();
  }

  async add(product: MarketProduct, openProduct: () => Promise<unknown>): Promise<void> {
    if (product.options.length > 0) {
      await this.open(openProduct);
      return;
    }
    try {
      if (!(await this.market.ensureSignedIn()) || this.isDisposed) return;
      await this.market.setQuantity(product.id, this.market.quantity(product.id) + 1);
      if (!this.isDisposed) this.deps.notify(MARKET_PAGE_TEXTS.added, 'success');
    } catch (error) {
      // Other failures end here without a notification.
      if (error instanceof AuthApiException && !this.isDisposed) this.deps.notify(error.message, 'error');
    }
  }

  private fadeOut(): Promise<boolean> {
    this.cancelFade();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.fadeWait = null;
        resolve(true);
      }, FADE_OUT_MS);
      this.fadeWait = { timer, done: resolve };
    });
  }

  private cancelFade(): void {
    if (this.fadeWait == null) return;
    clearTimeout(this.fadeWait.timer);
    // Resolving with false wakes the load() that waits on this fade, so it can stop.
    this.fadeWait.done(false);
    this.fadeWait = null;
  }

  private cancelDebounce(): void {
    if (this.debounce != null) clearTimeout(this.debounce);
    this.debounce = null;
  }
}

/** One part of the page's state: a view that reads only it draws again only when it changes. */
export function usePagePart<T>(page: MarketPageController, pick: (state: MarketPageState) => T): T {
  // pick should return a value held in the state. React compares successive results by identity,
  // so building a new array or object on each read would look like a constant change.
  const read = () => pick(page.getSnapshot());
  return useSyncExternalStore(page.subscribe, read, read);
}
