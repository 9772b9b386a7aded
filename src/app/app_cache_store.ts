import type { Preferences } from '../platform/preferences';

export const DAILY_ZIKR_DATE_KEY = 'app_last_daily_zikr_date';

/** Local Gregorian date as "2024-05-09" (the year is not padded). */
function dateKey(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** Small things the app remembers between runs, in the plain preferences. */
export class AppCacheStore {
  constructor(private readonly preferences: () => Preferences) {}

  async markDailyZikrShown(date: Date): Promise<void> {
    await this.preferences().setString(DAILY_ZIKR_DATE_KEY, dateKey(date));
  }

  async hasShownDailyZikrToday(date: Date): Promise<boolean> {
    const stored = await this.preferences().getString(DAILY_ZIKR_DATE_KEY);
    return stored != null && stored === dateKey(date);
  }
}
