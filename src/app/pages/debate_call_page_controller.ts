/**
 * What the call page adds to the engine: the peer's profile, the status poll, the three endings and
 * the dialogs they lead to. Dialogs, banners and other screens are reached through `DebateCallPageUi`
 * so that the flow runs without a browser.
 */
import type { MatchmakingApiClient } from '../matchmaking_api_client';
import type { MediaApiClient } from '../media_api_client';
import { AuthApiException, type ChatConversationData, type UserProfileData } from '../models';
import type { UserApiClient } from '../user_api_client';
import { Controller } from '../utils/controller';
import type { DebateCallEngine, DebateCallEnding } from './debate_call_engine';
import { CallWording, DEBATE_CALL_PAGE_TEXTS, peerConnectionName } from './debate_call_wording';

export const STATUS_POLL_MS = 10_000;

export type CallBannerTone = 'info' | 'success' | 'warning' | 'error';
export type EndDialogAnswer = 'close' | 'report';

/**
 * Built once, when the sheet is opened: a profile that arrives later changes the controller's
 * state but not this request.
 */
export interface PeerProfileSheetRequest {
  avatarUrl: string | null;
  fallbackName: string;
  loading: boolean;
  profile: UserProfileData | null;
  onChat: (closeSheet: () => void) => void;
}

export interface DebateCallPageUi {
  banner(message: string, tone: CallBannerTone): void;
  /** True only for an explicit "hang up". */
  confirmEnd(message: string): Promise<boolean>;
  /**
   * A null text leaves only the title to show. An undefined answer is handled like `close`; only
   * `report` leads elsewhere.
   */
  endDialog(title: string, text: string | null): Promise<EndDialogAnswer | undefined>;
  /** True once `submit` has stored the report. */
  reportDialog(title: string, submit: (text: string) => Promise<void>): Promise<boolean>;
  openQuran(): Promise<void>;
  openProfileSheet(request: PeerProfileSheetRequest): Promise<void>;
  openChat(conversation: ChatConversationData): Promise<void>;
  close(result: true): void;
}

export interface DebateCallPageOptions {
  matchId: string;
  /**
   * May be empty or blank. Profile, chat and report each check for that before they use it.
   */
  peerId: string;
  mode: string;
  participantRole: string;
  engine: DebateCallEngine;
  matchmaking: Pick<MatchmakingApiClient, 'getStatus'>;
  users: Pick<UserApiClient, 'fetchUserProfile' | 'openConversationWithUser' | 'reportUser'>;
  media: Pick<MediaApiClient, 'fetchPublicAvatarUrl'>;
  /** The current session's token, asked at each request. */
  accessToken: () => string;
  /** False once another user has signed in; the page then sends nothing more. */
  isSameUser: () => boolean;
  /**
   * Must settle: the call counts as ending until it does. A rejection means the leave failed and
   * the call goes on.
   */
  onLeave: () => Promise<void>;
  ui: DebateCallPageUi;
}

export interface DebateCallPageState {
  readonly peerProfile: UserProfileData | null;
  /**
   * Null while loading, when the profile has no avatar key, and after a failed load.
   */
  readonly peerAvatarUrl: string | null;
  readonly loadingPeerProfile: boolean;
}

/** A request made after the session changed hands: never sent. */
class SessionChanged extends Error {}

/**
 * Joins the engine's events to the user's dialogs. It takes over the engine it is given and
 * disposes it with itself. The engine's `ending` flag acts as the lock shared by its methods:
 * while it is set, the poll, a second hang-up and the two sheets all return early.
 */
export class DebateCallPageController extends Controller<DebateCallPageState> {
  readonly engine: DebateCallEngine;
  private started = false;
  private stopStatusPoll: (() => void) | null = null;
  /**
   * Keeps requests from overlapping when an answer takes longer than the interval. If a request
   * sent at 10 s is answered at 35 s, the ticks at 20 s and 30 s are skipped and the one at 40 s
   * asks again.
   */
  private pollRunning = false;

  constructor(private readonly options: DebateCallPageOptions) {
    super({ peerProfile: null, peerAvatarUrl: null, loadingPeerProfile: true });
    this.engine = options.engine;
    // Subscribed here rather than in `start`, so that no ending can come before there is a
    // listener.
    const ended = this.engine.onEnded((ending) => void this.handleEnding(ending));
    this.own(() => ended.cancel());
    this.own(() => this.engine.dispose());
  }

