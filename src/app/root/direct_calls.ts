/*
 * Each poll asks first for a call made to this user, then for the user's own outgoing call. The
 * incoming one is put in the shared store and leaves it when answered, expired or found no longer
 * pending; the outgoing one is followed by id until it is accepted or rejected. Either can open
 * the call page through the shared opener, and no new poll starts while that page is open. Because
 * the user can change during a request, the scope is checked again before results are applied.
 */
import { AuthApiException, type DirectCallData } from '../models';
import { CALL_TEXTS, isRefused, type CallsStore } from './calls_state';
import type { CallsPartDeps, MatchPageOpener } from './match_page_opener';
import type { UserScope } from './user_scope';

export interface CallsContext {
  store: CallsStore;
  deps: CallsPartDeps;
  opener: MatchPageOpener;
  /**
   * A function rather than a value, as the scope is replaced at sign-in and nulled at sign-out;
   * each operation reads it once at its start and keeps that one.
   */
  scope(): UserScope | null;
}

/** The incoming call shown as a banner until its expiry, and the user's own outgoing call. */
export class DirectCalls {
  // The running poll, if any; a user who leaves lets the next user's poll start at once.
  private polling: object | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingOutgoingCallId: string | null = null;
  /**
   * The last accepted or rejected call acted upon, so that a later poll returning it again does
   * not reopen the page or repeat the message.
   */
  private lastHandledOutgoingCallId: string | null = null;

  constructor(private readonly ctx: CallsContext) {}

  async poll(): Promise<void> {
    const scope = this.ctx.scope();
    if (!scope || this.polling || this.ctx.opener.isOpen) return;
    const client = this.ctx.deps.matchmaking;
    const run = {};
    this.polling = run;
    try {
      const incoming = await client.fetchIncomingDirectCall(scope.accessToken());
      if (!scope.isCurrent) return;
      // The caller's profile is awaited inside this step, so the outgoing call is asked for only
      // after that lookup ends, and no second poll overlaps it.
      await this.applyIncoming(scope, incoming);
      const outgoing = await client.fetchOutgoingDirectCall(scope.accessToken());
      if (!scope.isCurrent) return;
      this.applyOutgoing(scope, outgoing);
    } catch (error) {
      if (isRefused(error) && scope.isCurrent) await this.ctx.deps.refreshStoredSession(scope.session).catch(() => undefined);
    } finally {
      if (this.polling === run) this.polling = null;
    }
  }

  /** Forgets everything of the user who left. */
  reset(): void {
    this.polling = null;
    this.clearIncoming();
    this.pendingOutgoingCallId = null;
    this.lastHandledOutgoingCallId = null;
  }

  clearIncoming(): void {
    // The timer belongs to the call being removed, so both go together.
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.ctx.store.update({ incomingCall: null, incomingCallerProfile: null, incomingCallerAvatarUrl: null });
  }

  private async applyIncoming(scope: UserScope, call: DirectCallData | null): Promise<void> {
    const store = this.ctx.store;
    if (!call?.isPending) {
      if (store.now.incomingCall) this.clearIncoming();
      return;
    }
    // A call already shown keeps its timer and profile; later polls neither restart the expiry nor
    // fetch the caller again.
    if (store.now.incomingCall?.callId === call.callId) return;
    // The banner appears before the profile is fetched, with the previous caller's details cleared
    // so they are never shown beside this call.
    store.update({ incomingCall: call, incomingCallerProfile: null, incomingCallerAvatarUrl: null });
    this.scheduleExpiry(call);
    try {
      const profile = await this.ctx.deps.users.fetchUserProfile(call.callerUserId);
      const key = profile.avatarObjectKey?.trim() ?? '';
      const avatarUrl = key === '' ? null : await this.ctx.deps.media.fetchPublicAvatarUrl(key);
      // The call may have been answered, expired or replaced during the two fetches; its profile
      // must not land on another call.
      if (scope.isCurrent && store.now.incomingCall?.callId === call.callId) {
        store.update({ incomingCallerProfile: profile, incomingCallerAvatarUrl: avatarUrl });
      }
    } catch {
      // the banner stays, named "کاربر"
    }
  }

  private scheduleExpiry(call: DirectCallData): void {
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (!call.expiresAt) return;
    const drop = () => {
      if (this.ctx.store.now.incomingCall?.callId === call.callId) this.clearIncoming();
    };
    // An expiry 30,000 ms ahead sets a timer for 30,000 ms; one that equals or precedes the
    // current time gives zero or less and drops the call at once.
    const left = call.expiresAt.getTime() - this.ctx.deps.now();
    if (left <= 0) drop();
    else this.expiryTimer = setTimeout(drop, left);
  }

  /** Accepts or rejects the shown call; an accepted one opens the call page. */
  async answer(accept: boolean): Promise<void> {
    const { store, deps } = this.ctx;
    const scope = this.ctx.scope();
    const call = store.now.incomingCall;
    if (!scope || !call || store.now.answeringIncomingCall) return;
    store.update({ answeringIncomingCall: true });
    try {
      const token = scope.accessToken();
      const answered = accept ? await deps.matchmaking.acceptDirectCall(token, call.callId) : await deps.matchmaking.rejectDirectCall(token, call.callId);
      if (!scope.isCurrent) return;
      // Removed before the page opens, which also stops the expiry timer. After a failed request
      // the call stays in the store and can be answered again.
      this.clearIncoming();
      if (accept) await this.openCallPage(scope, answered);
    } catch (error) {
      if (error instanceof AuthApiException && scope.isCurrent) deps.banner.show(error.message, 'error');
    } finally {
      if (scope.isCurrent) store.update({ answeringIncomingCall: false });
    }
  }

  private applyOutgoing(scope: UserScope, call: DirectCallData | null): void {
    if (!call) {
      this.pendingOutgoingCallId = null;
      return;
    }
    if (call.isPending) {
      this.pendingOutgoingCallId = call.callId;
      return;
    }
    if (call.callId === this.lastHandledOutgoingCallId) return;
    this.lastHandledOutgoingCallId = call.callId;
    // Read before the pending id is cleared. If one poll returns call "c1" pending and the next
    // returns it rejected, this is true and the rejection is announced. If the first poll already
    // finds it rejected, no message appears. An accepted call opens the page either way.
    const seenPending = call.callId === this.pendingOutgoingCallId;
    this.pendingOutgoingCallId = null;
    if (call.isAccepted) {
      // Not waited for: the poll is over, and the open page keeps the next polls away.
      this.openCallPage(scope, call).catch((error: unknown) => {
        if (error instanceof AuthApiException && scope.isCurrent) this.ctx.deps.banner.show(error.message, 'error');
      });
    } else if (call.isRejected && seenPending) {
      this.ctx.deps.banner.show(CALL_TEXTS.outgoingRejected, 'warning');
    }
  }

  private openCallPage(scope: UserScope, call: DirectCallData): Promise<void> {
    // Accepting does not guarantee an accepted state in the answer, so that is checked here too;
    // otherwise nothing opens.
    if (this.ctx.opener.isOpen || !call.isAccepted) return Promise.resolve();
    return this.ctx.opener.open(scope, { matchId: call.matchId, peerId: call.peerId, mode: call.mode, participantRole: call.participantRole });
  }
}
