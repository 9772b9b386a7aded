/*
 * Checks how AppCacheStore stores the day of the last remembrance and compares it with another
 * moment, using in-memory preferences and fixed local dates.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { AppCacheStore, DAILY_ZIKR_DATE_KEY } from './app_cache_store';

describe('AppCacheStore', () => {
  it('remembers the local day the remembrance was shown, as year-month-day', async () => {
    const preferences = new MemoryPreferences();
    const cache = new AppCacheStore(() => preferences);
    expect(await cache.hasShownDailyZikrToday(new Date(2024, 4, 9, 8))).toBe(false);

    // Date counts months from zero, so 4 is May. Only the day matters: 23:59 matches 00:01 of the
    // same date, but not of the next.
    await cache.markDailyZikrShown(new Date(2024, 4, 9, 23, 59));
    expect(await preferences.getString(DAILY_ZIKR_DATE_KEY)).toBe('2024-05-09');
    expect(await cache.hasShownDailyZikrToday(new Date(2024, 4, 9, 0, 1))).toBe(true);
    expect(await cache.hasShownDailyZikrToday(new Date(2024, 4, 10, 0, 1))).toBe(false);
  });

  it('does not pad the year', async () => {
    const preferences = new MemoryPreferences();
    const day = new Date(2024, 0, 3);
    day.setFullYear(987);
    await new AppCacheStore(() => preferences).markDailyZikrShown(day);
    expect(await preferences.getString(DAILY_ZIKR_DATE_KEY)).toBe('987-01-03');
  });
});
