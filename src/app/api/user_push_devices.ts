/** The device's push registration. */
import { type ApiClientCore, isSuccessStatus, pathSegment } from '../api_client_core';
import type { JsonMap } from '../json_readers';
import { AuthApiException } from '../models';

/** What the server said to a push registration; 409 asks for a new push token, not an error. */
export const PushDeviceRegistrationResult = {
  registered: 'registered',
  tokenRefreshRequired: 'tokenRefreshRequired',
} as const;
/**
 * Shares its name with the object above, so one import gives callers both the values and the union
 * of the two strings.
 */
export type PushDeviceRegistrationResult = (typeof PushDeviceRegistrationResult)[keyof typeof PushDeviceRegistrationResult];

/** The only platform the server knows for push devices. */
export const PUSH_DEVICE_PLATFORM = 'android';
const PUSH_TOKEN_CONFLICT_STATUS = 409;

/** The push-device operations never show the server's text, only these. */
export const PUSH_DEVICE_FAILURE_MESSAGES = Object.freeze({
  upsertPushDevice: 'ثبت اعلانهای دستگاه ناموفق بود.',
  deletePushDevice: 'غیرفعالسازی اعلانهای دستگاه ناموفق بود.',
});

export interface PushDeviceRegistration {
  installationId: string;
  pushToken: string;
  /**
   * Null, missing or blank leaves app_version out of the payload.
   */
  appVersion?: string | null;
}

/**
 * PUT and DELETE build their address from the installation id alone, so the same id must be passed
 * to both for a removal to hit what was registered.
 */
const pushDevicePath = (installationId: string) => `/api/users/me/push-devices/${pathSegment(installationId)}`;

export class UserPushDevicesApi {
  constructor(private readonly core: ApiClientCore) {}

  async upsertPushDevice(accessToken: string, device: PushDeviceRegistration): Promise<PushDeviceRegistrationResult> {
    const payload: JsonMap = { fcm_token: device.pushToken, platform: PUSH_DEVICE_PLATFORM };
    const appVersion = device.appVersion?.trim() ?? '';
    if (appVersion !== '') payload.app_version = appVersion;
    // Uses send, not request: request would throw on 409 before it could become a result, and
    // would prefer the server's text for the message.
    const { statusCode } = await this.core.send('PUT', pushDevicePath(device.installationId), { accessToken, payload });
    if (isSuccessStatus(statusCode)) return PushDeviceRegistrationResult.registered;
    if (statusCode === PUSH_TOKEN_CONFLICT_STATUS) return PushDeviceRegistrationResult.tokenRefreshRequired;
    // The body is not looked at; a 500 gives the fixed text with statusCode 500.
    throw new AuthApiException(PUSH_DEVICE_FAILURE_MESSAGES.upsertPushDevice, { statusCode });
  }

  async deletePushDevice(accessToken: string, installationId: string): Promise<void> {
    const { statusCode } = await this.core.send('DELETE', pushDevicePath(installationId), { accessToken });
    // There is no special case here: 409 and 404 throw like every other status outside 200..299.
    if (!isSuccessStatus(statusCode)) throw new AuthApiException(PUSH_DEVICE_FAILURE_MESSAGES.deletePushDevice, { statusCode });
  }
}
