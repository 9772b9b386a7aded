/**
 * What the buttons of a booking card do. Confirm, join, the payment checks, accepting a proposal and
 * the review run one at a time under the page's busy flag; cancel, reject and propose cover the page
 * with their own dialog or sheet and reload once it has closed.
 */
import type { JsonMap } from '../../json_readers';
import { readText } from '../../json_readers';
import type { ClassConfirmationOptions } from './class_confirmation_dialog';
import { BOOKING_TEXTS, bookingId, viewerIsTeacherOf } from './class_booking_rules';
import type { ClassesPageState } from './classes_page_state';

export const BOOKING_ACTION_TEXTS = Object.freeze({
  confirmed: 'رزرو قطعی شد.',
  refunded: 'وجه به کیف پول برگشت.',
  notYetPaid: 'پرداخت هنوز تأیید نشده است.',
  cancelTitle: 'لغو کلاس',
  cancelLabel: 'لغو کلاس',
  cancelUnpaid:
    'این رزرو لغو و زمان آن آزاد میشود. مبلغ نگهداشتهشده در کیف پول نیز آزاد میشود؛ در صورت تأیید پرداخت درگاه، وجه به کیف پول برمیگردد.',
  rejectTitle: 'رد زمان پیشنهادی',
  rejectAsStudent: 'با رد زمان پیشنهادی، کلاس لغو و مبلغ پرداختشده به کیف پول شما برگردانده میشود.',
  rejectAsTeacher: 'با رد پیشنهاد قرآنآموز، زمان فعلی کلاس حفظ میشود.',
  proposedToStudent: 'پیشنهاد ثبت شد و نیازمند پذیرش قرآنآموز است.',
  proposedToTeacher: 'پیشنهاد ثبت شد و نیازمند پذیرش استاد است.',
  reviewSent: 'نظر شما برای بررسی ثبت شد.',
});

export interface ClassReview {
  rating: number;
  body: string;
}

/** A confirmation whose details, when given, are the summary of that booking. */
export type BookingConfirmation = Omit<ClassConfirmationOptions, 'details'> & { summaryOf?: JsonMap };

/** The screens the actions open; the page gives the real dialogs and sheets, tests give fakes. */
export interface BookingDialogs {
  /** True only once the dialog's own action succeeded. */
  confirm(options: BookingConfirmation): Promise<boolean>;
  /**
   * The reschedule sheet for the booking; `submit` is the form's send, which may close the sheet.
   * Settles once the sheet has closed, in whatever way.
   */
  reschedule(booking: JsonMap, submit: (start: Date, close: () => void) => Promise<void>): Promise<void>;
  /** The rating and the trimmed text, or null when the dialog was left without sending. */
  review(): Promise<ClassReview | null>;
}

export interface BookingActionsDeps {
  page: ClassesPageState;
  dialogs: BookingDialogs;
  /** The root's payment service, which checks the gateway address before leaving the app. */
  openPayment: (url: string) => Promise<void>;
}

/** The cancel confirmation's message: paid ones tell who gets the money back and, to a student, until when. */
export function cancelMessage(booking: JsonMap, viewerIsTeacher: boolean): string {
  const paid = readText(booking, 'paid_at') != null || readText(booking, 'status') === 'confirmed';
  if (!paid) return BOOKING_ACTION_TEXTS.cancelUnpaid;
  const lead = viewerIsTeacher ? 'با لغو این کلاس،' : `لغو کلاس تا ${readText(booking, 'cancellation_hours') ?? ''} ساعت پیش از شروع مجاز است.`;
  return `${lead} مبلغ پرداختشده به کیف پول ${viewerIsTeacher ? 'قرآنآموز' : 'شما'} برمیگردد.`;
}

function requireId(booking: JsonMap): number {
  const id = bookingId(booking);
  // Never sent: an id that is not a whole number has no path on the server.
  if (id == null) throw new Error('booking without an id');
  return id;
}

const path = (booking: JsonMap, action: string) => `me/bookings/${requireId(booking)}/${action}`;

