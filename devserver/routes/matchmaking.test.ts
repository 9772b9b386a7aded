/*
 * Drives the matchmaking routes through the app's own API clients against a running dev server, so
 * that the routes, the wire format and the clients' translated refusals are checked together.
 * Where the API offers no way, the tests reach into the server's state: they move an expiry into
 * the past, add a booking or switch off free debates. Each test needs a fresh state, since the
 * first one ends with 1 and 2 still matched while later ones queue 1 again.
 */
import { describe, expect, it } from 'vitest';
import { ClassBookingRequiredException, MatchmakingApiClient } from '../../src/app/matchmaking_api_client';
import { SignalingApiClient } from '../../src/app/signaling_api_client';
import type { DevServer } from '../server.ts';
import { accessTokenOf, refusal, withDevServer } from '../testing.ts';
import { addBooking, classesBag } from './classes.ts';
import { matchmakingBag, QUEUE_LIFETIME_MS } from './matchmaking.ts';
import { subscriptionsBag } from './subscriptions.ts';

let server: DevServer;
let client: MatchmakingApiClient;

withDevServer((started) => {
  server = started;
  client = new MatchmakingApiClient({ baseUrl: server.url });
});

/** Seeded users: 1 and 2 are men, 3 and 4 women. */
const tokenOf = (userId: string) => accessTokenOf(server, userId);

describe('the debate queue', () => {
  it('queues the first, matches the second of the same sex, and both see one match', async () => {
    const [one, two, three] = ['1', '2', '3'].map(tokenOf);
    const queued = await client.joinQueue(one);
    expect(queued).toMatchObject({ isQueued: true, userId: '1', mode: 'debate' });
    // The server stamps the expiry before this subtraction, so the rest can't exceed 300000 ms;
    // the 5 seconds of slack allow for a slow round trip.
    const wait = queued.expiresAt!.getTime() - Date.now();
    expect(wait).toBeGreaterThan(QUEUE_LIFETIME_MS - 5000);
    expect(wait).toBeLessThanOrEqual(QUEUE_LIFETIME_MS);

    // A woman neither sees nor is paired with a waiting man.
    await expect(client.fetchDebateWaitingParticipants(three)).resolves.toEqual([]);
    // The only one waiting is of the other sex, so 3 is queued too. The queue now holds 1 and 3,
    // and 2 is shown just 1.
    await expect(client.joinQueue(three)).resolves.toMatchObject({ isQueued: true });
    await expect(client.fetchDebateWaitingParticipants(two)).resolves.toMatchObject([{ userId: '1' }]);

    const matched = await client.joinQueue(two);
    expect(matched).toMatchObject({ isMatched: true, peerId: '1', participantRole: 'student' });
    // The first user's join was answered with "queued", so polling the status is how that side
    // learns of the match.
    await expect(client.getStatus(one, 'debate')).resolves.toMatchObject({ isMatched: true, matchId: matched.matchId, peerId: '2' });
    // Status is kept apart by mode: a running debate doesn't show when the teacher mode is asked
    // for.
    await expect(client.getStatus(one, 'teacher')).resolves.toMatchObject({ isIdle: true, mode: 'teacher' });
    await expect(refusal(client.joinQueue(one))).resolves.toMatchObject({ message: 'در حال مباحثه با کاربر هستی.', statusCode: 409 });
  });

  it('pairs with a preferred waiting peer, and refuses one who is no longer waiting', async () => {
    await client.joinQueue(tokenOf('3'));
    // User 1 isn't waiting, so the route refuses instead of falling back on another peer, although
    // 3 is waiting and would fit. The refusal also leaves 4 out of the queue and the wait of 3
    // untouched.
    const refused = await refusal(client.joinQueue(tokenOf('4'), '1'));
    expect(refused).toMatchObject({ message: 'این کاربر قبلاً مباحثه را شروع کرده است.', statusCode: 409 });
    // The queue is keyed by bare ids, so the padded id matches only because it is trimmed first.
    await expect(client.joinQueue(tokenOf('4'), ' 3 ')).resolves.toMatchObject({ isMatched: true, peerId: '3' });
  });

  it('drops an expired wait, and leaving ends the wait or the match into the history of both', async () => {
    const one = tokenOf('1');
    await client.joinQueue(one);
    // Stands in for a wait of five minutes. Nothing removes the entry by timer; the status request
    // below finds it lapsed and deletes it.
    matchmakingBag(server.state).queue.get('1')!.expiresAt = Date.now() - 1;
    await expect(client.getStatus(one, 'debate')).resolves.toMatchObject({ isIdle: true });
    await expect(client.fetchDebateWaitingParticipants(tokenOf('2'))).resolves.toEqual([]);

    // Leaving a mere wait writes no history, which the one-item lists at the end of this test
    // confirm.
    await client.joinQueue(one);
    await client.leaveQueue(one, 'debate');
    await expect(client.getStatus(one, 'debate')).resolves.toMatchObject({ isIdle: true });

    await client.joinQueue(one);
    const { matchId } = await client.joinQueue(tokenOf('2'));
    // One member leaving ends the match for both, so 1 is idle below without having left.
    await client.leaveQueue(tokenOf('2'), 'debate');
    await expect(client.getStatus(one, 'debate')).resolves.toMatchObject({ isIdle: true });
    await expect(client.fetchDebateHistory(one, 'newest')).resolves.toMatchObject([{ matchId, peerUserId: '2' }]);
    await expect(client.fetchDebateHistory(tokenOf('2'), 'oldest')).resolves.toMatchObject([{ matchId, peerUserId: '1' }]);
  });

  it('asks for a sex on the profile and, when debates are not free, a debate subscription', async () => {
    // A newly created user has no sex on the profile. The subscription is checked first, so this
    // refusal can only be reached while debates are still free; the setting must be changed after
    // it.
    const newcomer = server.state.issueTokens(server.state.createUser('09351234567')).access;
    await expect(refusal(client.joinQueue(newcomer))).resolves.toMatchObject({
      message: 'برای ورود به صف مباحثه، جنسیت پروفایل باید ثبت شده باشد.',
    });
    subscriptionsBag(server.state).settings.debateFree = false;
    await expect(refusal(client.joinQueue(tokenOf('1')))).resolves.toMatchObject({
      message: 'برای شروع مباحثه باید اشتراک مباحثه فعال داشته باشید.',
      statusCode: 403,
    });
  });
});

