import {
  getDate as getJalaliDay,
  getMonth as getJalaliMonthIndex,
  getYear as getJalaliYear,
  isLeapYear as isJalaliLeapYearOf,
  newDate as newDateFromJalali,
} from 'date-fns-jalali';
import { toPersianDigits } from './persian_text';

const MS_PER_DAY = 86_400_000;
/** Julian day number of 1970-01-01. */
const JDN_OF_UNIX_EPOCH = 2_440_588;

/** Local noon of a Gregorian day: far from any daylight-saving switch, so the day never slips. */
function localNoon(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** A day of the Jalali (Solar Hijri) calendar; month 1 is Farvardin. */
export class JalaliDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;

  constructor(year: number, month: number, day = 1) {
    this.year = year;
    this.month = month;
    this.day = day;
  }

  /** The Jalali day of a Gregorian calendar date (month 1 is January). */
  static fromGregorian(year: number, month: number, day: number): JalaliDate {
    const noon = localNoon(year, month, day);
    return new JalaliDate(getJalaliYear(noon), getJalaliMonthIndex(noon) + 1, getJalaliDay(noon));
  }

  /** The Jalali day of a moment's local calendar date. */
  static fromDateTime(moment: Date): JalaliDate {
    return JalaliDate.fromGregorian(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
  }

  /** The same day on the Gregorian calendar (month 1 is January). */
  toGregorian(): { year: number; month: number; day: number } {
    const noon = newDateFromJalali(this.year, this.month - 1, this.day, 12);
    return { year: noon.getFullYear(), month: noon.getMonth() + 1, day: noon.getDate() };
  }

  /** The start of this day in the device's time zone. */
  toDateTime(): Date {
    const { year, month, day } = this.toGregorian();
    const start = localNoon(year, month, day);
    start.setHours(0, 0, 0, 0);
    return start;
  }

  get julianDayNumber(): number {
    const { year, month, day } = this.toGregorian();
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    return Math.round(utc.getTime() / MS_PER_DAY) + JDN_OF_UNIX_EPOCH;
  }

  /** Whether this date's Jalali year has a 30th of Esfand. */
  isLeapYear(): boolean {
    return isJalaliLeapYearOf(newDateFromJalali(this.year, 0, 1, 12));
  }

  isBefore(other: JalaliDate): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: JalaliDate): boolean {
    return this.compareTo(other) > 0;
  }

  isSameDay(other: JalaliDate): boolean {
    return this.compareTo(other) === 0;
  }

  private compareTo(other: JalaliDate): number {
    return this.year - other.year || this.month - other.month || this.day - other.day;
  }
}

function isUsable(moment: Date | null | undefined): moment is Date {
  return moment != null && !Number.isNaN(moment.getTime());
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The Jalali day of a moment in the device's time zone; none stays none. */
export function jalaliFromDateTime(moment: Date | null | undefined): JalaliDate | null {
  return isUsable(moment) ? JalaliDate.fromDateTime(moment) : null;
}

/** "yyyy/mm/dd" of the local Jalali day in Persian digits; "" without a moment. */
export function formatJalaliDate(moment: Date | null | undefined): string {
  const jalali = jalaliFromDateTime(moment);
  if (jalali == null) return '';
  return toPersianDigits(`${pad(jalali.year, 4)}/${pad(jalali.month, 2)}/${pad(jalali.day, 2)}`);
}

/** The local Jalali day, " - " and the local 24-hour "HH:mm", all in Persian digits. */
export function formatJalaliDateTime(moment: Date | null | undefined): string {
  if (!isUsable(moment)) return '';
  const time = `${pad(moment.getHours(), 2)}:${pad(moment.getMinutes(), 2)}`;
  return `${formatJalaliDate(moment)} - ${toPersianDigits(time)}`;
}

/** Month names from Farvardin (month 1). */
export const JALALI_MONTH_NAMES = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** 31 days in months 1-6, 30 in 7-11, and 30 or 29 in Esfand as the year is leap or not. */
export function jalaliMonthLength(year: number, month: number): number {
  if (month <= 6) return 31;
  if (month <= 11) return 30;
  return new JalaliDate(year, 12, 1).isLeapYear() ? 30 : 29;
}
