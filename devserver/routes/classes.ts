/*
 * Holds the class area's state and the helpers the other class modules build on: seeding, booking
 * creation, Tehran day arithmetic and the JSON forms of teachers and bookings. The state is one
 * bag per DevState, made on first use, and routes change it in place. Times are epoch milliseconds
 * inside and become ISO strings in the answers. Code that compares with the present goes through
 * the bag's clock, so replacing that clock moves seeding, expiry and slot checks together.
 * registerClassRoutes is the entry point that also registers the sibling modules' routes.
 */
import { randomUUID } from 'node:crypto';
import { HttpError, json, type RequestContext, type Router } from '../http.ts';
import type { DevState, DevUser } from '../state.ts';
import {
  CANCELLATION_HOURS,
  CLASS_CATEGORIES,
  type DevBooking,
  type DevBookingStatus,
  type DevClassProfile,
  type DevReview,
  type DevTeacherDocument,
  type DevWindow,
  SEED_PROFILES,
  SEED_WINDOW_DAYS,
  SEED_WINDOW_HOURS,
} from './class_fixtures/class_seed.ts';
import { registerClassBookingActionRoutes } from './class_booking_actions.ts';
import { applyBookingSwitches, registerClassBookingSwitches } from './class_booking_switches.ts';
import { registerClassListRoutes } from './class_lists.ts';
import { registerClassReservationRoutes } from './class_reservations.ts';
import { decodeFilename } from './media.ts';
import { type Json, bodyOf, integerOf } from './users_shared.ts';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/**
 * Three and a half hours, applied as a fixed offset all year.
 */
const TEHRAN_OFFSET_MS = 12_600_000;
export const TEACHER_DOCUMENT_MAX_BYTES = 5 * 1024 * 1024;
const DOCUMENT_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

export interface ClassesBag {
  /** The area's clock; route tests replace it. */
  now: () => number;
  /**
   * Keyed by the teacher's user id, so a user has at most one class profile.
   */
  profiles: Map<string, DevClassProfile>;
  windows: DevWindow[];
  bookings: DevBooking[];
  /** "studentId:teacherId" */
  favourites: Set<string>;
  reviews: DevReview[];
  /**
   * Keyed by the object key that the upload answers.
   */
  documents: Map<string, DevTeacherDocument>;
  settings: { classCategories: string[]; cancellationHours: number };
}

/** 00:00 Tehran time of the Tehran day the moment falls on. */
export function tehranMidnight(moment: number): number {
  // Shifts into Tehran time, cuts to the day and shifts back. For 2024-03-19T20:00Z the local time
  // is 23:30 on the 19th, so the result is that day's midnight, 2024-03-18T20:30Z. Cutting without
  // the shift would give UTC midnight, which is 03:30 in Tehran.
  return Math.floor((moment + TEHRAN_OFFSET_MS) / DAY_MS) * DAY_MS - TEHRAN_OFFSET_MS;
}

/**
 * Keeps the class profile and the user's role in step. Without a matching user the profile is
 * still stored.
 */
function makeTeacher(state: DevState, bag: ClassesBag, profile: DevClassProfile): void {
  bag.profiles.set(profile.userId, profile);
  const user = state.userById(profile.userId);
  if (user) user.profile.role = 'teacher';
}

/**
 * Creates free windows for SEED_WINDOW_DAYS days, counting today as the first. The hour pairs are
 * Tehran clock hours, so [9, 12] means 09:00 to 12:00 there.
 */
function seedWindows(state: DevState, bag: ClassesBag, teacherId: string, hours: ReadonlyArray<readonly [number, number]>): void {
  const today = tehranMidnight(bag.now());
  for (let day = 0; day < SEED_WINDOW_DAYS; day++) {
    for (const [from, to] of hours) {
      const startsAt = today + day * DAY_MS + from * HOUR_MS;
      // A window that has already begun is left out whole, even if its end is still ahead: at
      // 10:00 today's [9, 12] is skipped and the next one is tomorrow's.
      if (startsAt <= bag.now()) continue;
      bag.windows.push({ id: state.newId(), teacherId, startsAt, endsAt: today + day * DAY_MS + to * HOUR_MS });
    }
  }
}

