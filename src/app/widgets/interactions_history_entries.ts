/** The history pane's merged list: finished debates and completed classes on one time line. */
import type { JsonMap } from '../json_readers';
import type { DebateHistoryItemData, UserProfileData } from '../models';
import { readClassBooking, type ClassBooking } from '../features/classes/class_records';

export type HistorySort = 'newest' | 'oldest';

export type HistoryEntry =
  | { readonly kind: 'debate'; readonly id: string; readonly date: Date; readonly item: DebateHistoryItemData }
  | { readonly kind: 'class'; readonly id: string; readonly date: Date; readonly booking: ClassBooking };

const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/**
 * A completed booking the summary can draw: an id, a start and an end, a status, a length, a price
 * and the other side's name. Anything less is left out of the history rather than drawn broken.
 */
export function readHistoryBooking(json: JsonMap, userId: string): ClassBooking | null {
  const booking = readClassBooking(json);
  if (booking == null) return null;
  const nameKey = booking.teacherId === userId ? 'student_name' : 'teacher_name';
  if (typeof json.status !== 'string' || typeof json[nameKey] !== 'string') return null;
  if (!isNumber(json.duration_minutes) || !isNumber(json.amount)) return null;
  return booking;
}

/** Newest or oldest first; equal moments by id text ascending in both directions. */
export function mergeHistory(debates: readonly DebateHistoryItemData[], bookings: readonly JsonMap[], sort: HistorySort, userId: string): HistoryEntry[] {
  const entries: HistoryEntry[] = debates.map((item) => ({ kind: 'debate', id: `debate-${item.matchId}`, date: item.endedAt, item }));
  for (const json of bookings) {
    const booking = readHistoryBooking(json, userId);
    if (booking != null) entries.push({ kind: 'class', id: `class-${booking.id}`, date: booking.endsAt, booking });
  }
  const direction = sort === 'oldest' ? 1 : -1;
  return entries.sort((a, b) => {
    const byDate = (a.date.getTime() - b.date.getTime()) * direction;
    if (byDate !== 0) return byDate;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** A partner's name: full name, display name, the handle with an at-sign, else the fallback. */
export function profileDisplayName(profile: UserProfileData | null | undefined, fallback: string): string {
  if (profile == null) return fallback;
  const handle = trimmedOrNull(profile.userHandle);
  return trimmedOrNull(profile.fullName) ?? trimmedOrNull(profile.displayName) ?? (handle != null ? `@${handle}` : fallback);
}

/** An at-sign and the handle, or the at-sign alone. */
export function profileHandleLine(profile: UserProfileData | null | undefined): string {
  return `@${trimmedOrNull(profile?.userHandle) ?? ''}`;
}

