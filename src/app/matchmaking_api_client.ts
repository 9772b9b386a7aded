/**
 * The client of the server's matchmaking area: the debate queue, direct calls between two users,
 * class calls and the history of finished debates. Refusals become AuthApiException with Persian
 * texts; transport and UTF-8 failures reach the caller unchanged. Stateless: calls may overlap.
 */
import {
  ApiClientCore,
  type ApiClientOptions,
  type ApiResponse,
  type HttpMethod,
  isSuccessStatus,
  pathSegment,
  type QueryParameters,
} from './api_client_core';
import { isJsonMap, type JsonMap, readObjectsOf, textForm } from './json_readers';
import { MATCHMAKING_API_CONVENTIONS } from './matchmaking_api_errors';
import { AuthApiException, DebateHistoryItemData, DirectCallData, MatchmakingState, WaitingQueueParticipant } from './models';

export const MATCHMAKING_PATHS = Object.freeze({
  join: '/api/matchmaking/join',
  leave: '/api/matchmaking/leave',
  status: '/api/matchmaking/status',
  waitingParticipants: '/api/matchmaking/debate/waiting-participants',
  directCalls: '/api/matchmaking/direct-calls',
  acceptDirectCall: (callId: string) => `/api/matchmaking/direct-calls/${pathSegment(callId)}/accept`,
  rejectDirectCall: (callId: string) => `/api/matchmaking/direct-calls/${pathSegment(callId)}/reject`,
  incomingDirectCall: '/api/matchmaking/direct-calls/incoming',
  outgoingDirectCall: '/api/matchmaking/direct-calls/outgoing',
  joinClass: (classId: number) => `/api/matchmaking/classes/${pathSegment(classId)}/join`,
  history: '/api/matchmaking/history',
});

/** Each operation's text for a refusal whose answer carries no text of its own. */
export const MATCHMAKING_FALLBACK_MESSAGES = Object.freeze({
  joinQueue: 'شروع مباحثه آنلاین ناموفق بود.',
  leaveQueue: 'خروج از صف ناموفق بود.',
  getStatus: 'دریافت وضعیت صف ناموفق بود.',
  fetchDebateWaitingParticipants: 'دریافت صف حافظها ناموفق بود.',
  createDirectCall: 'ارسال درخواست تماس ناموفق بود.',
  acceptDirectCall: 'پذیرش تماس ناموفق بود.',
  rejectDirectCall: 'رد تماس ناموفق بود.',
  fetchIncomingDirectCall: 'دریافت تماس ورودی ناموفق بود.',
  fetchOutgoingDirectCall: 'دریافت وضعیت تماس ناموفق بود.',
  joinClass: 'ورود به کلاس انجام نشد.',
  fetchDebateHistory: 'دریافت تاریخچه مباحثه ناموفق بود.',
});

export const CLASS_BOOKING_REQUIRED_CODE = 'class_booking_required';
export const CLASS_BOOKING_REQUIRED_MESSAGE = 'برای تماس با این استاد رزرو ندارید.';
const FORBIDDEN = 403;
const NO_CONTENT = 204;

/** A direct call to a teacher that needs a booking first; the chat page tells it apart by its type. */
export class ClassBookingRequiredException extends AuthApiException {
  constructor(message: string) {
    super(message, { statusCode: FORBIDDEN });
    this.name = 'ClassBookingRequiredException';
  }
}

export class MatchmakingApiClient {
  private readonly core: ApiClientCore;

  constructor(options: ApiClientOptions = {}) {
    this.core = new ApiClientCore(options, MATCHMAKING_API_CONVENTIONS);
  }

  /** Always the debate queue; `preferredPeerId` (trimmed) asks to be paired with that waiting user. */
  async joinQueue(accessToken: string, preferredPeerId?: string | null): Promise<MatchmakingState> {
    const payload: JsonMap = { mode: 'debate' };
    const preferred = preferredPeerId?.trim();
    if (preferred) payload.preferred_peer_id = preferred;
    const response = await this.request('POST', MATCHMAKING_PATHS.join, accessToken, { payload });
    return this.parseState(response, MATCHMAKING_FALLBACK_MESSAGES.joinQueue);
  }

  /** Leaves the queue or the match of that mode. A refusal carries no status code. */
  async leaveQueue(accessToken: string, mode: string): Promise<void> {
    const response = await this.request('POST', MATCHMAKING_PATHS.leave, accessToken, { payload: { mode } });
    this.core.expectSuccess(response, MATCHMAKING_FALLBACK_MESSAGES.leaveQueue);
  }

  async getStatus(accessToken: string, mode: string): Promise<MatchmakingState> {
    const response = await this.request('GET', MATCHMAKING_PATHS.status, accessToken, { query: { mode } });
    return this.parseState(response, MATCHMAKING_FALLBACK_MESSAGES.getStatus);
  }

