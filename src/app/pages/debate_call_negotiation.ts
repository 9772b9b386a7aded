/**
 * The offer and answer exchange of one call and the remote candidates that come before a remote
 * description. Work on a peer connection that has been replaced or released meanwhile is dropped.
 */
import type { CallIceCandidate, CallPeerConnection } from '../../platform/call_media';
import { type JsonMap, readText } from '../json_readers';
import { summarizeIceCandidate } from './debate_call_diagnostics';
import { DEBATE_CALL_ERRORS } from './debate_call_texts';

const OFFER_OPTIONS = Object.freeze({ offerToReceiveAudio: true, offerToReceiveVideo: false });

export interface NegotiationHost {
  readonly ownUserId: string;
  /** The current peer connection, or null while there is none. */
  peerConnection(): CallPeerConnection | null;
  isReady(): boolean;
  send(type: string, payload: JsonMap): void;
  fail(error: string): void;
  log(text: string): void;
}

/** Of two user ids the smaller one, compared code unit by code unit, offers; equal ids never do. */
export function isOfferer(ownUserId: string, peerId: string): boolean {
  return peerId !== ownUserId && ownUserId <= peerId;
}

export class CallNegotiation {
  private offerInProgress = false;
  private remoteDescriptionSet = false;
  private pending: CallIceCandidate[] = [];

  constructor(private readonly host: NegotiationHost) {}

  /** A fresh peer connection has no remote description yet. */
  startOver(): void {
    this.remoteDescriptionSet = false;
  }

  dropBuffered(): void {
    this.pending = [];
  }

  async maybeCreateOffer(peerId: string | null): Promise<void> {
    const peerConnection = this.host.peerConnection();
    if (this.offerInProgress || !this.host.isReady() || !peerConnection || !peerId || !isOfferer(this.host.ownUserId, peerId)) return;
    this.offerInProgress = true;
    try {
      this.host.log(`attempting offer for peerId=${peerId}`);
      const offer = await peerConnection.createOffer(OFFER_OPTIONS);
      await peerConnection.setLocalDescription(offer);
      if (!this.isCurrent(peerConnection)) return;
      this.host.log(`sending offer: sdpLength=${offer.sdp?.length ?? 0}`);
      this.host.send('offer', { sdp: offer.sdp ?? '', type: offer.type });
    } catch {
      if (this.isCurrent(peerConnection)) this.host.fail(DEBATE_CALL_ERRORS.offerFailed);
    } finally {
      this.offerInProgress = false;
    }
  }

  /** Every offer is answered, whichever side sent it. */
  handleOffer(payload: JsonMap): Promise<void> {
    return this.applyRemoteDescription(payload, 'offer', DEBATE_CALL_ERRORS.answerFailed, async (peerConnection) => {
      const answer = await peerConnection.createAnswer(OFFER_OPTIONS);
      await peerConnection.setLocalDescription(answer);
      if (!this.isCurrent(peerConnection)) return;
      this.host.log(`sending answer: sdpLength=${answer.sdp?.length ?? 0}`);
      this.host.send('answer', { sdp: answer.sdp ?? '', type: answer.type });
    });
  }

  handleAnswer(payload: JsonMap): Promise<void> {
    return this.applyRemoteDescription(payload, 'answer', DEBATE_CALL_ERRORS.applyAnswerFailed);
  }

  /** Sets the remote description, adds the buffered candidates, then runs `next`; any failure shows `failure`. */
  private async applyRemoteDescription(
    payload: JsonMap,
    kind: 'offer' | 'answer',
    failure: string,
    next?: (peerConnection: CallPeerConnection) => Promise<void>,
  ): Promise<void> {
    const peerConnection = this.host.peerConnection();
    const sdp = readText(payload, 'sdp');
    if (!peerConnection || !sdp) return;
    try {
      this.host.log(`handling ${kind}: sdpLength=${sdp.length}`);
      await peerConnection.setRemoteDescription({ type: readText(payload, 'type') ?? kind, sdp });
      if (!this.isCurrent(peerConnection)) return;
      this.remoteDescriptionSet = true;
      await this.flush();
      await next?.(peerConnection);
    } catch {
      if (this.isCurrent(peerConnection)) this.host.fail(failure);
    }
  }

  /** Added at once after a remote description, buffered before one. */
  async handleIceCandidate(payload: JsonMap): Promise<void> {
    const peerConnection = this.host.peerConnection();
    const line = readText(payload, 'candidate');
    if (!peerConnection || !line) return;
    this.host.log(`remote ICE candidate: ${summarizeIceCandidate(line)}`);
    const index = payload.sdpMLineIndex;
    const candidate: CallIceCandidate = {
      candidate: line,
      sdpMid: readText(payload, 'sdpMid'),
      sdpMLineIndex: typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : null,
    };
    if (!this.remoteDescriptionSet) {
      this.host.log('buffering remote ICE candidate');
      this.pending.push(candidate);
      return;
    }
    try {
      await peerConnection.addIceCandidate(candidate);
    } catch {
      if (this.isCurrent(peerConnection)) this.host.fail(DEBATE_CALL_ERRORS.candidateFailed);
    }
  }

  /** Adds the buffered candidates in arrival order; the first failure drops the rest of the batch. */
  private async flush(): Promise<void> {
    const peerConnection = this.host.peerConnection();
    if (!peerConnection || !this.remoteDescriptionSet || this.pending.length === 0) return;
    const batch = this.pending.splice(0);
    for (const candidate of batch) {
      try {
        await peerConnection.addIceCandidate(candidate);
      } catch {
        if (this.isCurrent(peerConnection)) this.host.fail(DEBATE_CALL_ERRORS.candidateFailed);
        return;
      }
    }
    this.host.log(`flushed ${batch.length} buffered ICE candidates`);
  }

  private isCurrent(peerConnection: CallPeerConnection): boolean {
    return this.host.peerConnection() === peerConnection;
  }
}
