import { vi } from 'vitest';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { MemoryEncryptedStore } from '../../platform/encrypted_store';
import { MemoryHistory } from '../../platform/memory_history';
import { AppNavigator } from '../../platform/navigator';
import { MemoryPreferences } from '../../platform/preferences';
import { AppCacheStore } from '../app_cache_store';
import { DunmereAppState } from '../root/app_state';
import { AuthSessionStore } from '../auth_session_store';
import { AppVersionSettings, AuthSession, SubscriptionProduct, SubscriptionState } from '../models';
import type { RootDependencies } from '../root/root_dependencies';

/** A root with in-memory stores and answering fakes; `calls` logs the server requests made. */
export const never = <T,>() => new Promise<T>(() => undefined);
export const alice = new AuthSession({ userId: '7', phoneNumber: '09120000001', accessToken: 'a1', refreshToken: 'r1', displayName: 'آلیس' });

export function product(code: string): SubscriptionProduct {
  return SubscriptionProduct.fromJson({ code, title: code, plan_type: 'debate', duration_days: 30, price_amount: 1000 });
}

export function setupRoot(overrides: Partial<RootDependencies> = {}) {
  const secure = new MemoryEncryptedStore();
  const legacy = new MemoryPreferences();
  const sessionStore = new AuthSessionStore(secure, legacy);
  const calls: string[] = [];
  const storedPicture = { value: null as SubscriptionState | null };
  const deps: RootDependencies = {
    appSettingsApiClient: {
      fetchAppVersionSettings: vi.fn(async () => {
        calls.push('version');
        return AppVersionSettings.fromJson({ enabled: true, min_supported_version: '1.0.0' });
      }),
    },
    authApiClient: {
      refreshSession: vi.fn(async (s: AuthSession) => {
        calls.push('refresh');
        return s.copyWith({ accessToken: 'a2', refreshToken: 'r2' });
      }),
    },
    authSessionStore: sessionStore,
    subscriptionApiClient: {
      fetchCatalog: vi.fn(async () => {
        calls.push('catalog');
        return [product('fresh')];
      }),
      fetchMySubscriptions: vi.fn(async () => {
        calls.push('me');
        return SubscriptionState.fromJson({ debate_free: false, subscriptions_enabled: true, has_debate_access: true });
      }),
      fetchHistory: vi.fn(async () => {
        calls.push('history');
        return [];
      }),
    },
    subscriptionStore: {
      load: async () => storedPicture.value ?? SubscriptionState.defaultState,
      save: async (s) => {
        storedPicture.value = s;
      },
      clear: async () => {
        storedPicture.value = null;
      },
    },
    bazaarUpdateLauncher: { openUpdate: vi.fn(async () => undefined) },
    paymentResultLinkService: { initialize: async () => undefined, dispose: () => undefined },
    appCacheStore: new AppCacheStore(() => new MemoryPreferences()),
    navigator: new AppNavigator({ history: new MemoryHistory() }),
    lifecycle: new FakeAppLifecycle(),
    loadAppVersion: async () => '1.2.0',
    afterNextFrame: async () => undefined,
    ...overrides,
  };
  const root = new DunmereAppState(deps);
  return { root, deps, calls, sessionStore, storedPicture };
}

