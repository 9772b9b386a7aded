/*
 * Seeds one user with a large number of friends and scrolls the friends page to its end, checking
 * that only a limited number of rows is in the document at a time. Opening and scrolling are
 * exported separately: the first returns the last friend's handle, which the second needs to know
 * when to stop.
 */
import type { Page } from 'playwright-core';
import { expect, type Harness, type Scenario } from '../harness.ts';
import { homeMenuItem, openHome, signInWithCode } from '../flows.ts';

const WAIT = { timeout: 30_000 };
export const SEEDED_FRIENDS = 1000;

/** Seeds user 1 with many friends, signs in and opens the friends page; answers the last friend's handle. */
export async function openManyFriends(h: Harness, page: Page, count = SEEDED_FRIENDS): Promise<string> {
  const res = await fetch(`${h.server.url}/__devserver/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count, sex: 'male', friends_of: '1' }),
  });
  const ids = ((await res.json()) as { items: string[] }).items;
  await openHome(page);
  await signInWithCode(page, '09120000001');
  await page.locator('[data-testid="home-shell"][data-page-index="0"]').waitFor(WAIT);
  await homeMenuItem(page, 'پروفایل').click();
  await page.getByTestId('home-page-current').getByTestId('profile-page').waitFor(WAIT);
  await page.getByRole('button', { name: 'دوستان' }).click();
  await page.getByTestId('friends-page').waitFor(WAIT);
  return `@seeded_${ids[ids.length - 1]}`;
}

/** Scrolls the friends list to its end a screen at a time, as a finger would, until the last friend shows. */
export async function scrollFriendsToEnd(page: Page, lastHandle: string): Promise<number> {
  const last = page.getByTestId('friend-card').filter({ hasText: lastHandle });
  let mostRows = 0;
  // Stops at 2,000 wheel steps of 800 px, 1,600,000 px in all; if the last friend is not there by
  // then, the wait below fails. A list that already shows the last friend returns 0, as rows are
  // counted only after a step.
  for (let step = 0; step < 2000 && (await last.count()) === 0; step++) {
    await page.mouse.wheel(0, 800);
    mostRows = Math.max(mostRows, await page.getByTestId('friend-card').count());
  }
  await last.waitFor(WAIT);
  return mostRows;
}

const scenario: Scenario = {
  name: 'a thousand friends scroll to the end with only a screenful of rows drawn',
  async run(h) {
    const { page } = await h.newPhone();
    const lastHandle = await openManyFriends(h, page);
    await page.getByTestId('friends-count').filter({ hasText: '۱۰۰۰ دوست' }).waitFor(WAIT);
    await page.getByTestId('friend-card').first().waitFor(WAIT);
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list before
    // scrolling starts.
    await page.getByTestId('friend-card').first().hover();
    const mostRows = await scrollFriendsToEnd(page, lastHandle);
    // More than 0 shows that scrolling took place, and under 60 of 1,000 that rows out of view are
    // not kept.
    expect(mostRows > 0 && mostRows < 60, `${mostRows} rows drawn at once`);
  },
};
export default scenario;
