/**
 * Turns the page's focus, visibility and page-cache events into one of five states and tells
 * listeners when it changes. In the browser version, each event first adjusts the remembered
 * facts, then the state is derived again from them and reported if it differs from the last one.
 * The fake version skips the derivation and takes its state from the caller, with the same
 * listener registry and the same silence on repeats. The browser version holds handlers on the
 * window and document until dispose is called.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly current: AppLifecycleState;
  /** Called on every change of state; answers the remover. */
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}

type Listener = (state: AppLifecycleState) => void;

/**
 * Listeners live in a set: a function added twice is called once per change, and either remover
 * takes it out.
 */
class LifecycleListeners {
  private readonly listeners = new Set<Listener>();

  add(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    // The loop runs over a copy, so a listener may add or remove others meanwhile; such changes
    // count from the next report on.
    for (const listener of [...this.listeners]) listener(state);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** The parts of `window` the lifecycle reads; jsdom's window fits. */
export interface LifecycleWindow {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  document: Pick<Document, 'visibilityState' | 'hasFocus' | 'addEventListener' | 'removeEventListener'>;
}

/**
 * Maps page events onto the five states: visible and focused is resumed, visible without focus
 * inactive, a hidden tab or app hidden. A page put into the back-forward cache is paused, one being
 * unloaded detached; pageshow brings it back to whatever visibility and focus say.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private state: AppLifecycleState;
  private focused: boolean;
  /**
   * While set, this outranks visibility and focus; pageshow clears it.
   */
  private pageGone: 'paused' | 'detached' | null = null;
  private readonly listeners = new LifecycleListeners();
  private readonly removers: (() => void)[] = [];

  constructor(private readonly win: LifecycleWindow = window) {
    // Focus must be read before the first derive, which uses it. The starting state is not
    // reported, so a new listener has to read current for it.
    this.focused = win.document.hasFocus();
    this.state = this.derive();
    const onWindow = (type: string, handler: (event: Event) => void) => {
      win.addEventListener(type, handler);
      this.removers.push(() => win.removeEventListener(type, handler));
    };
    onWindow('focus', () => this.update(() => (this.focused = true)));
    onWindow('blur', () => this.update(() => (this.focused = false)));
    onWindow('pagehide', (event) =>
      this.update(() => (this.pageGone = (event as PageTransitionEvent).persisted ? 'paused' : 'detached')),
    );
    onWindow('pageshow', () =>
      this.update(() => {
        // Focus may have changed while the page was away, so it is asked for again instead of
        // keeping the old value.
        this.pageGone = null;
        this.focused = win.document.hasFocus();
      }),
    );
    const onVisibility = () => this.update(() => (this.focused = win.document.hasFocus()));
    win.document.addEventListener('visibilitychange', onVisibility);
    this.removers.push(() => win.document.removeEventListener('visibilitychange', onVisibility));
  }

  get current(): AppLifecycleState {
    return this.state;
  }

  addListener(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  /**
   * Taking the removers out of the list makes a second call do nothing. The last state stays
   * readable.
   */
  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.listeners.clear();
  }

  /**
   * The order decides: a hidden page that enters the cache is "paused", not "hidden", and focus
   * matters just for a visible page.
   */
  private derive(): AppLifecycleState {
    if (this.pageGone) return this.pageGone;
    if (this.win.document.visibilityState === 'hidden') return 'hidden';
    return this.focused ? 'resumed' : 'inactive';
  }

  /**
   * The state is stored before listeners run, so one that reads current sees the new value. A
   * second blur in a row derives "inactive" again and ends at the comparison.
   */
  private update(change: () => void): void {
    change();
    const next = this.derive();
    if (next === this.state) return;
    this.state = next;
    this.listeners.emit(next);
  }
}

export function createBrowserAppLifecycle(): BrowserAppLifecycle {
  return new BrowserAppLifecycle(window);
}

/** A lifecycle whose state tests set. */
export class FakeAppLifecycle implements AppLifecycle {
  private state: AppLifecycleState;
  private readonly listeners = new LifecycleListeners();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.state = initial;
  }

  get current(): AppLifecycleState {
    return this.state;
  }

  addListener(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  setState(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.listeners.emit(state);
  }
}
