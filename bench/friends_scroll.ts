/**
 * Scrolling a thousand friends to the end: the longest main-thread task seen (a `longtask` observer;
 * the target is none over 50 ms) and the most rows drawn at once. Run after `npm run build`:
 *
 *   npx tsx bench/friends_scroll.ts [friends]
 */
import { startHarness } from '../e2e/harness.ts';
import { longTasks, watchLongTasks } from './long_tasks.ts';
import { openManyFriends, scrollFriendsToEnd, SEEDED_FRIENDS } from '../e2e/scenarios/42_friends_list.ts';

const friends = Math.max(1, Number(process.argv[2] ?? SEEDED_FRIENDS) || SEEDED_FRIENDS);


const h = await startHarness();
try {
  const { page } = await h.newPhone();
  const lastHandle = await openManyFriends(h, page, friends);
  await page.getByTestId('friend-card').first().hover();
  await watchLongTasks(page);
  const mostRows = await scrollFriendsToEnd(page, lastHandle);
  console.log(`${friends} friends: ${(await longTasks(page)).text}; at most ${mostRows} rows drawn`);
} finally {
  await h.close();
}
