/*
 * Seeds debates and classes at interleaved ages for user 1, then checks in the browser that the
 * history pane merges them by time in both directions and that a debate row opens its partner's
 * sheet. Expected rows are written as the pane shows them, partner names for debates and booking
 * ids for classes, so the ids returned by seeding feed straight into the order checks. The seeding
 * helper is exported for other scenarios.
 */
import type { Page } from 'playwright-core';
import type { Harness, Scenario } from '../harness.ts';
import { openInteractionsPane } from '../flows.ts';

const WAIT = { timeout: 30_000 };

/**
 * Posts to a seeding route and returns the new ids as strings, ready for comparing with test ids.
 * A refusal throws with the path, status and reply text, so a failed seed is not mistaken for a
 * fault in the page.
 */
export async function seed(h: Harness, path: string, body: unknown): Promise<string[]> {
  const res = await fetch(`${h.server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { items: Array<string | number> }).items.map(String);
}

// The history rows drawn, top to bottom: a debate by its partner's name, a class by its booking id.
const HISTORY_ORDER = `(() => {
  const pane = document.querySelector('[data-testid="interactions-history"]');
  if (!pane) return [];
  return [...pane.querySelectorAll('[data-testid="interaction-tile"], [data-testid^="history-class-"]')].map((row) =>
    row.dataset.testid === 'interaction-tile' ? row.querySelector('p').textContent : row.dataset.testid.slice('history-class-'.length));
})()`;

/** The virtual list draws only what fits: the rows drawn must open the expected order, at least three of them. */
async function waitForOrder(page: Page, expected: string[]): Promise<void> {
  const want = JSON.stringify(expected);
  // Compares only as many rows as are both drawn and expected. With five expected and four drawn,
  // the first four must match and the fifth goes unchecked; rows drawn past the fifth are ignored.
  const check = `((rows, want) => rows.length >= 3 && rows.slice(0, want.length).every((row, i) => row === want[i]))(${HISTORY_ORDER}, ${want})`;
  // On failure the rows are read once more, so the error shows the order actually drawn beside the
  // expected one.
  await page.waitForFunction(check, undefined, WAIT).catch(async (error: Error) => {
    throw new Error(`history rows ${JSON.stringify(await page.evaluate(HISTORY_ORDER))}, expected ${want}: ${error.message}`);
  });
}

const scenario: Scenario = {
  name: 'the history pane merges finished debates and completed classes newest first, reverses on "قدیمیترین", and a debate opens the partner’s sheet',
  async run(h) {
    // Debates 1 h and 3 h ago, classes 2 h and 4 h ago; the seeded class of last week comes last.
    await seed(h, '/__devserver/matchmaking/history', { user_id: '1', peer_ids: ['3', '2'], ended_minutes_ago: 60, every_minutes: 120 });
    const classes = await seed(h, '/__devserver/classes/completed-bookings', { student_id: '1', teacher_id: '2', count: 2, ended_minutes_ago: 120, every_minutes: 120 });
    const lastWeek = await oldestClassId(h);
    const { page } = await h.newPhone();
    await openInteractionsPane(page, 'مکالمهها');
    const history = page.getByTestId('interactions-history');
    await history.waitFor(WAIT);
    await waitForOrder(page, ['مریم احمدی', classes[0]!, 'حسن کریمی', classes[1]!, lastWeek]);
    await h.screenshot(page, 'interactions-history');

    await history.getByRole('button', { name: 'قدیمیترین' }).click();
    await waitForOrder(page, [lastWeek, classes[1]!, 'حسن کریمی', classes[0]!, 'مریم احمدی']);

    await history.getByRole('button', { name: 'جدیدترین' }).click();
    // Three names are enough here, as the full order was checked above.
    await waitForOrder(page, ['مریم احمدی', classes[0]!, 'حسن کریمی']);
    await history.getByTestId('interaction-tile').filter({ hasText: 'مریم احمدی' }).click();
    const sheet = page.getByTestId('public-profile-sheet');
    await sheet.getByText('@maryam').waitFor(WAIT);
    await sheet.getByRole('button', { name: 'چت' }).waitFor(WAIT);
    await sheet.getByRole('button', { name: 'افزودن دوست' }).click();
    await page.getByTestId('app-snack-bar').filter({ hasText: 'به دوستان اضافه شد.' }).waitFor(WAIT);
    // Adding the friend also closes the sheet, without a further click.
    await sheet.waitFor({ state: 'detached', ...WAIT });
  },
};

/** The class the stand-in seeds for user 1 a week back. */
async function oldestClassId(h: Harness): Promise<string> {
  const login = await fetch(`${h.server.url}/api/auth/login/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone_number: '09120000001', password: 'pass1234' }),
  });
  const token = String(((await login.json()) as { tokens: { access_token: string } }).tokens.access_token);
  const res = await fetch(`${h.server.url}/api/classes/me/bookings?status=completed&page=1`, { headers: { authorization: `Bearer ${token}` } });
  const items = ((await res.json()) as { items: Array<{ id: number }> }).items;
  // The last item is the oldest as long as the list runs newest first and fits on page 1.
  return String(items[items.length - 1]!.id);
}

export default scenario;
