/** The application's form data: reading it from a stored application, checking it, and the summary. */
import { isJsonMap, type JsonMap } from '../../json_readers';
import type { UserProfileData } from '../../models';
import { formatJalaliDate } from '../../utils/jalali_date';
import { normalizeEnglishDigits, toPersianDigits } from '../../utils/persian_text';

/**
 * The one list of text fields: the type below is derived from it and validation walks it. A new
 * name here makes the compiler ask for a label and a prefilled value as well.
 */
export const APPLICATION_FIELDS = ['first_name', 'last_name', 'province', 'county', 'national_code'] as const;
export type ApplicationField = (typeof APPLICATION_FIELDS)[number];
export type ApplicationTexts = Readonly<Record<ApplicationField, string>>;

export const APPLICATION_FIELD_LABELS: Readonly<Record<ApplicationField, string>> = Object.freeze({
  first_name: 'نام',
  last_name: 'نام خانوادگی',
  province: 'استان',
  county: 'شهرستان',
  national_code: 'کد ملی',
});

export const NATIONAL_CODE_MESSAGE = 'کد ملی ۱۰ رقمی را وارد کنید';
/**
 * Names the same five choices that choicesComplete checks, so the two need to change together.
 */
export const INCOMPLETE_MESSAGE = 'تاریخ تولد، وضعیت حفظ، بخشهای تدریس، زمان روزانه و حداقل یک مدرک را تکمیل کنید.';

/** The data the wizard collects besides the text fields. */
export interface ApplicationChoices {
  /**
   * Null means not chosen yet, which keeps the form incomplete.
   */
  readonly birthDate: Date | null;
  /**
   * Three states: null is unanswered, while false is a real answer and counts as complete.
   */
  readonly hafiz: boolean | null;
  /**
   * From 0 to 30 when prefilled; it is sent only if hafiz is true.
   */
  readonly memorizedJuz: number;
  readonly subjects: readonly string[];
  /**
   * A key, not a label: the summary looks its text up in the dailyTimes map.
   */
  readonly dailyTime: string | null;
  /**
   * Kept as whole maps, of which the preview sends just the object_key.
   */
  readonly documents: readonly JsonMap[];
}

/**
 * Turns numbers into text too, so a national code stored as a number still fills its field; null
 * and undefined become empty.
 */
const textOf = (value: unknown): string => (value == null ? '' : String(value));

