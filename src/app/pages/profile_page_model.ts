/*
 * Holds the texts and pure rules behind the profile page: filtering typed input, checking it
 * before it is used, working out a level and picking a name to show. Typed digits pass through
 * `normalizeEnglishDigits` before a pattern or `Number` sees them, and levels shown to the user go
 * back through `toPersianDigits`. Nothing here keeps state, so the functions can be called in any
 * order.
 */
import type { AuthSession, UserProfileData } from '../models';
import { MAX_MEMORIZATION_LEVEL, memorizationLevelForJuzCount } from '../utils/memorization_level';
import { normalizeEnglishDigits, toPersianDigits } from '../utils/persian_text';

export const PROFILE_TEXTS = Object.freeze({
  levelUnset: 'سطح ثبت نشده',
  juzOutOfRange: 'تعداد جزء حفظی باید بین ۰ تا ۳۰ باشد.',
  nationalCodeInvalid: 'کد ملی باید ۱۰ رقم باشد.',
  saved: 'اطلاعات پروفایل ذخیره شد.',
  congratulation: 'حافظ کل قرآن بودن افتخاری بزرگ است. خداوند توفیق عمل به آیاتش را نیز نصیبتان فرماید.',
  avatarSaved: 'عکس پروفایل با موفقیت ذخیره شد.',
  loadFailed: 'دریافت اطلاعات پروفایل ناموفق بود.',
  saveFailed: 'ذخیره پروفایل ناموفق بود.',
  avatarFailed: 'آپلود عکس پروفایل ناموفق بود.',
  defaultName: 'کاربر ولمورا',
  walletHolderFallback: 'حساب من',
});

export const ProfileTabIndex = { profile: 0, interactions: 1, wallet: 2 } as const;

export const MAX_JUZ_COUNT = 30;
const JUZ_INPUT_LENGTH = 2;
const NATIONAL_CODE = /^[0-9]{10}$/;
const WHOLE_NUMBER = /^[0-9]+$/;

/** 0 profile, 1 interactions, 2 wallet; anything outside goes to the nearest end. */
export function clampTabIndex(index: number): number {
  // `Math.min` and `Math.max` would pass NaN on, so non-finite input stops here; Infinity
  // therefore gives 0, while a finite 7.9 is cut to 7 and held at 2.
  if (!Number.isFinite(index)) return ProfileTabIndex.profile;
  return Math.min(ProfileTabIndex.wallet, Math.max(ProfileTabIndex.profile, Math.trunc(index)));
}

/** Only Latin, Persian and Arabic-Indic digits, at most two of them. */
export function filterJuzInput(text: string): string {
  // Stripping comes before cutting: 'a1b25' becomes '125' and then '12', where cutting first would
  // leave just '1'. The range is not checked, so '99' passes here and is refused by
  // `checkPersonalData`.
  return text.replace(/[^0-9\u06F0-\u06F9\u0660-\u0669]/g, '').slice(0, JUZ_INPUT_LENGTH);
}

function juzNumber(text: string): number {
  const ascii = normalizeEnglishDigits(text);
  return WHOLE_NUMBER.test(ascii) ? Number(ascii) : 0;
}

/** The live level next to the juz field: its text and its number of stars. */
export function juzLevelPreview(juzText: string): { text: string; stars: number } {
  const trimmed = normalizeEnglishDigits(juzText);
  // Empty text and '0' both count as zero juz, but only empty text gets the unset label.
  const level = memorizationLevelForJuzCount(trimmed === '' ? 0 : juzNumber(trimmed));
  return { text: trimmed === '' ? PROFILE_TEXTS.levelUnset : `سطح ${toPersianDigits(String(level))}`, stars: level };
}

export function clampedLevel(level: number): number {
  return Math.min(MAX_MEMORIZATION_LEVEL, Math.max(1, level));
}

export type PersonalDataCheck =
  | { ok: true; juzCount: number | null; nationalCode: string }
  | { ok: false; message: string };

/** The juz text must be empty or 0..30 and the national code empty or ten digits. */
export function checkPersonalData(juzText: string, nationalCodeText: string): PersonalDataCheck {
  const juz = normalizeEnglishDigits(juzText);
  const nationalCode = normalizeEnglishDigits(nationalCodeText);
  // Emptiness is tested first because `WHOLE_NUMBER` needs at least one digit. '30' passes, '31'
  // and '-1' do not.
  if (juz !== '' && (!WHOLE_NUMBER.test(juz) || Number(juz) > MAX_JUZ_COUNT)) return { ok: false, message: PROFILE_TEXTS.juzOutOfRange };
  if (nationalCode !== '' && !NATIONAL_CODE.test(nationalCode)) return { ok: false, message: PROFILE_TEXTS.nationalCodeInvalid };
  // Null keeps "nothing entered" apart from an entered 0.
  return { ok: true, juzCount: juz === '' ? null : Number(juz), nationalCode };
}

export function hasSex(profile: UserProfileData | null): boolean {
  return profile?.sex != null && profile.sex.trim() !== '';
}

/** The trimmed text, or null when there is nothing but blanks. */
export function nonBlank(text: string | null | undefined): string | null {
  return text == null || text.trim() === '' ? null : text.trim();
}

export function headerName(profile: UserProfileData | null): string {
  return nonBlank(profile?.fullName) ?? PROFILE_TEXTS.defaultName;
}

export function walletHolderLabel(profile: UserProfileData | null, session: AuthSession): string {
  return nonBlank(profile?.fullName) ?? nonBlank(session.displayName) ?? PROFILE_TEXTS.walletHolderFallback;
}
