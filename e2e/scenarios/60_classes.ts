/*
 * Follows a signed-in student from the list of teachers to the payment page of a class booking.
 * The steps build on each other: search and filter are tried on three known teachers, one of them
 * is made a favourite, and after a reload that favourite is the teacher whose class is booked.
 * Absence is checked with an immediate count, so each such check comes after a wait for something
 * the same change brings about.
 */
import type { Page } from 'playwright-core';
import { expect, type Scenario } from '../harness.ts';
import { homeMenuItem, openHome, signInWithCode } from '../flows.ts';

const card = (page: Page, teacherId: string) => page.getByTestId(`teacher-card-${teacherId}`);

const scenario: Scenario = {
  name: 'a student searches and filters the teachers, keeps a favourite over a reload and reserves a class up to the gateway',
  async run(h) {
    const { page } = await h.newPhone();
    await openHome(page);
    // The shell opens the classes only for a signed-in user.
    await signInWithCode(page, '09120000001');
    // The debate item that asked for the sign-in goes on to its page first.
    await page.locator('[data-testid="home-shell"][data-page-index="0"]').waitFor({ timeout: 30_000 });
    await homeMenuItem(page, 'کلاسها').click();
    for (const id of ['2', '3', '4']) await card(page, id).waitFor({ timeout: 30_000 });

    // The pattern allows one optional character inside the word, so the field is found whether its
    // label has a joiner there or not.
    await page.getByRole('textbox', { name: /جست.?وجو در استادها/ }).fill('مریم');
    await card(page, '2').waitFor({ state: 'detached', timeout: 30_000 });
    await card(page, '3').waitFor();
    // Counting does not wait. It is sound here because teacher 2 has already gone and teacher 3 is
    // shown, so the filtered list is in place.
    expect((await card(page, '4').count()) === 0, 'the search kept a teacher of another name');
    await page.getByRole('textbox', { name: /جست.?وجو در استادها/ }).fill('');
    await card(page, '2').waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'فیلتر وضعیت استاد' }).click();
    await page.getByRole('menuitem', { name: 'آنلاین', exact: true }).click();
    // Of the three, teacher 3 is not online and must go, while 2 and 4 stay.
    await card(page, '3').waitFor({ state: 'detached', timeout: 30_000 });
    await card(page, '2').waitFor();
    await card(page, '4').waitFor();

    await card(page, '2').getByRole('button', { name: /افزودن به موردعلاقه/ }).click({ timeout: 30_000 });
    // The button's name turns from add to remove when the teacher becomes a favourite. The reload
    // comes after that change, so it tests a choice the app had already taken in.
    await card(page, '2').getByRole('button', { name: /حذف از موردعلاقه/ }).waitFor({ timeout: 30_000 });

    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    await homeMenuItem(page, 'کلاسها').click();
    await page.getByTestId('classes-tab-2').click();
    await card(page, '2').waitFor({ timeout: 30_000 });
    // Teacher 3 was on the unfiltered list but was never liked, so its card here would mean the
    // tab shows more than favourites.
    expect((await card(page, '3').count()) === 0, 'a teacher never liked is among the favourites');
    await h.screenshot(page, 'classes-favourites');

    // The teacher's page: a free day, its first hour and length, then the reservation.
    await card(page, '2').getByRole('button', { name: 'رزرو کلاس' }).click();
    const reservation = page.getByTestId('teacher-reservation');
    // Matches days drawn as a button element, and takes the earliest of them in page order.
    const freeDay = reservation.locator('button[data-testid^="class-day-"]').first();
    await freeDay.click({ timeout: 30_000 });
    await reservation.locator('[data-testid^="class-hour-"]').first().click({ timeout: 30_000 });
    await reservation.getByTestId('class-duration-picker').getByRole('radio').first().click();
    await page.getByTestId('payment-summary').waitFor();
    await h.screenshot(page, 'classes-reservation');
    await page.getByTestId('reserve-button').click();
    // The app asks the browser for the stand-in gateway's start page of the booking's checkout.
    const toGateway = page.waitForRequest(
      (request) => {
        const url = new URL(request.url());
        // Navigation requests alone count, so a background fetch to the same path is ignored. The
        // authority must be C followed by a digit, such as C12; a missing one becomes an empty
        // string and does not match.
        return request.isNavigationRequest() && url.pathname.endsWith('/zarinpal/start') && /^C\d+/.test(url.searchParams.get('authority') ?? '');
      },
      { timeout: 30_000 },
    );
    await page.getByTestId('reservation-confirm').click();
    // The request is awaited first, then the address: the first shows that the app asked for the
    // page, the second that the browser arrived there.
    await toGateway;
    // The app leaves for the stand-in gateway page of that class checkout.
    await page.waitForURL(/\/zarinpal\/start\?authority=C/, { timeout: 30_000 });
    await page.getByRole('button', { name: 'پرداخت' }).first().waitFor({ timeout: 30_000 });
  },
};
export default scenario;
