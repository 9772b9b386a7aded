/*
 * Runs the payment flow through the app's own client against a started dev server, with the
 * gateway page's answer posted to a dev-only route. Each test seeds fresh orders, takes the
 * pending one, chooses a payment with or without the wallet, and checks the order that comes back.
 * The gateway is addressed by the authority, which is the last path segment of the payment
 * address.
 */
import { describe, expect, it } from 'vitest';
import { MarketApiClient } from '../../src/app/features/market/api_client';
import type { DevServer } from '../server.ts';
import { accessTokenOf, refusal, withDevServer } from '../testing.ts';
import { ORDER_NOT_PAYABLE } from './market_order_payment.ts';
import { orderTotal, seedMarketOrders } from './market_orders.ts';

let server: DevServer;

withDevServer((started) => {
  server = started;
});

const buyerOf = (id: string) => new MarketApiClient({ baseUrl: server.url, accessToken: accessTokenOf(server, id) });
const post = async (path: string, body: unknown) =>
  (await fetch(`${server.url}/__devserver/market/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<Record<string, unknown>>;

async function setBalance(buyer: MarketApiClient, userId: string, balance: number) {
  // This request has to come first: the next line changes an existing wallet entry, and the bag's
  // own factory would supply just an empty map.
  await fetch(`${server.url}/api/wallet/me`, { headers: { authorization: `Bearer ${buyer.accessToken}` } });
  server.state.bag('wallet.wallets', () => new Map<string, { balance: number }>()).get(userId)!.balance = balance;
}

/**
 * Seeding without a count makes one order per status, so a pending one is sure to be among them.
 */
const pendingOf = (userId: string) => seedMarketOrders(server.state, userId).find((o) => o.status === 'pending_payment')!;

describe('stand-in market order payment', () => {
  it('pays at the gateway, and verify captures once however often it runs', async () => {
    const buyer = buyerOf('1');
    const order = pendingOf('1');
    const answered = await buyer.selectPayment(order.id, false);
    const authority = answered.paymentUrl!.split('/').at(-1)!;
    expect(answered.paymentUrl).toMatch(/^https:\/\/sandbox\.zarinpal\.com\/pg\/StartPay\/A[0-9a-f]+$/);
    // A verify before the gateway has taken the money must leave the order waiting.
    expect((await buyer.order(order.id, { verify: true })).status).toBe('pending_payment');
    expect(await post('gateway', { authority, result: 'paid' })).toEqual({ status: 'success', scope: 'market', checkout_id: String(order.id) });
    const verified = await Promise.all([1, 2, 3].map(() => buyer.order(order.id, { verify: true })));
    // Status and reference are joined into one string, so a set of size one proves that all three
    // answers agree on both.
    expect(new Set(verified.map((o) => `${o.status} ${o.paymentReference}`)).size).toBe(1);
    expect(verified[0].status).toBe('received');
    expect(await post('gateway', { authority, result: 'paid' })).toMatchObject({ status: 'success' });
    expect((await refusal(buyer.selectPayment(order.id, false))).message).toBe(ORDER_NOT_PAYABLE);
  });

  it('a wallet that covers the order makes it received at once with no gateway', async () => {
    const buyer = buyerOf('1');
    const order = pendingOf('1');
    // The 5000 above the total must be what remains after the capture.
    await setBalance(buyer, '1', orderTotal(order) + 5000);
    const paid = await buyer.selectPayment(order.id, true);
    expect([paid.status, paid.paymentUrl, paid.walletState, paid.walletAmount, paid.walletAvailable]).toEqual(['received', null, 'captured', orderTotal(order), 5000]);
  });

  it('a cancel at the gateway fails the order and gives the reserved share back', async () => {
    const buyer = buyerOf('1');
    const order = pendingOf('1');
    // The balance has to stay below the order's total; a wallet that covered it would be captured
    // at once and leave no gateway to cancel.
    await setBalance(buyer, '1', 1000);
    const reserved = await buyer.selectPayment(order.id, true);
    expect([reserved.walletState, reserved.walletAmount, reserved.walletAvailable]).toEqual(['reserved', 1000, 0]);
    expect(await post('gateway', { authority: reserved.paymentUrl!.split('/').at(-1), result: 'cancelled' })).toMatchObject({ status: 'cancelled' });
    const failed = await buyer.order(order.id);
    // The balance going from 0 back to 1000 shows the reserve was returned, not just cleared from
    // the order.
    expect([failed.status, failed.walletAmount, failed.walletAvailable, failed.canDelete]).toEqual(['payment_failed', 0, 1000, true]);
  });
});