export class ClassBookingActions {
  constructor(private readonly deps: BookingActionsDeps) {}

  private get page(): ClassesPageState {
    return this.deps.page;
  }

  private isTeacher(booking: JsonMap): boolean {
    return viewerIsTeacherOf(booking, this.page.session?.userId);
  }

  private post(booking: JsonMap, action: string, body?: unknown): Promise<JsonMap> {
    return this.page.api.send(path(booking, action), body === undefined ? { method: 'POST' } : { method: 'POST', body });
  }

  confirm(booking: JsonMap): Promise<boolean> {
    return this.page.act(() => this.post(booking, 'confirm'));
  }

  /** Busy lasts the whole call: the root's join settles only when the call page has closed. */
  join(booking: JsonMap): Promise<boolean> {
    return this.page.act(async () => this.page.onJoinClass(requireId(booking)));
  }

  checkPayment(booking: JsonMap): Promise<boolean> {
    return this.page.act(async () => {
      const answer = await this.post(booking, 'verify');
      if (!this.page.shown) return;
      const text =
        readText(answer, 'status') === 'confirmed'
          ? BOOKING_ACTION_TEXTS.confirmed
          : readText(answer, 'refunded_at') != null
            ? BOOKING_ACTION_TEXTS.refunded
            : BOOKING_ACTION_TEXTS.notYetPaid;
      this.page.banner.show(text);
    });
  }

  continuePayment(booking: JsonMap): Promise<boolean> {
    return this.page.act(async () => {
      const answer = await this.post(booking, 'verify');
      const url = readText(answer, 'payment_url');
      if (url != null && url !== '' && this.page.shown) await this.deps.openPayment(url);
    });
  }

  accept(booking: JsonMap): Promise<boolean> {
    return this.page.act(() => this.post(booking, 'respond', { accept: true }));
  }

  async cancel(booking: JsonMap): Promise<void> {
    const teacher = this.isTeacher(booking);
    const done = await this.deps.dialogs.confirm({
      title: BOOKING_ACTION_TEXTS.cancelTitle,
      message: cancelMessage(booking, teacher),
      confirmLabel: BOOKING_ACTION_TEXTS.cancelLabel,
      summaryOf: booking,
      action: () => this.post(booking, 'cancel'),
    });
    if (done && this.page.shown) await this.page.load();
  }

  async reject(booking: JsonMap): Promise<void> {
    const teacher = this.isTeacher(booking);
    const done = await this.deps.dialogs.confirm({
      title: BOOKING_ACTION_TEXTS.rejectTitle,
      message: teacher ? BOOKING_ACTION_TEXTS.rejectAsTeacher : BOOKING_ACTION_TEXTS.rejectAsStudent,
      confirmLabel: teacher ? BOOKING_TEXTS.rejectAsTeacher : BOOKING_TEXTS.rejectAsStudent,
      action: () => this.post(booking, 'respond', { accept: false }),
    });
    if (done && this.page.shown) await this.page.load();
  }

  async propose(booking: JsonMap): Promise<void> {
    const teacher = this.isTeacher(booking);
    await this.deps.dialogs.reschedule(booking, async (start, close) => {
      // A failure reaches the form, which shows it and keeps the sheet open.
      await this.post(booking, 'proposal', { starts_at: start.toISOString() });
      close();
      if (this.page.shown) this.page.banner.show(teacher ? BOOKING_ACTION_TEXTS.proposedToStudent : BOOKING_ACTION_TEXTS.proposedToTeacher);
    });
    if (this.page.shown) await this.page.load();
  }

  /** The thanks appear only when the server took the review, not after a refused or skipped one. */
  async review(booking: JsonMap): Promise<void> {
    const review = await this.deps.dialogs.review();
    if (review == null || !this.page.shown) return;
    const sent = await this.page.act(() => this.post(booking, 'review', { rating: review.rating, body: review.body }));
    if (sent && this.page.shown) this.page.banner.show(BOOKING_ACTION_TEXTS.reviewSent);
  }
}
