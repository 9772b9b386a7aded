/*
 * Checks whom the service offers to an idle user and which failures reach the caller. The tests
 * build the service over three fake clients through setup, whose defaults describe an idle user,
 * one waiting person u1 and no avatar key. A test overrides just the answers it cares about, then
 * reads the result and the calls the fakes recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { DebateQueueInviteService } from './debate_queue_invite_service';
import { AuthApiException, AuthSession, MatchmakingState, UserProfileData, WaitingQueueParticipant } from './models';

const session = new AuthSession({ userId: '7', accessToken: 'a1', refreshToken: 'r1' });
const waiting = (...ids: string[]) => ids.map((userId) => new WaitingQueueParticipant({ userId }));

function setup(options: { status?: string; waiting?: WaitingQueueParticipant[]; avatarKey?: string | null; avatarFails?: boolean } = {}) {
  const matchmaking = {
    getStatus: vi.fn(async () => new MatchmakingState({ queueStatus: options.status ?? 'idle' })),
    fetchDebateWaitingParticipants: vi.fn(async () => options.waiting ?? waiting('u1')),
    joinQueue: vi.fn(async () => new MatchmakingState({ queueStatus: 'matched', matchId: 'm', peerId: 'u1' })),
  };
  const users = { fetchUserProfile: vi.fn(async (userId: string) => new UserProfileData({ userId, avatarObjectKey: options.avatarKey ?? null })) };
  // The rejection is created when the fake is called, so a test that never reaches the avatar
  // lookup leaves no unhandled rejection behind.
  const media = { fetchPublicAvatarUrl: vi.fn(async () => (options.avatarFails ? Promise.reject(new Error('down')) : 'https://cdn/a.png')) };
  return { service: new DebateQueueInviteService({ matchmaking, users, media }), matchmaking, users, media };
}

describe('DebateQueueInviteService', () => {
  it.each(['queued', 'matched'])('offers nobody to a user %s on the server, without asking for the list', async (status) => {
    const t = setup({ status });
    expect(await t.service.findNextInvite(new Set(), session)).toBeNull();
    expect(t.matchmaking.fetchDebateWaitingParticipants).not.toHaveBeenCalled();
  });

  // Both rows leave the search without a match, one through the dismissed set and one through the
  // empty id, so no profile may be requested.
  it.each([
    ['every waiting user dismissed', waiting('u1', 'u2'), new Set(['u1', 'u2'])],
    ['only empty ids', waiting(''), new Set<string>()],
  ])('offers nobody with %s', async (_name, list, dismissed) => {
    const t = setup({ waiting: list });
    expect(await t.service.findNextInvite(dismissed, session)).toBeNull();
    expect(t.users.fetchUserProfile).not.toHaveBeenCalled();
  });

  it('offers the first one not dismissed, with the avatar address of a trimmed key', async () => {
    const t = setup({ waiting: waiting('u1', 'u2', 'u3'), avatarKey: ' k1 ' });
    const invite = await t.service.findNextInvite(new Set(['u1']), session);
    expect(invite?.participant.userId).toBe('u2');
    expect(invite?.avatarUrl).toBe('https://cdn/a.png');
    expect(t.media.fetchPublicAvatarUrl).toHaveBeenCalledWith('k1');
    expect(t.matchmaking.getStatus).toHaveBeenCalledWith('a1', 'debate');
  });

  // The last column is the expected number of avatar lookups: three spaces trim to an empty key,
  // so 0, while 'k' is looked up once and its rejection ends as a null address.
  it.each([
    ['a key of spaces', { avatarKey: '   ' }, 0],
    ['a failing avatar lookup', { avatarKey: 'k', avatarFails: true }, 1],
  ])('still offers the person without an avatar after %s', async (_name, options, lookups) => {
    const t = setup(options);
    const invite = await t.service.findNextInvite(new Set(), session);
    expect(invite?.participant.userId).toBe('u1');
    expect(invite?.avatarUrl).toBeNull();
    expect(t.media.fetchPublicAvatarUrl).toHaveBeenCalledTimes(lookups);
  });

  it('fails with the profile lookup, and accepting joins with the person as the preferred peer', async () => {
    const t = setup();
    // Rejects a single call. Unlike the avatar lookup, the profile lookup has no fallback, so its
    // error must come out of findNextInvite.
    t.users.fetchUserProfile.mockRejectedValueOnce(new AuthApiException('نشد', { statusCode: 500 }));
    await expect(t.service.findNextInvite(new Set(), session)).rejects.toThrow('نشد');
    await t.service.acceptInvite('u1', session);
    expect(t.matchmaking.joinQueue).toHaveBeenCalledWith('a1', 'u1');
  });
});
