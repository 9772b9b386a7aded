/*
 * These tests drive the product page controller without any drawing, on top of a real market
 * controller and a fake API. Requests stay open until a test answers or fails them, which makes it
 * possible to check overlapping calls and late answers. Most tests start an action, let pending
 * promises run, answer the request and only then await the action. Results are read from the
 * snapshot, the recorded API calls and a mocked notify function.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiException } from '../../models';
import { deferred } from '../../testing/fake_fetch';
import { MarketController } from './controller';
import { MarketPageResult, MarketProductOption, MarketReview } from './models';
import { MarketProductPageController } from './product_page_controller';
import { cartOf, FakeMarketApi, product } from './testing/fake_market_api';

/**
 * Lets up to ten chained promise steps run without timers, so that the code under test reaches its
 * next request before the fake is told to answer it.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Numbered from `from`, so that pages can be joined and compared: reviews(6, 5) gives 6 to 10.
 */
const reviews = (from: number, count: number) => Array.from({ length: count }, (_, i) => new MarketReview(`نویسنده ${from + i}`, 5, `نظر ${from + i}`));

/**
 * The first option has neither a sale price nor a picture, so it shows its plain price and the
 * base picture. The second has both, so the two branches of MarketProductOption.product are
 * covered.
 */
const withOptions = product(4, {
  imageUrl: '/media/notebook.png',
  featureName: 'اندازه',
  options: [new MarketProductOption(21, 'کوچک', 45000, null, 10), new MarketProductOption(22, 'بزرگ', 60000, 52000, 4, '/media/big.png')],
});

async function setup({ token = 'at_1' as string | null, cart = cartOf() } = {}) {
  const api = new FakeMarketApi(token);
  // Left open for the tests; only the signed-out one resolves it.
  const signIn = deferred<string | null>();
  const market = new MarketController(api.asClient(), () => signIn.promise);
  // With a session the favourites request is answered first. With a null token this step and the
  // cart are skipped.
  if (token != null) await api.answer('favoriteIds', new Set());
  if (token != null && cart.items.length > 0) {
    const refreshing = market.refreshCart();
    await api.answer('cart', cart);
    await refreshing;
  }
  const notify = vi.fn();
  const page = new MarketProductPageController(market, 4, notify);
  // The load has to start before the answer is given and be awaited after it; awaiting it first
  // would never finish. Calling this again acts as a reload.
  const loaded = async (value = product(4)) => {
    const loading = page.load();
    await api.answer('product', value);
    await loading;
  };
  // `state` is a function because each change must be read from a fresh snapshot.
  return { api, market, page, notify, signIn, loaded, state: () => page.getSnapshot() };
}

describe('MarketProductPageController loading', () => {
  it('a product without options is its own cart line', async () => {
    const t = await setup();
    await t.loaded(product(4, { stock: 3 }));
    // With no options the displayed product is the base itself, so the cart key is the product's
    // id, 4.
    expect([t.page.displayed?.id, t.page.cartKey, t.state().selectedOption]).toEqual([4, 4, null]);
    const adding = t.page.changeQuantity(1);
    // The request is sent only after some promise steps, so it is given time to go out before it
    // is answered.
    await flush();
    await t.api.answer('setQuantity', cartOf([4, 1]));
    await adding;
    expect(t.api.calls).toContain('setQuantity 4 1');
  });

  it('opens on the first option, showing its picture, price and stock, and the chips keep the base', async () => {
    const t = await setup();
    await t.loaded(withOptions);
    expect(t.page.displayed).toMatchObject({ id: 21, priceAmount: 45000, stock: 10, imageUrl: '/media/notebook.png', title: withOptions.title });
    // Moves the gallery away from the start, so that the 0 expected below proves that choosing an
    // option resets it.
    t.page.setGalleryIndex(2);
    t.page.selectOption(withOptions.options[1]);
    expect(t.page.displayed).toMatchObject({ id: 22, priceAmount: 52000, stock: 4, imageUrl: '/media/big.png' });
    // The cart key follows the option, 22, while the state still holds base product 4, from which
    // the chips are drawn.
    expect([t.page.cartKey, t.state().galleryIndex, t.state().product?.id]).toEqual([22, 0, 4]);
    // A reload goes back to the first option.
    await t.loaded(withOptions);
    expect(t.page.cartKey).toBe(21);
  });

  // An AuthApiException carries a message meant for the user, and it is shown as it is. The text
  // of any other error, here "boom", must not reach the page.
  it.each([
    ['a refusal shows its own text', new AuthApiException('محصول پیدا نشد.'), 'محصول پیدا نشد.'],
    ['any other failure the fixed text', new TypeError('boom'), 'دریافت محصول ناموفق بود.'],
  ])('a failed load: %s', async (_name, error, text) => {
    const t = await setup();
    const loading = t.page.load();
    await t.api.fail('product', error);
    await loading;
    expect([t.state().error, t.state().loading]).toEqual([text, false]);
  });
});

