/*
 * Drives the story switches with plain fetch and reads their effect back through the app's own API
 * client, so the switch, the story routes and the client's parsing are checked together. The start
 * callback fills the shared server and client before the tests use them.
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

/**
 * Hands back the status instead of throwing, so that refusals can be checked as well.
 */
async function post(path: string, body: unknown) {
  const response = await fetch(`${server.url}/__devserver/stories/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('the story switches', () => {
  it('adds users of one sex with stories, paged by cursor twelve at a time', async () => {
    const added = await post('users', { count: 13, sex: 'male' });
    expect(added.status).toBe(201);
    const ali = accessTokenOf(server, '1');
    const first = await users.fetchStories(ali, { page: 1 });
    expect(first.items).toHaveLength(12);
    expect(first.nextCursor).not.toBeNull();
    // Twelve on the first page leave two for this one, which is why it carries no further cursor.
    const second = await users.fetchStories(ali, { page: 2, cursor: first.nextCursor });
    // Thirteen added and the seeded man: fourteen, none twice.
    const seen = new Set([...first.items, ...second.items].map((u) => u.userId));
    expect(seen.size).toBe(14);
    expect(second.nextCursor).toBeNull();
    // Women see none of them.
    const maryam = await users.fetchStories(accessTokenOf(server, '3'), { page: 1 });
    expect(maryam.items.map((u) => u.userId)).toEqual(['4']);
  });

  it('shortens the lifetime of stories published from then on, until a reset', async () => {
    expect((await post('lifetime', { seconds: 3 })).body).toEqual({ seconds: 3 });
    // Taken before the request, so the difference is three seconds plus the time until the server
    // stamps the story; the bounds leave a second on either side.
    const published = Date.now();
    const story = await users.createStory(accessTokenOf(server, '1'), 'کوتاه');
    expect(story.expiresAt.getTime() - published).toBeGreaterThan(2000);
    expect(story.expiresAt.getTime() - published).toBeLessThan(4000);
    server.state.reset();
    // User 1 can publish again at once only because the reset also dropped the short story;
    // otherwise the answer would be a conflict.
    const long = await users.createStory(accessTokenOf(server, '1'), 'بلند');
    expect(long.expiresAt.getTime() - Date.now()).toBeGreaterThan(23 * 60 * 60 * 1000);
  });

  // One case each for a number below the minimum, a number sent as text, an unknown sex and an
  // empty count.
  it.each([
    ['lifetime', { seconds: 0 }],
    ['lifetime', { seconds: '5' }],
    ['users', { count: 2, sex: 'other' }],
    ['users', { count: 0, sex: 'male' }],
  ])('refuses %s %j', async (path, body) => {
    expect((await post(path, body)).status).toBe(422);
  });
});
