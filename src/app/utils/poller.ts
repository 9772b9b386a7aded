import type { AppLifecycle } from '../../platform/app_lifecycle';

export interface PollerOptions {
  /** Polls only while the app is resumed; the timer stops while it is hidden and restarts on resume. */
  lifecycle?: AppLifecycle;
}

/**
 * One owner per periodic timer: `start` (re)arms it, `stop`/`dispose` clear it, and a tick that
 * finds the previous one still running is skipped rather than queued.
 */
export class Poller {
  private timer: ReturnType<typeof setInterval> | null = null;
  private wanted = false;
  private running: Promise<void> | null = null;
  private disposed = false;
  private readonly removeLifecycleListener: (() => void) | null;

  constructor(
    private readonly tick: () => Promise<unknown>,
    private readonly intervalMs: number,
    private readonly options: PollerOptions = {},
  ) {
    const lifecycle = options.lifecycle;
    this.removeLifecycleListener = lifecycle ? lifecycle.addListener(() => this.arm()) : null;
  }

  get isActive(): boolean {
    return this.timer != null;
  }

  get isTicking(): boolean {
    return this.running != null;
  }

  /** Arms the timer afresh (the next tick comes a whole interval later); no tick now. */
  start(): void {
    if (this.disposed) return;
    this.wanted = true;
    this.clear();
    this.arm();
  }

  stop(): void {
    this.wanted = false;
    this.clear();
  }

  /** One tick now, unless one is running: then its promise is answered. */
  runNow(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.running) return this.running;
    const work = (async () => {
      try {
        await this.tick();
      } catch {
        // a failed tick waits for the next one
      } finally {
        this.running = null;
      }
    })();
    this.running = work;
    return work;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stop();
    this.removeLifecycleListener?.();
  }

  private arm(): void {
    const resumed = !this.options.lifecycle || this.options.lifecycle.current === 'resumed';
    if (!this.wanted || this.disposed || !resumed) {
      this.clear();
      return;
    }
    if (this.timer != null) return;
    this.timer = setInterval(() => {
      if (!this.running) void this.runNow();
    }, this.intervalMs);
  }

  private clear(): void {
    if (this.timer != null) clearInterval(this.timer);
    this.timer = null;
  }
}
