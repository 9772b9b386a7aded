/*
 * Drives AppSettingsApiClient against a scripted fetch and checks both directions: the request it
 * sends and the value or error it makes of the reply. A test gives one canned reply to fakeServer,
 * calls a client method and inspects the result, the recorded requests or both. The failure cases
 * separate three outcomes: a refusal by status becomes AuthApiException, a field of the wrong type
 * surfaces as a TypeError, and a lost connection or undecodable body comes through as thrown.
 */
import { describe, expect, it } from 'vitest';
import { APP_SETTINGS_FALLBACK_MESSAGES, AppSettingsApiClient } from './app_settings_api_client';
import { AppAnnouncementData, AppVersionSettings, appVersionGateBlocks, AuthApiException, DEFAULT_BAZAAR_UPDATE_URL } from './models';
import { fakeFetch, refusal, type FakeReply } from './testing/fake_fetch';

function fakeServer(answer: FakeReply = {}) {
  const { fetch, requests } = fakeFetch([answer]);
  const client = new AppSettingsApiClient({ baseUrl: 'https://api.example.ir/v2/', fetch });
  return { client, requests };
}

describe('fetchAppVersionSettings', () => {
  it('asks without authorization and reads the settings', async () => {
    const { client, requests } = fakeServer({
      body: { enabled: true, min_supported_version: '1.3.0', latest_version: '1.4.0', bazaar_update_url: 'https://store.example/app' },
    });
    const settings = await client.fetchAppVersionSettings();
    // Comparing the whole list also proves that one request went out, and the empty headers object
    // rules out a content type as well as a token.
    expect(requests).toEqual([
      { url: new URL('https://api.example.ir/v2/api/subscriptions/app-version'), method: 'GET', headers: {}, body: undefined },
    ]);
    expect(settings).toBeInstanceOf(AppVersionSettings);
    expect(settings).toMatchObject({ enabled: true, minSupportedVersion: '1.3.0', bazaarUpdateUrl: 'https://store.example/app' });
    // With a minimum of 1.3.0, 1.2.9 is lower at the second number and the '+40' suffix does not
    // lift it. '1.3' counts as equal to 1.3.0, and equal is enough to pass.
    expect(appVersionGateBlocks(settings, '1.2.9+40')).toBe(true);
    expect(appVersionGateBlocks(settings, '1.3')).toBe(false);
  });

  it.each([
    ['an empty body', ''],
    ['text that is not JSON', 'ok'],
    ['a JSON list', '[{"enabled": true}]'],
  ])('reads %s as the default settings, which never block', async (_name, body) => {
    const { client } = fakeServer({ body });
    const settings = await client.fetchAppVersionSettings();
    expect(settings).toMatchObject({ enabled: false, minSupportedVersion: '0.1.0', bazaarUpdateUrl: DEFAULT_BAZAAR_UPDATE_URL });
    // 0.0.1 is below the default minimum 0.1.0, so the gate stays open here because enabled is
    // false, not because the version is high enough.
    expect(appVersionGateBlocks(settings, '0.0.1')).toBe(false);
  });

  it.each<FakeReply>([
    { status: 500, body: 'Internal Server Error' },
    { status: 404, body: { detail: 'Not Found' } },
    { status: 304 },
  ])('answers a refusal ($status) with its fixed text and no status', async (answer) => {
    const { client } = fakeServer(answer);
    const error = await refusal(client.fetchAppVersionSettings());
    expect(error.message).toBe(APP_SETTINGS_FALLBACK_MESSAGES.appVersion);
    // The client passes the status as httpStatus, which leaves statusCode null. Code that branches
    // on statusCode therefore sees no status for these refusals.
    expect(error.statusCode).toBeNull();
  });
});

