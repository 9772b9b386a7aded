/*
 * Keeps the state of a teacher's page. start runs the bootstrap, which loads the teacher, the
 * reviews, the planner and the booking for the call button in that order, while the wallet loads
 * beside it. The choice methods build up lessons in the snapshot, and reserve turns them into one
 * request after sign-in, a fresh balance and a confirmation. An idempotency key ties repeated
 * attempts together: a change of choice or a planner reload clears it, and a failed attempt keeps
 * it. Work that ends after disposal must not touch the snapshot.
 */
import { type JsonMap, readMoment } from '../../json_readers';
import { AuthApiException, type AuthSession } from '../../models';
import { Controller } from '../../utils/controller';
import { type ClassReservationSummary } from './class_reservation_dialog';
import { classDay, classUtcText } from './class_time';
import { type ClassesBanner, type ClassesPageApi, classFailureText } from './classes_page_state';
import {
  MAX_RESERVATION_LESSONS,
  type ReservationSession,
  classAmount,
  makeReservationKey,
  readBalance,
  reservationSessions,
  secureRandomUint32,
  walletContribution,
  withLesson,
} from './teacher_reservation';

/**
 * Each period only raises tick and requests nothing; it lets the call button follow the clock.
 */
export const TEACHER_PAGE_REFRESH_MS = 30_000;
/**
 * Not sent with the request, so it has to agree with the number of reviews the server puts on a
 * page; turnReviewPage uses it to find the last page.
 */
export const REVIEWS_PAGE_SIZE = 20;

export const TEACHER_PAGE_TEXTS = Object.freeze({
  tooManyLessons: 'در هر رزرو حداکثر ۲۰ کلاس انتخاب کنید.',
  signInToReserve: 'برای رزرو کلاس وارد حساب خود شوید.',
  paymentFailedSuffix: ' از «کلاسهای من» ادامه دهید.',
  bookedOne: 'کلاس با موفقیت رزرو شد.',
  bookedMany: 'کلاسها با موفقیت رزرو شدند.',
  checkStatus: 'وضعیت را در کلاسهای من بررسی کنید.',
  reserveFailed: 'رزرو انجام نشد؛ وضعیت کلاسهای من را بررسی کنید و دوباره تلاش کنید.',
  callLater: 'تماس با استاد از زمان شروع کلاس فعال میشود.',
});

export interface TeacherProfileDeps {
  api: ClassesPageApi;
  /**
   * Shown until the bootstrap brings the full teacher, and the source of the teacher's id for as
   * long as the page lives.
   */
  teacher: JsonMap;
  isGuest: boolean;
  reserve: boolean;
  /**
   * An undefined session means the guest did not sign in, and the reservation stops there.
   */
  onRequestSignIn?: () => Promise<AuthSession | undefined>;
  onChat?: (teacherUserId: string) => Promise<void>;
  /**
   * When it is missing, bookings are not looked up and the call button can only offer a
   * reservation.
   */
  onCall?: (bookingId: number) => Promise<void>;
  banner: ClassesBanner;
  /** A client of its own for a guest who signs in here; closed when the reservation ends. */
  createTemporaryApi: (accessToken: string) => ClassesPageApi;
  openPayment: (paymentUrl: string) => Promise<void>;
  confirmReservation: (summary: ClassReservationSummary) => Promise<boolean>;
  /** The offer to reserve first; true to go to the reservation tab. */
  offerReservation: () => Promise<boolean>;
  /** Closes the page with true once a reservation was answered. */
  close: (result: boolean) => void;
  now?: () => number;
  randomUint32?: () => number;
}

export interface CallBooking {
  readonly id: number;
  readonly startsAt: number;
  readonly endsAt: number;
}

