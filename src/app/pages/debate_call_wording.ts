/*
 * Turns the call's mode, the user's role and the connection state into the Persian text of the
 * call page. CallWording settles the subject and the peer's role at construction, and its getters
 * build sentences from the two. The functions beside it pick the peer's name, the elapsed time and
 * the state line from their arguments alone, so they can be called anew whenever the state
 * changes.
 */
import { debatePeerUnavailableMessage, peerIsTeacher } from './debate_call_texts';

export { debatePeerUnavailableMessage };

/**
 * An invisible character, named so that a reader can see where a template holds one.
 */
const ZWNJ = '\u200c';
const STUDENT = `قرآن${ZWNJ}آموز`;

/** The call's texts, which depend on whether it is a class and on which side of it the user is. */
export class CallWording {
  readonly isClass: boolean;
  readonly subject: string;
  readonly peerRole: string;

  /**
   * The subject follows the mode alone, the peer's role follows both arguments: a teacher in a
   * class gets 'کلاس' with STUDENT as the peer.
   */
  constructor(mode: string, participantRole: string) {
    this.isClass = mode === 'teacher';
    this.subject = this.isClass ? 'کلاس' : 'مباحثه';
    this.peerRole = peerIsTeacher(mode, participantRole) ? 'استاد' : STUDENT;
  }

  get title(): string {
    return `${this.subject} آنلاین`;
  }

  get connected(): string {
    return `در حال گفتگو در ${this.subject}`;
  }

  get ended(): string {
    return `${this.subject} پایان یافت`;
  }

  get reportTitle(): string {
    return `گزارش ${this.subject}`;
  }

  /**
   * Only the class sentence follows peerRole, so a teacher is asked about the student. The debate
   * sentence names a fixed partner.
   */
  get confirmEnd(): string {
    return this.isClass
      ? `اگر تماس را قطع کنید، ارتباط با ${this.peerRole} پایان پیدا می${ZWNJ}کند. مطمئن هستید؟`
      : 'اگر تماس را قطع کنید، ارتباط با همراه مباحثه پایان پیدا می کند. مطمئن هستید؟';
  }

  get peerEnded(): string {
    return `${this.subject} توسط ${this.isClass ? this.peerRole : 'هم صحبت شما'} پایان یافت.`;
  }
}

export function debatePeerConnectionLabel(mode: string, participantRole: string): string {
  return peerIsTeacher(mode, participantRole) ? 'درحال اتصال به استاد...' : 'درحال اتصال به قرآن آموز...';
}

export const DEBATE_CALL_PAGE_TEXTS = Object.freeze({
  muted: 'میکروفون شما بیصداست',
  signalingDown: 'ارتباط سیگنالینگ قطع شد',
  keepMicOn: 'برای گفتگو، میکروفون خود را روشن نگه دارید',
  mute: 'بیصدا',
  speaker: 'بلندگو',
  start: 'شروع تماس',
  ending: 'پایان...',
  end: 'پایان تماس',
  quran: 'قرآن',
  profile: 'پروفایل',
  chat: 'چت',
  otherSide: 'طرف مقابل',
  chatNoPeer: 'شناسه کاربر مقابل برای چت در دسترس نیست.',
  reportNoPeer: 'شناسه کاربر مقابل برای گزارش در دسترس نیست.',
  reportStored: 'گزارش شما ثبت شد.',
  debateMatchEnded: 'وضعیت مباحثه در سرور پایان یافت.',
  debatePeerLeft: 'ارتباط توسط قرآن آموز دیگر قطع شد.',
  confirmTitle: 'قطع تماس',
  confirmStay: 'ادامه تماس',
  confirmHangUp: 'قطع تماس',
  endClose: 'بستن',
  endReport: 'گزارش',
  reportLabel: 'متن گزارش',
  reportCancel: 'انصراف',
  reportSubmit: 'ثبت گزارش',
  reportSubmitting: 'در حال ثبت...',
  reportTooShort: 'متن گزارش باید حداقل ۵ کاراکتر باشد.',
  reportFailed: 'ثبت گزارش ناموفق بود. دوباره تلاش کنید.',
});

/**
 * The same number is written out as ۵ in reportTooShort, so the two must change together.
 */
export const DEBATE_REPORT_MIN_LENGTH = 5;

/** Connected time as m:ss under an hour, else hh:mm:ss; Latin digits. */
export function formatElapsed(totalSeconds: number): string {
  // Drops fractions and lifts negative values to 0, so 59.9 still reads 00:59.
  const whole = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(whole / 3600);
  // Takes the full hours out of the whole minutes: 36061 seconds are 601 minutes, less 10 × 60
  // leaves 1. The seconds are likewise 36061 − 601 × 60 = 1.
  const minutes = Math.floor(whole / 60) - hours * 60;
  const seconds = whole - Math.floor(whole / 60) * 60;
  // Two digits is a minimum width, so 100 hours would show all three digits.
  const pad = (n: number) => String(n).padStart(2, '0');
  return hours < 1 ? `${pad(minutes)}:${pad(seconds)}` : `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
}

interface NamedProfile {
  readonly fullName: string | null;
  readonly displayName: string | null;
}

/**
 * Returns the text untrimmed, or null when it is absent or only whitespace. The null matters
 * because ?? would stop at an empty string instead of moving on to the next name.
 */
const filled = (text: string | null | undefined) => (text != null && text.trim() !== '' ? text : null);

/** The peer's name on the call screen. */
export function peerNameText(profile: NamedProfile | null, loading: boolean, wording: CallWording): string {
  // A profile already at hand wins over the loading flag, so its name stays on screen during
  // another load.
  if (!profile && loading) return `در حال دریافت نام ${wording.peerRole}...`;
  return filled(profile?.fullName) ?? filled(profile?.displayName) ?? `نام ${wording.peerRole} در دسترس نیست`;
}

/** The name the profile sheet falls back on. */
export function peerConnectionName(profile: NamedProfile | null): string {
  // Trimming comes after the blank test, so a name chosen here cannot end up empty.
  return filled(profile?.fullName)?.trim() ?? filled(profile?.displayName)?.trim() ?? DEBATE_CALL_PAGE_TEXTS.otherSide;
}

export interface CallLineState {
  readonly error: string | null;
  readonly muted: boolean;
  readonly signalingDown: boolean;
  readonly ready: boolean;
  readonly peerPresent: boolean;
  readonly connected: boolean;
}

/** The one state line under the controls: the first rule that applies. */
export function supportingText(state: CallLineState, mode: string, participantRole: string): string {
  // A truthiness test, so an empty error text is passed over just like null.
  if (state.error) return state.error;
  if (state.muted) return DEBATE_CALL_PAGE_TEXTS.muted;
  // A missing peer counts only once ready is true; before that the hint at the end is shown.
  if (state.signalingDown || (state.ready && !state.peerPresent)) {
    // Checked before the signaling text because the talk can go on while signaling is down.
    if (state.connected) return new CallWording(mode, participantRole).connected;
    if (state.signalingDown) return DEBATE_CALL_PAGE_TEXTS.signalingDown;
    return debatePeerConnectionLabel(mode, participantRole);
  }
  return DEBATE_CALL_PAGE_TEXTS.keepMicOn;
}
