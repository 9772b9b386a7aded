/*
 * Runs the operations of MatchmakingApiClient against scripted answers and checks both what goes
 * out and what comes back. fakeServer puts a client over a fake fetch, whose recorded requests
 * show the method, address, headers and body. The operations table holds one ready call per
 * operation under the same names as the fallback texts, so the refusal tests can walk through both
 * together. Good answers are checked for defaults and dropped entries, refusals for their text,
 * status code and error type. The tests share no client: each makes its own with the answers it
 * needs.
 */
import { describe, expect, it } from 'vitest';
import {
  CLASS_BOOKING_REQUIRED_MESSAGE,
  ClassBookingRequiredException,
  MATCHMAKING_FALLBACK_MESSAGES,
  MatchmakingApiClient,
} from './matchmaking_api_client';
import { MATCHMAKING_SERVICE_UNAVAILABLE_MESSAGE } from './matchmaking_api_errors';
import { AuthApiException, DirectCallData, MatchmakingState } from './models';
import { fakeFetch, jsonBodyOf, recordRequest, refusal, type FakeAnswer, type FakeReply } from './testing/fake_fetch';

/**
 * Adds the decoded JSON body to what recordRequest keeps, so a test can compare payloads as
 * objects. The base address has a path of its own, which is why the expected addresses below start
 * with /v2 before the client's own /api paths.
 */
function fakeServer(...answers: FakeAnswer[]) {
  const { fetch, requests } = fakeFetch(answers, {
    record: (input, init) => ({ ...recordRequest(input, init), body: jsonBodyOf(init) }),
  });
  return { client: new MatchmakingApiClient({ baseUrl: 'https://api.example.ir/v2', fetch }), requests };
}

type Operation = (client: MatchmakingApiClient) => Promise<unknown>;
const T = 'tok-1';

/**
 * The key type is taken from the fallback texts, so a new text without a call here fails type
 * checking instead of silently going untested.
 */
const operations: Record<keyof typeof MATCHMAKING_FALLBACK_MESSAGES, Operation> = {
  joinQueue: (c) => c.joinQueue(T),
  leaveQueue: (c) => c.leaveQueue(T, 'debate'),
  getStatus: (c) => c.getStatus(T, 'debate'),
  fetchDebateWaitingParticipants: (c) => c.fetchDebateWaitingParticipants(T),
  createDirectCall: (c) => c.createDirectCall(T, '7'),
  acceptDirectCall: (c) => c.acceptDirectCall(T, 'c1'),
  rejectDirectCall: (c) => c.rejectDirectCall(T, 'c1'),
  fetchIncomingDirectCall: (c) => c.fetchIncomingDirectCall(T),
  fetchOutgoingDirectCall: (c) => c.fetchOutgoingDirectCall(T),
  joinClass: (c) => c.joinClass(T, 42),
  fetchDebateHistory: (c) => c.fetchDebateHistory(T, 'newest'),
};
const names = Object.keys(operations) as (keyof typeof operations)[];
/**
 * These two call expectSuccess without its third argument, so their refusals carry a null status
 * code. The others pass true there or hand the status to failure themselves.
 */
const WITHOUT_STATUS = new Set(['leaveQueue', 'fetchDebateHistory']);
/**
 * The operations that end in parseDirectCall, the one place where a booking refusal is recognised.
 */
const DIRECT_CALLS = new Set(['createDirectCall', 'acceptDirectCall', 'rejectDirectCall', 'fetchIncomingDirectCall', 'fetchOutgoingDirectCall']);

