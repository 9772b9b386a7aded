/*
 * Changes the subscription settings through the test switch and checks what the app makes of them,
 * using its real API client and its own chat access rule. The shared server and client are set
 * when the server starts.
 */
import { describe, expect, it } from 'vitest';
import { hasChatSubscriptionAccess } from '../../src/app/pages/chat_access';
import { SubscriptionApiClient } from '../../src/app/subscription_api_client';
import type { DevServer } from '../server.ts';
import { accessTokenOf, withDevServer } from '../testing.ts';

let server: DevServer;
let subscriptions: SubscriptionApiClient;

withDevServer((started) => {
  server = started;
  subscriptions = new SubscriptionApiClient({ baseUrl: server.url });
});

async function setSettings(body: unknown) {
  const response = await fetch(`${server.url}/__devserver/subscriptions/settings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('the subscription settings switch', () => {
  it('turns the free debate off, so a user without a subscription may no longer write; a reset brings it back', async () => {
    const token = accessTokenOf(server, '1');
    // User 1 holds no subscription here, so access rests on the free debate alone and must vanish
    // with it.
    expect(hasChatSubscriptionAccess(await subscriptions.fetchMySubscriptions(token))).toBe(true);

    const set = await setSettings({ debate_free: false });
    // The switch answers both settings, so the key that was left out shows its kept value.
    expect(set).toEqual({ status: 200, body: { debate_free: false, subscriptions_enabled: true } });
    const locked = await subscriptions.fetchMySubscriptions(token);
    expect(locked).toMatchObject({ debateFree: false, subscriptionsEnabled: true });
    expect(hasChatSubscriptionAccess(locked)).toBe(false);

    server.state.reset();
    // The token is asked for anew after the reset instead of reusing the earlier one.
    expect((await subscriptions.fetchMySubscriptions(accessTokenOf(server, '1'))).debateFree).toBe(true);
  });

  it('refuses a value that is not true or false and changes nothing', async () => {
    // The first key is valid and the second is not, which would expose a switch that writes before
    // it has checked everything.
    const refused = await setSettings({ debate_free: false, subscriptions_enabled: 'no' });
    expect(refused.status).toBe(422);
    // An empty body changes nothing, so it serves to read the current settings.
    const unchanged = await setSettings({});
    expect(unchanged.body).toEqual({ debate_free: true, subscriptions_enabled: true });
  });
});
