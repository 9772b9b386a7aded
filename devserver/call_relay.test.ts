/*
 * Two call engines are matched through the matchmaking client and negotiate over real WebSockets,
 * while their peer connections are fakes. The test follows one call in order: offer, answer, one
 * candidate, then one user leaving. Each step polls for its effect on the other side, because
 * messages cross the relay asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { MatchmakingApiClient } from '../src/app/matchmaking_api_client';
import { SignalingApiClient } from '../src/app/signaling_api_client';
import { fakeCall } from '../src/app/testing/fake_call';
import { connectWebSocket, type WebSocketClass } from '../src/platform/signaling_socket';
import type { DevServer } from './server.ts';
import { accessTokenOf, withDevServer } from './testing.ts';

let server: DevServer;

withDevServer((started) => (server = started));

/** Two call engines of a real match, over real sockets through the stand-in's relay; media is faked. */
async function matchedCalls() {
  const matchmaking = new MatchmakingApiClient({ baseUrl: server.url });
  const signaling = new SignalingApiClient({ baseUrl: server.url, socketBaseUrl: server.url.replace(/^http/, 'ws') });
  const tokens = { '1': accessTokenOf(server, '1'), '2': accessTokenOf(server, '2') };
  // User 1 must be in the queue before user 2 joins: the second join's answer carries the matchId
  // that both sides use.
  await matchmaking.joinQueue(tokens['1']);
  const { matchId } = await matchmaking.joinQueue(tokens['2']);
  const side = (own: '1' | '2', peer: '1' | '2') =>
    fakeCall({
      matchId: matchId!,
      ownUserId: own,
      peerId: peer,
      accessToken: () => tokens[own],
      signaling,
      connectSocket: (url) => connectWebSocket(url, WebSocket as unknown as WebSocketClass),
    });
  // No role is passed in; the names state which side the test expects to send the offer.
  return { matchmaking, tokens, offerer: side('1', '2'), answerer: side('2', '1') };
}

describe('two call engines through the relay', () => {
  it('exchange offer, answer and candidates, and the one left behind sees the peer leave', async () => {
    const { matchmaking, tokens, offerer, answerer } = await matchedCalls();
    offerer.engine.start();
    answerer.engine.start();
    try {
      // The optional chaining lets the poll retry while the answerer has no peer connection yet.
      await vi.waitFor(() => expect(answerer.peerConnections[0]?.remoteDescriptions[0]).toMatchObject({ type: 'offer' }), { timeout: 4000 });
      await vi.waitFor(() => expect(offerer.pc.remoteDescriptions[0]).toEqual({ type: 'answer', sdp: 'answer-sdp' }));
      expect(answerer.engine.getSnapshot()).toMatchObject({ ready: true, peerPresent: true, error: null });

      // The test fires the handler itself to stand for a candidate found by the offerer.
      offerer.pc.onicecandidate?.({ candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 } });
      await vi.waitFor(() => expect(answerer.pc.added).toEqual([{ candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 }]));

      const endings: string[] = [];
      // Listening starts before the leave request, so the ending cannot be missed.
      answerer.engine.onEnded((ending) => endings.push(ending));
      await matchmaking.leaveQueue(tokens['1'], 'debate');
      await vi.waitFor(() => expect(endings).toEqual(['peerLeft']));
      expect(answerer.engine.getSnapshot().ended).toBe(true);
    } finally {
      // Both engines are disposed before either release is awaited, even when an expectation
      // fails.
      offerer.engine.dispose();
      answerer.engine.dispose();
      await Promise.all([offerer.engine.whenReleased(), answerer.engine.whenReleased()]);
    }
  });
});
