/*
 * Drives ClassBookingActions and cancelMessage without rendering anything: a real ClassesPageState
 * runs over a fake API, and scripted dialogs stand in for the user. The hooks renew the shared api
 * and dialogs, while open builds a page and its actions around them. Tests let the first listing
 * finish, often empty the recorded calls, run one action, then compare the request paths, the
 * banner and the page snapshot. Replies have to be registered before the action that consumes
 * them, and a listing at the end of the paths is the sign that the page reloaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../json_readers';
import { AuthSession } from '../../models';
import { CLASS_ERROR_FALLBACK, ClassApiException } from './class_api';
import { BOOKING_ACTION_TEXTS as T, type BookingConfirmation, type BookingDialogs, ClassBookingActions, type ClassReview, cancelMessage } from './class_booking_actions';
import { ClassesPageState, ClassesTab } from './classes_page_state';
import { FakeClassesApi, STUDENT, deferred, fakeClassesDeps } from './testing/fake_classes_deps';

/**
 * Advancing by zero moves no time forward but lets pending promises and timers already due run,
 * which is enough for the fake API's replies to arrive.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Listings are recorded as the bare path, while posts carry a "POST " prefix, so one array
 * comparison shows both the kind and the order of the calls.
 */
const LIST = 'me/bookings?page=1';
/**
 * The id equals the teacher_id of the default booking, so with this session the same booking is
 * handled from the teacher's side.
 */
const TEACHER = new AuthSession({ userId: '20', accessToken: 'token-20', displayName: 'استاد' });

/**
 * The overrides are spread last and win over the defaults. Each call builds a new object, so
 * assertions on bookings compare structure, not identity. The default status "confirmed" already
 * counts as paid for cancelMessage, even without "paid_at".
 */
const booking = (extra: JsonMap = {}): JsonMap => ({
  id: 7,
  teacher_id: '20',
  student_id: STUDENT.userId,
  status: 'confirmed',
  starts_at: '2030-03-10T08:00:00Z',
  ends_at: '2030-03-10T09:00:00Z',
  cancellation_hours: 24,
  ...extra,
});

class FakeDialogs implements BookingDialogs {
  confirmations: BookingConfirmation[] = [];
  /** What the user does in the confirmation: run its action (true) or go back (false). */
  confirmAnswer: 'run' | 'back' = 'run';
  reviewAnswer: ClassReview | null = { rating: 4, body: 'کلاس خوبی بود' };
  /**
   * Holds what the open sheet was given, so a test can play the form itself; null until reschedule
   * has been called.
   */
  sheet: { submit: (start: Date, close: () => void) => Promise<void>; close: () => void } | null = null;

  async confirm(options: BookingConfirmation): Promise<boolean> {
    // Recorded before the answer is looked at, so the options can be inspected after "back" too.
    this.confirmations.push(options);
    if (this.confirmAnswer === 'back') return false;
    // Awaited before returning true, which keeps the contract of BookingDialogs: when the action
    // fails, the promise rejects and true is not reported.
    await options.action();
    return true;
  }

  reschedule(_booking: JsonMap, submit: (start: Date, close: () => void) => Promise<void>): Promise<void> {
    // Stays pending until close is called. Since propose awaits it, the reload cannot run while
    // the sheet counts as open.
    return new Promise((resolve) => {
      this.sheet = { submit, close: () => resolve() };
    });
  }

  async review(): Promise<ClassReview | null> {
    return this.reviewAnswer;
  }
}

let api: FakeClassesApi;
let page: ClassesPageState;
let dialogs: FakeDialogs;

/**
 * Reads the shared api when called, so replies for the first listing must be registered before it;
 * the default one comes from beforeEach. The page goes into the shared variable for afterEach to
 * dispose.
 */
function open(session = STUDENT) {
  const made = fakeClassesDeps(api, { session, initialTab: ClassesTab.bookings });
  page = new ClassesPageState(made.deps);
  page.start();
  const openPayment = vi.fn(async () => undefined);
  const actions = new ClassBookingActions({ page, dialogs, openPayment });
  return { ...made, actions, openPayment };
}

beforeEach(() => {
  // The fake clock goes in before any page exists, so timers a page sets fall under it; afterEach
  // disposes the page before the real clock returns.
  vi.useFakeTimers();
  api = new FakeClassesApi().when(LIST, { items: [booking()], total: 1 });
  dialogs = new FakeDialogs();
});

afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

