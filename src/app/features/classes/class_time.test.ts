/*
 * Checks that the class screens' days, times and amounts come out the same whatever zone the
 * device is in. The main group runs once for each of two distant device zones, set through
 * process.env.TZ before each test. A separate test covers texts without a zone, where the device's
 * zone does matter, and the last group covers the money format.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JalaliDate } from '../../utils/jalali_date';
import { toPersianDigits } from '../../utils/persian_text';
import { classDay, classDayInstant, classDayKey, classDayOf, classHourOf, classMoney, classStamp, classTime, classUtcText, tehranWallClock } from './class_time';

const fa = toPersianDigits;

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

// A device zone far from Tehran's on either side, so that any local reading would show.
describe.each(['America/Los_Angeles', 'Pacific/Kiritimati'])('Tehran days and times on a device in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });

  // The first two rows straddle midnight in Tehran: 20:29 UTC is 23:59 on the last day of 1402,
  // and one minute later the new year begins. The third is 00:30 on the following day in
  // September, with the same +03:30 offset as in winter.
  it.each([
    ['2024-03-19T20:29:00Z', '1402/12/29'],
    ['2024-03-19T20:30:00Z', '1403/01/01'],
    ['2024-09-26T21:00:00Z', '1403/07/06'],
  ])('classDay of %s is %s', (iso, day) => {
    expect(classDay(new Date(iso))).toBe(fa(day));
  });

  // 20:45 UTC plus 3:30 passes midnight and must read 00:15, not 24:15.
  it.each([
    ['2024-01-01T20:45:00Z', '00:15'],
    ['2024-09-26T05:30:00Z', '09:00'],
  ])('classTime of %s is %s', (iso, time) => {
    expect(classTime(new Date(iso))).toBe(fa(time));
  });

  it('stamps a zoned text, and reads "" for text it cannot parse', () => {
    expect(classStamp('2024-03-19T20:30:00Z')).toBe(`${fa('1403/01/01')}، ${fa('00:00')}`);
    expect(classStamp('soon')).toBe('');
    expect(classDay(new Date(Number.NaN))).toBe('');
  });

  it('holds a day as 00:00 Tehran time and walks its hours', () => {
    const nowruz = classDayInstant(new JalaliDate(1403, 1, 1));
    expect(classUtcText(nowruz)).toBe('2024-03-19T20:30:00.000Z');
    expect(classDayKey(new JalaliDate(1403, 1, 1))).toBe(fa('1403/01/01'));
    // Seven hours after 20:30 UTC is 03:30 UTC on the next UTC date, which is 07:00 on the same
    // Tehran day.
    expect(classUtcText(classHourOf(nowruz, 7))).toBe('2024-03-20T03:30:00.000Z');
    expect(classUtcText(tehranWallClock(new JalaliDate(1403, 1, 1), 22, 30))).toBe('2024-03-20T19:00:00.000Z');
    // 19:59 UTC is 23:29 in Tehran, still the same day, so it must fall back to that day's
    // midnight.
    expect(classDayOf(new Date('2024-03-20T19:59:00Z')).getTime()).toBe(nowruz.getTime());
  });
});

it('reads a zone-less text as device-local time', () => {
  process.env.TZ = 'UTC';
  expect(classStamp('2024-03-19T20:30:00')).toBe(`${fa('1403/01/01')}، ${fa('00:00')}`);
  process.env.TZ = 'Asia/Tokyo';
  // 05:30 in Tokyo (+09:00) is 20:30 UTC on the day before, the same instant as in the UTC case
  // above; hence the same stamp from a different text.
  expect(classStamp('2024-03-20T05:30:00')).toBe(`${fa('1403/01/01')}، ${fa('00:00')}`);
});

describe('classMoney', () => {
  // 12.9 is cut, not rounded. -0.5 is cut to negative zero, which must not show a minus sign. NaN
  // and infinity read 0.
  it.each<[number, string]>([
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [12.9, '12'],
    [-50000, '-50,000'],
    [-0.5, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('writes %s as %s toman', (amount, digits) => {
    expect(classMoney(amount)).toBe(`${fa(digits)} تومان`);
  });
});
