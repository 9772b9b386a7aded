/*
 * Carries a class booking through what its two sides may do once it exists: the teacher's
 * confirmation, cancelling with a refund, moving the start by proposal and answer, and the
 * student's review. Every route finds the signed-in user and the booking through one helper, and
 * the actions that alter a booking change the shared object in place before answering with its
 * JSON. Refunds run through cancelBooking, whichever route leads there. proposalOptions produces
 * the offered starts and also decides whether a proposed or accepted start is valid. Times are
 * epoch milliseconds measured against bag.now().
 */
import { HttpError, json, type RequestContext, type Router, validationError } from '../http.ts';
import { areaBag, type DevState, type DevUser } from '../state.ts';
import type { DevBooking } from './class_fixtures/class_seed.ts';
import { expireStaleBookings } from './class_lists.ts';
import { type ClassesBag, bookingJson, classesBag, tehranMidnight } from './classes.ts';
import { bookWalletTransaction } from './wallet.ts';
import { bodyOf } from './users_shared.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** How far ahead a new start may be proposed. */
export const PROPOSAL_HORIZON_MS = 14 * DAY_MS;
/** The class call opens this long before the start. */
export const CLASS_CALL_LEAD_MS = 5 * MINUTE_MS;
/**
 * Counted in string length after trimming, so outer blanks do not use up the limit.
 */
export const REVIEW_BODY_MAX = 2000;

/**
 * Shared with the tests, which compare against these entries. lateCancel is a function because its
 * hours come from the settings, whereas callTooEarly spells out five minutes and must be changed
 * together with CLASS_CALL_LEAD_MS.
 */
export const BOOKING_REFUSALS = Object.freeze({
  notFound: 'Booking not found',
  teacherOnly: 'فقط استاد این جلسه میتواند آن را تأیید کند.',
  studentOnly: 'فقط قرآنآموز این جلسه میتواند نظر ثبت کند.',
  notConfirmed: 'این جلسه در وضعیت تأییدشده نیست.',
  started: 'زمان شروع این جلسه گذشته است.',
  notCancellable: 'این جلسه قابل لغو نیست.',
  lateCancel: (hours: number) => `لغو کلاس فقط تا ${hours} ساعت پیش از شروع ممکن است.`,
  otherSideWaiting: 'ابتدا به پیشنهاد طرف مقابل پاسخ دهید.',
  notOffered: 'این زمان برای جابهجایی آزاد نیست؛ زمان دیگری انتخاب کنید.',
  noProposal: 'پیشنهادی برای این جلسه ثبت نشده است.',
  ownProposal: 'پاسخ به پیشنهاد خودتان ممکن نیست.',
  notCompleted: 'ثبت نظر فقط پس از برگزاری جلسه ممکن است.',
  reviewed: 'برای این جلسه قبلاً نظر ثبت شده است.',
  callNotConfirmed: 'این کلاس قطعی نشده است.',
  callTooEarly: 'ورود به کلاس از ۵ دقیقه پیش از شروع ممکن است.',
  callEnded: 'زمان این کلاس به پایان رسیده است.',
});

/**
 * Stored on the booking as its cancellationReason, chosen by who ended it and how.
 */
const REASONS = { teacher: 'لغو به درخواست استاد', student: 'لغو به درخواست قرآن‌آموز', rejected: 'لغو پس از رد زمان پیشنهادی' };

interface PendingReview {
  bookingId: number;
  rating: number;
  body: string;
  createdAt: number;
}

/** Reviews wait for a moderator here; one per booking. */
const REVIEWS = areaBag('classes.booking_reviews', () => new Map<number, PendingReview>());

/** Paid or confirmed bookings and unpaid ones until they expire keep their slot. */
const holds = (booking: DevBooking) => booking.status === 'confirmed' || booking.status === 'pending_payment';

