/*
 * Drives the order page controller against a fake API whose calls stay pending until a test
 * answers or fails them. That lets a test look at the state between steps, such as a refresh still
 * under way. Answers must come in the order the controller asks: the order or payment choice
 * first, then the cart read that follows it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle';
import { AuthApiException } from '../../models';
import { MarketController } from './controller';
import { MarketCart, MarketOrder } from './models';
import { MarketOrderPageController, ORDER_TEXTS } from './order_controller';
import { FakeMarketApi } from './testing/fake_market_api';
import { ORDER_JSON } from './testing/market_json';

/**
 * Lets ten rounds of promise callbacks run, enough for a payment to go on from its cart read to
 * the gateway and its final state change.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const orderOf = (patch: Record<string, unknown> = {}) => MarketOrder.fromJson({ ...ORDER_JSON, ...patch });

async function setup(order = orderOf()) {
  const api = new FakeMarketApi();
  const market = new MarketController(api.asClient(), () => Promise.resolve(null));
  await api.answer('favoriteIds', new Set());
  const lifecycle = new FakeAppLifecycle('resumed');
  const openPayment = vi.fn(() => Promise.resolve());
  const page = new MarketOrderPageController(market, order, openPayment, lifecycle);
  // The trailing space keeps order reads apart from other recorded calls; an entry also holds the
  // id and, when asked for, the word "verify".
  const reads = () => api.calls.filter((c) => c.startsWith('order '));
  /** Answers the order read and the cart read that follows it. */
  const answerRead = async (answer: MarketOrder) => {
    await api.answer('order', answer);
    await api.answer('cart', new MarketCart());
  };
  return { api, page, lifecycle, openPayment, reads, answerRead, state: () => page.getSnapshot() };
}

describe('MarketOrderPageController reads', () => {
  it.each([
    ['a pending order is verified on opening', 'pending_payment', ['order 9 verify']],
    ['a paid order is only read', 'received', ['order 9']],
    ['a failed order is only read', 'payment_failed', ['order 9']],
  ])('%s', async (_name, status, calls) => {
    const t = await setup(orderOf({ status }));
    // Left unawaited because the read has not been answered. The call is already recorded, since
    // the controller reaches the API before its first await.
    void t.page.refreshForStatus();
    expect(t.reads()).toEqual(calls);
  });

  it.each([
    ['verifies a pending order', 'pending_payment', ['order 9 verify']],
    ['leaves a paid order alone', 'shipped', []],
  ])('on resume it %s', async (_name, status, calls) => {
    const t = await setup(orderOf({ status }));
    // The lifecycle starts as resumed, so it is hidden first to make the next line a real return
    // to the app.
    t.lifecycle.setState('hidden');
    t.lifecycle.setState('resumed');
    expect(t.reads()).toEqual(calls);
  });

  it('a verify that finds it paid replaces the order; a failure keeps the last one with the fixed text', async () => {
    const t = await setup();
    void t.page.refresh(true);
    await t.answerRead(orderOf({ status: 'received', payment_reference: 'R1' }));
    expect(t.state().order.status).toBe('received');
    void t.page.refresh(true);
    // A TypeError is not an AuthApiException, so its own "boom" must not reach the user; the order
    // from the earlier read stays.
    await t.api.fail('order', new TypeError('boom'));
    expect([t.state().order.status, t.state().error, t.state().refreshing]).toEqual(['received', ORDER_TEXTS.refreshFailed, false]);
  });
});

describe('MarketOrderPageController payment', () => {
  // The stored wallet amount just turns the switch on; the share comes from the available balance.
  // With 30000 available and a total of 20000, the share is 20000, not the stored 5000, and
  // nothing is left for the gateway.
  it.each([
    ['off without a wallet amount', { wallet_available: 30000, wallet_amount: 0 }, false, true, 0],
    ['on with a wallet amount, clamped to the total', { wallet_available: 30000, wallet_amount: 5000, total_amount: 20000 }, true, true, 20000],
    ['disabled with nothing in the wallet', { wallet_available: 0, wallet_amount: 0 }, false, false, 0],
  ])('the switch is %s', async (_name, patch, selected, enabled, share) => {
    const t = await setup(orderOf(patch));
    expect([t.page.walletSelected, t.page.canSwitchWallet, t.page.selectedWalletAmount]).toEqual([selected, enabled, share]);
    expect(t.page.gatewayAmount).toBe(t.state().order.totalAmount - share);
  });

  it('a wallet-covered payment opens no gateway; a pending answer with an address opens it', async () => {
    const t = await setup(orderOf({ wallet_available: 30000, total_amount: 20000 }));
    // The fixture's switch is moved before paying, so the choice sent to the server is true.
    t.page.setWallet(true);
    void t.page.pay();
    expect(t.api.calls.at(-1)).toBe('selectPayment 9 true');
    await t.api.answer('selectPayment', orderOf({ status: 'received', wallet_state: 'captured' }));
    // The cart read follows the new order, and the payment ends only once it is answered. As the
    // order came back as received, the gateway is skipped.
    await t.api.answer('cart', new MarketCart());
    expect([t.openPayment.mock.calls.length, t.state().order.status, t.state().paying]).toEqual([0, 'received', false]);

    const again = await setup(orderOf());
    void again.page.pay();
    await again.api.answer('selectPayment', orderOf({ payment_url: 'https://sandbox.zarinpal.com/pg/StartPay/A1' }));
    await again.api.answer('cart', new MarketCart());
    // The gateway opens after the cart read, so the pending promise callbacks must run before the
    // check.
    await flush();
    expect(again.openPayment).toHaveBeenCalledWith('https://sandbox.zarinpal.com/pg/StartPay/A1');
  });

  // The refresh marks itself as running before its first await, so the payment started right after
  // it already meets the guard.
  it('no payment starts while a refresh runs', async () => {
    const t = await setup();
    void t.page.refresh(true);
    void t.page.pay();
    expect(t.api.calls.filter((c) => c.startsWith('selectPayment'))).toEqual([]);
  });

  it.each([
    ['a gateway refusal shows its own text', new AuthApiException('آدرس درگاه معتبر نیست.'), 'آدرس درگاه معتبر نیست.'],
    ['any other failure the fixed text', new TypeError('boom'), ORDER_TEXTS.payFailed],
  ])('%s', async (_name, error, text) => {
    const t = await setup();
    // The rejection comes after the server has accepted the payment choice, so this covers a
    // failure to open the gateway and not one of the API.
    t.openPayment.mockRejectedValueOnce(error);
    void t.page.pay();
    await t.api.answer('selectPayment', orderOf({ payment_url: 'https://sandbox.zarinpal.com/pg/StartPay/A1' }));
    await t.api.answer('cart', new MarketCart());
    await flush();
    expect([t.state().error, t.state().paying]).toEqual([text, false]);
  });
});
