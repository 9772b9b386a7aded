import { JalaliDate, jalaliFromDateTime, jalaliMonthLength } from '../utils/jalali_date';

/** The earliest birth date the picker offers. */
export const BIRTH_DATE_FIRST = new JalaliDate(1328, 1, 1);
/** The default's distance from today when no birth date is stored. */
export const DEFAULT_BIRTH_AGE_YEARS = 18;

export interface BirthDatePickerDates {
  initial: JalaliDate;
  first: JalaliDate;
  last: JalaliDate;
}

/** The stored birth date, else today's month and day 18 years back, the day cut to that month's length. */
export function birthDatePickerDates(birthDate: Date | null, now: Date): BirthDatePickerDates {
  const today = JalaliDate.fromDateTime(now);
  const stored = jalaliFromDateTime(birthDate);
  const year = today.year - DEFAULT_BIRTH_AGE_YEARS;
  const initial = stored ?? new JalaliDate(year, today.month, Math.min(today.day, jalaliMonthLength(year, today.month)));
  return { initial, first: BIRTH_DATE_FIRST, last: today };
}

export function clampJalaliDate(date: JalaliDate, first: JalaliDate, last: JalaliDate): JalaliDate {
  if (date.isBefore(first)) return first;
  if (date.isAfter(last)) return last;
  return date;
}

/**
 * The selection after the shown year or month changed: its day cut to the shown month, then kept
 * within the allowed range.
 */
export function reclampSelection(selected: JalaliDate, year: number, month: number, first: JalaliDate, last: JalaliDate): JalaliDate {
  const day = Math.min(Math.max(selected.day, 1), jalaliMonthLength(year, month));
  return clampJalaliDate(new JalaliDate(year, month, day), first, last);
}

/** Compared by day: today itself stays selectable. */
export function isBirthDayDisabled(year: number, month: number, day: number, first: JalaliDate, last: JalaliDate): boolean {
  const date = new JalaliDate(year, month, day);
  return date.isBefore(first) || date.isAfter(last);
}

/** The year sheet's entries, newest first. */
export function birthYears(first: JalaliDate, last: JalaliDate): number[] {
  const years: number[] = [];
  for (let year = last.year; year >= first.year; year--) years.push(year);
  return years;
}
