/*
 * Turns booking requests into checkouts: it works out free starts, holds slots and wallet money,
 * and settles a checkout when its gateway authority is paid. A request is parsed, matched against
 * its idempotency key, checked for free slots and then stored as bookings in the class bag plus a
 * checkout in this area's own bag. Slots and wallet shares are held by booking status, so the
 * expiry sweep has to run before either is judged. This module and classes.ts import each other,
 * which works because the functions of classes.ts are called inside functions here and not while
 * the module loads.
 */
import { randomBytes } from 'node:crypto';
import { HttpError, json, type Router, validationError } from '../http.ts';
import { areaBag, type DevState, type DevUser } from '../state.ts';
import type { DevBooking, DevClassProfile } from './class_fixtures/class_seed.ts';
import { expireStaleBookings } from './class_lists.ts';
import { type ClassesBag, addBooking, bookingJson, classesBag, publishedTeacher, tehranMidnight } from './classes.ts';
import { gatewaySandboxHost } from './subscriptions.ts';
import { DEFAULT_PAGE_SIZE, bodyOf, paged, queryInt } from './users_shared.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/**
 * Shortest first: the planner uses the first entry as the least time a start needs.
 */
const LENGTHS = [30, 45, 60] as const;
export const MAX_BATCH_SESSIONS = 20;
export const SLOT_TAKEN = 'این زمان دیگر آزاد نیست؛ زمان دیگری انتخاب کنید.';
const OWN_CLASS = 'رزرو کلاس با خودتان ممکن نیست.';

/** One reservation request: its bookings, the wallet's held share and its gateway authority. */
export interface DevClassCheckout {
  id: number;
  studentId: string;
  bookingIds: number[];
  amount: number;
  /**
   * While the checkout is unpaid this is merely held; the balance drops when payment succeeds.
   */
  walletShare: number;
  /**
   * Null when the wallet paid for everything, so no gateway link can match such a checkout.
   */
  authority: string | null;
  paid: boolean;
}

interface ReservationsBag {
  checkouts: DevClassCheckout[];
  /** "userId:key" -> the request body it was first used with, and its checkout. */
  keys: Map<string, { body: string; checkoutId: number }>;
  /** Booking answers still to lose after the bookings are made (a test switch). */
  answersToLose: number;
}

const RESERVATIONS = areaBag<ReservationsBag>('classes.reservations', () => ({ checkouts: [], keys: new Map(), answersToLose: 0 }));
/** The wallet area's storage, read by name; only the balance matters here. */
const WALLETS = areaBag('wallet.wallets', () => new Map<string, { balance: number }>());

/** Held bookings keep their slot: paid or confirmed ones, and unpaid ones until they expire. */
const holds = (booking: DevBooking) => booking.status === 'confirmed' || booking.status === 'pending_payment';

/**
 * Goes by stored status, so callers sweep stale bookings first; otherwise an unpaid booking past
 * its time would still block the slot.
 */
function isFree(bag: ClassesBag, teacherId: string, start: number, minutes: number): boolean {
  const end = start + minutes * MINUTE_MS;
  // Starts must be in the future and on a whole Tehran hour. For example, 06:30Z is 10:00 in
  // Tehran and passes, while 06:00Z is 09:30 and fails.
  if (start <= bag.now() || (start - tehranMidnight(start)) % HOUR_MS !== 0) return false;
  const inWindow = bag.windows.some((w) => w.teacherId === teacherId && w.startsAt <= start && end <= w.endsAt);
  // Intervals are half-open: a lesson from 10:00 to 11:00 doesn't clash with one starting at
  // 11:00, but it does with any that starts before 11:00 and ends after 10:00.
  const clash = bag.bookings.some((b) => b.teacherId === teacherId && holds(b) && b.startsAt < end && start < b.endsAt);
  return inWindow && !clash;
}

