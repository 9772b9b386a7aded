/*
 * Drives the page through a real navigator from the harness, with a client whose `send` picks its
 * answer by request path. The tests cover a load that fails and is retried, an application that
 * already has a verdict, and a draft taken from the terms to the final dialog. `open` pushes the
 * page and hands back the promise of its route, so a test can check what the page closes with.
 * Steps follow the wizard's own order, because each button exists only on its own step.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../json_readers';
import { drawPointerStroke, useFakeCanvas } from '../../testing/fake_canvas';
import { deferred } from '../../testing/fake_fetch';
import { pushInAct, renderWithNavigator, tapOutsideDialog } from '../../widgets/widget_test_harness';
import { TeacherApplicationPage } from './teacher_application_page';
import type { TeacherApplicationClient } from './teacher_application_state';

const TERMS = { cooperation_text: 'بند اول\nبند دوم <b>پررنگ</b>', cooperation_version: '1', subjects: ['حفظ'], daily_times: { h1: 'یک ساعت' } };
const SNAPSHOT = { first_name: 'علی', last_name: 'رضایی', province: 'تهران', county: 'ری', national_code: '0012345678', phone_number: '09120000001', birth_date: '1990-03-21', is_hafiz: true, memorized_juz: 12, subjects: ['حفظ'], daily_time: 'h1' };

/**
 * Wraps the answer function in `vi.fn` so that a test can check both the path and the body of a
 * request. `uploadDocument` has no behaviour here, since the documents come with the stored
 * application and nothing is picked.
 */
function client(send: (path: string) => Promise<JsonMap>): TeacherApplicationClient {
  return { send: vi.fn(send), uploadDocument: vi.fn(), dispose: vi.fn() };
}

/**
 * The profile is null, so whatever the form shows must come from the application's snapshot.
 * `result` settles only when the page's route closes.
 */
function open(api: TeacherApplicationClient) {
  const harness = renderWithNavigator();
  const result = pushInAct(() => harness.navigator.push<boolean>(() => <TeacherApplicationPage api={api} profile={null} />, { kind: 'page' }));
  return { harness, result };
}

beforeEach(useFakeCanvas);

describe('TeacherApplicationPage', () => {
  it('offers a retry after an unreadable load and shows the terms as plain text once loaded', async () => {
    let calls = 0;
    // The first answer lacks the four terms keys and so counts as unreadable; the second has them
    // and lets the retry succeed.
    const api = client(async () => (++calls === 1 ? { application: null } : { application: null, ...TERMS }));
    open(api);
    expect(await screen.findByText('اطلاعات کلاس دریافت نشد؛ دوباره تلاش کنید.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    const terms = await screen.findByText(/بند اول/);
    // The text holds a line break and literal tags. Exact equality of `textContent`, together with
    // the missing `b` element, shows that the markup is displayed and not parsed.
    expect(terms.textContent).toBe(TERMS.cooperation_text);
    expect(terms.querySelector('b')).toBeNull();
    expect(screen.getByRole('button', { name: 'بعدی' })).toBeDisabled();
  });

  it('shows a reviewed application with its summary in Persian digits and the stored signature read-only', async () => {
    const application = { status: 'needs_correction', review_note: 'مدرک خوانا نیست', snapshot: SNAPSHOT, documents: [{ object_key: 'a' }], contract_text: 'قرارداد', signature: [] };
    open(client(async () => ({ application, ...TERMS })));
    expect(await screen.findByText('درخواست نیاز به اصلاح دارد')).toBeInTheDocument();
    expect(screen.getByText('مدرک خوانا نیست')).toBeInTheDocument();
    // The code is handled as a string, so its two leading zeros survive the change to Persian
    // digits.
    expect(screen.getByText('کد ملی: ۰۰۱۲۳۴۵۶۷۸')).toBeInTheDocument();
    expect(screen.getByText('وضعیت حفظ: حافظ ۱۲ جزء')).toBeInTheDocument();
    // The snapshot stores only the key `h1`; the label is looked up in the `daily_times` of the
    // same answer.
    expect(screen.getByText('زمان روزانه: یک ساعت')).toBeInTheDocument();
    expect(screen.getByText('امضایی ثبت نشده است')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'اصلاح درخواست' }));
    expect(screen.getByText('۱. نحوه همکاری')).toBeInTheDocument();
  });

  it('refuses back while submitting, then shows a dialog only its button closes and closes with true', async () => {
    // Left unresolved so that the page stays busy for as long as the test needs to try the back
    // button.
    const submitting = deferred<JsonMap>();
    const api = client(async (path) => {
      if (path.endsWith('/submit')) return submitting.promise;
      // This answer replaces the loaded application, which is why the submission below must carry
      // `h2`.
      if (path.endsWith('/preview')) return { status: 'draft', snapshot: SNAPSHOT, contract_text: 'قرارداد', preview_hash: 'h2', documents: [{ object_key: 'a' }] };
      return { application: { status: 'draft', snapshot: SNAPSHOT, documents: [{ object_key: 'a' }] }, ...TERMS };
    });
    const { harness, result } = open(api);
    await screen.findByText('۱. نحوه همکاری');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'بعدی' }));
    expect(screen.getByTestId('document-preview-0')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'تأیید اطلاعات و مشاهده تأییدیه' }));
    expect(await screen.findByText('۳. تأیید نهایی و امضا')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('teacher-signature-canvas'));
    const canvas = (await screen.findByTestId('teacher-signature-modal-canvas')).querySelector('canvas')!;
    // Gives three points, as the expected body below shows, which is exactly the minimum for a
    // signature.
    drawPointerStroke(canvas, 2);
    fireEvent.click(screen.getByTestId('teacher-signature-confirm'));
    await waitFor(() => expect(screen.queryByTestId('teacher-signature-modal-canvas')).toBeNull());
    // Entering the last step clears the confirmation, so this box has to be ticked although the
    // terms were accepted earlier.
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'امضا و ارسال نهایی درخواست' }));
    // No waiting is needed: `submit` reaches `send` before its first await, within the click
    // itself.
    expect(api.send).toHaveBeenLastCalledWith('me/teacher-application/submit', {
      method: 'POST',
      body: { preview_hash: 'h2', confirmed: true, signature: [[[0, 0], [0, 0], [0, 0]]] },
    });
    await harness.pressBack();
    // One route is the page alone, so the refused back left it open.
    expect(harness.navigator.routes).toHaveLength(1);

    await act(async () => {
      submitting.resolve({});
      // The zero timeout lets the promise chain from the answer to the opened dialog run inside
      // `act`.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(await screen.findByText('درخواست شما با موفقیت ثبت شد.')).toBeInTheDocument();
    tapOutsideDialog(harness);
    await harness.pressBack();
    // Page plus dialog make two routes; neither the tap outside nor the back press removed one.
    expect(harness.navigator.routes).toHaveLength(2);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'متوجه شدم' })));
    await expect(result).resolves.toBe(true);
    expect(api.dispose).toHaveBeenCalled();
  });
});