  get wording(): CallWording {
    // A new object at each read; methods that use it several times keep it in a local.
    return new CallWording(this.options.mode, this.options.participantRole);
  }

  get mode(): string {
    return this.options.mode;
  }

  get participantRole(): string {
    return this.options.participantRole;
  }

  /** The clock, the profile, the status poll and the engine's preparation, in that order. */
  start(): void {
    // A second call would set up a second poll and lose the function that stops the first.
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.engine.start();
    // Not awaited, so a slow profile delays neither the poll nor the call.
    void this.loadPeerProfile();
    this.stopStatusPoll = this.setPeriodic(() => void this.pollCallStatus(), STATUS_POLL_MS);
  }

  private get alive(): boolean {
    return !this.isDisposed && this.options.isSameUser();
  }

  /**
   * Every request that needs a token goes through here. The token is read just before sending, so
   * a renewed one is picked up, and a page that is gone or belongs to another user gets a
   * rejection instead of a request.
   */
  private authorized<T>(send: (token: string) => Promise<T>): Promise<T> {
    if (!this.alive) return Promise.reject(new SessionChanged());
    return send(this.options.accessToken());
  }

  private cancelStatusPoll(): void {
    // Safe to repeat: after the first call the field is null and nothing happens.
    this.stopStatusPoll?.();
    this.stopStatusPoll = null;
  }

  private async loadPeerProfile(): Promise<void> {
    const peerId = this.options.peerId;
    if (peerId === '') {
      this.merge({ loadingPeerProfile: false });
      return;
    }
    try {
      const profile = await this.options.users.fetchUserProfile(peerId);
      const key = profile.avatarObjectKey?.trim() ?? '';
      const avatarUrl = key === '' ? null : await this.options.media.fetchPublicAvatarUrl(key);
      // Profile and avatar are stored in one step, after both requests. If either fails, both stay
      // null and only the loading flag changes.
      this.merge({ peerProfile: profile, peerAvatarUrl: avatarUrl, loadingPeerProfile: false });
    } catch {
      this.merge({ loadingPeerProfile: false });
    }
  }

  async pollCallStatus(): Promise<void> {
    const call = this.engine.getSnapshot();
    if (call.ending || call.ended || this.pollRunning) return;
    this.pollRunning = true;
    try {
      const { mode, matchId } = this.options;
      const status = await this.authorized((token) => this.options.matchmaking.getStatus(token, mode));
      // Checked again because the user may have changed while the request was under way; such an
      // answer must not end the call.
      if (!this.alive) return;
      this.engine.log(
        `status poll: mode=${mode} status=${status.queueStatus} matchId=${status.matchId ?? 'null'} peerId=${status.peerId ?? 'null'}`,
      );
      // Anything but this very match ends the call: with `match-7` expected, `matched` for
      // `match-8` or without an id ends it just as `idle` does. `endMatch` then comes back through
      // `onEnded` to `handleEnding`, which stops the poll.
      if (status.queueStatus === 'idle' || status.matchId !== matchId) this.engine.endMatch('matchEnded');
    } catch {
      // The next tick asks again.
    } finally {
      // Also runs after the early return and after a failure; otherwise one bad poll would block
      // all later ones.
      this.pollRunning = false;
    }
  }

  private async handleEnding(ending: DebateCallEnding): Promise<void> {
    if (this.isDisposed) return;
    // The match is over, so the poll stops before the dialog waits for the user, however long that
    // takes.
    this.cancelStatusPoll();
    const wording = this.wording;
    const debateText = ending === 'peerLeft' ? DEBATE_CALL_PAGE_TEXTS.debatePeerLeft : DEBATE_CALL_PAGE_TEXTS.debateMatchEnded;
    this.options.ui.banner(wording.isClass ? wording.peerEnded : debateText, 'warning');
    // A class shows `peerEnded` in both places, and a debate whose peer left shows
    // `debatePeerLeft` in both. Only a debate ended by the poll differs: `debateMatchEnded` in the
    // banner, `peerEnded` in the dialog.
    const dialogText = ending === 'peerLeft' && !wording.isClass ? DEBATE_CALL_PAGE_TEXTS.debatePeerLeft : wording.peerEnded;
    await this.showPeerEndedActions(dialogText);
  }