describe('requests', () => {
  // Similar inputs are treated differently on purpose of the contract: joinQueue sends ' 7 ' as
  // '7' and leaves a blank peer out, while createDirectCall sends ' 7 ' as it is. A call id is
  // escaped as one path segment, so 'c/1?x' becomes 'c%2F1%3Fx' and cannot add a segment or start
  // a query. A sort other than exactly 'oldest' goes out as 'newest'.
  it.each<[string, Operation, string, string, unknown]>([
    ['joinQueue', (c) => c.joinQueue(T), 'POST', '/v2/api/matchmaking/join', { mode: 'debate' }],
    ['joinQueue with a preferred peer', (c) => c.joinQueue(T, ' 7 '), 'POST', '/v2/api/matchmaking/join', { mode: 'debate', preferred_peer_id: '7' }],
    ['joinQueue with a blank preferred peer', (c) => c.joinQueue(T, '   '), 'POST', '/v2/api/matchmaking/join', { mode: 'debate' }],
    ['leaveQueue', (c) => c.leaveQueue(T, 'teacher'), 'POST', '/v2/api/matchmaking/leave', { mode: 'teacher' }],
    ['getStatus', (c) => c.getStatus(T, 'a b&c'), 'GET', '/v2/api/matchmaking/status?mode=a+b%26c', undefined],
    ['waiting participants', (c) => c.fetchDebateWaitingParticipants(T), 'GET', '/v2/api/matchmaking/debate/waiting-participants', undefined],
    ['createDirectCall', (c) => c.createDirectCall(T, ' 7 '), 'POST', '/v2/api/matchmaking/direct-calls', { peer_user_id: ' 7 ', mode: 'debate' }],
    ['acceptDirectCall', (c) => c.acceptDirectCall(T, 'c/1?x'), 'POST', '/v2/api/matchmaking/direct-calls/c%2F1%3Fx/accept', undefined],
    ['rejectDirectCall', (c) => c.rejectDirectCall(T, 'c1'), 'POST', '/v2/api/matchmaking/direct-calls/c1/reject', undefined],
    ['incoming', (c) => c.fetchIncomingDirectCall(T), 'GET', '/v2/api/matchmaking/direct-calls/incoming', undefined],
    ['outgoing', (c) => c.fetchOutgoingDirectCall(T), 'GET', '/v2/api/matchmaking/direct-calls/outgoing', undefined],
    ['joinClass', (c) => c.joinClass(T, 42), 'POST', '/v2/api/matchmaking/classes/42/join', undefined],
    ['history oldest', (c) => c.fetchDebateHistory(T, 'oldest'), 'GET', '/v2/api/matchmaking/history?sort=oldest', undefined],
    ['history upper-case', (c) => c.fetchDebateHistory(T, 'OLDEST'), 'GET', '/v2/api/matchmaking/history?sort=newest', undefined],
    ['history empty', (c) => c.fetchDebateHistory(T, ''), 'GET', '/v2/api/matchmaking/history?sort=newest', undefined],
  ])('%s', async (_name, operation, method, address, body) => {
    // An empty object is enough of an answer for all rows, since the readers fall back to defaults
    // or empty lists and no row looks at the result.
    const { client, requests } = fakeServer({ body: {} });
    await operation(client);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.method).toBe(method);
    // Path and query are compared as one string, so a row without a query also proves that none
    // was added.
    expect(request.url.pathname + request.url.search).toBe(address);
    // The JSON content type goes even on GETs and bodiless POSTs.
    expect(request.headers).toEqual({ authorization: 'Bearer tok-1', 'content-type': 'application/json; charset=utf-8' });
    expect(request.body).toEqual(body);
  });
});

