import { describe, expect, it } from 'vitest';
import { UserApiClient } from '../../src/app/user_api_client';
import type { DevServer } from '../server.ts';
import { accessTokenOf, withDevServer } from '../testing.ts';

let server: DevServer;
let users: UserApiClient;

withDevServer((started) => {
  server = started;
  users = new UserApiClient({ baseUrl: server.url });
});

const merge = (userId: string, body: unknown) =>
  fetch(`${server.url}/__devserver/users/${userId}/profile`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('profile switch', () => {
  it('merges the given keys into the stored profile', async () => {
    const answer = await merge('1', { role: 'teacher', national_code: '001234567', sex: null, memorized_juz_count: 0, level: 1 });
    expect(answer.status).toBe(200);
    const profile = await users.fetchMyProfile(accessTokenOf(server, '1'));
    expect(profile).toMatchObject({ role: 'teacher', nationalCode: '001234567', sex: null, memorizedJuzCount: 0, firstName: 'علی' });
  });

  it.each([
    ['an unknown key', '1', { rol: 'teacher' }, 400],
    ['the user id', '1', { user_id: '2' }, 400],
    ['an unknown user', '999', { role: 'teacher' }, 404],
  ])('refuses %s and changes nothing', async (_case, userId, body, status) => {
    expect((await merge(userId, body)).status).toBe(status);
    expect(server.state.userById('1')!.profile).toMatchObject({ role: 'user', user_id: '1' });
  });
});
