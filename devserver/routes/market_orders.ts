/*
 * Keeps orders in one bag of the dev server's state and serves them to their buyer as a paged
 * list, a single view and a delete. Seeding fills the bag; the routes then reach an order by owner
 * and id, skipping hidden ones. The JSON form computes the total and reads the wallet's balance at
 * answer time, so neither can go stale. Order objects are shared by reference, so a payment that
 * changes one in place shows in the next answer.
 */
import { HttpError, json, type Router } from '../http.ts';
import type { DevState } from '../state.ts';
import { marketCatalogue, MARKET_MEDIA_PATH, MARKET_PREFIX, queryNumber, requireBuyer } from './market_catalogue.ts';
import { marketAddresses, marketNameOf, type StoredMarketAddress } from './market_profile.ts';
import { integerOf, type Json, paged } from './users_shared.ts';

export const ORDERS_PAGE_SIZE = 10;
export const ORDER_NOT_FOUND = 'سفارش پیدا نشد.';
export const ORDER_NOT_DELETABLE = 'این سفارش قابل حذف نیست.';
export const ORDER_STATUSES = ['pending_payment', 'payment_failed', 'payment_review', 'received', 'preparing', 'shipped'] as const;
/**
 * Necessary but not sufficient: the delete route also requires that the order has no payment
 * reference.
 */
const DELETABLE = new Set(['pending_payment', 'payment_failed']);

export interface StoredOrderItem {
  productId: number;
  title: string;
  quantity: number;
  unitPrice: number;
  image: string | null;
}

export interface StoredOrder {
  id: number;
  userId: string;
  status: string;
  items: StoredOrderItem[];
  shippingAmount: number;
  walletAmount: number;
  /**
   * `reserved` means the share has left the wallet but can still be given back; `captured` means
   * it is spent, and a release no longer returns it.
   */
  walletState: 'none' | 'reserved' | 'captured';
  address: StoredMarketAddress;
  createdAt: Date;
  trackingCode: string | null;
  paymentReference: string | null;
  /** Removed from the user's list; the order itself stays. */
  hidden: boolean;
  /** A discount code's worth, taken off the total. */
  discountAmount?: number;
}

export interface MarketOrdersBag {
  orders: StoredOrder[];
  /**
   * Taken and raised for each seeded order, so ids stay unique across users.
   */
  nextId: number;
}

export function marketOrders(state: DevState): MarketOrdersBag {
  return state.bag('market.orders', () => ({ orders: [], nextId: 1001 }));
}

const SEED_ADDRESS: StoredMarketAddress = { province: 'تهران', city: 'تهران', address: 'خیابان انقلاب، کوچه بهار، پلاک ۱۲', postal_code: '1234567890' };

/** Switch: orders for the user, one in every status, or `count` of them cycling through the statuses; the last is newest. */
export function seedMarketOrders(state: DevState, userId: string, count: number = ORDER_STATUSES.length): StoredOrder[] {
  const bag = marketOrders(state);
  const products = marketCatalogue(state).products.filter((p) => p.isActive);
  const address = marketAddresses(state).get(userId) ?? SEED_ADDRESS;
  // With six orders the first is six minutes old and the last one minute old, so none lies in the
  // future.
  const start = Date.now() - count * 60_000;
  const made: StoredOrder[] = [];
  for (let i = 0; i < count; i++) {
    // For example, i = 7 wraps to `payment_failed`, with quantity 2 and 45,000 for shipping.
    const status = ORDER_STATUSES[i % ORDER_STATUSES.length];
    // Needs at least one active product; with none the index is NaN and reading the product's id
    // below throws.
    const product = products[i % products.length];
    const order: StoredOrder = {
      id: bag.nextId++,
      userId,
      status,
      items: [{ productId: product.id, title: product.title, quantity: 1 + (i % 3), unitPrice: product.priceAmount, image: product.image?.file ?? null }],
      shippingAmount: i % 2 === 0 ? 0 : 45_000,
      walletAmount: 0,
      walletState: 'none',
      address: { ...address },
      createdAt: new Date(start + i * 60_000),
      trackingCode: status === 'shipped' ? `TRK${1000 + i}` : null,
      paymentReference: status === 'pending_payment' || status === 'payment_failed' ? null : `REF${100000 + i}`,
      hidden: false,
    };
    bag.orders.push(order);
    made.push(order);
  }
  return made;
}

