/*
 * Checks the order list, single view and delete through the app's client, on orders planted by a
 * dev-only seeding route. The seeding answer supplies the ids and statuses that the later calls
 * and expectations are built on.
 */
import { describe, expect, it } from 'vitest';
import { MarketApiClient } from '../../src/app/features/market/api_client';
import type { DevServer } from '../server.ts';
import { accessTokenOf, refusal, withDevServer } from '../testing.ts';
import { ORDER_NOT_DELETABLE, ORDER_NOT_FOUND, ORDER_STATUSES } from './market_orders.ts';

let server: DevServer;

withDevServer((started) => {
  server = started;
});

const buyerOf = (id: string) => new MarketApiClient({ baseUrl: server.url, accessToken: accessTokenOf(server, id) });
const seed = async (body: unknown) =>
  (await (await fetch(`${server.url}/__devserver/market/orders`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
    items: Array<{ id: number; status: string }>;
  };

describe('stand-in market orders', () => {
  it('pages 25 orders as 10, 10, 5, newest first', async () => {
    await seed({ user_id: '1', count: 25 });
    const pages = await Promise.all([1, 2, 3].map((page) => buyerOf('1').orders(page)));
    expect(pages.map((p) => [p.items.length, p.total])).toEqual([
      [10, 25],
      [10, 25],
      [5, 25],
    ]);
    const times = pages.flatMap((p) => p.items.map((o) => o.createdAt.getTime()));
    // The comparison sorts a copy, since sorting `times` itself would make the check pass for any
    // order; flattening the pages first also covers the order across page borders.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('seeds every status; deletes only an unpaid order without reference; hides others\' orders', async () => {
    const { items } = await seed({ user_id: '1' });
    // Without a count the seed makes one order per status, in the list's sequence.
    expect(items.map((o) => o.status)).toEqual([...ORDER_STATUSES]);
    const buyer = buyerOf('1');
    const byStatus = (status: string) => items.find((o) => o.status === status)!.id;
    expect((await buyer.order(byStatus('received'))).isPaid).toBe(true);
    expect((await refusal(buyer.deleteOrder(byStatus('received')))).message).toBe(ORDER_NOT_DELETABLE);
    await buyer.deleteOrder(byStatus('payment_failed'));
    expect((await refusal(buyer.order(byStatus('payment_failed')))).message).toBe(ORDER_NOT_FOUND);
    // Another user's order gets the same message as a deleted one, so the answer doesn't reveal
    // that it exists.
    expect((await refusal(buyerOf('2').order(byStatus('pending_payment')))).message).toBe(ORDER_NOT_FOUND);
  });
});
