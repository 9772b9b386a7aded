/**
 * The debate queue: who is waiting, joining and leaving, the status poll while queued, the countdown,
 * and the call page once the server has matched the user.
 */
import type { MatchmakingApiClient } from '../matchmaking_api_client';
import type { MediaApiClient } from '../media_api_client';
import { AuthApiException, MatchmakingState, type UserProfileData } from '../models';
import type { UserApiClient } from '../user_api_client';
import { Controller } from '../utils/controller';
import { CallTimer, globalCallTimers, type CallTimers } from './debate_call_timers';
import { isServiceUnavailableMessage, QUEUE_TEXTS, type QueuePhase, type WaitingParticipantView } from './matchmaking_queue_texts';

/**
 * Also the retry interval for a match that arrives without both ids.
 */
export const QUEUE_STATUS_POLL_MS = 2_000;
export const QUEUE_COUNTDOWN_TICK_MS = 1_000;
export const WAITING_LIST_POLL_MS = 5_000;
/**
 * Limits what a queued user sees, not a matched one: an expiry 900 s away counts from 300 while
 * queued.
 */
export const QUEUE_COUNTDOWN_CAP_SECONDS = 300;
/**
 * Bounds the profile lookups too, as participants beyond it are cut off before any lookup.
 */
export const WAITING_LIST_SIZE = 5;
const MODE = 'debate';

/**
 * Both ids are trimmed and non-empty when they reach the page; openCallPageIfMatched builds no
 * call without them.
 */
export interface MatchedCall {
  matchId: string;
  peerId: string;
  mode: string;
  participantRole: string;
}

export interface QueuePageUi {
  /** True only for an explicit yes. */
  confirmLeave(message: string): Promise<boolean>;
  /** True when the user asked for the subscription. */
  subscriptionDialog(): Promise<boolean>;
  notify(message: string): void;
  /** Pushes the call page; resolves with its result. `leave` rejects when the server kept the match. */
  openCallPage(call: MatchedCall, leave: () => Promise<void>): Promise<boolean | undefined>;
}

export interface QueueControllerOptions {
  matchmaking: Pick<MatchmakingApiClient, 'getStatus' | 'joinQueue' | 'leaveQueue' | 'fetchDebateWaitingParticipants'>;
  users: Pick<UserApiClient, 'fetchMyProfile' | 'fetchUserProfile'>;
  media: Pick<MediaApiClient, 'fetchPublicAvatarUrl'>;
  /** The current session's token, asked at each request. */
  accessToken: () => string;
  /** False once another user has signed in; the page then sends nothing more. */
  isSameUser: () => boolean;
  /** Read at each use, so a bought subscription counts at once. */
  hasDebateAccess: () => boolean;
  onOpenSubscription: () => void;
  ui: QueuePageUi;
  now?: () => number;
  timers?: CallTimers;
}

/**
 * One immutable snapshot for the page. matchState is null before the first answer and after a
 * first load the server refused, and queuePhase reads that as idle.
 */
export interface QueuePageState {
  readonly matchState: MatchmakingState | null;
  /**
   * Null means that there is nothing to count, which differs from 0, an expiry that has been
   * reached.
   */
  readonly remainingSeconds: number | null;
  readonly loading: boolean;
  readonly joining: boolean;
  readonly leaving: boolean;
  readonly ownProfile: UserProfileData | null;
  readonly ownAvatarUrl: string | null;
  readonly peerProfile: UserProfileData | null;
  readonly peerAvatarUrl: string | null;
  readonly waiting: readonly WaitingParticipantView[];
  readonly waitingLoading: boolean;
  /**
   * Kept apart from error, so a failed list refresh does not replace a message about the queue
   * itself.
   */
  readonly waitingError: string | null;
  readonly error: string | null;
  /**
   * While true, no status poll is started. A new join or a successful status or list request
   * clears it.
   */
  readonly serviceUnavailable: boolean;
}

/**
 * The state assumed locally once the queue or match is over, without asking the server for it.
 */