describe('actions under the busy flag', () => {
  it('sends the action, then lists again; a refusal shows its text and keeps the list without a reload', async () => {
    const { actions } = open(TEACHER);
    await settle();
    // Emptying the array in place drops the first listing, so the next comparison covers only what
    // the action caused.
    api.calls.length = 0;
    await expect(actions.confirm(booking())).resolves.toBe(true);
    expect(api.paths()).toEqual(['POST me/bookings/7/confirm', LIST]);

    api.calls.length = 0;
    // Registering an exception makes that call reject, and it takes effect for a path that has
    // just succeeded.
    api.when('POST me/bookings/7/confirm', new ClassApiException('این جلسه قبلاً تأیید شده است.', 409));
    await expect(actions.confirm(booking())).resolves.toBe(false);
    // No listing follows the post: a refused action leaves the items as they were, and a reload
    // could hide the error text just shown.
    expect(api.paths()).toEqual(['POST me/bookings/7/confirm']);
    expect(page.getSnapshot()).toMatchObject({ busy: false, error: 'این جلسه قبلاً تأیید شده است.', items: [booking()] });
  });

  it('replaces a failure that is not an API refusal with the fixed text', async () => {
    const { actions } = open();
    await settle();
    api.when('POST me/bookings/7/respond', new TypeError('boom'));
    await actions.accept(booking());
    expect(page.getSnapshot().error).toBe(CLASS_ERROR_FALLBACK);
  });

  it('stays busy for the whole call, and a tap meanwhile sends nothing', async () => {
    // An unresolved promise holds the join open, so the test decides when the call page "closes".
    const call = deferred<void>();
    const { actions, deps } = open(TEACHER);
    vi.mocked(deps.onJoinClass).mockReturnValueOnce(call.promise);
    await settle();
    api.calls.length = 0;
    const joined = actions.join(booking());
    // Checked without awaiting anything, so the join must reach the root callback synchronously
    // within the tap.
    expect(deps.onJoinClass).toHaveBeenCalledWith(7);
    expect(page.getSnapshot().busy).toBe(true);
    await expect(actions.confirm(booking())).resolves.toBe(false);
    // A full minute passes with no request, so neither the second tap nor anything timed lists
    // again during the call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.paths()).toEqual([]);
    call.resolve();
    await joined;
    expect(api.paths()).toEqual([LIST]);
    expect(page.getSnapshot().busy).toBe(false);
  });

  // The rows follow the order of the checks: status "confirmed" wins, then any "refunded_at"
  // decides whatever the status is, as with "expired" here, and everything else reads as not yet
  // paid.
  it.each([
    [{ status: 'confirmed' }, T.confirmed],
    [{ status: 'expired', refunded_at: '2030-03-10T07:00:00Z' }, T.refunded],
    [{ status: 'pending_payment' }, T.notYetPaid],
  ])('a payment check answered %j shows "%s" and lists again', async (answer, text) => {
    const { actions, banner } = open();
    await settle();
    api.when('POST me/bookings/7/verify', answer);
    api.calls.length = 0;
    await actions.checkPayment(booking({ status: 'pending_payment' }));
    expect(banner.show).toHaveBeenCalledWith(text);
    expect(api.paths()).toEqual(['POST me/bookings/7/verify', LIST]);
  });

  it('continues a payment through the payment service only when the check gives an address', async () => {
    const { actions, openPayment } = open();
    await settle();
    api.when('POST me/bookings/7/verify', { status: 'pending_payment', payment_url: 'https://sandbox.zarinpal.com/pg/StartPay/A1' });
    await actions.continuePayment(booking({ status: 'pending_payment' }));
    expect(openPayment).toHaveBeenCalledWith('https://sandbox.zarinpal.com/pg/StartPay/A1');
    // This answer carries no "payment_url", so the count stays at the one call made by the first
    // check.
    api.when('POST me/bookings/7/verify', { status: 'confirmed' });
    await actions.continuePayment(booking({ status: 'pending_payment' }));
    expect(openPayment).toHaveBeenCalledTimes(1);
  });
});

describe('the review', () => {
  it('thanks the user only after the server took the review', async () => {
    const { actions, banner } = open();
    await settle();
    await actions.review(booking({ status: 'completed' }));
    // The post is second to last because the listing after a successful action comes last.
    expect(api.calls.at(-2)).toEqual({ method: 'POST', path: 'me/bookings/7/review' });
    expect(banner.show).toHaveBeenCalledWith(T.reviewSent);
  });

  it('says nothing of a refused review, nor of one tapped while another action runs', async () => {
    const { actions, banner, deps } = open();
    await settle();
    api.when('POST me/bookings/7/review', new ClassApiException('برای این جلسه قبلاً نظر ثبت شده است.', 409));
    await actions.review(booking({ status: 'completed' }));
    expect(page.getSnapshot().error).toBe('برای این جلسه قبلاً نظر ثبت شده است.');

    const call = deferred<void>();
    vi.mocked(deps.onJoinClass).mockReturnValueOnce(call.promise);
    // Not awaited, since it would not settle before call.resolve(). It leaves the page busy, so
    // the review below passes its dialog but is turned away before posting.
    void actions.join(booking());
    api.calls.length = 0;
    await actions.review(booking({ status: 'completed' }));
    expect(api.calls).toEqual([]);
    call.resolve();
    await settle();
    // Checked once at the end, so it covers both the refused review and the skipped one.
    expect(banner.show).not.toHaveBeenCalledWith(T.reviewSent);
  });

  it('sends nothing when the dialog is left', async () => {
    const { actions } = open();
    await settle();
    dialogs.reviewAnswer = null;
    api.calls.length = 0;
    await actions.review(booking({ status: 'completed' }));
    expect(api.calls).toEqual([]);
  });
});

