/**
 * The engine of one voice call: the microphone and the peer connection, one signaling socket to the
 * server for the match with heartbeats and back-off, the offer and answer exchange, and the release
 * of everything in a fixed order. It has no UI; the call page renders its snapshot.
 */
import {
  browserCallMedia,
  type CallMedia,
  type CallMediaStream,
  type CallMediaTrack,
  type CallPeerConnection,
  type RemoteAudioRenderer,
} from '../../platform/call_media';
import { type ConnectSocket, connectWebSocket } from '../../platform/signaling_socket';
import { CallBackgroundService } from '../call_background_service';
import { asJsonMap, isJsonMap, type JsonMap, readText } from '../json_readers';
import { AuthApiException } from '../models';
import type { SignalingApiClient } from '../signaling_api_client';
import { Controller } from '../utils/controller';
import { Emitter, type Subscription } from '../utils/emitter';
import { LOG_PREFIX, selectedCandidatePairLine, summarizeIceCandidate } from './debate_call_diagnostics';
import { CallNegotiation } from './debate_call_negotiation';
import { SignalingConnection } from './debate_call_socket';
import { DEBATE_CALL_ERRORS, debatePeerUnavailableMessage } from './debate_call_texts';
import { type CallTimers, CallTimer, globalCallTimers } from './debate_call_timers';
import { userMessage } from '../api_client_core';

/**
 * Armed once the preparation has connected the signaling, and again when a socket opens with media
 * still not connected, so a reopened socket gives the peers another 45 seconds.
 */
export const CONNECTION_TIMEOUT_MS = 45_000;
export const FIRST_OFFER_DELAY_MS = 500;
/**
 * Spacing of the repeated offers after the first one. With the 500 ms first delay, attempts fall
 * 0.5, 2.5 and 4.5 seconds after the socket opens, for as long as media is not connected.
 */
export const OFFER_RETRY_MS = 2_000;
export const ELAPSED_TICK_MS = 1_000;

const MEDIA_CONSTRAINTS = Object.freeze({
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
});

/**
 * The flags move separately. `ready` means the microphone and peer connection exist, `connected`
 * that media was reported up, `peerPresent` that a frame from the peer arrived. When the socket
 * drops in mid-call, `connected` and `signalingDown` are both true.
 */
export interface DebateCallSnapshot {
  readonly preparing: boolean;
  readonly ready: boolean;
  readonly connected: boolean;
  /**
   * Set together with `connected` but not cleared when that falls, nor by `restart`, so it tells a
   * call that broke off from one that has yet to connect.
   */
  readonly everConnected: boolean;
  readonly peerPresent: boolean;
  readonly signalingDown: boolean;
  readonly ending: boolean;
  readonly ended: boolean;
  readonly muted: boolean;
  readonly speakerOn: boolean;
  /** Connected seconds since the last successful preparation. */
  readonly elapsedSeconds: number;
  readonly error: string | null;
}

/** How a call ended without the user: the peer left, or the server no longer holds the match. */
export type DebateCallEnding = 'peerLeft' | 'matchEnded';

export interface DebateCallEngineOptions {
  matchId: string;
  peerId: string;
  ownUserId: string;
  mode: string;
  participantRole: string;
  /** Asked at each use, so that a session refreshed during the call is honoured. */
  accessToken: () => string;
  signaling: Pick<SignalingApiClient, 'buildSocketUri' | 'fetchIceServers'>;
  media?: CallMedia;
  connectSocket?: ConnectSocket;
  callBackground?: { start(): Promise<void>; stop(): Promise<void> };
  timers?: CallTimers;
  log?: (line: string) => void;
}

const INITIAL: DebateCallSnapshot = Object.freeze({
  preparing: true,
  ready: false,
  connected: false,
  everConnected: false,
  peerPresent: false,
  signalingDown: false,
  ending: false,
  ended: false,
  muted: false,
  speakerOn: false,
  elapsedSeconds: 0,
  error: null,
});

