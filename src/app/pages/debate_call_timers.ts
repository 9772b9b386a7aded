/** The timer functions the call engine runs on; tests hand in fake ones or rely on fake globals. */
export interface CallTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

// Looked up per call, so that timers faked after the engine was made still apply.
export const globalCallTimers: CallTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
};

/** One named timer: arming it again replaces what was pending. */
export class CallTimer {
  private id: unknown = null;
  private repeating = false;

  constructor(private readonly timers: CallTimers) {}

  get isPending(): boolean {
    return this.id !== null;
  }

  once(ms: number, callback: () => void): void {
    this.cancel();
    this.id = this.timers.setTimeout(() => {
      this.id = null;
      callback();
    }, ms);
  }

  every(ms: number, callback: () => void): void {
    this.cancel();
    this.repeating = true;
    this.id = this.timers.setInterval(callback, ms);
  }

  cancel(): void {
    if (this.id === null) return;
    if (this.repeating) this.timers.clearInterval(this.id);
    else this.timers.clearTimeout(this.id);
    this.id = null;
    this.repeating = false;
  }
}
