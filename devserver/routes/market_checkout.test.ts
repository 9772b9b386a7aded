/*
 * Drives the checkout through the real market client against a running dev server and checks
 * discounts, repeated keys, refusals and wallet payment. Each case prepares a buyer, fills the
 * cart, checks out, and then looks at the client's answer or directly at the server's stored
 * orders. Control routes under /__devserver/ set balances, lower stock and make answers fail.
 * Expected sums rest on product 1 costing 180,000 and shipping costing 45,000.
 */
import { describe, expect, it } from 'vitest';
import { MarketApiClient } from '../../src/app/features/market/api_client';
import { MarketAddress } from '../../src/app/features/market/models';
import type { DevServer } from '../server.ts';
import { accessTokenOf, refusal, withDevServer } from '../testing.ts';
import { ADDRESS_NEEDED, CART_EMPTY, CART_UNAVAILABLE, DISCOUNT_NOT_FOUND, KEY_REUSED } from './market_checkout.ts';
import { marketOrders } from './market_orders.ts';

/**
 * Filled in by the callback below, so helpers must read it when they are called and not while the
 * module loads.
 */
let server: DevServer;

withDevServer((started) => {
  server = started;
});

const ADDRESS = new MarketAddress('تهران', 'تهران', 'خیابان انقلاب، پلاک ۱۲', '1234567890');
/**
 * The reply isn't checked, so a mistyped switch path shows up only as a later expectation failing.
 */
const switchOn = (path: string, body: unknown) =>
  fetch(`${server.url}/__devserver/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * The balance is set even when it is 0, so a case doesn't depend on whatever the user's wallet
 * held at the start. Passing address: false skips saving one, which the missing-address case
 * needs.
 */
async function buyer(userId = '1', { address = true, balance = 0 } = {}) {
  const client = new MarketApiClient({ baseUrl: server.url, accessToken: accessTokenOf(server, userId) });
  if (address) await client.saveAddress(ADDRESS);
  await switchOn('wallet', { user_id: userId, balance });
  return client;
}

/**
 * Reads the server's state and not the client's list, so it counts what was really stored.
 */
const ordersOf = (userId: string) => marketOrders(server.state).orders.filter((o) => o.userId === userId);

describe('stand-in market checkout', () => {
  // The lower-case 'hafez10' also shows that case doesn't matter. A tenth of 180,000 is 18,000,
  // while GIFT20 is a fixed 20,000.
  it.each([
    ['hafez10', 18_000],
    ['GIFT20', 20_000],
    ['zero', 0],
  ])('the code %s is worth %i on a cart of 180,000', async (code, amount) => {
    const client = await buyer();
    await client.setQuantity(1, 1);
    expect((await client.previewDiscount(code)).discount_amount).toBe(amount);
  });

  it('an unknown code is not found', async () => {
    const client = await buyer();
    expect((await refusal(client.previewDiscount('NOPE'))).message).toBe(DISCOUNT_NOT_FOUND);
  });

  it('one key and one content answer one order; the key for other content is refused', async () => {
    const client = await buyer();
    await client.setQuantity(1, 1);
    const first = await client.checkoutWithDiscount('key-1', false, { discountCode: 'HAFEZ10' });
    const again = await client.checkoutWithDiscount('key-1', false, { discountCode: 'HAFEZ10' });
    expect(again.id).toBe(first.id);
    // 180,000 for the product plus 45,000 shipping less 18,000 discount makes 207,000.
    expect(first).toMatchObject({ status: 'pending_payment', totalAmount: 180_000 + 45_000 - 18_000 });
    // Only the wallet choice differs, which is enough to make it other content under the same key.
    expect((await refusal(client.checkoutWithDiscount('key-1', true, { discountCode: 'HAFEZ10' }))).message).toBe(KEY_REUSED);
    expect(ordersOf('1')).toHaveLength(1);
  });

  it('a lost answer and its retry leave one order', async () => {
    const client = await buyer();
    await client.setQuantity(1, 1);
    // The path is used as a regular expression, so the $ ties it to the end of the checkout
    // address.
    await switchOn('wallet/lost-answers', { path: '/me/checkout$', status: 500 });
    // The client sees a failure although the order is already stored; the retry must find that
    // order by its key.
    await refusal(client.checkoutWithDiscount('key-2', false));
    const retried = await client.checkoutWithDiscount('key-2', false);
    expect(ordersOf('1').map((o) => o.id)).toEqual([retried.id]);
  });

  // Each row gives a preparation step, whether an address is saved, and the message expected. The
  // other conditions are met where an earlier check would otherwise answer first.
  it.each<[string, (c: MarketApiClient) => Promise<unknown>, boolean, string]>([
    ['an empty cart', async () => undefined, true, CART_EMPTY],
    ['no address', (c) => c.setQuantity(1, 1), false, ADDRESS_NEEDED],
    ['an unavailable line', async (c) => {
      await c.setQuantity(1, 2);
      // The order matters: two pieces go into the cart while stock allows it, and only then does
      // stock fall to 1.
      await switchOn('market/products/1', { stock: 1 });
    }, true, CART_UNAVAILABLE],
  ])('%s is refused', async (_name, prepare, address, message) => {
    const client = await buyer('2', { address });
    await prepare(client);
    expect((await refusal(client.checkoutWithDiscount('k', false))).message).toBe(message);
    expect(ordersOf('2')).toHaveLength(0);
  });

  it('a covered order is received at once and empties the cart; the wallet pays it', async () => {
    const client = await buyer('3', { balance: 1_000_000 });
    await client.setQuantity(1, 1);
    const order = await client.checkoutWithDiscount('k3', true);
    // 180,000 plus 45,000 shipping is 225,000, fully covered by the balance of 1,000,000.
    expect(order).toMatchObject({ status: 'received', walletAmount: 225_000 });
    expect((await client.cart()).items).toHaveLength(0);
  });

  it('the cart keeps its lines and the waiting order; a change fails that order and frees the share', async () => {
    const client = await buyer('4', { balance: 20_000 });
    await client.setQuantity(1, 1);
    const order = await client.checkoutWithDiscount('k4', true);
    // 20,000 can't cover 225,000, so that share is set aside and the order waits for the rest.
    expect(order).toMatchObject({ status: 'pending_payment', walletAmount: 20_000 });
    expect(await client.cart()).toMatchObject({ pendingOrderId: order.id, walletAvailable: 0, pendingWalletAmount: 20_000 });
    // Changing the quantity is what ends the waiting order: the share returns to the wallet and
    // the new quantity of 2 stays in the cart.
    await client.setQuantity(1, 2);
    const cart = await client.cart();
    expect(cart).toMatchObject({ pendingOrderId: null, walletAvailable: 20_000 });
    expect(cart.items[0].quantity).toBe(2);
    expect((await client.order(order.id)).status).toBe('payment_failed');
  });
});
