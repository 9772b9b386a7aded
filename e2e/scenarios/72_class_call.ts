/*
 * Seeds a confirmed class that starts now, signs its student and teacher in on two phones, and
 * takes both from the booking card through the call and back to the card. One side hangs up and
 * the other must follow by itself, after which both pages must have released their media tracks.
 */
import { ALL_TRACKS_ENDED, CALL_PROBE_SCRIPT } from '../../bench/call_probe.ts';
import type { Scenario } from '../harness.ts';
import { waitConnected } from './20_debate_call.ts';
import { bookingsPhone } from './71_class_bookings.ts';

const scenario: Scenario = {
  name: 'the student and the teacher of a class that starts now join it from their booking cards and meet on the call page in class wording',
  async run(h) {
    // Has to come before the booking, which names teacher 2.
    await fetch(`${h.server.url}/api/classes/teachers`);
    const res = await fetch(`${h.server.url}/__devserver/classes/bookings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ teacher_id: '2', student_id: '1', status: 'confirmed', starts_in_minutes: 0, teacher_confirmed: true }),
    });
    const { id } = (await res.json()) as { id: number };

    // The probe goes in while the phone is being set up, before the app loads, so it is in place
    // when the call takes its tracks.
    const student = await bookingsPhone(h, '09120000001', 'classes-tab-1', CALL_PROBE_SCRIPT);
    const teacher = await bookingsPhone(h, '09120000002', 'teacher-tab-1', CALL_PROBE_SCRIPT);
    for (const page of [student, teacher]) {
      await page.getByTestId(`booking-${id}`).getByRole('button', { name: 'ورود به کلاس' }).click({ timeout: 30_000 });
    }
    // Waited for together, since neither side can connect until the other has joined.
    await Promise.all([waitConnected(student), waitConnected(teacher)]);
    for (const page of [student, teacher]) await page.getByTestId('debate-call-page').getByText('کلاس آنلاین').waitFor({ timeout: 30_000 });
    await student.getByTestId('call-peer-name').filter({ hasText: 'حسن کریمی' }).waitFor();
    await h.screenshot(student, 'class-call-connected');

    await teacher.getByRole('button', { name: 'پایان تماس' }).click();
    await teacher.getByTestId('call-confirm-end-dialog').getByRole('button', { name: 'قطع تماس' }).click();
    await teacher.getByTestId('call-end-dialog').getByRole('heading', { name: 'کلاس پایان یافت' }).waitFor({ timeout: 30_000 });
    // Nothing was clicked on the student's page: its end dialog comes from the teacher's hang-up.
    await student.getByTestId('call-end-dialog').waitFor({ timeout: 30_000 });
    for (const page of [student, teacher]) {
      await page.getByTestId('call-end-dialog').getByRole('button', { name: 'بستن' }).click();
      await page.getByTestId('debate-call-page').waitFor({ state: 'detached', timeout: 30_000 });
      await page.waitForFunction(ALL_TRACKS_ENDED);
      // Back on the card, whose actions were held while the call ran.
      await page.getByTestId(`booking-${id}`).getByRole('button', { name: 'ورود به کلاس' }).waitFor({ timeout: 30_000 });
    }
  },
};
export default scenario;
