/*
 * Checks the carousel controller and the banner cache against in-memory fakes and a fake clock.
 * Each controller test builds its own set of fakes through setup, starts the carousel, lets the
 * cache read finish with flush, and then answers or fails the waiting banners request by hand.
 * That order matters, because the request goes out only after the cache read has settled. Time
 * moves only when a test advances it, so step counts are exact multiples of BANNER_STEP_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle';
import { MemoryPreferences } from '../../../platform/preferences';
import { BANNER_CACHE_PREFIX, MarketBannerCache } from './banner_cache';
import { BANNER_STEP_MS, MarketBannerCarouselController } from './banner_carousel_controller';
import { MarketBanner } from './models';
import { FakeMarketApi } from './testing/fake_market_api';

const BASE = 'http://market.test';
const KEY = `${BANNER_CACHE_PREFIX}${BASE}`;
const banners = (...names: string[]) => names.map((n) => new MarketBanner(`بنر ${n}`, `/media/${n}.png`));
/**
 * Built with the same toJson and JSON.stringify as the cache's save, so the stored text can be
 * compared as a whole.
 */
const stored = (...names: string[]) => JSON.stringify(banners(...names).map((b) => b.toJson()));

function setup(initial: Record<string, string> = {}, covered = false) {
  const api = new FakeMarketApi();
  const preferences = new MemoryPreferences(initial);
  const cache = new MarketBannerCache(preferences, BASE);
  const lifecycle = new FakeAppLifecycle();
  // The carousel gets closures over this object, so a test can flip a flag after construction and
  // the next step sees it.
  const state = { covered, reduced: false };
  const carousel = new MarketBannerCarouselController({ api: api.asClient(), cache, lifecycle, canStep: () => !state.covered, reducedMotion: () => state.reduced });
  return { api, preferences, carousel, lifecycle, state };
}

/**
 * Leaves jumps out, so whole-object comparisons do not depend on how often the list was replaced.
 */
const snapshot = (c: MarketBannerCarouselController) => {
  const s = c.getSnapshot();
  return { titles: s.banners.map((b) => b.title), index: s.index, loading: s.loading };
};