/** Future whole-hour starts in the teacher's windows with the priced lengths that fit there. */
function planner(bag: ClassesBag, profile: DevClassProfile) {
  const items: { starts_at: string; durations: number[] }[] = [];
  const windows = bag.windows.filter((w) => w.teacherId === profile.userId).sort((a, b) => a.startsAt - b.startsAt);
  for (const window of windows) {
    // Rounds the window's start up to the next whole Tehran hour. A window opening at 09:20 gives
    // ceil(9.33) = 10, so 10:00; one opening at 09:00 keeps 09:00.
    const first = tehranMidnight(window.startsAt) + Math.ceil((window.startsAt - tehranMidnight(window.startsAt)) / HOUR_MS) * HOUR_MS;
    // A start is tried if the shortest lesson still fits. In a window ending at 12:30, 12:00 can
    // offer 30 minutes, while isFree rejects 45 and 60.
    for (let start = first; start + LENGTHS[0] * MINUTE_MS <= window.endsAt; start += HOUR_MS) {
      const durations = LENGTHS.filter((m) => profile.prices[m] > 0 && isFree(bag, profile.userId, start, m));
      if (durations.length > 0) items.push({ starts_at: new Date(start).toISOString(), durations });
    }
  }
  return items;
}

/**
 * The balance minus the shares held by unpaid checkouts. A share counts while at least one of its
 * bookings is pending, so expiry releases it without any change to the wallet; callers sweep first
 * for that reason. A user without a wallet has 0.
 */
export function availableBalance(state: DevState, userId: string): number {
  const balance = state.area(WALLETS).get(userId)?.balance ?? 0;
  const bag = classesBag(state);
  const held = state
    .area(RESERVATIONS)
    .checkouts.filter((c) => c.studentId === userId && !c.paid)
    .filter((c) => c.bookingIds.some((id) => bag.bookings.find((b) => b.id === id)?.status === 'pending_payment'))
    .reduce((sum, c) => sum + c.walletShare, 0);
  // The balance can be lowered elsewhere while shares are held, so the result is kept from going
  // negative.
  return Math.max(0, balance - held);
}

interface Session {
  start: number;
  minutes: number;
}

/**
 * Reads one lesson from untrusted JSON. The index is null for a single booking and otherwise puts
 * the position in the error's field name, such as sessions.1.starts_at.
 */
function sessionOf(value: unknown, profile: DevClassProfile, index: number | null): Session {
  // Anything that isn't an object becomes an empty one, so it fails as a missing start with a 422
  // instead of throwing on property access.
  const entry = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const field = (name: string) => (index == null ? name : `sessions.${index}.${name}`);
  const start = typeof entry.starts_at === 'string' ? Date.parse(entry.starts_at) : Number.NaN;
  if (Number.isNaN(start)) throw validationError(field('starts_at'), 'Input should be a valid datetime');
  const minutes = entry.duration_minutes;
  // The length is checked against the list before it indexes the prices. The comparison is strict,
  // so the string "60" is refused.
  if (!LENGTHS.includes(minutes as 30) || profile.prices[minutes as 30] <= 0) throw validationError(field('duration_minutes'), 'این مدت کلاس برای این استاد فعال نیست.');
  return { start, minutes: minutes as number };
}

