import type { Preferences } from '../../../platform/preferences';
import { MarketBanner } from './models';

export const BANNER_CACHE_PREFIX = 'market_banners_v1:';
/** Bounds on what a stored list may hold, so a huge answer cannot bloat the store. */
export const BANNER_CACHE_LIMITS = Object.freeze({ count: 20, address: 2048, title: 200 });

function fits(banner: MarketBanner): boolean {
  return banner.imageUrl.length <= BANNER_CACHE_LIMITS.address;
}

function bounded(banners: readonly MarketBanner[]): MarketBanner[] {
  return banners
    .filter(fits)
    .slice(0, BANNER_CACHE_LIMITS.count)
    .map((b) => (b.title.length > BANNER_CACHE_LIMITS.title ? new MarketBanner(b.title.slice(0, BANNER_CACHE_LIMITS.title), b.imageUrl) : b));
}

/** The last banner list, kept per API server so the market opens with banners before the network answers. */
export class MarketBannerCache {
  private readonly key: string;

  constructor(
    private readonly preferences: Preferences,
    baseUrl: string,
  ) {
    this.key = `${BANNER_CACHE_PREFIX}${baseUrl}`;
  }

  /** None for anything unreadable; never fails. */
  async load(): Promise<MarketBanner[] | null> {
    try {
      const text = await this.preferences.getString(this.key);
      if (text == null) return null;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return null;
      const banners = list.map((entry: unknown) => {
        if (entry == null || typeof entry !== 'object' || Array.isArray(entry)) throw new TypeError('banner');
        return MarketBanner.fromJson(entry as Record<string, unknown>);
      });
      return bounded(banners);
    } catch {
      return null;
    }
  }

  async save(banners: readonly MarketBanner[]): Promise<void> {
    try {
      await this.preferences.setString(this.key, JSON.stringify(bounded(banners).map((b) => b.toJson())));
    } catch {
      // A full or closed store only costs the next visit its head start.
    }
  }
}
