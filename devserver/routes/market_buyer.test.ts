/*
 * Runs the favourites and cart routes through the app's market client, and once through its
 * controller, against a running dev server. Tests change the data in three ways: by client calls,
 * by the market switches through control, and for the wallet by writing to the server's state.
 * Expected amounts are built from the shipping constants of the routes, while product ids, prices
 * and stocks come from the seeded catalogue.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MarketApiClient } from '../../src/app/features/market/api_client';
import { MarketController } from '../../src/app/features/market/controller';
import type { DevServer } from '../server.ts';
import { accessTokenOf, refusal, withDevServer } from '../testing.ts';
import { CHOOSE_AN_OPTION, FREE_SHIPPING_FROM, SHIPPING_AMOUNT } from './market_buyer.ts';
import { SIGN_IN_NEEDED } from './market_catalogue.ts';

let server: DevServer;
let buyer: MarketApiClient;

withDevServer((started) => {
  server = started;
});

// A new client for user 1 before each test, made here because the server's address and token exist
// only once it has started.
beforeEach(() => {
  buyer = new MarketApiClient({ baseUrl: server.url, accessToken: accessTokenOf(server, '1') });
});

const control = (path: string, body: unknown) =>
  fetch(`${server.url}/__devserver/market/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('stand-in market buyer routes through the market client', () => {
  // Each case takes the client as an argument, so the same call can be tried with no token and
  // with a forged one.
  it.each<[string, (client: MarketApiClient) => Promise<unknown>]>([
    ['favourite ids', (c) => c.favoriteIds()],
    ['favourites', (c) => c.favorites(0)],
    ['a favourite change', (c) => c.setFavorite(1, true)],
    ['the cart', (c) => c.cart()],
    ['a quantity', (c) => c.setQuantity(1, 1)],
  ])('refuses %s without a valid token', async (_name, call) => {
    for (const token of [null, 'at_forged']) {
      const error = await refusal(call(new MarketApiClient({ baseUrl: server.url, accessToken: token })));
      expect(error.message).toBe(SIGN_IN_NEEDED);
    }
  });

  it('pages seeded favourites newest first and answers the stored state of a change', async () => {
    expect(await (await control('favorites', { user_id: '1', count: 12 })).json()).toMatchObject({ items: expect.any(Array) });
    // The client's second page starts at offset 8, so 12 favourites split into 8 and 4 while the
    // total stays 12.
    const [first, second] = [await buyer.favorites(0), await buyer.favorites(8)];
    expect([first.items.length, second.items.length, first.total]).toEqual([8, 4, 12]);
    expect(await buyer.setFavorite(20, true)).toBe(true);
    expect((await buyer.favorites(0)).items[0].id).toBe(20);
    expect(await buyer.setFavorite(first.items[0].id, false)).toBe(false);
    // Product 20 raised the count to 13 and taking out the former first one brings it back to 12.
    const ids = await buyer.favoriteIds();
    expect([ids.size, ids.has(20), ids.has(first.items[0].id)]).toEqual([12, true, false]);
  });

  it('keeps cart lines by product or option id with their amounts, shipping and wallet', async () => {
    await buyer.setQuantity(5, 2);
    // 22 is an option of product 4. Its line shows the option's id, a title with the option name
    // and the sale price.
    const withOption = await buyer.setQuantity(22, 1);
    expect(withOption.items.map((i) => [i.product.id, i.product.title, i.product.priceAmount, i.quantity, i.available])).toEqual([
      [5, 'خودکار نشانگر', 28000, 2, true],
      [22, 'دفتر حفظ روزانه (بزرگ)', 52000, 1, true],
    ]);
    // 2 × 28,000 + 52,000 = 108,000, which is below the free shipping limit, so 45,000 is added
    // and the total is 153,000.
    expect([withOption.subtotalAmount, withOption.shippingAmount, withOption.totalAmount]).toEqual([108000, SHIPPING_AMOUNT, 108000 + SHIPPING_AMOUNT]);
    const free = await buyer.setQuantity(11, 1);
    expect([free.subtotalAmount >= FREE_SHIPPING_FROM, free.shippingAmount]).toEqual([true, 0]);
    // The wallet area makes the user's wallet on first sight; its balance is then set directly.
    await fetch(`${server.url}/api/wallet/me`, { headers: { authorization: `Bearer ${buyer.accessToken}` } });
    // The bag name must match the one the cart reads its balance from. The lookup has no fallback,
    // so it would fail if the wallet request above had not created the entry.
    server.state.bag('wallet.wallets', () => new Map<string, { balance: number }>()).get('1')!.balance = 70000;
    // Quantity 0 deletes the line and leaves the other two.
    const removed = await buyer.setQuantity(11, 0);
    expect([removed.items.length, removed.walletAvailable]).toEqual([2, 70000]);
  });

  it('keeps a line above the stock as unavailable and refuses more than 99 or a product that needs an option', async () => {
    const over = await buyer.setQuantity(13, 3);
    // The line stays in the cart but counts for nothing. With a subtotal of 0 no shipping is
    // charged either, so the total is 0 too.
    expect([over.items[0].available, over.subtotalAmount, over.totalAmount]).toEqual([false, 0, 0]);
    expect((await refusal(buyer.setQuantity(9, 100))).message).toBe('اطلاعات واردشده معتبر نیست.');
    // Product 4 is sold only through its options, so its own id cannot be put in the cart.
    expect((await refusal(buyer.setQuantity(4, 1))).message).toBe(CHOOSE_AN_OPTION);
  });

  it('follows the switches: a changed stock and a product switched off', async () => {
    await buyer.setQuantity(1, 2);
    await buyer.setFavorite(1, true);
    await control('products/1', { stock: 1 });
    // Two are in the cart and one is in stock.
    expect((await buyer.cart()).items[0].available).toBe(false);
    // A stock of 5 would cover the two in the cart, so the line can now be unavailable only
    // because the product is off.
    await control('products/1', { stock: 5, is_active: false });
    expect((await buyer.cart()).items[0].available).toBe(false);
    // The favourite is left out when the list is read; it is not removed from the stored ids.
    expect((await buyer.favoriteIds()).size).toBe(0);
    expect((await refusal(buyer.product(1))).message).toBe('محصول پیدا نشد.');
  });

  it('lets the controller sign in, load the cart and flip a heart', async () => {
    // The client starts without a token; the controller gets one from the callback when it needs
    // the user signed in.
    const guest = new MarketApiClient({ baseUrl: server.url });
    const market = new MarketController(guest, async () => accessTokenOf(server, '2'));
    expect(await market.toggleFavorite(8)).toBe(true);
    await market.setQuantity(8, 1);
    // 350,000 is under the free shipping limit, so the total is 395,000.
    expect([market.isFavorite(8), market.quantity(8), market.cart.totalAmount]).toEqual([true, 1, 350000 + SHIPPING_AMOUNT]);
    market.dispose();
  });
});
