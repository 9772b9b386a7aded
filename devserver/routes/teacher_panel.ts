/*
 * Lets a teacher edit the class profile and the windows in which they can be booked. Each handler
 * first checks the role, then works on the class area's shared bag, where profiles, windows and
 * bookings live together. Changes to windows pass through the same checks for time, overlap and
 * booked hours, and nothing is written until the checks have passed. Times are epoch milliseconds
 * inside and ISO strings in requests and responses.
 */
import { HttpError, json, validationError, type RequestContext, type Router } from '../http.ts';
import type { DevState, DevUser } from '../state.ts';
import type { DevClassProfile, DevWindow } from './class_fixtures/class_seed.ts';
import { classesBag, type ClassesBag } from './classes.ts';
import { bodyOf, type Json } from './users_shared.ts';

const MINUTE_MS = 60_000;
const MAX_PRICE = 100_000_000;
/**
 * Also defines which fields `textOf` accepts, since its parameter type is taken from these keys.
 */
const TEXT_LIMITS = { headline: 160, about: 5000, highlights: 3000, qualifications: 3000 } as const;
// A window under one of these bookings is held for the student.
const HOLDING = new Set(['pending_payment', 'confirmed']);
export const BOOKED_WINDOW = 'زمانهای رزروشده قابل حذف نیستند.';
export const OVERLAPPING_WINDOW = 'این بازه با یکی از زمانهای آزاد شما تداخل دارد.';

function requireTeacher(state: DevState, ctx: RequestContext): DevUser {
  const user = state.requireUser(ctx);
  // Seeding the class area makes its teachers.
  classesBag(state);
  // Read after the seeding above; checked earlier, a seeded teacher whose request is the first to
  // touch the class area could be refused.
  if (user.profile.role !== 'teacher') throw new HttpError(403, 'Teacher role required');
  return user;
}

/** A teacher approved after start-up gets an empty, unpublished class profile. */
function ownProfile(bag: ClassesBag, user: DevUser): DevClassProfile {
  let profile = bag.profiles.get(user.id);
  if (!profile) {
    profile = { userId: user.id, headline: '', about: '', highlights: '', qualifications: '', categories: [], prices: { 30: 0, 45: 0, 60: 0 }, isPublished: false, isOnline: false };
    bag.profiles.set(user.id, profile);
  }
  return profile;
}

function profileJson(profile: DevClassProfile): Json {
  return {
    headline: profile.headline,
    about: profile.about,
    highlights: profile.highlights,
    qualifications: profile.qualifications,
    categories: [...profile.categories],
    price_30: profile.prices[30],
    price_45: profile.prices[45],
    price_60: profile.prices[60],
    is_published: profile.isPublished,
  };
}

const windowJson = (window: DevWindow): Json => ({ id: window.id, starts_at: new Date(window.startsAt).toISOString(), ends_at: new Date(window.endsAt).toISOString() });

/**
 * A missing or null field becomes an empty string. Length is measured before trimming, so
 * surrounding spaces count towards the limit.
 */
function textOf(body: Json, field: keyof typeof TEXT_LIMITS): string {
  const value = body[field] ?? '';
  if (typeof value !== 'string') throw validationError(field, 'Input should be a valid string', 'string_type');
  if (value.length > TEXT_LIMITS[field]) throw validationError(field, `String should have at most ${TEXT_LIMITS[field]} characters`, 'string_too_long');
  return value.trim();
}

/**
 * A missing or null price becomes 0. Whole numbers from 0 to MAX_PRICE pass, both ends included; a
 * numeric string such as '5' is refused.
 */
function priceOf(body: Json, length: 30 | 45 | 60): number {
  const value = body[`price_${length}`] ?? 0;
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > MAX_PRICE) throw validationError(`price_${length}`, 'مبلغ کلاس معتبر نیست.');
  return value as number;
}

function momentOf(body: Json, field: string): number {
  const value = body[field];
  // NaN stands for both a value that is not a string and a string that does not parse, so one
  // check covers the two.
  const moment = typeof value === 'string' ? Date.parse(value) : NaN;
  if (Number.isNaN(moment)) throw validationError(field, 'Input should be a valid datetime', 'datetime_parsing');
  return moment;
}

/** A free window as the teacher may hold it: in the future, 60..720 minutes. */
function checkedWindow(bag: ClassesBag, body: Json): { startsAt: number; endsAt: number } {
  const startsAt = momentOf(body, 'starts_at');
  const endsAt = momentOf(body, 'ends_at');
  const minutes = (endsAt - startsAt) / MINUTE_MS;
  if (startsAt <= bag.now()) throw new HttpError(409, 'زمان شروع باید در آینده باشد.');
  if (minutes < 60 || minutes > 720) throw new HttpError(409, 'طول هر بازه باید بین ۱ تا ۱۲ ساعت باشد.');
  return { startsAt, endsAt };
}

/**
 * Windows include their start but not their end, so 10:00–11:00 and 11:00–12:00 do not clash,
 * while 10:00–11:01 and 11:00–12:00 do. `except` leaves out the window being edited, which would
 * otherwise clash with itself.
 */
function overlaps(bag: ClassesBag, teacherId: string, window: { startsAt: number; endsAt: number }, except?: number): boolean {
  return bag.windows.some((w) => w.teacherId === teacherId && w.id !== except && w.startsAt < window.endsAt && window.startsAt < w.endsAt);
}

