/**
 * Days, times and money as the class screens show them: Tehran wall-clock time (a fixed UTC+03:30) on
 * the Jalali calendar, whatever the device's zone. A day is held as the instant of 00:00 Tehran time
 * of its date; its key is `classDay` of that instant.
 */
import { parseIsoMoment } from '../../json_readers';
import { JalaliDate } from '../../utils/jalali_date';
import { toPersianDigits } from '../../utils/persian_text';
import { TEHRAN_OFFSET_SECONDS, tehranTime } from '../../utils/tehran_time';

const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
const TEHRAN_OFFSET_MS = TEHRAN_OFFSET_SECONDS * 1000;

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The Jalali date of the instant's Tehran wall clock. */
export function tehranJalaliDate(instant: Date): JalaliDate {
  const tehran = tehranTime(instant);
  return JalaliDate.fromGregorian(tehran.getUTCFullYear(), tehran.getUTCMonth() + 1, tehran.getUTCDate());
}

/** "yyyy/mm/dd" of the Tehran date in Persian digits; "" for an unreadable instant. */
export function classDay(instant: Date): string {
  if (Number.isNaN(instant.getTime())) return '';
  const date = tehranJalaliDate(instant);
  return toPersianDigits(`${date.year}/${pad2(date.month)}/${pad2(date.day)}`);
}

/** "HH:mm" of the Tehran wall clock in Persian digits; "" for an unreadable instant. */
export function classTime(instant: Date): string {
  if (Number.isNaN(instant.getTime())) return '';
  const tehran = tehranTime(instant);
  return toPersianDigits(`${pad2(tehran.getUTCHours())}:${pad2(tehran.getUTCMinutes())}`);
}

/** Day and time of an ISO-8601 text (one without a zone is device-local); "" when it cannot be read. */
export function classStamp(text: string): string {
  const instant = parseIsoMoment(text);
  if (instant == null) return '';
  return `${classDay(instant)}، ${classTime(instant)}`;
}

/** Whole toman, cut toward zero, grouped by three, in Persian digits; an unreadable amount reads 0. */
export function classMoney(amount: number): string {
  const whole = Number.isFinite(amount) ? Math.trunc(amount) : 0;
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${toPersianDigits(whole < 0 ? `-${digits}` : digits)} تومان`;
}

/** 00:00 Tehran time of a Jalali date, as an instant. */
export function classDayInstant(date: JalaliDate): Date {
  const { year, month, day } = date.toGregorian();
  const utcMidnight = new Date(0);
  utcMidnight.setUTCFullYear(year, month - 1, day);
  return new Date(utcMidnight.getTime() - TEHRAN_OFFSET_MS);
}

/** The key hosts keep selected and marked days by. */
export function classDayKey(date: JalaliDate): string {
  return classDay(classDayInstant(date));
}

/** 00:00 Tehran time of the Tehran day the instant falls on. */
export function classDayOf(instant: Date): Date {
  return classDayInstant(tehranJalaliDate(instant));
}

/** Hour `hour` (Tehran wall clock) of a day held as its instant. */
export function classHourOf(day: Date, hour: number): Date {
  return new Date(day.getTime() + hour * HOUR_MS);
}

/** A Tehran wall-clock moment of a Jalali date, as an instant. */
export function tehranWallClock(date: JalaliDate, hour: number, minute: number): Date {
  return new Date(classDayInstant(date).getTime() + hour * HOUR_MS + minute * 60_000);
}

/** Hour and minute of the instant's Tehran wall clock. */
export function tehranHourMinute(instant: Date): { hour: number; minute: number } {
  const tehran = tehranTime(instant);
  return { hour: tehran.getUTCHours(), minute: tehran.getUTCMinutes() };
}

/** ISO-8601 in UTC with milliseconds and "Z": what keys the planner's maps and what is sent. */
export function classUtcText(instant: Date): string {
  return instant.toISOString();
}
