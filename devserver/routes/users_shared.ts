import { HttpError, type RequestContext, validationError, type ValueSource } from '../http.ts';
import type { DevState, DevUser } from '../state.ts';

/** Request reading and the profile views that the user area's route files share. */

export type Json = Record<string, unknown>;

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;

// ---------------------------------------------------------------------------------------------------
// Request reading

// The readers live in http.ts; these names stay for the route files that use them.
export { bodyOf, validationError as validation } from '../http.ts';

/** A text field, or a 422 naming it; `optional` lets a missing or null value through as null. */
export function textOf(body: Json, field: string, optional = false): string | null {
  const value = body[field];
  if (value == null && optional) return null;
  if (typeof value !== 'string') throw validationError(field, value == null ? 'Field required' : 'Input should be a valid string');
  return value;
}

export function integerOf(value: unknown, field: string, min: number, max: number, where: ValueSource = 'body'): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw validationError(field, 'Input should be a valid integer', 'int_type', where);
  }
  if (value < min) throw validationError(field, `Input should be greater than or equal to ${min}`, 'greater_than_equal', where);
  if (value > max) throw validationError(field, `Input should be less than or equal to ${max}`, 'less_than_equal', where);
  return value;
}

export function queryInt(ctx: RequestContext, name: string, fallback: number, min: number, max: number): number {
  const text = ctx.query.get(name);
  if (text == null || text === '') return fallback;
  return integerOf(/^-?\d+$/.test(text) ? Number(text) : Number.NaN, name, min, max, 'query');
}

export function lengthChecked(text: string, field: string, min: number, max: number): string {
  if (text.length < min) throw validationError(field, `String should have at least ${min} characters`, 'string_too_short');
  if (text.length > max) throw validationError(field, `String should have at most ${max} characters`, 'string_too_long');
  return text;
}

export function paged<T>(items: T[], page: number, pageSize: number): T[] {
  return items.slice((page - 1) * pageSize, page * pageSize);
}

export const now = () => new Date().toISOString();

// ---------------------------------------------------------------------------------------------------
// Profiles

export function fullName(user: DevUser): string | null {
  const name = [user.profile.first_name, user.profile.last_name]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join(' ');
  return name === '' ? null : name;
}

/** The signed-in user's own profile, as GET /api/users/me answers it. */
export function ownProfileJson(user: DevUser): Json {
  const name = fullName(user);
  return { ...user.profile, full_name: name, display_name: name };
}

/** Another user's profile: without the national code, birth date and referral code. */
export function publicProfileJson(user: DevUser): Json {
  const { national_code: _code, birth_date: _birth, referral_code: _referral, ...visible } = ownProfileJson(user);
  return visible;
}

/** The peer of a conversation. */
export function participantJson(user: DevUser): Json {
  const name = fullName(user);
  return {
    user_id: user.id,
    sex: user.profile.sex ?? null,
    full_name: name,
    display_name: name,
    memorized_juz_count: user.profile.memorized_juz_count ?? 0,
    level: user.profile.level ?? 1,
    avatar_object_key: user.profile.avatar_object_key ?? null,
  };
}

export function otherUser(state: DevState, id: string): DevUser {
  const user = state.userById(id);
  if (!user) throw new HttpError(404, 'User not found');
  return user;
}

export function requireSex(user: DevUser, refusal: string): string {
  const sex = user.profile.sex;
  if (sex !== 'male' && sex !== 'female') throw new HttpError(400, refusal);
  return sex;
}