export interface TeacherProfileSnapshot {
  readonly teacher: JsonMap;
  readonly reservationTab: boolean;
  readonly reviewPage: number;
  readonly reviews: readonly JsonMap[];
  readonly reviewTotal: number;
  readonly loading: boolean;
  readonly error: string | null;
  readonly callBooking: CallBooking | null;
  readonly slotStarts: readonly Date[];
  /**
   * The keys are UTC texts from classUtcText, so a start must be in that same form to find its
   * durations.
   */
  readonly durationsByStart: Readonly<Record<string, readonly number[]>>;
  readonly selectedDay: string | null;
  readonly currentStart: string | null;
  /**
   * Zero means that no duration is picked yet, and such a start does not count as a lesson.
   */
  readonly currentMinutes: number;
  /**
   * Pairs of start and minutes in the order they were added; the current pick is held apart from
   * them.
   */
  readonly chosen: readonly (readonly [string, number])[];
  readonly reserving: boolean;
  readonly useWallet: boolean;
  readonly walletBalance: number;
  readonly walletLoading: boolean;
  readonly walletError: string | null;
  /** Raised by the periodic re-render, so that time-dependent parts redraw. */
  readonly tick: number;
}

/**
 * Drops entries that are not finite numbers and cuts off fractions: [30.9, "60", 60] gives [30,
 * 60]. A value that is not a list gives an empty list.
 */
const durationList = (value: unknown): number[] =>
  Array.isArray(value) ? value.filter((entry): entry is number => typeof entry === 'number' && Number.isFinite(entry)).map(Math.trunc) : [];

/** A student's view of one teacher: about, reviews, the call button and the reservation. */
export class TeacherProfilePageState extends Controller<TeacherProfileSnapshot> {
  /**
   * Raised by each planner load and by dispose; an answer that carries an older number is ignored.
   */
  private plannerGeneration = 0;
  /**
   * True from the start of an attempt, including sign-in and the dialog, whereas reserving in the
   * snapshot is true only while the request is being sent.
   */
  private reservingNow = false;
  private key = '';
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(private readonly deps: TeacherProfileDeps) {
    super({
      teacher: deps.teacher,
      reservationTab: deps.reserve,
      reviewPage: 1,
      reviews: [],
      reviewTotal: 0,
      loading: true,
      error: null,
      callBooking: null,
      slotStarts: [],
      durationsByStart: {},
      selectedDay: null,
      currentStart: null,
      currentMinutes: 0,
      chosen: [],
      reserving: false,
      useWallet: false,
      walletBalance: 0,
      walletLoading: false,
      walletError: null,
      tick: 0,
    });
    this.now = deps.now ?? Date.now;
    this.random = deps.randomUint32 ?? secureRandomUint32;
  }

  /**
   * Read from the dependencies and not from the snapshot, so a freshly loaded teacher cannot
   * change whom the requests are for.
   */
  get teacherId(): string {
    return String(this.deps.teacher.user_id ?? '');
  }

  /**
   * Makes the id fit one part of a path; an id such as a/b becomes a%2Fb.
   */
  private get segment(): string {
    return encodeURIComponent(this.teacherId);
  }

  /** The key the next attempt sends; empty until one is made. */
  get idempotencyKey(): string {
    return this.key;
  }

  start(): void {
    // Not awaited, so a slow or failed wallet does not hold up the page; each of the two reports
    // its own failure in the snapshot.
    void this.bootstrap();
    this.setPeriodic(() => this.merge({ tick: this.state.tick + 1 }), TEACHER_PAGE_REFRESH_MS);
    void this.loadWallet();
  }

  /** Every failure ends loading with the error line, which offers a reload. */
  async bootstrap(): Promise<void> {
    try {
      const teacher = await this.deps.api.send(`teachers/${this.segment}`);
      await this.deps.api.send('settings');
      if (this.isDisposed) return;
      this.merge({ teacher });
      await this.loadReviews();
    } catch (error) {
      if (!this.isDisposed) this.merge({ error: classFailureText(error), loading: false });
      // Going on to loadSlots would clear the error that was just set.
      return;
    }
    // loadSlots handles its own failure and does not throw, so the booking is looked up even when
    // the planner could not be read.
    await this.loadSlots();
    await this.loadCallBooking();
  }

  async loadReviews(): Promise<void> {
    const list = await this.deps.api.list(`teachers/${this.segment}/reviews?page=${this.state.reviewPage}`);
    if (!this.isDisposed) this.merge({ reviews: list.items, reviewTotal: list.total });
  }

