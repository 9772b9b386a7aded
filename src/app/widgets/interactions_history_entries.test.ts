/*
 * Checks how finished debates and completed classes merge into one sorted list, and how a
 * partner's name and handle line are picked from a profile. The merge cases build records with the
 * shared fixtures and compare entry ids alone, so a failure points to a wrong order or to a
 * booking wrongly kept or dropped. The name cases run both helpers on the same profile, because
 * the two fall back differently.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../json_readers';
import { type DebateHistoryItemData, UserProfileData } from '../models';
import { booking, debate } from './interactions_history_fixtures';
import { mergeHistory, profileDisplayName, profileHandleLine, type HistorySort } from './interactions_history_entries';

/**
 * The viewer 'me' is also the fixture's default student_id, so a plain booking is read from the
 * student's side and must carry teacher_name.
 */
const order = (debates: DebateHistoryItemData[], bookings: JsonMap[], sort: HistorySort) => mergeHistory(debates, bookings, sort, 'me').map((entry) => entry.id);

describe('mergeHistory', () => {
  const sameDay = [debate('m', '2024-05-01T10:00:00Z')];
  const earlier = [booking(1, '2024-05-01T09:00:00Z')];
  // Records sharing this moment compare as 0 by date, which leaves the id text to decide.
  // 'class-1' sorts before 'debate-m', and 'class-10' before 'class-9', because '1' is less than
  // '9' as a character. The direction is not applied to that step, so both sorts expect the same
  // order.
  const tie = '2024-05-01T09:00:00Z';

  it.each<[string, DebateHistoryItemData[], JsonMap[], HistorySort, string[]]>([
    ['a debate at 10:00 before a class at 09:00, newest first', sameDay, earlier, 'newest', ['debate-m', 'class-1']],
    ['the class at 09:00 first, oldest first', sameDay, earlier, 'oldest', ['class-1', 'debate-m']],
    ['an equal moment puts the class first, newest first', [debate('m', tie)], [booking(1, tie)], 'newest', ['class-1', 'debate-m']],
    ['an equal moment puts the class first, oldest first', [debate('m', tie)], [booking(1, tie)], 'oldest', ['class-1', 'debate-m']],
    ['id 10 before id 9 at the same end, newest first', [], [booking(9, tie), booking(10, tie)], 'newest', ['class-10', 'class-9']],
    ['id 10 before id 9 at the same end, oldest first', [], [booking(9, tie), booking(10, tie)], 'oldest', ['class-10', 'class-9']],
  ])('%s', (_name, debates, bookings, sort, expected) => {
    expect(order(debates, bookings, sort)).toEqual(expected);
  });

  it.each<[string, JsonMap]>([
    ['no end', { ends_at: null }],
    ['an end that is no moment', { ends_at: 'gestern' }],
    ['an id that is text', { id: 'x' }],
    ['no price', { amount: null }],
    ['a length that is text', { duration_minutes: 'سی' }],
    ['no status', { status: { value: 'completed' } }],
    ['no name of the other side', { teacher_name: null }],
  ])('leaves out a booking with %s and keeps the rest', (_name, broken) => {
    // The sound booking with id 2 sits beside the broken one, so this proves that one unusable
    // record is dropped without losing its neighbour.
    expect(order([], [booking(1, tie, broken), booking(2, tie)], 'newest')).toEqual(['class-2']);
  });

  it('asks the teacher’s view for the student’s name', () => {
    // With the viewer as teacher, the required name is student_name; the fixture's default
    // teacher_name does not rescue the booking.
    const teaching = booking(3, tie, { teacher_id: 'me', student_id: 's', student_name: null });
    expect(order([], [teaching], 'newest')).toEqual([]);
    expect(order([], [{ ...teaching, student_name: 'مریم', teacher_name: null }], 'newest')).toEqual(['class-3']);
  });
});

describe('partner names', () => {
  it.each([
    ['full name first', new UserProfileData({ userId: 'u', fullName: ' علی رضایی ', displayName: 'علی', userHandle: 'ali' }), 'علی رضایی', '@ali'],
    ['then the display name', new UserProfileData({ userId: 'u', fullName: '  ', displayName: 'علی', userHandle: ' ali ' }), 'علی', '@ali'],
    ['then the handle with an at-sign', new UserProfileData({ userId: 'u', userHandle: 'ali' }), '@ali', '@ali'],
    ['then the user id', new UserProfileData({ userId: 'u', userHandle: '  ' }), 'u-fallback', '@'],
    ['without a profile', null, 'u-fallback', '@'],
  ])('%s', (_name, profile, name, handleLine) => {
    // The fallback differs from the profile's userId 'u', so the last cases show that the argument
    // is returned and not a field of the profile.
    expect(profileDisplayName(profile, 'u-fallback')).toBe(name);
    expect(profileHandleLine(profile)).toBe(handleLine);
  });
});