/** The user's booking as either side; anyone else's is not found. */
export function bookingOfUser(bag: ClassesBag, user: DevUser, id: string): DevBooking {
  // Ids are compared as text, so a path id such as "007" does not match booking 7. A stranger gets
  // the same 404 as for a missing booking and cannot tell the two apart.
  const booking = bag.bookings.find((entry) => String(entry.id) === id);
  if (!booking || (booking.studentId !== user.id && booking.teacherId !== user.id)) throw new HttpError(404, BOOKING_REFUSALS.notFound);
  return booking;
}

/** The teacher's free whole-hour starts for this booking's length, ahead of now within the horizon. */
export function proposalOptions(bag: ClassesBag, booking: DevBooking): number[] {
  const now = bag.now();
  const length = booking.durationMinutes * MINUTE_MS;
  const starts = new Set<number>();
  for (const window of bag.windows.filter((w) => w.teacherId === booking.teacherId)) {
    const dayStart = tehranMidnight(window.startsAt);
    // Rounds the window's start up to a whole hour counted from Tehran midnight: a window from
    // 10:30 gives 11:00, one from 10:00 stays at 10:00.
    const first = dayStart + Math.ceil((window.startsAt - dayStart) / HOUR_MS) * HOUR_MS;
    // The whole class must fit, and may end exactly when the window does. A window from 10:00 to
    // 14:00 gives a 60-minute class the starts 10, 11, 12 and 13.
    for (let start = first; start + length <= window.endsAt; start += HOUR_MS) {
      // The current start is left out because moving a booking to its own time would change
      // nothing.
      if (start <= now || start > now + PROPOSAL_HORIZON_MS || start === booking.startsAt) continue;
      // The booking does not block itself, so it may move to a time that overlaps its present one.
      // Touching is no clash: against a class from 10:00 to 11:00, a start at 11:00 is free since
      // 11:00 < 11:00 is false.
      const clash = bag.bookings.some((b) => b !== booking && b.teacherId === booking.teacherId && holds(b) && b.startsAt < start + length && start < b.endsAt);
      if (!clash) starts.add(start);
    }
  }
  // The set drops starts that two overlapping windows both yield, and sorting is needed because
  // windows need not be in time order.
  return [...starts].sort((a, b) => a - b);
}

function refund(state: DevState, bag: ClassesBag, booking: DevBooking): void {
  // refundedAt guards against paying twice. A booking with amount 0 gets the stamp as well, but no
  // wallet transaction.
  if (booking.refundedAt != null) return;
  if (booking.amount > 0) {
    bookWalletTransaction(state, booking.studentId, { amount: booking.amount, credit: true, description: 'بازگشت وجه کلاس لغوشده', reference: `class_booking:${booking.id}` });
  }
  booking.refundedAt = bag.now();
}

function cancelBooking(state: DevState, bag: ClassesBag, booking: DevBooking, reason: string): void {
  // Must be read before the loop, which overwrites the status; afterwards a confirmed booking
  // without paidAt would look unpaid and get no refund.
  const paid = booking.paidAt != null || booking.status === 'confirmed';
  // An unpaid reservation of several classes is paid or cancelled as a whole.
  const together = !paid && booking.checkoutId != null ? bag.bookings.filter((b) => b.checkoutId === booking.checkoutId && b.status === 'pending_payment') : [booking];
  // Clearing the payment address and the proposal along with the status leaves a cancelled booking
  // with nothing to pay or answer. If three unpaid bookings share a checkout, cancelling one of
  // them runs this for all three.
  for (const each of together) {
    each.status = 'cancelled';
    each.cancellationReason = reason;
    each.paymentUrl = null;
    each.proposalBy = null;
    each.proposedStart = null;
  }
  if (paid) refund(state, bag, booking);
}

/**
 * Who may join the class call of a booking and as which side: the two sides of a confirmed booking,
 * from five minutes before its start until its end.
 */
