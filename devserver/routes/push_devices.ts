/*
 * Keeps push registrations in one map in the dev server's state, keyed by installation id, so an
 * installation has at most one user and one token. Registering checks the body, then looks for the
 * token under other installations, and writes only when both checks pass. A delete route removes
 * the caller's own entry, and a test listing shows what is registered.
 */
import { HttpError, json, noContent, type Router } from '../http.ts';
import { areaBag, type DevState } from '../state.ts';
import { bodyOf, textOf, validation } from './users_shared.ts';

/** Push devices of the signed-in user. */
const PUSH_DEVICES = areaBag('users.pushDevices', () => new Map<string, { userId: string; fcmToken: string; appVersion: string | null }>());

export function registerPushDeviceRoutes(router: Router, state: DevState): void {
  const pushDevices = () => state.area(PUSH_DEVICES);

  // ---- push devices -------------------------------------------------------------------------------

  router.put('/api/users/me/push-devices/:installationId', (ctx) => {
    const user = state.requireUser(ctx);
    const body = bodyOf(ctx);
    const fcmToken = textOf(body, 'fcm_token')!;
    if (fcmToken.trim() === '') throw validation('fcm_token', 'String should have at least 1 character', 'string_too_short');
    if (body.platform !== 'android') throw validation('platform', "Input should be 'android'", 'literal_error');
    const installationId = ctx.params.installationId;
    const devices = pushDevices();
    // A push token already held by another installation must be replaced by the app.
    for (const [otherId, device] of devices) {
      // The installation's own entry is skipped, so sending the same token again succeeds. The
      // holder's user does not matter: the same user on a second installation also gets 409.
      if (otherId !== installationId && device.fcmToken === fcmToken) {
        throw new HttpError(409, 'Push token is registered for another device');
      }
    }
    // Overwrites an earlier entry, so when another user registers on the same installation the
    // device passes to them.
    devices.set(installationId, { userId: user.id, fcmToken, appVersion: textOf(body, 'app_version', true) });
    return json({ installation_id: installationId, platform: 'android', is_active: true });
  });

  router.delete('/api/users/me/push-devices/:installationId', (ctx) => {
    const user = state.requireUser(ctx);
    const devices = pushDevices();
    // After such a change of user, a late request by the former one removes nothing and still gets
    // the empty answer, as does an unknown id.
    if (devices.get(ctx.params.installationId)?.userId === user.id) devices.delete(ctx.params.installationId);
    return noContent();
  });

  /** Test switch: every registered device by installation id, with its user and token. */
  router.get('/__devserver/push-devices', () =>
    json({
      items: [...pushDevices()].map(([installationId, device]) => ({
        installation_id: installationId,
        user_id: device.userId,
        fcm_token: device.fcmToken,
        app_version: device.appVersion,
      })),
    }),
  );
}
