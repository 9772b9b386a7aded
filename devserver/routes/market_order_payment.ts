import { randomBytes } from 'node:crypto';
import { HttpError, json, type Router } from '../http.ts';
import type { DevState } from '../state.ts';
import { MARKET_PREFIX, requireBuyer } from './market_catalogue.ts';
import { marketOrders, orderJson, orderTotal, ownOrder, type StoredOrder } from './market_orders.ts';
import { marketNameOf } from './market_profile.ts';
import { bodyOf, integerOf } from './users_shared.ts';

export const ORDER_NOT_PAYABLE = 'این سفارش قابل پرداخت نیست.';
const SANDBOX_START_PAY = 'https://sandbox.zarinpal.com/pg/StartPay/';

/** What the stand-in keeps of a gateway payment beside the order itself. */
interface GatewayState {
  authority: string | null;
  /** The gateway page took the money; verify turns it into a paid order. */
  taken: boolean;
}

function gatewayOf(state: DevState, orderId: number): GatewayState {
  const map = state.bag('market.gateway', () => new Map<number, GatewayState>());
  if (!map.has(orderId)) map.set(orderId, { authority: null, taken: false });
  return map.get(orderId)!;
}

function wallet(state: DevState, userId: string): { balance: number } | undefined {
  return state.bag('wallet.wallets', () => new Map<string, { balance: number }>()).get(userId);
}

/** A reserved share goes back to the wallet. */
export function releaseMarketWallet(state: DevState, order: StoredOrder): void {
  if (order.walletState === 'reserved') {
    const own = wallet(state, order.userId);
    if (own) own.balance += order.walletAmount;
  }
  order.walletAmount = 0;
  order.walletState = 'none';
}

function markPaid(order: StoredOrder, reference: string): void {
  order.status = 'received';
  if (order.walletAmount > 0) order.walletState = 'captured';
  order.paymentReference = reference;
}

/** The order an authority belongs to, for the gateway page. */
export function marketOrderByAuthority(state: DevState, authority: string): StoredOrder | undefined {
  return marketOrders(state).orders.find((o) => gatewayOf(state, o.id).authority === authority);
}

/**
 * The gateway page's answer for a market authority: paying takes the money once (verify then
 * captures it); cancelling fails the order. The link the app gets back carries these values.
 */
export function finishMarketGatewayPayment(state: DevState, authority: string, pay: boolean): { status: 'success' | 'cancelled' | 'failed'; scope: 'market'; checkout_id: string } | null {
  const order = marketOrderByAuthority(state, authority);
  if (!order) return null;
  const gateway = gatewayOf(state, order.id);
  const answer = (status: 'success' | 'cancelled' | 'failed') => ({ status, scope: 'market' as const, checkout_id: String(order.id) });
  if (gateway.taken || order.status !== 'pending_payment') return answer(gateway.taken || order.paymentReference != null ? 'success' : 'failed');
  if (!pay) {
    releaseMarketWallet(state, order);
    order.status = 'payment_failed';
    return answer('cancelled');
  }
  gateway.taken = true;
  return answer('success');
}

/**
 * Reserves the wallet's share (all of it when it covers the order, which is then paid) and opens a
 * gateway payment for the rest; answers the gateway address, or none when nothing is left to pay.
 */
export function chooseMarketPayment(state: DevState, order: StoredOrder, useWallet: boolean): string | null {
  const gateway = gatewayOf(state, order.id);
  if (order.status !== 'pending_payment' || gateway.taken) throw new HttpError(409, ORDER_NOT_PAYABLE);
  releaseMarketWallet(state, order);
  const total = orderTotal(order);
  const own = wallet(state, order.userId);
  if (useWallet && own && own.balance > 0) {
    order.walletAmount = Math.min(own.balance, total);
    order.walletState = 'reserved';
    own.balance -= order.walletAmount;
  }
  if (order.walletAmount === total) {
    markPaid(order, `WALLET${order.id}`);
    gateway.authority = null;
    return null;
  }
  gateway.authority = `A${String(order.id).padStart(9, '0')}${randomBytes(13).toString('hex')}`;
  return `${SANDBOX_START_PAY}${gateway.authority}`;
}

/** Whether the gateway already took this order's money (the order then waits for verify). */
export function marketGatewayTaken(state: DevState, orderId: number): boolean {
  return gatewayOf(state, orderId).taken;
}

/**
 * The gateway page's body for a market authority, or none when it is not one: the pay and cancel
 * form while the order waits, else a way back that takes nothing.
 */
export function marketGatewayContent(state: DevState, authority: string | null, finishPath: string, back: (query: Record<string, string>) => string): string | null {
  const order = authority == null ? undefined : marketOrderByAuthority(state, authority);
  if (!order || authority == null) return null;
  if (order.status !== 'pending_payment' || gatewayOf(state, order.id).taken) {
    const result = finishMarketGatewayPayment(state, authority, false)!;
    return `<p>این پرداخت قبلا انجام شده یا بسته شده است.</p><a class="button pay" href="${back(result)}">بازگشت به برنامه</a>`;
  }
  const amount = (orderTotal(order) - order.walletAmount).toLocaleString('fa-IR');
  return `<p class="title">سفارش بازار</p>
<p class="amount">مبلغ قابل پرداخت: <strong>${amount} تومان</strong></p>
<form method="post" action="${finishPath}">
<input type="hidden" name="authority" value="${authority}">
<button class="button pay" type="submit" name="result" value="paid">پرداخت</button>
<button class="button cancel" type="submit" name="result" value="cancelled">انصراف</button>
</form>`;
}

export function registerMarketOrderPaymentRoutes(router: Router, state: DevState): void {
  const idOf = (text: string) => integerOf(/^\d+$/.test(text) ? Number(text) : Number.NaN, 'id', 1, Number.MAX_SAFE_INTEGER, 'path');
  const answer = (order: StoredOrder, user: Parameters<typeof marketNameOf>[0], paymentUrl: string | null = null) => {
    const body = orderJson(state, order, { name: marketNameOf(user), mobile: user.phoneNumber });
    return json(paymentUrl == null ? body : { ...body, payment_url: paymentUrl });
  };

  router.post(`${MARKET_PREFIX}/me/orders/:id/payment`, (ctx) => {
    const user = requireBuyer(state, ctx);
    const order = ownOrder(state, user.id, idOf(ctx.params.id));
    const useWallet = bodyOf(ctx).use_wallet;
    if (typeof useWallet !== 'boolean') throw new HttpError(422, [{ loc: ['body', 'use_wallet'], msg: 'Input should be a valid boolean', type: 'bool_type' }]);
    return answer(order, user, chooseMarketPayment(state, order, useWallet));
  });

  // Synchronous from check to change, so verifies racing each other capture once.
  router.post(`${MARKET_PREFIX}/me/orders/:id/verify`, (ctx) => {
    const user = requireBuyer(state, ctx);
    const order = ownOrder(state, user.id, idOf(ctx.params.id));
    const gateway = gatewayOf(state, order.id);
    if (order.status === 'pending_payment' && gateway.taken) markPaid(order, `ZP${gateway.authority!.slice(-12)}`);
    return answer(order, user);
  });
}
