import { HOST_CHANNELS, MissingPluginError, type HostBackend, type MethodCallHandler } from './host_backend';

/** The gateway sends the browser back to this route of the app with the result in the query. */
export const PAYMENT_RETURN_PATH = '/payment-result';
export const PAYMENT_RESULT_LINK_PREFIX = 'velmora://payment-result';

// Never opened, even if the build setting names one of them as the store's scheme.
const NEVER_OPENED = new Set(['javascript', 'data', 'file', 'blob', 'vbscript', 'about', 'filesystem']);

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The parts of `window` the browser host uses; the real window fits. */
export interface BrowserHostWindow {
  open(url: string, target: string): { opener: unknown } | null;
  location: Pick<Location, 'pathname' | 'search' | 'assign'>;
  history: Pick<History, 'state' | 'replaceState'>;
  navigator: { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } };
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

export interface BrowserHostOptions {
  /** The store's own app-link scheme (for example "bazaar"), opened besides http(s). */
  storeAppLinkScheme?: string;
}

/** The store's app-link scheme of the build setting, normalised; null when unset or never to be opened. */
export function storeAppLinkScheme(raw: string | undefined): string | null {
  const scheme = raw?.trim().toLowerCase().replace(/:(\/\/)?$/, '');
  if (!scheme || !/^[a-z][a-z0-9+.-]*$/.test(scheme) || NEVER_OPENED.has(scheme)) return null;
  return scheme;
}

/**
 * The normalised address when it may be opened outside the app: a web address, or a link of the
 * store's own scheme when one is given. Anything else (script, data, file, intent links) is null.
 */
export function openableAddress(raw: unknown, appScheme: string | null): string | null {
  if (typeof raw !== 'string') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1);
  if (scheme === 'http' || scheme === 'https') return url.href;
  return appScheme != null && scheme === appScheme ? url.href : null;
}

// The call-background switch answers nothing and never fails.
const ignore = () => null;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function argument(args: unknown, key: string): unknown {
  return isRecord(args) ? args[key] : undefined;
}

/**
 * Answers the host channels when the app runs in a plain browser tab. Addresses come from the
 * server, so only web addresses (and the store's app links) are ever opened or navigated to.
 */
export class BrowserHost implements HostBackend {
  private readonly appScheme: string | null;
  private initialResultTaken = false;
  private wakeLockWanted = false;
  private wakeLock: WakeLockSentinelLike | null = null;

  constructor(
    private readonly win: BrowserHostWindow,
    options: BrowserHostOptions = { storeAppLinkScheme: import.meta.env.VITE_STORE_APP_LINK_SCHEME },
  ) {
    this.appScheme = storeAppLinkScheme(options.storeAppLinkScheme);
  }

  // Not async up to window.open: a popup must open in the same task as the user's tap.
  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    switch (`${channel} ${method}`) {
      case `${HOST_CHANNELS.socialLinks} openUrl`: {
        const urls = argument(args, 'urls');
        return Promise.resolve(this.openFirst(Array.isArray(urls) ? urls : []));
      }
      case `${HOST_CHANNELS.appUpdate} openUpdate`:
        return Promise.resolve(this.openFirst([argument(args, 'url')]));
      case `${HOST_CHANNELS.payments} openPayment`:
        return Promise.resolve(this.navigateTo(argument(args, 'url')));
      case `${HOST_CHANNELS.paymentResults} getInitialPaymentResult`:
        return Promise.resolve(this.takeInitialPaymentResult());
      case `${HOST_CHANNELS.callBackground} start`:
        return this.holdWakeLock().then(ignore, ignore);
      case `${HOST_CHANNELS.callBackground} stop`:
        return this.releaseWakeLock().then(ignore, ignore);
      default:
        return Promise.reject(new MissingPluginError(channel, method));
    }
  }

  // Nothing in a browser tab calls the app back; the payment result arrives with the page's address.
  setHandler(_channel: string, _handler: MethodCallHandler | null): void {}

  private allowed(raw: unknown, allowAppScheme: boolean): string | null {
    return openableAddress(raw, allowAppScheme ? this.appScheme : null);
  }

  private openFirst(candidates: readonly unknown[]): boolean {
    for (const candidate of candidates) {
      const href = this.allowed(candidate, true);
      if (!href) continue;
      // "noopener" would make open() answer null even on success, so the opener is cut by hand.
      const opened = this.win.open(href, '_blank');
      if (!opened) continue;
      try {
        opened.opener = null;
      } catch {
        // Already cross-origin: it cannot reach us either.
      }
      return true;
    }
    return false;
  }

  private navigateTo(raw: unknown): boolean {
    const href = this.allowed(raw, false);
    if (!href) return false;
    // After the caller's own steps: a route closed in answer to this would otherwise move the history
    // back, which cancels the navigation to the payment page.
    setTimeout(() => this.win.location.assign(href), 0);
    return true;
  }

  private takeInitialPaymentResult(): string | null {
    if (this.initialResultTaken) return null;
    this.initialResultTaken = true;
    const { pathname, search } = this.win.location;
    if (pathname.replace(/\/+$/, '') !== PAYMENT_RETURN_PATH) return null;
    // Off the address bar, so that a reload does not hand the same result over again.
    this.win.history.replaceState(this.win.history.state, '', '/');
    return new URLSearchParams(search).has('status') ? `${PAYMENT_RESULT_LINK_PREFIX}${search}` : null;
  }

  // The browser drops a wake lock whenever the page is hidden; take it again when the call is seen.
  private readonly onVisibilityChange = () => void this.acquireWakeLock();

  private async holdWakeLock(): Promise<void> {
    if (!this.wakeLockWanted) {
      this.wakeLockWanted = true;
      this.win.document.addEventListener('visibilitychange', this.onVisibilityChange);
    }
    await this.acquireWakeLock();
  }

  private async acquireWakeLock(): Promise<void> {
    const wakeLock = this.win.navigator.wakeLock;
    if (!wakeLock || !this.wakeLockWanted || this.win.document.visibilityState !== 'visible') return;
    if (this.wakeLock && !this.wakeLock.released) return;
    try {
      const sentinel = await wakeLock.request('screen');
      if (this.wakeLockWanted && !(this.wakeLock && !this.wakeLock.released)) this.wakeLock = sentinel;
      else await sentinel.release();
    } catch {
      // Refused (battery saver, no permission): the call goes on with the usual screen timeout.
    }
  }

  private async releaseWakeLock(): Promise<void> {
    this.wakeLockWanted = false;
    this.win.document.removeEventListener('visibilitychange', this.onVisibilityChange);
    const sentinel = this.wakeLock;
    this.wakeLock = null;
    try {
      await sentinel?.release();
    } catch {
      // Already released by the browser.
    }
  }
}
