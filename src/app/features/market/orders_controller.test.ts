/*
 * Checks how the orders list pages, reloads and recovers, with a fake API that holds requests
 * until the test answers them. The order in which answers are released matters: it decides which
 * load is still current.
 */
import { describe, expect, it } from 'vitest';
import { MarketController } from './controller';
import { MarketOrder, MarketPageResult } from './models';
import { MarketOrdersController, ORDERS_LOAD_FAILED } from './orders_controller';
import { FakeMarketApi } from './testing/fake_market_api';
import { ORDER_JSON } from './testing/market_json';

const ordersPage = (from: number, count: number, total: number) =>
  new MarketPageResult(Array.from({ length: count }, (_, i) => MarketOrder.fromJson({ ...ORDER_JSON, id: from + i })), total);

async function setup() {
  const api = new FakeMarketApi();
  const list = new MarketOrdersController(new MarketController(api.asClient(), () => Promise.resolve(null)));
  // load is not awaited yet, because it cannot finish until the fake answers on the next line.
  const first = list.load();
  await api.answer('orders', ordersPage(1, 10, 25));
  await first;
  return { api, list, ids: () => list.getSnapshot().orders.map((o) => o.id) };
}

describe('MarketOrdersController', () => {
  it('loads the next page until the total, asking page by page', async () => {
    const t = await setup();
    const second = t.list.load(true);
    // Page 2 is still on its way, so this call returns without a request; otherwise page 2 would
    // be asked for twice.
    void t.list.load(true);
    await t.api.answer('orders', ordersPage(11, 10, 25));
    await second;
    const third = t.list.load(true);
    await t.api.answer('orders', ordersPage(21, 5, 25));
    await third;
    expect(t.api.calls.filter((c) => c.startsWith('orders'))).toEqual(['orders 1', 'orders 2', 'orders 3']);
    expect([t.ids().length, new Set(t.ids()).size, t.list.hasMore]).toEqual([25, 25, false]);
  });

  it('a pull while "more" loads drops the late page: no order twice', async () => {
    const t = await setup();
    const more = t.list.load(true);
    const pull = t.list.load(false, false);
    expect(t.list.getSnapshot().loading).toBe(false);
    // Two requests are pending, page 2 and then page 1; index 1 answers the newer pull first, and
    // the older page arrives late.
    await t.api.answer('orders', ordersPage(1, 10, 25), 1);
    await pull;
    await t.api.answer('orders', ordersPage(11, 10, 25));
    await more;
    expect([t.ids(), t.list.getSnapshot().page, t.list.getSnapshot().loadingMore]).toEqual([ordersPage(1, 10, 25).items.map((o) => o.id), 1, false]);
  });

  it('an error while loading more keeps the orders and retries the same page', async () => {
    const t = await setup();
    const more = t.list.load(true);
    await t.api.fail('orders', new TypeError('boom'));
    await more;
    expect([t.ids().length, t.list.getSnapshot().error]).toEqual([10, ORDERS_LOAD_FAILED]);
    // A failed load leaves page at 1, so the next attempt asks for page 2 again rather than page
    // 3.
    void t.list.load(true);
    expect(t.api.calls.at(-1)).toBe('orders 2');
  });
});
