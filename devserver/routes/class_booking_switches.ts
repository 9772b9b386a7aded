/*
 * Sets up booking states on demand for tests and manual work, past the rules the ordinary booking
 * routes enforce. applyBookingSwitches writes optional fields straight onto a booking, while the
 * registered route fills one student's list in bulk through addBooking. Both measure time from the
 * class area's clock, so a replaced clock moves their results too.
 */
import { HttpError, json, type Router } from '../http.ts';
import type { DevState } from '../state.ts';
import type { DevBooking, DevBookingStatus } from './class_fixtures/class_seed.ts';
import { addBooking, classesBag, tehranMidnight } from './classes.ts';
import { gatewaySandboxHost } from './subscriptions.ts';
import { bodyOf, integerOf } from './users_shared.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
export const MAX_SWITCH_BOOKINGS = 1000;

/**
 * The optional parts of a booking made by a switch, relative to the area's clock: "teacher_confirmed",
 * "paid", "refunded" and "payment_url" (true for a sandbox address), "checkout_id", and a proposal
 * ("proposed_in_minutes" with "proposal_by", absent meaning the teacher).
 */
export function applyBookingSwitches(state: DevState, booking: DevBooking, body: Record<string, unknown>): void {
  const now = classesBag(state).now();
  if (body.teacher_confirmed === true) booking.teacherConfirmedAt = now;
  // An existing payment time is kept; otherwise the payment is dated an hour back. Leaving paid
  // out changes nothing, while false clears it.
  if (body.paid === true) booking.paidAt ??= now - HOUR_MS;
  if (body.paid === false) booking.paidAt = null;
  if (body.refunded === true) booking.refundedAt = now;
  // The id is padded to nine digits: booking 42 ends in S000000042.
  if (body.payment_url === true) booking.paymentUrl = `https://${gatewaySandboxHost()}/pg/StartPay/S${String(booking.id).padStart(9, '0')}`;
  if (body.checkout_id != null) booking.checkoutId = integerOf(body.checkout_id, 'checkout_id', 1, Number.MAX_SAFE_INTEGER);
  if (body.proposed_in_minutes != null) {
    // Negative minutes put the proposal in the past. The time is not checked against free slots
    // here, so accepting it may still be refused.
    booking.proposedStart = now + integerOf(body.proposed_in_minutes, 'proposed_in_minutes', -100_000, 100_000) * MINUTE_MS;
    booking.proposalBy = typeof body.proposal_by === 'string' ? body.proposal_by : null;
  }
}

/**
 * Used in rotation, so a repeated entry weighs more: half of the past bookings are completed, and
 * two in three of those ahead are confirmed.
 */
const PAST: DevBookingStatus[] = ['completed', 'missed', 'cancelled', 'completed'];
const AHEAD: DevBookingStatus[] = ['confirmed', 'cancelled', 'confirmed'];

export function registerClassBookingSwitches(router: Router, state: DevState): void {
  // Many bookings of one student with one teacher, two hours apart around now, in every status.
  router.post('/__devserver/classes/bookings/many', (ctx) => {
    const body = bodyOf(ctx);
    const bag = classesBag(state);
    const teacherId = String(body.teacher_id ?? '');
    const studentId = String(body.student_id ?? '');
    if (!bag.profiles.has(teacherId)) throw new HttpError(404, 'Teacher not found');
    if (!state.userById(studentId)) throw new HttpError(404, 'User not found');
    const count = integerOf(body.count, 'count', 1, MAX_SWITCH_BOOKINGS);
    // Centres the run on today's Tehran midnight. For a count of 1000 it begins 500 × 2 = 1000
    // hours earlier, and booking 500 starts at that midnight.
    const first = tehranMidnight(bag.now()) - Math.floor(count / 2) * 2 * HOUR_MS;
    for (let i = 0; i < count; i++) {
      const startsAt = first + i * 2 * HOUR_MS;
      const statuses = startsAt < bag.now() ? PAST : AHEAD;
      // Classes of 60 minutes on a two-hour step never overlap one another.
      addBooking(state, bag, { teacherId, studentId, status: statuses[i % statuses.length], startsAt, durationMinutes: 60 });
    }
    // The total covers all of the student's bookings, including those made before this call.
    return json({ count, total: bag.bookings.filter((b) => b.studentId === studentId).length }, 201);
  });
}

