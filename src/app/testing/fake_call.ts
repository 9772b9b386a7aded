/**
 * Stand-ins for what a voice call runs on: microphone, peer connection, renderer, sockets and the
 * signaling client. Every step that matters for ordering is written to one shared journal.
 */
import { vi } from 'vitest';
import type {
  CallIceCandidate,
  CallMedia,
  CallMediaStream,
  CallMediaTrack,
  CallPeerConfiguration,
  CallPeerConnection,
  CallSessionDescription,
  CallStatsEntry,
  MicrophonePermission,
} from '../../platform/call_media';
import type { CallSocket } from '../../platform/signaling_socket';
import { IceServerConfig } from '../models';
import { type DebateCallEngineOptions, DebateCallEngine } from '../pages/debate_call_engine';
import { deferred, type Deferred } from './fake_fetch';

export class FakeTrack implements CallMediaTrack {
  enabled = true;
  readonly muted = false;
  stopped = false;

  constructor(
    readonly id: string,
    readonly kind: string,
    private readonly journal: string[],
  ) {}

  stop(): void {
    // Not guarded against repeats: stopping a track twice leaves two journal lines, so a double
    // release is visible.
    this.stopped = true;
    this.journal.push(`track.stop ${this.id}`);
  }
}

export class FakeStream implements CallMediaStream {
  constructor(
    readonly id: string,
    readonly tracks: FakeTrack[],
  ) {}

  getTracks(): FakeTrack[] {
    // A copy, so a caller that changes the returned array leaves the stream's own tracks alone.
    return [...this.tracks];
  }

  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
}

/**
 * Never changes state by itself: a test moves it with `setConnectionState` and
 * `setIceConnectionState`, and the two states are independent. Negotiation steps that matter for
 * order go to the journal.
 */
