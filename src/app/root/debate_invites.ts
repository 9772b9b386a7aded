/*
 * Polls for a person waiting in the debate queue and keeps the one on offer in the shared calls
 * store until it is accepted, dismissed or no longer allowed. Each poll hands the dismissed user
 * ids to the invitation service and writes the answer only if its user scope is still current. An
 * accepted invitation goes to the same page opener that direct calls use, and no new poll runs
 * while that page is open. An incoming direct call takes precedence and removes the invitation.
 */
import type { DebateQueueInviteData } from '../debate_queue_invite_service';
import { AuthApiException } from '../models';
import { isRefused } from './calls_state';
import type { CallsContext } from './direct_calls';
import { incompleteMatchMessage } from './match_page_opener';

/**
 * Two nulls compare equal, since both sides become undefined. A newer profile timestamp makes the
 * same person count as a changed invitation, so the banner gets the fresh profile.
 */
function sameInvite(a: DebateQueueInviteData | null, b: DebateQueueInviteData | null): boolean {
  return a?.participant.userId === b?.participant.userId && a?.profile.updatedAt.getTime() === b?.profile.updatedAt.getTime();
}

/** The person waiting in the debate queue, offered as a banner with a chime. */
export class DebateInvites {
  // The running poll, if any; a user who leaves lets the next user's poll start at once.
  private polling: object | null = null;
  private readonly dismissed = new Set<string>();

  constructor(private readonly ctx: CallsContext) {}

  private hasAccess(): boolean {
    const picture = this.ctx.deps.subscriptionState();
    return picture.debateFree || picture.hasDebateAccess;
  }

  async poll(): Promise<void> {
    const { store, deps, opener } = this.ctx;
    const scope = this.ctx.scope();
    if (!scope || this.polling || store.now.acceptingInvite || opener.isOpen) return;
    if (!this.hasAccess() || store.now.incomingCall) {
      this.drop();
      return;
    }
    // A fresh object marks this run. If reset() clears the marker and the next user's poll sets
    // its own, the finally block below sees a different object and leaves the newer run alone.
    const run = {};
    this.polling = run;
    try {
      const next = await deps.invites.findNextInvite(this.dismissed, scope.session);
      if (!scope.isCurrent) return;
      const shown = store.now.invite;
      if (sameInvite(shown, next)) return;
      store.update({ invite: next });
      // The chime follows the person, not the data: a newer profile of the person already shown
      // updates the banner silently.
      if (!next) void deps.sound.stop();
      else if (next.participant.userId !== shown?.participant.userId) void deps.sound.showInvite(next.participant.userId);
    } catch (error) {
      if (isRefused(error) && scope.isCurrent) await deps.refreshStoredSession(scope.session).catch(() => undefined);
    } finally {
      if (this.polling === run) this.polling = null;
    }
  }

  /** A picture without debate access takes the invitation away. */
  followPicture(): void {
    if (!this.hasAccess()) this.drop();
  }

  async accept(): Promise<void> {
    const { store, deps, opener } = this.ctx;
    const scope = this.ctx.scope();
    const invite = store.now.invite;
    if (!scope || !invite || store.now.acceptingInvite) return;
    const userId = invite.participant.userId;
    store.update({ acceptingInvite: true });
    void deps.sound.stop();
    try {
      const joined = await deps.invites.acceptInvite(userId, scope.session);
      if (!scope.isCurrent) return;
      store.update({ invite: null });
      const request = { matchId: joined.matchId, peerId: joined.peerId, mode: joined.mode };
      if (!joined.matchId?.trim() || !joined.peerId?.trim()) {
        // Queued without a match: nothing would follow that queue, so it is left at once.
        if (joined.isQueued) await deps.matchmaking.leaveQueue(scope.accessToken(), 'debate').catch(() => undefined);
        // Thrown into the catch below, so an answer without usable ids dismisses this person and
        // shows the message like a failed accept.
        throw new AuthApiException(incompleteMatchMessage(joined.mode, 'student'));
      }
      // This completes when the page closes, so acceptingInvite stays true for the whole call.
      await opener.open(scope, request);
    } catch (error) {
      if (!(error instanceof AuthApiException) || !scope.isCurrent) return;
      this.dismissed.add(userId);
      // The flag is cleared here, before the finally block, because poll() returns at once while
      // it is set.
      store.update({ invite: null, acceptingInvite: false });
      deps.banner.show(error.message, 'warning');
      void this.poll();
    } finally {
      if (scope.isCurrent) store.update({ acceptingInvite: false });
    }
  }

  dismiss(): void {
    const invite = this.ctx.store.now.invite;
    if (!invite) return;
    this.dismissed.add(invite.participant.userId);
    this.drop();
  }

  /** After a call page closes, dismissed people may be offered again. */
  forgetDismissed(): void {
    this.dismissed.clear();
  }

  async toggleSound(): Promise<void> {
    const { store, deps } = this.ctx;
    const muted = !store.now.inviteSoundMuted;
    store.update({ inviteSoundMuted: muted });
    await deps.sound.setMuted(muted);
    // The switch flips at once for the user, then takes whatever state the controller reports
    // after the change.
    store.update({ inviteSoundMuted: deps.sound.isMuted });
  }

  reset(): void {
    this.dismissed.clear();
    this.polling = null;
  }

  private drop(): void {
    if (!this.ctx.store.now.invite) return;
    this.ctx.store.update({ invite: null });
    void this.ctx.deps.sound.stop();
  }
}