/**
 * Awaiting inside the try covers both a synchronous throw and a rejected promise, so callers may
 * pass either kind of work.
 */
async function quietly(work: () => unknown): Promise<void> {
  try {
    await work();
  } catch {
    // Each release step runs whatever the one before it did.
  }
}

export class DebateCallEngine extends Controller<DebateCallSnapshot> {
  private readonly media: CallMedia;
  private readonly callBackground: { start(): Promise<void>; stop(): Promise<void> };
  private readonly writeLog: (line: string) => void;
  private readonly endings = new Emitter<DebateCallEnding>();
  private readonly renderer: RemoteAudioRenderer;
  /**
   * The renderer is created once in the constructor and outlives a `restart`; this flag keeps a
   * second preparation from initializing it again.
   */
  private rendererInitialized = false;
  private rendererDisposed = false;

  private readonly elapsedTimer: CallTimer;
  private readonly connectionTimeoutTimer: CallTimer;
  private readonly offerTimer: CallTimer;
  private readonly signaling: SignalingConnection;

  private peerConnection: CallPeerConnection | null = null;
  private localStream: CallMediaStream | null = null;
  private remoteAudioTrack: CallMediaTrack | null = null;
  private readonly negotiation: CallNegotiation;
  private started = false;
  /**
   * Already resolved before any disposal, so `whenReleased` does not hang for a caller who asks
   * early.
   */
  private releasing: Promise<void> = Promise.resolve();

  constructor(private readonly options: DebateCallEngineOptions) {
    super(INITIAL);
    this.media = options.media ?? browserCallMedia();
    this.callBackground = options.callBackground ?? CallBackgroundService;
    this.writeLog = options.log ?? ((line) => console.debug(line));
    this.renderer = this.media.createRemoteAudioRenderer();
    this.negotiation = new CallNegotiation({
      ownUserId: options.ownUserId,
      // Answering null after disposal makes the negotiation's `isCurrent` check fail, so an offer
      // or answer still being created is neither sent nor reported as an error.
      peerConnection: () => (this.isDisposed ? null : this.peerConnection),
      isReady: () => this.state.ready,
      send: (type, payload) => this.sendSignal(type, payload),
      fail: (error) => this.merge({ error }),
      log: (text) => this.log(text),
    });
    const timers = options.timers ?? globalCallTimers;
    this.elapsedTimer = new CallTimer(timers);
    this.connectionTimeoutTimer = new CallTimer(timers);
    this.offerTimer = new CallTimer(timers);
    this.signaling = new SignalingConnection(
      {
        matchId: options.matchId,
        accessToken: options.accessToken,
        canSignal: () => this.canSignal(),
        isReady: () => this.state.ready,
        isDisposed: () => this.isDisposed,
        onOpened: () => this.onSocketOpened(),
        onMessage: (data) => this.handleSocketMessage(data),
        onLost: (outcome) => this.onSocketLost(outcome),
        log: (text) => this.log(text),
      },
      options.signaling,
      options.connectSocket ?? ((url) => connectWebSocket(url)),
      timers,
    );
  }

  /** Starts the clock and the preparation; later calls do nothing. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    // The ticker runs from the start to disposal, and the count grows just on ticks that find the
    // call connected and not ending. `restart` therefore has to zero the count but leaves the
    // ticker alone.
    this.elapsedTimer.every(ELAPSED_TICK_MS, () => {
      if (this.state.connected && !this.state.ending) this.merge({ elapsedSeconds: this.state.elapsedSeconds + 1 });
    });
    void this.prepareCall();
  }

  /** The peer left or the server ended the match: `listener` hears it once. */
  onEnded(listener: (ending: DebateCallEnding) => void): Subscription {
    return this.endings.listen(listener);
  }

