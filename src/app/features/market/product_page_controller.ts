/*
 * Keeps the state of one product's page and turns page actions into calls on the shared market
 * controller. load() fills the product, its first option and the first reviews, and
 * loadMoreReviews() appends further pages to them. Both compare a generation number after their
 * wait, so an answer that a newer load or dispose() has overtaken is dropped. The cart is not
 * copied into this state: quantity is read from the market controller each time, and
 * changeQuantity() compares it before and after a change to choose the banner.
 */
import { AuthApiException } from '../../models';
import { Controller } from '../../utils/controller';
import { toPersianDigits } from '../../utils/persian_text';
import type { AppNotificationTone } from '../../widgets/app_notification';
import { MARKET_MAX_QUANTITY, type MarketController } from './controller';
import type { MarketProduct, MarketProductOption, MarketReview } from './models';

export const PRODUCT_TEXTS = Object.freeze({
  loadFailed: 'دریافت محصول ناموفق بود.',
  reviewsFailed: 'دریافت نظرات ناموفق بود. دوباره تلاش کنید.',
  removed: 'محصول از سبد خرید حذف شد.',
  added: 'به سبد خرید اضافه شد.',
  changed: (quantity: number) => `تعداد محصول در سبد خرید به ${toPersianDigits(String(quantity))} تغییر کرد.`,
  cartFailed: 'تغییر سبد خرید انجام نشد؛ دوباره تلاش کنید.',
});

/** What the page reports in the in-app banner. */
export type ProductPageNotify = (message: string, tone: AppNotificationTone) => void;

export interface ProductPageState {
  readonly product: MarketProduct | null;
  readonly error: string | null;
  readonly loading: boolean;
  readonly selectedOption: MarketProductOption | null;
  readonly galleryIndex: number;
  readonly reviews: readonly MarketReview[];
  readonly reviewsPage: number;
  readonly reviewsTotal: number;
  readonly loadingMore: boolean;
  readonly reviewsError: string | null;
}

/**
 * An AuthApiException carries text fit to show the user; for any other failure, such as a
 * TypeError, the fixed fallback is shown in place of its message.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof AuthApiException ? error.message : fallback);

/** One product: its load, the option shown, the reviews page by page and its line in the cart. */
export class MarketProductPageController extends Controller<ProductPageState> {
  /**
   * Raised by each load() and by dispose(). loadMoreReviews() only reads it, so a reload makes a
   * reviews request already under way stale, but not the other way round.
   */
  private generation = 0;

  constructor(
    readonly market: MarketController,
    readonly productId: number,
    private readonly notify: ProductPageNotify,
  ) {
    super({
      product: null,
      error: null,
      loading: true,
      selectedOption: null,
      galleryIndex: 0,
      reviews: [],
      reviewsPage: 1,
      reviewsTotal: 0,
      loadingMore: false,
      reviewsError: null,
    });
  }

  /** The selected option's variant, else the product itself. */
  get displayed(): MarketProduct | null {
    const { product, selectedOption } = this.state;
    if (product == null) return null;
    return selectedOption == null ? product : selectedOption.product(product);
  }

  /** The cart line this page changes: the option's, else the product's. */
  get cartKey(): number {
    return this.state.selectedOption?.id ?? this.productId;
  }

  get quantity(): number {
    // Until a product is there, displayed is null and the lookup falls back to cartKey, which is
    // then productId.
    return this.market.quantity(this.displayed?.id ?? this.cartKey);
  }