  async turnReviewPage(step: 1 | -1): Promise<void> {
    const page = this.state.reviewPage + step;
    // A next page exists only when the pages so far hold fewer reviews than the total: on page 2,
    // a total of 40 stops here and 41 goes on to page 3.
    if (page < 1 || (step > 0 && this.state.reviewPage * REVIEWS_PAGE_SIZE >= this.state.reviewTotal)) return;
    // Must come before loadReviews, which takes the page number from the snapshot.
    this.merge({ reviewPage: page });
    try {
      await this.loadReviews();
    } catch (error) {
      if (!this.isDisposed) this.deps.banner.show(classFailureText(error));
    }
  }

  async loadCallBooking(): Promise<void> {
    if (this.deps.isGuest || this.deps.onCall == null) return;
    try {
      const list = await this.deps.api.list('me/bookings?page=1');
      const now = this.now();
      // Takes the first fitting booking in the server's order and stops; ended ones are passed
      // over.
      for (const item of list.items) {
        // Compared as text, so an id matches whether it arrives as a number or as a string.
        if (String(item.teacher_id) !== this.teacherId || String(item.status) !== 'confirmed') continue;
        const startsAt = readMoment(item, 'starts_at')?.getTime();
        const endsAt = readMoment(item, 'ends_at')?.getTime();
        // A booking without readable times or a numeric id cannot be joined, so it is skipped and
        // the search goes on.
        if (startsAt == null || endsAt == null || Number.isNaN(startsAt) || Number.isNaN(endsAt) || typeof item.id !== 'number') continue;
        if (now < endsAt) {
          if (!this.isDisposed) this.merge({ callBooking: { id: Math.trunc(item.id), startsAt, endsAt } });
          return;
        }
      }
    } catch {
      // No booking found: the call button offers a reservation.
    }
  }

  /**
   * The start is included and the end is not: a class from 10:00 to 11:00 can be joined at 10:00
   * but no longer at 11:00. The clock is read on each call, so the answer changes without a new
   * request.
   */
  get callIsAvailable(): boolean {
    const booking = this.state.callBooking;
    const now = this.now();
    return booking != null && booking.startsAt <= now && now < booking.endsAt;
  }

  /**
   * Joins a running class, offers a reservation when there is no booking or it has ended, and
   * otherwise says that the call opens at the start.
   */
  async handleCall(): Promise<void> {
    const booking = this.state.callBooking;
    if (booking != null && this.callIsAvailable && this.deps.onCall != null) {
      try {
        await this.deps.onCall(booking.id);
      } catch (error) {
        if (!this.isDisposed && error instanceof AuthApiException) this.deps.banner.show(error.message);
      }
      return;
    }
    // The booking was still open when it was loaded but may have ended while the page stayed open,
    // so the end is checked again.
    if (booking == null || booking.endsAt <= this.now()) {
      if ((await this.deps.offerReservation()) && !this.isDisposed) this.showReservationTab(true);
      return;
    }
    this.deps.banner.show(TEACHER_PAGE_TEXTS.callLater);
  }

  /** A failure to open the chat shows in a banner. */
  async chat(): Promise<void> {
    try {
      await this.deps.onChat?.(this.teacherId);
    } catch (error) {
      if (!this.isDisposed) this.deps.banner.show(classFailureText(error), 'error');
    }
  }

  showReservationTab(reservationTab: boolean): void {
    // The tab stays put while a request is being sent.
    if (!this.state.reserving) this.merge({ reservationTab });
  }

  async loadSlots(): Promise<void> {
    // Two quick reloads get numbers 1 and 2; when the answer to 1 arrives last, it no longer
    // matches and is dropped.
    const generation = ++this.plannerGeneration;
    this.key = '';
    // The pick goes because its start may no longer be free; the lessons in chosen stay.
    this.merge({ loading: true, currentStart: null, currentMinutes: 0, error: null });
    const current = () => !this.isDisposed && generation === this.plannerGeneration;
    try {
      const answer = await this.deps.api.send(`teachers/${this.segment}/planner`);
      if (!current()) return;
      const items = Array.isArray(answer.items) ? answer.items.filter((item): item is JsonMap => typeof item === 'object' && item != null && !Array.isArray(item)) : [];
      const slotStarts: Date[] = [];
      const durationsByStart: Record<string, number[]> = {};
      for (const item of items) {
        const start = readMoment(item, 'starts_at');
        // One entry with an unreadable start is left out without failing the whole planner.
        if (start == null || Number.isNaN(start.getTime())) continue;
        slotStarts.push(start);
        durationsByStart[classUtcText(start)] = durationList(item.durations);
      }
      this.merge({ slotStarts, durationsByStart, selectedDay: null });
    } catch (error) {
      if (current()) this.merge({ error: classFailureText(error) });
    } finally {
      // An outdated load must not end the loading state of the newer one.
      if (current()) this.merge({ loading: false });
    }
  }