/**
 * Advancing by zero lets waiting promises run without bringing the next step any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('MarketBannerCarouselController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the stored list at once, then the server’s, and stores it', async () => {
    const t = setup({ [KEY]: stored('a', 'b') });
    t.carousel.start();
    await flush();
    // The server has not answered yet, so this list can only come from the store.
    expect(snapshot(t.carousel)).toEqual({ titles: ['بنر a', 'بنر b'], index: 0, loading: false });
    await t.api.answer('banners', banners('c'));
    await flush();
    expect(snapshot(t.carousel).titles).toEqual(['بنر c']);
    expect(await t.preferences.getString(KEY)).toBe(stored('c'));
  });

  it('an equal list from the server keeps the current banner', async () => {
    const t = setup({ [KEY]: stored('a', 'b') });
    t.carousel.start();
    await flush();
    t.carousel.show(1);
    await t.api.answer('banners', banners('a', 'b'));
    // The index survives because both lists serialise to the same text; a changed list would have
    // set it back to 0.
    expect(snapshot(t.carousel).index).toBe(1);
  });

  // The columns are names, steps and expected index. Three banners go 1, 2, 0 in three steps,
  // while a single banner gets no timer at all.
  it.each([
    ['one banner: no steps', ['a'], 2, 0],
    ['three wrap to the first', ['a', 'b', 'c'], 3, 0],
    ['three, two steps', ['a', 'b', 'c'], 2, 2],
  ])('%s', async (_name, names, steps, index) => {
    const t = setup();
    t.carousel.start();
    await flush();
    await t.api.answer('banners', banners(...names));
    await vi.advanceTimersByTimeAsync(BANNER_STEP_MS * steps);
    expect(snapshot(t.carousel).index).toBe(index);
  });

  it.each([
    ['under a pushed route', (t: ReturnType<typeof setup>) => (t.state.covered = true)],
    ['under reduced motion', (t: ReturnType<typeof setup>) => (t.state.reduced = true)],
    ['while a drag is held', (t: ReturnType<typeof setup>) => t.carousel.setDragging(true)],
  ])('no step %s', async (_name, hold) => {
    const t = setup();
    t.carousel.start();
    await flush();
    await t.api.answer('banners', banners('a', 'b'));
    // Applied once the timer is already running, so it is the check inside each step that is
    // tested, not whether the timer starts.
    hold(t);
    await vi.advanceTimersByTimeAsync(BANNER_STEP_MS * 3);
    expect(snapshot(t.carousel).index).toBe(0);
  });

  it('hidden stops the steps; resume fetches again and restarts them', async () => {
    const t = setup();
    t.carousel.start();
    await flush();
    await t.api.answer('banners', banners('a', 'b', 'c'));
    t.lifecycle.setState('hidden');
    await vi.advanceTimersByTimeAsync(BANNER_STEP_MS * 2);
    expect(snapshot(t.carousel).index).toBe(0);
    t.lifecycle.setState('resumed');
    // Read with no flush in between: the fetch has to begin within the lifecycle call itself.
    expect(t.api.pending('banners')).toBe(1);
    // The second request is still unanswered, so the step runs on the list held from before.
    await vi.advanceTimersByTimeAsync(BANNER_STEP_MS);
    expect(snapshot(t.carousel).index).toBe(1);
  });

  it('no cache and a failed fetch: nothing to show and no longer loading', async () => {
    const t = setup();
    t.carousel.start();
    await flush();
    await t.api.fail('banners', new Error('offline'));
    expect(snapshot(t.carousel)).toEqual({ titles: [], index: 0, loading: false });
  });

  it('a refresh started during the cache read wins and no second fetch follows', async () => {
    const t = setup({ [KEY]: stored('old') });
    t.carousel.start();
    // Raises the generation from 0 to 1 while the cache read still waits. The restore remembered
    // 0, so it drops the stored list and starts no fetch of its own.
    void t.carousel.refresh();
    await flush();
    expect(t.api.pending('banners')).toBe(1);
    await t.api.answer('banners', banners('new'));
    expect(snapshot(t.carousel).titles).toEqual(['بنر new']);
  });

  it('a dispose stops the timer and drops a late answer', async () => {
    const t = setup();
    t.carousel.start();
    await flush();
    t.carousel.dispose();
    await t.api.answer('banners', banners('a', 'b'));
    expect(snapshot(t.carousel).titles).toEqual([]);
    // The late answer must not have started a new interval either.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('MarketBannerCache', () => {
  // Each text fails at a different point: broken JSON, an object instead of a list, a number as
  // entry, an entry without an address, and null, which typeof reports as an object.
  it.each(['{not json', '{"title":"a"}', '[1]', '[{"title":"a"}]', '[null]'])('reads %j as no cache, overwritten by the next save', async (text) => {
    const preferences = new MemoryPreferences({ [KEY]: text });
    const cache = new MarketBannerCache(preferences, BASE);
    expect(await cache.load()).toBeNull();
    await cache.save(banners('a'));
    expect((await cache.load())?.map((b) => b.title)).toEqual(['بنر a']);
  });

  it('stores at most 20 banners, skips long addresses and cuts long titles', async () => {
    const cache = new MarketBannerCache(new MemoryPreferences(), BASE);
    // Banner 0 has an address of 2049 characters, one over the limit, and is dropped. Banner 1 has
    // a 300-character title that is cut to 200. Filtering comes before the cut to 20, so banners 1
    // to 20 remain.
    const many = Array.from({ length: 500 }, (_, i) => new MarketBanner(i === 1 ? 'x'.repeat(300) : `b${i}`, i === 0 ? `/${'y'.repeat(2048)}` : `/m/${i}.png`));
    await cache.save(many);
    const loaded = (await cache.load())!;
    expect(loaded).toHaveLength(20);
    expect(loaded[0].imageUrl).toBe('/m/1.png');
    expect(loaded[0].title).toHaveLength(200);
  });

  it('a store that fails to read or write is silent', async () => {
    // Both calls reject, yet load must give null and save must resolve, since the carousel treats
    // the cache as optional.
    const broken = { getString: () => Promise.reject(new Error('closed')), setString: () => Promise.reject(new Error('full')) };
    const cache = new MarketBannerCache(broken as never, BASE);
    expect(await cache.load()).toBeNull();
    await expect(cache.save(banners('a'))).resolves.toBeUndefined();
  });
});
