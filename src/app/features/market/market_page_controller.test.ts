/*
 * Checks the page controller against a fake API whose requests wait until the test answers or
 * fails them, which lets a test choose the order of replies. Fake timers drive the search
 * debounce. Most cases start the page, answer its page-1 load, act, and then compare the requests
 * sent with the snapshot. Answers must follow the order in which load() asks, because a later
 * request does not exist until the earlier one is settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApiException } from '../../models';
import { MarketController } from './controller';
import { MarketPageController, parsePrice, SEARCH_DEBOUNCE_MS } from './market_page_controller';
import { MarketCategory, MarketPageResult } from './models';
import { cartOf, FakeMarketApi, product } from './testing/fake_market_api';

const pageOf = (ids: number[], total: number) => new MarketPageResult(ids.map((id) => product(id)), total);
const categories = [new MarketCategory(1, 'کتاب')];

/**
 * Reduced motion is on, so a category change loads at once with no fade to wait for. A null token
 * gives a signed-out visitor, and the sign-in callback yields null as well.
 */
function setup(token: string | null = 'at_1') {
  const api = new FakeMarketApi(token);
  const market = new MarketController(api.asClient(), vi.fn(async () => null));
  const notify = vi.fn();
  const refreshBanners = vi.fn(async () => undefined);
  const page = new MarketPageController(market, { reducedMotion: () => true, notify, refreshBanners });
  return { api, market, page, notify, refreshBanners };
}

type Setup = ReturnType<typeof setup>;

/** Answers the page-1 load that is waiting: its products, then categories, then the cart. */
async function answerPageOne({ api }: Setup, ids: number[], total = ids.length, operation = 'products') {
  // Same order as in load(): categories are requested once the products are in, and the cart once
  // the categories are in.
  await api.answer(operation, pageOf(ids, total));
  await api.answer('categories', categories);
  await api.answer('cart', cartOf());
}

const shownIds = (page: MarketPageController) => page.getSnapshot().products.map((p) => p.id);

