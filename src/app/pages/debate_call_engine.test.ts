/*
 * Drives the call engine against fakes for media, sockets and peer connections, and checks what it
 * does from preparation to release. A test feeds in frames or state changes, then reads the
 * engine's snapshot, the frames sent on the socket, the log lines and a shared journal that
 * records steps in the order they ran. Time is faked and moves only when a test advances it, so
 * delays are checked to the millisecond. After a reconnect, the call's socket is the newest one,
 * so a test that still needs the old socket must keep its own reference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApiException } from '../models';
import { fakeCall, FakeSocket, FakeStream, FakeTrack, type FakeCallOptions } from '../testing/fake_call';
import { deferred } from '../testing/fake_fetch';
import { DEBATE_CALL_ERRORS } from './debate_call_texts';

// The fake clock must be in place before an engine starts, or its timers would run on real time.
// The void keeps the hook from returning a value, since vitest takes a function returned here as a
// cleanup step.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so the delays a
 * test measures afterwards still count from the same moment.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** An engine that has prepared and opened its first socket. */
async function startedCall(options: FakeCallOptions = {}) {
  // The start is not awaited; settling lets the preparation chain run. With options that refuse
  // preparation, or with manual sockets, the call comes back without an open socket.
  const call = fakeCall(options);
  call.engine.start();
  await settle();
  return call;
}

/**
 * In a default call the peer is b2. Tests that swap the ids must pass the sender as well, or the
 * engine ignores the frame as a stranger's.
 */
const offerFrame = (sdp = 'remote-offer', sender = 'b2') => ({ type: 'offer', sender_id: sender, payload: { sdp, type: 'offer' } });
const candidateFrame = (candidate: string) => ({
  type: 'ice_candidate',
  sender_id: 'b2',
  payload: { candidate, sdpMid: '0', sdpMLineIndex: 0.0 },
});

