/**
 * The market's one REST client under /api/market/. Refusals and transport failures become an
 * AuthApiException with a Persian text; answers of the wrong shape become a MarketFormatError.
 */
import { type ApiClientOptions, type HttpMethod, pathSegment } from '../../api_client_core';
import { JsonFormatError, type JsonMap, requireInt, requireRecordList, requireText } from '../../json_readers';
import { MarketFormatError, type MarketSendOptions, MarketTransport } from './api_transport';
import {
  type MarketAddress,
  MarketBanner,
  MarketCart,
  MarketCategory,
  MarketOrder,
  MarketPageResult,
  MarketProduct,
  MarketProfile,
  MarketReview,
} from './models';

/**
 * Sent as page_size with both the product list and the favorites list. Products are asked for by
 * page number and favorites by offset, so the two callers advance differently.
 */
export const MARKET_PAGE_SIZE = 8;
export const MARKET_REVIEWS_PAGE_SIZE = 5;
/**
 * productQuery leaves the sort parameter out when it equals this text, so the word itself is not
 * sent.
 */
export const MARKET_DEFAULT_SORT = 'default';

/** The token as each request opens: a fixed text, or read from the session that may have refreshed. */
export type MarketAccessToken = string | null | (() => string | null | undefined);

export interface MarketApiClientOptions extends ApiClientOptions {
  accessToken?: MarketAccessToken;
}

export interface MarketProductQuery {
  page: number;
  categoryId?: number | null;
  search?: string;
}

export interface MarketFilteredProductQuery extends MarketProductQuery {
  sort?: string;
  minPrice?: number | null;
  maxPrice?: number | null;
}

/** Reads a record, turning a missing or mistyped key into the market's format error. */
function read<T>(map: JsonMap, reader: (json: JsonMap) => T): T {
  try {
    return reader(map);
  } catch (error) {
    // Only the reader runs inside the try, so a failed request does not come through here. These
    // three types are the ones a reader raises for a bad field; the first error is kept as the
    // cause, and an error of another type passes through unchanged.
    if (error instanceof TypeError || error instanceof RangeError || error instanceof JsonFormatError) {
      throw new MarketFormatError(error.message, { cause: error });
    }
    throw error;
  }
}

/**
 * Both "items" and an integer "total" are required: a good list without its total fails as a whole
 * instead of giving a page of unknown length.
 */
function pageOf<T>(map: JsonMap, fromJson: (json: JsonMap) => T): MarketPageResult<T> {
  return read(map, (json) => new MarketPageResult(requireRecordList(json, 'items', fromJson), requireInt(json, 'total')));
}

/**
 * Only filters that are set reach the server. Page 2 with the search "  tea ", no category and the
 * default sort gives "page=2&page_size=8&search=tea".
 */
function productQuery(query: MarketFilteredProductQuery): string {
  const params = new URLSearchParams();
  params.append('page', String(query.page));
  params.append('page_size', String(MARKET_PAGE_SIZE));
  // The loose comparison drops null and undefined but keeps 0, so a category or price limit of 0
  // is still sent. A plain truthiness test would lose it.
  if (query.categoryId != null) params.append('category_id', String(query.categoryId));
  // A search of nothing but spaces trims to an empty text and then counts as no search.
  const search = query.search?.trim() ?? '';
  if (search !== '') params.append('search', search);
  const sort = query.sort ?? MARKET_DEFAULT_SORT;
  if (sort !== MARKET_DEFAULT_SORT) params.append('sort', sort);
  if (query.minPrice != null) params.append('min_price', String(query.minPrice));
  if (query.maxPrice != null) params.append('max_price', String(query.maxPrice));
  return params.toString();
}

/**
 * Requests all leave through the private send, which checks for disposal and picks the token at
 * that moment. The public methods only build the path and body and turn the JSON object into a
 * model, so a new endpoint should go the same way.
 */
export class MarketApiClient {
  private readonly transport: MarketTransport;
  private readonly sessionToken: (() => string | null | undefined) | null;
  private ownToken: string | null;
  private disposed = false;

