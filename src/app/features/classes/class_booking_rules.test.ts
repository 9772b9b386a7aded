/*
 * Checks what a booking card shows to the teacher and to the student of the same booking, with the
 * clock passed in so that window edges can be hit to the millisecond. A table covers each status
 * with both viewers' buttons, notes and join hint. Separate cases cover the join window and who
 * may answer a proposed time. Every case builds its booking relative to NOW and reads it through
 * bookingView.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../json_readers';
import { BOOKING_TEXTS as T, type BookingButton, bookingView } from './class_booking_rules';

/**
 * Every start and end below is counted from this moment, so the results do not depend on when or
 * where the tests run.
 */
const NOW = new Date('2030-03-10T08:00:00.000Z');
const MINUTE = 60_000;
/**
 * Ids are text because the rules compare the viewer's id with the booking's fields as strings.
 */
const TEACHER = '20';
const STUDENT = '10';

/** A booking of an hour starting `startsIn` minutes from NOW. */
function booking(status: string, startsIn: number, extra: JsonMap = {}): JsonMap {
  // startsIn may be negative for a class already begun: -10 gives a start ten minutes ago and an
  // end 50 minutes ahead, and -60 ends exactly at NOW. The extra fields are spread last, so they
  // can replace a default as well as add a field.
  const start = NOW.getTime() + startsIn * MINUTE;
  return {
    id: 7,
    teacher_id: TEACHER,
    student_id: STUDENT,
    status,
    starts_at: new Date(start).toISOString(),
    ends_at: new Date(start + 60 * MINUTE).toISOString(),
    ...extra,
  };
}

const view = (b: JsonMap, viewer: string, now = NOW) => bookingView(b, viewer, now);

describe('booking card rules on a fixed clock', () => {
  // Columns are the case name, the booking, the teacher's buttons, the student's buttons and the
  // remaining expectations. In notes the teacher's list also comes first. joinNote is a single
  // value because it depends on status and start, not on the viewer.
  type Row = [string, JsonMap, BookingButton[], BookingButton[], { notes?: [string[], string[]]; joinNote: boolean }];
  const confirmedSoon = booking('confirmed', 4);
  const rows: Row[] = [
    [
      'confirmed, starts in 4 minutes, not yet teacher-confirmed',
      confirmedSoon,
      ['confirm', 'join', 'propose', 'cancel'],
      ['join', 'propose', 'cancel'],
      { notes: [[T.awaitingYou], [T.awaitingTeacher]], joinNote: true },
    ],
    ['confirmed, started 10 minutes ago', booking('confirmed', -10), ['join'], ['join'], { joinNote: false }],
    ['confirmed, exactly 5 minutes before the start', booking('confirmed', 5), ['confirm', 'propose', 'cancel'], ['propose', 'cancel'], { joinNote: true }],
    [
      'confirmed, a second after 5 minutes before the start',
      { ...booking('confirmed', 5), starts_at: new Date(NOW.getTime() + 5 * MINUTE - 1000).toISOString() },
      ['confirm', 'join', 'propose', 'cancel'],
      ['join', 'propose', 'cancel'],
      { joinNote: true },
    ],
    ['confirmed, exactly at the end', booking('confirmed', -60), [], [], { joinNote: false }],
    [
      'teacher-confirmed and upcoming',
      booking('confirmed', 120, { teacher_confirmed_at: '2030-03-09T10:00:00Z' }),
      ['propose', 'cancel'],
      ['propose', 'cancel'],
      { notes: [[T.teacherConfirmed], [T.teacherConfirmed]], joinNote: true },
    ],
    [
      'pending with a payment address',
      booking('pending_payment', 120, { payment_url: 'https://sandbox.zarinpal.com/pg/StartPay/A1' }),
      ['checkPayment', 'cancel'],
      ['checkPayment', 'continuePayment', 'cancel'],
      { notes: [[], []], joinNote: false },
    ],
    ['pending without a payment address', booking('pending_payment', 120), ['checkPayment', 'cancel'], ['checkPayment', 'cancel'], { joinNote: false }],
    ['pending that has started', booking('pending_payment', -5, { payment_url: 'https://x/pg/StartPay/A' }), ['checkPayment'], ['checkPayment', 'continuePayment'], { joinNote: false }],
    [
      'pending of a several-class checkout',
      booking('pending_payment', 120, { checkout_id: 44 }),
      ['checkPayment', 'cancel'],
      ['checkPayment', 'cancel'],
      { notes: [[T.batch], [T.batch]], joinNote: false },
    ],
    ['expired', booking('expired', 120), ['checkPayment'], ['checkPayment'], { joinNote: false }],
    [
      'cancelled with a refund and a reason',
      booking('cancelled', 120, { refunded_at: '2030-03-10T07:00:00Z', cancellation_reason: 'لغو به درخواست استاد' }),
      [],
      [],
      { notes: [[T.refunded, 'لغو به درخواست استاد'], [T.refunded, 'لغو به درخواست استاد']], joinNote: false },
    ],
    ['missed', booking('missed', -120), [], [], { joinNote: false }],
    ['completed', booking('completed', -120), [], ['review'], { joinNote: false }],
    ['an unknown status', booking('on_hold', 120), [], [], { notes: [[], []], joinNote: false }],
  ];

  // toEqual compares the order too, so the expected lists must follow the key order of
  // BOOKING_BUTTON_LABELS, which is how bookingView sorts its buttons.
  it.each(rows)('%s', (_name, b, teacherButtons, studentButtons, { notes, joinNote }) => {
    const asTeacher = view(b, TEACHER);
    const asStudent = view(b, STUDENT);
    expect(asTeacher.buttons).toEqual(teacherButtons);
    expect(asStudent.buttons).toEqual(studentButtons);
    expect(asTeacher.joinNote).toBe(joinNote);
    expect(asStudent.joinNote).toBe(joinNote);
    // A row without notes leaves them unchecked, whereas a pair of empty lists demands that there
    // are none.
    if (notes) {
      expect(asTeacher.notes).toEqual(notes[0]);
      expect(asStudent.notes).toEqual(notes[1]);
    }
  });

  it('opens the join window a moment after five minutes before and closes it a moment before the end', () => {
    // The start is NOW plus 5 minutes and the end NOW plus 65. The window opens at start minus
    // 300,000 ms, which is NOW itself, and both comparisons are strict, so offset 0 fails, 1 ms
    // passes, and the exact end fails again.
    const b = booking('confirmed', 5);
    const at = (offsetMs: number) => view(b, STUDENT, new Date(NOW.getTime() + offsetMs)).buttons.includes('join');
    expect([at(0), at(1), at(65 * MINUTE - 1), at(65 * MINUTE)]).toEqual([false, true, true, false]);
  });
});