/** Reviews, planner, the wallet share and booking one lesson or a batch. */
export function registerClassReservationRoutes(router: Router, state: DevState): void {
  const bag = () => classesBag(state);
  const reservations = () => state.area(RESERVATIONS);

  router.get('/api/classes/teachers/:id/reviews', (ctx) => {
    const profile = publishedTeacher(bag(), ctx.params.id);
    const page = queryInt(ctx, 'page', 1, 1, 1_000_000);
    // Newest first; filter has already made a copy, so the stored order stays as it is.
    const reviews = bag().reviews.filter((r) => r.teacherId === profile.userId).sort((a, b) => b.createdAt - a.createdAt);
    const name = (user: DevUser | undefined) => [user?.profile.first_name, user?.profile.last_name].filter((p) => typeof p === 'string' && p !== '').join(' ');
    return json({
      items: paged(reviews, page, DEFAULT_PAGE_SIZE).map((r) => ({ id: r.id, author_name: name(state.userById(r.authorId)), rating: r.rating, body: r.body })),
      total: reviews.length,
    });
  });

  router.get('/api/classes/teachers/:id/planner', (ctx) => {
    expireStaleBookings(bag());
    return json({ items: planner(bag(), publishedTeacher(bag(), ctx.params.id)) });
  });

  router.get('/api/classes/me/payment-wallet', (ctx) => {
    const user = state.requireUser(ctx);
    expireStaleBookings(bag());
    return json({ available_balance: availableBalance(state, user.id) });
  });

  // Returns the checkout for a request, either new or the one its key already made. Every check
  // comes before the first write, so a refused batch leaves no booking, hold or key behind.
  const reserve = (user: DevUser, body: Record<string, unknown>, batch: boolean) => {
    const key = typeof body.idempotency_key === 'string' ? body.idempotency_key.trim() : '';
    if (key === '' || key.length > 120) throw validationError('idempotency_key', 'Invalid idempotency key');
    const profile = publishedTeacher(bag(), String(body.teacher_id ?? ''));
    if (profile.userId === user.id) throw validationError('teacher_id', OWN_CLASS);
    const raw = batch ? body.sessions : [body];
    if (!Array.isArray(raw) || raw.length < 1 || raw.length > MAX_BATCH_SESSIONS) throw validationError('sessions', 'بین ۱ تا ۲۰ کلاس انتخاب کنید.');
    const sessions = raw.map((entry, i) => sessionOf(entry, profile, batch ? i : null));
    // Built from the parsed values, not the raw body, so two spellings of the same instant count
    // as the same request. The batch flag keeps a single booking and a one-lesson batch apart.
    const signature = JSON.stringify({ batch, teacher: profile.userId, sessions, wallet: body.use_wallet === true });

    // Keys belong to a user, so two users may use the same one. The lookup must precede the
    // free-slot check: on a retry the first attempt's own bookings occupy the slots and would
    // cause a 409.
    const used = reservations().keys.get(`${user.id}:${key}`);
    if (used) {
      if (used.body !== signature) throw validationError('idempotency_key', 'Idempotency key was used with another request');
      return reservations().checkouts.find((c) => c.id === used.checkoutId)!;
    }
    expireStaleBookings(bag());
    sessions.forEach((s, i) => {
      // isFree sees stored bookings alone, so lessons of the same batch are compared with each
      // other here. The same start sent twice fails on the second entry.
      const overlapsEarlier = sessions.slice(0, i).some((o) => o.start < s.start + s.minutes * MINUTE_MS && s.start < o.start + o.minutes * MINUTE_MS);
      if (overlapsEarlier || !isFree(bag(), profile.userId, s.start, s.minutes)) throw new HttpError(409, SLOT_TAKEN);
    });
    const amount = sessions.reduce((sum, s) => sum + profile.prices[s.minutes as 30], 0);
    // With 100,000 available and a price of 340,000 the share is 100,000 and 240,000 is left for
    // the gateway; with 500,000 available the share equals the price and no gateway is needed.
    const walletShare = body.use_wallet === true ? Math.min(availableBalance(state, user.id), amount) : 0;
    const paidAll = walletShare === amount;
    const checkout: DevClassCheckout = { id: state.newId(), studentId: user.id, bookingIds: [], amount, walletShare, authority: null, paid: paidAll, };
    // A "C", the id padded to nine digits and 24 random hex digits; id 57 begins with C000000057.
    if (!paidAll) checkout.authority = `C${String(checkout.id).padStart(9, '0')}${randomBytes(12).toString('hex')}`;
    for (const s of sessions) {
      const booking = addBooking(state, bag(), { teacherId: profile.userId, studentId: user.id, status: paidAll ? 'confirmed' : 'pending_payment', startsAt: s.start, durationMinutes: s.minutes });
      // Set for batches alone, although a single booking has a checkout record too.
      booking.checkoutId = batch ? checkout.id : null;
      booking.paymentUrl = checkout.authority ? `https://${gatewaySandboxHost()}/pg/StartPay/${checkout.authority}` : null;
      // Replaces the paid time addBooking derives for confirmed bookings, which is one day before
      // the start.
      if (paidAll) booking.paidAt = bag().now();
      checkout.bookingIds.push(booking.id);
    }
    // Full wallet payment takes the money now. A partial share is left in the balance until
    // payClassCheckout, and availableBalance subtracts it meanwhile.
    if (paidAll && amount > 0) {
      const wallet = state.area(WALLETS).get(user.id);
      if (wallet) wallet.balance -= amount;
    }
    reservations().checkouts.push(checkout);
    reservations().keys.set(`${user.id}:${key}`, { body: signature, checkoutId: checkout.id });
    return checkout;
  };

  const answerOf = (checkout: DevClassCheckout, batch: boolean) => {
    // Bookings are looked up afresh by id, so a repeated request reports their present status and
    // not that of the first answer.
    const bookings = checkout.bookingIds.map((id) => bag().bookings.find((b) => b.id === id)!);
    const first = bookingJson(state, bag(), bookings[0]);
    if (!batch) return first;
    return { checkout_id: checkout.id, items: bookings.map((b) => bookingJson(state, bag(), b)), status: first.status, payment_url: first.payment_url, amount: checkout.amount, wallet_amount: checkout.walletShare };
  };

  const booked = (batch: boolean) => (ctx: Parameters<Parameters<Router['post']>[1]>[0]) => {
    const checkout = reserve(state.requireUser(ctx), bodyOf(ctx), batch);
    // The failure comes after reserve has stored everything, so a retry with the same key finds
    // the finished checkout.
    if (reservations().answersToLose > 0) {
      reservations().answersToLose--;
      throw new HttpError(504, 'Gateway Timeout');
    }
    return json(answerOf(checkout, batch), 201);
  };
  router.post('/api/classes/me/bookings', booked(false));
  router.post('/api/classes/me/booking-batches', booked(true));

  router.post('/__devserver/classes/lose-booking-answers', (ctx) => {
    const count = bodyOf(ctx).count;
    // Zero switches the loss off; a missing, negative or fractional count falls back to 1.
    reservations().answersToLose = typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : 1;
    return json({ answers_to_lose: reservations().answersToLose });
  });
}

