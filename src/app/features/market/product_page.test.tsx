/*
 * These tests render the product page against a fake market API whose requests stay open until a
 * test answers them. A shared helper builds the market controller, loads a cart if one is given,
 * pushes the page and answers the product request, in that order. The tests then check what is
 * drawn and what a click leads to. A separate table covers the wording of the rating line.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../testing/fake_fetch';
import { pushInAct, renderWithNavigator } from '../../widgets/widget_test_harness';
import { MarketController } from './controller';
import { MarketProductOption, MarketReview } from './models';
import { openMarketProductPage, productRatingLine } from './product_page';
import { cartOf, FakeMarketApi, product } from './testing/fake_market_api';
import { SLOW_UI_TEST_MS } from './testing/timeouts';

const reviews = (count: number) => Array.from({ length: count }, (_, i) => new MarketReview(`نویسنده ${i + 1}`, 4, `نظر ${i + 1}`));

async function openPage(value: ReturnType<typeof product>, cart = cartOf()) {
  const api = new FakeMarketApi();
  // The sign-in promise is never resolved, so a test that needed a sign-in would wait there; these
  // tests run with the fake's default session.
  const market = new MarketController(api.asClient(), () => deferred<string | null>().promise);
  await act(() => api.answer('favoriteIds', new Set()));
  // The cart is loaded before the page opens, so the first drawing of the bottom bar already has
  // the quantity. An empty cart needs no request.
  if (cart.items.length > 0) {
    const refreshing = market.refreshCart();
    await act(() => api.answer('cart', cart));
    await refreshing;
  }
  const harness = renderWithNavigator();
  // The promise settles only when the page closes, so awaiting it here would block the test.
  void pushInAct(() => openMarketProductPage(harness.navigator, { controller: market, productId: value.id }));
  await act(() => api.answer('product', value));
  // The bar is looked up again at each call, so a test does not hold on to an element from an
  // earlier drawing.
  return { api, market, harness, bar: () => within(screen.getByTestId('product-bottom-bar')) };
}

describe('productRatingLine', () => {
  // The rows cover a whole rating, one decimal, a tie that rounds up (4.25 to 4.3), and a rating
  // that is ignored because there are no reviews.
  it.each([
    [4, 12, '۴ از ۵ با ۱۲ نظر'],
    [4.2, 12, '۴.۲ از ۵ با ۱۲ نظر'],
    [4.25, 3, '۴.۳ از ۵ با ۳ نظر'],
    [4.5, 0, 'هنوز امتیازی ثبت نشده'],
  ])('%s with %s reviews reads %s', (rating, count, line) => {
    expect(productRatingLine(rating, count)).toBe(line);
  });
});

describe('MarketProductPage', () => {
  // The button depends on the loaded reviews being fewer than the total: 5 of 5 hides it, 5 of 12
  // shows it.
  it.each([
    [5, false],
    [12, true],
  ])('with 5 embedded reviews of %s, "نمایش بیشتر" shows: %s', async (count, more) => {
    await openPage(product(7, { reviews: reviews(5), reviewCount: count, rating: 4 }));
    expect(screen.getAllByTestId('product-review')).toHaveLength(5);
    expect(screen.queryByRole('button', { name: 'نمایش بیشتر' }) != null).toBe(more);
  }, SLOW_UI_TEST_MS);

  it('draws the chosen option: chips in order, sold-out marked, price and cart line follow', async () => {
    // The cart line is for option 21, the first one, so the page opens with a quantity of 2
    // although product 4 itself is not in the cart.
    const t = await openPage(
      product(4, {
        featureName: 'اندازه',
        options: [new MarketProductOption(21, 'کوچک', 45000, null, 10), new MarketProductOption(22, 'بزرگ', 60000, 52000, 0)],
        description: 'خط اول\nخط دوم',
      }),
      cartOf([21, 2]),
    );
    const chips = screen.getAllByRole('radio');
    expect(chips.map((c) => c.textContent)).toEqual(['کوچک', 'بزرگ (ناموجود)']);
    expect(chips[0]).toHaveAttribute('aria-checked', 'true');
    expect(t.bar().getByTestId('product-price')).toHaveTextContent('۴۵,۰۰۰ تومان');
    expect(t.bar().getByLabelText('تعداد ۲')).toBeInTheDocument();
    expect(screen.getByText(/خط اول/).textContent).toBe('خط اول\nخط دوم');
    // Option 22 costs 60000 and sells for 52000, hence 13 percent. It has no stock and no cart
    // line, so the stepper gives way to the disabled button.
    await userEvent.click(chips[1]);
    expect(t.bar().getByTestId('product-price')).toHaveTextContent('۵۲,۰۰۰ تومان');
    expect(t.bar().getByText('۱۳٪ تخفیف')).toBeInTheDocument();
    expect(t.bar().getByRole('button', { name: 'ناموجود' })).toBeDisabled();
  });

  it('removing the last unit brings back "افزودن به سبد" and the banner says so', async () => {
    const t = await openPage(product(3, { stock: 5 }), cartOf([3, 1]));
    await userEvent.click(t.bar().getByRole('button', { name: 'کاهش تعداد' }));
    // The empty cart in the answer is what takes the quantity from 1 to 0.
    await act(() => t.api.answer('setQuantity', cartOf()));
    expect(t.bar().getByRole('button', { name: 'افزودن به سبد' })).toBeEnabled();
    expect(t.harness.notifications.current?.message).toBe('محصول از سبد خرید حذف شد.');
  });

  it('"ثبت نظر" opens the review form as a sheet', async () => {
    await openPage(product(3));
    await userEvent.click(screen.getByRole('button', { name: 'ثبت نظر' }));
    expect(await screen.findByTestId('market-review-form')).toBeInTheDocument();
    expect(screen.getByText('اولین نفری باشید که پس از خرید، تجربهاش را مینویسد.')).toBeInTheDocument();
  });
});