function seed(state: DevState): ClassesBag {
  const bag: ClassesBag = {
    now: () => Date.now(),
    profiles: new Map(),
    windows: [],
    bookings: [],
    favourites: new Set(),
    reviews: [],
    documents: new Map(),
    settings: { classCategories: [...CLASS_CATEGORIES], cancellationHours: CANCELLATION_HOURS },
  };
  for (const profile of SEED_PROFILES) {
    // The clone keeps later changes, such as the online switch, out of the shared seed constant,
    // which would otherwise carry them past a reset.
    makeTeacher(state, bag, structuredClone(profile));
    seedWindows(state, bag, profile.userId, SEED_WINDOW_HOURS[profile.userId] ?? []);
  }
  // 18:00 Tehran time seven days ago. The lesson lasts until 19:00 and its review is dated 20:00,
  // so the review follows the lesson.
  const lastWeek = tehranMidnight(bag.now()) - 7 * DAY_MS + 18 * HOUR_MS;
  addBooking(state, bag, { teacherId: '2', studentId: '1', status: 'completed', startsAt: lastWeek, durationMinutes: 60 });
  bag.reviews.push({ id: state.newId(), teacherId: '2', authorId: '1', rating: 5, body: 'کلاس بسیار مفیدی بود.', createdAt: lastWeek + 2 * HOUR_MS });
  return bag;
}

/** The class area's state, seeded on first use after each reset. */
export function classesBag(state: DevState): ClassesBag {
  return state.bag('classes', () => seed(state));
}

interface NewBooking {
  teacherId: string;
  studentId: string;
  status: DevBookingStatus;
  startsAt: number;
  durationMinutes: number;
}

/**
 * Stores a booking without checking whether the slot is free, which lets the test switch create
 * past or overlapping ones; reserve makes that check before calling.
 */
export function addBooking(state: DevState, bag: ClassesBag, spec: NewBooking): DevBooking {
  const profile = bag.profiles.get(spec.teacherId);
  // The price is copied into the booking, so a later price change doesn't alter it. An unknown
  // teacher or a length other than 30, 45 or 60 gives 0.
  const price = profile?.prices[spec.durationMinutes as 30 | 45 | 60] ?? 0;
  // These statuses imply a payment, so a paid time one day before the start is filled in. Other
  // statuses get none.
  const paid = spec.status === 'confirmed' || spec.status === 'completed' || spec.status === 'missed';
  const booking: DevBooking = {
    id: state.newId(),
    teacherId: spec.teacherId,
    studentId: spec.studentId,
    status: spec.status,
    startsAt: spec.startsAt,
    endsAt: spec.startsAt + spec.durationMinutes * 60_000,
    durationMinutes: spec.durationMinutes,
    amount: price,
    teacherConfirmedAt: null,
    paidAt: paid ? spec.startsAt - DAY_MS : null,
    refundedAt: null,
    cancellationReason: spec.status === 'cancelled' ? 'لغو به درخواست قرآن‌آموز' : null,
    checkoutId: null,
    paymentUrl: null,
    proposalBy: null,
    proposedStart: null,
    createdAt: bag.now(),
  };
  bag.bookings.push(booking);
  return booking;
}

const iso = (moment: number | null) => (moment == null ? null : new Date(moment).toISOString());

/**
 * Joins the name parts that are non-empty strings, so a lone first name has no stray space, and
 * falls back to the handle when both are missing.
 */
function displayName(user: DevUser | undefined): string {
  if (!user) return '';
  const name = [user.profile.first_name, user.profile.last_name].filter((part) => typeof part === 'string' && part !== '').join(' ');
  return name || String(user.profile.user_handle ?? '');
}

/**
 * Built from the profile, the user record and the reviews at each call, so rating and count follow
 * new reviews without being stored. A null viewer, meaning a guest, gets no favourite mark.
 */
