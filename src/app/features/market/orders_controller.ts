import { AuthApiException } from '../../models';
import { Controller } from '../../utils/controller';
import type { MarketController } from './controller';
import type { MarketOrder } from './models';

export const ORDERS_LOAD_FAILED = 'دریافت سفارشها انجام نشد.';

export interface OrdersState {
  readonly orders: readonly MarketOrder[];
  readonly page: number;
  readonly total: number;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string | null;
}

/** The user's orders page by page; an answer that a newer load superseded is dropped. */
export class MarketOrdersController extends Controller<OrdersState> {
  private generation = 0;

  constructor(private readonly market: MarketController) {
    super({ orders: [], page: 1, total: 0, loading: true, loadingMore: false, error: null });
  }

  get hasMore(): boolean {
    return this.state.orders.length < this.state.total;
  }

  /**
   * A reload of page 1 while a "more" answer is on its way would otherwise have that later page
   * appended to the fresh first page, showing orders twice or skipping some.
   */
  /** A pull keeps the list in view (`fullPage` false); other first-page loads show the spinner. */
  async load(more = false, fullPage = true): Promise<void> {
    if (this.isDisposed || (more && (this.state.loading || this.state.loadingMore))) return;
    const generation = ++this.generation;
    const current = () => !this.isDisposed && generation === this.generation;
    const page = more ? this.state.page + 1 : 1;
    this.merge({ error: null, loadingMore: more, loading: !more && fullPage });
    try {
      const answer = await this.market.api.orders(page);
      if (!current()) return;
      this.merge({ orders: more ? [...this.state.orders, ...answer.items] : answer.items, page, total: answer.total });
    } catch (error) {
      if (current()) this.merge({ error: error instanceof AuthApiException ? error.message : ORDERS_LOAD_FAILED });
    } finally {
      if (current()) this.merge({ loading: false, loadingMore: false });
    }
  }

  /** Waits for the order page, then shows page 1 again. */
  async returnedFrom(orderPage: Promise<unknown>): Promise<void> {
    await orderPage;
    if (!this.isDisposed) await this.load();
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}
