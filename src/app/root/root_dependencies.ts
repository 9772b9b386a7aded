import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { AppNavigator } from '../../platform/navigator';
import type { AppCacheStore } from '../app_cache_store';
import type { AuthSessionStore } from '../auth_session_store';
import type {
  AppVersionSettings,
  AuthSession,
  SubscriptionProduct,
  UserProfileData,
  SubscriptionPurchaseHistoryItem,
  SubscriptionState,
} from '../models';

/**
 * What the root needs of the long-lived clients and services. The real classes satisfy these
 * shapes; tests hand in small fakes.
 */
export interface RootAppSettingsClient {
  fetchAppVersionSettings(): Promise<AppVersionSettings>;
}

export interface RootAuthClient {
  refreshSession(session: AuthSession): Promise<AuthSession>;
  logout(refreshToken: string): Promise<void>;
}

export interface RootUserClient {
  fetchMyProfile(accessToken: string): Promise<UserProfileData>;
}

export interface RootSubscriptionClient {
  fetchCatalog(): Promise<SubscriptionProduct[]>;
  fetchMySubscriptions(accessToken: string): Promise<SubscriptionState>;
  fetchHistory(accessToken: string): Promise<SubscriptionPurchaseHistoryItem[]>;
}

export interface RootSubscriptionStore {
  load(): Promise<SubscriptionState>;
  save(state: SubscriptionState): Promise<void>;
  clear(): Promise<void>;
}

export interface RootUpdateLauncher {
  openUpdate(url: string): Promise<void>;
}

/** The root only holds a link during start-up and hands it on; it never reads it. */
export interface RootPaymentResultLinks<Link = never> {
  initialize(handler: (link: Link) => Promise<void>): Promise<void>;
  dispose(): void;
}

export interface RootDependencies {
  appSettingsApiClient: RootAppSettingsClient;
  authApiClient: RootAuthClient;
  authSessionStore: AuthSessionStore;
  /** The signed-in user's own profile, loaded through the user's scope. */
  userApiClient: RootUserClient;
  subscriptionApiClient: RootSubscriptionClient;
  subscriptionStore: RootSubscriptionStore;
  bazaarUpdateLauncher: RootUpdateLauncher;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  paymentResultLinkService: RootPaymentResultLinks<any>;
  appCacheStore: AppCacheStore;
  navigator: AppNavigator;
  lifecycle: AppLifecycle;
  /** The installed version name. */
  loadAppVersion: () => Promise<string | null>;
  afterNextFrame: () => Promise<void>;
}