describe('preparation', () => {
  it('runs its steps in order and opens one socket', async () => {
    const call = await startedCall();
    // Compares the whole journal, so an extra, missing or reordered step fails. The speaker is
    // switched after the microphone opens but before its track is added, which is the gap the
    // failed-preparation test below uses.
    expect(call.journal).toEqual([
      'permission',
      'renderer.initialize',
      'fetchIceServers token-1',
      'createPeerConnection',
      'getUserMedia {"audio":{"echoCancellation":true,"noiseSuppression":true,"autoGainControl":true},"video":false}',
      'speaker off',
      'pc.addTrack mic-1',
      'background.start',
      'socket.connect',
    ]);
    expect(call.pc.configuration).toEqual({
      sdpSemantics: 'unified-plan',
      iceServers: [{ urls: ['turn:turn.example.ir:3478'], username: 'turn-user', credential: 'turn-secret' }],
    });
    // The chain is truthy only when all four handlers are set; a single missing one fails the
    // check.
    expect(call.pc.onicecandidate && call.pc.ontrack && call.pc.onconnectionstatechange && call.pc.oniceconnectionstatechange).toBeTruthy();
    expect(call.engine.getSnapshot()).toMatchObject({ preparing: false, ready: true, error: null, signalingDown: false });
    // No fake time has passed yet, so this heartbeat belongs to the opening itself and not to the
    // 20-second interval.
    expect(call.socket.sentOf('heartbeat')).toEqual([{ type: 'heartbeat', payload: { ok: true } }]);
  });

  it.each<[string, FakeCallOptions | (() => FakeCallOptions), string]>([
    ['an empty match id', { matchId: '' }, DEBATE_CALL_ERRORS.invalidMatch],
    ['a refused microphone', { permission: 'denied' }, DEBATE_CALL_ERRORS.microphoneDenied],
  ])('stops at %s with its text', async (_name, options, error) => {
    const call = await startedCall(options as FakeCallOptions);
    expect(call.engine.getSnapshot()).toMatchObject({ preparing: false, ready: false, error });
    // Both refusals come before a peer connection is built, so there is nothing to release and no
    // socket is tried.
    expect(call.peerConnections).toEqual([]);
    expect(call.connectSocket).not.toHaveBeenCalled();
  });

  it('shows the ICE-server refusal text, and the generic text for anything else', async () => {
    const refused = fakeCall();
    // The rejection has to be set before the engine starts, because the servers are fetched during
    // preparation. That is why this test does not use the ready-made started call.
    refused.signaling.fetchIceServers.mockRejectedValueOnce(new AuthApiException('سرویس تماس موقتاً شلوغ است.'));
    refused.engine.start();
    await settle();
    expect(refused.engine.getSnapshot()).toMatchObject({ ready: false, error: 'سرویس تماس موقتاً شلوغ است.' });

    const broken = fakeCall();
    broken.signaling.fetchIceServers.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    broken.engine.start();
    await settle();
    expect(broken.engine.getSnapshot()).toMatchObject({ ready: false, error: DEBATE_CALL_ERRORS.preparationFailed });
  });

  it('releases a peer connection and microphone that a failed preparation never kept', async () => {
    const call = fakeCall();
    // Fails at a point where the peer connection and the microphone exist but the track has not
    // been added yet.
    call.media.setSpeakerphoneOn.mockRejectedValueOnce(new Error('no route'));
    call.engine.start();
    await settle();
    expect(call.engine.getSnapshot()).toMatchObject({ ready: false, error: DEBATE_CALL_ERRORS.preparationFailed });
    // The microphone stops before the peer connection closes here, the reverse of the order in a
    // normal release.
    expect(call.journal.slice(-2)).toEqual(['track.stop mic-1', 'pc.close']);
  });

  it('asks for the microphone again on restart, renders with the one renderer, and takes the newest token', async () => {
    const call = await startedCall({ permission: 'denied' });
    call.media.permission = 'granted';
    call.setToken('token-2');
    await call.engine.restart();
    await settle();
    // Two requests: the refused one of the first start and the granted one of the restart. A
    // refusal is therefore not remembered.
    expect(call.media.requestMicrophonePermission).toHaveBeenCalledTimes(2);
    expect(call.media.renderer.initialize).toHaveBeenCalledTimes(1);
    expect(call.engine.getSnapshot()).toMatchObject({ ready: true, error: null });
    expect(call.socket.url.searchParams.get('token')).toBe('token-2');
  });

  it('releases what it built when the page went away during preparation', async () => {
    const call = fakeCall();
    // Holds preparation at the microphone step, so that the dispose happens while the request is
    // still pending.
    const microphone = deferred<FakeStream>();
    call.media.getUserMedia.mockReturnValueOnce(microphone.promise);
    call.engine.start();
    await settle();
    call.engine.dispose();
    const track = new FakeTrack('mic-late', 'audio', call.journal);
    // The stream arrives after the dispose. Its track must still be stopped, or the microphone
    // would stay in use with no call left to release it.
    microphone.resolve(new FakeStream('late', [track]));
    await settle();
    expect(call.connectSocket).not.toHaveBeenCalled();
    expect(track.stopped).toBe(true);
    expect(call.journal).toContain('pc.close');
  });
});