export function classCallSides(state: DevState, user: DevUser, bookingId: string): { studentId: string; teacherId: string } {
  const bag = classesBag(state);
  const booking = bookingOfUser(bag, user, bookingId);
  if (booking.status !== 'confirmed') throw new HttpError(403, BOOKING_REFUSALS.callNotConfirmed);
  // The window is closed at its beginning and open at its end: a class from 10:00 to 11:00 admits
  // from 9:55 exactly and refuses from 11:00 exactly.
  const now = bag.now();
  if (now < booking.startsAt - CLASS_CALL_LEAD_MS) throw new HttpError(403, BOOKING_REFUSALS.callTooEarly);
  if (now >= booking.endsAt) throw new HttpError(403, BOOKING_REFUSALS.callEnded);
  return { studentId: booking.studentId, teacherId: booking.teacherId };
}

/** Whether two users hold a booking that is still to come or running (pending or confirmed), either side. */
export function hasLiveBookingBetween(state: DevState, a: string, b: string): boolean {
  const bag = classesBag(state);
  expireStaleBookings(bag);
  return bag.bookings.some(
    (k) =>
      (k.status === 'pending' || k.status === 'confirmed') &&
      ((k.studentId === a && k.teacherId === b) || (k.studentId === b && k.teacherId === a)),
  );
}

