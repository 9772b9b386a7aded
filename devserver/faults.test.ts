/*
 * Posts fault descriptions to a running server's fault switch and checks them by signing in with a
 * password through the real client. A refused description must leave the fault list empty and the
 * sign-in working. An accepted one must break just the route it names, for the requested number of
 * times.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiClient } from '../src/app/auth_api_client';
import type { DevServer } from './server.ts';
import { SEED_PASSWORD } from './state.ts';
import { withDevServer } from './testing.ts';

let server: DevServer;

withDevServer((started) => {
  server = started;
});

function post(path: string, body: string): Promise<Response> {
  return fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
}

const signIn = () => new AuthApiClient({ baseUrl: server.url }).loginWithPassword('09120000001', SEED_PASSWORD);

describe('the fault switch', () => {
  // Each row is a name and the raw body text. The last row starts with a sound fault, so an empty
  // fault list afterwards proves that a list is taken whole or not at all.
  it.each([
    ['no body', ''],
    ['a text', '"boom"'],
    ['a fault without a path', '{"status":500}'],
    ['a path that is not a regular expression', '{"path":"^(unclosed","status":500}'],
    ['a status out of range', '{"path":"/api/auth/me","status":42}'],
    ['a negative delay', '{"path":"/api/auth/me","delayMs":-1}'],
    ['a count of zero', '{"path":"/api/auth/me","times":0}'],
    ['a misspelt key', '{"path":"/api/auth/me","stauts":500}'],
    ['one bad fault in a list', '[{"path":"/api/auth/me","status":500},{"path":7}]'],
  ])('refuses %s with 400 and adds nothing', async (_name, body) => {
    const refused = await post('/__devserver/faults', body);
    expect(refused.status).toBe(400);
    // Reads the server's state directly, since the 400 alone would not show that nothing was
    // stored.
    expect(server.state.faults).toEqual([]);
    await expect(signIn()).resolves.toMatchObject({ userId: '1' });
    expect((await post('/__devserver/reset', '')).status).toBe(204);
  });

  it('applies a sound fault to its route only, as many times as asked', async () => {
    // With times 1, the first sign-in uses the fault up and the second one reaches the real
    // handler.
    const set = await post('/__devserver/faults', JSON.stringify({ method: 'POST', path: '^/api/auth/login/', status: 503, times: 1 }));
    expect(set.status).toBe(200);
    await expect(signIn()).rejects.toMatchObject({ statusCode: 503 });
    await expect(signIn()).resolves.toMatchObject({ userId: '1' });
  });
});
