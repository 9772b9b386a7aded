export type Disposer = () => void;

/**
 * Base of every stateful screen or service: an immutable snapshot, listeners, and a bag of
 * disposables (timers, subscriptions, child controllers) released once on dispose.
 */
export class Controller<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private readonly disposers: Disposer[] = [];
  private disposedFlag = false;

  constructor(initial: S) {
    this.snapshot = initial;
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  readonly getSnapshot = (): S => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected get state(): S {
    return this.snapshot;
  }

  /** Publishes a new snapshot; ignored after dispose so late results cannot redraw. */
  protected set(next: S): void {
    if (this.disposedFlag || next === this.snapshot) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  protected merge(patch: Partial<S>): void {
    this.set({ ...this.snapshot, ...patch });
  }

  /** Registers something to release on dispose. Adding after dispose throws so a leak shows up. */
  protected own(disposer: Disposer): Disposer {
    if (this.disposedFlag) throw new Error('Controller already disposed');
    this.disposers.push(disposer);
    return disposer;
  }

  protected setTimer(fn: () => void, ms: number): Disposer {
    const id = setTimeout(fn, ms);
    const cancel = () => clearTimeout(id);
    this.own(cancel);
    return cancel;
  }

  protected setPeriodic(fn: () => void, ms: number): Disposer {
    const id = setInterval(fn, ms);
    const cancel = () => clearInterval(id);
    this.own(cancel);
    return cancel;
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    const list = this.disposers.splice(0).reverse();
    for (const d of list) {
      try {
        d();
      } catch {
        // one failing release must not keep the others alive
      }
    }
    this.listeners.clear();
  }
}
