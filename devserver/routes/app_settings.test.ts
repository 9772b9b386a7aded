/*
 * Drives the app's real settings client against a running server to cover the version gate and the
 * announcements. The switches under /__devserver change the server's state, and the client then
 * reads it back through the API routes. That way both the JSON the routes send and the client's
 * reading of it are tested.
 */
import { describe, expect, it } from 'vitest';
import { AppSettingsApiClient } from '../../src/app/app_settings_api_client';
import { AuthApiClient } from '../../src/app/auth_api_client';
import { appVersionGateBlocks, AuthApiException } from '../../src/app/models';
import type { DevServer } from '../server.ts';
import { SEED_PASSWORD } from '../state.ts';
import { withDevServer } from '../testing.ts';
import { STORE_PAGE_PATH } from './app_settings.ts';

let server: DevServer;
let settingsClient: AppSettingsApiClient;

withDevServer((started) => {
  server = started;
  settingsClient = new AppSettingsApiClient({ baseUrl: server.url });
});

function control(path: string, body: unknown): Promise<Response> {
  return fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

async function accessToken(): Promise<string> {
  return (await new AuthApiClient({ baseUrl: server.url }).loginWithPassword('09120000003', SEED_PASSWORD)).accessToken;
}

describe('app settings routes through the real client', () => {
  it('blocks the installed version only once a test raises the minimum', async () => {
    const before = await settingsClient.fetchAppVersionSettings();
    expect(appVersionGateBlocks(before, '1.0.0')).toBe(false);
    // No address has been set yet, so the route falls back to its own store page under the origin
    // the client used.
    expect(before.bazaarUpdateUrl).toBe(`${server.url}${STORE_PAGE_PATH}`);

    // latest_version is left out and so keeps its value; raising the minimum above 1.0.0 is what
    // makes the gate block.
    expect((await control('/__devserver/app-version', { enabled: true, min_supported_version: '9.0.0' })).ok).toBe(true);
    const raised = await settingsClient.fetchAppVersionSettings();
    expect(appVersionGateBlocks(raised, '1.0.0')).toBe(true);
    expect((await fetch(raised.bazaarUpdateUrl)).ok).toBe(true);
  });

  it('hands out a queued announcement until it is marked read', async () => {
    const token = await accessToken();
    await expect(settingsClient.fetchUnreadAnnouncement(token)).resolves.toBeNull();

    // Without a user_id the announcement is meant for every user, so the one signed in here
    // receives it.
    await control('/__devserver/announcements', { title: 'خبر', body: 'متن', action_shortcode: 'rate_bazaar' });
    const announcement = await settingsClient.fetchUnreadAnnouncement(token);
    expect(announcement).toMatchObject({ title: 'خبر', body: 'متن', hasRateBazaarAction: true });

    await settingsClient.markAnnouncementRead(token, announcement!.id);
    await expect(settingsClient.fetchUnreadAnnouncement(token)).resolves.toBeNull();

    // The id is all digits, so it passes the format check and ends in the 404. The catch turns the
    // rejection into a value; had the call succeeded, the instance check below would fail.
    const unknown = await settingsClient.markAnnouncementRead(token, 999999).catch((e: unknown) => e);
    expect(unknown).toBeInstanceOf(AuthApiException);
    expect((unknown as AuthApiException).message).toBe('Announcement not found');
  });

  it('refuses the announcement without a sign-in', async () => {
    const error = await settingsClient.fetchUnreadAnnouncement('not-a-token').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthApiException);
    expect((error as AuthApiException).message).toBe('دریافت اطلاعیه ناموفق بود.');
  });
});
