/*
 * Checks the product card's texts and add button, then the two pure functions behind the grid's
 * layout. Cards are drawn with a real market controller over a fake API, and its cart is set
 * before rendering. The layout tables sit on the exact limits where the result changes.
 */
import { screen } from '@testing-library/react';
import { renderWithNavigator } from '../../widgets/widget_test_harness';
import { describe, expect, it, vi } from 'vitest';
import { MarketController } from './controller';
import { gridColumns, MarketProductCard, tileHeight } from './product_grid';
import { cartOf, FakeMarketApi, product } from './testing/fake_market_api';

function card(patch: Parameters<typeof product>[1], cart = cartOf()) {
  const api = new FakeMarketApi();
  const market = new MarketController(api.asClient(), vi.fn(async () => null));
  // Puts the cart straight into the controller's state, so no add request is needed to reach a
  // given quantity.
  (market as unknown as { merge(p: object): void }).merge({ cart });
  renderWithNavigator(<MarketProductCard product={product(3, patch)} market={market} onOpen={vi.fn()} onAdd={vi.fn()} />);
  return screen.getByTestId('market-product-card');
}

describe('MarketProductCard', () => {
  // Columns are name, product changes, texts that must appear and texts that must not. In the last
  // row the old price equals the price, so neither a struck price nor a percentage may show.
  it.each([
    ['featured, unrated', { isFeatured: true }, ['ویژه', 'بدون امتیاز', '۳,۰۰۰ تومان'], []],
    ['a whole rating keeps one decimal', { rating: 4, reviewCount: 2 }, ['۴.۰'], ['ویژه', 'بدون امتیاز']],
    ['sold out', { stock: 0 }, ['ناموجود'], ['تومان']],
    ['a discount shows the old price and the percentage', { discountEnabled: true, originalPriceAmount: 3450, discountPercent: 13 }, ['۳,۴۵۰ تومان', '۱۳٪-'], []],
    ['a discount not below the old price shows the price alone', { discountEnabled: true, originalPriceAmount: 3000, discountPercent: 0 }, ['۳,۰۰۰ تومان'], ['٪-']],
  ])('%s', (_name, patch, shown, hidden) => {
    const element = card(patch);
    for (const text of shown) expect(element).toHaveTextContent(text);
    for (const text of hidden) expect(element).not.toHaveTextContent(text);
  });

  // The cart pairs hold product id and quantity. Adding needs quantity below stock: 4 < 5 passes,
  // while 2 < 2 and 0 < 0 fail.
  it.each([
    ['below stock', 5, cartOf([3, 4]), false],
    ['at stock', 2, cartOf([3, 2]), true],
    ['sold out', 0, cartOf(), true],
  ])('the add button %s', (_name, stock, cart, disabled) => {
    card({ stock }, cart);
    const button = screen.getByRole('button', { name: 'افزودن به سبد' });
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
  });
});

describe('grid layout', () => {
  it.each([
    [339, 1],
    [340, 2],
    [619, 2],
    [620, 3],
  ])('%i px gets %i columns', (width, columns) => expect(gridColumns(width)).toBe(columns));

  // 20 px is a quarter above 16 and adds 65 × 0.25 = 16.25. 12 px clamps to no extra, and 80 px
  // clamps to twice 65.
  it.each([
    [16, 290],
    [20, 290 + 65 * 0.25],
    [12, 290],
    [80, 290 + 130],
  ])('a root font of %i px makes tiles %d high', (font, height) => expect(tileHeight(font)).toBe(height));
});
