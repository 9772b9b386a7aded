/**
 * What one booking card shows: its notes, the proposal block and the action buttons, decided from the
 * booking, the viewer and the moment the card is drawn.
 */
import { type JsonMap, readMoment, readText } from '../../json_readers';
import { classStamp } from './class_time';

/** The join button opens this long before the start. */
export const CLASS_JOIN_LEAD_MS = 300_000;

export type BookingButton = 'confirm' | 'join' | 'propose' | 'checkPayment' | 'continuePayment' | 'cancel' | 'review';

export const BOOKING_TEXTS = Object.freeze({
  awaitingYou: 'در انتظار تأیید شما',
  awaitingTeacher: 'در انتظار تأیید استاد',
  teacherConfirmed: 'جلسه توسط استاد تأیید شده است.',
  refunded: 'مبلغ کامل به کیف پول شما بازگشت.',
  batch: 'این جلسه بخشی از رزرو چندکلاسه است؛ پرداخت یا لغو پیش از پرداخت برای تمام کلاسهای آن رزرو انجام میشود.',
  proposalHeading: 'پیشنهاد تغییر زمان: ',
  acceptProposal: 'پذیرش زمان جدید',
  rejectAsTeacher: 'رد پیشنهاد',
  rejectAsStudent: 'رد و استرداد',
  waitingForStudent: 'در انتظار پاسخ قرآنآموز؛ زمان فعلی تا پذیرش او محفوظ است.',
  waitingForTeacher: 'در انتظار پاسخ استاد؛ زمان فعلی تا پذیرش او محفوظ است.',
  joinNote: 'ورود به کلاس از ۵ دقیقه پیش از شروع فعال میشود.',
});

export const BOOKING_BUTTON_LABELS: Readonly<Record<BookingButton, string>> = Object.freeze({
  confirm: 'تأیید جلسه',
  join: 'ورود به کلاس',
  propose: 'پیشنهاد تغییر ساعت',
  checkPayment: 'بررسی پرداخت',
  continuePayment: 'ادامه پرداخت',
  cancel: 'لغو کلاس',
  review: 'ثبت نظر',
});

export interface BookingProposal {
  /** Day and time of the proposed start. */
  stamp: string;
  /** True when the other side proposed: the viewer may accept or reject. */
  fromOtherSide: boolean;
  rejectLabel: string;
  /** Shown instead of the two buttons when the viewer proposed. */
  waitingText: string;
}

export interface BookingView {
  id: number | null;
  viewerIsTeacher: boolean;
  status: string;
  notes: string[];
  proposal: BookingProposal | null;
  buttons: BookingButton[];
  joinNote: boolean;
}

const present = (booking: JsonMap, key: string) => {
  const value = booking[key];
  return value != null && value !== '';
};

/** "id" as a whole number, or null when it is not one. */
export function bookingId(booking: JsonMap): number | null {
  const value = typeof booking.id === 'string' && booking.id.trim() !== '' ? Number(booking.id) : booking.id;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

export function viewerIsTeacherOf(booking: JsonMap, viewerId: string | null | undefined): boolean {
  return viewerId != null && readText(booking, 'teacher_id') === viewerId;
}

/** The card's content for this viewer at `now`. */
export function bookingView(booking: JsonMap, viewerId: string | null | undefined, now: Date): BookingView {
  const teacher = viewerIsTeacherOf(booking, viewerId);
  const status = readText(booking, 'status') ?? '';
  const start = readMoment(booking, 'starts_at')?.getTime() ?? Number.NaN;
  const end = readMoment(booking, 'ends_at')?.getTime() ?? Number.NaN;
  const at = now.getTime();
  const upcoming = start > at;
  const confirmed = status === 'confirmed';
  const teacherConfirmed = present(booking, 'teacher_confirmed_at');

  const notes: string[] = [];
  if (confirmed) notes.push(teacherConfirmed ? BOOKING_TEXTS.teacherConfirmed : teacher ? BOOKING_TEXTS.awaitingYou : BOOKING_TEXTS.awaitingTeacher);
  if (present(booking, 'refunded_at')) notes.push(BOOKING_TEXTS.refunded);
  const reason = readText(booking, 'cancellation_reason');
  if (reason != null && reason !== '') notes.push(reason);
  if (present(booking, 'checkout_id') && status === 'pending_payment') notes.push(BOOKING_TEXTS.batch);

  let proposal: BookingProposal | null = null;
  const proposed = readText(booking, 'proposed_start');
  if (proposed != null && proposed !== '') {
    const proposer = readText(booking, 'proposal_by') ?? readText(booking, 'teacher_id');
    proposal = {
      stamp: classStamp(proposed),
      fromOtherSide: proposer !== viewerId,
      rejectLabel: teacher ? BOOKING_TEXTS.rejectAsTeacher : BOOKING_TEXTS.rejectAsStudent,
      waitingText: teacher ? BOOKING_TEXTS.waitingForStudent : BOOKING_TEXTS.waitingForTeacher,
    };
  }

  const shown: Record<BookingButton, boolean> = {
    confirm: teacher && confirmed && upcoming && !teacherConfirmed,
    // Strict at both ends: not at exactly five minutes before, not at exactly the end.
    join: confirmed && at > start - CLASS_JOIN_LEAD_MS && at < end,
    propose: confirmed && upcoming && !(proposal?.fromOtherSide ?? false),
    checkPayment: status === 'pending_payment' || status === 'expired',
    continuePayment: status === 'pending_payment' && present(booking, 'payment_url') && !teacher,
    cancel: (status === 'pending_payment' || confirmed) && upcoming,
    review: status === 'completed' && !teacher,
  };
  return {
    id: bookingId(booking),
    viewerIsTeacher: teacher,
    status,
    notes,
    proposal,
    buttons: (Object.keys(BOOKING_BUTTON_LABELS) as BookingButton[]).filter((button) => shown[button]),
    joinNote: confirmed && upcoming,
  };
}
