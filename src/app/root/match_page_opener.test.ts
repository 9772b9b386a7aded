/*
 * Checks through CallsAndInvitationsPart how the root opens its one call page. Incomplete data is
 * refused, a second request is dropped while a page is open, and a user who left gets no page. In
 * most cases the launcher is a fake whose promise stays pending until the test settles it, so the
 * test decides when a page closes. The last case follows a class from the queue's answer to the
 * arguments the page receives.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MatchmakingApiClient } from '../matchmaking_api_client';
import { AuthApiException, AuthSession, MatchmakingState } from '../models';
import type { OpenMatchPageArgs } from '../pages/open_match_page';
import { quietCallsDeps } from '../testing/calls_fixture';
import { deferred } from '../testing/fake_fetch';
import { CallsAndInvitationsPart } from './calls_part';
import { UserScope } from './user_scope';

const session = new AuthSession({ userId: '7', accessToken: 'a1', refreshToken: 'r1' });
/**
 * Every call builds a separate scope, so disposing one or giving it a new session does not reach
 * another test.
 */
const scopeOf = () => new UserScope(session, { fetchMyProfile: async () => Promise.reject(new Error('unused')) });

function setup() {
  // The resolvers are kept in launch order: `closes[0](true)` closes the first page and lets its
  // `openMatchPage` call complete.
  const closes: Array<(result: boolean) => void> = [];
  const launch = vi.fn((_navigator: unknown, _args: OpenMatchPageArgs) => {
    const page = deferred<boolean | undefined>();
    closes.push(page.resolve);
    return page.promise;
  });
  // The match id is padded on purpose: ' c-1 ' has to reach the page as 'c-1'.
  const matchmaking = {
    joinClass: vi.fn(async () => new MatchmakingState({ queueStatus: 'matched', matchId: ' c-1 ', peerId: 'teacher-1', participantRole: 'teacher' })),
    leaveQueue: vi.fn(async () => undefined),
  };
  const part = new CallsAndInvitationsPart(quietCallsDeps({ launch, matchmaking: matchmaking as unknown as MatchmakingApiClient }));
  // Reads the second launcher argument of the given call, so the launcher must have been called
  // before this is used.
  const args = (call = 0) => launch.mock.calls[call][1];
  return { part, launch, matchmaking, closes, args };
}

describe('the root call page', () => {
  it.each([
    ['debate', { matchId: ' ', peerId: 'p', mode: 'debate' }, 'اطلاعات اتصال مباحثه کامل نیست.'],
    ['class', { matchId: 'm', peerId: null, mode: 'teacher' }, 'اطلاعات اتصال کلاس کامل نیست.'],
  ])('refuses incomplete %s data before anything else', async (_name, request, message) => {
    // An id of ' ' trims to '' and a null peer id becomes '', so both rows throw before the
    // opening flag is set.
    const { part, launch } = setup();
    await expect(part.openMatchPage(scopeOf(), request)).rejects.toEqual(new AuthApiException(message));
    expect(launch).not.toHaveBeenCalled();
    expect(part.isInCall).toBe(false);
  });

  it('opens one page at a time, and the next once the first has closed', async () => {
    const { part, launch, closes } = setup();
    const scope = scopeOf();
    // Not awaited, because this promise settles only once the page has closed.
    const first = part.openMatchPage(scope, { matchId: 'm1', peerId: 'p1', mode: 'debate' });
    await vi.waitFor(() => expect(launch).toHaveBeenCalledTimes(1));
    // This can be awaited while m1 is still open, since the request returns at once. It is
    // dropped, not queued, so m2 has to be asked for again below.
    await part.openMatchPage(scope, { matchId: 'm2', peerId: 'p2', mode: 'debate' });
    expect(launch).toHaveBeenCalledTimes(1);
    expect(part.isInCall).toBe(true);
    closes[0](true);
    await first;
    expect(part.isInCall).toBe(false);
    void part.openMatchPage(scope, { matchId: 'm2', peerId: 'p2', mode: 'debate' });
    await vi.waitFor(() => expect(launch).toHaveBeenCalledTimes(2));
  });

  it('opens nothing for a user who left while it waited for the frame', async () => {
    const frame = deferred<void>();
    const launch = vi.fn(async () => true);
    const part = new CallsAndInvitationsPart(quietCallsDeps({ launch, afterNextFrame: () => frame.promise }));
    const scope = scopeOf();
    const opening = part.openMatchPage(scope, { matchId: 'm', peerId: 'p', mode: 'debate' });
    // The opener has set its flag and waits for the frame. Leaving now makes the scope stale
    // before the launch, and the opener's `finally` still clears the flag.
    scope.dispose();
    frame.resolve();
    await opening;
    expect(launch).not.toHaveBeenCalled();
    expect(part.isInCall).toBe(false);
  });

  it('joins a class and opens its call with the trimmed ids, the role, and the current token at each request', async () => {
    const { part, matchmaking, closes, args } = setup();
    const scope = scopeOf();
    const joined = part.joinClass(scope, 42);
    await vi.waitFor(() => expect(closes).toHaveLength(1));
    expect(matchmaking.joinClass).toHaveBeenCalledWith('a1', 42);
    expect(args()).toMatchObject({ matchId: 'c-1', peerId: 'teacher-1', mode: 'teacher', participantRole: 'teacher' });
    // The page is already open with 'a1'. It holds a function instead of a token, so the next read
    // gives 'a2', and leaving the queue uses it too.
    scope.replaceSession(session.copyWith({ accessToken: 'a2' }));
    expect(args().accessToken()).toBe('a2');
    await args().onLeave();
    expect(matchmaking.leaveQueue).toHaveBeenCalledWith('a2', 'teacher');
    expect(args().isSameUser()).toBe(true);
    closes[0](true);
    await joined;
  });
});
