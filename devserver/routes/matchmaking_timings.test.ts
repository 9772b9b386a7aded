/*
 * Checks where the matchmaking timings come from, environment, defaults or the test switch, and
 * that a changed queue lifetime reaches the expiry a joining client receives.
 */
import { describe, expect, it } from 'vitest';
import { MatchmakingApiClient } from '../../src/app/matchmaking_api_client';
import type { DevServer } from '../server.ts';
import { accessTokenOf, withDevServer } from '../testing.ts';
import { defaultMatchmakingTimings, QUEUE_LIFETIME_MS } from './matchmaking.ts';

let server: DevServer;
let client: MatchmakingApiClient;

withDevServer((started) => {
  server = started;
  client = new MatchmakingApiClient({ baseUrl: server.url });
});

/**
 * Posts directly, because the switch belongs to the dev server and not to the app's API.
 */
const setTimings = (body: unknown) =>
  fetch(`${server.url}/__devserver/matchmaking/timings`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('matchmaking timings', () => {
  it('start from the environment, falling back on the defaults for missing or unusable values', () => {
    // The three outcomes in one call: 4000 is taken, "soon" is no number and falls back to 60000,
    // and the variable left out falls back to 30000.
    expect(defaultMatchmakingTimings({ DEVSERVER_QUEUE_LIFETIME_MS: '4000', DEVSERVER_DIRECT_CALL_LIFETIME_MS: 'soon' })).toEqual({
      queueLifetimeMs: 4000,
      directCallLifetimeMs: 60_000,
      resolvedCallVisibleMs: 30_000,
    });
  });

  it('take a shorter queue wait from the test switch, and refuse a value that is not above 0', async () => {
    expect((await setTimings({ queue_lifetime_ms: 0 })).status).toBe(400);
    const answer = await setTimings({ queue_lifetime_ms: 1500 });
    expect(await answer.json()).toMatchObject({ queue_lifetime_ms: 1500, direct_call_lifetime_ms: 60_000 });

    const queued = await client.joinQueue(accessTokenOf(server, '1'));
    const wait = queued.expiresAt!.getTime() - Date.now();
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(1500);

    // A reset must also undo the switch: the next wait is back near 300000 ms instead of 1500.
    await fetch(`${server.url}/__devserver/reset`, { method: 'POST' });
    const again = await client.joinQueue(accessTokenOf(server, '1'));
    expect(again.expiresAt!.getTime() - Date.now()).toBeGreaterThan(QUEUE_LIFETIME_MS - 5000);
  });
});