  /** Off when busy, at the stock or at the cart's ceiling. */
  get canIncrease(): boolean {
    // With no product the stock counts as 0, so the button stays off before the first load. With
    // stock 3, a quantity of 2 passes the stock test and 3 does not.
    const stock = this.displayed?.stock ?? 0;
    return !this.market.busy && this.quantity < stock && this.quantity < MARKET_MAX_QUANTITY;
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.generation;
    // loadingMore must be reset here: an overtaken loadMoreReviews() skips its own finally step,
    // so the flag would otherwise stay set and block further pages. A product loaded earlier stays
    // in the state.
    this.merge({ loading: true, error: null, loadingMore: false, reviewsError: null });
    try {
      const product = await this.market.api.product(this.productId);
      if (this.isDisposed || generation !== this.generation) return;
      // A reload goes back to the first picture and first option. Up to five of the product's own
      // reviews stand as page 1, so the next request asks for page 2.
      this.merge({
        product,
        galleryIndex: 0,
        selectedOption: product.options[0] ?? null,
        reviews: product.reviews.slice(0, 5),
        reviewsPage: 1,
        reviewsTotal: product.reviewCount,
      });
    } catch (error) {
      // No isDisposed test is needed, since dispose() raises the generation too.
      if (generation === this.generation) this.merge({ error: messageOf(error, PRODUCT_TEXTS.loadFailed) });
    } finally {
      if (generation === this.generation) this.merge({ loading: false });
    }
  }

  async loadMoreReviews(): Promise<void> {
    // loadingMore lets one reviews request run at a time, and loading keeps pages from being added
    // to a list that load() is about to replace.
    if (this.isDisposed || this.state.loadingMore || this.state.loading) return;
    const generation = this.generation;
    const current = () => !this.isDisposed && generation === this.generation;
    this.merge({ loadingMore: true, reviewsError: null });
    try {
      const page = await this.market.api.productReviews(this.productId, this.state.reviewsPage + 1);
      if (!current()) return;
      // reviewsPage still has the value the request was built from: loadingMore held off a second
      // call, and a reload would have failed current(). After a failure it is not advanced, so a
      // retry asks for the same page.
      this.merge({ reviews: [...this.state.reviews, ...page.items], reviewsPage: this.state.reviewsPage + 1, reviewsTotal: page.total });
    } catch (error) {
      if (current()) this.merge({ reviewsError: messageOf(error, PRODUCT_TEXTS.reviewsFailed) });
    } finally {
      if (current()) this.merge({ loadingMore: false });
    }
  }

  selectOption(option: MarketProductOption): void {
    // changeQuantity() reads quantity for the selected option before and after its call, so the
    // option must not switch while the cart is busy.
    if (this.market.busy) return;
    this.merge({ selectedOption: option, galleryIndex: 0 });
  }

  setGalleryIndex(index: number): void {
    this.merge({ galleryIndex: index });
  }

  /**
   * Moves the line by `step` from the quantity held once signed in: signing in loads the cart, which
   * may already hold the product, so a quantity fixed before it would overwrite that line.
   */
  async changeQuantity(step: 1 | -1): Promise<void> {
    try {
      if (!(await this.market.ensureSignedIn()) || this.isDisposed) return;
      // Tested after the sign-in wait, because another cart change may have begun during it.
      if (this.market.busy) return;
      const key = this.cartKey;
      const old = this.quantity;
      // Never below 0: a step of -1 from 0 requests 0, the quantity stays as it was, and the test
      // below returns without a banner.
      const requested = Math.max(0, old + step);
      await this.market.setQuantity(key, requested);
      if (this.isDisposed) return;
      const now = this.quantity;
      // The banner reports what the cart holds after the call, not what was requested. From 0 to 1
      // it says added, from 2 to 3 changed with 3, and from 1 to 0 removed.
      if (now === old) return;
      if (requested === 0) this.notify(PRODUCT_TEXTS.removed, 'success');
      else if (old !== 0) this.notify(PRODUCT_TEXTS.changed(now), 'success');
      else this.notify(PRODUCT_TEXTS.added, 'success');
    } catch (error) {
      if (!this.isDisposed) this.notify(messageOf(error, PRODUCT_TEXTS.cartFailed), 'error');
    }
  }

  override dispose(): void {
    // Makes the requests still running stale, so their catch and finally steps leave the disposed
    // state alone.
    this.generation++;
    super.dispose();
  }
}