  constructor(options: MarketApiClientOptions = {}) {
    this.transport = new MarketTransport(options);
    const token = options.accessToken ?? null;
    // Just one of the two fields is filled here. A function is kept and asked again on each read
    // of accessToken, while a fixed text goes into ownToken, where the setter can later replace
    // it.
    this.sessionToken = typeof token === 'function' ? token : null;
    this.ownToken = typeof token === 'function' ? null : token;
  }

  get baseUrl(): string {
    return this.transport.baseUrl;
  }

  /** The session's current token, else the one a sign-in inside the market stored; empty means none. */
  get accessToken(): string | null {
    const current = this.sessionToken?.();
    // The session wins over the stored token, so a value set through the setter stays hidden for
    // as long as the session gives a non-empty one.
    if (current != null && current !== '') return current;
    return this.ownToken != null && this.ownToken !== '' ? this.ownToken : null;
  }

  /**
   * Changes the fallback only; reading accessToken straight afterwards may still return the
   * session's token.
   */
  set accessToken(token: string | null) {
    this.ownToken = token;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  async categories(): Promise<MarketCategory[]> {
    const map = await this.send('GET', 'categories');
    return read(map, (json) => requireRecordList(json, 'items', MarketCategory.fromJson));
  }

  products(query: MarketProductQuery): Promise<MarketPageResult<MarketProduct>> {
    // The three fields are copied one by one because a wider object also fits MarketProductQuery;
    // passing it on whole would let a sort or price limit slip into the unfiltered list.
    return this.productsWithFilters({ page: query.page, categoryId: query.categoryId, search: query.search });
  }

  async productsWithFilters(query: MarketFilteredProductQuery): Promise<MarketPageResult<MarketProduct>> {
    return pageOf(await this.send('GET', `products?${productQuery(query)}`), MarketProduct.fromJson);
  }

  async banners(): Promise<MarketBanner[]> {
    const map = await this.send('GET', 'settings');
    return read(map, (json) => requireRecordList(json, 'banners', MarketBanner.fromJson));
  }

  async favoriteIds(): Promise<Set<number>> {
    const map = await this.send('GET', 'me/favorites/ids');
    return read(map, (json) => {
      const items = json.items;
      if (!Array.isArray(items)) throw new TypeError('Expected a JSON list for "items"');
      // The set drops repeated ids, and one bad entry rejects the whole answer.
      return new Set(
        items.map((id: unknown) => {
          // JSON.parse turns an oversized number such as 1e999 into Infinity, which typeof still
          // calls a number, hence the second check.
          if (typeof id !== 'number' || !Number.isFinite(id)) throw new TypeError('Expected JSON numbers in "items"');
          // Fractions are cut off, so 7.9 becomes 7. Truncating -0.4 gives -0, and adding 0 turns
          // that into a plain 0.
          return Math.trunc(id) + 0;
        }),
      );
    });
  }

  async favorites(offset: number): Promise<MarketPageResult<MarketProduct>> {
    return pageOf(await this.send('GET', `me/favorites?offset=${offset}&page_size=${MARKET_PAGE_SIZE}`), MarketProduct.fromJson);
  }

  /**
   * Resolves to the state the server reports, which may differ from the one asked for; the caller
   * should show the returned value.
   */
  async setFavorite(productId: number, isFavorite: boolean): Promise<boolean> {
    const map = await this.send('PUT', `me/favorites/${pathSegment(productId)}`, { body: { is_favorite: isFavorite } });
    return read(map, (json) => {
      // Only true and false pass; 1 or "true" becomes a format error.
      if (typeof json.is_favorite !== 'boolean') throw new TypeError('Expected a JSON boolean for "is_favorite"');
      return json.is_favorite;
    });
  }

  async cart(): Promise<MarketCart> {
    return read(await this.send('GET', 'me/cart'), MarketCart.fromJson);
  }

  /**
   * The answer is read as a full cart, so the caller gets the new contents without a second
   * request. The quantity goes out as given, with no range check here.
   */
  async setQuantity(productId: number, quantity: number): Promise<MarketCart> {
    const map = await this.send('PUT', `me/cart/${pathSegment(productId)}`, { body: { quantity } });
    return read(map, MarketCart.fromJson);
  }

  /** The answer as it came; the cart reads "discount_amount" from it. */
  previewDiscount(code: string): Promise<JsonMap> {
    return this.send('POST', 'me/cart/discount', { body: { code } });
  }

  /**
   * The key comes from the caller and is neither created nor remembered here, so a retry meant as
   * the same checkout has to pass the same key again.
   */
  async checkoutWithDiscount(idempotencyKey: string, useWallet: boolean, options: { discountCode?: string | null } = {}): Promise<MarketOrder> {
    const body: JsonMap = { idempotency_key: idempotencyKey, use_wallet: useWallet };
    // An empty code is left out of the body, just like null.
    if (options.discountCode != null && options.discountCode !== '') body.discount_code = options.discountCode;
    return read(await this.send('POST', 'me/checkout', { body }), MarketOrder.fromJson);
  }

  async selectPayment(orderId: number, useWallet: boolean): Promise<MarketOrder> {
    const map = await this.send('POST', `me/orders/${pathSegment(orderId)}/payment`, { body: { use_wallet: useWallet } });
    return read(map, MarketOrder.fromJson);
  }

  /** With `verify` the server checks the payment first; the request then has no body. */
  async order(orderId: number, options: { verify?: boolean } = {}): Promise<MarketOrder> {
    const path = `me/orders/${pathSegment(orderId)}`;
    const map = options.verify === true ? await this.send('POST', `${path}/verify`) : await this.send('GET', path);
    return read(map, MarketOrder.fromJson);
  }

  async orders(page: number): Promise<MarketPageResult<MarketOrder>> {
    return pageOf(await this.send('GET', `me/orders?page=${page}`), MarketOrder.fromJson);
  }

  async deleteOrder(orderId: number): Promise<void> {
    // Without emptyIsDone a success with a blank body would fail in JSON.parse and be reported as
    // unreadable. A body that is not blank must still be a JSON object.
    await this.send('DELETE', `me/orders/${pathSegment(orderId)}`, { emptyIsDone: true });
  }

  async profile(): Promise<MarketProfile> {
    return read(await this.send('GET', 'me/profile'), MarketProfile.fromJson);
  }

  async saveAddress(address: MarketAddress): Promise<void> {
    await this.send('PUT', 'me/address', { body: address.toJson(), emptyIsDone: true });
  }

  async product(productId: number): Promise<MarketProduct> {
    return read(await this.send('GET', `products/${pathSegment(productId)}`), MarketProduct.fromJson);
  }

  async productReviews(productId: number, page: number): Promise<MarketPageResult<MarketReview>> {
    const path = `products/${pathSegment(productId)}/reviews?page=${page}&page_size=${MARKET_REVIEWS_PAGE_SIZE}`;
    return pageOf(await this.send('GET', path), MarketReview.fromJson);
  }

  /** The server's thank-you text. */
  async review(productId: number, rating: number, body: string): Promise<string> {
    const map = await this.send('POST', `products/${pathSegment(productId)}/reviews`, { body: { rating, body } });
    return read(map, (json) => requireText(json, 'message'));
  }

  /** Requests in flight may finish; new ones are refused. */
  dispose(): void {
    this.disposed = true;
  }

  private send(method: HttpMethod, path: string, options?: MarketSendOptions): Promise<JsonMap> {
    // A rejected promise, not a throw: previewDiscount is not async, so a throw would escape it
    // before its caller had a promise to handle.
    if (this.disposed) return Promise.reject(new Error('The market client was disposed'));
    // The getter runs for each request, so a token refreshed by the session is picked up without
    // rebuilding the client.
    return this.transport.send(method, path, this.accessToken, options);
  }
}
