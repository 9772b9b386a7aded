/*
 * Serves the teacher list, a user's favourites and a user's own bookings out of the shared class
 * bag. Both teacher routes run through one page builder that filters, counts and then cuts the
 * page; the favourites route passes it an extra predicate. No timer here ends an unpaid hold: the
 * booking handlers run the expiry sweep before they read, and class_reservations.ts reuses that
 * sweep before it judges which slots are free.
 */
import { HttpError, json, type RequestContext, type Router } from '../http.ts';
import type { DevState, DevUser } from '../state.ts';
import type { DevBooking, DevClassProfile } from './class_fixtures/class_seed.ts';
import { type ClassesBag, bookingJson, classesBag, publishedTeacher, teacherJson } from './classes.ts';
import { DEFAULT_PAGE_SIZE, paged, queryInt } from './users_shared.ts';

/** How long an unpaid booking holds its slot. */
export const PENDING_PAYMENT_MS = 15 * 60_000;

/** Unpaid bookings past their time become expired, which frees their slot. */
export function expireStaleBookings(bag: ClassesBag): void {
  // The clock is read once, so the whole sweep judges by one moment. With a 15-minute hold, a
  // booking created at 10:00:00 still holds at 10:14:59 and expires at exactly 10:15:00, because
  // the comparison is >=.
  const now = bag.now();
  for (const booking of bag.bookings) {
    if (booking.status === 'pending_payment' && now - booking.createdAt >= PENDING_PAYMENT_MS) {
      booking.status = 'expired';
      booking.paymentUrl = null;
    }
  }
}

function onlineFilter(ctx: RequestContext): boolean | null {
  const text = ctx.query.get('online');
  // Missing or empty means no filter and gives null. It must stay distinct from false, which lists
  // offline teachers.
  if (text == null || text === '') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw new HttpError(422, [{ loc: ['query', 'online'], msg: 'Input should be a valid boolean', type: 'bool_parsing' }]);
}

/**
 * The search text must arrive trimmed and lowercased, since just the teacher's own texts are
 * lowercased here.
 */
function matches(state: DevState, bag: ClassesBag, profile: DevClassProfile, search: string): boolean {
  if (search === '') return true;
  const name = String(teacherJson(state, bag, profile, null).name);
  return [name, profile.headline, ...profile.categories].some((text) => text.toLowerCase().includes(search));
}

/** One page of published teachers under the query's search and online filter. */
function teacherPage(state: DevState, ctx: RequestContext, viewer: DevUser | null, only?: (profile: DevClassProfile) => boolean) {
  const bag = classesBag(state);
  const page = queryInt(ctx, 'page', 1, 1, 1_000_000);
  const search = (ctx.query.get('search') ?? '').trim().toLowerCase();
  const online = onlineFilter(ctx);
  const found = [...bag.profiles.values()].filter(
    (profile) =>
      profile.isPublished &&
      (only?.(profile) ?? true) &&
      (online == null || profile.isOnline === online) &&
      matches(state, bag, profile, search),
  );
  // The total counts the matches before paging, so a client can work out how many pages there are.
  return json({
    items: paged(found, page, DEFAULT_PAGE_SIZE).map((profile) => teacherJson(state, bag, profile, viewer?.id ?? null)),
    total: found.length,
  });
}

/**
 * Someone else's booking gets the same 404 as an unknown id, so the answer doesn't reveal that it
 * exists.
 */
function ownBooking(bag: ClassesBag, user: DevUser, id: string): DevBooking {
  const booking = bag.bookings.find((entry) => String(entry.id) === id);
  if (!booking || (booking.studentId !== user.id && booking.teacherId !== user.id)) throw new HttpError(404, 'Booking not found');
  return booking;
}

/** Teacher list, favourites and the user's bookings (as student or teacher). */
export function registerClassListRoutes(router: Router, state: DevState): void {
  const bag = () => classesBag(state);
  const favourite = (userId: string) => (profile: DevClassProfile) => bag().favourites.has(`${userId}:${profile.userId}`);

  router.get('/api/classes/teachers', (ctx) => teacherPage(state, ctx, state.optionalUser(ctx)));

  router.get('/api/classes/me/favorites', (ctx) => {
    const user = state.requireUser(ctx);
    return teacherPage(state, ctx, user, favourite(user.id));
  });

  router.put('/api/classes/me/favorites/:id', (ctx) => {
    const user = state.requireUser(ctx);
    // The key must have the form "studentId:teacherId" that teacherJson looks up. Being a set, it
    // absorbs a repeated PUT without change.
    bag().favourites.add(`${user.id}:${publishedTeacher(bag(), ctx.params.id).userId}`);
    return json({});
  });

  router.delete('/api/classes/me/favorites/:id', (ctx) => {
    const user = state.requireUser(ctx);
    bag().favourites.delete(`${user.id}:${publishedTeacher(bag(), ctx.params.id).userId}`);
    return json({});
  });

  router.get('/api/classes/me/bookings', (ctx) => {
    const user = state.requireUser(ctx);
    const page = queryInt(ctx, 'page', 1, 1, 1_000_000);
    const status = ctx.query.get('status');
    expireStaleBookings(bag());
    // The first filter creates a new array, so the sort leaves the bag's own order untouched.
    const mine = bag()
      .bookings.filter((booking) => booking.studentId === user.id || booking.teacherId === user.id)
      .filter((booking) => status == null || status === '' || booking.status === status)
      .sort((a, b) => b.startsAt - a.startsAt);
    return json({ items: paged(mine, page, DEFAULT_PAGE_SIZE).map((booking) => bookingJson(state, bag(), booking)), total: mine.length });
  });

  // Reports the booking's state after the sweep and confirms nothing itself; confirmation comes
  // from payClassCheckout or from a wallet that covers everything.
  router.post('/api/classes/me/bookings/:id/verify', (ctx) => {
    const user = state.requireUser(ctx);
    expireStaleBookings(bag());
    return json(bookingJson(state, bag(), ownBooking(bag(), user, ctx.params.id)));
  });
}
