/**
 * The signaling side of a call: the address of a match's WebSocket, the ICE servers for the peer
 * connection, and the back-off schedule for reopening a lost socket. This client has no table of
 * server texts: only proxy pages and overload texts become fixed Persian texts.
 */
import { ApiClientCore, type ApiClientOptions, buildApiUri, looksLikeHtml, pathSegment } from './api_client_core';
import { readObjectsOf } from './json_readers';
import { IceServerConfig } from './models';
import { signalingBaseUrl } from '../platform/environment';

export const SIGNALING_PATHS = Object.freeze({
  iceServers: '/api/signaling/ice-servers',
  socket: (matchId: string) => `ws/signaling/${pathSegment(matchId)}`,
});

export const SIGNALING_MESSAGES = Object.freeze({
  iceServersFailed: 'دریافت تنظیمات تماس ناموفق بود.',
  busy: 'سرویس تماس موقتاً شلوغ است. چند لحظه بعد دوباره تلاش کنید.',
  unavailable: 'سرویس تماس موقتاً در دسترس نیست. دوباره تلاش کنید.',
});

const TOO_MANY_REQUESTS = 'Too Many Requests';
const SERVICE_UNAVAILABLE = 'Service Temporarily Unavailable';

export function localizeSignalingError(text: string): string {
  const trimmed = text.trim();
  if (trimmed.includes(TOO_MANY_REQUESTS)) return SIGNALING_MESSAGES.busy;
  if (looksLikeHtml(trimmed) || trimmed.includes(SERVICE_UNAVAILABLE)) return SIGNALING_MESSAGES.unavailable;
  return trimmed;
}

export interface SignalingApiClientOptions extends ApiClientOptions {
  /** The WebSocket base address (ws or wss); defaults to the build's setting. */
  socketBaseUrl?: string;
}

export class SignalingApiClient {
  private readonly core: ApiClientCore;
  private readonly socketBaseUrl: string;

  constructor(options: SignalingApiClientOptions = {}) {
    this.core = new ApiClientCore(options, {
      localizeError: localizeSignalingError,
      htmlMessage: (page) => (page.includes('429') || page.includes(TOO_MANY_REQUESTS) ? TOO_MANY_REQUESTS : SERVICE_UNAVAILABLE),
    });
    this.socketBaseUrl = options.socketBaseUrl ?? signalingBaseUrl();
  }

  /**
   * The match's socket address with the token as its query, since a browser socket cannot carry
   * headers. The address holds a secret: never write it to a log.
   */
  buildSocketUri(matchId: string, accessToken: string): URL {
    const url = buildApiUri(this.socketBaseUrl, SIGNALING_PATHS.socket(matchId));
    url.searchParams.set('token', accessToken);
    return url;
  }

  /** Only the JSON objects of "ice_servers", in order; anything else there gives an empty list. */
  async fetchIceServers(accessToken: string): Promise<IceServerConfig[]> {
    const response = await this.core.send('GET', SIGNALING_PATHS.iceServers, { accessToken });
    const map = this.core.expectSuccess(response, SIGNALING_MESSAGES.iceServersFailed, true);
    return readObjectsOf(map.ice_servers, IceServerConfig.fromJson);
  }
}

/** Reopening delays of a lost socket: five tries, then none, until a socket lasts. */
export const SIGNALING_RECONNECT_DELAYS_MS: readonly number[] = Object.freeze([1000, 2000, 4000, 8000, 8000]);

export class SignalingReconnectPolicy {
  private handedOut = 0;

  /** The next delay in milliseconds, or null once the schedule is used up. */
  nextDelay(): number | null {
    if (this.handedOut >= SIGNALING_RECONNECT_DELAYS_MS.length) return null;
    return SIGNALING_RECONNECT_DELAYS_MS[this.handedOut++];
  }

  recordStable(): void {
    this.handedOut = 0;
  }
}