  async loadWallet(): Promise<void> {
    // A guest has no wallet to ask for, so the balance stays 0.
    if (this.deps.isGuest) return;
    this.merge({ walletLoading: true, walletError: null });
    try {
      const answer = await this.deps.api.send('me/payment-wallet');
      if (!this.isDisposed) this.merge({ walletBalance: readBalance(answer) });
    } catch (error) {
      if (!this.isDisposed) this.merge({ walletError: classFailureText(error) });
    } finally {
      if (!this.isDisposed) this.merge({ walletLoading: false });
    }
  }

  // ---- the choice; each change makes the next attempt a new request --------------------------------

  selectDay(day: string): void {
    this.key = '';
    // The pick belonged to the day shown before; lessons already added from other days stay.
    this.merge({ selectedDay: day, currentStart: null, currentMinutes: 0 });
  }

  selectStart(start: string): void {
    this.key = '';
    // Each start has its own durations, so minutes picked for the former start may not be offered
    // for this one.
    this.merge({ currentStart: start, currentMinutes: 0 });
  }

  selectMinutes(minutes: number): void {
    this.key = '';
    this.merge({ currentMinutes: minutes });
  }

  get canAddLesson(): boolean {
    const s = this.state;
    // Strictly below the limit, since adding takes one more place: with 20 chosen there is no
    // room.
    return !s.reserving && s.currentStart != null && s.currentMinutes !== 0 && s.chosen.length < MAX_RESERVATION_LESSONS;
  }

  addLesson(): void {
    const s = this.state;
    if (!this.canAddLesson || s.currentStart == null) return;
    this.key = '';
    // The pick is cleared once it has become a lesson, which leaves the form ready for another
    // start.
    this.merge({ chosen: withLesson(s.chosen, s.currentStart, s.currentMinutes), currentStart: null, currentMinutes: 0 });
  }

  removeLesson(start: string): void {
    const s = this.state;
    this.key = '';
    // The pick counts as a lesson by itself, so leaving it on the removed start would bring that
    // lesson back into sessions.
    const samePick = s.currentStart === start;
    this.merge({ chosen: s.chosen.filter(([entry]) => entry !== start), ...(samePick ? { currentStart: null, currentMinutes: 0 } : {}) });
  }

  setUseWallet(useWallet: boolean): void {
    this.key = '';
    this.merge({ useWallet });
  }

  /** The days with at least one free start, as calendar keys. */
  get selectableDays(): Set<string> {
    return new Set(this.state.slotStarts.map(classDay));
  }

  get sessions(): ReservationSession[] {
    // Joins the chosen lessons with a complete pick, so a single lesson can be reserved without
    // being added first.
    return reservationSessions(this.state);
  }

  get amount(): number {
    return classAmount(this.sessions, this.state.teacher);
  }

  get walletShare(): number {
    // Derived from the current choice: with the wallet on, a balance of 80 and an amount of 250,
    // the share is 80.
    return walletContribution(this.state.useWallet, this.state.walletBalance, this.amount);
  }

  // ---- reserving -------------------------------------------------------------------------------------

