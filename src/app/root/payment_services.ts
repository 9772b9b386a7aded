import { openableAddress, storeAppLinkScheme } from '../../platform/browser_host';
import { buildSetting } from '../../platform/environment';
import { HOST_CHANNELS, HostChannel } from '../../platform/host_channel';
import type { AppNavigator } from '../../platform/navigator';
import type { Preferences } from '../../platform/preferences';
import type { AppSettingsApiClient } from '../app_settings_api_client';
import type { MediaApiClient } from '../media_api_client';
import { DEFAULT_BAZAAR_UPDATE_URL } from '../models';
import type { PageServices } from '../services/page_services';
import type { SubscriptionApiClient } from '../subscription_api_client';
import type { UserApiClient } from '../user_api_client';
import type { AnnouncementsServices } from './announcements_part';
import type { RootSessionHost } from './app_state';
import type { PaymentResultsServices } from './payment_results_part';

/** The store's own link to this app's page; the rating action opens it before the web page. */
export const STORE_APP_DEEP_LINK = buildSetting('VITE_STORE_APP_DEEP_LINK') ?? 'bazaar://details?id=ir.dunmere.app';

export const SHOWN_CHECKOUTS_KEY = 'shown_payment_checkouts_v1';

function readIds(text: string | null): number[] {
  try {
    const decoded: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(decoded) ? decoded.filter((id): id is number => Number.isSafeInteger(id)) : [];
  } catch {
    return [];
  }
}

/** What the payment-result part uses of the app, besides the subscription part and the root. */
export function paymentResultServices(args: {
  userApiClient: UserApiClient;
  subscriptionApiClient: SubscriptionApiClient;
  navigator: AppNavigator;
  services: PageServices;
  preferences: Preferences;
}): Omit<PaymentResultsServices, 'applyPicture' | 'bumpWalletRefresh'> {
  const { userApiClient, subscriptionApiClient, navigator, services, preferences } = args;
  return {
    shownCheckouts: {
      load: async () => readIds(await preferences.getString(SHOWN_CHECKOUTS_KEY)),
      save: (ids) => preferences.setString(SHOWN_CHECKOUTS_KEY, JSON.stringify(ids)),
    },
    verifyWalletTopUp: (token, id) => userApiClient.verifyWalletTopUp(token, id),
    fetchCheckout: (token, id) => subscriptionApiClient.fetchCheckout(token, id),
    createClassApi: async (accessToken) => new (await import('../features/classes/class_api')).ClassApi({ accessToken }),
    createMarketClient: async (accessToken) => new (await import('../features/market/api_client')).MarketApiClient({ accessToken }),
    notify: (message, tone) => services.notifications.show(message, tone),
    showPaymentSuccess: async (options) => (await import('../widgets/payment_success_dialog')).showPaymentSuccessDialog(navigator, options),
  };
}

export function announcementServices(
  host: RootSessionHost,
  args: { appSettingsApiClient: AppSettingsApiClient; mediaApiClient: MediaApiClient; navigator: AppNavigator; services: PageServices },
): AnnouncementsServices {
  const { appSettingsApiClient, mediaApiClient, navigator, services } = args;
  const links = new HostChannel(HOST_CHANNELS.socialLinks);
  const scheme = storeAppLinkScheme(buildSetting('VITE_STORE_APP_LINK_SCHEME') ?? undefined);
  return {
    fetchUnreadAnnouncement: (token) => appSettingsApiClient.fetchUnreadAnnouncement(token),
    markAnnouncementRead: (token, id) => appSettingsApiClient.markAnnouncementRead(token, id),
    fetchPublicAnnouncementUrl: (key) => mediaApiClient.fetchPublicAnnouncementUrl(key),
    showDialog: async (dialog) => (await import('../widgets/app_announcement_dialog')).showAnnouncementDialog(navigator, dialog),
    // The link comes from the server: only web addresses and the store's own links leave the app.
    openUrls: async (urls) => {
      const safe = urls.map((url) => openableAddress(url, scheme)).filter((url): url is string => url != null);
      return safe.length === 0 ? false : links.invokeMethod('openUrl', { urls: safe });
    },
    storeAddresses: [STORE_APP_DEEP_LINK, DEFAULT_BAZAAR_UPDATE_URL],
    notify: (message, tone) => services.notifications.show(message, tone),
    currentScope: () => host.scope,
    isDisposed: () => host.isDisposed,
  };
}
