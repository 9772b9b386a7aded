/**
 * What a voice call needs of the WebRTC stack: microphone permission and capture, the peer
 * connection, a renderer that plays the remote audio, and the speakerphone switch. The shapes are
 * the slices of the browser's own objects that the call engine uses, so tests can stand in for them.
 */

export interface CallMediaTrack {
  readonly id: string;
  readonly kind: string;
  readonly muted: boolean;
  enabled: boolean;
  stop(): void;
}

export interface CallMediaStream {
  readonly id: string;
  getTracks(): CallMediaTrack[];
  getAudioTracks(): CallMediaTrack[];
}

export interface CallSessionDescription {
  type: string;
  sdp?: string;
}

export interface CallIceCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

export interface CallIceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface CallPeerConfiguration {
  sdpSemantics: 'unified-plan';
  iceServers: CallIceServer[];
}

export interface CallOfferOptions {
  offerToReceiveAudio: boolean;
  offerToReceiveVideo: boolean;
}

/** One statistics report; its fields depend on its type. */
export type CallStatsEntry = { readonly id: string; readonly type: string } & Record<string, unknown>;

export interface CallPeerConnection {
  readonly connectionState: string;
  readonly iceConnectionState: string;
  onicecandidate: ((event: { candidate: CallIceCandidate | null }) => void) | null;
  ontrack: ((event: { track: CallMediaTrack; streams: readonly CallMediaStream[] }) => void) | null;
  onconnectionstatechange: (() => void) | null;
  oniceconnectionstatechange: (() => void) | null;
  addTrack(track: CallMediaTrack, stream: CallMediaStream): unknown;
  createOffer(options: CallOfferOptions): Promise<CallSessionDescription>;
  createAnswer(options: CallOfferOptions): Promise<CallSessionDescription>;
  setLocalDescription(description: CallSessionDescription): Promise<void>;
  setRemoteDescription(description: CallSessionDescription): Promise<void>;
  addIceCandidate(candidate: CallIceCandidate): Promise<void>;
  getStats(): Promise<{ forEach(callback: (entry: CallStatsEntry) => void): void }>;
  close(): void;
}

/** Plays the remote stream without showing anything. */
export interface RemoteAudioRenderer {
  initialize(): Promise<void>;
  setSource(stream: CallMediaStream | null): void;
  dispose(): void;
}

export type MicrophonePermission = 'granted' | 'denied';

export interface CallMedia {
  requestMicrophonePermission(): Promise<MicrophonePermission>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<CallMediaStream>;
  createPeerConnection(configuration: CallPeerConfiguration): CallPeerConnection;
  createRemoteAudioRenderer(): RemoteAudioRenderer;
  setSpeakerphoneOn(on: boolean): Promise<void>;
}

/** Refusals of the permission prompt; any other failure is not about permission. */
const PERMISSION_ERRORS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

class HiddenAudioRenderer implements RemoteAudioRenderer {
  private element: HTMLAudioElement | null = null;

  async initialize(): Promise<void> {
    if (this.element) return;
    const element = document.createElement('audio');
    element.autoplay = true;
    element.setAttribute('aria-hidden', 'true');
    element.style.cssText = 'position:fixed;left:-2px;top:-2px;width:1px;height:1px;opacity:0;pointer-events:none';
    document.body.append(element);
    this.element = element;
  }

  setSource(stream: CallMediaStream | null): void {
    if (!this.element) return;
    this.element.srcObject = stream as MediaStream | null;
    if (stream) void this.element.play().catch(() => undefined);
  }

  dispose(): void {
    if (!this.element) return;
    this.element.srcObject = null;
    this.element.remove();
    this.element = null;
  }
}

/** The browser's WebRTC stack. */
export function browserCallMedia(): CallMedia {
  return {
    // Browsers have no permission request of its own: a short capture asks, and is stopped at once.
    async requestMicrophonePermission() {
      try {
        const probe = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
        for (const track of probe.getTracks()) track.stop();
        return 'granted';
      } catch (error) {
        if (error instanceof Error && PERMISSION_ERRORS.has(error.name)) return 'denied';
        throw error;
      }
    },
    async getUserMedia(constraints) {
      return navigator.mediaDevices.getUserMedia(constraints);
    },
    createPeerConnection({ iceServers }) {
      // Unified plan is the only form browsers speak.
      return new RTCPeerConnection({ iceServers }) as unknown as CallPeerConnection;
    },
    createRemoteAudioRenderer: () => new HiddenAudioRenderer(),
    // Browsers route call audio themselves; there is nothing to switch, so the switch succeeds.
    setSpeakerphoneOn: async () => undefined,
  };
}