describe('answers', () => {
  it('reads the queue state, and defaults from an empty or non-JSON body', async () => {
    const matched = await fakeServer({ body: { queue_status: 'matched', match_id: 'm1', peer_id: '2', mode: 'debate' } }).client.getStatus(T, 'debate');
    expect(matched).toMatchObject({ isMatched: true, matchId: 'm1', peerId: '2' });
    // No body, text that is not JSON, and JSON that is not an object: all three must read as an
    // empty map and give the default state, not an error.
    for (const body of ['', 'ok', '[1]']) {
      const state = await fakeServer({ body }).client.joinQueue(T);
      expect(state).toEqual(new MatchmakingState());
    }
  });

  // The 204 check comes before any parsing. An empty 200 gets past it and becomes a call with
  // default fields, so callers must not take null and an empty call for the same thing.
  it.each(['fetchIncomingDirectCall', 'fetchOutgoingDirectCall'] as const)('%s: none on 204, defaults on an empty 200', async (name) => {
    await expect(operations[name](fakeServer({ status: 204 }).client)).resolves.toBeNull();
    await expect(operations[name](fakeServer({ status: 200, body: '' }).client)).resolves.toEqual(new DirectCallData());
  });

  it('keeps only waiting participants with a user id, in the server order', async () => {
    const { client } = fakeServer({
      body: { items: [{ user_id: '9' }, 'x', { user_id: '' }, { expires_at: '2024-01-01T00:00:00Z' }, { user_id: 3, expires_at: '2024-01-01T00:00:00Z' }] },
    });
    const list = await client.fetchDebateWaitingParticipants(T);
    // Five entries go in and two come out: 'x' is not an object, one id is empty and one is
    // absent. The number 3 is kept and read as the text '3'.
    expect(list.map((p) => p.userId)).toEqual(['9', '3']);
    expect(list[1].expiresAt).toEqual(new Date('2024-01-01T00:00:00Z'));
  });

  it('keeps only history items with a match and a peer', async () => {
    const { client } = fakeServer({
      body: {
        items: [
          { match_id: 'm2', peer_user_id: '4', ended_at: '2024-02-01T10:00:00Z' },
          { match_id: '', peer_user_id: '4' },
          { match_id: 'm3' },
          7,
          { match_id: 'm1', peer_user_id: '5' },
        ],
      },
    });
    const items = await client.fetchDebateHistory(T, 'newest');
    // An empty match id, a missing peer and the bare 7 are dropped; the other two keep their order
    // although m2 comes before m1.
    expect(items.map((i) => [i.matchId, i.peerUserId])).toEqual([['m2', '4'], ['m1', '5']]);
    // A missing end time reads as the epoch, not as null or an invalid date.
    expect(items[1].endedAt.getTime()).toBe(0);
  });

  it.each([{}, { items: 'no' }, { items: null }])('reads %j as empty lists', async (body) => {
    await expect(fakeServer({ body }).client.fetchDebateWaitingParticipants(T)).resolves.toEqual([]);
    await expect(fakeServer({ body }).client.fetchDebateHistory(T, 'newest')).resolves.toEqual([]);
  });
});

