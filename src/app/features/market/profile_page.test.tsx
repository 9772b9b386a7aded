/*
 * Tests the market profile page through a fake API whose requests stay open until the test answers
 * them by name. openProfile() opens the page and answers its first load, so each case starts from
 * a loaded profile without an address. The cases then follow the reload that comes after an opened
 * screen closes, once with the real address page and once with a stub for the orders screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pushInAct, renderWithNavigator } from '../../widgets/widget_test_harness';
import { MarketController } from './controller';
import { MarketAddress, MarketProfile } from './models';
import { openMarketProfilePage } from './profile_page';
import { FakeMarketApi } from './testing/fake_market_api';
import { SLOW_UI_TEST_MS } from './testing/timeouts';

async function openProfile() {
  const api = new FakeMarketApi();
  const market = new MarketController(api.asClient(), () => Promise.resolve(null));
  const harness = renderWithNavigator();
  // Resolves at once, so to the page the orders screen opens and closes in one go.
  const openOrders = vi.fn(() => Promise.resolve());
  // Not awaited, because the promise settles only when the page closes, which would hold the test
  // up here.
  void pushInAct(() => openMarketProfilePage(harness.navigator, { controller: market, openOrders, openFavorites: vi.fn(() => Promise.resolve()), openCart: vi.fn(() => Promise.resolve()) }));
  await act(() => api.answer('profile', new MarketProfile('علی رضایی', '09120000001')));
  return { api, harness, openOrders };
}

describe('MarketProfilePage', () => {
  it('shows the mobile in Persian digits and the saved address once the address page closes', async () => {
    const t = await openProfile();
    expect(screen.getByTestId('market-profile-mobile')).toHaveTextContent('۰۹۱۲۰۰۰۰۰۰۱');
    expect(screen.getByText('آدرس خود را اضافه کنید')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /آدرس ارسال/ }));
    // This answers the address page's own request: the profile page does not reload until that
    // screen has closed.
    await act(() => t.api.answer('profile', new MarketProfile('علی رضایی', '09120000001')));
    fireEvent.change(screen.getByRole('textbox', { name: 'استان' }), { target: { value: 'تهران' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'شهر' }), { target: { value: 'ری' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'آدرس کامل، پلاک و واحد' }), { target: { value: 'خیابان اول، پلاک ۱۲' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'کد پستی ۱۰ رقمی' }), { target: { value: '۱۲۳۴۵۶۷۸۹۰' } });
    fireEvent.click(screen.getByRole('button', { name: 'ذخیره آدرس' }));
    await act(() => t.api.answer('saveAddress', undefined));
    await act(() => t.api.answer('profile', new MarketProfile('علی رضایی', '09120000001', new MarketAddress('تهران', 'ری', 'خیابان اول، پلاک ۱۲', '1234567890'))));
    expect(screen.getByText('تهران، ری')).toBeInTheDocument();
    // One request from the first load, one from the address page and one from the reload after
    // saving.
    expect(t.api.calls.filter((c) => c === 'profile')).toHaveLength(3);
  }, SLOW_UI_TEST_MS);

  it('reloads after the orders screen closes', async () => {
    const t = await openProfile();
    // The async act lets the resolved promise and the reload that follows it run before the
    // checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /سفارشهای من/ }));
    });
    expect(t.openOrders).toHaveBeenCalledOnce();
    // The first request was answered in openProfile(), so the one pending is the reload.
    expect(t.api.pending('profile')).toBe(1);
  });
});