describe('direct calls', () => {
  it('rings the callee until accepted, then both hold the same match', async () => {
    const [caller, callee] = [tokenOf('1'), tokenOf('2')];
    const created = await client.createDirectCall(caller, '2');
    expect(created).toMatchObject({ isPending: true, callerUserId: '1' });
    await expect(client.fetchOutgoingDirectCall(caller)).resolves.toMatchObject({ callId: created.callId, isPending: true });
    await expect(client.fetchIncomingDirectCall(callee)).resolves.toMatchObject({ callId: created.callId });
    // The second attempt would also break the rule of one ringing call per callee, but the
    // caller's own pending call is checked first and gives the message.
    await expect(refusal(client.createDirectCall(caller, '2'))).resolves.toMatchObject({ message: 'یک درخواست تماس در حال انتظار دارید.' });

    const accepted = await client.acceptDirectCall(callee, created.callId);
    expect(accepted).toMatchObject({ isAccepted: true, peerId: '1' });
    // Only pending calls count as incoming. The callee needs no more from this poll, since the
    // answer to the accept already carried the match.
    await expect(client.fetchIncomingDirectCall(callee)).resolves.toBeNull();
    // The peer depends on who asks: the callee was told 1 above, the caller is told 2 here.
    await expect(client.fetchOutgoingDirectCall(caller)).resolves.toMatchObject({ isAccepted: true, matchId: accepted.matchId, peerId: '2' });
    await expect(client.getStatus(caller, 'debate')).resolves.toMatchObject({ isMatched: true, matchId: accepted.matchId });

    // Once the match is over the caller's poll no longer offers it.
    await client.leaveQueue(caller, 'debate');
    await expect(client.fetchOutgoingDirectCall(caller)).resolves.toBeNull();
  });

  it('tells the caller of a rejection and an expiry', async () => {
    const [caller, callee] = [tokenOf('1'), tokenOf('2')];
    const rejected = await client.createDirectCall(caller, '2');
    await expect(client.rejectDirectCall(callee, rejected.callId)).resolves.toMatchObject({ isRejected: true });
    await expect(client.fetchOutgoingDirectCall(caller)).resolves.toMatchObject({ isRejected: true });

    // A new call is possible at once, because a rejected one no longer counts as pending.
    const expiring = await client.createDirectCall(caller, '2');
    // Calls are appended, so the last one is the call just created.
    matchmakingBag(server.state).calls.at(-1)!.expiresAt = Date.now() - 1;
    await expect(client.fetchIncomingDirectCall(callee)).resolves.toBeNull();
    // The call counts as resolved at its expiry, a moment ago, so it's still within the time a
    // caller may see it. It also wins over the rejected call, being the newer of the two.
    await expect(client.fetchOutgoingDirectCall(caller)).resolves.toMatchObject({ callId: expiring.callId, status: 'expired' });
    await expect(refusal(client.acceptDirectCall(callee, expiring.callId))).resolves.toMatchObject({
      message: 'مهلت پاسخ به تماس تمام شد.',
      statusCode: 410,
    });
  });

  // Each row gives the test's name, the peer id and the expected message. The id made of spaces
  // counts as none.
  it.each([
    ['yourself', '1', 'نمیتوانید با خودتان تماس بگیرید.'],
    ['someone of the other sex', '3', 'تماس مستقیم مباحثه فقط با همجنس امکانپذیر است.'],
    ['nobody', '  ', 'کاربر مقصد برای تماس مشخص نیست.'],
  ])('refuses a call to %s', async (_name, peer, message) => {
    await expect(refusal(client.createDirectCall(tokenOf('1'), peer))).resolves.toMatchObject({ message });
  });

  it('refuses a call to a teacher without a booking with the booking refusal', async () => {
    // The role alone makes the route ask for a booking; users 1 and 2 are of the same sex, so that
    // rule doesn't interfere.
    server.state.userById('2')!.profile.role = 'teacher';
    const refused = await refusal(client.createDirectCall(tokenOf('1'), '2'));
    expect(refused).toBeInstanceOf(ClassBookingRequiredException);
    await expect(refusal(client.acceptDirectCall(tokenOf('1'), 'call-none'))).resolves.toMatchObject({ message: 'درخواست تماس پیدا نشد.' });
  });

  it('lets a student call the teacher of a booking still to come, not of a finished one', async () => {
    const classes = classesBag(server.state); // the seed makes 2 a teacher with a completed class of 1's
    expect(server.state.userById('2')!.profile.role).toBe('teacher');
    await expect(refusal(client.createDirectCall(tokenOf('1'), '2'))).resolves.toBeInstanceOf(ClassBookingRequiredException);
    // Starts 24 hours from now. A booking that is still pending is enough; the status expected
    // below is that of the call, not of the booking.
    addBooking(server.state, classes, { teacherId: '2', studentId: '1', status: 'pending', startsAt: Date.now() + 86_400_000, durationMinutes: 60 });
    await expect(client.createDirectCall(tokenOf('1'), '2')).resolves.toMatchObject({ status: 'pending' });
  });
});