const idleState = () => new MatchmakingState({ queueStatus: 'idle', mode: MODE, participantRole: 'student' });
/**
 * Spread into a merge wherever a match ends, so that profile and avatar are cleared together and
 * no old peer is left on screen.
 */
const NO_PEER = { peerProfile: null, peerAvatarUrl: null } as const;

/**
 * Marks a request that was not sent because the page is disposed or the user changed. It is not
 * meant for display: the handlers check alive before they show an error.
 */
class SessionChanged extends Error {}

/**
 * A running join outranks the stored status, because joinQueue leaves the earlier matchState in
 * place until the answer comes. An unknown status such as "paused" counts as idle, so the button
 * offers to join.
 */
export function queuePhase(state: QueuePageState): QueuePhase {
  if (state.joining) return 'joining';
  const status = state.matchState?.queueStatus;
  return status === 'queued' || status === 'matched' ? status : 'idle';
}

export class MatchmakingQueueController extends Controller<QueuePageState> {
  private readonly statusPoll: CallTimer;
  private readonly countdown: CallTimer;
  private readonly waitingPoll: CallTimer;
  private readonly now: () => number;
  /**
   * Raised by each join and each cancel. An answer whose number is no longer the latest must not
   * change the state.
   */
  private joinGeneration = 0;
  /**
   * Tells a cancelled join from one merely replaced by a newer join: a cancelled one still owes
   * the server a leave.
   */
  private cancelRequested = false;
  /**
   * The expiry, in milliseconds, that the running countdown was computed from. Comparing with it
   * keeps repeated polls from restarting the count.
   */
  private countdownTarget: number | null = null;
  /**
   * The peer whose profile was last asked for. It stops repeated lookups on each poll and marks
   * answers for an earlier peer as stale; reset it wherever the peer is cleared.
   */
  private requestedPeerId: string | null = null;
  private waitingRefreshRunning = false;
  /**
   * True from pushing the call page until it closes, so that further matched answers do not push a
   * second one.
   */
  private openingCallPage = false;
  private started = false;

  constructor(private readonly options: QueueControllerOptions) {
    super({
      matchState: null,
      remainingSeconds: null,
      loading: true,
      joining: false,
      leaving: false,
      ownProfile: null,
      ownAvatarUrl: null,
      ...NO_PEER,
      waiting: [],
      waitingLoading: false,
      waitingError: null,
      error: null,
      serviceUnavailable: false,
    });
    const timers = options.timers ?? globalCallTimers;
    this.statusPoll = new CallTimer(timers);
    this.countdown = new CallTimer(timers);
    this.waitingPoll = new CallTimer(timers);
    this.now = options.now ?? Date.now;
    // Ties the three timers to the controller's life, so dispose leaves no poll or tick behind.
    this.own(() => [this.statusPoll, this.countdown, this.waitingPoll].forEach((timer) => timer.cancel()));
  }

  /**
   * Checked again after awaits, since the page can close or another user sign in while a request
   * is under way.
   */
  private get alive(): boolean {
    return !this.isDisposed && this.options.isSameUser();
  }

