import { MatchPageOpener, type CallsPartDeps, type MatchPageRequest } from './match_page_opener';
import { QuietRootPart } from './root_part';
import type { UserScope } from './user_scope';

/**
 * Direct calls and debate invitations: the polls, the floating banner and the one call page at a
 * time. Its polls belong in the user's scope (`scope.poller(..., { pauseInBackground: true })`).
 */
export class CallsAndInvitationsPart extends QuietRootPart {
  private readonly opener: MatchPageOpener;

  constructor(private readonly deps: CallsPartDeps) {
    super();
    this.opener = new MatchPageOpener(deps);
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
}