describe('a proposed new time', () => {
  const proposedStart = '2030-03-12T06:30:00Z';

  it('without "proposal_by" counts as the teacher\'s: the teacher waits, the student may answer', () => {
    // With no proposal_by the proposer falls back to teacher_id, here 20. That equals the
    // teacher's id but not the student's 10, so the same booking waits on one card and asks for an
    // answer on the other.
    const b = booking('confirmed', 120, { proposed_start: proposedStart });
    const teacher = view(b, TEACHER);
    const student = view(b, STUDENT);
    expect(teacher.proposal).toMatchObject({ fromOtherSide: false, waitingText: T.waitingForStudent });
    expect(teacher.buttons).toContain('propose');
    expect(student.proposal).toMatchObject({ fromOtherSide: true, rejectLabel: T.rejectAsStudent });
    // A side that has to answer a proposal cannot make a counter-proposal at the same time.
    expect(student.buttons).not.toContain('propose');
    // Tehran wall clock: 06:30 UTC is 10:00.
    expect(student.proposal?.stamp).toBe('۱۴۰۸/۱۲/۲۲، ۱۰:۰۰');
  });

  it('by the student: the student keeps proposing and waits, the teacher may answer', () => {
    const b = booking('confirmed', 120, { proposed_start: proposedStart, proposal_by: STUDENT });
    expect(view(b, STUDENT).proposal).toMatchObject({ fromOtherSide: false, waitingText: T.waitingForTeacher });
    expect(view(b, STUDENT).buttons).toContain('propose');
    expect(view(b, TEACHER).proposal).toMatchObject({ fromOtherSide: true, rejectLabel: T.rejectAsTeacher });
    // Propose drops out because the proposal came from the other side, and join because the start
    // is 120 minutes away. Confirm stays, since an open proposal does not stop the teacher from
    // confirming the current time.
    expect(view(b, TEACHER).buttons).toEqual(['confirm', 'cancel']);
  });
});
