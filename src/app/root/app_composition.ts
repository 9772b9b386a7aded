import { createBrowserAppLifecycle } from '../../platform/app_lifecycle';
import { createBrowserEncryptedStore } from '../../platform/encrypted_store';
import { appVersion } from '../../platform/environment';
import { afterNextFrame } from '../../platform/frames';
import { AppNavigator } from '../../platform/navigator';
import { createBrowserPreferences, type Preferences } from '../../platform/preferences';
import { AppCacheStore } from '../app_cache_store';
import { AppSettingsApiClient } from '../app_settings_api_client';
import { DunmereAppState } from './app_state';
import { AuthApiClient } from '../auth_api_client';
import { AuthSessionStore } from '../auth_session_store';
import { BazaarUpdateLauncher } from '../bazaar_update_launcher';
import { MediaApiClient } from '../media_api_client';
import type { RootDependencies } from './root_dependencies';
import { RootSessionHandler } from './root_session';
import { UserApiClient } from '../user_api_client';
import type { RootSubscriptionParts } from './root_subscription_parts';
import { createRootSubscriptionParts } from './root_subscription_parts';

/** Everything the app keeps for its whole life, created once by the root component. */
export interface AppRoot {
  navigator: AppNavigator;
  state: DunmereAppState;
  session: RootSessionHandler;
  authApiClient: AuthApiClient;
  userApiClient: UserApiClient;
  mediaApiClient: MediaApiClient;
  subscription: RootSubscriptionParts;
  appCacheStore: AppCacheStore;
  preferences: Preferences;
}

export function createAppRoot(): AppRoot {
  const navigator = new AppNavigator();
  const preferences = createBrowserPreferences();
  const authApiClient = new AuthApiClient();
  const userApiClient = new UserApiClient();
  const mediaApiClient = new MediaApiClient();
  const appCacheStore = new AppCacheStore(() => preferences);
  const subscription = createRootSubscriptionParts(preferences);
  const deps: RootDependencies = {
    appSettingsApiClient: new AppSettingsApiClient(),
    authApiClient,
    authSessionStore: new AuthSessionStore(createBrowserEncryptedStore(), preferences),
    subscriptionApiClient: subscription.apiClient,
    subscriptionStore: subscription.store,
    bazaarUpdateLauncher: new BazaarUpdateLauncher(),
    paymentResultLinkService: subscription.paymentResultLinks,
    appCacheStore,
    navigator,
    lifecycle: createBrowserAppLifecycle(),
    loadAppVersion: async () => appVersion(),
    afterNextFrame: () => afterNextFrame(),
  };
  const state = new DunmereAppState(deps);
  const session = new RootSessionHandler(state, {
    authApiClient,
    userApiClient,
    navigator,
    afterNextFrame: () => afterNextFrame(),
    // Both screens load when first needed, not with the first frame.
    showProfileSetup: async (current, profile) =>
      (await import('../widgets/profile_setup_sheet')).showProfileSetupSheet(navigator, { session: current, userApiClient, profile }),
    showAuthSheet: async () => (await import('../widgets/auth_sheet')).showAuthSheet(navigator, authApiClient),
  });
  return { navigator, state, session, authApiClient, userApiClient, mediaApiClient, subscription, appCacheStore, preferences };
}
