/*
 * Renders the orders page against a fake market API and checks what the user sees and which
 * requests go out. The setup helper mounts the page, answers its first request and hands back the
 * API and a mocked opener. The tests then read the card texts, click the card, or look at the
 * empty state.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtuosoMockContext } from 'react-virtuoso';
import { AppProviders } from '../../app_providers';
import { MarketController } from './controller';
import { MarketOrder, MarketPageResult } from './models';
import { MarketOrdersPage } from './orders_page';
import { stubResizeObserverForFile } from './testing/resize_observer';
import { FakeMarketApi } from './testing/fake_market_api';
import { ORDER_JSON } from './testing/market_json';
import { SLOW_UI_TEST_MS } from './testing/timeouts';

afterEach(cleanup);
stubResizeObserverForFile();

const orderOf = (patch: Record<string, unknown>) => MarketOrder.fromJson({ ...ORDER_JSON, ...patch });

/**
 * Rendering comes first, because mounting the page sends the request that `answer` then settles.
 * The mock context gives the list a viewport and item size, which jsdom cannot measure, so cards
 * get drawn.
 */
async function setup(first: MarketPageResult<MarketOrder>) {
  const api = new FakeMarketApi();
  const market = new MarketController(api.asClient(), () => Promise.resolve(null));
  const openOrder = vi.fn(() => Promise.resolve());
  render(
    <AppProviders>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 200 }}>
        <MarketOrdersPage controller={market} openOrder={openOrder} />
      </VirtuosoMockContext.Provider>
    </AppProviders>,
  );
  await act(() => api.answer('orders', first));
  return { api, openOrder };
}

describe('MarketOrdersPage', () => {
  it('draws a card: isolated code, status, items, local time and total; a closed order page reloads page 1', async () => {
    // One order out of a total of 11 leaves more to load, so the "more" button must show.
    const t = await setup(new MarketPageResult([orderOf({ id: 9, order_code: 'AB-12', status: 'received', total_amount: 120000 })], 11));
    const card = screen.getByTestId('order-card');
    // The isolate marks are invisible, so the raw text is compared.
    expect(within(card).getByText(/سفارش :/).textContent).toBe('سفارش : \u2066AB-12\u2069');
    expect(within(card).getByText('دریافت شد')).toBeInTheDocument();
    expect(within(card).getByText('دفتر')).toBeInTheDocument();
    expect(within(card).getByText(/تعداد: ۱/)).toBeInTheDocument();
    expect(within(card).getByText('۱۲۰,۰۰۰ تومان')).toBeInTheDocument();
    expect(within(card).getByText(/^۱۴۰۴\/۱۲\/۱۰ - /)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'سفارشهای بیشتر' })).toBeEnabled();
    await userEvent.click(card);
    expect(t.openOrder).toHaveBeenCalledOnce();
    // The second "orders 1" is the reload after `openOrder` settled.
    expect(t.api.calls.filter((c) => c.startsWith('orders'))).toEqual(['orders 1', 'orders 1']);
  }, SLOW_UI_TEST_MS);

  it('with no orders shows the empty text without "more"', async () => {
    await setup(new MarketPageResult([], 0));
    expect(screen.getByText('هنوز سفارشی ندارید. اولین خریدتان را از بازار انجام دهید.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'سفارشهای بیشتر' })).toBeNull();
  });
});
