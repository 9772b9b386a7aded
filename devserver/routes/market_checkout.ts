/*
 * Prices discount codes and turns a buyer's cart into a stored order. Checkout first looks up the
 * idempotency key: a repeat with the same content gets the earlier order back, and different
 * content is refused. Otherwise it checks cart, stock, address and code, stores the order, lets
 * the payment step settle it or leave it waiting, and then records the key. The wrapper around
 * checkout can discard a finished answer, which lets clients practise their retry.
 */
import { HttpError, json, type Handler, type Router } from '../http.ts';
import { areaBag, type DevState } from '../state.ts';
import { cartContent, cartTotals, marketCartLines, marketPendingOrders } from './market_buyer.ts';
import { MARKET_PREFIX, requireBuyer } from './market_catalogue.ts';
import { chooseMarketPayment } from './market_order_payment.ts';
import { marketOrders, orderJson, type StoredOrder } from './market_orders.ts';
import { marketAddresses, marketNameOf } from './market_profile.ts';
import { bodyOf, textOf } from './users_shared.ts';

export const DISCOUNT_NOT_FOUND = 'کد تخفیف معتبر نیست.';
export const CART_EMPTY = 'سبد خرید شما خالی است.';
export const CART_UNAVAILABLE = 'موجودی برخی از محصولات سبد کافی نیست.';
export const ADDRESS_NEEDED = 'ابتدا آدرس ارسال را وارد کنید.';
export const KEY_REUSED = 'این کلید برای سفارش دیگری به کار رفته است.';

/** The stand-in's codes: a share of the products, a fixed amount, and one worth nothing. */
const DISCOUNTS: Readonly<Record<string, (subtotal: number) => number>> = {
  // Rounded down to a whole amount, so a subtotal of 12,345 gives 1,234.
  HAFEZ10: (subtotal) => Math.floor(subtotal / 10),
  GIFT20: () => 20_000,
  ZERO: () => 0,
};

function discountOf(code: string, subtotal: number): number {
  // Codes are compared trimmed and in upper case, so keys in the table must be written in upper
  // case.
  const rule = DISCOUNTS[code.trim().toUpperCase()];
  if (rule == null) throw new HttpError(404, DISCOUNT_NOT_FOUND);
  // The discount can't exceed the products' own price: GIFT20 on a subtotal of 15,000 gives
  // 15,000, and shipping is still owed.
  return Math.min(subtotal, rule(subtotal));
}

interface LostAnswer {
  method: string;
  /**
   * Source text of a regular expression, tested against the request path.
   */
  path: string;
  status: number;
  /**
   * How many more answers to lose; the entry is removed once this reaches 0.
   */
  times: number;
}

// Shared with the wallet's switch: the work is done, then the answer is lost.
const WALLET_SWITCHES = areaBag('wallet.switches', (): { lostAnswers: LostAnswer[]; clockOffsetMs: number } => ({ lostAnswers: [], clockOffsetMs: 0 }));

/** One checkout per key: the content it was made for and the order it made. */
const CHECKOUT_KEYS = areaBag('market.checkoutKeys', () => new Map<string, { userId: string; content: string; orderId: number }>());