describe('MarketProductPageController reviews', () => {
  it('pages 12 reviews as 5, 10, 12 one page at a time', async () => {
    const t = await setup();
    await t.loaded(product(4, { reviews: reviews(1, 5), reviewCount: 12 }));
    const more = t.page.loadMoreReviews();
    // Called while the first request is still open, and expected to do nothing: a single request
    // for page 2 is recorded.
    void t.page.loadMoreReviews();
    // The 5 reviews that came with the product count as page 1, so the first request asks for page
    // 2.
    expect(t.api.calls.filter((c) => c.startsWith('productReviews'))).toEqual(['productReviews 4 2']);
    await t.api.answer('productReviews', new MarketPageResult(reviews(6, 5), 12));
    await more;
    const last = t.page.loadMoreReviews();
    await t.api.answer('productReviews', new MarketPageResult(reviews(11, 2), 12));
    await last;
    expect(t.api.calls.filter((c) => c.startsWith('productReviews'))).toEqual(['productReviews 4 2', 'productReviews 4 3']);
    // Comparing the texts in order shows that pages are appended without gaps or repeats: 1 to 5,
    // then 6 to 10, then 11 and 12.
    expect(t.state().reviews.map((r) => r.body)).toEqual(reviews(1, 12).map((r) => r.body));
  });

  it('a reload drops a page asked for before it', async () => {
    const t = await setup();
    await t.loaded(product(4, { reviews: reviews(1, 5), reviewCount: 12 }));
    const more = t.page.loadMoreReviews();
    // The reload finishes while page 2 is still open, so the answer that follows belongs to an
    // outdated list. Adding it would give 10 reviews; the expected state is 5 reviews on page 1
    // with the loading flag down.
    await t.loaded(product(4, { reviews: reviews(1, 5), reviewCount: 12 }));
    await t.api.answer('productReviews', new MarketPageResult(reviews(6, 5), 12));
    await more;
    expect([t.state().reviews.length, t.state().reviewsPage, t.state().loadingMore]).toEqual([5, 1, false]);
  });

  it('a failed page keeps the reviews and shows the fixed text', async () => {
    const t = await setup();
    await t.loaded(product(4, { reviews: reviews(1, 5), reviewCount: 12 }));
    const more = t.page.loadMoreReviews();
    await t.api.fail('productReviews', new TypeError('boom'));
    await more;
    // The flag must be down again after the failure, or the button for more would stay replaced by
    // the spinner.
    expect([t.state().reviews.length, t.state().reviewsError, t.state().loadingMore]).toEqual([5, 'دریافت نظرات ناموفق بود. دوباره تلاش کنید.', false]);
  });
});

describe('MarketProductPageController cart line', () => {
  // The quantity may rise to the smaller of the stock and 99: 3 of 3 stops, 2 of 3 goes on, and 99
  // stops although 500 are in stock.
  it.each([
    ['at the stock', 3, 3, false],
    ['below the stock', 3, 2, true],
    ['at 99 with more in stock', 500, 99, false],
  ])('+ %s', async (_name, stock, quantity, enabled) => {
    const t = await setup({ cart: cartOf([4, quantity]) });
    await t.loaded(product(4, { stock }));
    expect(t.page.canIncrease).toBe(enabled);
  });

  // The message depends on the quantity before and after the step: reaching 0 reports a removal,
  // leaving 0 an addition, and anything else names the new number.
  it.each([
    ['1 → 0 removes', 1, -1 as const, 'محصول از سبد خرید حذف شد.'],
    ['1 → 2 changes', 1, 1 as const, 'تعداد محصول در سبد خرید به ۲ تغییر کرد.'],
    ['0 → 1 adds', 0, 1 as const, 'به سبد خرید اضافه شد.'],
  ])('%s', async (_name, before, step, message) => {
    const t = await setup({ cart: before === 0 ? cartOf() : cartOf([4, before]) });
    await t.loaded();
    const changing = t.page.changeQuantity(step);
    await flush();
    // The request carries the resulting quantity and not the step, so 1 with a step of -1 sends 0.
    const after = before + step;
    await t.api.answer('setQuantity', after === 0 ? cartOf() : cartOf([4, after]));
    await changing;
    expect(t.api.calls).toContain(`setQuantity 4 ${after}`);
    expect(t.notify).toHaveBeenCalledWith(message, 'success');
  });

  it('signed out, adding steps from the line the sign-in loaded: 3 becomes 4', async () => {
    const t = await setup({ token: null });
    await t.loaded();
    const adding = t.page.changeQuantity(1);
    await flush();
    // The change is already waiting at this point. Only after the sign-in is the cart requested,
    // and only its answer reveals the 3 units in it.
    t.signIn.resolve('at_2');
    await flush();
    await t.api.answer('cart', cartOf([4, 3]));
    await t.api.answer('setQuantity', cartOf([4, 4]));
    await adding;
    // The step is applied to the loaded quantity, 3 + 1 = 4. Using the quantity seen before the
    // sign-in would have sent 1 and cut the line down.
    expect(t.api.calls.filter((c) => c.startsWith('setQuantity'))).toEqual(['setQuantity 4 4']);
    expect(t.notify).toHaveBeenCalledWith('تعداد محصول در سبد خرید به ۴ تغییر کرد.', 'success');
  });

  it('a server that kept the quantity shows nothing', async () => {
    const t = await setup({ cart: cartOf([4, 2]) });
    await t.loaded();
    const changing = t.page.changeQuantity(1);
    await flush();
    // The request was for 3 but the answered cart still says 2. The message goes by the answer, so
    // no success is reported.
    await t.api.answer('setQuantity', cartOf([4, 2]));
    await changing;
    expect(t.notify).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal shows its own text', new AuthApiException('موجودی کافی نیست.'), 'موجودی کافی نیست.'],
    ['any other failure the fixed text', new TypeError('boom'), 'تغییر سبد خرید انجام نشد؛ دوباره تلاش کنید.'],
  ])('a failed change: %s, as an error', async (_name, error, text) => {
    const t = await setup();
    await t.loaded();
    const changing = t.page.changeQuantity(1);
    await flush();
    await t.api.fail('setQuantity', error);
    // The failure is handled inside changeQuantity, because the page calls it without awaiting it
    // and a rejection would go unhandled.
    await expect(changing).resolves.toBeUndefined();
    expect(t.notify).toHaveBeenCalledWith(text, 'error');
    // The busy flag must be released after a failure too, since the cart buttons and the option
    // chips are blocked while it is set.
    expect(t.market.busy).toBe(false);
  });
});