describe('fetchUnreadAnnouncement', () => {
  it('sends the bearer token and reads the announcement', async () => {
    const { client, requests } = fakeServer({
      body: {
        id: 12.8,
        title: 'خبر',
        body: 'متن',
        image_object_key: 'ann/1.png',
        link_url: 'https://example.ir',
        link_label: 'ببینید',
        action_shortcode: 'rate_bazaar',
        is_active: true,
      },
    });
    const announcement = await client.fetchUnreadAnnouncement('tok');
    expect(requests[0]).toMatchObject({ method: 'GET', headers: { authorization: 'Bearer tok' }, body: undefined });
    expect(requests[0].url.pathname).toBe('/v2/api/subscriptions/announcements/unread');
    expect(announcement).toBeInstanceOf(AppAnnouncementData);
    // The fractional id 12.8 is truncated to 12, and hasRateBazaarAction is derived from the
    // shortcode 'rate_bazaar', since the reply has no such field.
    expect(announcement).toMatchObject({
      id: 12,
      title: 'خبر',
      body: 'متن',
      imageObjectKey: 'ann/1.png',
      linkUrl: 'https://example.ir',
      linkLabel: 'ببینید',
      actionShortcode: 'rate_bazaar',
      hasRateBazaarAction: true,
    });
  });

  // 204 is itself a success status, so the client has to test for it before decoding. Otherwise
  // the empty body would turn into the blank announcement of the next test instead of null.
  it('answers none on 204', async () => {
    const { client } = fakeServer({ status: 204 });
    await expect(client.fetchUnreadAnnouncement('tok')).resolves.toBeNull();
  });

  it('reads a 200 with an empty body as an empty announcement', async () => {
    const { client } = fakeServer({ status: 200, body: '' });
    await expect(client.fetchUnreadAnnouncement('tok')).resolves.toMatchObject({ id: 0, title: '', body: '', linkUrl: null });
  });

  // The reply has a usable detail, yet the fixed text wins. Marking as read differs: there the
  // server's detail is shown.
  it('answers a refusal with its fixed text, whatever the server said', async () => {
    const { client } = fakeServer({ status: 401, body: { detail: 'Missing bearer token' } });
    const error = await refusal(client.fetchUnreadAnnouncement('tok'));
    expect(error.message).toBe(APP_SETTINGS_FALLBACK_MESSAGES.unreadAnnouncement);
    expect(error.statusCode).toBeNull();
  });

  // The text '5' is not converted to a number. The error is thrown while the map is read, after
  // the status check, so it is not wrapped as a refusal.
  it('fails an id that is not a number with the reading error itself', async () => {
    const { client } = fakeServer({ body: { id: '5', title: 'x' } });
    const error = await client.fetchUnreadAnnouncement('tok').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(AuthApiException);
  });
});

describe('markAnnouncementRead', () => {
  it('posts to the announcement\'s path with the bearer token and no body', async () => {
    const { client, requests } = fakeServer({ status: 204 });
    await expect(client.markAnnouncementRead('tok', 31)).resolves.toBeUndefined();
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe('POST');
    expect(requests[0].url.href).toBe('https://api.example.ir/v2/api/subscriptions/announcements/31/read');
    expect(requests[0].headers).toEqual({ authorization: 'Bearer tok' });
    expect(requests[0].body).toBeUndefined();
  });

  // A detail that is missing or null leads to the fallback, and any other value is shown in its
  // text form, so 42 becomes '42'. The HTML page decodes to an empty map, which has no detail and
  // so ends at the fallback too.
  it.each<[string, FakeReply, string]>([
    ['"detail" as the server wrote it', { status: 404, body: { detail: 'Announcement not found' } }, 'Announcement not found'],
    ['the text form of a "detail" that is not text', { status: 422, body: { detail: 42 } }, '42'],
    ['the fallback without "detail"', { status: 500, body: { message: 'boom' } }, APP_SETTINGS_FALLBACK_MESSAGES.markAnnouncementRead],
    ['the fallback for a null "detail"', { status: 500, body: { detail: null } }, APP_SETTINGS_FALLBACK_MESSAGES.markAnnouncementRead],
    ['the fallback for a body that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }, APP_SETTINGS_FALLBACK_MESSAGES.markAnnouncementRead],
  ])('shows %s', async (_name, answer, message) => {
    const { client } = fakeServer(answer);
    const error = await refusal(client.markAnnouncementRead('tok', 31));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBeNull();
  });
});

describe('transport failures', () => {
  it('pass through unchanged', async () => {
    // One error object is shared by the three calls and compared by identity, so wrapping or
    // copying it would fail the test.
    const lost = new TypeError('Failed to fetch');
    const client = new AppSettingsApiClient({ baseUrl: 'https://api.example.ir', fetch: () => Promise.reject(lost) });
    await expect(client.fetchAppVersionSettings()).rejects.toBe(lost);
    await expect(client.fetchUnreadAnnouncement('tok')).rejects.toBe(lost);
    await expect(client.markAnnouncementRead('tok', 1)).rejects.toBe(lost);
  });

  it('a body that is not UTF-8 fails with the decoding error', async () => {
    // 0xc3 opens a two-byte sequence, but 0x28 is not a continuation byte. Reading unparsable text
    // as an empty map does not cover this case, because decoding the bytes fails before there is
    // any text to parse.
    const { client } = fakeServer({ body: new Uint8Array([0xc3, 0x28]) });
    await expect(client.fetchAppVersionSettings()).rejects.toBeInstanceOf(TypeError);
  });
});