describe('offers', () => {
  it('offers from the smaller id 500 ms after the socket opens, then every 2 s until media connects', async () => {
    const call = await startedCall();
    await wait(499);
    expect(call.socket.sentOf('offer')).toHaveLength(0);
    await wait(1);
    expect(call.socket.sentOf('offer')).toEqual([{ type: 'offer', payload: { sdp: 'offer-sdp-1', type: 'offer' } }]);
    // The first offer went out at 500 ms; the next two follow at 2500 and 4500 ms, which makes
    // three.
    await wait(4000);
    expect(call.socket.sentOf('offer')).toHaveLength(3);
    call.pc.setConnectionState('connected');
    // Without the stop on connecting, these 10 s would bring five more offers, at 6500, 8500,
    // 10500, 12500 and 14500 ms.
    await wait(10_000);
    expect(call.socket.sentOf('offer')).toHaveLength(3);
  });

  it.each([
    ['the larger id', { ownUserId: 'b2', peerId: 'a1' }],
    ['equal ids', { ownUserId: 'a1', peerId: 'a1' }],
  ])('never offers from %s, yet answers every offer', async (_name, ids) => {
    const call = await startedCall(ids);
    await wait(10_000);
    expect(call.socket.sentOf('offer')).toEqual([]);
    call.socket.receive(offerFrame('first', ids.peerId));
    // A repeated offer is applied and answered again, so a peer that keeps offering until media
    // connects gets a reply each time.
    call.socket.receive(offerFrame('second', ids.peerId));
    await settle();
    expect(call.pc.remoteDescriptions.map((d) => d.sdp)).toEqual(['first', 'second']);
    expect(call.socket.sentOf('answer')).toEqual([
      { type: 'answer', payload: { sdp: 'answer-sdp', type: 'answer' } },
      { type: 'answer', payload: { sdp: 'answer-sdp', type: 'answer' } },
    ]);
  });

  it('with equal ids shows the 45-second text, and only when no other error shows', async () => {
    const call = await startedCall({ ownUserId: 'a1', peerId: 'a1' });
    await wait(44_999);
    expect(call.engine.getSnapshot().error).toBeNull();
    // Completes exactly 45,000 ms; one millisecond earlier no error was shown.
    await wait(1);
    expect(call.engine.getSnapshot()).toMatchObject({ connected: false, error: DEBATE_CALL_ERRORS.connectionTimeout });

    const busy = await startedCall({ ownUserId: 'a1', peerId: 'a1' });
    // Puts a wait text in place first. The timeout must not replace it, since the text already
    // there says more about the cause.
    busy.socket.receive({ type: 'peer_unavailable', payload: { peer_id: 'a1' } });
    await wait(45_000);
    expect(busy.engine.getSnapshot().error).not.toBe(DEBATE_CALL_ERRORS.connectionTimeout);
  });

  it('offers once at once on peer_joined and stops the timed attempts', async () => {
    const call = await startedCall();
    call.socket.receive({ type: 'peer_joined', payload: { peer_id: 'b2' } });
    // Passes no time, so the offer seen next is the immediate one and not the attempt due at 500
    // ms.
    await settle();
    expect(call.socket.sentOf('offer')).toHaveLength(1);
    expect(call.engine.getSnapshot().peerPresent).toBe(true);
    // Timed attempts left running would have added offers at 500, 2500, 4500, 6500 and 8500 ms;
    // the count staying at one proves they were cancelled.
    await wait(10_000);
    expect(call.socket.sentOf('offer')).toHaveLength(1);
  });

  it('on peer_unavailable marks the peer absent, shows the wait text and offers again in 2 s', async () => {
    const call = await startedCall({ mode: 'teacher', participantRole: 'student' });
    call.socket.receive({ type: 'peer_joined', payload: { peer_id: 'b2' } });
    call.socket.receive({ type: 'peer_unavailable', payload: { peer_id: 'b2' } });
    await settle();
    expect(call.engine.getSnapshot()).toMatchObject({
      peerPresent: false,
      connected: false,
      error: 'استاد مقابل هنوز متصل نشده است؛ لطفاً چند لحظه صبر کنید.',
    });
    await wait(1999);
    // The one offer so far comes from the join. The retry is due 2000 ms after the unavailable
    // frame, so it must still be absent at 1999 ms.
    expect(call.socket.sentOf('offer')).toHaveLength(1);
    await wait(1);
    expect(call.socket.sentOf('offer')).toHaveLength(2);
  });

  it.each([
    ['an offer that cannot be applied', offerFrame(), DEBATE_CALL_ERRORS.answerFailed],
    ['an answer that cannot be applied', { type: 'answer', sender_id: 'b2', payload: { sdp: 'a' } }, DEBATE_CALL_ERRORS.applyAnswerFailed],
  ])('shows %s', async (_name, frame, error) => {
    const call = await startedCall();
    // Makes the remote description fail for either frame kind; the two cases differ only in the
    // error text. No answer may follow an offer that was not applied.
    call.pc.failRemoteDescription = true;
    call.socket.receive(frame);
    await settle();
    expect(call.engine.getSnapshot().error).toBe(error);
    expect(call.socket.sentOf('answer')).toEqual([]);
  });

  it('shows the offer failure', async () => {
    const call = await startedCall();
    // Installed after preparation but before the attempt at 500 ms, so exactly that first offer
    // fails.
    vi.spyOn(call.pc, 'createOffer').mockRejectedValueOnce(new Error('no'));
    await wait(500);
    expect(call.engine.getSnapshot().error).toBe(DEBATE_CALL_ERRORS.offerFailed);
  });
});

