/*
 * Tests the signaling relay with real WebSocket clients against a running dev server. Each test
 * pairs users 1 and 2 through the matchmaking API, connects them to the match's socket and
 * compares the frames each one has collected. Frames are kept in order of arrival from the moment
 * of connecting, so the expected counts and indexes run on through a test. Sockets opened by
 * `connect` are recorded in `open` and terminated after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MatchmakingApiClient } from '../src/app/matchmaking_api_client';
import { SignalingApiClient } from '../src/app/signaling_api_client';
import type { DevServer } from './server.ts';
import { accessTokenOf, withDevServer } from './testing.ts';

let server: DevServer;
let matchmaking: MatchmakingApiClient;
let signaling: SignalingApiClient;

withDevServer((started) => {
  server = started;
  matchmaking = new MatchmakingApiClient({ baseUrl: server.url });
  signaling = new SignalingApiClient({ baseUrl: server.url, socketBaseUrl: server.url.replace(/^http/, 'ws') });
});

type Frame = Record<string, unknown>;

/** A real socket client that keeps what it receives, so a test can wait for the next frame. */
class Member {
  readonly frames: Frame[] = [];
  /**
   * Wake-up calls of pending waits. Every frame or close empties the list and wakes them all; each
   * wait then checks its own condition again and queues anew if it is not met.
   */
  private waiters: (() => void)[] = [];
  closed: { code: number } | null = null;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      this.waiters.splice(0).forEach((wake) => wake());
    });
    socket.on('close', (code) => {
      this.closed = { code };
      this.waiters.splice(0).forEach((wake) => wake());
    });
  }

  /** Waits until `count` frames have arrived and hands them over. */
  async received(count: number): Promise<Frame[]> {
    // A close also ends the wait, so a dropped socket gives a short list instead of a hanging
    // test. The count runs from the first frame ever received, not from the last call.
    while (this.frames.length < count && this.closed === null) await new Promise<void>((wake) => this.waiters.push(wake));
    return this.frames.slice(0, count);
  }

  async closing(): Promise<{ code: number }> {
    while (this.closed === null) await new Promise<void>((wake) => this.waiters.push(wake));
    return this.closed;
  }

  send(frame: Frame): void {
    this.socket.send(JSON.stringify(frame));
  }
}

const open: WebSocket[] = [];
afterEach(() => open.splice(0).forEach((socket) => socket.terminate()));

/** Opens the match's socket as that user; answers the member, or the HTTP status of a refusal. */
function connect(matchId: string, token: string): Promise<Member | number> {
  const socket = new WebSocket(signaling.buildSocketUri(matchId, token));
  open.push(socket);
  return new Promise((resolve, reject) => {
    // The member is created inside the open event, so its message listener is in place before the
    // first frame is delivered.
    socket.once('open', () => resolve(new Member(socket)));
    // `ws` reports a refused upgrade through this event when it has a listener, which lets a test
    // read the status instead of catching an error.
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('error', reject);
  });
}

async function member(matchId: string, token: string): Promise<Member> {
  const joined = await connect(matchId, token);
  if (typeof joined === 'number') throw new Error(`refused with ${joined}`);
  return joined;
}

async function debateMatch(): Promise<{ matchId: string; one: string; two: string }> {
  const [one, two] = [accessTokenOf(server, '1'), accessTokenOf(server, '2')];
  await matchmaking.joinQueue(one);
  // User 1 is already waiting, so the second join makes the pair and its answer carries the match
  // id.
  const { matchId } = await matchmaking.joinQueue(two);
  return { matchId: matchId!, one, two };
}

const offer = { type: 'offer', payload: { sdp: 'v=0', type: 'offer' } };

describe('signaling relay', () => {
  it('lets in only the two members of a running match', async () => {
    const { matchId, one } = await debateMatch();
    // A valid token of a non-member gets 403, an unreadable token 401, and an unknown match 403
    // even for a valid user.
    await expect(connect(matchId, accessTokenOf(server, '3'))).resolves.toBe(403);
    await expect(connect(matchId, 'not-a-token')).resolves.toBe(401);
    await expect(connect('match-unknown', one)).resolves.toBe(403);
    await expect(connect(matchId, one)).resolves.toBeInstanceOf(Member);
  });

  it('announces each member to the other, relays to the other member only, with the sender', async () => {
    const { matchId, one, two } = await debateMatch();
    const first = await member(matchId, one);
    first.send(offer);
    // User 2 has not connected yet, so the offer is not delivered and the sender is told who is
    // missing.
    expect(await first.received(1)).toEqual([{ type: 'peer_unavailable', payload: { peer_id: '2' } }]);

    const second = await member(matchId, two);
    expect(await first.received(2)).toContainEqual({ type: 'peer_joined', payload: { peer_id: '2' } });
    expect(await second.received(1)).toEqual([{ type: 'peer_joined', payload: { peer_id: '1' } }]);

    // The relay sets the sender from the connection: the claimed `9` arrives as `1`.
    first.send({ ...offer, sender_id: '9' });
    second.send({ type: 'ice_candidate', payload: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } });
    // Sent between two relayed frames on the same socket, so a forwarded heartbeat would show up
    // before the answer and break the comparison below.
    second.send({ type: 'heartbeat', payload: { ok: true } });
    second.send({ type: 'answer', payload: { sdp: 'v=0 a', type: 'answer' } });

    expect((await second.received(2))[1]).toEqual({ type: 'offer', sender_id: '1', payload: { sdp: 'v=0', type: 'offer' } });
    expect((await first.received(4)).slice(2)).toEqual([
      { type: 'ice_candidate', sender_id: '2', payload: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } },
      { type: 'answer', sender_id: '2', payload: { sdp: 'v=0 a', type: 'answer' } },
    ]);
    // Nothing came back to a sender, and heartbeats went nowhere.
    expect(first.frames).toHaveLength(4);
    // User 2 holds the join notice and the offer; user 1 holds one unavailable notice, one join
    // notice and two relayed frames.
    expect(second.frames).toHaveLength(2);
  });

  it('keeps the match through a dropped socket, and tells the other member when one leaves', async () => {
    const { matchId, one, two } = await debateMatch();
    const first = await member(matchId, one);
    const dropped = await member(matchId, two);
    // Takes in the join notice first, so the unavailable notice is known to be the second frame.
    await first.received(1);
    dropped.socket.close();
    await dropped.closing();

    first.send(offer);
    expect((await first.received(2))[1]).toEqual({ type: 'peer_unavailable', payload: { peer_id: '2' } });

    const back = await member(matchId, two);
    expect((await first.received(3))[2]).toEqual({ type: 'peer_joined', payload: { peer_id: '2' } });
    await back.received(1);

    // Leaving the queue ends the match, unlike a dropped socket: user 1 is told, then
    // disconnected, and can no longer reconnect.
    await matchmaking.leaveQueue(two, 'debate');
    expect((await first.received(4))[3]).toEqual({ type: 'peer_left', payload: { peer_id: '2' } });
    await first.closing();
    await expect(connect(matchId, one)).resolves.toBe(403);
  });

  it('drops its sockets on a reset', async () => {
    const { matchId, one } = await debateMatch();
    const first = await member(matchId, one);
    server.state.reset();
    // 1006 is the code a client reports when the connection ends without a close frame, so the
    // reset cuts sockets off rather than closing them politely.
    await expect(first.closing()).resolves.toMatchObject({ code: 1006 });
  });
});
