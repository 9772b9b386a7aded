/*
 * Picks one person from the debate waiting list to offer to a user, and joins the queue with that
 * person as peer once the offer is accepted. The lookups of findNextInvite run one after another
 * and stop with null as soon as there is nobody to offer. The service remembers nothing between
 * calls: the caller keeps the dismissed ids and passes them in.
 */
import type { MatchmakingApiClient } from './matchmaking_api_client';
import type { MediaApiClient } from './media_api_client';
import type { AuthSession, MatchmakingState, UserProfileData, WaitingQueueParticipant } from './models';
import type { UserApiClient } from './user_api_client';

/** Someone waiting in the debate queue, offered to an idle user. */
export class DebateQueueInviteData {
  readonly participant: WaitingQueueParticipant;
  readonly profile: UserProfileData;
  readonly avatarUrl: string | null;

  constructor(init: { participant: WaitingQueueParticipant; profile: UserProfileData; avatarUrl?: string | null }) {
    this.participant = init.participant;
    this.profile = init.profile;
    this.avatarUrl = init.avatarUrl ?? null;
    // The freeze is shallow: it fixes the three references, not the objects behind them.
    Object.freeze(this);
  }
}

type InviteClients = {
  matchmaking: Pick<MatchmakingApiClient, 'getStatus' | 'fetchDebateWaitingParticipants' | 'joinQueue'>;
  users: Pick<UserApiClient, 'fetchUserProfile'>;
  media: Pick<MediaApiClient, 'fetchPublicAvatarUrl'>;
};

export class DebateQueueInviteService {
  constructor(private readonly clients: InviteClients) {}

  /** The first waiting person not dismissed, for a user idle on the server; refusals reach the caller. */
  async findNextInvite(dismissed: ReadonlySet<string>, session: AuthSession): Promise<DebateQueueInviteData | null> {
    const { matchmaking, users, media } = this.clients;
    const status = await matchmaking.getStatus(session.accessToken, 'debate');
    if (status.isQueued || status.isMatched) return null;
    const waiting = await matchmaking.fetchDebateWaitingParticipants(session.accessToken);
    // An empty id is passed over even when nobody was dismissed, so the ids '' and 'u2' yield u2.
    const participant = waiting.find((p) => p.userId !== '' && !dismissed.has(p.userId));
    if (!participant) return null;
    const profile = await users.fetchUserProfile(participant.userId);
    const key = profile.avatarObjectKey?.trim() ?? '';
    let avatarUrl: string | null = null;
    // A rejected avatar lookup becomes null, whereas a rejected status, list or profile call
    // rejects the whole method.
    if (key !== '') avatarUrl = await media.fetchPublicAvatarUrl(key).catch(() => null);
    return new DebateQueueInviteData({ participant, profile, avatarUrl });
  }

  /** Joins the debate queue asking for this person. */
  acceptInvite(userId: string, session: AuthSession): Promise<MatchmakingState> {
    return this.clients.matchmaking.joinQueue(session.accessToken, userId);
  }
}
