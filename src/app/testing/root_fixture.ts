/*
 * Builds a complete app root for tests out of in-memory stores, fakes that answer at once and
 * parts that do nothing. setupRoot makes the stores and the dependency set, lays the test's
 * overrides on top and hands the result, with a factory of parts, to DunmereAppState. The default
 * factory goes through quietRootParts, so a test swaps in only the part it is about. The fakes
 * share the calls array and the storedPicture holder, both made anew in each setupRoot call, so
 * tests do not see one another's requests or saved state.
 */
import { vi } from 'vitest';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { MemoryEncryptedStore } from '../../platform/encrypted_store';
import { MemoryHistory } from '../../platform/memory_history';
import { AppNavigator } from '../../platform/navigator';
import { MemoryPreferences } from '../../platform/preferences';
import { AppCacheStore } from '../app_cache_store';
import { AnnouncementsPart, type AnnouncementsServices } from '../root/announcements_part';
import { DunmereAppState, type RootParts, type RootPartsFactory, type RootSessionHost, type SessionPart } from '../root/app_state';
import { CallsAndInvitationsPart } from '../root/calls_part';
import { LazyRootPart } from '../root/lazy_root_part';
import { quietCallsDeps } from './calls_fixture';
import { PaymentResultsPart } from '../root/payment_results_part';
import { QuietPushPart } from '../root/push_part';
import { QuietRootPart } from '../root/root_part';
import { SubscriptionsPart } from '../root/subscriptions_part';
import { AuthSessionStore } from '../auth_session_store';
import { AppVersionSettings, AuthSession, SubscriptionProduct, SubscriptionState, UserProfileData } from '../models';
import type { RootDependencies } from '../root/root_dependencies';

/** A root with in-memory stores and answering fakes; `calls` logs the server requests made. */
export const never = <T,>() => new Promise<T>(() => undefined);
/**
 * The tokens a1 and r1 differ from the a2 and r2 that the fake refreshSession gives, so a test can
 * tell from a session whether it was refreshed.
 */
export const alice = new AuthSession({ userId: '7', phoneNumber: '09120000001', accessToken: 'a1', refreshToken: 'r1', displayName: 'آلیس' });

export function product(code: string): SubscriptionProduct {
  return SubscriptionProduct.fromJson({ code, title: code, plan_type: 'debate', duration_days: 30, price_amount: 1000 });
}

/** A session part that does nothing; a test that needs one of its steps replaces it. */
export class QuietSessionPart extends QuietRootPart implements SessionPart {
  async validateCurrentSession(): Promise<void> {}
  afterRestore(): void {}
}

/** A subscriptions part for roots whose tests never call its operations. */
export function quietSubscriptionsPart(): SubscriptionsPart {
  // The rejection is made when the function is called, not when the part is built, so an
  // unexpected call fails with this text and an unused part leaves no unhandled rejection.
  const unused = () => Promise.reject(new Error('not used in this test'));
  // Only these members exist on the host, hence the cast through unknown below; a part that starts
  // to read another one finds undefined at run time with no type error.
  const host = { scope: null, isDisposed: true, snapshot: () => ({ subscriptionState: SubscriptionState.defaultState }) };
  return new SubscriptionsPart(host as unknown as RootSessionHost, {
    client: { fetchCatalog: unused, previewPurchase: unused, createCheckout: unused, fetchCheckout: unused },
    paymentService: { openPayment: unused },
  });
}

const QUIET_ANNOUNCEMENTS: AnnouncementsServices = {
  fetchUnreadAnnouncement: async () => null,
  markAnnouncementRead: async () => undefined,
  fetchPublicAnnouncementUrl: async () => null,
  showDialog: async () => false,
  openUrls: async () => false,
  storeAddresses: [],
  notify: () => undefined,
  currentScope: () => null,
  isDisposed: () => true,
};

/** A payment-results part that drops every link. */
export function quietPaymentResultsPart(): PaymentResultsPart {
  const unused = () => Promise.reject(new Error('not used in this test'));
  const host = { scope: null, isDisposed: true };
  return new PaymentResultsPart(host as unknown as RootSessionHost, {
    verifyWalletTopUp: unused,
    fetchCheckout: unused,
    createClassApi: unused,
    createMarketClient: unused,
    applyPicture: unused,
    notify: () => undefined,
    showPaymentSuccess: unused,
    bumpWalletRefresh: () => undefined,
  });
}

/** The empty parts; `given` replaces some of them. */
export function quietRootParts(given: Partial<RootParts> = {}): RootParts {
  // given is spread last, so a key that is present wins even when its value is undefined.
  return {
    session: new QuietSessionPart(),
    subscriptions: quietSubscriptionsPart(),
    calls: LazyRootPart.ready(new CallsAndInvitationsPart(quietCallsDeps())),
    push: new QuietPushPart(),
    announcements: new AnnouncementsPart(QUIET_ANNOUNCEMENTS),
    payments: quietPaymentResultsPart(),
    ...given,
  };
}

export function setupRoot(overrides: Partial<RootDependencies> = {}, createParts: RootPartsFactory = () => quietRootParts()) {
  const secure = new MemoryEncryptedStore();
  const legacy = new MemoryPreferences();
  const sessionStore = new AuthSessionStore(secure, legacy);
  const calls: string[] = [];
  // A holder object rather than a plain variable: the test gets the same object that save and
  // clear write to and sees later changes. The cast widens the type, which would otherwise be just
  // null.
  const storedPicture = { value: null as SubscriptionState | null };
  // overrides is spread last and only one level deep: passing authApiClient replaces
  // refreshSession and logout together, along with their entries in calls.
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
      logout: vi.fn(async (_refreshToken: string) => {
        calls.push('logout');
      }),
    },
    authSessionStore: sessionStore,
    userApiClient: { fetchMyProfile: vi.fn(async () => UserProfileData.fromJson({ id: '7', first_name: 'مریم' })) },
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
      // An empty store loads as defaultState while storedPicture.value stays null, so a test can
      // still tell nothing saved from a saved default.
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
    // 1.2.0 lies above the 1.0.0 that the fake settings give as the minimum supported version.
    loadAppVersion: async () => '1.2.0',
    afterNextFrame: async () => undefined,
    ...overrides,
  };
  const root = new DunmereAppState(deps, createParts);
  // sessionStore is the in-memory store made above even when overrides brings another
  // authSessionStore; deps holds the one handed to the root.
  return { root, deps, calls, sessionStore, storedPicture };
}