export function teacherJson(state: DevState, bag: ClassesBag, profile: DevClassProfile, viewerId: string | null): Json {
  const user = state.userById(profile.userId);
  const reviews = bag.reviews.filter((review) => review.teacherId === profile.userId);
  // Zero reviews are handled apart, since dividing by zero would give NaN. The answer rounds to
  // one decimal: ratings 5, 4 and 4 average 4.33 and are sent as 4.3.
  const rating = reviews.length === 0 ? 0 : reviews.reduce((sum, review) => sum + review.rating, 0) / reviews.length;
  return {
    user_id: profile.userId,
    name: displayName(user),
    headline: profile.headline,
    about: profile.about,
    highlights: profile.highlights,
    qualifications: profile.qualifications,
    rating: Math.round(rating * 10) / 10,
    review_count: reviews.length,
    is_online: profile.isOnline,
    is_favorite: viewerId != null && bag.favourites.has(`${viewerId}:${profile.userId}`),
    price_30: profile.prices[30],
    price_45: profile.prices[45],
    price_60: profile.prices[60],
    categories: [...profile.categories],
    avatar_object_key: user?.profile.avatar_object_key ?? null,
    sex: user?.profile.sex ?? null,
  };
}

/**
 * Names, avatar and sex come from the current user records and the cancellation hours from the
 * current settings, so an old booking shows today's values. Amount and times are the booking's
 * own.
 */
export function bookingJson(state: DevState, bag: ClassesBag, booking: DevBooking): Json {
  const teacher = state.userById(booking.teacherId);
  return {
    id: booking.id,
    teacher_id: booking.teacherId,
    student_id: booking.studentId,
    status: booking.status,
    starts_at: iso(booking.startsAt),
    ends_at: iso(booking.endsAt),
    duration_minutes: booking.durationMinutes,
    amount: booking.amount,
    teacher_name: displayName(teacher),
    student_name: displayName(state.userById(booking.studentId)),
    teacher_avatar_object_key: teacher?.profile.avatar_object_key ?? null,
    teacher_sex: teacher?.profile.sex ?? null,
    teacher_confirmed_at: iso(booking.teacherConfirmedAt),
    paid_at: iso(booking.paidAt),
    refunded_at: iso(booking.refundedAt),
    cancellation_reason: booking.cancellationReason,
    cancellation_hours: bag.settings.cancellationHours,
    checkout_id: booking.checkoutId,
    payment_url: booking.paymentUrl,
    proposal_by: booking.proposalBy,
    proposed_start: iso(booking.proposedStart),
  };
}

/** A published teacher, or the 404 the real server answers. */
export function publishedTeacher(bag: ClassesBag, id: string): DevClassProfile {
  const profile = bag.profiles.get(id);
  // An unpublished teacher is answered exactly like a missing one.
  if (!profile || !profile.isPublished) throw new HttpError(404, 'Teacher not found');
  return profile;
}

