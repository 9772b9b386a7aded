import type { Locator, Page } from 'playwright-core';
import { expect, type Harness, type Scenario } from '../harness.ts';
import { openInteractionsPane } from '../flows.ts';
import { seed } from './68_interaction_history.ts';

const WAIT = { timeout: 60_000 };
export const SEEDED_USERS = 1000;
export const SEEDED_DEBATES = 500;
export const SEEDED_CLASSES = 499;

/** The page numbers the app asked for on a path, in order. */
export function pagesAskedFor(page: Page, path: string): number[] {
  const pages: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === path) pages.push(Number(url.searchParams.get('page')));
  });
  return pages;
}

/** Scrolls the pane a screen at a time, as a finger would, until the target row shows; answers the most rows drawn. */
export async function scrollPaneUntil(page: Page, rows: Locator, target: Locator): Promise<number> {
  await rows.first().waitFor(WAIT);
  await rows.first().hover();
  let mostRows = 0;
  for (let step = 0; step < 5000 && (await target.count()) === 0; step++) {
    await page.mouse.wheel(0, 800);
    mostRows = Math.max(mostRows, await rows.count());
  }
  await target.waitFor(WAIT);
  return mostRows;
}

/** A thousand more men in the directory than user 1 and user 2; answers the last one's handle. */
export async function seedDirectory(h: Harness): Promise<string> {
  const ids = await seed(h, '/__devserver/users', { count: SEEDED_USERS, sex: 'male' });
  return `@seeded_${ids[ids.length - 1]}`;
}

/** A thousand history entries for user 1 (with the class the stand-in seeds); answers the oldest one's booking id. */
export async function seedLongHistory(h: Harness): Promise<string> {
  await seed(h, '/__devserver/matchmaking/history', { user_id: '1', peer_ids: ['2', '3', '4'], count: SEEDED_DEBATES, ended_minutes_ago: 30, every_minutes: 60 });
  const classes = await seed(h, '/__devserver/classes/completed-bookings', { student_id: '1', teacher_id: '2', count: SEEDED_CLASSES, ended_minutes_ago: 120, every_minutes: 60 });
  return classes[classes.length - 1]!;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

const scenario: Scenario = {
  name: 'a thousand users load page after page as the users pane scrolls and stop at the total; a thousand history entries scroll to the oldest',
  async run(h) {
    const lastHandle = await seedDirectory(h);
    const oldestClass = await seedLongHistory(h);
    const { page } = await h.newPhone();
    const directoryPages = pagesAskedFor(page, '/api/users/me/directory');
    const classPages = pagesAskedFor(page, '/api/classes/me/bookings');
    await openInteractionsPane(page, 'کاربران');

    const users = page.getByTestId('interactions-users');
    const tiles = users.getByTestId('directory-user-tile');
    const mostUsers = await scrollPaneUntil(page, tiles, tiles.filter({ hasText: lastHandle }));
    // Past the end nothing more is asked for.
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 800);
    await tiles.filter({ hasText: lastHandle }).waitFor(WAIT);
    const total = SEEDED_USERS + 1;
    expect(JSON.stringify(directoryPages) === JSON.stringify(range(Math.ceil(total / 10))), `directory pages ${JSON.stringify(directoryPages)}`);
    expect(mostUsers > 0 && mostUsers < 60, `${mostUsers} user rows drawn at once`);

    await page.getByTestId('profile-interactions').getByRole('tab', { name: 'مکالمهها' }).click();
    const history = page.getByTestId('interactions-history');
    const rows = history.locator('[data-testid="interaction-tile"], [data-testid^="history-class-"]');
    const mostRows = await scrollPaneUntil(page, rows, history.getByTestId(`history-class-${oldestClass}`));
    expect(JSON.stringify(classPages) === JSON.stringify(range((SEEDED_CLASSES + 1) / 20)), `class pages ${JSON.stringify(classPages)}`);
    expect(mostRows > 0 && mostRows < 60, `${mostRows} history rows drawn at once`);
  },
};
export default scenario;
