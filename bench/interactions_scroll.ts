/**
 * Scrolling the interactions tab's long lists to their ends: a thousand users loaded ten a page, then a
 * thousand history entries. Prints the longest main-thread task seen in each (a `longtask` observer;
 * the target is none over 50 ms) and the most rows drawn at once. Run after `npm run build`:
 *
 *   npx tsx bench/interactions_scroll.ts
 */
import type { Page } from 'playwright-core';
import { startHarness } from '../e2e/harness.ts';
import { longTasks, watchLongTasks } from './long_tasks.ts';
import { openInteractionsPane } from '../e2e/scenarios/68_interaction_history.ts';
import { scrollPaneUntil, seedDirectory, seedLongHistory } from '../e2e/scenarios/69_interaction_long_lists.ts';


async function report(page: Page, what: string, mostRows: number): Promise<void> {
  console.log(`${what}: ${(await longTasks(page)).text}; at most ${mostRows} rows drawn`);
}

const h = await startHarness();
try {
  const lastHandle = await seedDirectory(h);
  const oldestClass = await seedLongHistory(h);
  const { page } = await h.newPhone();
  await openInteractionsPane(page, 'کاربران');
  const tiles = page.getByTestId('interactions-users').getByTestId('directory-user-tile');
  await tiles.first().waitFor();
  await watchLongTasks(page);
  await report(page, '1001 users, ten a page', await scrollPaneUntil(page, tiles, tiles.filter({ hasText: lastHandle })));

  // From the switch on: the merge of both lists is drawn in it.
  await watchLongTasks(page);
  await page.getByTestId('profile-interactions').getByRole('tab', { name: 'مکالمهها' }).click();
  const history = page.getByTestId('interactions-history');
  const rows = history.locator('[data-testid="interaction-tile"], [data-testid^="history-class-"]');
  await report(page, '1000 history entries, from the switch to the pane', await scrollPaneUntil(page, rows, history.getByTestId(`history-class-${oldestClass}`)));
} finally {
  await h.close();
}
