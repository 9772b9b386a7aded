/*
 * Holds the queue page's Persian texts and the pure functions that choose or format them. The page
 * passes in a phase, an error, a countdown or a waiting user and gets back a string to display.
 * None of them keeps state.
 */
import type { UserProfileData } from '../models';

export const QUEUE_TEXTS = Object.freeze({
  title: 'مباحثه آنلاین',
  waitingHeader: 'کاربران در صف',
  waitingFallback: 'حافظ',
  matched: 'اتصال به هم بحث برقرار شد',
  searching: 'درحال جست و جو کاربر ...',
  ready: 'آماده جست و جو',
  keepMicOn: 'برای گفتگو، میکروفون خود را روشن نگه دارید',
  mute: 'بیصدا',
  speaker: 'بلندگو',
  end: 'پایان تماس',
  ending: 'پایان...',
  preparing: 'آماده سازی',
  start: 'شروع تماس',
  leaveTitle: 'پایان تماس',
  leaveWhileSearching: 'با پایان تماس، جست و جوی همراه مباحثه لغو می شود. مطمئن هستید؟',
  leaveWhileMatched: 'اگر تماس را پایان دهید، ارتباط با همراه مباحثه قطع می شود. مطمئن هستید؟',
  leaveStay: 'ادامه',
  subscriptionTitle: 'اشتراک مباحثه لازم است',
  subscriptionText: 'برای شروع مباحثه باید اشتراک مباحثه فعال داشته باشید.',
  subscriptionLater: 'بعداً',
  subscriptionBuy: 'تهیه اشتراک',
  joinCancelled: 'درخواست اتصال لغو شد.',
  leftQueue: 'از صف مباحثه خارج شدید.',
  firstLoadFailed: 'ارتباط با سرور مباحثه برقرار نشد. دوباره تلاش کنید.',
  joinFailed: 'شروع تماس ناموفق بود. دوباره تلاش کنید.',
  leaveFailed: 'خروج از صف مباحثه ناموفق بود.',
  refreshFailed: 'به روزرسانی وضعیت مباحثه ناموفق بود.',
  incompleteMatch: 'اطلاعات اتصال ناقص است؛ در حال دریافت وضعیت جدید...',
  waitingFailed: 'دریافت صف حافظها ناموفق بود.',
});

/** The plan the page asks the shell to open. */
export const DEBATE_PLAN_TYPE = 'debate';

/** The matchmaking client's text for a service that answered with an error page. */
export function isServiceUnavailableMessage(message: string): boolean {
  // Both fragments must occur, in any order. They mirror wording produced by the matchmaking
  // client, so a change to that message has to be repeated here.
  return message.includes('سرویس مباحثه') && message.includes('دسترس نیست');
}

/** Minutes and seconds left, or "--:--" without a countdown; Latin digits. */
export function countdownLabel(remainingSeconds: number | null): string {
  // Zero is a real countdown and gives "00:00"; null alone means there is none.
  if (remainingSeconds === null) return '--:--';
  const pad = (n: number) => String(n).padStart(2, '0');
  // Expects a whole number of zero or more. 90 gives 1 minute and 30 seconds, "01:30". Hours
  // aren't split off, so 3600 reads "60:00".
  return `${pad(Math.floor(remainingSeconds / 60))}:${pad(remainingSeconds % 60)}`;
}

export interface WaitingParticipantView {
  readonly userId: string;
  /**
   * Null when no profile is available; the name then falls back to a generic text.
   */
  readonly profile: UserProfileData | null;
  readonly avatarUrl: string | null;
}

export function waitingDisplayName(view: WaitingParticipantView): string {
  const profile = view.profile;
  // Full name is used when displayName is null or undefined. Trimming makes a name of spaces count
  // as empty, so it gets the fallback.
  const name = (profile?.displayName ?? profile?.fullName ?? '').trim();
  return name === '' ? QUEUE_TEXTS.waitingFallback : name;
}

/** The phase the screen shows; an unknown server status reads as idle. */
export type QueuePhase = 'idle' | 'joining' | 'queued' | 'matched';

/**
 * Joining and queued share one text, so the status line doesn't change when the server confirms
 * the queue entry.
 */
export function participantLabel(phase: QueuePhase): string {
  if (phase === 'matched') return QUEUE_TEXTS.matched;
  if (phase === 'queued' || phase === 'joining') return QUEUE_TEXTS.searching;
  return QUEUE_TEXTS.ready;
}

/**
 * An error wins over the phase's hint in every phase; null and an empty string both count as no
 * error. The caller treats an empty result as nothing to show.
 */
export function helperText(phase: QueuePhase, error: string | null): string {
  if (error) return error;
  if (phase === 'matched') return QUEUE_TEXTS.keepMicOn;
  if (phase === 'queued' || phase === 'joining') return QUEUE_TEXTS.searching;
  return '';
}
