import type { Page } from 'playwright-core';

// Sent as text: the runner's transform would add helpers the page does not have.
const START_WATCH = `(() => {
  window.__longTasks = [];
  if (!window.__observing) {
    window.__observing = true;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  }
})()`;

/** Starts (or restarts) counting the page's main-thread tasks over 50 ms. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(START_WATCH);
}

/** What the watch saw since it was last started: how many tasks and the longest, in whole ms. */
export async function longTasks(page: Page): Promise<{ count: number; longestMs: number; text: string }> {
  const tasks = (await page.evaluate('window.__longTasks')) as number[];
  const longestMs = tasks.length === 0 ? 0 : Math.round(Math.max(...tasks));
  return { count: tasks.length, longestMs, text: `${tasks.length} tasks over 50 ms, the longest ${longestMs} ms` };
}
