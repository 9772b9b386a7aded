/**
 * The server's app settings: the version gate and the user's unread announcement. Refusals become
 * AuthApiException with a fixed Persian text; transport and decoding failures reach the caller as they are.
 */
import { ApiClientCore, type ApiClientOptions, isSuccessStatus, pathSegment } from './api_client_core';
import { textForm } from './json_readers';
import { AppAnnouncementData, AppVersionSettings, AuthApiException } from './models';

export const APP_SETTINGS_PATHS = Object.freeze({
  appVersion: '/api/subscriptions/app-version',
  unreadAnnouncement: '/api/subscriptions/announcements/unread',
  announcementRead: (id: number) => `/api/subscriptions/announcements/${pathSegment(id)}/read`,
});

export const APP_SETTINGS_FALLBACK_MESSAGES = Object.freeze({
  appVersion: 'دریافت تنظیمات ورژن ناموفق بود.',
  unreadAnnouncement: 'دریافت اطلاعیه ناموفق بود.',
  markAnnouncementRead: 'ثبت وضعیت اطلاعیه ناموفق بود.',
});

const NO_CONTENT = 204;

export class AppSettingsApiClient {
  // Text that is not JSON reads as an empty map here: these answers have no message to show.
  private readonly core: ApiClientCore;

  constructor(options: ApiClientOptions = {}) {
    this.core = new ApiClientCore(options, { nonJsonBody: 'empty' });
  }

  /** Needs no sign-in. */
  async fetchAppVersionSettings(): Promise<AppVersionSettings> {
    const response = await this.core.send('GET', APP_SETTINGS_PATHS.appVersion);
    if (!isSuccessStatus(response.statusCode)) {
      throw new AuthApiException(APP_SETTINGS_FALLBACK_MESSAGES.appVersion, { httpStatus: response.statusCode });
    }
    return AppVersionSettings.fromJson(this.core.decodeMap(response.body));
  }

  /** The announcement the user has not read yet, or null when the server has none (204). */
  async fetchUnreadAnnouncement(accessToken: string): Promise<AppAnnouncementData | null> {
    const response = await this.core.send('GET', APP_SETTINGS_PATHS.unreadAnnouncement, { accessToken });
    if (response.statusCode === NO_CONTENT) return null;
    if (!isSuccessStatus(response.statusCode)) {
      throw new AuthApiException(APP_SETTINGS_FALLBACK_MESSAGES.unreadAnnouncement, { httpStatus: response.statusCode });
    }
    return AppAnnouncementData.fromJson(this.core.decodeMap(response.body));
  }

  async markAnnouncementRead(accessToken: string, id: number): Promise<void> {
    const response = await this.core.send('POST', APP_SETTINGS_PATHS.announcementRead(id), { accessToken });
    if (isSuccessStatus(response.statusCode)) return;
    const detail = this.core.decodeMap(response.body).detail;
    const message = detail == null ? APP_SETTINGS_FALLBACK_MESSAGES.markAnnouncementRead : textForm(detail);
    throw new AuthApiException(message, { httpStatus: response.statusCode });
  }
}
