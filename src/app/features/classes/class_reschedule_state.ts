/*
 * Loads the start times offered for a booking, keeps the chosen day and time, and passes the
 * chosen time to the host's callback. State lives in one snapshot changed through merge, which the
 * form draws from. start() begins the load, which preselects the earliest day; the user then picks
 * a time, and submit() sends it. The loading and submitting flags mark the two waits.
 */
import { type JsonMap, parseIsoMoment } from '../../json_readers';
import { AuthApiException } from '../../models';
import { Controller } from '../../utils/controller';
import { bookingId } from './class_booking_rules';
import { classDay } from './class_time';

export const RESCHEDULE_TEXTS = Object.freeze({
  title: 'پیشنهاد تغییر زمان',
  loadFailed: 'دریافت زمانها ممکن نشد؛ دوباره تلاش کنید.',
  sendFailed: 'ارسال پیشنهاد ممکن نشد؛ دوباره تلاش کنید.',
  retry: 'دریافت دوباره زمانها',
  none: 'زمانی برای جابهجایی در دسترس نیست.',
  send: 'ارسال پیشنهاد زمان',
  sending: 'در حال ارسال…',
});

export interface RescheduleApi {
  send(path: string): Promise<JsonMap>;
}

export interface RescheduleSnapshot {
  /** Ascending. */
  readonly options: readonly Date[];
  /**
   * A classDay text, not a Date, so it can be compared directly with the day of an option.
   */
  readonly selectedDay: string | null;
  /**
   * Null until the user picks an hour; a reload or a change of day clears it again.
   */
  readonly selectedTime: Date | null;
  /**
   * Shared by loading and sending; starting either one clears the previous message.
   */
  readonly error: string | null;
  readonly loading: boolean;
  readonly submitting: boolean;
}

/** The answer's "items" as instants, ascending; texts that are no instant are left out. */
export function rescheduleOptions(answer: JsonMap): Date[] {
  // An answer whose "items" is missing or not a list counts as offering no times, not as a
  // failure.
  const items = Array.isArray(answer.items) ? answer.items : [];
  return items
    .map((item) => (typeof item === 'string' ? parseIsoMoment(item) : null))
    .filter((instant): instant is Date => instant != null)
    .sort((a, b) => a.getTime() - b.getTime());
}

/**
 * The message of an AuthApiException is shown as it is; other failures get the fixed text, so
 * technical error messages stay off the screen.
 */
const failureText = (error: unknown, fallback: string) => (error instanceof AuthApiException ? error.message : fallback);

/** The start times offered for one booking, the chosen day and time, and the send through the host. */
export class ClassRescheduleState extends Controller<RescheduleSnapshot> {
  constructor(
    private readonly api: RescheduleApi,
    private readonly booking: JsonMap,
    private readonly onSubmit: (start: Date) => Promise<void>,
  ) {
    // Loading starts as true so that the first drawing shows the progress bar and not the "none"
    // text.
    super({ options: [], selectedDay: null, selectedTime: null, error: null, loading: true, submitting: false });
  }

  start(): void {
    // The promise can be dropped because load() turns a failed request into the snapshot's error.
    void this.load();
  }

  /** The options that fall on the selected day, ascending. */
  get timesOfSelectedDay(): Date[] {
    const { options, selectedDay } = this.getSnapshot();
    return selectedDay == null ? [] : options.filter((option) => classDay(option) === selectedDay);
  }

  async load(): Promise<void> {
    // The chosen time is cleared before the request, since the new list may no longer contain it.
    // The old options and day stay, and remain in place if the request fails.
    this.merge({ loading: true, error: null, selectedTime: null });
    try {
      const answer = await this.api.send(`me/bookings/${bookingId(this.booking) ?? ''}/proposal-options`);
      const options = rescheduleOptions(answer);
      // The list is ascending, so options[0] gives the earliest day; an empty list leaves no day
      // selected.
      this.merge({ options, selectedDay: options.length > 0 ? classDay(options[0]) : null });
    } catch (error) {
      this.merge({ error: failureText(error, RESCHEDULE_TEXTS.loadFailed) });
    } finally {
      this.merge({ loading: false });
    }
  }

  selectDay(day: Date): void {
    // The choice is frozen during a send, so the time on screen stays the one being proposed.
    if (this.getSnapshot().submitting) return;
    // Changing the day drops the time: an hour picked on the former day would have no chip on the
    // new one, yet submit() would still send it.
    this.merge({ selectedDay: classDay(day), selectedTime: null });
  }

  selectTime(time: Date): void {
    if (this.getSnapshot().submitting) return;
    this.merge({ selectedTime: time });
  }

  /** A failure keeps the options and the selection, so the user can send again. */
  async submit(): Promise<void> {
    const { selectedTime, submitting } = this.getSnapshot();
    // Without a chosen time there is nothing to send, and a tap during a running send must not
    // start a second one.
    if (selectedTime == null || submitting) return;
    this.merge({ submitting: true, error: null });
    try {
      await this.onSubmit(selectedTime);
    } catch (error) {
      this.merge({ error: failureText(error, RESCHEDULE_TEXTS.sendFailed) });
    } finally {
      this.merge({ submitting: false });
    }
  }
}