describe('refusals', () => {
  it.each(names)('%s: the fallback text, with the status code only where it is kept', async (name) => {
    // The detail is a validation list, which the conventions pass over, so no server text is left
    // and the operation's own fallback must appear.
    const error = await refusal(operations[name](fakeServer({ status: 400, body: { detail: [{ msg: 'x' }] } }).client));
    expect(error.message).toBe(MATCHMAKING_FALLBACK_MESSAGES[name]);
    expect(error.statusCode).toBe(WITHOUT_STATUS.has(name) ? null : 400);
    expect(error).not.toBeInstanceOf(ClassBookingRequiredException);
  });

  // The rows follow the order of the steps: pick a text, trim it, look for an unavailable service,
  // then translate by exact match. So 'Direct call expired' is translated but its lower-case form
  // comes back as it was. A blank or non-text detail gives way to "message". getStatus is used
  // because its refusals keep the status code.
  it.each<[string, FakeReply, string]>([
    ['an HTML proxy page', { status: 502, body: '  <!DOCTYPE html><html><body>Bad gateway</body></html>' }, MATCHMAKING_SERVICE_UNAVAILABLE_MESSAGE],
    ['a page with only a heading', { status: 502, body: 'x <h1>502</h1>' }, MATCHMAKING_SERVICE_UNAVAILABLE_MESSAGE],
    ['a 503 text', { status: 503, body: { detail: '503 Service Temporarily Unavailable' } }, MATCHMAKING_SERVICE_UNAVAILABLE_MESSAGE],
    ['plain text, trimmed', { status: 500, body: '  upstream exploded \n' }, 'upstream exploded'],
    ['plain Internal Server Error', { status: 500, body: 'Internal Server Error' }, 'خطای سروری در شروع مباحثه رخ داد.'],
    ['a detail with spaces around it', { status: 410, body: { detail: '  Direct call expired ' } }, 'مهلت پاسخ به تماس تمام شد.'],
    ['the same words in lower case', { status: 410, body: { detail: 'direct call expired' } }, 'direct call expired'],
    ['a blank detail beside a message', { status: 403, body: { detail: '  ', message: 'Teacher role required' } }, 'دسترسی استاد لازم است.'],
    ['a detail object beside a message', { status: 403, body: { detail: { code: 'x' }, message: 'User already matched' } }, 'برای این کاربر اتصال برقرار شده است.'],
  ])('%s', async (_name, answer, message) => {
    const error = await refusal(fakeServer(answer).client.getStatus(T, 'debate'));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(answer.status);
  });

  // The key is left out only for undefined. A null is sent as null, so the tests can cover an
  // absent message and a null one separately.
  const bookingRequired = (message?: unknown) => ({ detail: { code: 'class_booking_required', ...(message === undefined ? {} : { message }) } });

  it.each(names.filter((name) => DIRECT_CALLS.has(name)))('%s: a teacher booking refusal has its own type', async (name) => {
    const error = await refusal(operations[name](fakeServer({ status: 403, body: bookingRequired() }).client));
    expect(error).toBeInstanceOf(ClassBookingRequiredException);
    // With no message in the detail the fixed Persian text is used.
    expect(error).toMatchObject({ message: CLASS_BOOKING_REQUIRED_MESSAGE, statusCode: 403, retryAfterSeconds: null });
  });

  // 'Direct call expired' has a translation, so getting it back in English shows that booking
  // refusals skip the translation table. Both the 403 and the code must match; with either one
  // different the detail object yields no text and the createDirectCall fallback is used.
  it.each<[string, FakeAnswer, string, boolean]>([
    ['its message untranslated', { status: 403, body: bookingRequired('Direct call expired') }, 'Direct call expired', true],
    ['a null message as the fixed text', { status: 403, body: bookingRequired(null) }, CLASS_BOOKING_REQUIRED_MESSAGE, true],
    ['another status as a plain refusal', { status: 409, body: bookingRequired('x') }, MATCHMAKING_FALLBACK_MESSAGES.createDirectCall, false],
    ['another code as a plain refusal', { status: 403, body: { detail: { code: 'other' } } }, MATCHMAKING_FALLBACK_MESSAGES.createDirectCall, false],
  ])('the booking refusal carries %s', async (_name, answer, message, isBooking) => {
    const error = await refusal(fakeServer(answer).client.createDirectCall(T, '7'));
    expect(error.message).toBe(message);
    expect(error instanceof ClassBookingRequiredException).toBe(isBooking);
  });

  it('lets transport and UTF-8 failures through unchanged', async () => {
    const offline = new TypeError('Failed to fetch');
    // toBe asks for the very same error object, so wrapping or copying it would fail here.
    await expect(fakeServer(offline).client.getStatus(T, 'debate')).rejects.toBe(offline);
    // The bytes 0xff 0xfe are not valid UTF-8, so decoding fails even though the status is 200.
    // The promise is kept and checked twice because only one answer was scripted.
    const broken = fakeServer({ status: 200, body: new Uint8Array([0xff, 0xfe]) }).client.joinQueue(T);
    await expect(broken).rejects.toBeInstanceOf(TypeError);
    await expect(broken).rejects.not.toBeInstanceOf(AuthApiException);
  });
});
