/*
 * Checks the fixed +03:30 shift while the process time zone is switched between cases. The results
 * must not follow that zone, because the offset is added to epoch milliseconds and the fields are
 * read with UTC getters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatTehranTime, tehranTime } from './tehran_time';

const originalZone = process.env.TZ;

afterEach(() => {
  process.env.TZ = originalZone;
});

describe('Tehran time', () => {
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Tehran', 'Asia/Tokyo'])(
    'shows 22:00 UTC as 01:30 of the next Tehran day on a device in %s',
    (zone) => {
      process.env.TZ = zone;
      const moment = new Date('2024-09-26T22:00:00Z');
      expect(formatTehranTime(moment)).toBe('۰۱:۳۰');
      // 22:00 plus 3:30 is 25:30, so the day moves from 26 to 27; the month getter counts from 0,
      // hence the + 1.
      const tehran = tehranTime(moment);
      expect([tehran.getUTCFullYear(), tehran.getUTCMonth() + 1, tehran.getUTCDate()]).toEqual([2024, 9, 27]);
    },
  );

  it('reaches Tehran midnight at 20:30 UTC', () => {
    expect(formatTehranTime(new Date('2024-01-10T20:29:00Z'))).toBe('۲۳:۵۹');
    expect(formatTehranTime(new Date('2024-01-10T20:30:00Z'))).toBe('۰۰:۰۰');
    expect(tehranTime(new Date('2024-01-10T20:30:00Z')).getUTCDate()).toBe(11);
  });

  it('applies no daylight saving, even in a summer when the zone database had one', () => {
    process.env.TZ = 'Asia/Tehran';
    // The zone database gives +04:30 for this day; the app's Tehran time stays at +03:30.
    expect(formatTehranTime(new Date('2008-06-01T20:30:00Z'))).toBe('۰۰:۰۰');
  });
});
