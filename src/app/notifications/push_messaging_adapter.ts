import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { PushMessagingSdk } from '../../platform/push_messaging';
import { Emitter, type Subscription } from '../utils/emitter';

/** A stream of new tokens; `onDone` is called when it ends. */
export interface TokenRefreshStream {
  listen(onToken: (token: string) => void, onDone?: () => void): Subscription;
}

/** Push as the rest of the app sees it, whether or not it works on this device. */
export interface PushMessagingAdapter {
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  readonly onTokenRefresh: TokenRefreshStream;
}

export interface LifecycleSource {
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}

export class DisabledPushMessagingAdapter implements PushMessagingAdapter {
  readonly onTokenRefresh: TokenRefreshStream = {
    listen: (_onToken, onDone) => {
      let cancelled = false;
      queueMicrotask(() => {
        if (!cancelled) onDone?.();
      });
      return { cancel: () => void (cancelled = true) };
    },
  };

  async requestPermission(): Promise<boolean> {
    return false;
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  async deleteToken(): Promise<void> {}
}

/**
 * The page's SDK has no token-refresh stream, so the token is read again each time the app comes
 * back to the foreground and a changed one is announced. Only a token read before is re-read, and
 * only while permission stands, so a resume never asks the user.
 */
export class FirebasePushMessagingAdapter implements PushMessagingAdapter {
  private lastToken: string | null = null;
  private readonly refreshed = new Emitter<string>();
  private removeLifecycleListener: (() => void) | null = null;
  private rereading = false;

  constructor(
    private readonly sdk: PushMessagingSdk,
    private readonly lifecycle: LifecycleSource | null,
  ) {}

  readonly onTokenRefresh: TokenRefreshStream = {
    listen: (onToken) => {
      const subscription = this.refreshed.listen(onToken);
      if (this.lifecycle && !this.removeLifecycleListener) {
        this.removeLifecycleListener = this.lifecycle.addListener((state) => {
          if (state === 'resumed') void this.reread();
        });
      }
      return {
        cancel: () => {
          subscription.cancel();
          if (!this.refreshed.hasListeners) {
            this.removeLifecycleListener?.();
            this.removeLifecycleListener = null;
          }
        },
      };
    },
  };

  async requestPermission(): Promise<boolean> {
    // The page knows no provisional grant: only an explicit one counts.
    return (await this.sdk.requestPermission()) === 'granted';
  }

  async getToken(): Promise<string | null> {
    const token = await this.sdk.getToken();
    if (token) this.lastToken = token;
    return token;
  }

  async deleteToken(): Promise<void> {
    await this.sdk.deleteToken();
    this.lastToken = null;
  }

  private async reread(): Promise<void> {
    if (this.rereading || this.lastToken === null || this.sdk.permission() !== 'granted') return;
    this.rereading = true;
    try {
      const before = this.lastToken;
      const token = await this.sdk.getToken();
      if (token && token !== before && this.lastToken === before) {
        this.lastToken = token;
        this.refreshed.emit(token);
      }
    } catch {
      // The next resume tries again.
    } finally {
      this.rereading = false;
    }
  }
}
