/*
 * Measures how the market's product list behaves when it is very long and its pictures arrive
 * late. The scroll function enlarges the catalogue, slows the pictures, installs a probe in the
 * page and scrolls until the last product is drawn or time runs out. It returns raw figures and
 * judges nothing, so the scenario below applies its own limits and other callers can apply theirs.
 */
import type { Page } from 'playwright-core';
import { expect, type Harness, type Scenario } from '../harness.ts';
import { homeMenuItem, openHome } from '../flows.ts';

export const EXTRA_PRODUCTS = 1000;

/** Notes main-thread tasks over 50 ms and layout shifts once `measuring` is set; plain text for the page. */
const PERF_PROBE = `
  window.__marketPerf = { tasks: [], shift: 0, measuring: false };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (window.__marketPerf.measuring) window.__marketPerf.tasks.push(e.duration);
  }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (window.__marketPerf.measuring && !e.hadRecentInput) window.__marketPerf.shift += e.value;
  }).observe({ type: 'layout-shift' });
`;

/**
 * The figures of one scroll: the catalogue size the server reported, whether the last product was
 * drawn, the cards in the DOM at the end, long-task durations in milliseconds and the summed
 * layout shift.
 */
export interface LongListRun {
  total: number;
  reached: boolean;
  cards: number;
  tasks: number[];
  shift: number;
}

/** A market of 1,000 more products with pictures 800 ms late, scrolled frame by frame to its last product. */
export async function scrollLongMarket(h: Harness): Promise<{ page: Page; run: LongListRun }> {
  const added = await fetch(`${h.server.url}/__devserver/market/catalogue`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ extra: EXTRA_PRODUCTS }) });
  const { total } = (await added.json()) as { total: number };
  // The fault has a delay and no status, and its path is a pattern that covers all the market's
  // pictures.
  await h.fault({ method: 'GET', path: '^/api/market/media/', delayMs: 800 });
  const { page } = await h.newPhone();
  // An init script runs in documents loaded after it is added, so it must come before the home
  // page is opened.
  await page.addInitScript(PERF_PROBE);
  await openHome(page);
  await homeMenuItem(page, 'بازار').click();
  await page.getByTestId('market-product-card').first().waitFor({ timeout: 30_000 });
  // Switched on once the first card is there, so the work of starting the app and opening the
  // market is not counted.
  await page.evaluate('window.__marketPerf.measuring = true');
  // JSON.stringify adds the quotes and escapes that make the title a string literal inside the
  // page script below.
  const last = JSON.stringify(`کالای آزمایشی ${EXTRA_PRODUCTS}`);
  // The height is read again on each frame because it grows as further pages of products load, so
  // one jump to the bottom would not reach the end. After 180 seconds the loop gives up and
  // returns false, which leaves the caller to report it.
  const reached = await page.evaluate(`(async () => {
    const scroller = document.querySelector('[data-testid="market-scroller"]');
    const started = performance.now();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    while (performance.now() - started < 180000) {
      scroller.scrollTop = scroller.scrollHeight;
      await frame();
      const titles = [...document.querySelectorAll('[data-testid="market-product-card"] h3')].map((e) => e.textContent);
      if (titles.includes(${last})) return true;
    }
    return false;
  })()`);
  const perf = (await page.evaluate('window.__marketPerf')) as { tasks: number[]; shift: number };
  const cards = await page.getByTestId('market-product-card').count();
  return { page, run: { total, reached: reached === true, cards, tasks: perf.tasks, shift: perf.shift } };
}

// The long-task budget is a speed target: bench/market_long_list.ts shows it.
const scenario: Scenario = {
  name: 'market with 1,000 more products and late pictures: scrolling to the end loads every page, with few cards drawn and no layout shift',
  async run(h) {
    const { run } = await scrollLongMarket(h);
    // The catalogue had 20 products before the extra ones: 1,000 + 20 = 1,020.
    expect(run.total === EXTRA_PRODUCTS + 20, `the catalogue holds ${run.total}`);
    expect(run.reached, 'the last product was never drawn');
    // Fewer than 60 cards for 1,020 products means that cards scrolled out of view are taken out
    // of the DOM.
    expect(run.cards < 60, `${run.cards} cards are in the page`);
    expect(run.shift < 0.02, `layout shifted by ${run.shift.toFixed(3)}`);
  },
};
export default scenario;
