/*
 * Keeps each user's favourites and cart, prices the cart, and ties it to the order made from it.
 * Carts store only ids and quantities; titles, prices and availability are worked out from the
 * catalogue on every read, so a catalogue change shows at once. An order waiting for payment is
 * remembered beside the cart, and reading the cart first settles it: a paid order empties the
 * lines, a failed one is forgotten. Changing the cart fails an order that is still waiting, unless
 * its gateway payment is already taken.
 */
import { HttpError, json, type RequestContext, type Router } from '../http.ts';
import type { DevState } from '../state.ts';
import type { CatalogueOption, CatalogueProduct } from './market_fixtures/catalogue.ts';
import { discountPercentOf, marketCatalogue, MARKET_PREFIX, mediaUrl, PRODUCT_NOT_FOUND, productJson, queryNumber, requireBuyer } from './market_catalogue.ts';
import { marketGatewayTaken, releaseMarketWallet } from './market_order_payment.ts';
import { marketOrders } from './market_orders.ts';
import { bodyOf, integerOf, type Json } from './users_shared.ts';

export const MAX_CART_QUANTITY = 99;
/**
 * Compared with the subtotal before shipping; a subtotal of exactly this amount already ships
 * free.
 */
export const FREE_SHIPPING_FROM = 500_000;
export const SHIPPING_AMOUNT = 45_000;
export const CHOOSE_AN_OPTION = 'یکی از گزینه های این محصول را انتخاب کنید.';

export interface MarketBuyerBag {
  /** user id -> favourite product ids, newest first */
  favorites: Map<string, number[]>;
  /** user id -> product or option id -> quantity, in the order lines were added */
  carts: Map<string, Map<number, number>>;
}

export function marketBuyers(state: DevState): MarketBuyerBag {
  return state.bag('market.buyers', () => ({ favorites: new Map(), carts: new Map() }));
}

/**
 * Stores the first value before returning it, so a caller that changes the returned map changes
 * what is kept.
 */
function listOf<K, V>(map: Map<K, V>, key: K, init: () => V): V {
  if (!map.has(key)) map.set(key, init());
  return map.get(key)!;
}

/** Switch: the user's favourites become the first N active products, the first of them newest. */
export function seedMarketFavorites(state: DevState, userId: string, count: number): number[] {
  const ids = marketCatalogue(state).products.filter((p) => p.isActive).slice(0, count).map((p) => p.id);
  // Replaces the whole list. The copy keeps the stored array separate from the one returned to the
  // caller.
  marketBuyers(state).favorites.set(userId, [...ids]);
  return ids;
}

/** Switch: a product's (or an option's) stock, or whether the product is sold at all. */
export function setMarketProduct(state: DevState, id: number, change: { stock?: number; isActive?: boolean }): void {
  for (const product of marketCatalogue(state).products) {
    // Products and options are looked up by the same number, so their ids must not overlap; the
    // first match in catalogue order wins.
    const target = product.id === id ? product : product.options.find((o) => o.id === id);
    if (target == null) continue;
    if (change.stock !== undefined) target.stock = change.stock;
    // Options have no switch of their own: with an option's id, the stock goes to the option but
    // isActive changes its whole product.
    if (change.isActive !== undefined) product.isActive = change.isActive;
    return;
  }
  throw new HttpError(404, PRODUCT_NOT_FOUND);
}

/** What a cart line is about: a product without options, or one option of a product. */
function lineTarget(state: DevState, id: number): { product: CatalogueProduct; option: CatalogueOption | null } | null {
  for (const product of marketCatalogue(state).products) {
    if (product.id === id) return { product, option: null };
    const option = product.options.find((o) => o.id === id);
    if (option) return { product, option };
  }
  return null;
}

/**
 * json is what the client receives; the other fields give the same line to code that needs plain
 * values, such as the subtotal.
 */
interface CartLine {
  json: Json;
  amount: number;
  available: boolean;
  id: number;
  title: string;
  quantity: number;
  unitPrice: number;
  image: string | null;
}