  /**
   * The gate for requests that carry a token. The token is read just before sending, so a
   * refreshed one is used from the next poll on, and a changed user gets a rejection instead of a
   * request in their name.
   */
  private authorized<T>(send: (token: string) => Promise<T>): Promise<T> {
    if (!this.alive) return Promise.reject(new SessionChanged());
    return send(this.options.accessToken());
  }

  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    void this.bootstrap();
  }

  /**
   * Runs in sequence: own avatar, status, then waiting list. The first two handle their own
   * failures, so a missing avatar does not hold back the queue.
   */
  private async bootstrap(): Promise<void> {
    await this.loadOwnAvatar();
    await this.loadInitialState();
    if (!this.alive || !this.options.hasDebateAccess() || this.state.serviceUnavailable) return;
    await this.refreshWaitingParticipants(true);
    // Checked once more because the list request itself may have reported the outage. Starting
    // after the first list puts the next request a full interval later.
    if (this.alive && !this.state.serviceUnavailable) this.startWaitingPoll();
  }

  private async loadOwnAvatar(): Promise<void> {
    try {
      const profile = await this.authorized((token) => this.options.users.fetchMyProfile(token));
      const key = profile.avatarObjectKey?.trim() ?? '';
      const avatarUrl = key === '' ? null : await this.options.media.fetchPublicAvatarUrl(key);
      // Merged after both requests, so if the avatar address fails, the profile is not stored
      // either.
      if (this.alive) this.merge({ ownProfile: profile, ownAvatarUrl: avatarUrl });
    } catch {
      // The hero shows the default avatar.
    }
  }

  private async loadInitialState(): Promise<void> {
    this.merge({ loading: true, error: null });
    try {
      const matchState = await this.authorized((token) => this.options.matchmaking.getStatus(token, MODE));
      if (!this.alive) return;
      this.merge({ matchState, loading: false });
      this.afterNewState(matchState);
    } catch (error) {
      if (!this.alive) return;
      // A refusal by the server shows its own text and leaves the status unknown. Any other
      // failure assumes idle with a general text.
      if (error instanceof AuthApiException) {
        this.merge({ matchState: null, loading: false, error: error.message });
        if (isServiceUnavailableMessage(error.message)) this.stopPolling();
        this.syncCountdown(null);
      } else {
        this.merge({ matchState: idleState(), loading: false, error: QUEUE_TEXTS.firstLoadFailed });
        this.syncCountdown(this.state.matchState);
      }
    }
  }

  /**
   * Shared by the first load and a successful join. The order matters: startPollingIfNeeded
   * cancels the status poll, so it must run before openCallPageIfMatched, which arms that poll
   * again when a match lacks an id.
   */
  private afterNewState(matchState: MatchmakingState): void {
    this.syncCountdown(matchState);
    // Not awaited, so a slow avatar does not delay the call page.
    void this.loadPeerAvatar(matchState);
    this.startPollingIfNeeded(matchState);
    void this.openCallPageIfMatched(matchState);
  }

  /** The action button. */
  async handleCallAction(): Promise<void> {
    const phase = queuePhase(this.state);
    // Joining counts as not idle, so a second tap on the button during a slow join offers to
    // cancel it.
    if (phase !== 'idle') return this.confirmLeaveQueue();
    if (this.options.hasDebateAccess()) return this.joinQueue();
    if ((await this.options.ui.subscriptionDialog()) && !this.isDisposed) this.options.onOpenSubscription();
  }

  /**
   * Sends the join and applies its answer unless it was cancelled or overtaken in the meantime. On
   * success the state goes through afterNewState, as after the first load.
   */
  async joinQueue(): Promise<void> {
    const generation = ++this.joinGeneration;
    this.cancelRequested = false;
    this.requestedPeerId = null;
    // Clearing serviceUnavailable is what lets the poll start again after an outage;
    // startPollingIfNeeded would otherwise refuse. The old matchState stays until the answer,
    // hidden by the joining phase.
    this.merge({ joining: true, serviceUnavailable: false, ...NO_PEER, error: null });
    try {
      const matchState = await this.authorized((token) => this.options.matchmaking.joinQueue(token));
      if (this.isDisposed) return;
      // Must come before the generation check. A cancel also raises the generation, so the other
      // order would return here without telling the server to let the user go.
      if (this.cancelRequested) {
        this.merge({ joining: false });
        // A match made after the cancel would otherwise hold the peer in a call nobody answers.
        if (matchState.queueStatus === 'queued' || matchState.queueStatus === 'matched') {
          void this.authorized((token) => this.options.matchmaking.leaveQueue(token, MODE)).catch(() => undefined);
        }
        return;
      }
      if (generation !== this.joinGeneration || !this.alive) return;
      this.merge({ matchState, joining: false });
      this.afterNewState(matchState);
    } catch (error) {
      // After a cancel the page already shows idle, so a late failure of that join is of no
      // interest to the user.
      if (!this.alive || generation !== this.joinGeneration || this.cancelRequested) return;
      this.merge({ joining: false, error: error instanceof AuthApiException ? error.message : QUEUE_TEXTS.joinFailed });
    }
  }

  private async confirmLeaveQueue(): Promise<void> {
    // Ignores taps while a leave is running or the first status is still unknown.
    if (this.state.leaving || this.state.loading) return;
    const phase = queuePhase(this.state);
    const searching = phase === 'queued' || phase === 'joining';
    const yes = await this.options.ui.confirmLeave(searching ? QUEUE_TEXTS.leaveWhileSearching : QUEUE_TEXTS.leaveWhileMatched);
    // The join may have finished while the question was open. leaveQueue reads the state afresh,
    // so it then sends a real leave instead of cancelling.
    if (yes && !this.isDisposed) await this.leaveQueue();
  }

  /** Cancels a running join, or leaves the queue or the match. Answers whether the server let go. */
  async leaveQueue(): Promise<boolean> {
    // A running join cannot be withdrawn, so this path sends nothing and goes idle at once.
    // joinQueue sends the leave later if its answer turns out to be queued or matched.
    if (this.state.joining) {
      this.joinGeneration += 1;
      this.statusPoll.cancel();
      if (this.isDisposed) return true;
      this.cancelRequested = true;
      this.requestedPeerId = null;
      this.merge({ joining: false, matchState: idleState(), ...NO_PEER, error: null });
      this.syncCountdown(this.state.matchState);
      this.options.ui.notify(QUEUE_TEXTS.joinCancelled);
      return true;
    }
    this.merge({ leaving: true });
    try {
      const status = this.state.matchState?.queueStatus;
      // With no place in a queue or match there is nothing to give up, and the rest simply resets
      // the page.
      if (status === 'queued' || status === 'matched') {
        await this.authorized((token) => this.options.matchmaking.leaveQueue(token, MODE));
      }
      // Cancelled after the server agreed, not before: when the leave fails, the user is still
      // queued and the poll must go on.
      this.statusPoll.cancel();
      if (!this.alive) return true;
      this.requestedPeerId = null;
      this.merge({ matchState: idleState(), ...NO_PEER, error: null });
      this.syncCountdown(this.state.matchState);
      this.options.ui.notify(QUEUE_TEXTS.leftQueue);
      return true;
    } catch (error) {
      // matchState is left untouched, so the button still offers to leave and the user can try
      // again.
      if (this.alive) this.setError(error instanceof AuthApiException ? error.message : QUEUE_TEXTS.leaveFailed);
      return false;
    } finally {
      this.merge({ leaving: false });
    }
  }

  /**
   * One status request, used by the poll and after a call page closed without a yes. A good answer
   * also clears an earlier error and outage.
   */
  async refreshStatus(): Promise<void> {
    try {
      const matchState = await this.authorized((token) => this.options.matchmaking.getStatus(token, MODE));
      if (!this.alive) return;
      const matched = matchState.queueStatus === 'matched';
      // Forgets the peer with the match, so a later match with the same person loads the profile
      // again.
      if (!matched) this.requestedPeerId = null;
      this.merge({ matchState, error: null, serviceUnavailable: false, ...(matched ? {} : NO_PEER) });
      this.syncCountdown(matchState);
      void this.loadPeerAvatar(matchState);
      // Comes before openCallPageIfMatched, which restarts the poll for a match without both ids;
      // cancelling afterwards would end that retry.
      if (matchState.queueStatus !== 'queued') this.statusPoll.cancel();
      void this.openCallPageIfMatched(matchState);
    } catch (error) {
      if (!this.alive) return;
      if (error instanceof AuthApiException) {
        if (isServiceUnavailableMessage(error.message)) this.stopPolling();
        this.setError(error.message);
      } else {
        this.setError(QUEUE_TEXTS.refreshFailed);
      }
    }
  }

  /**
   * Merges just on a change, so a poll failing the same way every 2 s does not notify subscribers
   * each time.
   */
  private setError(error: string): void {
    if (this.state.error !== error) this.merge({ error });
  }

  private setWaitingError(waitingError: string): void {
    if (this.state.waitingError !== waitingError) this.merge({ waitingError });
  }

  /**
   * Ends both polls during an outage but not the countdown, which runs locally. The flag also
   * keeps later steps from arming them again.
   */
  private stopPolling(): void {
    this.merge({ serviceUnavailable: true });
    this.statusPoll.cancel();
    this.waitingPoll.cancel();
  }

  private startStatusPoll(): void {
    this.statusPoll.every(QUEUE_STATUS_POLL_MS, () => void this.refreshStatus());
  }

  private startPollingIfNeeded(matchState: MatchmakingState): void {
    this.statusPoll.cancel();
    this.syncCountdown(matchState);
    if (matchState.queueStatus === 'queued' && !this.state.serviceUnavailable) this.startStatusPoll();
  }

  /**
   * Makes the countdown fit a state: cleared without an expiry or outside queued and matched,
   * computed anew for a new expiry, and left running for a known one.
   */
  private syncCountdown(matchState: MatchmakingState | null): void {
    const status = matchState?.queueStatus;
    const expiry = matchState?.expiresAt?.getTime() ?? null;
    if (expiry === null || (status !== 'queued' && status !== 'matched')) {
      this.countdown.cancel();
      this.countdownTarget = null;
      if (this.state.remainingSeconds !== null) this.merge({ remainingSeconds: null });
      return;
    }
    // Without this check each poll would recompute a capped count. With an expiry 900 s away it
    // starts at 300, and 2 s later min(898, 300) would set it back to 300 instead of 298.
    if (expiry !== this.countdownTarget || this.state.remainingSeconds === null) {
      this.countdownTarget = expiry;
      // Part seconds are dropped and a past expiry is raised to zero: 119.9 s gives 119, and -30 s
      // gives 0.
      let remaining = Math.max(0, Math.trunc((expiry - this.now()) / 1000));
      if (status === 'queued') remaining = Math.min(remaining, QUEUE_COUNTDOWN_CAP_SECONDS);
      this.merge({ remainingSeconds: remaining });
    }
    // A running tick is kept when the expiry changes; it reads remainingSeconds afresh each second
    // and so goes on from the new value.
    if (!this.countdown.isPending) {
      this.countdown.every(QUEUE_COUNTDOWN_TICK_MS, () => {
        const remaining = this.state.remainingSeconds;
        if (!this.isDisposed && remaining !== null) this.merge({ remainingSeconds: Math.max(0, remaining - 1) });
      });
    }
  }

  private async loadPeerAvatar(matchState: MatchmakingState): Promise<void> {
    const peerId = matchState.peerId?.trim() ?? '';
    // Polls repeat the same match, so a peer already asked for is skipped, even if that lookup
    // failed.
    if (matchState.queueStatus !== 'matched' || peerId === '' || peerId === this.requestedPeerId) return;
    this.requestedPeerId = peerId;
    // True while the answer still belongs to the match on screen. A leave or a new peer in the
    // meantime makes it false, and the result is dropped.
    const current = () => this.alive && this.requestedPeerId === peerId;
    try {
      const profile = await this.options.users.fetchUserProfile(peerId);
      const key = profile.avatarObjectKey?.trim() ?? '';
      const avatarUrl = key === '' ? null : await this.options.media.fetchPublicAvatarUrl(key);
      if (current()) this.merge({ peerProfile: profile, peerAvatarUrl: avatarUrl });
    } catch {
      if (current()) this.merge({ peerAvatarUrl: null });
    }
  }

  /**
   * Pushes the call page for a complete match and waits until it closes. Its result then decides
   * between going idle and asking the server.
   */
  private async openCallPageIfMatched(matchState: MatchmakingState): Promise<void> {
    if (matchState.queueStatus !== 'matched' || this.openingCallPage || !this.alive) return;
    const matchId = matchState.matchId?.trim() ?? '';
    const peerId = matchState.peerId?.trim() ?? '';
    if (matchId === '' || peerId === '') {
      this.setError(QUEUE_TEXTS.incompleteMatch);
      // The server may supply the missing id shortly after, so the poll is armed again although
      // the status is no longer queued. Each incomplete answer comes back here and repeats this.
      this.statusPoll.cancel();
      this.startStatusPoll();
      return;
    }
    this.statusPoll.cancel();
    this.openingCallPage = true;
    let result: boolean | undefined;
    try {
      result = await this.options.ui.openCallPage(
        { matchId, peerId, mode: matchState.mode, participantRole: matchState.participantRole },
        () => this.leaveForCallPage(),
      );
    } finally {
      // Reset even if the push fails, otherwise no later match could open a call.
      this.openingCallPage = false;
    }
    if (!this.alive) return;
    // True means the call is over, so the page goes idle without a request. Any other result
    // leaves that open; if the refreshed status is still matched, the call page opens again.
    if (result === true) {
      this.requestedPeerId = null;
      this.merge({ matchState: idleState(), ...NO_PEER });
      this.syncCountdown(this.state.matchState);
    } else {
      void this.refreshStatus();
    }
  }

  /** The call page's leave: a failure must reach it, so that the call stays open instead of closing as if ended. */
  private async leaveForCallPage(): Promise<void> {
    // leaveQueue reports failure as false and puts the reason in the state; this turns it into a
    // rejection with that text. The fallback serves when no error was stored, as when the user
    // changed.
    if (!(await this.leaveQueue())) throw new Error(this.state.error ?? QUEUE_TEXTS.leaveFailed);
  }

  /**
   * Loads the first participants with their profiles and publishes them in one merge after the
   * last lookup. On failure the old list stays and an error is shown beside it.
   */
  async refreshWaitingParticipants(showLoading: boolean): Promise<void> {
    // Lookups run one after another and may outlast the 5 s interval, so a poll that finds a
    // refresh still running is skipped.
    if (!this.options.hasDebateAccess() || this.waitingRefreshRunning) return;
    this.waitingRefreshRunning = true;
    try {
      // The first load asks for the loading mark; polls do not, so the list does not flicker every
      // 5 s.
      if (showLoading && !this.isDisposed) this.merge({ waitingLoading: true, waitingError: null });
      const participants = await this.authorized((token) => this.options.matchmaking.fetchDebateWaitingParticipants(token));
      const known = new Map(this.state.waiting.map((view) => [view.userId, view]));
      const views: WaitingParticipantView[] = [];
      for (const { userId } of participants.slice(0, WAITING_LIST_SIZE)) {
        const view = known.get(userId);
        // A view can be reused when its profile is known and its avatar is settled: either there
        // is no avatar key or the address was found. Anything else is looked up again.
        const complete = view?.profile && ((view.profile.avatarObjectKey?.trim() ?? '') === '' || view.avatarUrl !== null);
        views.push(complete ? view : await this.lookUpParticipant(userId));
      }
      // Checked after the lookups, not just after the list, as the user may have changed during
      // them.
      if (!this.alive) return;
      this.merge({ waiting: views, waitingLoading: false, waitingError: null, serviceUnavailable: false });
    } catch (error) {
      if (!this.alive) return;
      if (error instanceof AuthApiException && isServiceUnavailableMessage(error.message)) this.stopPolling();
      this.merge({ waitingLoading: false });
      this.setWaitingError(error instanceof AuthApiException ? error.message : QUEUE_TEXTS.waitingFailed);
    } finally {
      this.waitingRefreshRunning = false;
    }
  }

  /**
   * Does not reject, so one failed lookup leaves the other participants intact. The null profile
   * marks the view as incomplete, which makes the next poll try again.
   */
  private async lookUpParticipant(userId: string): Promise<WaitingParticipantView> {
    try {
      const profile = await this.options.users.fetchUserProfile(userId);
      const key = profile.avatarObjectKey?.trim() ?? '';
      return { userId, profile, avatarUrl: key === '' ? null : await this.options.media.fetchPublicAvatarUrl(key) };
    } catch {
      return { userId, profile: null, avatarUrl: null };
    }
  }

  private startWaitingPoll(): void {
    this.waitingPoll.cancel();
    // Without access or during an outage the timer stays off, having just been cancelled.
    if (!this.options.hasDebateAccess() || this.state.serviceUnavailable) return;
    this.waitingPoll.every(WAITING_LIST_POLL_MS, () => void this.refreshWaitingParticipants(false));
  }
}