  /** The main button's end form and the back button; never closes the page by itself. */
  async confirmEndCall(): Promise<void> {
    if (this.isDisposed || this.engine.getSnapshot().ending) return;
    const wording = this.wording;
    const confirmed = await this.options.ui.confirmEnd(wording.confirmEnd);
    // The checks are repeated because the call may have ended or the page may have gone while the
    // question was open. `beginEnding` comes last, so a declined question never sets the flag.
    if (!confirmed || this.isDisposed || !this.engine.beginEnding()) return;
    try {
      // The leave comes before any teardown. Poll and timers are stopped only once it has
      // succeeded, so after a failure there is nothing to restart.
      await this.options.onLeave();
      if (this.isDisposed) return;
      this.cancelStatusPoll();
      this.engine.stopCallTimers();
      // Awaited, so `ending` stays set until the dialog has been answered.
      if (this.engine.getSnapshot().everConnected) await this.showPeerEndedActions(`${wording.ended}.`);
      else this.options.ui.close(true);
    } catch {
      // A failed leave keeps the call running, without a message.
    } finally {
      if (!this.isDisposed) this.engine.finishEnding();
    }
  }

  private async showPeerEndedActions(message: string): Promise<void> {
    if (this.isDisposed) return;
    // Without media there was no conversation to report, so the page closes directly.
    if (!this.engine.getSnapshot().everConnected) {
      this.options.ui.close(true);
      return;
    }
    const wording = this.wording;
    const text = message.trim();
    // Drops a text that only repeats the title: after the user's own hang-up the message is
    // `wording.ended` plus a full stop, and the dialog gets null. A peer's ending has a text of
    // its own and is passed on.
    const shown = text !== wording.ended && text !== `${wording.ended}.` ? text : null;
    const answer = await this.options.ui.endDialog(wording.ended, shown);
    if (this.isDisposed) return;
    // The report path decides for itself whether to close; a cancelled report leaves the page
    // open.
    if (answer === 'report') await this.showReportDialog();
    else this.options.ui.close(true);
  }

  private async showReportDialog(): Promise<void> {
    const peerId = this.options.peerId.trim();
    if (peerId === '') {
      this.options.ui.banner(DEBATE_CALL_PAGE_TEXTS.reportNoPeer, 'error');
      return;
    }
    const title = this.wording.reportTitle;
    // The dialog calls this function with the user's text, and a failed request rejects back to
    // the dialog. The trimmed peer id is the one reported.
    const stored = await this.options.ui.reportDialog(title, (description) =>
      this.authorized((token) =>
        this.options.users.reportUser(token, { reportedUserId: peerId, matchId: this.options.matchId, title, description }),
      ),
    );
    if (this.isDisposed || !stored) return;
    this.options.ui.banner(DEBATE_CALL_PAGE_TEXTS.reportStored, 'success');
    this.options.ui.close(true);
  }

  async openQuranSheet(): Promise<void> {
    if (this.isDisposed || this.engine.getSnapshot().ending) return;
    await this.options.ui.openQuran();
  }

  async openPeerProfileSheet(): Promise<void> {
    if (this.isDisposed || this.engine.getSnapshot().ending) return;
    const { peerProfile, peerAvatarUrl, loadingPeerProfile } = this.state;
    await this.options.ui.openProfileSheet({
      avatarUrl: peerAvatarUrl,
      fallbackName: peerConnectionName(peerProfile),
      loading: loadingPeerProfile,
      profile: peerProfile,
      onChat: (closeSheet) => {
        // The sheet closes first, so the chat does not open on top of it.
        closeSheet();
        void this.openPeerChat();
      },
    });
  }

  async openPeerChat(): Promise<void> {
    if (this.isDisposed) return;
    const peerId = this.options.peerId.trim();
    if (peerId === '') {
      this.options.ui.banner(DEBATE_CALL_PAGE_TEXTS.chatNoPeer, 'error');
      return;
    }
    try {
      const conversation = await this.authorized((token) => this.options.users.openConversationWithUser(token, peerId));
      // The user may have changed during the request; the conversation of the earlier one is then
      // not opened.
      if (!this.alive) return;
      await this.options.ui.openChat(conversation);
    } catch (error) {
      // Only an `AuthApiException` has its message shown. Network failures and `SessionChanged`
      // end here without a banner.
      if (error instanceof AuthApiException && !this.isDisposed) this.options.ui.banner(error.message, 'error');
    }
  }
}