/** The checkout a gateway authority belongs to, for the gateway page. */
export function classCheckoutByAuthority(state: DevState, authority: string): DevClassCheckout | undefined {
  return state.area(RESERVATIONS).checkouts.find((c) => c.authority === authority);
}

/**
 * What the gateway page does when a class checkout is paid: every booking of it is confirmed and the
 * held wallet share is taken, once; a paid or unknown authority takes nothing. Answers the first
 * booking's id for the return link, or null.
 */
export function payClassCheckout(state: DevState, authority: string): { bookingId: number; charged: boolean } | null {
  const checkout = classCheckoutByAuthority(state, authority);
  if (!checkout) return null;
  const bag = classesBag(state);
  // Must run before the status check, so that a link opened after the hold ran out finds expired
  // bookings and charges nothing.
  expireStaleBookings(bag);
  const bookings = checkout.bookingIds.map((id) => bag.bookings.find((b) => b.id === id)).filter((b): b is DevBooking => b != null);
  // The payment applies to the whole checkout or not at all: one booking that is no longer pending
  // is enough to stop it.
  if (checkout.paid || bookings.some((b) => b.status !== 'pending_payment')) return { bookingId: checkout.bookingIds[0], charged: false };
  // Marking it paid ends the hold just as the balance drops below. With 100,000 in the wallet and
  // 100,000 held, 0 is available both before and after.
  checkout.paid = true;
  for (const booking of bookings) {
    booking.status = 'confirmed';
    booking.paidAt = bag.now();
    booking.paymentUrl = null;
  }
  const wallet = state.area(WALLETS).get(checkout.studentId);
  if (wallet && checkout.walletShare > 0) wallet.balance -= checkout.walletShare;
  return { bookingId: checkout.bookingIds[0], charged: true };
}