/** "YYYY-MM-DD" as the start of that day in local time; null when it is no date. */
export function parseBirthDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  // The end is left open, so "1990-05-07T00:00:00" is read as 7 May 1990 and its time is ignored.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date takes the years 0 to 99 as 1900 to 1999, so the year is set again on the next line:
  // "0050-01-02" would otherwise land in 1950.
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  // Date rolls impossible days over instead of refusing them. "2023-02-30" becomes 2 March, the
  // month no longer matches and the result is null.
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The local calendar day, as the server keeps a birth date. */
export function birthDateJson(date: Date): string {
  // Uses the local parts because parseBirthDate builds local midnight. Going through toISOString
  // would convert to UTC and give the previous day in zones ahead of it. Months count from 0,
  // hence the added 1.
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The form as a stored application fills it, else as the profile does. */
export function prefillApplication(application: JsonMap | null, profile: UserProfileData | null): { texts: ApplicationTexts; choices: ApplicationChoices } {
  const snapshot = application && isJsonMap(application.snapshot) ? application.snapshot : null;
  // The choice is made for all texts at once: with a snapshot, a missing name stays empty and is
  // not taken from the profile.
  const texts: ApplicationTexts = snapshot
    ? {
        first_name: textOf(snapshot.first_name),
        last_name: textOf(snapshot.last_name),
        province: textOf(snapshot.province),
        county: textOf(snapshot.county),
        national_code: textOf(snapshot.national_code),
      }
    : {
        first_name: profile?.firstName ?? '',
        last_name: profile?.lastName ?? '',
        province: '',
        county: '',
        national_code: profile?.nationalCode ?? '',
      };
  // Without a snapshot this is NaN, which the range check below turns into 0. "15" gives 15, while
  // 31 or 2.5 gives 0.
  const juz = Number(snapshot?.memorized_juz);
  // Documents are read from the application itself, not from its snapshot. Entries that are not
  // maps are dropped and the rest are copied one level deep, so replacing a field in the form does
  // not alter the stored application.
  const documents = Array.isArray(application?.documents) ? application.documents.filter(isJsonMap).map((d) => ({ ...d })) : [];
  // Unlike the texts, the birth date falls back to the profile even when a snapshot exists but
  // holds no readable date. The answer on hafiz stays null unless it was stored as a boolean, so
  // the user still has to give one.
  return {
    texts,
    choices: {
      birthDate: parseBirthDate(snapshot?.birth_date) ?? profile?.birthDate ?? null,
      hafiz: typeof snapshot?.is_hafiz === 'boolean' ? snapshot.is_hafiz : null,
      memorizedJuz: Number.isInteger(juz) && juz >= 0 && juz <= 30 ? juz : 0,
      subjects: Array.isArray(snapshot?.subjects) ? snapshot.subjects.filter((s): s is string => typeof s === 'string') : [],
      dailyTime: typeof snapshot?.daily_time === 'string' ? snapshot.daily_time : null,
      documents,
    },
  };
}

/** Each invalid field's message; empty when the texts may be sent. */
export function validateApplicationTexts(texts: ApplicationTexts): Partial<Record<ApplicationField, string>> {
  const errors: Partial<Record<ApplicationField, string>> = {};
  for (const field of APPLICATION_FIELDS) {
    // Spaces alone count as empty.
    if (texts[field].trim() === '') errors[field] = `${APPLICATION_FIELD_LABELS[field]} را وارد کنید`;
  }
  // Skipped when the field is already reported as empty, so that message is not overwritten.
  // Digits are normalised first so that a code typed in Persian digits can pass; beyond that, only
  // ten digits are required, with no checksum.
  if (!errors.national_code && !/^[0-9]{10}$/.test(normalizeEnglishDigits(texts.national_code))) {
    errors.national_code = NATIONAL_CODE_MESSAGE;
  }
  return errors;
}

export function choicesComplete(choices: ApplicationChoices): boolean {
  // Compares hafiz with null and not for truth, because "no" is a valid answer. The juz count is
  // not checked here.
  return choices.birthDate != null && choices.hafiz != null && choices.subjects.length > 0 && choices.dailyTime != null && choices.documents.length > 0;
}

/** The preview request's body, keys in the server's order. */
export function previewBody(texts: ApplicationTexts, choices: ApplicationChoices, cooperation: { accepted: boolean; version: string }): JsonMap {
  // Applied to all five texts, so the server gets the same digit form that validation tested.
  const clean = (field: ApplicationField) => normalizeEnglishDigits(texts[field]);
  // The form may still hold a juz count from before the user switched to "no": with hafiz false
  // and 12 chosen, 0 is sent. A missing birth date goes out as an empty text, so run the
  // completeness check before building the body.
  return {
    first_name: clean('first_name'),
    last_name: clean('last_name'),
    province: clean('province'),
    county: clean('county'),
    national_code: clean('national_code'),
    birth_date: choices.birthDate ? birthDateJson(choices.birthDate) : '',
    is_hafiz: choices.hafiz === true,
    memorized_juz: choices.hafiz === true ? choices.memorizedJuz : 0,
    subjects: [...choices.subjects],
    daily_time: choices.dailyTime,
    documents: choices.documents.map((document) => textOf(document.object_key)),
    cooperation_accepted: cooperation.accepted,
    cooperation_version: cooperation.version,
  };
}

export interface SummaryRow {
  readonly label: string;
  readonly value: string;
}

/** The heading and rows of the summary card, values in Persian digits. */
export function applicationSummary(application: JsonMap | null, dailyTimes: ReadonlyMap<string, string>): { name: string; rows: SummaryRow[] } {
  // An empty map stands in for a missing snapshot, so the card keeps all its rows, with empty
  // values where nothing is known.
  const snapshot = application && isJsonMap(application.snapshot) ? application.snapshot : {};
  const documents = Array.isArray(application?.documents) ? application.documents.length : 0;
  // Anything other than a stored true, an absent answer included, reads as not being a hafiz.
  const hafiz = snapshot.is_hafiz === true ? `حافظ ${textOf(snapshot.memorized_juz)} جزء` : 'حافظ نیستم';
  const subjects = Array.isArray(snapshot.subjects) ? snapshot.subjects.map(textOf).join('، ') : '';
  // The order here is the order on the card. A daily time that the map does not know shows as
  // empty rather than as its raw key.
  const rows: Array<[string, string]> = [
    ['کد ملی', textOf(snapshot.national_code)],
    ['شماره همراه حساب', textOf(snapshot.phone_number)],
    ['استان / شهرستان', `${textOf(snapshot.province)} / ${textOf(snapshot.county)}`],
    ['تاریخ تولد', formatJalaliDate(parseBirthDate(snapshot.birth_date))],
    ['وضعیت حفظ', hafiz],
    ['بخشهای تدریس', subjects],
    ['زمان روزانه', dailyTimes.get(textOf(snapshot.daily_time)) ?? ''],
    ['مدارک پیوست', `${documents} مدرک`],
  ];
  // Digits are converted in one place for all values, so the rows above can use plain numbers.
  // Trimming after the join removes the stray space when the first or last name is missing.
  return {
    name: [textOf(snapshot.first_name), textOf(snapshot.last_name)].join(' ').trim(),
    rows: rows.map(([label, value]) => ({ label, value: toPersianDigits(value) })),
  };
}
