/*
 * Checks the switches that give a user a past: finished debates and completed classes. Each test
 * posts to a switch with plain fetch, then reads the result back through the app's own clients, so
 * both the stored entries and the shape the clients parse are covered. The server and the
 * matchmaking client are shared variables filled in by the withDevServer callback. The refusal
 * cases expect user 1's history to be empty, so they depend on not seeing the debates added by the
 * first test.
 */
import { describe, expect, it } from 'vitest';
import { ClassApi } from '../../src/app/features/classes/class_api';
import { readClassBookings } from '../../src/app/features/classes/class_records';
import { MatchmakingApiClient } from '../../src/app/matchmaking_api_client';
import type { DevServer } from '../server.ts';
import { accessTokenOf, withDevServer } from '../testing.ts';

let server: DevServer;
let matchmaking: MatchmakingApiClient;

withDevServer((started) => {
  server = started;
  matchmaking = new MatchmakingApiClient({ baseUrl: server.url });
});

/**
 * Answers the raw response, so a test can check a refusal's status without an exception getting in
 * the way.
 */
const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

const classesOf = (userId: string) => new ClassApi({ baseUrl: server.url, accessToken: accessTokenOf(server, userId) });

describe('finished debates switch', () => {
  it('adds debates to both sides’ history, partners in turn, each earlier than the last', async () => {
    // Partners are picked by n % 2, which gives 2, 3, 2. The debates end 30, 150 and 270 minutes
    // ago, so the answered ids are already in newest-first order.
    const answer = await post('/__devserver/matchmaking/history', { user_id: '1', peer_ids: ['2', '3'], count: 3, ended_minutes_ago: 30, every_minutes: 120 });
    expect(answer.status).toBe(201);
    const { items } = (await answer.json()) as { items: string[] };
    const newest = await matchmaking.fetchDebateHistory(accessTokenOf(server, '1'), 'newest');
    expect(newest.map((d) => [d.matchId, d.peerUserId])).toEqual([
      [items[0], '2'],
      [items[1], '3'],
      [items[2], '2'],
    ]);
    // The gap is exact because the switch reads the clock once for the whole batch.
    const gapMinutes = (newest[0]!.endedAt.getTime() - newest[1]!.endedAt.getTime()) / 60_000;
    expect(gapMinutes).toBe(120);
    // User 3 was the partner only for n = 1, so their side holds a single debate, with user 1 as
    // the peer.
    const partner = await matchmaking.fetchDebateHistory(accessTokenOf(server, '3'), 'oldest');
    expect(partner.map((d) => [d.matchId, d.peerUserId])).toEqual([[items[1], '1']]);
  });

  it.each([
    ['an unknown user', { user_id: '99', peer_ids: ['2'] }, 404],
    ['an unknown partner', { user_id: '1', peer_ids: ['99'] }, 404],
    ['the user as their own partner', { user_id: '1', peer_ids: ['1'] }, 400],
    ['no partners', { user_id: '1', peer_ids: [] }, 400],
    ['a count of zero', { user_id: '1', peer_ids: ['2'], count: 0 }, 422],
  ])('refuses %s and adds nothing', async (_name, body, status) => {
    // Partners are checked before the count, and all checks run before the first push, so a
    // refusal leaves no half-written history.
    expect((await post('/__devserver/matchmaking/history', body)).status).toBe(status);
    expect(await matchmaking.fetchDebateHistory(accessTokenOf(server, '1'), 'newest')).toEqual([]);
  });
});

describe('completed classes switch', () => {
  it('adds completed bookings the student and the teacher both list, twenty a page with the total', async () => {
    // The starting state may already hold completed bookings, so totals are compared with this
    // number and not with 25 alone.
    const before = (await classesOf('1').list('me/bookings?status=completed&page=1')).total;
    const answer = await post('/__devserver/classes/completed-bookings', { student_id: '1', teacher_id: '2', count: 25, ended_minutes_ago: 90, duration_minutes: 45 });
    expect(answer.status).toBe(201);
    const first = await classesOf('1').list('me/bookings?status=completed&page=1');
    const second = await classesOf('1').list('me/bookings?status=completed&page=2');
    expect(first.total).toBe(before + 25);
    // With 25 added, page 1 is full at 20 and page 2 holds the other 5 plus the earlier ones. This
    // works while there are at most 15 earlier ones.
    expect([first.items.length, second.items.length]).toEqual([20, before + 5]);
    const [latest] = readClassBookings(first.items);
    expect(latest).toMatchObject({ status: 'completed', teacherId: '2', studentId: '1', durationMinutes: 45 });
    // The class ended 90 minutes before the request was handled, and this clock is read later, so
    // the difference can only be that or more.
    expect(Date.now() - latest!.endsAt.getTime()).toBeGreaterThanOrEqual(90 * 60_000);
    expect((await classesOf('2').list('me/bookings?status=completed&page=1')).total).toBe(before + 25);
  });

  // The teacher profile is looked up before the two ids are compared. User 1 has no profile and
  // gets 404 even as their own teacher; user 2 has one and reaches the 400.
  it.each([
    ['a teacher who is none', { student_id: '1', teacher_id: '1' }, 404],
    ['an unknown student', { student_id: '99', teacher_id: '2' }, 404],
    ['a teacher booking themselves', { student_id: '2', teacher_id: '2' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await post('/__devserver/classes/completed-bookings', body)).status).toBe(status);
  });
});
