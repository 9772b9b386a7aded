/*
 * Runs the order page in a test navigator against a fake market API whose requests stay pending
 * until a test answers or fails them. openOrder brings the page to its settled first state, and
 * the tests then check the wallet split, when the delete button shows, and a removal that fails
 * once before it succeeds.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { pushInAct, renderWithNavigator } from '../../widgets/widget_test_harness';
import { MarketController } from './controller';
import { MarketCart, MarketOrder } from './models';
import { openMarketOrderPage } from './order_page';
import { FakeMarketApi } from './testing/fake_market_api';
import { ORDER_JSON } from './testing/market_json';
import { SLOW_UI_TEST_MS } from './testing/timeouts';

/**
 * The patch is spread last, so it overrides the shared fixture, and the result passes through the
 * real JSON reader.
 */
const orderOf = (patch: Record<string, unknown> = {}) => MarketOrder.fromJson({ ...ORDER_JSON, ...patch });

async function openOrder(order: MarketOrder) {
  const api = new FakeMarketApi();
  const market = new MarketController(api.asClient(), () => Promise.resolve(null));
  await act(() => api.answer('favoriteIds', new Set()));
  const harness = renderWithNavigator();
  const closed = pushInAct(() => openMarketOrderPage(harness.navigator, { controller: market, order, openPayment: vi.fn(() => Promise.resolve()) }));
  // The first read follows the first frame; answer it and the cart read after it.
  await vi.waitFor(() => expect(api.pending('order')).toBe(1));
  await act(() => api.answer('order', order));
  await act(() => api.answer('cart', new MarketCart()));
  // closed is returned inside an object because an async function that returned the promise itself
  // would wait for the page to close before it resolved.
  return { api, harness, closed };
}

describe('MarketOrderPage', () => {
  it('a wallet of 30000 against 20000 leaves ۰ تومان for the gateway and pays with the wallet', async () => {
    // The wallet share is capped at the total: 20000 of the 30000 is used and 0 is left for the
    // gateway.
    await openOrder(orderOf({ wallet_available: 30000, total_amount: 20000 }));
    await userEvent.click(screen.getByRole('switch', { name: 'استفاده از کیف پول' }));
    expect(screen.getByTestId('order-gateway-amount')).toHaveTextContent('۰ تومان');
    expect(screen.getByRole('button', { name: 'پرداخت با کیف پول' })).toBeInTheDocument();
  }, SLOW_UI_TEST_MS);

  it.each([
    ['a paid order', { status: 'received', payment_reference: 'R1' }, false],
    ['an unpaid order with an empty reference', { status: 'payment_failed', payment_reference: '' }, false],
    ['a failed order never sent to the gateway', { status: 'payment_failed' }, true],
  ])('%s: bin shown %s', async (_name, patch, bin) => {
    await openOrder(orderOf(patch));
    expect(screen.queryByRole('button', { name: 'حذف سفارش' }) != null).toBe(bin);
  });

  it('a failed removal stays in the dialog; a second try closes the page with the banner', async () => {
    const t = await openOrder(orderOf({ status: 'payment_failed' }));
    await userEvent.click(screen.getByRole('button', { name: 'حذف سفارش' }));
    const dialog = await screen.findByRole('dialog');
    // The page's bin and the dialog's confirm button carry the same name; the last match is the
    // one in the dialog.
    await userEvent.click(screen.getAllByRole('button', { name: 'حذف سفارش' }).at(-1)!);
    // The removal is still unanswered here, so the back press has to leave the same dialog open.
    await t.harness.pressBack();
    expect(screen.getByRole('dialog')).toBe(dialog);
    await act(() => t.api.fail('deleteOrder', new TypeError('boom')));
    expect(screen.getByRole('alert')).toHaveTextContent('حذف سفارش انجام نشد؛ دوباره تلاش کنید.');
    await userEvent.click(screen.getAllByRole('button', { name: 'حذف سفارش' }).at(-1)!);
    await act(() => t.api.answer('deleteOrder', undefined));
    await t.closed;
    expect(t.harness.notifications.current?.message).toBe('سفارش از فهرست شما حذف شد.');
    // Both attempts must reach the API with the order's id.
    expect(t.api.calls.filter((c) => c.startsWith('deleteOrder'))).toEqual(['deleteOrder 9', 'deleteOrder 9']);
  });
});
