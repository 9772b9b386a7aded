/*
 * Tests the dev server's test-only routes that change a stored profile and seed users. Changes go
 * in through plain fetch calls, and results are read back through the app's UserApiClient,
 * server.state or further requests. The callback given to withDevServer fills the two shared
 * variables before the helpers use them. The refusal cases expect user 1 to have role 'user'
 * although an earlier test makes that user a teacher, so they need a state without earlier
 * changes.
 */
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
    // Null and 0 must arrive as values, since the route checks that a key exists and not what it
    // holds. The first name is not sent, so finding it afterwards shows that other keys stay.
    const answer = await merge('1', { role: 'teacher', national_code: '001234567', sex: null, memorized_juz_count: 0, level: 1 });
    expect(answer.status).toBe(200);
    const profile = await users.fetchMyProfile(accessTokenOf(server, '1'));
    expect(profile).toMatchObject({ role: 'teacher', nationalCode: '001234567', sex: null, memorizedJuzCount: 0, firstName: 'علی' });
  });

  // The first key is not in the profile; user_id is in it but refused by name; for user 999 the
  // lookup fails before the body is read.
  it.each([
    ['an unknown key', '1', { rol: 'teacher' }, 400],
    ['the user id', '1', { user_id: '2' }, 400],
    ['an unknown user', '999', { role: 'teacher' }, 404],
  ])('refuses %s and changes nothing', async (_case, userId, body, status) => {
    expect((await merge(userId, body)).status).toBe(status);
    expect(server.state.userById('1')!.profile).toMatchObject({ role: 'user', user_id: '1' });
  });
});

describe('seeding users', () => {
  const seed = (body: unknown) =>
    fetch(`${server.url}/__devserver/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('adds finished users of a sex as friends of a user', async () => {
    const answer = await seed({ count: 3, sex: 'male', friends_of: '1' });
    const { items } = (await answer.json()) as { items: string[] };
    expect(items).toHaveLength(3);
    const friends = await users.listFriends(accessTokenOf(server, '1'));
    expect(friends.map((f) => f.userId)).toEqual(items);
    expect(friends.every((f) => f.sex === 'male' && f.userHandle === `seeded_${f.userId}`)).toBe(true);
  });

  it('keeps other users to their public fields wherever they are listed', async () => {
    const { items } = (await (await seed({ count: 1, sex: 'male', friends_of: '1' })).json()) as { items: string[] };
    const id = items[0]!;
    const token = accessTokenOf(server, '1');
    const get = async (path: string, auth = false) =>
      (await (await fetch(`${server.url}${path}`, { headers: auth ? { authorization: `Bearer ${token}` } : {} })).json()) as Record<string, unknown>;
    const listed = [
      await get(`/api/users/search?handle=seeded_${id}`),
      await get(`/api/users/${id}`),
      ...((await get('/api/users/me/friends', true)).items as Record<string, unknown>[]),
      ...((await get('/api/users/me/directory?page_size=50', true)).items as Record<string, unknown>[]),
    ];
    // The search and the single user give one entry each, the friends and the directory at least
    // one each, so an empty list cannot go unnoticed in the loop below.
    expect(listed.length).toBeGreaterThanOrEqual(4);
    for (const entry of listed) {
      expect(entry).not.toHaveProperty('birth_date');
      expect(entry).not.toHaveProperty('referral_code');
      // Seeding gives the user a national code, so its absence here means that it was withheld,
      // not that it was never set.
      expect(entry).not.toHaveProperty('national_code');
    }
  });
});
