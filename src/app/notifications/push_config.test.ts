/*
 * Runs PushConfig and the messaging adapters against an SDK whose permission, tokens and pushes
 * each test sets by hand. The fake logs its calls in order, so a test can check both what came
 * back and that the SDK was left alone. Several tests take an adapter or a subscription before
 * loading ends and follow it to the outcome. The resume tests bypass PushConfig and drive the
 * Firebase adapter with a fake lifecycle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import type { PushMessagingSdk } from '../../platform/push_messaging';
import { NotificationPayload } from './notification_payload';
import { PushConfig } from './push_config';
import { DisabledPushMessagingAdapter, FirebasePushMessagingAdapter } from './push_messaging_adapter';

class FakeSdk implements PushMessagingSdk {
  permissionState: NotificationPermission = 'granted';
  answer: NotificationPermission = 'granted';
  tokens: string[] = ['token-1'];
  readonly log: string[] = [];
  private listener: ((data: Record<string, string>) => void) | null = null;

  /**
   * Not logged, unlike the calls below, so an empty log still allows a permission check.
   */
  permission(): NotificationPermission {
    return this.permissionState;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.log.push('requestPermission');
    return this.answer;
  }

  async getToken(): Promise<string | null> {
    this.log.push('getToken');
    // With two tokens the first read removes and returns the first, and later reads repeat the
    // second. An empty list reads as null.
    return this.tokens.length > 1 ? this.tokens.shift()! : (this.tokens[0] ?? null);
  }

  async deleteToken(): Promise<void> {
    this.log.push('deleteToken');
  }

  onMessage(listener: (data: Record<string, string>) => void): () => void {
    this.log.push('onMessage');
    this.listener = listener;
    return () => {
      this.log.push('removed');
      this.listener = null;
    };
  }

  push(data: Record<string, string>): void {
    this.listener?.(data);
  }
}

