import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { CallsStore } from './calls_state';
import { DebateInvites } from './debate_invites';
import { DirectCalls, type CallsContext } from './direct_calls';
import { MatchPageOpener, type CallsPartDeps, type MatchPageRequest } from './match_page_opener';
import type { RootPart } from './root_part';
import type { UserScope } from './user_scope';

export const DIRECT_CALL_POLL_INTERVAL_MS = 5_000;

/**
 * Direct calls and debate invitations: the 5-second polls while signed in and in the foreground,
 * the floating banner's state, and the one call page at a time.
 */
export class CallsAndInvitationsPart implements RootPart {
  readonly store = new CallsStore();
  readonly directCalls: DirectCalls;
  readonly invites: DebateInvites;
  private readonly opener: MatchPageOpener;
  private scope: UserScope | null = null;
  private soundLoaded = false;

  constructor(private readonly deps: CallsPartDeps) {
    this.opener = new MatchPageOpener(deps, {
      onOpen: () => this.store.update({ inCall: true, invite: null }),
      onClose: (scope) => {
        this.store.update({ inCall: false });
        if (!scope.isCurrent) return;
        this.invites.forgetDismissed();
        this.pollNow();
      },
    });
    const ctx: CallsContext = { store: this.store, deps, opener: this.opener, scope: () => this.scope };
    this.directCalls = new DirectCalls(ctx);
    this.invites = new DebateInvites(ctx);
  }

  get isInCall(): boolean {
    return this.opener.isOpen;
  }

  /** Opens the call page unless one is open already; completes when it closes. */
  openMatchPage(scope: UserScope, request: MatchPageRequest): Promise<void> {
    return this.opener.open(scope, request);
  }

  /** The class-join callback's second step: open the call page for the joined class. */
  async joinClass(scope: UserScope, bookingId: number): Promise<void> {
    const joined = await this.deps.matchmaking.joinClass(scope.accessToken(), bookingId);
    await this.openMatchPage(scope, { matchId: joined.matchId, peerId: joined.peerId, mode: 'teacher', participantRole: joined.participantRole });
  }

  onSignedIn(scope: UserScope): void {
    this.forgetUser();
    this.scope = scope;
    this.loadSoundSwitch();
    scope.own(this.deps.watchSubscription(() => this.invites.followPicture()));
    scope.poller(async () => this.pollNow(), DIRECT_CALL_POLL_INTERVAL_MS, { pauseInBackground: true }).start();
    this.pollNow();
  }

  onSignedOut(): void {
    this.scope = null;
    this.forgetUser();
  }

  onLifecycle(state: AppLifecycleState, signedIn: boolean): void {
    // The scope's poller stops and starts itself; a return to the foreground also asks at once.
    if (state === 'resumed') {
      if (signedIn) this.pollNow();
    } else if (state !== 'inactive') {
      void this.deps.sound.stop();
    }
  }

  dispose(): void {
    this.scope = null;
    this.directCalls.reset();
    this.store.dispose();
    this.deps.sound.dispose();
  }

  private pollNow(): void {
    void this.directCalls.poll();
    void this.invites.poll();
  }

  private forgetUser(): void {
    this.directCalls.reset();
    this.invites.reset();
    this.store.reset();
    this.deps.sound.clearLastInvite();
    void this.deps.sound.stop();
  }

  private loadSoundSwitch(): void {
    if (this.soundLoaded) return;
    this.soundLoaded = true;
    void this.deps.sound.initialize().then(() => this.store.update({ inviteSoundMuted: this.deps.sound.isMuted }));
  }
}
