/*
 * Checks conversion between Gregorian and Jalali days, leap years, day numbers, comparison and the
 * Persian text forms. Cases whose result depends on the local zone set TZ before they build or
 * read a date. The conversion tables set none, because whole days are worked out at local noon.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatJalaliDate, formatJalaliDateTime, JalaliDate, jalaliFromDateTime } from './jalali_date';

const originalZone = process.env.TZ;

afterEach(() => {
  process.env.TZ = originalZone;
});

const fields = (date: JalaliDate | null) => (date == null ? null : [date.year, date.month, date.day]);

describe('JalaliDate conversion', () => {
  // Several rows sit on either side of a new year: 1402 ends on 29 Esfand but 1403 on the 30th, so
  // the year starts on 20 March in 2024 and on 21 March in 2025.
  it.each([
    [[2024, 3, 20], [1403, 1, 1]],
    [[2024, 3, 19], [1402, 12, 29]],
    [[2025, 3, 20], [1403, 12, 30]],
    [[2025, 3, 21], [1404, 1, 1]],
    [[2024, 9, 22], [1403, 7, 1]],
    [[2024, 9, 21], [1403, 6, 31]],
    [[2025, 1, 1], [1403, 10, 12]],
    [[1900, 1, 1], [1278, 10, 11]],
  ])('Gregorian %j is Jalali %j', (gregorian, jalali) => {
    const [y, m, d] = gregorian;
    const date = JalaliDate.fromGregorian(y, m, d);
    expect(fields(date)).toEqual(jalali);
    expect(date.toGregorian()).toEqual({ year: y, month: m, day: d });
  });

  it.each([
    [1399, true],
    [1402, false],
    [1403, true],
    [1404, false],
    [1408, true],
  ])('year %d leap: %s', (year, leap) => {
    // The month given here plays no part, since the leap check builds the first day of the year
    // itself.
    expect(new JalaliDate(year, 6).isLeapYear()).toBe(leap);
  });

  it('counts Julian days so that the week starts on Saturday', () => {
    // 1 Farvardin 1403 was a Wednesday; 5 Mehr 1403 (26 September 2024) a Thursday.
    expect(new JalaliDate(1403, 1, 1).julianDayNumber).toBe(2460390);
    // Adding 2 before the remainder makes Saturday 0: 2460392 leaves 4 when divided by 7, which is
    // Wednesday.
    expect((new JalaliDate(1403, 1, 1).julianDayNumber + 2) % 7).toBe(4);
    expect((new JalaliDate(1403, 7, 5).julianDayNumber + 2) % 7).toBe(5);
    expect(new JalaliDate(1404, 1, 1).julianDayNumber - new JalaliDate(1403, 12, 30).julianDayNumber).toBe(1);
  });

  it('compares by calendar day', () => {
    // Day 31 is greater than day 1, so this pair comes out right only if the month is compared
    // before the day.
    const a = new JalaliDate(1403, 6, 31);
    const b = new JalaliDate(1403, 7, 1);
    expect([a.isBefore(b), a.isAfter(b), b.isAfter(a), a.isSameDay(new JalaliDate(1403, 6, 31))]).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  it('starts its day at local midnight', () => {
    process.env.TZ = 'Asia/Tehran';
    const start = new JalaliDate(1403, 1, 1).toDateTime();
    // Tehran is 3.5 hours ahead of UTC, so midnight on 20 March there is 20:30 UTC on the 19th.
    expect(start.toISOString()).toBe('2024-03-19T20:30:00.000Z');
  });
});

describe('formatJalaliDate and formatJalaliDateTime', () => {
  it('gives "" for none', () => {
    expect(formatJalaliDate(null)).toBe('');
    expect(formatJalaliDate(undefined)).toBe('');
    expect(jalaliFromDateTime(null)).toBeNull();
  });

  it.each([
    ['UTC', '۱۴۰۳/۱۲/۳۰', '۱۴۰۳/۱۲/۳۰ - ۲۰:۴۵'],
    ['Asia/Tehran', '۱۴۰۴/۰۱/۰۱', '۱۴۰۴/۰۱/۰۱ - ۰۰:۱۵'],
    ['America/New_York', '۱۴۰۳/۱۲/۳۰', '۱۴۰۳/۱۲/۳۰ - ۱۶:۴۵'],
  ])('shows 20:45 UTC on 20 March 2025 in the device zone %s', (zone, date, dateTime) => {
    process.env.TZ = zone;
    // One moment falls on two Jalali days: in Tehran it is already 00:15 on the next day, while
    // New York, 4 hours behind UTC on this date, reads 16:45.
    const moment = new Date('2025-03-20T20:45:00Z');
    expect(formatJalaliDate(moment)).toBe(date);
    expect(formatJalaliDateTime(moment)).toBe(dateTime);
  });

  it('pads month and day with zeros', () => {
    process.env.TZ = 'UTC';
    expect(formatJalaliDate(new Date('2024-03-24T08:00:00Z'))).toBe('۱۴۰۳/۰۱/۰۵');
    expect(formatJalaliDateTime(new Date('2024-03-24T08:05:00Z'))).toBe('۱۴۰۳/۰۱/۰۵ - ۰۸:۰۵');
  });
});
