import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  name?: string;
  kind?: RouteKind;
  arguments?: unknown;
  /** false: the back button and a tap outside leave the route open. */
  dismissible?: boolean;
}

export interface Route {
  readonly id: number;
  readonly name?: string;
  readonly kind: RouteKind;
  readonly arguments?: unknown;
  readonly dismissible: boolean;
  /** Extra refusal while busy: answer false to refuse a back/outside-tap dismissal. */
  setWillPop(guard: (() => boolean) | null): void;
}

export interface RouteRenderContext<T> {
  route: Route;
  /** Closes this route wherever it is in the stack; the push promise resolves with the result. */
  close(result?: T): void;
  /** A user dismissal (back, tap outside, close icon): honours `dismissible` and the willPop guard. */
  dismiss(): void;
  /** True while this route is the top of the stack. */
  isCurrent: boolean;
}

export interface RouteObserver {
  didPush?(route: Route, previous: Route | null): void;
  /** `previous` is the route on top once this one is gone. */
  didPop?(route: Route, previous: Route | null): void;
}

/** What the stack needs of the browser's session history. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
  /** Listens for popstate; answers the remover. */
  onPopState(listener: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryLike {
  return {
    get state() {
      return win.history.state as unknown;
    },
    pushState: (state) => win.history.pushState(state, ''),
    go: (delta) => win.history.go(delta),
    onPopState: (listener) => {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

class StackRoute implements Route {
  readonly name?: string;
  readonly kind: RouteKind;
  readonly arguments?: unknown;
  readonly dismissible: boolean;
  willPop: (() => boolean) | null = null;

  constructor(
    readonly id: number,
    options: RouteOptions,
  ) {
    this.name = options.name;
    this.kind = options.kind ?? 'page';
    this.arguments = options.arguments;
    this.dismissible = options.dismissible ?? true;
  }

  setWillPop(guard: (() => boolean) | null): void {
    this.willPop = guard;
  }
}

interface StackEntry {
  readonly route: StackRoute;
  readonly render: (ctx: RouteRenderContext<unknown>) => ReactNode;
  readonly resolve: (result: unknown) => void;
}

interface HistoryMark {
  appNavigator: string;
  depth: number;
}

let nextRouteId = 1;
let nextSession = 1;

/**
 * The app's route stack. Every pushed route owns one browser-history entry above the page's own
 * entry, so the phone's back button reaches the top route. Entries are counted, not named: the
 * history is kept `routes.length` entries deep, which lets a route close from the middle of the
 * stack by going back one entry. Going back that we started ourselves is recognised and not taken
 * as the user's back press.
 */
export class AppNavigator {
  private stack: StackEntry[] = [];
  private snapshot: readonly Route[] = [];
  private readonly observers = new Set<RouteObserver>();
  private readonly listeners = new Set<() => void>();
  private readonly history: HistoryLike;
  private readonly session = `${Date.now().toString(36)}-${nextSession++}`;
  private readonly stopListening: () => void;
  /** Depth of the history entry the browser shows, as far as we know. */
  private historyDepth = 0;
  /** We called history.go and its popstate has not come yet. */
  private traversing = false;
  private syncQueued = false;
  private disposed = false;

  constructor(options?: { history?: HistoryLike }) {
    this.history = options?.history ?? browserHistory();
    this.stopListening = this.history.onPopState((state) => this.onPopState(state));
  }

  push<T>(render: (ctx: RouteRenderContext<T>) => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const previous = this.currentRoute;
      const entry: StackEntry = {
        route: new StackRoute(nextRouteId++, options),
        render: render as (ctx: RouteRenderContext<unknown>) => ReactNode,
        resolve: resolve as (result: unknown) => void,
      };
      this.stack = [...this.stack, entry];
      this.publish();
      for (const observer of [...this.observers]) observer.didPush?.(entry.route, previous);
      this.syncHistory();
    });
  }

  /** Closes the top route, whatever it allows; false when nothing is pushed. */
  pop<T>(result?: T): boolean {
    const top = this.stack.at(-1);
    return top ? this.remove(top, result) : false;
  }

  /** A user dismissal of the top route; true when the route closed, false when it refused or none is pushed. */
  maybePop(): boolean {
    const top = this.stack.at(-1);
    return top ? this.dismissEntry(top) : false;
  }

  popUntilFirst(): void {
    while (this.stack.length > 0) this.remove(this.stack[this.stack.length - 1], undefined);
  }

  get currentRoute(): Route | null {
    return this.stack.at(-1)?.route ?? null;
  }

  get routes(): readonly Route[] {
    return this.snapshot;
  }

  addObserver(observer: RouteObserver): () => void {
    this.observers.add(observer);
    return () => void this.observers.delete(observer);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly Route[] => this.snapshot;

  /** The context NavigatorHost hands to a route's render; null once the route is closed. */
  routeContext(route: Route, isCurrent: boolean): RouteRenderContext<unknown> | null {
    const entry = this.stack.find((e) => e.route === route);
    if (!entry) return null;
    return {
      route: entry.route,
      isCurrent,
      close: (result) => void this.remove(entry, result),
      dismiss: () => void this.dismissEntry(entry),
    };
  }

  /** Builds a route's content; used by NavigatorHost. */
  renderRoute(ctx: RouteRenderContext<unknown>): ReactNode {
    const entry = this.stack.find((e) => e.route === ctx.route);
    return entry ? entry.render(ctx) : null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening();
    this.observers.clear();
    this.listeners.clear();
  }

  private dismissEntry(entry: StackEntry): boolean {
    if (!this.stack.includes(entry) || !entry.route.dismissible) return false;
    const guard = entry.route.willPop;
    if (guard && !guard()) return false;
    return this.remove(entry, undefined);
  }

  private remove(entry: StackEntry, result: unknown): boolean {
    if (!this.stack.includes(entry)) return false;
    this.stack = this.stack.filter((e) => e !== entry);
    // Published first, so that an observer sees the stack without the route, as after a push it sees it with.
    this.publish();
    const top = this.currentRoute;
    for (const observer of [...this.observers]) observer.didPop?.(entry.route, top);
    entry.resolve(result);
    // Deferred so that a close followed at once by a push reuses the entry instead of going back and forth.
    this.queueHistorySync();
    return true;
  }

  private publish(): void {
    this.snapshot = this.stack.map((e) => e.route);
    for (const listener of [...this.listeners]) listener();
  }

  private onPopState(state: unknown): void {
    if (this.disposed) return;
    this.historyDepth = this.depthOf(state);
    if (this.traversing) {
      this.traversing = false;
    } else {
      // The user went back (usually one entry): each entry left behind is a dismissal of the top route.
      while (this.stack.length > this.historyDepth) {
        if (!this.dismissEntry(this.stack[this.stack.length - 1])) break;
      }
    }
    // A refusing route gets its entry back, so the next back press reaches it again.
    this.syncHistory();
  }

  private queueHistorySync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.syncHistory();
    });
  }

  private syncHistory(): void {
    if (this.disposed || this.traversing) return;
    const target = this.stack.length;
    if (this.historyDepth > target) {
      this.traversing = true;
      this.history.go(target - this.historyDepth);
      return;
    }
    while (this.historyDepth < target) {
      this.historyDepth += 1;
      this.history.pushState(this.mark(this.historyDepth));
    }
  }

  private mark(depth: number): HistoryMark {
    return { appNavigator: this.session, depth };
  }

  /** Entries of an earlier page load (a reload keeps them) or of other code count as the base. */
  private depthOf(state: unknown): number {
    if (typeof state !== 'object' || state === null) return 0;
    const mark = state as Partial<HistoryMark>;
    if (mark.appNavigator !== this.session || !Number.isInteger(mark.depth)) return 0;
    return Math.max(0, mark.depth as number);
  }
}