/** A booking's actions: confirm, cancel, propose a new start and answer it, and the review. */
export function registerClassBookingActionRoutes(router: Router, state: DevState): void {
  const bag = () => classesBag(state);
  // Stale bookings are expired before the lookup, so an unpaid booking past its time is judged by
  // its expired status and not as one that still holds a slot.
  const target = (ctx: RequestContext) => {
    const user = state.requireUser(ctx);
    expireStaleBookings(bag());
    return { user, booking: bookingOfUser(bag(), user, ctx.params.id) };
  };
  const answer = (booking: DevBooking) => json(bookingJson(state, bag(), booking));
  const upcoming = (booking: DevBooking) => booking.startsAt > bag().now();

  router.post('/api/classes/me/bookings/:id/confirm', (ctx) => {
    const { user, booking } = target(ctx);
    if (booking.teacherId !== user.id) throw new HttpError(403, BOOKING_REFUSALS.teacherOnly);
    if (booking.status !== 'confirmed') throw new HttpError(409, BOOKING_REFUSALS.notConfirmed);
    if (!upcoming(booking)) throw new HttpError(409, BOOKING_REFUSALS.started);
    // Confirming again is accepted but keeps the time of the first confirmation.
    booking.teacherConfirmedAt ??= bag().now();
    return answer(booking);
  });

  router.post('/api/classes/me/bookings/:id/cancel', (ctx) => {
    const { user, booking } = target(ctx);
    if (!holds(booking)) throw new HttpError(409, BOOKING_REFUSALS.notCancellable);
    if (!upcoming(booking)) throw new HttpError(409, BOOKING_REFUSALS.started);
    const byTeacher = booking.teacherId === user.id;
    // Must agree with the paid test in cancelBooking, otherwise a booking could pass the deadline
    // as unpaid and still be refunded.
    const paid = booking.paidAt != null || booking.status === 'confirmed';
    const hours = bag().settings.cancellationHours;
    // Binds only a student's paid booking. With 24 hours set, a class 10 hours away is refused,
    // while one exactly 24 hours away passes because the comparison is strict.
    if (!byTeacher && paid && booking.startsAt - bag().now() < hours * HOUR_MS) throw new HttpError(409, BOOKING_REFUSALS.lateCancel(hours));
    cancelBooking(state, bag(), booking, byTeacher ? REASONS.teacher : REASONS.student);
    return answer(booking);
  });

  router.get('/api/classes/me/bookings/:id/proposal-options', (ctx) => {
    const { booking } = target(ctx);
    // A booking that cannot be moved gets an empty list, not an error.
    const items = booking.status === 'confirmed' && upcoming(booking) ? proposalOptions(bag(), booking) : [];
    return json({ items: items.map((start) => new Date(start).toISOString()) });
  });

  router.post('/api/classes/me/bookings/:id/proposal', (ctx) => {
    const { user, booking } = target(ctx);
    const text = bodyOf(ctx).starts_at;
    // A missing or non-string value becomes NaN and so meets the same 422 as text that does not
    // parse.
    const start = typeof text === 'string' ? Date.parse(text) : Number.NaN;
    if (Number.isNaN(start)) throw validationError('starts_at', 'Input should be a valid datetime');
    if (booking.status !== 'confirmed') throw new HttpError(409, BOOKING_REFUSALS.notConfirmed);
    if (!upcoming(booking)) throw new HttpError(409, BOOKING_REFUSALS.started);
    // A proposal without a proposer counts as the teacher's. A side may replace its own open
    // proposal, but must answer the other side's before making one.
    if (booking.proposedStart != null && (booking.proposalBy ?? booking.teacherId) !== user.id) throw new HttpError(409, BOOKING_REFUSALS.otherSideWaiting);
    if (!proposalOptions(bag(), booking).includes(start)) throw new HttpError(409, BOOKING_REFUSALS.notOffered);
    booking.proposalBy = user.id;
    booking.proposedStart = start;
    return answer(booking);
  });

  router.post('/api/classes/me/bookings/:id/respond', (ctx) => {
    const { user, booking } = target(ctx);
    const accept = bodyOf(ctx).accept;
    if (typeof accept !== 'boolean') throw validationError('accept', 'Input should be a valid boolean', 'bool_type');
    if (booking.proposedStart == null) throw new HttpError(409, BOOKING_REFUSALS.noProposal);
    if ((booking.proposalBy ?? booking.teacherId) === user.id) throw new HttpError(403, BOOKING_REFUSALS.ownProposal);
    // Kept in a local because the field is cleared before the start is moved.
    const proposed = booking.proposedStart;
    // Checked again because the slot may have been taken, or its time passed, since it was
    // proposed. As this comes before the clearing, a refused acceptance leaves the proposal open.
    if (accept && !proposalOptions(bag(), booking).includes(proposed)) throw new HttpError(409, BOOKING_REFUSALS.notOffered);
    booking.proposalBy = null;
    booking.proposedStart = null;
    if (accept) {
      booking.startsAt = proposed;
      // The end moves with the start, since both the clash check and the closing of the call rely
      // on endsAt.
      booking.endsAt = proposed + booking.durationMinutes * MINUTE_MS;
    } else if (booking.studentId === user.id) {
      // A student who turns the teacher's time down gets the money back; the teacher keeps the time.
      cancelBooking(state, bag(), booking, REASONS.rejected);
    }
    return answer(booking);
  });

  router.post('/api/classes/me/bookings/:id/review', (ctx) => {
    const { user, booking } = target(ctx);
    const body = bodyOf(ctx);
    if (booking.studentId !== user.id) throw new HttpError(403, BOOKING_REFUSALS.studentOnly);
    if (booking.status !== 'completed') throw new HttpError(409, BOOKING_REFUSALS.notCompleted);
    const rating = body.rating;
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) throw validationError('rating', 'Input should be between 1 and 5');
    // A body that is not a string is treated as empty and then fails the minimum of 3 characters.
    const text = typeof body.body === 'string' ? body.body.trim() : '';
    if (text.length < 3 || text.length > REVIEW_BODY_MAX) throw validationError('body', `String should have between 3 and ${REVIEW_BODY_MAX} characters`);
    const reviews = state.area(REVIEWS);
    if (reviews.has(booking.id)) throw new HttpError(409, BOOKING_REFUSALS.reviewed);
    // Keyed by booking id, which is what limits a booking to one review. The answer reports it as
    // pending.
    reviews.set(booking.id, { bookingId: booking.id, rating, body: text, createdAt: bag().now() });
    return json({ id: booking.id, rating, body: text, status: 'pending' }, 201);
  });
}
