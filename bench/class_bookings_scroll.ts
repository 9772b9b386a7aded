/**
 * A student with a thousand bookings pages through "کلاسهای من" and scrolls each page to its end:
 * the main-thread tasks over 50 ms seen on the way (a `longtask` observer; the target is none) and
 * the longest. Run after `npm run build`:
 *
 *   npx tsx bench/class_bookings_scroll.ts [bookings] [pages]
 */
import { startHarness } from '../e2e/harness.ts';
import { bookingsPhone, manyBookings } from '../e2e/scenarios/71_class_bookings.ts';

const bookings = Math.min(1000, Math.max(1, Number(process.argv[2] ?? 1000) || 1000));
const pages = Math.max(1, Number(process.argv[3] ?? 10) || 10);

const OBSERVE_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})()`;

const h = await startHarness();
try {
  await fetch(`${h.server.url}/api/classes/teachers`);
  await manyBookings(h, bookings);
  const page = await bookingsPhone(h, '09120000001', 'classes-tab-1');
  await page.locator('[data-testid^="booking-"]').first().waitFor({ timeout: 30_000 });
  await page.evaluate(OBSERVE_LONG_TASKS);

  const started = Date.now();
  for (let shown = 1; shown <= pages; shown++) {
    const cards = page.locator('[data-testid^="booking-"]');
    await cards.first().waitFor({ timeout: 30_000 });
    await cards.last().scrollIntoViewIfNeeded();
    if (shown === pages) break;
    await page.getByRole('button', { name: 'بعدی' }).click({ timeout: 30_000 });
    await page.getByText(`صفحه ${shown + 1}`).waitFor({ timeout: 30_000 });
  }
  const tasks = (await page.evaluate('window.__longTasks')) as number[];
  const longest = tasks.length === 0 ? 0 : Math.max(...tasks);
  console.log(
    `${bookings} bookings, ${pages} pages paged and scrolled in ${Date.now() - started} ms: ${tasks.length} tasks over 50 ms, the longest ${longest.toFixed(0)} ms`,
  );
} finally {
  await h.close();
}
