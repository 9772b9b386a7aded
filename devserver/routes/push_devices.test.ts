/*
 * Runs the app's push registration service against the dev server's device routes, with a scripted
 * token source and preferences held in memory. The first token is taken beforehand by another
 * installation, so the service meets a conflict and must come back with the second. Results are
 * read from the test listing of registered devices, which shows both users' entries. A sign-out at
 * the end must leave the other user's device in place.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../src/platform/preferences';
import { SharedPreferencesInstallationIdStore } from '../../src/app/notifications/push_installation';
import type { PushMessagingAdapter } from '../../src/app/notifications/push_messaging_adapter';
import { PushRegistrationService } from '../../src/app/notifications/push_registration_service';
import { SharedPreferencesPushSignedInMarker } from '../../src/app/notifications/push_signed_in_marker';
import { UserApiClient } from '../../src/app/user_api_client';
import type { DevServer } from '../server.ts';
import { accessTokenOf, withDevServer } from '../testing.ts';

let server: DevServer;
let users: UserApiClient;

withDevServer((started) => {
  server = started;
  users = new UserApiClient({ baseUrl: server.url });
});

async function devices(): Promise<Array<Record<string, unknown>>> {
  return ((await (await fetch(`${server.url}/__devserver/push-devices`)).json()) as { items: Array<Record<string, unknown>> }).items;
}

/** Answers the given tokens in turn, the last one from then on. */
function adapter(tokens: string[]): PushMessagingAdapter {
  let reads = 0;
  return {
    requestPermission: async () => true,
    // With two tokens the index runs 0, 1, 1 and so on, so later reads repeat the last token. The
    // list must not be empty, or the index becomes -1 and the answer undefined.
    getToken: async () => tokens[Math.min(reads++, tokens.length - 1)],
    deleteToken: async () => undefined,
    onTokenRefresh: { listen: () => ({ cancel: () => undefined }) },
  };
}

describe('push device registration against the stand-in', () => {
  it('registers the device, replaces a token another installation holds, and the sign-out removes it', async () => {
    // Another installation already holds the first token: the server answers 409.
    await users.upsertPushDevice(accessTokenOf(server, '2'), { installationId: 'other-phone', pushToken: 'tok-1' });
    const preferences = new MemoryPreferences();
    const service = new PushRegistrationService({
      client: users,
      installationIds: new SharedPreferencesInstallationIdStore(preferences),
      adapter: adapter(['tok-1', 'tok-2']),
      marker: new SharedPreferencesPushSignedInMarker(preferences),
      loadAppVersion: async () => '1.4.0',
      wait: async () => undefined,
    });
    const ali = { userId: '1', accessToken: () => accessTokenOf(server, '1') };
    await service.syncForSession(ali);
    // The preferences start empty, so the id can be read only after the sync has stored it.
    const installationId = await preferences.getString('push_installation_id');
    // Entries come in the order they were first registered. The other phone sent no app version,
    // hence null.
    expect(await devices()).toEqual([
      { installation_id: 'other-phone', user_id: '2', fcm_token: 'tok-1', app_version: null },
      { installation_id: installationId, user_id: '1', fcm_token: 'tok-2', app_version: '1.4.0' },
    ]);

    await service.clearForSession(ali);
    expect((await devices()).map((d) => d.installation_id)).toEqual(['other-phone']);
    service.dispose();
  });
});