describe('MarketPageController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('three letters typed quickly send one request, 350 ms after the last', async () => {
    const t = setup();
    t.page.start();
    await answerPageOne(t, [1]);
    // Letters arrive at 0, 200 and 400 ms. Each gap is shorter than 350, so every letter restarts
    // the wait.
    for (const text of ['ق', 'قر', 'قرآ']) {
      t.page.setSearch(text);
      await vi.advanceTimersByTimeAsync(200);
    }
    // At 600 ms only the request from start() has been sent.
    expect(t.api.products).toHaveBeenCalledTimes(1);
    // The remaining 150 ms complete the 350 after the last letter, at 750 ms in total.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 200);
    expect(t.api.products).toHaveBeenCalledTimes(2);
    expect(t.api.products).toHaveBeenLastCalledWith({ page: 1, categoryId: null, search: 'قرآ' });
  });

  it('a chip tapped during a search load shows only its own result', async () => {
    const t = setup();
    t.page.start();
    await answerPageOne(t, [1]);
    t.page.setSearch('قلم');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // Two product requests now wait: the search at index 0 and the category at index 1. The newer
    // one is answered first.
    t.page.selectCategory(1);
    await t.api.answer('products', pageOf([7], 1), 1);
    await t.api.answer('categories', categories);
    await t.api.answer('cart', cartOf());
    // The overtaken search gets its reply last. Its generation is old, so product 5 must not
    // replace product 7.
    await t.api.answer('products', pageOf([5], 1));
    expect(shownIds(t.page)).toEqual([7]);
    expect(t.page.getSnapshot().loading).toBe(false);
  });

  it.each([
    ['default sort, no prices: the plain query', 'default', '', '', 'products', { page: 1, categoryId: null, search: '' }],
    ['popular without prices: the filtered query with the sort', 'popular', '', '', 'productsWithFilters', { page: 1, categoryId: null, search: '', sort: 'popular', minPrice: null, maxPrice: null }],
    ['equal prices are accepted', 'default', '۵۰٬۰۰۰', '50,000', 'productsWithFilters', { page: 1, categoryId: null, search: '', sort: 'default', minPrice: 50000, maxPrice: 50000 }],
  ] as const)('%s', async (_name, sort, min, max, operation, query) => {
    const t = setup();
    t.page.start();
    await answerPageOne(t, [1]);
    t.page.selectSort(sort);
    t.page.setPrices({ min, max });
    // No await is needed before the next check, because load() calls the API before its first
    // pause.
    expect(t.page.applyFilters()).toBe(true);
    expect(t.api[operation]).toHaveBeenLastCalledWith(query);
  });

  it('a lowest price above the highest shows its text, keeps the panel open and sends nothing', async () => {
    const t = setup();
    t.page.start();
    await answerPageOne(t, [1]);
    t.page.toggleFilters();
    t.page.setPrices({ min: '90,000', max: '10,000' });
    // 10,000 is below 90,000, so the check fails before any load. The single products call counted
    // below belongs to start().
    expect(t.page.applyFilters()).toBe(false);
    expect(t.page.getSnapshot()).toMatchObject({ error: 'حداقل قیمت نباید از حداکثر قیمت بیشتر باشد.', filtersOpen: true });
    expect(t.api.products).toHaveBeenCalledTimes(1);
    expect(t.api.productsWithFilters).not.toHaveBeenCalled();
  });

  // Covers Persian and Arabic-Indic digits, both thousands separators and outer spaces. Blank text
  // must give null and not 0, and '12a' must be refused whole, although parseInt alone would read
  // 12.
  it.each([
    ['۱۰۰٬۰۰۰', 100000],
    ['50,000', 50000],
    ['٣٠٠', 300],
    ['  42 ', 42],
    ['12a', null],
    ['1.5', null],
    ['', null],
    ['   ', null],
  ])('parsePrice(%j) is %j', (text, value) => {
    expect(parsePrice(text)).toBe(value);
  });

  it('8 of 20 loads page 2 near the end, then page 3, then nothing more', async () => {
    const t = setup();
    t.page.start();
    await answerPageOne(t, [1, 2, 3, 4, 5, 6, 7, 8], 20);
    // 500 is beyond the limit of 220, so nothing is sent.
    t.page.nearEnd(500);
    expect(t.api.products).toHaveBeenCalledTimes(1);
    // 219 is just inside the limit and starts page 2. The call at 100 finds loadingMore already
    // set and is dropped, which leaves two requests.
    t.page.nearEnd(219);
    t.page.nearEnd(100);
    expect(t.api.products).toHaveBeenCalledTimes(2);
    expect(t.api.products).toHaveBeenLastCalledWith({ page: 2, categoryId: null, search: '' });
    await t.api.answer('products', pageOf([9, 10, 11, 12, 13, 14, 15, 16], 20));
    t.page.nearEnd(0);
    await t.api.answer('products', pageOf([17, 18, 19, 20], 20));
    // All 20 products are shown, so the total stops a fourth request. Categories were fetched
    // once, since only page-1 loads ask for them.
    t.page.nearEnd(0);
    expect(t.api.products).toHaveBeenCalledTimes(3);
    expect(t.page.getSnapshot()).toMatchObject({ page: 3, total: 20 });
    expect(shownIds(t.page)).toHaveLength(20);
    expect(t.api.calls.filter((c) => c === 'categories')).toHaveLength(1);
  });

  it('a failed "more" keeps the products and stops loading near the end until retried', async () => {
    const t = setup();
    t.page.start();
    await answerPageOne(t, [1, 2], 4);
    t.page.nearEnd(0);
    // A plain Error is reported with the general text, not with its own message.
    await t.api.fail('products', new Error('socket'));
    expect(t.page.getSnapshot()).toMatchObject({ error: 'دریافت محصولات انجام نشد.', loadingMore: false });
    expect(shownIds(t.page)).toEqual([1, 2]);
    // The stored error blocks this call: the two requests are page 1 and the failed page 2.
    t.page.nearEnd(0);
    expect(t.api.products).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the cart', 'cart', new AuthApiException('توکن نامعتبر است.'), 'توکن نامعتبر است.'],
    ['the categories', 'categories', new Error('format'), 'دریافت محصولات انجام نشد.'],
  ])('a failure of %s fails a page-1 load although the products came', async (_name, failing, error, message) => {
    const t = setup();
    t.page.start();
    await t.api.answer('products', pageOf([1, 2], 2));
    // The cart is requested only after the categories are answered. When the categories are the
    // ones to fail, they must be left waiting.
    if (failing === 'cart') await t.api.answer('categories', categories);
    await t.api.fail(failing, error);
    expect(t.page.getSnapshot()).toMatchObject({ error: message, loading: false, products: [] });
  });

  describe('the add button', () => {
    it('adds one and shows the banner', async () => {
      const t = setup();
      const adding = t.page.add(product(3), vi.fn());
      // Advancing by 0 lets the pending promises settle, so that setQuantity is waiting by the
      // time it is answered.
      await vi.advanceTimersByTimeAsync(0);
      await t.api.answer('setQuantity', cartOf([3, 1]));
      await adding;
      // The cart held none of product 3, so the new quantity is 0 + 1.
      expect(t.api.setQuantity).toHaveBeenCalledWith(3, 1);
      expect(t.notify).toHaveBeenCalledWith('به سبد خرید اضافه شد.', 'success');
    });

    it('a product with options opens its page, also signed out, and adds nothing', async () => {
      // With no token, this also shows that the options branch comes before the sign-in check.
      const t = setup(null);
      const open = vi.fn(async () => undefined);
      const withOption = product(4, { options: [{ id: 40 } as never] });
      const adding = t.page.add(withOption, open);
      await vi.advanceTimersByTimeAsync(0);
      expect(open).toHaveBeenCalledTimes(1);
      // The opened screen returns at once and a reload follows, which has to be answered before
      // add() can finish. Signed out, no cart answer is needed.
      await t.api.answer('products', pageOf([1], 1));
      await t.api.answer('categories', categories);
      await adding;
      expect(t.api.setQuantity).not.toHaveBeenCalled();
    });

    it.each([
      ['an AuthApiException shows its message', new AuthApiException('موجودی کافی نیست.'), [['موجودی کافی نیست.', 'error']]],
      ['another failure shows nothing', new Error('boom'), []],
    ])('%s', async (_name, error, banners) => {
      const t = setup();
      const adding = t.page.add(product(3), vi.fn());
      await vi.advanceTimersByTimeAsync(0);
      await t.api.fail('setQuantity', error);
      await adding;
      expect(t.notify.mock.calls).toEqual(banners);
    });
  });

  it('returning from a pushed screen reloads page 1 and the banners together', async () => {
    const t = setup();
    t.page.start();
    await answerPageOne(t, [1]);
    const opened = t.page.open(async () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // Both calls are seen while the product request is still unanswered, so neither waits for the
    // other.
    expect(t.refreshBanners).toHaveBeenCalledTimes(1);
    expect(t.api.products).toHaveBeenCalledTimes(2);
    await answerPageOne(t, [2]);
    await opened;
    expect(shownIds(t.page)).toEqual([2]);
  });

  it('a dispose drops the load on its way', async () => {
    const t = setup();
    t.page.start();
    t.page.dispose();
    // The reply arrives after the disposal, and load() must stop before it asks for the
    // categories.
    await t.api.answer('products', pageOf([1], 1));
    expect(t.api.categories).not.toHaveBeenCalled();
  });
});