/**
 * A zero timeout fires after the queued microtasks, so settled promise chains have run by then. It
 * needs real timers; under fake ones it would hang.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('PushConfig without working push', () => {
  it.each<[string, (() => Promise<PushMessagingSdk>) | null]>([
    ['not configured', null],
    ['failing to load', () => Promise.reject(new Error('no worker'))],
  ])('when %s gives the disabled adapter and no listeners', async (_name, loadSdk) => {
    const config = new PushConfig({ loadSdk });
    // Taken before loading settles, so this one must wait for the outcome and then behave like the
    // adapter made afterwards.
    const early = config.createMessagingAdapter();
    await config.initialize();
    expect(config.enabled).toBe(false);
    const adapter = config.createMessagingAdapter();
    expect(adapter).toBeInstanceOf(DisabledPushMessagingAdapter);
    for (const each of [early, adapter]) {
      expect(await each.requestPermission()).toBe(false);
      expect(await each.getToken()).toBeNull();
      const done = vi.fn();
      // The disabled adapter ends its stream in a microtask, not inside listen, hence the flush
      // before the check.
      each.onTokenRefresh.listen(() => {}, done);
      await flush();
      expect(done).toHaveBeenCalledTimes(1);
    }
    // Null only because loading has settled without an SDK; a call before that returns a
    // subscription.
    expect(config.listenForForegroundNotifications({ handle: vi.fn() })).toBeNull();
  });

  it('stays off for good when loading outlasts the limit', async () => {
    vi.useFakeTimers();
    const sdk = new FakeSdk();
    let finish: (sdk: PushMessagingSdk) => void = () => {};
    const config = new PushConfig({ loadSdk: () => new Promise((resolve) => (finish = resolve)), timeoutMs: 1000 });
    // This call starts the load, which sets finish; initialize below joins the same promise.
    const listening = config.listenForForegroundNotifications({ handle: vi.fn() });
    const initialized = config.initialize();
    await vi.advanceTimersByTimeAsync(1000);
    await initialized;
    // The shared promise already resolved to null at 1000 ms, so an SDK arriving now reaches
    // nobody.
    finish(sdk);
    await vi.advanceTimersByTimeAsync(0);
    expect(config.enabled).toBe(false);
    expect(config.createMessagingAdapter()).toBeInstanceOf(DisabledPushMessagingAdapter);
    // Handed out while the outcome was still open, so it exists, but the empty log shows it never
    // attached to the SDK.
    expect(listening).not.toBeNull();
    expect(sdk.log).toEqual([]);
  });
});

describe('PushConfig with working push', () => {
  it('loads once and hands out the SDK adapter, also through one made before loading ended', async () => {
    const sdk = new FakeSdk();
    const loadSdk = vi.fn(async () => sdk);
    const config = new PushConfig({ loadSdk });
    const early = config.createMessagingAdapter();
    // No initialize is needed first: creating the adapter started the load, and getToken waits for
    // it.
    expect(await early.getToken()).toBe('token-1');
    await config.initialize();
    await config.initialize();
    expect(loadSdk).toHaveBeenCalledTimes(1);
    expect(config.enabled).toBe(true);
    expect(config.createMessagingAdapter()).toBeInstanceOf(FirebasePushMessagingAdapter);
  });

  it.each<[NotificationPermission, boolean]>([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('counts a %s permission as %s', async (answer, granted) => {
    const sdk = new FakeSdk();
    sdk.answer = answer;
    expect(await new FirebasePushMessagingAdapter(sdk, null).requestPermission()).toBe(granted);
  });

  it('hands foreground pushes to the display without waiting, until cancelled', async () => {
    const sdk = new FakeSdk();
    const config = new PushConfig({ loadSdk: async () => sdk });
    // Rejects on every push; the listener has to swallow this, or it would surface as an unhandled
    // rejection.
    const handle = vi.fn(() => Promise.reject(new Error('presenter failed')));
    // Registered on the load promise before initialize, so the SDK listener is attached once
    // initialize resolves.
    const subscription = config.listenForForegroundNotifications({ handle })!;
    await config.initialize();
    sdk.push({ revision: '1' });
    sdk.push({ revision: '2' });
    // Both pushes came in the same turn with no await between them, so the second cannot have
    // waited for the first.
    expect(handle.mock.calls).toEqual([[{ revision: '1' }], [{ revision: '2' }]]);
    subscription.cancel();
    sdk.push({ revision: '3' });
    expect(handle).toHaveBeenCalledTimes(2);
    expect(sdk.log).toEqual(['onMessage', 'removed']);
  });

  it('subscribes to nothing when cancelled before loading ended', async () => {
    const sdk = new FakeSdk();
    const config = new PushConfig({ loadSdk: async () => sdk });
    // The cancelled flag is set before the load callback runs, and that callback checks it before
    // calling onMessage.
    config.listenForForegroundNotifications({ handle: vi.fn() })!.cancel();
    await config.initialize();
    await flush();
    expect(sdk.log).toEqual([]);
  });
});

describe('token refresh on return to the foreground', () => {
  function setup() {
    const sdk = new FakeSdk();
    const lifecycle = new FakeAppLifecycle('resumed');
    const adapter = new FirebasePushMessagingAdapter(sdk, lifecycle);
    const tokens: string[] = [];
    // Listening is what attaches the adapter to the lifecycle; without it a resume would do
    // nothing.
    const subscription = adapter.onTokenRefresh.listen((token) => tokens.push(token));
    const comeBack = async () => {
      lifecycle.setState('hidden');
      lifecycle.setState('resumed');
      await flush();
    };
    return { sdk, adapter, tokens, subscription, comeBack };
  }

  it('announces a changed token once', async () => {
    const { sdk, adapter, tokens, comeBack } = setup();
    // The explicit read takes token-1, the first return finds token-2 and announces it, and the
    // second return reads token-2 again and stays silent.
    sdk.tokens = ['token-1', 'token-2'];
    await adapter.getToken();
    await comeBack();
    await comeBack();
    expect(tokens).toEqual(['token-2']);
  });

  // Each row trips a different guard: no remembered token, permission not granted, the remembered
  // token reset by deletion, and the lifecycle listener removed with the last subscriber.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>]>([
    ['no token was read yet', async () => {}],
    ['permission was withdrawn', async ({ sdk, adapter }) => {
      await adapter.getToken();
      sdk.permissionState = 'default';
    }],
    ['the token was deleted', async ({ adapter }) => {
      await adapter.getToken();
      await adapter.deleteToken();
    }],
    ['nobody listens any more', async ({ adapter, subscription }) => {
      await adapter.getToken();
      subscription.cancel();
    }],
  ])('reads nothing again when %s', async (_name, arrange) => {
    const state = setup();
    await arrange(state);
    // Drops the calls made by arrange, so the log shows only what the return caused.
    state.sdk.log.length = 0;
    // A token not seen before, so a reread that slipped past a guard would also be announced.
    state.sdk.tokens = ['token-2'];
    await state.comeBack();
    expect(state.sdk.log).toEqual([]);
    expect(state.tokens).toEqual([]);
  });
});

describe('PushConfig.initialNotificationPayload', () => {
  const payload = new NotificationPayload(1, 1, 'مریم', 'سلام', 42, 'user-9', 3, 'text', 1);

  it('answers the local launch payload even with push off, and null on failure', async () => {
    const config = new PushConfig({ loadSdk: null });
    // The very same object must come back, and no initialize is needed because this path does not
    // consult the SDK.
    expect(await config.initialNotificationPayload({ initialLaunchPayload: async () => payload })).toBe(payload);
    expect(await config.initialNotificationPayload({ initialLaunchPayload: () => Promise.reject(new Error('x')) })).toBeNull();
  });
});
