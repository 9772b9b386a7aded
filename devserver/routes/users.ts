/*
 * Serves user profiles, the same-sex directory, friendships and reports of the development server
 * from its `DevState`. Handlers that act for a caller first resolve them with `state.requireUser`,
 * then check the input and write last, so a thrown `HttpError` or validation error leaves the
 * state as it was. A profile save collects its changes in `profileChanges`, merges them and then
 * recomputes whether setup is still needed. Friends and reports live in two area bags of the
 * state, and avatar and attachment keys are checked against the media store.
 */
import { HttpError, json, noContent, type Router } from '../http.ts';
import { areaBag, type DevState, type DevUser } from '../state.ts';
import { mediaStore } from './media.ts';
import {
  DEFAULT_PAGE_SIZE,
  MAX_PAGE_SIZE,
  bodyOf,
  fullName,
  integerOf,
  lengthChecked,
  now,
  otherUser,
  ownProfileJson,
  paged,
  publicProfileJson,
  queryInt,
  requireSex,
  textOf,
  validation,
  type Json,
} from './users_shared.ts';

export { ownProfileJson, participantJson, publicProfileJson } from './users_shared.ts';

/**
 * Matches ASCII digits only, so Persian digits have to be converted before they get here.
 */
const NATIONAL_CODE = /^[0-9]{10}$/;
/**
 * Upper case fails: 'hasan' passes and 'Hasan' does not. This lets the uniqueness check and the
 * search compare handles exactly.
 */
const USER_HANDLE_CHARACTERS = /^[a-z0-9_]+$/;
const BIRTH_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

// ---------------------------------------------------------------------------------------------------
// Profiles

function registrationComplete(profile: Json): boolean {
  const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';
  return (
    filled(profile.first_name) &&
    filled(profile.last_name) &&
    typeof profile.national_code === 'string' &&
    NATIONAL_CODE.test(profile.national_code) &&
    (profile.sex === 'male' || profile.sex === 'female')
  );
}

