/*
 * Takes a teacher through the schedule, profile and wallet tabs of the teacher's area, changing
 * one thing in each of the first two. Both changes are checked away from where they were made: the
 * free hour after leaving the schedule and coming back, the headline through the endpoint that
 * serves teachers to students. The day's test id is kept from the first visit so the second visit
 * opens the same day.
 */
import { expect, type Scenario } from '../harness.ts';
import { openHome, signInWithCode } from '../flows.ts';

/**
 * Typed into the profile and later compared with the server's answer, so both sides must use this
 * one constant.
 */
const HEADLINE = 'استاد حفظ، تجوید و مرور';

const scenario: Scenario = {
  name: 'a teacher adds a free hour on a day of the schedule, finds it again, edits the class profile a student then sees, and has the income above the wallet',
  async run(h) {
    const base = h.server.url;
    // The stand-in makes its teachers when the class area is first asked for.
    await fetch(`${base}/api/classes/teachers`);
    const { page } = await h.newPhone();
    await openHome(page);
    await signInWithCode(page, '09120000002');
    await page.locator('[data-testid="home-shell"][data-page-index="0"]').waitFor({ timeout: 30_000 });
    await page.getByTestId('home-menu-classes').click();
    await page.getByTestId('teacher-navigation-header').waitFor({ timeout: 30_000 });

    // A day past the seeded free hours: the month's last selectable day.
    const schedule = page.getByTestId('teacher-schedule');
    const day = schedule.locator('button[data-testid^="class-day-"]').last();
    await day.waitFor({ timeout: 30_000 });
    // The id names the day itself, while "last" names a position, so the return visit uses the id.
    const dayKey = (await day.getAttribute('data-testid'))!;
    await day.click();
    const hour = schedule.getByTestId('teacher-hour-10');
    // The hour is a toggle. Had it been on already, the click below would switch it off and the
    // wait for a checked hour would fail with a less clear message.
    expect((await hour.getAttribute('aria-checked')) === 'false', 'the new day already had 10:00');
    await hour.click();
    // Waits for the checked state before the tab is changed, so the new hour is not abandoned
    // halfway.
    await schedule.locator('[data-testid="teacher-hour-10"][aria-checked="true"]').waitFor({ timeout: 30_000 });
    await h.screenshot(page, 'teacher-schedule');

    // Another tab and back loads the windows afresh.
    await page.getByTestId('teacher-tab-2').click();
    const headline = page.getByRole('textbox', { name: /تخصص استاد/ });
    await headline.waitFor({ timeout: 30_000 });
    await headline.fill(HEADLINE);
    await page.getByRole('button', { name: /ذخیره پروفایل/ }).click();
    // The saved notice has to appear before the server is asked for the headline at the end.
    await page.getByTestId('app-notification').filter({ hasText: /ذخیره شد/ }).waitFor({ timeout: 30_000 });
    await h.screenshot(page, 'teacher-profile');

    await page.getByTestId('teacher-tab-0').click();
    await schedule.getByTestId(dayKey).click({ timeout: 30_000 });
    await schedule.locator('[data-testid="teacher-hour-10"][aria-checked="true"]').waitFor({ timeout: 30_000 });

    // The wallet tab: the teaching income above the wallet.
    await page.getByTestId('teacher-tab-3').click();
    await page.getByTestId('teacher-finance-panel').waitFor({ timeout: 30_000 });
    await page.getByTestId('teacher-finance-panel').getByText('قابل برداشت').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'افزایش موجودی' }).waitFor({ timeout: 30_000 });

    // Sent without a token, so the answer is what the endpoint gives to anyone, not the teacher's
    // own view.
    const listed = (await (await fetch(`${base}/api/classes/teachers/2`)).json()) as { headline?: string };
    expect(listed.headline === HEADLINE, `a student sees the headline ${String(listed.headline)}`);
  },
};
export default scenario;