describe('cancel, reject and propose', () => {
  // Paid means a "paid_at" or the status "confirmed", so the third row gets the refund text
  // although its status is still pending. Only the student's text names the deadline, with 24
  // taken from "cancellation_hours"; the teacher's goes straight to whose wallet is credited.
  it.each([
    ['a paid booking, to the student', booking(), false, 'لغو کلاس تا 24 ساعت پیش از شروع مجاز است. مبلغ پرداختشده به کیف پول شما برمیگردد.'],
    ['a paid booking, to the teacher', booking(), true, 'با لغو این کلاس، مبلغ پرداختشده به کیف پول قرآنآموز برمیگردد.'],
    ['a pending one with "paid_at"', booking({ status: 'pending_payment', paid_at: '2030-03-01T00:00:00Z' }), false, 'لغو کلاس تا 24 ساعت پیش از شروع مجاز است. مبلغ پرداختشده به کیف پول شما برمیگردد.'],
    ['an unpaid one', booking({ status: 'pending_payment' }), false, T.cancelUnpaid],
  ])('the cancel message of %s', (_name, b, teacher, text) => {
    expect(cancelMessage(b, teacher)).toBe(text);
  });

  it('cancels inside the confirmation with the summary, and lists again only when it went through', async () => {
    const { actions } = open();
    await settle();
    api.calls.length = 0;
    await actions.cancel(booking());
    expect(dialogs.confirmations[0]).toMatchObject({ title: 'لغو کلاس', confirmLabel: 'لغو کلاس', summaryOf: booking() });
    expect(api.paths()).toEqual(['POST me/bookings/7/cancel', LIST]);
    // From here the user backs out: the confirmation is still recorded, but its action does not
    // run, so neither a post nor a listing may follow.
    dialogs.confirmAnswer = 'back';
    api.calls.length = 0;
    await actions.reject(booking({ proposed_start: '2030-03-11T08:00:00Z' }));
    expect(dialogs.confirmations[1]).toMatchObject({ title: 'رد زمان پیشنهادی', confirmLabel: 'رد و استرداد' });
    expect(dialogs.confirmations[1].summaryOf).toBeUndefined();
    expect(api.calls).toEqual([]);
  });

  it('posts the chosen start, closes the sheet with the side\'s banner, and lists again after any close', async () => {
    const { actions, banner } = open(TEACHER);
    await settle();
    api.calls.length = 0;
    // Left pending on purpose, because it settles only after the sheet closes. The sheet can be
    // read on the next line since propose opens it before its first wait.
    const proposing = actions.propose(booking());
    const sheet = dialogs.sheet!;
    const refused = new ClassApiException('این زمان آزاد نیست.', 409);
    api.when('POST me/bookings/7/proposal', refused);
    // The very same error object must come back to the form, which needs it to show the reason.
    // The sheet is not closed, so the second submit below goes through it again.
    await expect(sheet.submit(new Date('2030-03-12T06:30:00Z'), sheet.close)).rejects.toBe(refused);
    expect(banner.show).not.toHaveBeenCalled();
    expect(api.paths()).toEqual(['POST me/bookings/7/proposal']);

    const sentBodies: unknown[] = [];
    // Recorded calls hold only method and path, so send is wrapped to capture bodies too. Binding
    // keeps the original working on its own object, and wrapping after the refusal makes index 0
    // the accepted post.
    const send = api.send.bind(api);
    api.send = (path, options) => (sentBodies.push(options?.body), send(path, options));
    api.when('POST me/bookings/7/proposal', {});
    await sheet.submit(new Date('2030-03-12T06:30:00Z'), sheet.close);
    await proposing;
    // toISOString writes milliseconds, so 06:30:00Z is sent as 06:30:00.000Z.
    expect(sentBodies[0]).toEqual({ starts_at: '2030-03-12T06:30:00.000Z' });
    expect(banner.show).toHaveBeenCalledWith(T.proposedToStudent);
    expect(api.paths().slice(-1)).toEqual([LIST]);
  });
});