/** A line carries the product keys of what it holds; an option shows as its own product. */
function cartLine(ctx: RequestContext, product: CatalogueProduct, option: CatalogueOption | null, quantity: number): CartLine {
  const base = productJson(ctx, product);
  // A quantity equal to the stock is still available. An option's own stock counts even when it is
  // 0, because ?? falls back to the product only when there is no option.
  const available = product.isActive && quantity <= (option?.stock ?? product.stock);
  const image = option?.image?.file ?? product.image?.file ?? null;
  if (option == null) {
    return { json: { ...base, options: [], quantity, available }, amount: product.priceAmount * quantity, available, id: product.id, title: product.title, quantity, unitPrice: product.priceAmount, image };
  }
  const sale = option.salePriceAmount;
  // A sale price of 0 would still be used, since only null or undefined falls back to the regular
  // price. Option 22 with a sale price of 52,000 is charged at 52,000, and its regular price is
  // shown as the original.
  const price = sale ?? option.priceAmount;
  // The product's keys come first so that the option's id, title, prices and stock below replace
  // them.
  const json: Json = {
    ...base,
    id: option.id,
    title: `${product.title} (${option.name})`,
    price_amount: price,
    original_price_amount: sale == null ? null : option.priceAmount,
    discount_enabled: sale != null,
    discount_percent: discountPercentOf(price, sale == null ? null : option.priceAmount),
    stock: option.stock,
    image_url: option.image == null ? base.image_url : mediaUrl(ctx, option.image),
    feature_name: '',
    options: [],
    quantity,
    available,
  };
  return { json, amount: price * quantity, available, id: option.id, title: String(json.title), quantity, unitPrice: price, image };
}

/**
 * Reads the wallet area's bag by name without creating a wallet; a user who has none yet shows a
 * balance of 0.
 */
function walletBalance(state: DevState, userId: string): number {
  const wallets = state.bag('wallet.wallets', () => new Map<string, { balance: number }>());
  return wallets.get(userId)?.balance ?? 0;
}

/** user id -> the order made for the cart and not yet paid */
export function marketPendingOrders(state: DevState): Map<string, number> {
  return state.bag('market.pendingOrders', () => new Map<string, number>());
}

/**
 * The live map, not a copy: callers change the cart through it. Map order is the order lines were
 * added, and a new quantity for an existing id keeps its place.
 */
export function marketCartLines(state: DevState, userId: string): Map<number, number> {
  return listOf(marketBuyers(state).carts, userId, () => new Map<number, number>());
}

/** The waiting order, once it is paid, takes the lines; once it failed, the cart is free of it. */
function pendingOrderOf(state: DevState, userId: string) {
  const id = marketPendingOrders(state).get(userId);
  const order = id == null ? undefined : marketOrders(state).orders.find((o) => o.id === id);
  // Returns the order while it is still unpaid, or undefined when there is none. Everything below
  // handles an order whose payment has ended.
  if (order == null || order.status === 'pending_payment') return order;
  marketPendingOrders(state).delete(userId);
  // Any status other than pending or failed means the order went through, so its lines leave the
  // cart. After a failure they stay, so the user can try again. The entry was deleted just above,
  // so this clearing happens once per order.
  if (order.status !== 'payment_failed') marketCartLines(state, userId).clear();
  return undefined;
}

/** What a checkout key is bound to: every line and its quantity. */
export function cartContent(state: DevState, userId: string): string {
  // Settles a finished order first; otherwise the content could still list lines that a paid order
  // has already taken.
  pendingOrderOf(state, userId);
  // Lines become id and quantity pairs in cart order, such as [[5,2],[22,1]]. The same lines added
  // in another order give a different text.
  return JSON.stringify([...marketCartLines(state, userId)]);
}

export function cartTotals(ctx: RequestContext, state: DevState, userId: string): { lines: CartLine[]; subtotal: number; shipping: number } {
  pendingOrderOf(state, userId);
  // An id that is no longer in the catalogue is skipped, though it stays in the stored cart. A
  // product that is only switched off keeps its line, marked unavailable.
  const lines = [...marketCartLines(state, userId)].flatMap(([id, quantity]) => {
    const target = lineTarget(state, id);
    return target ? [cartLine(ctx, target.product, target.option, quantity)] : [];
  });
  // Only what can be bought counts towards the amounts.
  const subtotal = lines.filter((line) => line.available).reduce((sum, line) => sum + line.amount, 0);
  // A subtotal of 0 ships for 0, so an empty or wholly unavailable cart costs nothing. 108,000
  // adds 45,000; 500,000 adds nothing.
  const shipping = subtotal === 0 || subtotal >= FREE_SHIPPING_FROM ? 0 : SHIPPING_AMOUNT;
  return { lines, subtotal, shipping };
}

function cartJson(ctx: RequestContext, state: DevState, userId: string): Json {
  const { lines, subtotal, shipping } = cartTotals(ctx, state, userId);
  const pending = pendingOrderOf(state, userId);
  return {
    items: lines.map((line) => line.json),
    subtotal_amount: subtotal,
    shipping_amount: shipping,
    total_amount: subtotal + shipping,
    pending_order_id: pending?.id ?? null,
    wallet_available: walletBalance(state, userId),
    pending_wallet_amount: pending?.walletState === 'reserved' ? pending.walletAmount : 0,
  };
}