  /** In the server's order; entries without a user id are dropped. */
  async fetchDebateWaitingParticipants(accessToken: string): Promise<WaitingQueueParticipant[]> {
    const response = await this.request('GET', MATCHMAKING_PATHS.waitingParticipants, accessToken);
    const map = this.core.expectSuccess(response, MATCHMAKING_FALLBACK_MESSAGES.fetchDebateWaitingParticipants, true);
    return readObjectsOf(map.items, WaitingQueueParticipant.fromJson).filter((p) => p.userId !== '');
  }

  /** The peer id goes as it was given, untrimmed. */
  async createDirectCall(accessToken: string, peerUserId: string): Promise<DirectCallData> {
    const payload = { peer_user_id: peerUserId, mode: 'debate' };
    const response = await this.request('POST', MATCHMAKING_PATHS.directCalls, accessToken, { payload });
    return this.parseDirectCall(response, MATCHMAKING_FALLBACK_MESSAGES.createDirectCall);
  }

  async acceptDirectCall(accessToken: string, callId: string): Promise<DirectCallData> {
    const response = await this.request('POST', MATCHMAKING_PATHS.acceptDirectCall(callId), accessToken);
    return this.parseDirectCall(response, MATCHMAKING_FALLBACK_MESSAGES.acceptDirectCall);
  }

  async rejectDirectCall(accessToken: string, callId: string): Promise<DirectCallData> {
    const response = await this.request('POST', MATCHMAKING_PATHS.rejectDirectCall(callId), accessToken);
    return this.parseDirectCall(response, MATCHMAKING_FALLBACK_MESSAGES.rejectDirectCall);
  }

  /** The pending call to this user, or null when there is none (204). */
  async fetchIncomingDirectCall(accessToken: string): Promise<DirectCallData | null> {
    const response = await this.request('GET', MATCHMAKING_PATHS.incomingDirectCall, accessToken);
    if (response.statusCode === NO_CONTENT) return null;
    return this.parseDirectCall(response, MATCHMAKING_FALLBACK_MESSAGES.fetchIncomingDirectCall);
  }

  /** This user's own call, or null when there is none (204). */
  async fetchOutgoingDirectCall(accessToken: string): Promise<DirectCallData | null> {
    const response = await this.request('GET', MATCHMAKING_PATHS.outgoingDirectCall, accessToken);
    if (response.statusCode === NO_CONTENT) return null;
    return this.parseDirectCall(response, MATCHMAKING_FALLBACK_MESSAGES.fetchOutgoingDirectCall);
  }

  /** Joins the call of a class booking; the answer names the match in mode "teacher". */
  async joinClass(accessToken: string, classId: number): Promise<MatchmakingState> {
    const response = await this.request('POST', MATCHMAKING_PATHS.joinClass(classId), accessToken);
    return this.parseState(response, MATCHMAKING_FALLBACK_MESSAGES.joinClass);
  }

  /**
   * Oldest first only for exactly "oldest". In the server's order; entries without a match or a peer
   * are dropped. A refusal carries no status code.
   */
  async fetchDebateHistory(accessToken: string, sort: string): Promise<DebateHistoryItemData[]> {
    const query = { sort: sort === 'oldest' ? 'oldest' : 'newest' };
    const response = await this.request('GET', MATCHMAKING_PATHS.history, accessToken, { query });
    const map = this.core.expectSuccess(response, MATCHMAKING_FALLBACK_MESSAGES.fetchDebateHistory);
    return readObjectsOf(map.items, DebateHistoryItemData.fromJson).filter(
      (item) => item.matchId !== '' && item.peerUserId !== '',
    );
  }

  // The JSON content type goes on every request, bodies or not.
  private request(
    method: HttpMethod,
    path: string,
    accessToken: string,
    options: { payload?: unknown; query?: QueryParameters } = {},
  ): Promise<ApiResponse> {
    return this.core.send(method, path, { accessToken, jsonContentType: 'always', ...options });
  }

  private parseState(response: ApiResponse, fallback: string): MatchmakingState {
    return MatchmakingState.fromJson(this.core.expectSuccess(response, fallback, true));
  }

  private parseDirectCall(response: ApiResponse, fallback: string): DirectCallData {
    const map = this.core.decodeMap(response.body);
    if (isSuccessStatus(response.statusCode)) return DirectCallData.fromJson(map);
    const detail = map.detail;
    if (response.statusCode === FORBIDDEN && isJsonMap(detail) && detail.code === CLASS_BOOKING_REQUIRED_CODE) {
      throw new ClassBookingRequiredException(detail.message == null ? CLASS_BOOKING_REQUIRED_MESSAGE : textForm(detail.message));
    }
    throw this.core.failure(map, fallback, response.statusCode);
  }
}
