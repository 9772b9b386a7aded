/** The main pages the root and the shell name; anything else means home. */
export type PageKey = 'home' | 'matchmaking' | 'profile' | 'classes' | 'subscription' | 'wallet';

export const PAGE_KEYS: readonly PageKey[] = ['home', 'matchmaking', 'profile', 'classes', 'subscription', 'wallet'];

export function toPageKey(key: string | null | undefined): PageKey {
  return PAGE_KEYS.includes(key as PageKey) ? (key as PageKey) : 'home';
}

/**
 * The direct channel between the root and the home shell: `show(key)` is a command the shell
 * carries out (the same key twice is shown twice), `current` is the page the shell reports as
 * visible. Owned by the root; the shell subscribes once.
 */
export class MainPages {
  private visible: PageKey = 'home';
  private readonly listeners = new Set<(key: PageKey) => void>();
  private shellWaiters: Array<() => void> = [];

  get current(): PageKey {
    return this.visible;
  }

  show(key: PageKey): void {
    this.visible = key;
    for (const listener of [...this.listeners]) listener(key);
  }

  /** The shell tells which page it shows now; nobody is asked to act. */
  reportShown(key: PageKey): void {
    this.visible = key;
  }

  /** Resolves once the shell listens: at once when it does already, never after dispose. */
  whenShellListens(): Promise<void> {
    if (this.listeners.size > 0) return Promise.resolve();
    return new Promise((resolve) => this.shellWaiters.push(resolve));
  }

  subscribe(listener: (key: PageKey) => void): () => void {
    this.listeners.add(listener);
    for (const resolve of this.shellWaiters.splice(0)) resolve();
    return () => void this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
    this.shellWaiters = [];
  }
}
