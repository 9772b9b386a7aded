import { Controller } from '../../utils/controller';
import type { MarketController } from './controller';
import type { MarketProduct } from './models';
import { userMessage } from '../../api_client_core';

export const FAVORITES_LOAD_FAILED = 'دریافت علاقهمندیها انجام نشد.';
/** How close to the end of the list a scroll asks for the next page. */
export const FAVORITES_NEAR_END_PX = 180;

export interface FavoritesState {
  readonly products: readonly MarketProduct[];
  readonly total: number;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string | null;
}

/** The favourites list page by page; a load that a newer one superseded is dropped. */
export class MarketFavoritesController extends Controller<FavoritesState> {
  private generation = 0;

  constructor(private readonly market: MarketController) {
    super({ products: [], total: 0, loading: true, loadingMore: false, error: null });
  }

  get canLoadMore(): boolean {
    const s = this.state;
    return !s.loading && !s.loadingMore && s.products.length < s.total;
  }

  async load(more = false): Promise<void> {
    if (this.isDisposed || (more && !this.canLoadMore)) return;
    const generation = ++this.generation;
    const current = () => !this.isDisposed && generation === this.generation;
    this.merge({ error: null, loadingMore: more, loading: !more });
    try {
      const page = await this.market.api.favorites(more ? this.state.products.length : 0);
      if (!current()) return;
      this.merge({ products: more ? [...this.state.products, ...page.items] : page.items, total: page.total });
    } catch (error) {
      if (current()) this.merge({ error: userMessage(error, FAVORITES_LOAD_FAILED) });
    } finally {
      if (current()) this.merge({ loading: false, loadingMore: false });
    }
  }

  /** At every scroll change: `distance` is what is left to scroll. */
  scrolled(distance: number): void {
    if (Math.max(distance, 0) < FAVORITES_NEAR_END_PX && this.state.error == null && this.canLoadMore) void this.load(true);
  }

  /** A row's heart changed: an unfavourited product leaves the list at once. */
  favoriteChanged(productId: number, isFavorite: boolean): void {
    if (isFavorite) return;
    const wasLoadingMore = this.state.loadingMore;
    const products = this.state.products.filter((p) => p.id !== productId);
    const total = this.state.total > 0 ? this.state.total - 1 : 0;
    this.merge({ products, total });
    // A running "more" answer counted the removed row; start again from the first page.
    if (wasLoadingMore || (products.length === 0 && total >= 1)) void this.load();
  }

  /** Waits for the product page, then reloads so products unfavourited there are gone. */
  async returnedFrom(productPage: Promise<unknown>): Promise<void> {
    await productPage;
    if (!this.isDisposed) await this.load();
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}
