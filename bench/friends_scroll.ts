/**
 * Scrolling a thousand friends to the end: the longest main-thread task seen (a `longtask` observer;
 * the target is none over 50 ms) and the most rows drawn at once. Run after `npm run build`:
 *
 *   npx tsx bench/friends_scroll.ts [friends]
 */
import { startHarness } from '../e2e/harness.ts';
import { openManyFriends, scrollFriendsToEnd, SEEDED_FRIENDS } from '../e2e/scenarios/42_friends_list.ts';

const friends = Math.max(1, Number(process.argv[2] ?? SEEDED_FRIENDS) || SEEDED_FRIENDS);

const OBSERVE_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})()`;

const h = await startHarness();
try {
  const { page } = await h.newPhone();
  const lastHandle = await openManyFriends(h, page, friends);
  await page.getByTestId('friend-card').first().hover();
  await page.evaluate(OBSERVE_LONG_TASKS);
  const mostRows = await scrollFriendsToEnd(page, lastHandle);
  const tasks = (await page.evaluate('window.__longTasks')) as number[];
  const longest = tasks.length === 0 ? 0 : Math.max(...tasks);
  console.log(`${friends} friends: ${tasks.length} tasks over 50 ms, the longest ${longest.toFixed(0)} ms; at most ${mostRows} rows drawn`);
} finally {
  await h.close();
}
