import type { PushMessagingLoader, PushMessagingSdk } from '../../platform/push_messaging';
import { withTimeLimit } from '../utils/async_limits';
import type { Subscription } from '../utils/emitter';
import type { NotificationPayload } from './notification_payload';
import {
  DisabledPushMessagingAdapter,
  FirebasePushMessagingAdapter,
  type LifecycleSource,
  type PushMessagingAdapter,
  type TokenRefreshStream,
} from './push_messaging_adapter';

/** Loading the SDK and the worker may take this long; later, push stays off for the process. */
export const PUSH_INITIALIZE_TIMEOUT_MS = 20_000;

export interface PushConfigOptions {
  /** Null where push is not configured. */
  loadSdk: PushMessagingLoader | null;
  lifecycle?: LifecycleSource | null;
  timeoutMs?: number;
}

interface NotificationHandler {
  handle(data: Readonly<Record<string, unknown>>): Promise<boolean>;
}

interface LaunchPayloadSource {
  initialLaunchPayload(): Promise<NotificationPayload | null>;
}

/**
 * The one place that knows whether push works. `initialize` runs once per page and decides for
 * the page's whole life; nothing waits for it at start, so adapters and listeners made before it
 * settles follow its outcome.
 */
export class PushConfig {
  private sdk: Promise<PushMessagingSdk | null> | null = null;
  private settled: { sdk: PushMessagingSdk | null } | null = null;

  constructor(private readonly options: PushConfigOptions) {}

  get enabled(): boolean {
    return this.settled?.sdk != null;
  }

  /** Never rejects: any failure, or a load slower than the limit, leaves push off. */
  initialize(): Promise<void> {
    return this.loadedSdk().then(() => undefined);
  }

  createMessagingAdapter(): PushMessagingAdapter {
    if (this.settled) return this.adapterFor(this.settled.sdk);
    return new PendingPushMessagingAdapter(this.loadedSdk().then((sdk) => this.adapterFor(sdk)));
  }

  /** Hands each push received while a page is visible to `display`, without waiting for it. */
  listenForForegroundNotifications(display: NotificationHandler): Subscription | null {
    if (this.settled && !this.settled.sdk) return null;
    let cancelled = false;
    let remove: (() => void) | null = null;
    void this.loadedSdk().then((sdk) => {
      if (!sdk || cancelled) return;
      remove = sdk.onMessage((data) => {
        display.handle(data).catch(() => {});
      });
    });
    return {
      cancel: () => {
        cancelled = true;
        remove?.();
        remove = null;
      },
    };
  }

  /**
   * What opened the app from a tapped notice. Every notice on the page is drawn by the app's own
   * worker, so the local launch payload is the only source, with push on or off.
   */
  async initialNotificationPayload(display: LaunchPayloadSource): Promise<NotificationPayload | null> {
    try {
      return await display.initialLaunchPayload();
    } catch {
      return null;
    }
  }

  private adapterFor(sdk: PushMessagingSdk | null): PushMessagingAdapter {
    return sdk ? new FirebasePushMessagingAdapter(sdk, this.options.lifecycle ?? null) : new DisabledPushMessagingAdapter();
  }

  private loadedSdk(): Promise<PushMessagingSdk | null> {
    this.sdk ??= this.load().then((sdk) => {
      this.settled = { sdk };
      return sdk;
    });
    return this.sdk;
  }

  private async load(): Promise<PushMessagingSdk | null> {
    const loadSdk = this.options.loadSdk;
    if (!loadSdk) return null;
    try {
      return await withTimeLimit(loadSdk(), this.options.timeoutMs ?? PUSH_INITIALIZE_TIMEOUT_MS);
    } catch {
      return null;
    }
  }
}

/** An adapter handed out before push has settled; it follows whichever adapter it settles on. */
class PendingPushMessagingAdapter implements PushMessagingAdapter {
  constructor(private readonly chosen: Promise<PushMessagingAdapter>) {}

  readonly onTokenRefresh: TokenRefreshStream = {
    listen: (onToken, onDone) => {
      let cancelled = false;
      let inner: Subscription | null = null;
      void this.chosen.then((adapter) => {
        if (!cancelled) inner = adapter.onTokenRefresh.listen(onToken, onDone);
      });
      return {
        cancel: () => {
          cancelled = true;
          inner?.cancel();
        },
      };
    },
  };

  async requestPermission(): Promise<boolean> {
    return (await this.chosen).requestPermission();
  }

  async getToken(): Promise<string | null> {
    return (await this.chosen).getToken();
  }

  async deleteToken(): Promise<void> {
    await (await this.chosen).deleteToken();
  }
}
