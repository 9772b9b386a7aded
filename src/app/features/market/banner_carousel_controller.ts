/*
 * Holds the banner list and current index, fills them from the cache and then the server, and
 * advances the index on a timer. start launches the restore, which ends in a refresh; both hand
 * their list to replace, which updates the state and restarts the timer. A shared generation
 * number decides which asynchronous result may still touch the state. Leaving the foreground stops
 * the timer, and coming back fetches again.
 */
import type { AppLifecycle } from '../../../platform/app_lifecycle';
import { Controller } from '../../utils/controller';
import type { MarketApiClient } from './api_client';
import type { MarketBannerCache } from './banner_cache';
import type { MarketBanner } from './models';

export const BANNER_STEP_MS = 5000;

export interface BannerCarouselState {
  readonly banners: readonly MarketBanner[];
  readonly index: number;
  readonly loading: boolean;
  /** Bumped on a jump to the first banner without animation. */
  readonly jumps: number;
}

export interface BannerCarouselDeps {
  api: Pick<MarketApiClient, 'banners'>;
  cache: Pick<MarketBannerCache, 'load' | 'save'>;
  lifecycle?: AppLifecycle;
  /** False while another screen covers the market or the strip is not drawn. */
  canStep: () => boolean;
  reducedMotion: () => boolean;
}

/**
 * Compares lists by content and order, as each answer brings new banner objects.
 */
const listText = (banners: readonly MarketBanner[]) => JSON.stringify(banners.map((b) => b.toJson()));

/** The banners: the stored list at once, the server's after it, a step every few seconds while that makes sense. */
export class MarketBannerCarouselController extends Controller<BannerCarouselState> {
  /**
   * Raised by each refresh and on disposal. Asynchronous work remembers its value and gives up
   * when it no longer matches.
   */
  private generation = 0;
  private resumed = true;
  private dragging = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: BannerCarouselDeps) {
    super({ banners: [], index: 0, loading: true, jumps: 0 });
  }

  start(): void {
    const { lifecycle } = this.deps;
    if (lifecycle != null) this.own(lifecycle.addListener((state) => this.onLifecycle(state)));
    this.own(() => {
      this.generation += 1;
      this.cancelTimer();
    });
    void this.restore();
  }

  private async restore(): Promise<void> {
    const generation = this.generation;
    const cached = await this.deps.cache.load();
    if (this.isDisposed || generation !== this.generation) return;
    if (cached != null) this.replace(cached);
    await this.refresh();
  }

  /** Never fails; the newest call wins. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    try {
      const banners = await this.deps.api.banners();
      if (this.isDisposed || generation !== this.generation) return;
      this.replace(banners);
      await this.deps.cache.save(banners);
    } catch {
      // A failed fetch keeps the list already shown and only ends the loading state; an outdated
      // call leaves even that to the newer one.
      if (!this.isDisposed && generation === this.generation) this.merge({ loading: false });
    }
  }

  /** A swipe or a dot settled on this banner. */
  show(index: number): void {
    // The index is taken as given, so callers must keep it within the list. The running timer is
    // not restarted.
    this.merge({ index });
  }

  setDragging(dragging: boolean): void {
    this.dragging = dragging;
  }

  private replace(banners: readonly MarketBanner[]): void {
    const changed = listText(banners) !== listText(this.state.banners);
    // A changed list starts at 0 because the old index may lie beyond its end, as 2 would in a
    // list of one.
    this.merge(changed ? { banners, loading: false, index: 0, jumps: this.state.jumps + 1 } : { loading: false });
    this.startTimer();
  }

  private startTimer(): void {
    this.cancelTimer();
    if (this.state.banners.length > 1 && this.resumed && !this.isDisposed) this.timer = setInterval(() => this.step(), BANNER_STEP_MS);
  }

  private cancelTimer(): void {
    if (this.timer != null) clearInterval(this.timer);
    this.timer = null;
  }

  private step(): void {
    // A skipped step leaves the interval running, so stepping picks up at the next tick once the
    // hold ends.
    if (!this.deps.canStep() || this.deps.reducedMotion() || this.dragging) return;
    // Wraps at the end: with three banners, 2 goes to 0. The timer runs only for two or more, so
    // the divisor is not zero.
    this.merge({ index: (this.state.index + 1) % this.state.banners.length });
  }

  private onLifecycle(state: string): void {
    this.resumed = state === 'resumed';
    if (this.resumed) {
      void this.refresh();
      // Steps resume at once on the list in hand, without waiting for the fetch.
      this.startTimer();
    } else {
      this.cancelTimer();
    }
  }
}