export function registerMarketCheckoutRoutes(router: Router, state: DevState): void {
  const losing =
    (handler: Handler): Handler =>
    async (ctx) => {
      // The handler runs to its end first, so its changes stay even when the answer is thrown
      // away. If it throws by itself, no lost answer is used up.
      const reply = await handler(ctx);
      const bag = state.area(WALLET_SWITCHES);
      const lost = bag.lostAnswers.find((l) => l.method === 'POST' && new RegExp(l.path).test(ctx.path));
      if (lost == null) return reply;
      lost.times -= 1;
      if (lost.times <= 0) bag.lostAnswers = bag.lostAnswers.filter((l) => l !== lost);
      throw new HttpError(lost.status, `Forced ${lost.status}`);
    };

  router.post(`${MARKET_PREFIX}/me/cart/discount`, (ctx) => {
    const user = requireBuyer(state, ctx);
    const code = textOf(bodyOf(ctx), 'code')!;
    // Computed from the products' subtotal without shipping, by the same function checkout uses,
    // so the preview and the order agree for the same cart.
    return json({ discount_amount: discountOf(code, cartTotals(ctx, state, user.id).subtotal) });
  });

  router.post(
    `${MARKET_PREFIX}/me/checkout`,
    losing((ctx) => {
      const user = requireBuyer(state, ctx);
      const body = bodyOf(ctx);
      const key = textOf(body, 'idempotency_key')!;
      const useWallet = body.use_wallet;
      // Only a real boolean passes; the text 'true' or a missing field is answered with 422.
      if (typeof useWallet !== 'boolean') throw new HttpError(422, [{ loc: ['body', 'use_wallet'], msg: 'Input should be a valid boolean', type: 'bool_type' }]);
      const code = textOf(body, 'discount_code', true) ?? null;
      // The key's content is the cart, the wallet choice and the code. The code is normalised as
      // in discountOf, so ' hafez10' and 'HAFEZ10' count as the same request, and a missing code
      // becomes null.
      const content = JSON.stringify([cartContent(state, user.id), useWallet, code?.trim().toUpperCase() ?? null]);
      const who = { name: marketNameOf(user), mobile: user.phoneNumber };
      const keys = state.area(CHECKOUT_KEYS);
      const known = keys.get(key);
      // This comes before the cart and address checks, so a matching repeat is answered from the
      // stored order and creates nothing.
      if (known != null) {
        // Keys share one map across users, so a key already used by another buyer is refused as
        // well.
        if (known.userId !== user.id || known.content !== content) throw new HttpError(422, KEY_REUSED);
        const order = marketOrders(state).orders.find((o) => o.id === known.orderId)!;
        return json(orderJson(state, order, who));
      }
      const totals = cartTotals(ctx, state, user.id);
      // This check and the ones down to the discount come before an id is taken or anything is
      // stored, so a refused checkout leaves no order behind.
      if (totals.lines.length === 0) throw new HttpError(400, CART_EMPTY);
      if (totals.lines.some((line) => !line.available)) throw new HttpError(409, CART_UNAVAILABLE);
      const address = marketAddresses(state).get(user.id);
      if (address == null) throw new HttpError(400, ADDRESS_NEEDED);
      // An unknown code throws 404 here, and no code at all means no discount.
      const discount = code == null ? 0 : discountOf(code, totals.subtotal);
      const bag = marketOrders(state);
      // Titles, prices and the address are copied into the order, so later changes to the cart or
      // the saved address don't rewrite it.
      const order: StoredOrder = {
        id: bag.nextId++,
        userId: user.id,
        status: 'pending_payment',
        items: totals.lines.map((line) => ({ productId: line.id, title: line.title, quantity: line.quantity, unitPrice: line.unitPrice, image: line.image })),
        shippingAmount: totals.shipping,
        walletAmount: 0,
        walletState: 'none',
        address: { ...address },
        createdAt: new Date(),
        trackingCode: null,
        paymentReference: null,
        hidden: false,
        discountAmount: discount,
      };
      bag.orders.push(order);
      // This may change the order's status and wallet share, so the status test and the answer
      // below must come after it.
      const paymentUrl = chooseMarketPayment(state, order, useWallet);
      keys.set(key, { userId: user.id, content, orderId: order.id });
      // A waiting order is remembered and the cart keeps its lines; an order that is already
      // settled empties the cart.
      if (order.status === 'pending_payment') marketPendingOrders(state).set(user.id, order.id);
      else marketCartLines(state, user.id).clear();
      const answer = orderJson(state, order, who);
      return json(paymentUrl == null ? answer : { ...answer, payment_url: paymentUrl });
    }),
  );
}