export function orderTotal(order: StoredOrder): number {
  // Two items at 100,000 with 45,000 shipping give 245,000; a discount of 300,000 would then be
  // held at 0 by the next line, not go negative.
  const gross = order.items.reduce((sum, item) => sum + item.unitPrice * item.quantity, 0) + order.shippingAmount;
  return Math.max(0, gross - (order.discountAmount ?? 0));
}

function walletBalance(state: DevState, userId: string): number {
  // This shares its key with the wallet's own state, so the factory must keep the same shape as
  // elsewhere. A user without a wallet counts as 0.
  const wallets = state.bag('wallet.wallets', () => new Map<string, { balance: number }>());
  return wallets.get(userId)?.balance ?? 0;
}

export function orderJson(state: DevState, order: StoredOrder, user: { name: string; mobile: string }): Json {
  return {
    id: order.id,
    status: order.status,
    total_amount: orderTotal(order),
    shipping_amount: order.shippingAmount,
    wallet_amount: order.walletAmount,
    wallet_state: order.walletState,
    wallet_available: walletBalance(state, order.userId),
    customer_name: user.name,
    customer_mobile: user.mobile,
    address: order.address,
    items: order.items.map((item) => ({
      product_id: item.productId,
      title: item.title,
      quantity: item.quantity,
      unit_price: item.unitPrice,
      image_url: item.image == null ? null : `${MARKET_MEDIA_PATH}${item.image}`,
    })),
    created_at: order.createdAt.toISOString(),
    tracking_code: order.trackingCode,
    payment_reference: order.paymentReference,
  };
}

/** The user's own order; anyone else's is not found. */
export function ownOrder(state: DevState, userId: string, id: number): StoredOrder {
  // A foreign, hidden or unknown id fails in the same way, so callers can't tell these apart.
  const order = marketOrders(state).orders.find((o) => o.id === id && o.userId === userId && !o.hidden);
  if (!order) throw new HttpError(404, ORDER_NOT_FOUND);
  return order;
}

export function registerMarketOrderRoutes(router: Router, state: DevState): void {
  // The digit test refuses forms that `Number` would accept, such as an empty text or `1e3`, by
  // passing NaN on.
  const idOf = (text: string) => integerOf(/^\d+$/.test(text) ? Number(text) : Number.NaN, 'id', 1, Number.MAX_SAFE_INTEGER, 'path');

  router.get(`${MARKET_PREFIX}/me/orders`, (ctx) => {
    const user = requireBuyer(state, ctx);
    const page = queryNumber(ctx, 'page', 1, 1, 100_000)!;
    // `filter` returns a new array, so the sort leaves the bag's own sequence alone. Equal times
    // fall back to the higher id, which keeps page borders stable.
    const mine = marketOrders(state)
      .orders.filter((o) => o.userId === user.id && !o.hidden)
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime() || b.id - a.id);
    const who = { name: marketNameOf(user), mobile: user.phoneNumber };
    // The total counts all of the buyer's visible orders, not just this page.
    return json({ items: paged(mine, page, ORDERS_PAGE_SIZE).map((o) => orderJson(state, o, who)), total: mine.length });
  });

  router.get(`${MARKET_PREFIX}/me/orders/:id`, (ctx) => {
    const user = requireBuyer(state, ctx);
    return json(orderJson(state, ownOrder(state, user.id, idOf(ctx.params.id)), { name: marketNameOf(user), mobile: user.phoneNumber }));
  });

  router.delete(`${MARKET_PREFIX}/me/orders/:id`, (ctx) => {
    const user = requireBuyer(state, ctx);
    const order = ownOrder(state, user.id, idOf(ctx.params.id));
    // The status alone isn't enough: an order with a payment reference is kept even if its status
    // is in the set.
    if (!DELETABLE.has(order.status) || order.paymentReference != null) throw new HttpError(409, ORDER_NOT_DELETABLE);
    order.hidden = true;
    return json({});
  });
}