/** Whether the window, once changed to `next` (or removed), would lose time a booking holds. */
function freesBookedTime(bag: ClassesBag, window: DevWindow, next: { startsAt: number; endsAt: number } | null): boolean {
  return bag.bookings.some(
    (b) =>
      b.teacherId === window.teacherId &&
      HOLDING.has(b.status) &&
      b.startsAt < window.endsAt &&
      window.startsAt < b.endsAt &&
      (next == null || b.startsAt < next.startsAt || b.endsAt > next.endsAt),
  );
}

/**
 * The id comes from the path as text, hence the String comparison. Another teacher's window gives
 * the same 404 as a missing one. The result is the stored object itself, which the callers edit or
 * remove in place.
 */
function ownWindow(bag: ClassesBag, user: DevUser, id: string): DevWindow {
  const window = bag.windows.find((w) => String(w.id) === id && w.teacherId === user.id);
  if (!window) throw new HttpError(404, 'Availability window not found');
  return window;
}

/** The teacher's own class profile and free hours under /api/classes/me/. */
export function registerTeacherPanelRoutes(router: Router, state: DevState): void {
  const bag = () => classesBag(state);

  router.get('/api/classes/me/teacher', (ctx) => json(profileJson(ownProfile(bag(), requireTeacher(state, ctx)))));

  router.put('/api/classes/me/teacher', (ctx) => {
    const profile = ownProfile(bag(), requireTeacher(state, ctx));
    const body = bodyOf(ctx);
    // Leaving the categories out clears them: this PUT replaces the whole editable profile and
    // does not merge with it.
    const categories = body.categories ?? [];
    if (!Array.isArray(categories) || categories.some((c) => !bag().settings.classCategories.includes(c as string))) {
      throw validationError('categories', 'دسته‌بندی انتخاب‌شده معتبر نیست.');
    }
    const texts = { headline: textOf(body, 'headline'), about: textOf(body, 'about'), highlights: textOf(body, 'highlights'), qualifications: textOf(body, 'qualifications') };
    const prices = { 30: priceOf(body, 30), 45: priceOf(body, 45), 60: priceOf(body, 60) };
    // Runs after every check, so a refused request leaves the profile untouched. Repeated
    // categories are reduced to one, and a missing `is_published` unpublishes the profile.
    // `isOnline` is not part of this edit.
    Object.assign(profile, texts, { categories: [...new Set(categories as string[])], prices, isPublished: body.is_published === true });
    return json(profileJson(profile));
  });

  router.get('/api/classes/me/availability', (ctx) => {
    const user = requireTeacher(state, ctx);
    // `filter` returns a new array, so sorting by start does not reorder the shared list.
    const items = bag().windows.filter((w) => w.teacherId === user.id).sort((a, b) => a.startsAt - b.startsAt).map(windowJson);
    return json({ items, total: items.length });
  });

  router.post('/api/classes/me/availability/batch', (ctx) => {
    const user = requireTeacher(state, ctx);
    const list = bodyOf(ctx).windows;
    if (!Array.isArray(list) || list.length === 0) throw validationError('windows', 'Field required', 'missing');
    // An item that is not an object is treated as empty, so it fails with the validation error for
    // `starts_at`.
    const asked = list.map((item) => checkedWindow(bag(), typeof item === 'object' && item !== null ? (item as Json) : {}));
    asked.forEach((window, i) => {
      // New windows are compared with the stored ones and with each other; `j !== i` keeps a
      // window from clashing with itself.
      const clash = overlaps(bag(), user.id, window) || asked.some((other, j) => j !== i && other.startsAt < window.endsAt && window.startsAt < other.endsAt);
      if (clash) throw new HttpError(409, OVERLAPPING_WINDOW);
    });
    // Reached only when all windows have passed, so a batch is added whole or not at all.
    const created = asked.map((window) => ({ id: state.newId(), teacherId: user.id, ...window }));
    bag().windows.push(...created);
    return json({ items: created.map(windowJson) }, 201);
  });

  router.put('/api/classes/me/availability/:id', (ctx) => {
    const user = requireTeacher(state, ctx);
    const window = ownWindow(bag(), user, ctx.params.id);
    const next = checkedWindow(bag(), bodyOf(ctx));
    // A move must avoid the teacher's other windows and still cover the bookings held in this one.
    if (overlaps(bag(), user.id, next, window.id)) throw new HttpError(409, OVERLAPPING_WINDOW);
    if (freesBookedTime(bag(), window, next)) throw new HttpError(409, BOOKED_WINDOW);
    // Changes the stored window in place, so its id and owner stay the same.
    Object.assign(window, next);
    return json(windowJson(window));
  });

  router.delete('/api/classes/me/availability/:id', (ctx) => {
    const user = requireTeacher(state, ctx);
    const window = ownWindow(bag(), user, ctx.params.id);
    if (freesBookedTime(bag(), window, null)) throw new HttpError(409, BOOKED_WINDOW);
    // `indexOf` compares by identity and finds the entry because `ownWindow` returned the object
    // held in this same array.
    bag().windows.splice(bag().windows.indexOf(window), 1);
    return json({ deleted: true });
  });
}
