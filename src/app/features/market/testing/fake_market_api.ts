/*
 * Stands in for the market client in tests and leaves it to the test when, and with what, each
 * request ends. A client method logs its call as text in `calls`, queues a deferred answer in
 * `waiting` under an operation name and returns the promise. The test then passes that name to
 * `answer` or `fail`, which take the deferred out of its queue, settle it and give the waiting
 * code time to run on. A call must be made before it can be settled. Two builders supply products
 * and carts to answer with.
 */
import { vi } from 'vitest';
import { deferred, type Deferred } from '../../../testing/fake_fetch';
import type { MarketApiClient } from '../api_client';
import { type MarketAddress, type MarketBanner, MarketCart, type MarketCategory, MarketCartItem, type MarketOrder, MarketPageResult, MarketProduct, type MarketProfile, type MarketReview } from '../models';

/**
 * The patch is spread last, so it wins over the defaults: product(3) costs 3000 with 5 in stock,
 * product(3, { stock: 0 }) costs the same with none.
 */
export function product(id: number, patch: Partial<ConstructorParameters<typeof MarketProduct>[0]> = {}): MarketProduct {
  return new MarketProduct({ id, title: `محصول ${id}`, priceAmount: 1000 * id, stock: 5, ...patch });
}

/**
 * Each pair is product id, then quantity: cartOf([2, 3]) holds one line with three of product 2 at
 * 2000 each.
 */
export function cartOf(...lines: Array<[number, number]>): MarketCart {
  return new MarketCart({ items: lines.map(([id, quantity]) => new MarketCartItem(product(id), quantity, true)) });
}

/**
 * A market client whose answers the test settles by hand: each call waits on a deferred answer
 * that the test resolves or rejects, in the order the calls came.
 */
export class FakeMarketApi {
  accessToken: string | null;
  disposed = false;
  /**
   * Settling a call does not remove it here, so a test can check the whole order of calls across
   * operations.
   */
  readonly calls: string[] = [];
  /**
   * Oldest call first. Calls with different arguments share the queue of their operation, and an
   * emptied queue stays in the map.
   */
  private readonly waiting = new Map<string, Deferred<unknown>[]>();

  constructor(token: string | null = 'at_1') {
    this.accessToken = token;
  }

  readonly favoriteIds = vi.fn(() => this.wait<Set<number>>('favoriteIds'));
  readonly cart = vi.fn(() => this.wait<MarketCart>('cart'));
  /**
   * The first text is for the log, the second names the queue: setQuantity(4, 2) logs "setQuantity
   * 4 2" but is answered as "setQuantity".
   */
  readonly setQuantity = vi.fn((id: number, quantity: number) => this.wait<MarketCart>(`setQuantity ${id} ${quantity}`, 'setQuantity'));
  readonly setFavorite = vi.fn((id: number, state: boolean) => this.wait<boolean>(`setFavorite ${id} ${state}`, 'setFavorite'));
  readonly favorites = vi.fn((offset: number) => this.wait<MarketPageResult<MarketProduct>>(`favorites ${offset}`, 'favorites'));
  readonly product = vi.fn((id: number) => this.wait<MarketProduct>(`product ${id}`, 'product'));
  readonly productReviews = vi.fn((id: number, page: number) => this.wait<MarketPageResult<MarketReview>>(`productReviews ${id} ${page}`, 'productReviews'));
  readonly review = vi.fn((id: number, rating: number, body: string) => this.wait<string>(`review ${id} ${rating} ${body}`, 'review'));
  readonly profile = vi.fn(() => this.wait<MarketProfile>('profile'));
  readonly saveAddress = vi.fn((address: MarketAddress) => this.wait<void>(`saveAddress ${JSON.stringify(address.toJson())}`, 'saveAddress'));
  readonly orders = vi.fn((page: number) => this.wait<MarketPageResult<MarketOrder>>(`orders ${page}`, 'orders'));
  readonly order = vi.fn((id: number, options: { verify?: boolean } = {}) => this.wait<MarketOrder>(`order ${id}${options.verify === true ? ' verify' : ''}`, 'order'));
  readonly selectPayment = vi.fn((id: number, useWallet: boolean) => this.wait<MarketOrder>(`selectPayment ${id} ${useWallet}`, 'selectPayment'));
  readonly deleteOrder = vi.fn((id: number) => this.wait<void>(`deleteOrder ${id}`, 'deleteOrder'));
  readonly products = vi.fn((query: object) => this.wait<MarketPageResult<MarketProduct>>(`products ${JSON.stringify(query)}`, 'products'));
  /**
   * Logged as "filtered", yet settled as "productsWithFilters".
   */
  readonly productsWithFilters = vi.fn((query: object) => this.wait<MarketPageResult<MarketProduct>>(`filtered ${JSON.stringify(query)}`, 'productsWithFilters'));
  readonly categories = vi.fn(() => this.wait<MarketCategory[]>('categories'));
  readonly banners = vi.fn(() => this.wait<MarketBanner[]>('banners'));
  readonly previewDiscount = vi.fn((code: string) => this.wait<Record<string, unknown>>(`previewDiscount ${code}`, 'previewDiscount'));
  /**
   * Logged and settled as "checkout", not under the method's name; a null or missing code is
   * logged as "-".
   */
  readonly checkoutWithDiscount = vi.fn((key: string, useWallet: boolean, options: { discountCode?: string | null } = {}) =>
    this.wait<MarketOrder>(`checkout ${key} ${useWallet} ${options.discountCode ?? '-'}`, 'checkout'),
  );
  readonly baseUrl = 'http://market.test';

  dispose(): void {
    this.disposed = true;
  }

  /** The oldest unanswered call of that operation, or the one at `index` among those waiting. */
  answer(operation: string, value: unknown, index = 0): Promise<void> {
    return this.settle(operation, index, (d) => d.resolve(value));
  }

  fail(operation: string, error: unknown, index = 0): Promise<void> {
    return this.settle(operation, index, (d) => d.reject(error));
  }

  pending(operation: string): number {
    return this.waiting.get(operation)?.length ?? 0;
  }

  /**
   * The cast through `unknown` turns off the compiler's check against the real client, so a method
   * lacking here shows up only when it is called.
   */
  asClient(): MarketApiClient {
    return this as unknown as MarketApiClient;
  }

  private wait<T>(call: string, operation = call): Promise<T> {
    this.calls.push(call);
    const answer = deferred<unknown>();
    const list = this.waiting.get(operation) ?? [];
    list.push(answer);
    this.waiting.set(operation, list);
    return answer.promise as Promise<T>;
  }

  /**
   * Being async, it reports a missing call as a rejected promise, so the test has to await
   * `answer` and `fail` to see it.
   */
  private async settle(operation: string, index: number, how: (d: Deferred<unknown>) => void): Promise<void> {
    // Removal shifts the later calls down: after settling index 1 of three, the third call is at
    // index 1.
    const next = this.waiting.get(operation)?.splice(index, 1)[0];
    if (next == null) throw new Error(`No pending ${operation}`);
    how(next);
    // Lets the awaiting steps run on before the test looks.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }
}
