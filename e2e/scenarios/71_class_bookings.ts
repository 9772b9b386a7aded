import type { Page } from 'playwright-core';
import { classDay, classTime } from '../../src/app/features/classes/class_time.ts';
import { expect, type Harness, type Scenario } from '../harness.ts';
import { openHome, signInWithCode } from '../flows.ts';

const STUDENT_PHONE = '09120000001';
const TEACHER_PHONE = '09120000002';

async function stand(base: string, path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** A booking of student 1 with teacher 2, `days` from now. */
const booking = (h: Harness, days: number) => stand(h.server.url, '/__devserver/classes/bookings', { teacher_id: '2', student_id: '1', status: 'confirmed', starts_in_minutes: days * 24 * 60 });

/** Signed in, on the classes page's bookings tab; `initScript` goes in before the app loads. */
export async function bookingsPhone(h: Harness, phone: string, tab: 'classes-tab-1' | 'teacher-tab-1', initScript?: string): Promise<Page> {
  const { page } = await h.newPhone();
  if (initScript != null) await page.addInitScript({ content: initScript });
  await openHome(page);
  await signInWithCode(page, phone);
  await page.locator('[data-testid="home-shell"][data-page-index="0"]').waitFor({ timeout: 30_000 });
  // A teacher's menu names the item for teaching; both sit at the same place.
  await page.getByTestId('home-menu-classes').click();
  await page.getByTestId(tab).click({ timeout: 30_000 });
  return page;
}

/** `count` more bookings of student 1 with teacher 2, in every status around now. */
export const manyBookings = (h: Harness, count: number) => stand(h.server.url, '/__devserver/classes/bookings/many', { teacher_id: '2', student_id: '1', count });

const scenario: Scenario = {
  name: 'a teacher confirms a class both then see confirmed, a student\'s new time is accepted, a paid cancel is refunded, and a thousand bookings page through',
  async run(h) {
    // The stand-in makes its teachers when the class area is first asked for.
    await fetch(`${h.server.url}/api/classes/teachers`);
    const toConfirm = String((await booking(h, 3)).id);
    const toMove = String((await booking(h, 4)).id);
    const toCancel = String((await booking(h, 5)).id);

    const teacher = await bookingsPhone(h, TEACHER_PHONE, 'teacher-tab-1');
    const student = await bookingsPhone(h, STUDENT_PHONE, 'classes-tab-1');
    const card = (page: Page, id: string) => page.getByTestId(`booking-${id}`);

    // The teacher confirms; the student's page picks it up with its own silent reload.
    await card(student, toConfirm).getByText('در انتظار تأیید استاد').waitFor({ timeout: 30_000 });
    await card(teacher, toConfirm).getByRole('button', { name: 'تأیید جلسه' }).click({ timeout: 30_000 });
    await card(teacher, toConfirm).getByText('جلسه توسط استاد تأیید شده است.').waitFor({ timeout: 30_000 });
    await card(student, toConfirm).getByText('جلسه توسط استاد تأیید شده است.').waitFor({ timeout: 75_000 });

    // The student proposes the first time offered on the first day.
    await card(student, toMove).getByRole('button', { name: 'پیشنهاد تغییر ساعت' }).click();
    const form = student.getByTestId('class-reschedule-form');
    const hour = form.locator('[data-testid^="reschedule-hour-"]').first();
    await hour.waitFor({ timeout: 30_000 });
    const chosen = new Date((await hour.getAttribute('data-testid'))!.replace('reschedule-hour-', ''));
    await hour.click();
    await form.getByRole('button', { name: 'ارسال پیشنهاد زمان' }).click();
    await student.getByText('پیشنهاد ثبت شد و نیازمند پذیرش استاد است.').waitFor({ timeout: 30_000 });
    await form.waitFor({ state: 'detached', timeout: 30_000 });
    await card(student, toMove).getByText('در انتظار پاسخ استاد؛ زمان فعلی تا پذیرش او محفوظ است.').waitFor({ timeout: 30_000 });
    await h.screenshot(student, 'class-booking-proposed');

    // The teacher lists again and accepts; both see the new day and hour.
    await teacher.getByTestId('teacher-tab-1').click();
    await card(teacher, toMove).getByRole('button', { name: 'پذیرش زمان جدید' }).click({ timeout: 30_000 });
    const newTime = `${classTime(chosen)} تا ${classTime(new Date(chosen.getTime() + 3_600_000))}`;
    for (const page of [teacher, student]) {
      if (page === student) await page.getByTestId('classes-tab-1').click();
      await card(page, toMove).getByText(newTime).waitFor({ timeout: 30_000 });
      await card(page, toMove).getByText(classDay(chosen)).waitFor();
      expect((await card(page, toMove).getByText('پیشنهاد تغییر زمان: ', { exact: false }).count()) === 0, 'the accepted proposal is still shown');
    }

    // A paid cancel, days ahead: the money goes back to the wallet.
    await card(student, toCancel).getByRole('button', { name: 'لغو کلاس' }).click();
    const dialog = student.getByRole('dialog');
    await dialog.getByText('لغو کلاس تا 24 ساعت پیش از شروع مجاز است.', { exact: false }).waitFor();
    await dialog.getByTestId('class-confirmation-submit').click();
    await card(student, toCancel).getByText('مبلغ کامل به کیف پول شما بازگشت.').waitFor({ timeout: 30_000 });
    await card(student, toCancel).getByText('لغوشده').waitFor();
    await h.screenshot(student, 'class-booking-refunded');

    // A thousand bookings more: page through them and back.
    await manyBookings(h, 1000);
    await student.getByTestId('classes-tab-1').click();
    for (const page of [2, 3, 4]) {
      await student.getByRole('button', { name: 'بعدی' }).click({ timeout: 30_000 });
      await student.getByText(`صفحه ${page}`).waitFor({ timeout: 30_000 });
      await student.locator('[data-testid^="booking-"]').first().waitFor({ timeout: 30_000 });
    }
    await student.getByRole('button', { name: 'قبلی' }).click();
    await student.getByText('صفحه 3').waitFor({ timeout: 30_000 });
    expect((await student.locator('[data-testid^="booking-"]').count()) === 20, 'a page of bookings is not twenty long');
  },
};
export default scenario;