function isValidDate(text: string): boolean {
  const match = BIRTH_DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  // `Date.UTC` rolls impossible days over instead of failing: 2024-02-30 becomes 1 March, whose
  // month no longer matches, so the text is refused. Using UTC throughout keeps the local time
  // zone from shifting the day. Years 0 to 99 are mapped to 1900 to 1999 and are refused by the
  // same comparison.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Checks every given key first and answers the changes, so that a refused save changes nothing. */
function profileChanges(state: DevState, user: DevUser, body: Json): Json {
  const changes: Json = {};
  // Leaves the user out, so that sending one's own handle or national code again is not a
  // conflict.
  const others = state.users.filter((other) => other.id !== user.id);
  // The `in` tests separate a key that was not sent, which leaves the field alone, from one sent
  // as null. Where null is handled below, it skips the checks and is stored, clearing the field.
  if ('sex' in body) {
    if (body.sex !== 'male' && body.sex !== 'female') throw new HttpError(400, 'Sex must be male or female');
    changes.sex = body.sex;
  }
  for (const field of ['first_name', 'last_name']) {
    if (field in body) changes[field] = textOf(body, field)!.trim();
  }
  if ('user_handle' in body) {
    const handle = textOf(body, 'user_handle', true);
    if (handle !== null) {
      // Characters are checked before length, so a handle such as 'a!' is refused for its
      // characters and not for being short.
      if (!USER_HANDLE_CHARACTERS.test(handle)) {
        throw new HttpError(400, 'User handle can contain English letters, numbers, and underscore only');
      }
      lengthChecked(handle, 'user_handle', 3, 32);
      if (others.some((other) => other.profile.user_handle === handle)) throw new HttpError(409, 'User handle already registered');
    }
    changes.user_handle = handle;
  }
  if ('birth_date' in body) {
    const birthDate = textOf(body, 'birth_date', true);
    if (birthDate !== null && !isValidDate(birthDate)) throw validation('birth_date', 'Input should be a valid date', 'date_from_datetime_parsing');
    changes.birth_date = birthDate;
  }
  if ('national_code' in body) {
    const code = textOf(body, 'national_code', true);
    if (code !== null) {
      if (!NATIONAL_CODE.test(code)) throw new HttpError(400, 'National code must be 10 digits');
      if (others.some((other) => other.profile.national_code === code)) throw new HttpError(409, 'National code already registered');
    }
    changes.national_code = code;
  }
  if ('memorized_juz_count' in body) changes.memorized_juz_count = integerOf(body.memorized_juz_count, 'memorized_juz_count', 0, 30);
  if ('level' in body) changes.level = integerOf(body.level, 'level', 1, 6);
  if ('avatar_object_key' in body) {
    const key = textOf(body, 'avatar_object_key', true);
    if (key !== null) {
      // The right to a photo is needed only to set one; clearing it with null stays possible
      // without it.
      if (user.profile.can_upload_avatar !== true) throw new HttpError(403, 'Active subscription required for profile photo');
      const media = mediaStore(state).byKey.get(key);
      // An unknown key, a file of another kind and another user's avatar get the same answer, so
      // the caller cannot tell which it was.
      if (!media || media.kind !== 'avatar' || media.ownerId !== user.id) throw new HttpError(404, 'Avatar not found');
    }
    changes.avatar_object_key = key;
  }
  return changes;
}

// ---------------------------------------------------------------------------------------------------

const FRIENDS = areaBag('users.friends', () => new Map<string, Set<string>>());
/**
 * The bag is given a function that builds new lists, so this module-level constant holds no
 * reports itself.
 */
const REPORTS = areaBag('users.reports', () => ({ users: [] as Json[], technical: [] as Json[] }));

/**
 * The user area's profiles, directory, friends and reports. Fixed paths are registered before the
 * ones with an id, which the router would match too.
 */
export function registerUserRoutes(router: Router, state: DevState): void {
  const friends = () => state.area(FRIENDS);
  const reports = () => state.area(REPORTS);

  const friendsOf = (userId: string) => {
    // Creates the set on first use and hands out the stored set itself, so callers change the
    // friendships directly through it.
    const all = friends();
    if (!all.has(userId)) all.set(userId, new Set());
    return all.get(userId)!;
  };

  // ---- profiles -----------------------------------------------------------------------------------

  router.get('/api/users/me', (ctx) => json(ownProfileJson(state.requireUser(ctx))));

  router.patch('/api/users/me', (ctx) => {
    const user = state.requireUser(ctx);
    // Must come before the merge: it throws on the first bad field while the profile is still
    // untouched.
    const changes = profileChanges(state, user, bodyOf(ctx));
    Object.assign(user.profile, changes, { updated_at: now() });
    // Computed from the merged profile, not from the changes, so a save of the last absent field
    // alone completes the setup, and clearing a needed field reopens it.
    user.profile.needs_profile_setup = !registrationComplete(user.profile);
    return json(ownProfileJson(user));
  });

  router.get('/api/users/search', (ctx) => {
    const handle = ctx.query.get('handle') ?? '';
    const user = handle === '' ? undefined : state.users.find((u) => u.profile.user_handle === handle && u.isActive);
    if (!user) throw new HttpError(404, 'User handle not found');
    return json(publicProfileJson(user));
  });

  router.get('/api/users/me/directory', (ctx) => {
    const user = state.requireUser(ctx);
    const sex = requireSex(user, 'Complete profile sex before browsing users');
    const page = queryInt(ctx, 'page', 1, 1, 10_000);
    const pageSize = queryInt(ctx, 'page_size', DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE);
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    // Filtering comes before paging, so `total` counts all matches and not just those on the page.
    const matches = state.users.filter((other) => {
      if (other.id === user.id || !other.isActive || other.profile.sex !== sex) return false;
      if (q === '') return true;
      // A handle may be null, hence the type check before lowering it. `q` is already in lower
      // case.
      return [fullName(other), other.profile.user_handle].some((text) => typeof text === 'string' && text.toLowerCase().includes(q));
    });
    return json({ items: paged(matches, page, pageSize).map(publicProfileJson), total: matches.length, page, page_size: pageSize });
  });

  router.get('/api/users/me/friends', (ctx) => {
    const user = state.requireUser(ctx);
    // Ids whose user no longer exists are dropped from the answer but stay in the set.
    const items = [...friendsOf(user.id)].map((id) => state.userById(id)).filter((u) => u !== undefined);
    return json({ items: items.map(publicProfileJson) });
  });

  // ---- reports ------------------------------------------------------------------------------------

  router.post('/api/users/reports', (ctx) => {
    const user = state.requireUser(ctx);
    const body = bodyOf(ctx);
    // The loose comparison catches both an absent key and an explicit null.
    if (body.reported_user_id == null) throw validation('reported_user_id', 'Field required', 'missing');
    // Ids are strings in the state, so a number such as 2 is turned into '2' before it is compared
    // and looked up.
    const reportedId = String(body.reported_user_id);
    if (reportedId === user.id) throw new HttpError(400, 'You cannot report yourself');
    if (!state.userById(reportedId)) throw validation('reported_user_id', 'Unknown user');
    const matchId = textOf(body, 'match_id', true);
    // Absent, null and blank titles all end up as '' and share one message. The length check
    // further down sees the trimmed text, so ' ab ' counts as 2 characters and is refused.
    const title = (textOf(body, 'title', true) ?? '').trim();
    if (title === '') throw new HttpError(400, 'Report title is required');
    const description = (textOf(body, 'description', true) ?? '').trim();
    if (description === '') throw new HttpError(400, 'Report description is required');
    lengthChecked(title, 'title', 3, 160);
    lengthChecked(description, 'description', 5, 2000);
    const report = { id: state.newId(), reporter_user_id: user.id, reported_user_id: reportedId, match_id: matchId, title, description, created_at: now() };
    reports().users.push(report);
    return json(report, 201);
  });

  router.post('/api/users/technical-reports', (ctx) => {
    const user = state.requireUser(ctx);
    const body = bodyOf(ctx);
    const description = (textOf(body, 'description', true) ?? '').trim();
    if (description === '') throw new HttpError(400, 'Technical report description is required');
    lengthChecked(description, 'description', 5, 2000);
    const attachment = textOf(body, 'attachment_object_key', true);
    // The attachment is optional, but one that is given must be a technical-report upload of the
    // same user.
    if (attachment !== null) {
      const media = mediaStore(state).byKey.get(attachment);
      if (!media || media.kind !== 'technical-report' || media.ownerId !== user.id) {
        throw validation('attachment_object_key', 'Unknown attachment');
      }
    }
    const report = { id: state.newId(), user_id: user.id, description, attachment_object_key: attachment, created_at: now() };
    reports().technical.push(report);
    return json(report, 201);
  });

  // ---- other users (after every fixed /api/users/me… and /api/users/… path) -----------------------

  router.get('/api/users/:id', (ctx) => {
    const user = state.userById(ctx.params.id);
    // An inactive user is answered like one that does not exist.
    if (!user || !user.isActive) throw new HttpError(404, 'User not found');
    return json(publicProfileJson(user));
  });

  router.post('/api/users/:id/friend', (ctx) => {
    const user = state.requireUser(ctx);
    if (ctx.params.id === user.id) throw new HttpError(400, 'Cannot add yourself as friend');
    const friend = otherUser(state, ctx.params.id);
    // Friendship goes one way: adding user 3 as user 1 leaves the set of user 3 alone. Adding
    // twice changes nothing, because it is a set.
    friendsOf(user.id).add(friend.id);
    return json({ user_id: friend.id, is_friend: true });
  });

  router.delete('/api/users/:id/friend', (ctx) => {
    const user = state.requireUser(ctx);
    // The id is not looked up, so removing someone who is no friend, or removing twice, also ends
    // in an empty success answer.
    friendsOf(user.id).delete(ctx.params.id);
    return noContent();
  });
}