  async reserve(): Promise<void> {
    // Read once before the waits below; the dialog and the request both use this list.
    const sessions = this.sessions;
    if (sessions.length === 0 || this.reservingNow) return;
    // Twenty added lessons plus an open pick make 21, which canAddLesson does not prevent.
    if (sessions.length > MAX_RESERVATION_LESSONS) {
      this.deps.banner.show(TEACHER_PAGE_TEXTS.tooManyLessons);
      return;
    }
    // Set before the first await; otherwise a second tap could start another attempt during
    // sign-in or the dialog.
    this.reservingNow = true;
    let temporary: ClassesPageApi | null = null;
    try {
      let api = this.deps.api;
      if (this.deps.isGuest) {
        // The session is not kept, so a guest signs in again for each attempt.
        const session = (await this.deps.onRequestSignIn?.()) ?? undefined;
        if (session == null || this.isDisposed) {
          if (!this.isDisposed) this.deps.banner.show(TEACHER_PAGE_TEXTS.signInToReserve);
          return;
        }
        temporary = this.deps.createTemporaryApi(session.accessToken);
        api = temporary;
      }
      // The balance may have changed since the page opened, so it is read again before the share
      // is shown. If that fails, the attempt stops instead of asking for consent to an old figure.
      if (this.state.useWallet) {
        try {
          const answer = await api.send('me/payment-wallet');
          if (this.isDisposed) return;
          this.merge({ walletBalance: readBalance(answer), walletError: null });
        } catch (error) {
          if (!this.isDisposed) this.deps.banner.show(classFailureText(error));
          return;
        }
      }
      const amount = this.amount;
      const confirmed = await this.deps.confirmReservation({
        teacherName: typeof this.state.teacher.name === 'string' ? this.state.teacher.name : '',
        startsAt: sessions[0].starts_at,
        durationMinutes: sessions[0].duration_minutes,
        amount,
        walletAmount: this.walletShare,
        lessons: sessions.length >= 2 ? sessions.map((session) => ({ ...session })) : [],
      });
      if (!confirmed || this.isDisposed) return;
      // Made only after consent and only when none is left over. A retry after a failure thus
      // carries the same key, by which the server can recognise the same request.
      if (this.key === '') this.key = makeReservationKey(this.now(), this.random);
      this.merge({ reserving: true, error: null });
      await this.send(api, sessions);
    } finally {
      // Runs on every way out, so the guest's client is closed after a refusal, a failure or a
      // success.
      temporary?.dispose();
      this.reservingNow = false;
      // Attempts that stopped before sending never set reserving, so there is nothing to reset.
      if (!this.isDisposed && this.state.reserving) this.merge({ reserving: false });
    }
  }

  private async send(api: ClassesPageApi, sessions: ReservationSession[]): Promise<void> {
    const common = { idempotency_key: this.key, use_wallet: this.state.useWallet };
    try {
      // One lesson goes to me/bookings with its start and minutes at the top level of the body;
      // two or more go to me/booking-batches as a sessions list.
      const answer =
        sessions.length === 1
          ? await api.send('me/bookings', { method: 'POST', body: { teacher_id: this.teacherId, ...sessions[0], ...common } })
          : await api.send('me/booking-batches', { method: 'POST', body: { teacher_id: this.teacherId, sessions, ...common } });
      // An empty address counts as none, and the status then decides which banner appears.
      const paymentUrl = typeof answer.payment_url === 'string' && answer.payment_url !== '' ? answer.payment_url : null;
      if (paymentUrl != null) {
        try {
          await this.deps.openPayment(paymentUrl);
        } catch (error) {
          // The reservation was already answered, so a failure to open the payment adds where to
          // continue and the page still closes. An error of another kind goes to the outer catch,
          // which keeps the page open.
          if (!(error instanceof AuthApiException)) throw error;
          this.deps.banner.show(error.message + TEACHER_PAGE_TEXTS.paymentFailedSuffix);
        }
      } else if (answer.status === 'confirmed') {
        this.deps.banner.show(sessions.length === 1 ? TEACHER_PAGE_TEXTS.bookedOne : TEACHER_PAGE_TEXTS.bookedMany);
      } else {
        // A status other than confirmed, without a payment address, leaves the outcome open, so
        // the user is sent to check it.
        this.deps.banner.show(TEACHER_PAGE_TEXTS.checkStatus);
      }
      this.deps.close(true);
    } catch (error) {
      // The choice and the key stay as they are, so the user can try again with the same request.
      if (!this.isDisposed) this.merge({ error: error instanceof AuthApiException ? error.message : TEACHER_PAGE_TEXTS.reserveFailed });
    }
  }

  override dispose(): void {
    // Makes a planner answer still on its way outdated.
    this.plannerGeneration++;
    super.dispose();
  }
}