/** A cart change fails the order waiting for payment, so its old price is never charged. */
function dropPendingOrder(state: DevState, userId: string): void {
  const pending = pendingOrderOf(state, userId);
  // Once the gateway payment is taken the order must stand, so it is left alone and only the cart
  // lines change.
  if (pending == null || marketGatewayTaken(state, pending.id)) return;
  // The order gives back the wallet amount it holds before it is marked failed and dropped from
  // the pending map.
  releaseMarketWallet(state, pending);
  pending.status = 'payment_failed';
  marketPendingOrders(state).delete(userId);
}

function pathId(ctx: RequestContext): number {
  const text = ctx.params.id;
  // Only plain digits count as an id. Number alone would also accept text such as "1e3" or an
  // empty string, so anything else is turned into NaN and left to integerOf to refuse.
  return integerOf(/^\d+$/.test(text) ? Number(text) : Number.NaN, 'id', 1, Number.MAX_SAFE_INTEGER, 'path');
}

export function registerMarketBuyerRoutes(router: Router, state: DevState): void {
  const favoritesOf = (userId: string) => listOf(marketBuyers(state).favorites, userId, () => []);
  // Filters on reading and keeps the order. The ids of switched-off products stay stored, so they
  // show again when the product is switched back on.
  const active = (ids: number[]) => ids.filter((id) => marketCatalogue(state).products.some((p) => p.id === id && p.isActive));

  router.get(`${MARKET_PREFIX}/me/favorites/ids`, (ctx) => json({ items: active(favoritesOf(requireBuyer(state, ctx).id)) }));

  router.get(`${MARKET_PREFIX}/me/favorites`, (ctx) => {
    const ids = active(favoritesOf(requireBuyer(state, ctx).id));
    const offset = queryNumber(ctx, 'offset', 0, 0, Number.MAX_SAFE_INTEGER)!;
    const pageSize = queryNumber(ctx, 'page_size', 8, 1, 50)!;
    const products = marketCatalogue(state).products;
    // The lookup cannot miss, because active kept only ids found in this same product list.
    const items = ids.slice(offset, offset + pageSize).map((id) => productJson(ctx, products.find((p) => p.id === id)!));
    return json({ items, total: ids.length });
  });

  router.put(`${MARKET_PREFIX}/me/favorites/:id`, (ctx) => {
    const user = requireBuyer(state, ctx);
    const id = pathId(ctx);
    const wanted = bodyOf(ctx).is_favorite;
    if (typeof wanted !== 'boolean') throw new HttpError(422, [{ loc: ['body', 'is_favorite'], msg: 'Input should be a valid boolean', type: 'bool_type' }]);
    // Only product ids match here, not option ids. The check also covers removal, so a
    // switched-off product answers 404 for both values.
    if (!marketCatalogue(state).products.some((p) => p.id === id && p.isActive)) throw new HttpError(404, PRODUCT_NOT_FOUND);
    // Taking the id out first prevents duplicates and moves a repeated favourite to the front: [3,
    // 1, 2] with 1 set again becomes [1, 3, 2].
    const others = favoritesOf(user.id).filter((favorite) => favorite !== id);
    marketBuyers(state).favorites.set(user.id, wanted ? [id, ...others] : others);
    return json({ is_favorite: wanted });
  });

  router.get(`${MARKET_PREFIX}/me/cart`, (ctx) => json(cartJson(ctx, state, requireBuyer(state, ctx).id)));

  router.put(`${MARKET_PREFIX}/me/cart/:id`, (ctx) => {
    const user = requireBuyer(state, ctx);
    const id = pathId(ctx);
    const quantity = integerOf(bodyOf(ctx).quantity, 'quantity', 0, MAX_CART_QUANTITY);
    const target = lineTarget(state, id);
    if (target == null || !target.product.isActive) throw new HttpError(404, PRODUCT_NOT_FOUND);
    // The product's own id is refused when it has options, because price and stock then belong to
    // the chosen option.
    if (target.option == null && target.product.options.length > 0) throw new HttpError(400, CHOOSE_AN_OPTION);
    const lines = marketCartLines(state, user.id);
    // Runs after all checks, so a refused request leaves the waiting order intact, and before the
    // change, because settling a paid order empties this same map. Done afterwards, it could wipe
    // the new line too.
    dropPendingOrder(state, user.id);
    // The quantity replaces the old one and is not added to it. It may exceed the stock; the
    // answer then shows the line as unavailable.
    if (quantity === 0) lines.delete(id);
    else lines.set(id, quantity);
    return json(cartJson(ctx, state, user.id));
  });
}