function mediaType(ctx: RequestContext): string {
  // Drops parameters and case, so "Image/PNG; q=1" becomes "image/png"; a missing header becomes
  // an empty string, which the upload refuses.
  return (ctx.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

const TEST_TEACHER_NAMES = ['رضا', 'فاطمه', 'محمد', 'سارا', 'امیر', 'نرگس'];

/** Test switches: more teachers, and bookings in any status relative to the area's clock. */
function registerClassSwitches(router: Router, state: DevState): void {
  const bag = () => classesBag(state);

  router.post('/__devserver/classes/teachers', (ctx) => {
    const count = integerOf(bodyOf(ctx).count, 'count', 1, 1000);
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      // The phone number ends in the current user count padded to seven digits: with 12 users it
      // is 09390000012.
      const user = state.createUser(`0939${String(state.users.length).padStart(7, '0')}`);
      Object.assign(user.profile, { needs_profile_setup: false, first_name: TEST_TEACHER_NAMES[i % TEST_TEACHER_NAMES.length], last_name: `استاد ${i + 1}`, sex: i % 2 === 0 ? 'male' : 'female' });
      // The seed profiles are reused in turn, each as a clone with the new user's id put over the
      // seed's. The id must come after the spread, or the entry would replace the seeded teacher.
      makeTeacher(state, bag(), { ...structuredClone(SEED_PROFILES[i % SEED_PROFILES.length]), userId: user.id });
      seedWindows(state, bag(), user.id, SEED_WINDOW_HOURS['2']);
      ids.push(user.id);
    }
    return json({ user_ids: ids }, 201);
  });

  router.post('/__devserver/classes/bookings', (ctx) => {
    const body = bodyOf(ctx);
    const teacherId = String(body.teacher_id ?? '');
    const studentId = String(body.student_id ?? '');
    // Looks in the profiles directly, so an unpublished teacher is accepted here, unlike in the
    // public routes.
    if (!bag().profiles.has(teacherId)) throw new HttpError(404, 'Teacher not found');
    if (!state.userById(studentId)) throw new HttpError(404, 'User not found');
    // Negative minutes place the start in the past: -120 means two hours before the area's clock.
    const startsInMinutes = integerOf(body.starts_in_minutes ?? 60, 'starts_in_minutes', -100_000, 100_000);
    const booking = addBooking(state, bag(), {
      teacherId,
      studentId,
      status: typeof body.status === 'string' ? body.status : 'confirmed',
      startsAt: bag().now() + startsInMinutes * 60_000,
      durationMinutes: integerOf(body.duration_minutes ?? 60, 'duration_minutes', 1, 720),
    });
    // Runs before the answer is built, so the JSON shows whatever the switches changed on the
    // booking.
    applyBookingSwitches(state, booking, body);
    return json(bookingJson(state, bag(), booking), 201);
  });

  router.post('/__devserver/classes/teachers/:id/online', (ctx) => {
    const profile = bag().profiles.get(ctx.params.id);
    if (!profile) throw new HttpError(404, 'Teacher not found');
    // Just a literal true sets the teacher online; a missing or differently typed value sets
    // offline.
    profile.isOnline = bodyOf(ctx).online === true;
    return json({ user_id: profile.userId, is_online: profile.isOnline });
  });
}

/** The class area under /api/classes/ and the teacher document upload. Every answer is a JSON object. */
export function registerClassRoutes(router: Router, state: DevState): void {
  // The bag is fetched on each use and not kept, because a reset leads to a newly seeded one and a
  // kept reference would still point to the old.
  const bag = () => classesBag(state);

  router.get('/api/classes/settings', () =>
    json({ class_categories: [...bag().settings.classCategories], cancellation_hours: bag().settings.cancellationHours }),
  );

  router.get('/api/classes/teachers/:id', (ctx) => {
    const viewer = state.optionalUser(ctx);
    return json(teacherJson(state, bag(), publishedTeacher(bag(), ctx.params.id), viewer?.id ?? null));
  });

  router.post('/api/media/teacher-document-upload', (ctx) => {
    const user = state.requireUser(ctx);
    const contentType = mediaType(ctx);
    // The checks run in the order session, type, empty, size, so an empty file of the wrong type
    // gets 415 and not 400.
    if (!DOCUMENT_TYPES.has(contentType)) throw new HttpError(415, 'Unsupported document type');
    if (ctx.rawBody.length === 0) throw new HttpError(400, 'Uploaded file is empty');
    if (ctx.rawBody.length > TEACHER_DOCUMENT_MAX_BYTES) throw new HttpError(413, 'Uploaded file is too large');
    // The random part gives each upload its own key, so sending the same file name again doesn't
    // overwrite the earlier document.
    const objectKey = `teacher-document/${user.id}/${randomUUID()}`;
    bag().documents.set(objectKey, { ownerId: user.id, filename: decodeFilename(ctx.headers['x-filename']), contentType, bytes: ctx.rawBody });
    return json({ object_key: objectKey, content_type: contentType, size: ctx.rawBody.length }, 201);
  });

  registerClassListRoutes(router, state);
  registerClassReservationRoutes(router, state);
  registerClassBookingActionRoutes(router, state);
  registerClassSwitches(router, state);
  registerClassBookingSwitches(router, state);
}
