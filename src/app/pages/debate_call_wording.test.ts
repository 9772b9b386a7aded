/*
 * Pins the exact Persian strings of the call screen: the wording for each mode and role, the
 * elapsed time, the peer's name and the state line. The cases are tables whose rows go straight
 * into the functions, with no rendering and no fakes. In the state-line table each row patches one
 * shared base state, so a row shows which condition wins over the others.
 */
import { describe, expect, it } from 'vitest';
import { UserProfileData } from '../models';
import {
  CallWording,
  debatePeerConnectionLabel,
  debatePeerUnavailableMessage,
  formatElapsed,
  peerConnectionName,
  peerNameText,
  supportingText,
  type CallLineState,
} from './debate_call_wording';

/**
 * The zero-width non-joiner is written as an escape so that it can be seen. The connecting texts
 * below have a plain space in the same word, and exact comparison tells the two apart.
 */
const STUDENT = 'قرآن\u200cآموز';

describe('CallWording', () => {
  // Only the mode 'teacher' makes a class, so 'group' gets the debate wording even though the role
  // in that row is 'teacher'.
  it.each([
    ['a debate', 'debate', 'student', 'مباحثه', STUDENT, 'درحال اتصال به قرآن آموز...'],
    ['an unknown mode, as a debate', 'group', 'teacher', 'مباحثه', STUDENT, 'درحال اتصال به قرآن آموز...'],
    ['a class seen by its student', 'teacher', 'student', 'کلاس', 'استاد', 'درحال اتصال به استاد...'],
    ['a class seen by its teacher', 'teacher', 'teacher', 'کلاس', STUDENT, 'درحال اتصال به قرآن آموز...'],
  ])('words %s', (_case, mode, role, subject, peerRole, connecting) => {
    const wording = new CallWording(mode, role);
    expect([wording.subject, wording.peerRole, wording.title, wording.ended, wording.reportTitle, wording.connected]).toEqual([
      subject,
      peerRole,
      `${subject} آنلاین`,
      `${subject} پایان یافت`,
      `گزارش ${subject}`,
      `در حال گفتگو در ${subject}`,
    ]);
    expect(debatePeerConnectionLabel(mode, role)).toBe(connecting);
    expect(debatePeerUnavailableMessage(mode, role).startsWith(peerRole === 'استاد' ? 'استاد' : 'قرآنآموز')).toBe(true);
  });

  it('asks and tells the end in the words of each kind of call', () => {
    const debate = new CallWording('debate', 'student');
    const lesson = new CallWording('teacher', 'student');
    expect(debate.confirmEnd).toBe('اگر تماس را قطع کنید، ارتباط با همراه مباحثه پایان پیدا می کند. مطمئن هستید؟');
    // This sentence has a non-joiner in a verb that the debate sentence writes with a plain space,
    // so each is spelled out in full.
    expect(lesson.confirmEnd).toBe('اگر تماس را قطع کنید، ارتباط با استاد پایان پیدا می\u200cکند. مطمئن هستید؟');
    expect(debate.peerEnded).toBe('مباحثه توسط هم صحبت شما پایان یافت.');
    expect(lesson.peerEnded).toBe('کلاس توسط استاد پایان یافت.');
  });
});

describe('formatElapsed', () => {
  // The rows sit on both sides of the minute and hour steps. 3599 is the last value without an
  // hour part, and 36061 is 10 × 3600 + 61: ten hours, one minute, one second.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [36_061, '10:01:01'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});

describe('the peer name', () => {
  const debate = new CallWording('debate', 'student');
  // The screen text keeps the spaces around a stored name while the sheet's name is trimmed. Both
  // treat a blank name as absent.
  it.each([
    ['the full name as stored', new UserProfileData({ fullName: ' مریم ', displayName: 'm' }), false, ' مریم ', 'مریم'],
    ['the display name under a blank full name', new UserProfileData({ fullName: ' ', displayName: 'mary' }), false, 'mary', 'mary'],
    ['the not-available text without names', new UserProfileData({ fullName: '', displayName: ' ' }), false, `نام ${STUDENT} در دسترس نیست`, 'طرف مقابل'],
    ['the loading text while the profile loads', null, true, `در حال دریافت نام ${STUDENT}...`, 'طرف مقابل'],
    ['the not-available text after a failed load', null, false, `نام ${STUDENT} در دسترس نیست`, 'طرف مقابل'],
  ])('shows %s', (_case, profile, loading, onScreen, onSheet) => {
    expect(peerNameText(profile, loading, debate)).toBe(onScreen);
    expect(peerConnectionName(profile)).toBe(onSheet);
  });
});

describe('the state line', () => {
  // A healthy connected call, for which no rule but the last applies; the empty patch therefore
  // yields the hint.
  const base: CallLineState = { error: null, muted: false, signalingDown: false, ready: true, peerPresent: true, connected: true };
  it.each<[string, Partial<CallLineState>, string]>([
    ['an error before anything', { error: 'خطا', muted: true, signalingDown: true }, 'خطا'],
    ['muting before the connection', { muted: true, signalingDown: true }, 'میکروفون شما بیصداست'],
    ['connected while the signaling is down', { signalingDown: true }, 'در حال گفتگو در مباحثه'],
    ['the signaling down text', { signalingDown: true, connected: false }, 'ارتباط سیگنالینگ قطع شد'],
    ['the connecting text while the peer is away', { peerPresent: false, connected: false }, 'درحال اتصال به قرآن آموز...'],
    ['the hint otherwise', {}, 'برای گفتگو، میکروفون خود را روشن نگه دارید'],
    ['the hint while preparing', { ready: false, peerPresent: false, connected: false }, 'برای گفتگو، میکروفون خود را روشن نگه دارید'],
  ])('shows %s', (_case, patch, text) => {
    // The patch is spread last so that it overrides the base. In the 'preparing' row, ready is
    // false, which keeps the absent peer from counting.
    expect(supportingText({ ...base, ...patch }, 'debate', 'student')).toBe(text);
  });
});