export class FakePeerConnection implements CallPeerConnection {
  connectionState = 'new';
  iceConnectionState = 'new';
  onicecandidate: CallPeerConnection['onicecandidate'] = null;
  ontrack: CallPeerConnection['ontrack'] = null;
  onconnectionstatechange: (() => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  readonly added: CallIceCandidate[] = [];
  readonly remoteDescriptions: CallSessionDescription[] = [];
  /** Candidate lines whose addition fails. */
  readonly failingCandidates = new Set<string>();
  failRemoteDescription = false;
  stats: CallStatsEntry[] = [];
  private offers = 0;

  constructor(
    readonly configuration: CallPeerConfiguration,
    private readonly journal: string[],
  ) {}

  addTrack(track: CallMediaTrack): void {
    this.journal.push(`pc.addTrack ${track.id}`);
  }

  async createOffer(): Promise<CallSessionDescription> {
    // Offers are numbered, so a renegotiation shows: the first carries `offer-sdp-1`, the second
    // `offer-sdp-2`.
    this.offers += 1;
    return { type: 'offer', sdp: `offer-sdp-${this.offers}` };
  }

  async createAnswer(): Promise<CallSessionDescription> {
    return { type: 'answer', sdp: 'answer-sdp' };
  }

  async setLocalDescription(): Promise<void> {}

  async setRemoteDescription(description: CallSessionDescription): Promise<void> {
    // Fails before anything is recorded, so a refused description appears neither in
    // `remoteDescriptions` nor in the journal.
    if (this.failRemoteDescription) throw new Error('bad description');
    this.remoteDescriptions.push(description);
    this.journal.push(`pc.setRemoteDescription ${description.type}`);
  }

  async addIceCandidate(candidate: CallIceCandidate): Promise<void> {
    // Written down before the failure check, unlike a remote description: a refused candidate is
    // in the journal as an attempt but missing from `added`.
    this.journal.push(`pc.addIceCandidate ${candidate.candidate}`);
    if (this.failingCandidates.has(candidate.candidate)) throw new Error('bad candidate');
    this.added.push(candidate);
  }

  async getStats() {
    return this.stats;
  }

  close(): void {
    // Leaves both states as they are and calls no handler; a test that needs the `closed` state
    // sets it.
    this.journal.push('pc.close');
  }

  setConnectionState(state: string): void {
    // The state must be set first, because the handler gets no argument and can only read it from
    // the connection.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }

  setIceConnectionState(state: string): void {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
}

/**
 * Open from the moment it is built, since `connectSocket` hands out sockets that are already
 * connected.
 */
export class FakeSocket implements CallSocket {
  isOpen = true;
  readonly sent: { type: string; payload: Record<string, unknown> }[] = [];
  private handlers: Parameters<CallSocket['listen']>[0] | null = null;

  constructor(
    readonly url: URL,
    private readonly journal: string[],
  ) {}

  send(text: string): void {
    // Parsed back so that tests compare objects; text that is not JSON throws here, in the
    // sender's call.
    this.sent.push(JSON.parse(text) as { type: string; payload: Record<string, unknown> });
  }

  async close(): Promise<void> {
    // Closing again adds no journal line. Closing from this side does not call `onDone` either;
    // only `drop` reports an end to the listener.
    if (!this.isOpen) return;
    this.isOpen = false;
    this.journal.push('socket.close');
  }

  listen(handlers: Parameters<CallSocket['listen']>[0]): void {
    // Holds one set of handlers, the last one given. Frames received before the first `listen` are
    // lost.
    this.handlers = handlers;
  }

  /** A frame from the server: an object is sent as its JSON text. */
  receive(frame: unknown): void {
    // Strings and bytes go through untouched, which lets a test deliver malformed JSON or a binary
    // frame.
    this.handlers?.onMessage(typeof frame === 'string' || frame instanceof Uint8Array ? frame : JSON.stringify(frame));
  }

  /** The server closes the socket. */
  drop(code = 1006, reason = ''): void {
    // Marked closed before the handler runs, so code reacting to the end already sees `isOpen`
    // false. Nothing is journaled: a `socket.close` line means the engine's side closed it.
    this.isOpen = false;
    this.handlers?.onDone(code, reason);
  }

  error(error: unknown = new Error('broken pipe')): void {
    this.isOpen = false;
    this.handlers?.onError(error);
  }

  sentOf(type: string) {
    return this.sent.filter((frame) => frame.type === type);
  }
}

export interface FakeCallOptions extends Partial<DebateCallEngineOptions> {
  permission?: MicrophonePermission;
  /** Leave socket attempts hanging until the test settles them through `attempts`. */
  manualSockets?: boolean;
}

/** One engine over fakes; `journal` holds the order of what it did. */
export function fakeCall(options: FakeCallOptions = {}) {
  const journal: string[] = [];
  const lines: string[] = [];
  const peerConnections: FakePeerConnection[] = [];
  const streams: FakeStream[] = [];
  const sockets: FakeSocket[] = [];
  const attempts: { url: URL; answer: Deferred<FakeSocket> }[] = [];
  let token = 'token-1';

  const renderer = {
    initialize: vi.fn(async () => void journal.push('renderer.initialize')),
    setSource: vi.fn((stream: CallMediaStream | null) => void journal.push(`renderer.setSource ${stream?.id ?? 'null'}`)),
    dispose: vi.fn(() => void journal.push('renderer.dispose')),
  };
  // `permission` is a plain field read on each request, so a test can change it between two
  // attempts.
  const media = {
    permission: options.permission ?? ('granted' as MicrophonePermission),
    requestMicrophonePermission: vi.fn(async (): Promise<MicrophonePermission> => {
      journal.push('permission');
      return media.permission;
    }),
    getUserMedia: vi.fn(async (constraints: MediaStreamConstraints) => {
      journal.push(`getUserMedia ${JSON.stringify(constraints)}`);
      // Numbered by capture: the first gives stream `local-1` with track `mic-1`, the second
      // `local-2` with `mic-2`, which ties later journal lines to their capture.
      const n = streams.length + 1;
      const stream = new FakeStream(`local-${n}`, [new FakeTrack(`mic-${n}`, 'audio', journal)]);
      streams.push(stream);
      return stream;
    }),
    createPeerConnection: vi.fn((configuration: CallPeerConfiguration) => {
      journal.push('createPeerConnection');
      const pc = new FakePeerConnection(configuration, journal);
      peerConnections.push(pc);
      return pc;
    }),
    renderer,
    // The same renderer each time, so its spies gather the calls of the whole test.
    createRemoteAudioRenderer: () => renderer,
    setSpeakerphoneOn: vi.fn(async (on: boolean) => void journal.push(`speaker ${on ? 'on' : 'off'}`)),
  } satisfies CallMedia & Record<string, unknown>;

  const signaling = {
    buildSocketUri: (matchId: string, accessToken: string) =>
      new URL(`wss://rt.example.ir/ws/signaling/${encodeURIComponent(matchId)}?token=${encodeURIComponent(accessToken)}`),
    fetchIceServers: vi.fn(async (accessToken: string) => {
      // The token is part of the line, so the journal shows which one was used after `setToken`.
      journal.push(`fetchIceServers ${accessToken}`);
      return [new IceServerConfig({ urls: ['turn:turn.example.ir:3478'], username: 'turn-user', credential: 'turn-secret' })];
    }),
  };

  const connectSocket = vi.fn((url: URL) => {
    journal.push('socket.connect');
    const answer = deferred<FakeSocket>();
    // Each attempt is listed here, while `sockets` receives only those that succeeded. With
    // `manualSockets` the test resolves `answer` with a `FakeSocket` built on the returned
    // `journal`, or rejects it to play a failed connection.
    attempts.push({ url, answer });
    if (!options.manualSockets) answer.resolve(new FakeSocket(url, journal));
    return answer.promise.then((socket) => {
      sockets.push(socket);
      return socket;
    });
  });

  const callBackground = {
    start: vi.fn(async () => void journal.push('background.start')),
    stop: vi.fn(async () => void journal.push('background.stop')),
  };

  const engine = new DebateCallEngine({
    matchId: 'match-7',
    peerId: 'b2',
    ownUserId: 'a1',
    mode: 'debate',
    participantRole: 'student',
    accessToken: () => token,
    signaling,
    media,
    connectSocket,
    callBackground,
    log: (line) => lines.push(line),
    ...options,
  });

  // `pc` and `socket` are getters, evaluated on access. Read them from the returned object each
  // time: after a reconnect a destructured copy still points at the old one, and before the first
  // connection it is undefined.
  return {
    engine,
    journal,
    lines,
    media,
    signaling,
    connectSocket,
    callBackground,
    peerConnections,
    streams,
    sockets,
    attempts,
    setToken: (next: string) => (token = next),
    /** The newest peer connection and socket. */
    get pc() {
      return peerConnections.at(-1)!;
    },
    get socket() {
      return sockets.at(-1)!;
    },
  };
}
