/**
 * The booking and teacher objects as the class screens read them. The screens keep the server's maps;
 * these readers give the keys they rely on, typed, or null when a required key cannot be read.
 */
import { type JsonMap, readMoment, readText, readTextList } from '../../json_readers';

export interface ClassBooking {
  readonly id: number;
  readonly teacherId: string;
  readonly studentId: string;
  readonly status: string;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly durationMinutes: number;
  readonly amount: number;
  readonly teacherName: string;
  readonly studentName: string;
  readonly teacherAvatarObjectKey: string | null;
  readonly teacherSex: string | null;
  /** The server's object, for keys read only where they are used. */
  readonly json: JsonMap;
}

export interface ClassTeacher {
  readonly userId: string;
  readonly name: string;
  readonly headline: string;
  readonly highlights: string;
  readonly rating: number;
  readonly reviewCount: number;
  readonly isOnline: boolean;
  readonly isFavorite: boolean;
  readonly categories: readonly string[];
  readonly avatarObjectKey: string | null;
  readonly sex: string | null;
  readonly json: JsonMap;
}

/** A finite JSON number, else 0: an unreadable amount must never print as "NaN". */
export function classNumber(json: JsonMap, key: string): number {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The price of a lesson length ("price_" + minutes), 0 when absent or unreadable. */
export function teacherPrice(teacher: JsonMap, minutes: number): number {
  return classNumber(teacher, `price_${minutes}`);
}

export function readClassBooking(json: JsonMap): ClassBooking | null {
  const id = json.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  const startsAt = momentOrNull(json, 'starts_at');
  const endsAt = momentOrNull(json, 'ends_at');
  if (startsAt == null || endsAt == null) return null;
  return {
    id,
    teacherId: readText(json, 'teacher_id') ?? '',
    studentId: readText(json, 'student_id') ?? '',
    status: readText(json, 'status') ?? '',
    startsAt,
    endsAt,
    durationMinutes: Math.trunc(classNumber(json, 'duration_minutes')),
    amount: classNumber(json, 'amount'),
    teacherName: readText(json, 'teacher_name') ?? '',
    studentName: readText(json, 'student_name') ?? '',
    teacherAvatarObjectKey: readText(json, 'teacher_avatar_object_key'),
    teacherSex: readText(json, 'teacher_sex'),
    json,
  };
}

export function readClassTeacher(json: JsonMap): ClassTeacher | null {
  const userId = json.user_id;
  if (typeof userId !== 'string' || userId === '') return null;
  return {
    userId,
    name: readText(json, 'name') ?? '',
    headline: readText(json, 'headline') ?? '',
    highlights: readText(json, 'highlights') ?? '',
    rating: classNumber(json, 'rating'),
    reviewCount: Math.trunc(classNumber(json, 'review_count')),
    isOnline: json.is_online === true,
    isFavorite: json.is_favorite === true,
    categories: readTextList(json, 'categories'),
    avatarObjectKey: readText(json, 'avatar_object_key'),
    sex: readText(json, 'sex'),
    json,
  };
}

/** The readable entries of a list, in order; the others are left out. */
export function readClassBookings(items: readonly JsonMap[]): ClassBooking[] {
  return items.map(readClassBooking).filter((booking): booking is ClassBooking => booking != null);
}

export function readClassTeachers(items: readonly JsonMap[]): ClassTeacher[] {
  return items.map(readClassTeacher).filter((teacher): teacher is ClassTeacher => teacher != null);
}

function momentOrNull(json: JsonMap, key: string): Date | null {
  const moment = readMoment(json, key);
  return moment != null && !Number.isNaN(moment.getTime()) ? moment : null;
}
