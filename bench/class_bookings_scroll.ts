/**
 * A student with a thousand bookings pages through "کلاسهای من" and scrolls each page to its end:
 * the main-thread tasks over 50 ms seen on the way (a `longtask` observer; the target is none) and
 * the longest. Run after `npm run build`:
 *
 *   npx tsx bench/class_bookings_scroll.ts [bookings] [pages]
 */
import { startHarness } from '../e2e/harness.ts';
import { longTasks, watchLongTasks } from './long_tasks.ts';
import { bookingsPhone, manyBookings } from '../e2e/scenarios/71_class_bookings.ts';

const bookings = Math.min(1000, Math.max(1, Number(process.argv[2] ?? 1000) || 1000));
const pages = Math.max(1, Number(process.argv[3] ?? 10) || 10);


const h = await startHarness();
try {
  await fetch(`${h.server.url}/api/classes/teachers`);
  await manyBookings(h, bookings);
  const page = await bookingsPhone(h, '09120000001', 'classes-tab-1');
  await page.locator('[data-testid^="booking-"]').first().waitFor({ timeout: 30_000 });
  await watchLongTasks(page);

  const started = Date.now();
  for (let shown = 1; shown <= pages; shown++) {
    const cards = page.locator('[data-testid^="booking-"]');
    await cards.first().waitFor({ timeout: 30_000 });
    await cards.last().scrollIntoViewIfNeeded();
    if (shown === pages) break;
    await page.getByRole('button', { name: 'بعدی' }).click({ timeout: 30_000 });
    await page.getByText(`صفحه ${shown + 1}`).waitFor({ timeout: 30_000 });
  }
  console.log(`${bookings} bookings, ${pages} pages paged and scrolled in ${Date.now() - started} ms: ${(await longTasks(page)).text}`);
} finally {
  await h.close();
}