  /** Releases everything and prepares again; the start button after a failed preparation. */
  async restart(): Promise<void> {
    // Refusing while `preparing` keeps two preparations from overlapping. The merge below sets
    // that flag before the first await, so a quick second tap returns here.
    if (this.isDisposed || this.state.preparing || this.state.ending) return;
    this.merge({ error: null, preparing: true, ready: false, elapsedSeconds: 0, connected: false, peerPresent: false, signalingDown: false });
    await this.releaseCallResources();
    if (!this.isDisposed) await this.prepareCall();
  }

  toggleMute(): void {
    const stream = this.localStream;
    if (!stream || this.isDisposed) return;
    const muted = !this.state.muted;
    // A disabled track sends silence while the capture and the negotiated connection stay in
    // place, so unmuting needs no new offer.
    for (const track of stream.getAudioTracks()) track.enabled = !muted;
    this.merge({ muted });
  }

  async toggleSpeaker(): Promise<void> {
    if (!this.state.ready || this.state.ending || this.isDisposed) return;
    const next = !this.state.speakerOn;
    try {
      // The state follows the device: `speakerOn` changes after the route was switched, and a
      // failure leaves it as it was and shows an error.
      await this.media.setSpeakerphoneOn(next);
      this.merge({ speakerOn: next });
    } catch {
      this.merge({ error: DEBATE_CALL_ERRORS.speakerFailed });
    }
  }

  /** The user confirmed the end: while the leave runs no frame, socket or offer is taken. */
  beginEnding(): boolean {
    if (this.isDisposed || this.state.ending) return false;
    // `canSignal` reads this flag, and so do the offer retry and the clock. `finishEnding` has to
    // clear it if the call is to go on.
    this.merge({ ending: true });
    return true;
  }

  /** The leave went through: the call's own timers stop; the socket is left to the release. */
  stopCallTimers(): void {
    this.signaling.stopHeartbeat();
    this.connectionTimeoutTimer.cancel();
    this.offerTimer.cancel();
  }

  finishEnding(): void {
    this.merge({ ending: false });
  }

  /** The server no longer holds the match (the page's status poll). Answers whether it applied. */
  endMatch(ending: DebateCallEnding = 'matchEnded'): boolean {
    // The `ended` check makes the ending a one-time event, whether `peer_left` or the status poll
    // comes first. During a leave by the user it is refused as well, so listeners don't hear a
    // second ending.
    if (this.isDisposed || this.state.ended || this.state.ending) return false;
    if (ending === 'matchEnded') this.log(`match state ended for matchId=${this.options.matchId}`);
    // Marked as ended before the socket is stopped and the listeners run, so `canSignal` already
    // answers false for whatever those steps set off.
    this.merge({ ended: true, peerPresent: false });
    this.signaling.stopForGood();
    this.stopCallTimers();
    this.endings.emit(ending);
    return true;
  }

  /** Writes one diagnostic line, with the call's prefix; the page's status poll writes through it too. */
  log(text: string): void {
    this.writeLog(`${LOG_PREFIX}${text}`);
  }