describe('class calls', () => {
  it('puts the student and the teacher of a booking into one teacher-mode match', async () => {
    const { id } = addBooking(server.state, classesBag(server.state), { teacherId: '4', studentId: '3', status: 'confirmed', startsAt: Date.now(), durationMinutes: 60 });
    // The first to join creates the match with both members in it, so the student is matched
    // before the teacher has come.
    const student = await client.joinClass(tokenOf('3'), id);
    expect(student).toMatchObject({ isMatched: true, mode: 'teacher', participantRole: 'student', peerId: '4' });
    const teacher = await client.joinClass(tokenOf('4'), id);
    expect(teacher).toMatchObject({ matchId: student.matchId, participantRole: 'teacher', peerId: '3' });
    await expect(client.getStatus(tokenOf('4'), 'teacher')).resolves.toMatchObject({ matchId: student.matchId });
    // An outsider gets the answer for a booking that doesn't exist, not one that confirms it.
    await expect(refusal(client.joinClass(tokenOf('1'), id))).resolves.toMatchObject({ statusCode: 404 });
  });
});

describe('ICE servers', () => {
  it('answers a signed-in user with an empty list and refuses a missing sign-in', async () => {
    const signaling = new SignalingApiClient({ baseUrl: server.url });
    await expect(signaling.fetchIceServers(tokenOf('1'))).resolves.toEqual([]);
    await expect(refusal(signaling.fetchIceServers('nope'))).resolves.toMatchObject({ statusCode: 401 });
  });
});
