/*
 * Mounts the cart page over a fake market API and checks what the user can read and which calls a
 * tap sends. A test opens the page without waiting for the push, then answers the cart request and
 * after it the profile request, the order in which the page's load sends them. Elements are found
 * by accessible role and Persian text, so a changed label breaks these tests too.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pushInAct, renderWithNavigator } from '../../widgets/widget_test_harness';
import { openMarketCartPage } from './cart_page';
import { MarketController } from './controller';
import { MarketAddress, MarketCart, MarketCartItem, MarketProfile } from './models';
import { FakeMarketApi, product } from './testing/fake_market_api';
import { SLOW_UI_TEST_MS } from './testing/timeouts';

const PROFILE = new MarketProfile('علی', '09120000001', new MarketAddress('تهران', 'ری', 'خیابان اول پلاک ۱۲', '1234567890'));

/**
 * Each item is an [id, quantity, stock] triple and becomes an available line. The patch is spread
 * last, so it can replace even the 5000 total.
 */
async function openCart(items: Array<[number, number, number]>, patch: Partial<ConstructorParameters<typeof MarketCart>[0]> = {}) {
  const api = new FakeMarketApi();
  const market = new MarketController(api.asClient(), () => Promise.resolve(null));
  const harness = renderWithNavigator();
  const deps = { openPayment: vi.fn(async () => undefined), openAddress: vi.fn(async () => undefined), openReceipt: vi.fn(async () => undefined) };
  void pushInAct(() => openMarketCartPage(harness.navigator, { controller: market, ...deps }));
  const cart = new MarketCart({ items: items.map(([id, quantity, stock]) => new MarketCartItem(product(id, { stock }), quantity, true)), totalAmount: 5000, ...patch });
  await act(() => api.answer('cart', cart));
  await act(() => api.answer('profile', PROFILE));
  return { api };
}

describe('MarketCartPage', () => {
  it(
    'steps stop at 99 and at the stock; at 1 the decrease removes the line',
    async () => {
      const t = await openCart([
        [1, 99, 500],
        [2, 3, 3],
        [3, 1, 9],
      ]);
      const increase = screen.getAllByRole('button', { name: 'افزایش تعداد' });
      expect(increase.map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true, false]);
      fireEvent.click(screen.getByRole('button', { name: 'حذف از سبد' }));
      expect(t.api.calls).toContain('setQuantity 3 0');
    },
    SLOW_UI_TEST_MS,
  );

  it(
    'free shipping, the address lines and a wallet share covering the total',
    async () => {
      // A wallet of 9000 covers the 5000 total: the share is capped at 5000, nothing is left for
      // the gateway, and the button names the wallet.
      await openCart([[1, 1, 5]], { shippingAmount: 0, walletAvailable: 9000 });
      expect(screen.getByText('رایگان')).toBeInTheDocument();
      expect(screen.getByText('کد پستی: ۱۲۳۴۵۶۷۸۹۰')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'پرداخت با کیف پول' })).toBeEnabled();
    },
    SLOW_UI_TEST_MS,
  );

  it(
    'with a pending order the code field is off and the pay button works despite an unavailable line',
    async () => {
      const api = new FakeMarketApi();
      const market = new MarketController(api.asClient(), () => Promise.resolve(null));
      const harness = renderWithNavigator();
      void pushInAct(() => openMarketCartPage(harness.navigator, { controller: market, openPayment: vi.fn(), openAddress: vi.fn(), openReceipt: vi.fn() }));
      // The line is unavailable and the profile has no address; either would stop a new order, but
      // pending order 7 is paid past both.
      await act(() => api.answer('cart', new MarketCart({ items: [new MarketCartItem(product(1), 1, false)], totalAmount: 1000, pendingOrderId: 7 })));
      await act(() => api.answer('profile', new MarketProfile('علی', '09120000001')));
      expect(screen.getByRole('textbox', { name: 'کد تخفیف' })).toBeDisabled();
      fireEvent.click(screen.getByRole('button', { name: 'پرداخت ۱,۰۰۰ تومان' }));
      expect(api.calls).toContain('selectPayment 7 false');
    },
    SLOW_UI_TEST_MS,
  );
});