  /** Resolves when the release that `dispose` started has finished. */
  whenReleased(): Promise<void> {
    return this.releasing;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Goes first because the timers, peer connection callbacks and pending awaits check
    // `isDisposed` before they touch the state.
    super.dispose();
    for (const timer of [this.elapsedTimer, this.connectionTimeoutTimer, this.offerTimer]) timer.cancel();
    this.signaling.cancelTimers();
    this.endings.close();
    // Runs synchronously as far as its first await, the signaling release. The rest continues
    // after `dispose` has returned, which is why the promise is kept for `whenReleased`.
    this.releasing = this.releaseCallResources();
    if (this.rendererInitialized) {
      // Set before the pending release gets to the renderer, which then skips `setSource` on a
      // disposed one. A renderer still initializing is left to `prepareCall`, which disposes it
      // when its await returns.
      this.rendererDisposed = true;
      this.renderer.dispose();
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Preparation and release

  private async prepareCall(): Promise<void> {
    const { matchId } = this.options;
    if (matchId === '') {
      this.merge({ preparing: false, error: DEBATE_CALL_ERRORS.invalidMatch });
      return;
    }
    // Held in locals until both exist and the engine is known to be alive. The catch block
    // compares the local with the field to tell whether the connection was handed over.
    let peerConnection: CallPeerConnection | null = null;
    let stream: CallMediaStream | null = null;
    try {
      if ((await this.media.requestMicrophonePermission()) !== 'granted') {
        // Thrown rather than merged here, so that a refusal takes the same path as any other
        // failed step: `preparing` falls and the message is shown.
        throw new AuthApiException(DEBATE_CALL_ERRORS.microphoneDenied);
      }
      if (this.isDisposed) return;
      if (!this.rendererInitialized) {
        await this.renderer.initialize();
        this.rendererInitialized = true;
        this.log('remote audio renderer initialized');
        // `dispose` ran during the initialization and saw the flag still false, so it left the
        // renderer alone; it has to be disposed here.
        if (this.isDisposed) {
          this.rendererDisposed = true;
          this.renderer.dispose();
          return;
        }
      }
      const servers = await this.options.signaling.fetchIceServers(this.options.accessToken());
      if (this.isDisposed) return;
      this.log(`ICE servers: ${servers.map((server) => server.urls.join(',')).join(' | ')}`);
      peerConnection = this.media.createPeerConnection({
        sdpSemantics: 'unified-plan',
        iceServers: servers.map((server) => server.toRtcMap()),
      });
      stream = await this.media.getUserMedia(MEDIA_CONSTRAINTS);
      await this.media.setSpeakerphoneOn(false);
      // The tracks go in before any offer or answer is created, so the first description already
      // carries the local audio.
      for (const track of stream.getAudioTracks()) peerConnection.addTrack(track, stream);
      this.attachPeerConnectionCallbacks(peerConnection);
      // Disposal during the microphone prompt has released fields that were still null. The new
      // stream and connection are known just to this method, which must stop them itself or the
      // microphone stays open.
      if (this.isDisposed) {
        for (const track of stream.getTracks()) track.stop();
        peerConnection.close();
        return;
      }
      // From here `current()` in the callbacks holds and the release owns both objects. `ready`
      // follows in the merge, and the socket opens last, so the first frame finds a connection the
      // negotiation can use.
      this.peerConnection = peerConnection;
      this.localStream = stream;
      this.negotiation.startOver();
      this.merge({ preparing: false, ready: true, elapsedSeconds: 0, speakerOn: false, signalingDown: false, error: null });
      await this.callBackground.start();
      await this.signaling.connect();
      if (!this.isDisposed) this.armConnectionTimeout();
    } catch (error) {
      // What was made but never kept would otherwise hold the microphone until the page closes.
      if (peerConnection && this.peerConnection !== peerConnection) {
        for (const track of stream?.getTracks() ?? []) track.stop();
        await quietly(() => peerConnection?.close());
      }
      if (this.isDisposed) return;
      const message = userMessage(error, DEBATE_CALL_ERRORS.preparationFailed);
      this.merge({ preparing: false, ready: false, error: message });
    }
  }

  private async releaseCallResources(): Promise<void> {
    // Shared by `restart` and `dispose`, and harmless when nothing was prepared: null fields are
    // skipped. The remaining steps run through `quietly`, so a failing close does not keep the
    // microphone from being stopped.
    this.offerTimer.cancel();
    this.negotiation.dropBuffered();
    await this.signaling.release();

    const peerConnection = this.peerConnection;
    // Cleared before the close, so that state changes caused by closing fail the `current()` check
    // and don't reach the snapshot.
    this.peerConnection = null;
    if (peerConnection) await quietly(() => peerConnection.close());

    if (this.remoteAudioTrack) this.log(`releasing remote audio track: id=${this.remoteAudioTrack.id}`);
    if (this.rendererInitialized && !this.rendererDisposed) await quietly(() => this.renderer.setSource(null));
    this.remoteAudioTrack = null;

    const stream = this.localStream;
    this.localStream = null;
    if (stream) await quietly(() => stream.getTracks().forEach((track) => track.stop()));

    await quietly(() => this.media.setSpeakerphoneOn(false));
    await quietly(() => this.callBackground.stop());
  }

  private attachPeerConnectionCallbacks(peerConnection: CallPeerConnection): void {
    // Ties the callbacks to the connection they were made for. After a `restart`, late events of
    // the old connection are at most logged.
    const current = () => !this.isDisposed && this.peerConnection === peerConnection;
    peerConnection.onicecandidate = ({ candidate }) => {
      // A null candidate marks the end of gathering and is not sent to the peer.
      if (!candidate || !candidate.candidate || !current()) return;
      this.log(`local ICE candidate: ${summarizeIceCandidate(candidate.candidate)}`);
      this.sendSignal('ice_candidate', {
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? null,
        sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      });
    };
    peerConnection.onconnectionstatechange = () => {
      const state = peerConnection.connectionState;
      this.log(`peer connection state: ${state}`);
      if (!current()) return;
      // WebRTC can recover from `disconnected` by itself, so no error is shown for it, while
      // `failed` gets a message. A return to `connected` clears the error again.
      if (state === 'closed' || state === 'disconnected') this.merge({ connected: false });
      else if (state === 'failed') this.merge({ connected: false, error: DEBATE_CALL_ERRORS.mediaFailed });
      else if (state === 'connected') this.merge({ connected: true, everConnected: true, error: null });
    };
    peerConnection.oniceconnectionstatechange = () => {
      const state = peerConnection.iceConnectionState;
      this.log(`ICE connection state: ${state}`);
      if ((state !== 'connected' && state !== 'completed') || !current()) return;
      this.merge({ connected: true, everConnected: true });
      void selectedCandidatePairLine(peerConnection).then((line) => this.writeLog(line));
    };
    peerConnection.ontrack = ({ track, streams }) => {
      this.log(`remote track: kind=${track.kind} id=${track.id} enabled=${track.enabled} muted=${track.muted} streams=${streams.length}`);
      if (track.kind !== 'audio' || !current()) return;
      track.enabled = true;
      this.remoteAudioTrack = track;
      const stream = streams[0];
      if (stream) {
        this.renderer.setSource(stream);
        this.log(`remote audio stream attached: id=${stream.id} tracks=${stream.getTracks().length}`);
      } else {
        this.log('remote audio track arrived without stream');
      }
      this.merge({ connected: true, everConnected: true });
    };
  }

  private armConnectionTimeout(): void {
    this.connectionTimeoutTimer.once(CONNECTION_TIMEOUT_MS, () => {
      // An error already on screen, such as the reconnecting message, is kept, since it says more
      // than a general timeout.
      if (!this.isDisposed && !this.state.connected && !this.state.error) this.merge({ error: DEBATE_CALL_ERRORS.connectionTimeout });
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Frames

  private canSignal(): boolean {
    return !this.isDisposed && !this.state.ending && !this.state.ended;
  }

  private sendSignal(type: string, payload: JsonMap): void {
    this.signaling.send(type, payload);
  }

  private onSocketOpened(): void {
    this.merge({ signalingDown: false, error: null });
    // A reconnect passes here too, which revives the offer attempts that `onSocketLost` cancelled.
    // If media is already connected, the schedule call returns without arming anything.
    this.scheduleOfferAttempt(FIRST_OFFER_DELAY_MS);
    if (!this.state.connected) this.armConnectionTimeout();
  }

  private onSocketLost(outcome: 'retrying' | 'gaveUp' | 'stopped'): void {
    // Offers travel over the socket, so retrying without one is pointless; `onSocketOpened` arms
    // the timer again.
    this.offerTimer.cancel();
    if (outcome === 'retrying') {
      // Established media runs outside the signaling socket, so a connected call gets just the
      // `signalingDown` mark, and the reconnecting error is for a call still being set up.
      this.merge(this.state.connected ? { signalingDown: true } : { signalingDown: true, error: DEBATE_CALL_ERRORS.reconnecting });
    } else if (outcome === 'gaveUp') {
      this.merge({ signalingDown: true, connected: false, error: DEBATE_CALL_ERRORS.signalingGaveUp });
    }
  }

  private handleSocketMessage(data: unknown): void {
    let frame: unknown;
    try {
      // Thrown into the catch below, so a binary frame and malformed JSON give the same error.
      // Valid JSON of another shape, such as a bare number, is dropped silently after that.
      if (typeof data !== 'string') throw new TypeError('binary frame');
      frame = JSON.parse(data);
    } catch {
      this.merge({ error: DEBATE_CALL_ERRORS.undecodableFrame });
      return;
    }
    if (!isJsonMap(frame)) return;
    const type = readText(frame, 'type') ?? '';
    const senderId = readText(frame, 'sender_id');
    const payload = asJsonMap(frame.payload);
    const payloadPeerId = readText(payload, 'peer_id');
    this.log(`signal event: ${type} from ${senderId ?? 'null'} peer=${payloadPeerId ?? 'null'}`);
    // Only the page's peer may talk to this call, whatever the server relays.
    if (senderId !== null && senderId !== this.options.peerId) {
      this.log(`signal ignored: ${type} from a sender that is not the peer`);
      return;
    }
    switch (type) {
      case 'peer_joined':
        this.merge({ peerPresent: true });
        // The peer is there now, so the offer is tried at once instead of at the next retry.
        // `maybeCreateOffer` still decides which side offers: between `a1` and `b2` it is `a1`.
        this.offerTimer.cancel();
        void this.negotiation.maybeCreateOffer(payloadPeerId ?? senderId);
        return;
      case 'offer':
        this.merge({ peerPresent: true, error: null });
        void this.negotiation.handleOffer(payload);
        return;
      case 'answer':
        this.merge({ peerPresent: true, error: null });
        void this.negotiation.handleAnswer(payload);
        return;
      case 'ice_candidate':
        this.merge({ peerPresent: true });
        void this.negotiation.handleIceCandidate(payload);
        return;
      case 'peer_left':
        this.endMatch('peerLeft');
        return;
      case 'peer_unavailable':
        this.handlePeerUnavailable(payloadPeerId ?? senderId);
        return;
      default:
        return;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Offers, answers and candidates

  private scheduleOfferAttempt(delay: number): void {
    // Cancelling first keeps a single chain of attempts when several events schedule one.
    this.offerTimer.cancel();
    // Evaluated when scheduling and again when the timer fires, because the call may connect or
    // end during the delay.
    const stillWanted = () => !this.state.connected && !this.state.ended && !this.state.ending;
    if (!stillWanted() || this.options.peerId === '') return;
    this.offerTimer.once(delay, () => {
      if (this.isDisposed || !stillWanted()) return;
      // Not awaited: if an earlier offer is still being created, the negotiation's
      // `offerInProgress` flag turns this attempt into a no-op, and the next one follows two
      // seconds later.
      void this.negotiation.maybeCreateOffer(this.options.peerId);
      this.scheduleOfferAttempt(OFFER_RETRY_MS);
    });
  }

  private handlePeerUnavailable(peerId: string | null): void {
    if (this.isDisposed || this.state.ended) return;
    this.log(`peer unavailable: peerId=${peerId ?? 'null'}`);
    this.merge({
      peerPresent: false,
      connected: false,
      error: debatePeerUnavailableMessage(this.options.mode, this.options.participantRole),
    });
    // Has to come after the merge: with `connected` still true, `scheduleOfferAttempt` would
    // return without arming a retry.
    this.scheduleOfferAttempt(OFFER_RETRY_MS);
  }
}
