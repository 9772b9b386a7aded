/** The matchmaking client's Persian texts for the server's English error texts. */
import { type ApiClientConventions, looksLikeHtml } from './api_client_core';

/** What an HTML error page from a proxy decodes to, before translation. */
const SERVICE_UNAVAILABLE = 'Service Temporarily Unavailable';

/** The queue page recognises this text to stop its polls. */
export const MATCHMAKING_SERVICE_UNAVAILABLE_MESSAGE = 'سرویس مباحثه موقتاً در دسترس نیست. دوباره تلاش کنید.';

/** Exact server texts (after trimming); case and inner spaces count. */
export const MATCHMAKING_ERROR_TRANSLATIONS: Readonly<Record<string, string>> = Object.freeze({
  'Missing bearer token': 'برای شروع مباحثه باید وارد حساب شوید.',
  'Invalid token payload': 'اطلاعات ورود معتبر نیست.',
  'Active debate subscription required': 'برای شروع مباحثه باید اشتراک مباحثه فعال داشته باشید.',
  'Peer active debate subscription required': 'کاربر مقصد اشتراک مباحثه فعال ندارد.',
  'Caller active debate subscription required': 'تماسگیرنده اشتراک مباحثه فعال ندارد.',
  'Active teacher subscription required': 'برای ارتباط با استاد باید اشتراک مربوطه فعال باشد.',
  'Teacher role required': 'دسترسی استاد لازم است.',
  'Profile gender is required for matchmaking': 'برای ورود به صف مباحثه، جنسیت پروفایل باید ثبت شده باشد.',
  'Subscription service unavailable': 'بررسی اشتراک در حال حاضر ممکن نیست. دوباره تلاش کنید.',
  'User already matched': 'برای این کاربر اتصال برقرار شده است.',
  'User is already in debate': 'در حال مباحثه با کاربر هستی.',
  'Peer user is already in debate': 'کاربر در حال مباحثه است.',
  'Peer user is required': 'کاربر مقصد برای تماس مشخص نیست.',
  'You cannot call yourself': 'نمیتوانید با خودتان تماس بگیرید.',
  'User already has a pending call': 'این کاربر در حال حاضر یک تماس ورودی دارد.',
  'User already has a pending outgoing call': 'یک درخواست تماس در حال انتظار دارید.',
  'Direct call not found': 'درخواست تماس پیدا نشد.',
  'Direct call expired': 'مهلت پاسخ به تماس تمام شد.',
  'Direct call requires same gender': 'تماس مستقیم مباحثه فقط با همجنس امکانپذیر است.',
  'Waiting participant is no longer available': 'این کاربر قبلاً مباحثه را شروع کرده است.',
  'Internal Server Error': 'خطای سروری در شروع مباحثه رخ داد.',
});

export function localizeMatchmakingError(text: string): string {
  const trimmed = text.trim();
  if (looksLikeHtml(trimmed) || trimmed.includes(SERVICE_UNAVAILABLE)) return MATCHMAKING_SERVICE_UNAVAILABLE_MESSAGE;
  return Object.hasOwn(MATCHMAKING_ERROR_TRANSLATIONS, trimmed) ? MATCHMAKING_ERROR_TRANSLATIONS[trimmed] : trimmed;
}

/** Validation lists in "detail" are passed over; an HTML page reads as the unavailable service. */
export const MATCHMAKING_API_CONVENTIONS: ApiClientConventions = Object.freeze({
  localizeError: localizeMatchmakingError,
  htmlMessage: () => SERVICE_UNAVAILABLE,
});
