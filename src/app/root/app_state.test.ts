/*
 * The root state is taken through start-up, its repeated checks while running, and the loading of
 * the user's subscription picture. Each test builds a root from the shared fixture and overrides
 * only the services it is about; the fixture's calls list records the requests made. The first two
 * groups run on a fake clock, so time limits and intervals pass without real waiting. Sessions are
 * saved before the root starts, because start-up reads the store right away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { STARTUP_LIMIT_MS } from './app_state';
import {
  ACCOUNT_DEACTIVATED_MESSAGE,
  AppVersionSettings,
  AuthApiException,
  SubscriptionEntitlement,
  SubscriptionPreview,
  SubscriptionPurchaseHistoryItem,
  SubscriptionState,
} from '../models';
import { deferred } from '../testing/fake_fetch';
import { alice, never, product, quietPaymentResultsPart, QuietSessionPart, quietRootParts, setupRoot } from '../testing/root_fixture';

describe('start-up restore', () => {
  // The fake clock must be in place before a test starts its root, or the root's limits and
  // intervals would be set on the real one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the update screen when the gate blocks, without touching the session or subscriptions', async () => {
    const { root, calls, sessionStore } = setupRoot({
      appSettingsApiClient: {
        // A minimum of 1.3.0 blocks here, while 1.0.0 lets start-up go on in the next test, so the
        // fixture's app version lies between the two.
        fetchAppVersionSettings: async () => AppVersionSettings.fromJson({ enabled: true, min_supported_version: '1.3.0' }),
      },
    });
    await sessionStore.save(alice);
    root.start();
    // Advancing by 0 passes no time but lets the pending promise steps run, which is enough for
    // start-up to finish when the fakes answer at once.
    await vi.advanceTimersByTimeAsync(0);
    const s = root.getSnapshot();
    expect(s.isBootstrapping).toBe(false);
    expect(s.blockingVersionSettings?.minSupportedVersion).toBe('1.3.0');
    // A session is in the store, yet a blocked start must not put it into the state.
    expect(s.session).toBeNull();
    expect(calls).toEqual([]);
    root.dispose();
  });

  it('reads the stored session while the version settings are asked for; the next request still waits for them', async () => {
    // Left open on purpose: it holds start-up at the version check until the test resolves it.
    const settings = deferred<AppVersionSettings>();
    const { root, calls, sessionStore } = setupRoot({
      appSettingsApiClient: {
        fetchAppVersionSettings: () => {
          calls.push('version');
          return settings.promise;
        },
      },
    });
    await sessionStore.save(alice);
    // The spy is set after the save and before the start, so it counts only the read that start-up
    // makes.
    const read = vi.spyOn(sessionStore, 'load');
    root.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(read).toHaveBeenCalledTimes(1);
    // The stored session has been read by now, but its refresh may not be sent while the gate is
    // undecided.
    expect(calls).toEqual(['version']);
    expect(root.getSnapshot().isBootstrapping).toBe(true);

    settings.resolve(AppVersionSettings.fromJson({ enabled: true, min_supported_version: '1.0.0' }));
    await vi.advanceTimersByTimeAsync(0);
    // Index 0 is the version request, so the refresh must be the very next one; the requests after
    // it are not pinned here.
    expect(calls[1]).toBe('refresh');
    expect(root.getSnapshot().session?.accessToken).toBe('a2');
    root.dispose();
  });

  it('restores and refreshes a stored session and loads the user picture', async () => {
    const { root, sessionStore, storedPicture } = setupRoot();
    await sessionStore.save(alice);
    root.start();
    await vi.advanceTimersByTimeAsync(0);
    const s = root.getSnapshot();
    expect(s.isBootstrapping).toBe(false);
    expect(s.session?.accessToken).toBe('a2');
    // The renewed tokens must reach the store as well, or the next start would begin with the
    // replaced ones.
    expect((await sessionStore.load())?.refreshToken).toBe('r2');
    expect(s.subscriptionState.hasDebateAccess).toBe(true);
    expect(s.subscriptionState.catalog.map((p) => p.code)).toEqual(['fresh']);
    // toBe asks for the very same object: what is shown is also what is kept for the next start.
    expect(storedPicture.value).toBe(s.subscriptionState);
    root.dispose();
  });

  it('signs out when the stored session is refused with 401 and fetches the catalogue', async () => {
    const { root, sessionStore, calls } = setupRoot({
      authApiClient: { refreshSession: async () => Promise.reject(new AuthApiException('نشست شما منقضی شده است.', { statusCode: 401 })), logout: async () => undefined },
    });
    await sessionStore.save(alice);
    root.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(root.getSnapshot().session).toBeNull();
    expect(await sessionStore.load()).toBeNull();
    // A visitor without a session still gets the catalogue, while the user's own subscriptions,
    // recorded as "me", are not asked for.
    expect(calls).toContain('catalog');
    expect(calls).not.toContain('me');
    root.dispose();
  });

  // In contrast to the 401 above, a 403 with the deactivation text keeps the session both in the
  // state and in the store.
  it('keeps the session and shows the deactivation notice for a deactivated account', async () => {
    const restored = vi.fn();
    const { root, sessionStore, calls } = setupRoot(
      { authApiClient: { refreshSession: async () => Promise.reject(new AuthApiException(ACCOUNT_DEACTIVATED_MESSAGE, { statusCode: 403 })), logout: async () => undefined } },
      () => quietRootParts({ session: Object.assign(new QuietSessionPart(), { afterRestore: restored }) }),
    );
    await sessionStore.save(alice);
    root.start();
    await vi.advanceTimersByTimeAsync(0);
    const s = root.getSnapshot();
    expect(s.isAccountDeactivated).toBe(true);
    expect(s.session?.userId).toBe('7');
    expect(await sessionStore.load()).not.toBeNull();
    expect(calls).toContain('catalog');
    expect(restored).not.toHaveBeenCalled();
    // The session stays, but there is no current scope. Parts that ask for the scope first, as the
    // announcements do on resume, therefore act as if nobody were signed in.
    expect(root.currentScope).toBeNull();
    root.dispose();
  });

  it('reaches home within the limits when nothing answers, with the stored session and picture', async () => {
    const stored = SubscriptionState.defaultState.copyWith({ catalog: [product('old')], hasDebateAccess: true });
    const { root, sessionStore, storedPicture } = setupRoot({
      appSettingsApiClient: { fetchAppVersionSettings: never },
      authApiClient: { refreshSession: never, logout: async () => undefined },
      subscriptionApiClient: { fetchCatalog: never, fetchMySubscriptions: never, fetchHistory: never },
    });
    storedPicture.value = stored;
    await sessionStore.save(alice);
    root.start();
    // When nothing answers, start-up may take three times the limit in all. One millisecond before
    // that it is still running, and the next step of 1 ms ends it.
    await vi.advanceTimersByTimeAsync(3 * STARTUP_LIMIT_MS - 1);
    expect(root.getSnapshot().isBootstrapping).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const s = root.getSnapshot();
    expect(s.isBootstrapping).toBe(false);
    // The refresh never answered, so the session is the stored one with its old tokens.
    expect(s.session).toEqual(alice);
    // The same object again: a load that runs out of time must not replace the stored picture with
    // an empty one.
    expect(s.subscriptionState).toBe(stored);
    root.dispose();
  });

  it('holds a payment link that arrives during start-up and hands it over afterwards', async () => {
    // The link is typed never so that a plain string can stand for it; the root's handler is
    // caught in initialize below.
    let deliver: ((link: never) => Promise<void>) | null = null;
    const handled: unknown[] = [];
    const payments = Object.assign(quietPaymentResultsPart(), { handleLink: async (link: unknown) => void handled.push(link) });
    const { root } = setupRoot({
      paymentResultLinkService: {
        initialize: async (handler) => {
          deliver = handler as never;
        },
        dispose: () => undefined,
      },
      appSettingsApiClient: { fetchAppVersionSettings: () => new Promise((r) => setTimeout(() => r(AppVersionSettings.fromJson({})), 100)) },
    }, () => quietRootParts({ payments }));
    root.start();
    await vi.advanceTimersByTimeAsync(0);
    // The version answer takes 100 ms, so start-up is still running at this point. The handler has
    // to settle although the link is only held; if it waited for the hand-over, this await would
    // hang, because the clock stands still.
    await deliver!('link' as never);
    expect(handled).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(root.getSnapshot().isBootstrapping).toBe(false);
    // Exactly one entry: the held link is passed on once, after start-up has ended.
    expect(handled).toEqual(['link']);
    root.dispose();
  });
});

describe('while running', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('checks the session every 60 seconds and re-checks the gate on resume', async () => {
    const lifecycle = new FakeAppLifecycle('resumed');
    // The fake settings client reads this variable at each request, so changing it decides what
    // the next gate check is told.
    let minimum = '1.0.0';
    const checks = vi.fn(async () => undefined);
    const { root } = setupRoot(
      {
        lifecycle,
        appSettingsApiClient: { fetchAppVersionSettings: async () => AppVersionSettings.fromJson({ enabled: true, min_supported_version: minimum }) },
      },
      () => quietRootParts({ session: Object.assign(new QuietSessionPart(), { validateCurrentSession: checks }) }),
    );
    root.start();
    await vi.advanceTimersByTimeAsync(120_000);
    // 120 seconds hold two intervals of 60, and start-up itself adds no check of this kind.
    expect(checks).toHaveBeenCalledTimes(2);

    minimum = '9.0.0';
    // The state passes through hidden first, so that resumed is a real change.
    lifecycle.setState('hidden');
    lifecycle.setState('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(root.getSnapshot().blockingVersionSettings).not.toBeNull();
    // No time has passed since the count of 2, so the third check comes from the resume, even
    // though the gate now blocks.
    expect(checks).toHaveBeenCalledTimes(3);

    minimum = '1.0.0';
    lifecycle.setState('hidden');
    lifecycle.setState('resumed');
    await vi.advanceTimersByTimeAsync(0);
    // The block is not final: a later resume with a lower minimum lifts it.
    expect(root.getSnapshot().blockingVersionSettings).toBeNull();

    root.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    // Two checks by interval and two by resume make 4. The 120 seconds after dispose would add two
    // more if the interval were still alive.
    expect(checks).toHaveBeenCalledTimes(4);
  });

  it('opens the subscription page from the root only while subscriptions are on, each time it is asked', async () => {
    const off = setupRoot({ subscriptionApiClient: { fetchCatalog: async () => [], fetchMySubscriptions: never, fetchHistory: never } });
    off.root.start();
    await vi.advanceTimersByTimeAsync(0);
    const offShown: string[] = [];
    off.root.pages.subscribe((key) => offShown.push(key));
    // This page lies on top so that the test can see whether the request closes it. Subscriptions
    // are off here, so it must stay open and the page key must stay at home.
    void off.deps.navigator.push(() => null);
    await off.root.openSubscriptionFromRoot();
    expect(off.deps.navigator.routes).toHaveLength(1);
    expect([offShown, off.root.pages.current]).toEqual([[], 'home']);
    off.root.dispose();

    const on = setupRoot();
    await on.sessionStore.save(alice);
    on.root.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(on.root.getSnapshot().subscriptionState.subscriptionsEnabled).toBe(true);
    const shown: string[] = [];
    on.root.pages.subscribe((key) => shown.push(key));
    void on.deps.navigator.push(() => null);
    await on.root.openSubscriptionFromRoot();
    await on.root.openSubscriptionFromRoot();
    expect(on.deps.navigator.routes).toHaveLength(0);
    // The second request reports the page again although it is already the current one, so
    // subscribers hear of each request and not only of changes.
    expect([shown, on.root.pages.current]).toEqual([['subscription', 'subscription'], 'subscription']);
    on.root.dispose();
  });
});

describe('loading the user picture', () => {
  const latest = new SubscriptionPurchaseHistoryItem({ id: 2, productCode: 'p30' });
  // The user's own state below carries only the latest purchase, while the history request has
  // both. That difference shows which of the two ends up in the result.
  const fullHistory = [latest, new SubscriptionPurchaseHistoryItem({ id: 1, productCode: 'p90' })];
  const entitlement = SubscriptionEntitlement.fromJson({ feature_code: 'debate' });
  const preview = new SubscriptionPreview({ priceAmount: 5000 });
  // The base mixes values that a load must replace, such as debateFree and the error text, with
  // values it must leave alone, the preview and isLoading.
  const base = new SubscriptionState({
    debateFree: true,
    selectedPlanType: 'debate',
    selectedDurationDays: 30,
    selectedProductCode: 'p30',
    preview,
    isLoading: true,
    errorMessage: 'خطا',
  });

  // The selected product is p30. With a catalogue of p30 and p90 it stays; with p90 alone the plan
  // type and the duration are cleared along with the code, so no half selection is left.
  it.each([
    ['keeps the selection while the catalogue still has its product', ['p30', 'p90'], ['debate', 30, 'p30']],
    ['clears the whole selection once its product is gone', ['p90'], [null, null, null]],
  ])('%s', async (_name, codes, selection) => {
    const { root } = setupRoot({
      subscriptionApiClient: {
        fetchCatalog: async () => codes.map(product),
        fetchMySubscriptions: async () =>
          new SubscriptionState({
            debateFree: false,
            subscriptionsEnabled: true,
            hasDebateAccess: true,
            hasTeacherAccess: true,
            entitlements: [entitlement],
            activeFeatures: ['debate'],
            history: [latest],
          }),
        fetchHistory: async () => fullHistory,
      },
    });
    const s = await root.loadRemoteSubscriptionState('a1', base);
    expect([s.selectedPlanType, s.selectedDurationDays, s.selectedProductCode]).toEqual(selection);
    expect(s.catalog.map((p) => p.code)).toEqual(codes);
    // The two entries come from the history request and take the place of the single one in the
    // user's state.
    expect(s.history).toEqual(fullHistory);
    expect(s.entitlements).toEqual([entitlement]);
    expect(s.activeFeatures).toEqual(['debate']);
    expect([s.debateFree, s.subscriptionsEnabled, s.hasDebateAccess, s.hasTeacherAccess]).toEqual([false, true, true, true]);
    expect(s.errorMessage).toBeNull();
    // The preview is carried over as the same object in both cases, even when the selection has
    // been cleared.
    expect(s.preview).toBe(preview);
    // Loading the picture does not end the loading mark; that is left to the caller.
    expect(s.isLoading).toBe(true);
    root.dispose();
  });

  it('fails as a whole when any of the three requests fails, asking them one after the other', async () => {
    const order: string[] = [];
    const { root } = setupRoot({
      subscriptionApiClient: {
        // The comma expression notes the call first and then gives the value after it as the
        // answer.
        fetchMySubscriptions: async () => (order.push('me'), SubscriptionState.defaultState),
        fetchHistory: async () => (order.push('history'), []),
        fetchCatalog: async () => {
          order.push('catalog');
          // The first two requests have succeeded by now, yet the result must be a rejection and
          // not a picture put together from parts.
          throw new AuthApiException('خطا');
        },
      },
    });
    await expect(root.loadRemoteSubscriptionState('a1', base)).rejects.toBeInstanceOf(AuthApiException);
    expect(order).toEqual(['me', 'history', 'catalog']);
    root.dispose();
  });
});
