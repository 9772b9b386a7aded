/*
 * Assembles the callbacks through which the announcements part reaches the API clients, the
 * dialog, the store links, the notifications and the root's state. The settings client is called
 * directly, while the media client and the dialog's code are awaited at the moment of use. Links
 * take a stricter path: they are filtered first and then handed to the host channel. The scope and
 * the disposed flag stay owned by the host and are read through it.
 */
import { openableAddress, storeAppLinkScheme } from '../../platform/browser_host';
import { buildSetting } from '../../platform/environment';
import { HOST_CHANNELS, HostChannel } from '../../platform/host_channel';
import type { AppNavigator } from '../../platform/navigator';
import type { AppSettingsApiClient } from '../app_settings_api_client';
import type { MediaApiClient } from '../media_api_client';
import { DEFAULT_BAZAAR_UPDATE_URL } from '../models';
import type { PageServices } from '../services/page_services';
import type { AnnouncementsServices } from './announcements_part';
import type { RootSessionHost } from './app_state';

/** The store's own link to this app's page; the rating action opens it before the web page. */
export const STORE_APP_DEEP_LINK = buildSetting('VITE_STORE_APP_DEEP_LINK') ?? 'bazaar://details?id=ir.dunmere.app';

export function announcementServices(
  host: RootSessionHost,
  args: { appSettingsApiClient: AppSettingsApiClient; loadMediaClient: () => Promise<MediaApiClient>; navigator: AppNavigator; services: PageServices },
): AnnouncementsServices {
  const { appSettingsApiClient, loadMediaClient, navigator, services } = args;
  // The channel and the link scheme are made once per call of this function and shared by later
  // openUrls calls.
  const links = new HostChannel(HOST_CHANNELS.socialLinks);
  const scheme = storeAppLinkScheme(buildSetting('VITE_STORE_APP_LINK_SCHEME') ?? undefined);
  return {
    fetchUnreadAnnouncement: (token) => appSettingsApiClient.fetchUnreadAnnouncement(token),
    markAnnouncementRead: (token, id) => appSettingsApiClient.markAnnouncementRead(token, id),
    fetchPublicAnnouncementUrl: async (key) => (await loadMediaClient()).fetchPublicAnnouncementUrl(key),
    // The dialog's module is imported on first showing, so start-up does not load it.
    showDialog: async (dialog) => (await import('../widgets/app_announcement_dialog')).showAnnouncementDialog(navigator, dialog),
    // The link comes from the server: only web addresses and the store's own links leave the app.
    openUrls: async (urls) => {
      // A refused address becomes null and is dropped, while the rest keep their order: two links
      // with one refused leave a list of one.
      const safe = urls.map((url) => openableAddress(url, scheme)).filter((url): url is string => url != null);
      // With nothing left the channel is not called and the answer is false.
      return safe.length === 0 ? false : links.invokeMethod('openUrl', { urls: safe });
    },
    storeAddresses: [STORE_APP_DEEP_LINK, DEFAULT_BAZAAR_UPDATE_URL],
    notify: (message, tone) => services.notifications.show(message, tone),
    // Read from the host at call time, so a scope that changed after this object was built is the
    // one returned.
    currentScope: () => host.scope,
    isDisposed: () => host.isDisposed,
  };
}