describe('remote candidates', () => {
  it('buffers candidates until a remote description, then adds them in arrival order before answering', async () => {
    // With the larger id the engine makes no offers of its own, so the remote description can only
    // come from the offer this test sends.
    const call = await startedCall({ ownUserId: 'b2', peerId: 'a1' });
    for (const line of ['candidate:1 1 udp 1 10.0.0.1 5000 typ host', 'candidate:2 1 udp 1 10.0.0.2 5001 typ host']) {
      call.socket.receive({ ...candidateFrame(line), sender_id: 'a1' });
    }
    await settle();
    // Nothing may reach the peer connection yet: a candidate added before a remote description is
    // rejected by WebRTC.
    expect(call.pc.added).toEqual([]);
    expect(call.lines.filter((l) => l === 'DebateCall buffering remote ICE candidate')).toHaveLength(2);

    call.socket.receive(offerFrame('o', 'a1'));
    await settle();
    // The prefix "pc.add" also matches the track added during preparation, which is first in the
    // list; the slice drops it. What remains shows the description set before the candidates, in
    // arrival order.
    expect(call.journal.filter((step) => step.startsWith('pc.set') || step.startsWith('pc.add')).slice(1)).toEqual([
      'pc.setRemoteDescription offer',
      'pc.addIceCandidate candidate:1 1 udp 1 10.0.0.1 5000 typ host',
      'pc.addIceCandidate candidate:2 1 udp 1 10.0.0.2 5001 typ host',
    ]);
    expect(call.pc.added[0]).toEqual({ candidate: 'candidate:1 1 udp 1 10.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 });
    expect(call.lines).toContain('DebateCall flushed 2 buffered ICE candidates');
    expect(call.socket.sentOf('answer')).toHaveLength(1);

    // The remote description is in place now, so this candidate skips the buffer and is added
    // directly as the third.
    call.socket.receive({ ...candidateFrame('candidate:3 1 udp 1 10.0.0.3 5002 typ host'), sender_id: 'a1' });
    await settle();
    expect(call.pc.added).toHaveLength(3);
  });

  it('drops the rest of a batch after a failed candidate and shows the synchronisation error', async () => {
    const call = await startedCall();
    // Both candidates wait in the buffer until the answer sets the remote description. The flush
    // then tries c1, fails and stops, so c2 never reaches the journal and no flushed line is
    // written.
    call.pc.failingCandidates.add('c1');
    for (const line of ['c1', 'c2']) call.socket.receive(candidateFrame(line));
    call.socket.receive({ type: 'answer', sender_id: 'b2', payload: { sdp: 'a' } });
    await settle();
    expect(call.journal.filter((step) => step.startsWith('pc.addIceCandidate'))).toEqual(['pc.addIceCandidate c1']);
    expect(call.engine.getSnapshot().error).toBe(DEBATE_CALL_ERRORS.candidateFailed);
    expect(call.lines.some((line) => line.includes('flushed'))).toBe(false);
  });

  it('sends each local candidate with a line, and none without', async () => {
    const call = await startedCall();
    // An empty line and a null candidate are the browser's signs that gathering has ended; they
    // carry no endpoint, so neither is sent to the peer.
    call.pc.onicecandidate?.({ candidate: { candidate: '', sdpMid: '0', sdpMLineIndex: 0 } });
    call.pc.onicecandidate?.({ candidate: null });
    // The line index is left out on purpose: the frame must carry it as null.
    call.pc.onicecandidate?.({ candidate: { candidate: 'candidate:9 1 udp 5 192.168.1.4 6000 typ srflx raddr 0.0.0.0', sdpMid: null } });
    expect(call.socket.sentOf('ice_candidate')).toEqual([
      { type: 'ice_candidate', payload: { candidate: 'candidate:9 1 udp 5 192.168.1.4 6000 typ srflx raddr 0.0.0.0', sdpMid: null, sdpMLineIndex: null } },
    ]);
    // Traced by position: split at spaces, the third piece is udp, the fifth the address and the
    // sixth the port, while the type is the word after "typ".
    expect(call.lines).toContain('DebateCall local ICE candidate: type=srflx protocol=udp endpoint=192.168.1.4:6000');
  });
});

describe('frames', () => {
  // Separates frames that cannot be decoded, which show an error, from those that decode but hold
  // nothing to act on. A list is dropped silently. An offer without SDP still proves that the peer
  // is there, so presence turns true though nothing is applied; a heartbeat proves nothing about
  // the peer.
  it.each<[string, unknown, Partial<ReturnType<ReturnType<typeof fakeCall>['engine']['getSnapshot']>>]>([
    ['text that is not JSON', 'not json', { error: DEBATE_CALL_ERRORS.undecodableFrame }],
    ['a binary frame', new Uint8Array([1, 2]), { error: DEBATE_CALL_ERRORS.undecodableFrame }],
    ['a JSON list', '[1,2]', { error: null, peerPresent: false }],
    ['an offer without SDP', { type: 'offer', sender_id: 'b2', payload: { sdp: '' } }, { error: null, peerPresent: true }],
    ['a heartbeat', { type: 'heartbeat', payload: {} }, { error: null, peerPresent: false }],
  ])('handles %s', async (_name, frame, expected) => {
    const call = await startedCall();
    call.socket.receive(frame);
    await settle();
    expect(call.engine.getSnapshot()).toMatchObject(expected);
    expect(call.pc.remoteDescriptions).toEqual([]);
  });

  it('ignores every relayed frame whose sender is not the peer', async () => {
    const call = await startedCall({ ownUserId: 'b2', peerId: 'a1' });
    call.socket.receive(offerFrame('intruder', 'x9'));
    call.socket.receive({ type: 'ice_candidate', sender_id: 'x9', payload: { candidate: 'c' } });
    // From the peer this frame would end the call, so the ended flag staying false is the
    // important check here.
    call.socket.receive({ type: 'peer_left', sender_id: 'x9', payload: {} });
    await settle();
    expect(call.pc.remoteDescriptions).toEqual([]);
    expect(call.socket.sentOf('answer')).toEqual([]);
    expect(call.engine.getSnapshot()).toMatchObject({ peerPresent: false, ended: false });
    // Frames without a sender (the server's own) and from the peer still count.
    call.socket.receive(offerFrame('peer', 'a1'));
    await settle();
    expect(call.socket.sentOf('answer')).toHaveLength(1);
  });

  it('ends on peer_left, once, and opens no socket afterwards', async () => {
    const call = await startedCall();
    const endings: string[] = [];
    call.engine.onEnded((ending) => endings.push(ending));
    call.socket.receive({ type: 'peer_left', payload: { peer_id: 'b2' } });
    // Arrives after the first one has already ended the call; listeners must still hear of one
    // ending.
    call.socket.receive({ type: 'peer_left', payload: { peer_id: 'b2' } });
    // Checked without settling, so the ending has to be reported synchronously while the frame is
    // handled.
    expect(endings).toEqual(['peerLeft']);
    expect(call.engine.getSnapshot()).toMatchObject({ ended: true, peerPresent: false });
    expect(call.socket.isOpen).toBe(false);
    // Far longer than the longest reconnect delay of 8 s, so a reconnect wrongly left pending
    // would show up as a second connection.
    await wait(60_000);
    expect(call.connectSocket).toHaveBeenCalledTimes(1);
    expect(call.engine.endMatch()).toBe(false);
  });
});

describe('the socket', () => {
  it('sends a heartbeat at each open and every 20 s, and none while it is down', async () => {
    const call = await startedCall();
    // One heartbeat at the opening, then one at 20 s and one at 40 s: three.
    await wait(40_000);
    expect(call.socket.sentOf('heartbeat')).toHaveLength(3);
    call.socket.drop();
    // Keeps the lost socket, because the call's socket will be the new one after the reconnect.
    // The old one must stay at three heartbeats while the new one starts with its own.
    const dropped = call.socket;
    await wait(999);
    expect(call.lines).toContain('DebateCall signaling socket closed: code=1006 reason=');
    await wait(1);
    expect(call.sockets).toHaveLength(2);
    expect(dropped.sentOf('heartbeat')).toHaveLength(3);
    expect(call.socket.sentOf('heartbeat')).toHaveLength(1);
  });

  it('reconnects after 1, 2, 4, 8 and 8 s, one attempt per loss, then gives up', async () => {
    const call = await startedCall();
    // Each round loses the socket, checks that nothing happens until the last millisecond of the
    // delay, then expects one new connection. Reopening clears the reconnecting text but not the
    // position in the schedule, since these sockets are lost again at once.
    for (const delay of [1000, 2000, 4000, 8000, 8000]) {
      call.socket.error();
      call.socket.drop(); // a browser's close after the error is the same loss
      expect(call.engine.getSnapshot()).toMatchObject({ signalingDown: true, error: DEBATE_CALL_ERRORS.reconnecting });
      const before = call.connectSocket.mock.calls.length;
      await wait(delay - 1);
      expect(call.connectSocket).toHaveBeenCalledTimes(before);
      await wait(1);
      expect(call.connectSocket).toHaveBeenCalledTimes(before + 1);
      expect(call.engine.getSnapshot()).toMatchObject({ signalingDown: false, error: null });
    }
    // Media is connected on purpose: once the attempts are used up, even a working call is marked
    // as not connected and shows the error.
    call.pc.setConnectionState('connected');
    call.socket.drop();
    expect(call.engine.getSnapshot()).toMatchObject({ signalingDown: true, connected: false, error: DEBATE_CALL_ERRORS.signalingGaveUp });
    await wait(60_000);
    // The first connection plus five reconnects make six; no further one follows.
    expect(call.connectSocket).toHaveBeenCalledTimes(6);
  });

  it('starts the schedule over once a socket lasted 60 s', async () => {
    const call = await startedCall();
    call.socket.drop();
    await wait(1000);
    call.socket.drop();
    await wait(2000);
    // The third socket lasts the full 60 s, which resets the schedule. Without the reset the next
    // delay would be 4 s, and the count after 1 s would be three instead of four.
    await wait(60_000);
    call.socket.drop();
    await wait(1000);
    expect(call.connectSocket).toHaveBeenCalledTimes(4);
  });

  it('keeps quiet about a lost socket while media flows', async () => {
    const call = await startedCall();
    // With media connected, the loss still sets the signaling flag, but the reconnecting text is
    // held back.
    call.pc.setConnectionState('connected');
    call.socket.drop();
    expect(call.engine.getSnapshot()).toMatchObject({ connected: true, signalingDown: true, error: null });
  });

  it('retries a socket that fails to open, naming neither the token nor the address in its line', async () => {
    const call = fakeCall({ manualSockets: true });
    call.engine.start();
    await settle();
    // The error quotes the full address, token included, so the log check below covers text that
    // comes from a failure as well as the engine's own lines.
    call.attempts[0].answer.reject(new Error(`could not reach ${call.attempts[0].url.href}`));
    await settle();
    expect(call.engine.getSnapshot()).toMatchObject({ signalingDown: true, error: DEBATE_CALL_ERRORS.reconnecting });
    await wait(1000);
    expect(call.connectSocket).toHaveBeenCalledTimes(2);
    expect(call.lines).toContain(
      'DebateCall connecting signaling socket: scheme=wss host=rt.example.ir path=/ws/signaling/match-7 matchId=match-7',
    );
    for (const secret of ['token-1', 'turn-secret', 'turn-user']) {
      // Comparing the filtered lines with an empty list prints the offending line when the check
      // fails.
      expect(call.lines.filter((line) => line.includes(secret))).toEqual([]);
    }
    expect(call.lines.every((line) => line.startsWith('DebateCall '))).toBe(true);
  });

  it('drops the events of a stale socket and closes a socket that opens too late', async () => {
    const call = await startedCall({ manualSockets: true });
    // With manual sockets each attempt stays pending until the test answers it, so the first one
    // has to be opened by hand.
    call.attempts[0].answer.resolve(new FakeSocket(call.attempts[0].url, call.journal));
    await settle();
    const first = call.socket;
    first.drop();
    // Starts the second attempt, which is left unanswered so that the restart finds it still
    // running.
    await wait(1000);
    const late = new FakeSocket(call.attempts[1].url, call.journal);

    // A restart abandons the running attempt; its socket is closed on arrival and never used.
    const restarting = call.engine.restart();
    call.attempts[1].answer.resolve(late);
    await settle();
    expect(late.isOpen).toBe(false);
    expect(call.engine.getSnapshot().ready).toBe(true);

    // The third attempt belongs to the restart, so it is answered before the restart is awaited.
    call.attempts[2].answer.resolve(new FakeSocket(call.attempts[2].url, call.journal));
    await restarting;
    first.receive(offerFrame());
    late.receive(offerFrame());
    await settle();
    // Looks at every peer connection the call has built, so an offer from an old socket would be
    // noticed on the released connection as well as on the current one.
    expect(call.peerConnections.flatMap((pc) => pc.remoteDescriptions)).toEqual([]);
    expect(call.socket.sentOf('heartbeat')).toHaveLength(1);
  });

  it('closes a socket that opens after the end began, and opens none while ending', async () => {
    const call = await startedCall({ manualSockets: true });
    call.engine.beginEnding();
    const late = new FakeSocket(call.attempts[0].url, call.journal);
    call.attempts[0].answer.resolve(late);
    await wait(60_000);
    expect(late.isOpen).toBe(false);
    // Not even the opening heartbeat may go out on a socket that is closed on arrival.
    expect(late.sent).toEqual([]);
    expect(call.connectSocket).toHaveBeenCalledTimes(1);
  });

  it('takes no frame while the end is being confirmed', async () => {
    const call = await startedCall({ ownUserId: 'b2', peerId: 'a1' });
    expect(call.engine.beginEnding()).toBe(true);
    call.socket.receive(offerFrame('o', 'a1'));
    await settle();
    expect(call.pc.remoteDescriptions).toEqual([]);
    call.engine.finishEnding();
    call.socket.receive(offerFrame('o', 'a1'));
    await settle();
    // One description, not two: the offer received during the confirmation was dropped, not kept
    // for later.
    expect(call.pc.remoteDescriptions).toHaveLength(1);
  });
});

describe('media state', () => {
  it('follows the connection states and counts only connected seconds', async () => {
    const call = await startedCall();
    const snapshot = () => call.engine.getSnapshot();
    call.pc.setConnectionState('failed');
    expect(snapshot()).toMatchObject({ connected: false, error: DEBATE_CALL_ERRORS.mediaFailed });
    call.pc.setConnectionState('connected');
    expect(snapshot()).toMatchObject({ connected: true, everConnected: true, error: null });
    await wait(3000);
    call.pc.setConnectionState('disconnected');
    await wait(3000);
    // Six seconds have passed, but the three spent disconnected do not count towards the elapsed
    // time.
    expect(snapshot()).toMatchObject({ connected: false, everConnected: true, elapsedSeconds: 3 });
    // The ICE state alone is enough to count as connected again, although the last connection
    // state was "disconnected".
    call.pc.setIceConnectionState('completed');
    // The candidate pair line is written after an asynchronous read of the statistics, so it needs
    // a settle before it can be checked.
    await settle();
    expect(snapshot().connected).toBe(true);
    expect(call.lines).toContain('DebateCall selected ICE candidate pair: unavailable');
  });

  it('plays the remote audio track and its stream', async () => {
    const call = await startedCall();
    const track = { id: 'remote-1', kind: 'audio', enabled: false, muted: false, stop: vi.fn() };
    // No connection state is set in this test: the arrival of remote audio by itself marks the
    // call as connected. The track starts disabled, and the engine must enable it.
    call.pc.ontrack?.({ track, streams: [{ id: 'rs', getTracks: () => [track], getAudioTracks: () => [track] }] });
    expect(track.enabled).toBe(true);
    expect(call.media.renderer.setSource).toHaveBeenCalledWith(expect.objectContaining({ id: 'rs' }));
    expect(call.engine.getSnapshot()).toMatchObject({ connected: true, everConnected: true });
  });

  it('mutes by disabling the microphone tracks, and switches the speaker', async () => {
    const call = await startedCall();
    call.engine.toggleMute();
    // Muting switches the track off without stopping it, so unmuting needs no new microphone
    // request.
    expect(call.streams[0].tracks[0].enabled).toBe(false);
    expect(call.engine.getSnapshot().muted).toBe(true);
    await call.engine.toggleSpeaker();
    expect(call.engine.getSnapshot().speakerOn).toBe(true);
    call.media.setSpeakerphoneOn.mockRejectedValueOnce(new Error('no'));
    await call.engine.toggleSpeaker();
    // After a failed switch the flag keeps the last value that the device accepted, so the button
    // does not show a route that is not in use.
    expect(call.engine.getSnapshot()).toMatchObject({ speakerOn: true, error: DEBATE_CALL_ERRORS.speakerFailed });
  });
});

describe('release', () => {
  it('closes socket, peer connection, renderer source, microphone, speaker and background service in order', async () => {
    const call = await startedCall();
    call.pc.ontrack?.({ track: { id: 'r1', kind: 'audio', enabled: true, muted: false, stop: vi.fn() }, streams: [] });
    const before = call.journal.length;
    await call.engine.restart();
    // Six release steps and then "permission", the first step of the new preparation: the old call
    // is fully released before the restart builds anything.
    expect(call.journal.slice(before, before + 7)).toEqual([
      'socket.close',
      'pc.close',
      'renderer.setSource null',
      'track.stop mic-1',
      'speaker off',
      'background.stop',
      'permission',
    ]);
    expect(call.lines).toContain('DebateCall releasing remote audio track: id=r1');
  });

  it('on dispose stops every timer, disposes the renderer, and finishes the release', async () => {
    const call = await startedCall();
    const before = call.journal.length;
    call.engine.dispose();
    // Dispose does not wait for the release to finish, so the journal is complete only after this
    // promise resolves.
    await call.engine.whenReleased();
    // The renderer is disposed straight after the socket closes, ahead of the peer connection, and
    // its source is not cleared first as it is on a restart.
    expect(call.journal.slice(before)).toEqual(['socket.close', 'renderer.dispose', 'pc.close', 'track.stop mic-1', 'speaker off', 'background.stop']);
    // Counts the timers still scheduled on the fake clock; a forgotten heartbeat, offer or timeout
    // timer would make it more than zero.
    expect(vi.getTimerCount()).toBe(0);
  });
});
