/*
 * Checks how the calls part turns polled answers into banners, sounds and an opened call page for
 * the signed-in user. Each test builds its own set of fakes through `setup`, signs a scope in,
 * then moves a fake clock: an advance by zero lets started promises settle, and a `tick` reaches
 * the next poll. The fakes decide what the server answers, the store snapshot shows what the user
 * would see, and the call counts show whether a poll asked. A launched call page stays open until
 * the test resolves its entry in `pages`, so the tests control when a call ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { DebateQueueInviteData } from '../debate_queue_invite_service';
import type { MatchmakingApiClient } from '../matchmaking_api_client';
import type { MediaApiClient } from '../media_api_client';
import { AuthApiException, AuthSession, DirectCallData, MatchmakingState, SubscriptionState, UserProfileData, WaitingQueueParticipant } from '../models';
import { quietCallsDeps } from '../testing/calls_fixture';
import { deferred } from '../testing/fake_fetch';
import type { UserApiClient } from '../user_api_client';
import { CallsAndInvitationsPart, DIRECT_CALL_POLL_INTERVAL_MS } from './calls_part';
import { UserScope } from './user_scope';

/**
 * Also the object the refused-token test expects back: `refreshStoredSession` must be called with
 * the session the failing poll ran under.
 */
const alice = new AuthSession({ userId: '7', accessToken: 'a1', refreshToken: 'r1' });
/**
 * The expiry is counted from `Date.now()`, which the fake timers control, so build the call inside
 * a test and not at module level. A negative value such as -1,000 gives a call that is already
 * expired, and null gives one without an expiry.
 */
const pending = (callId: string, expiresInMs: number | null = 60_000) =>
  new DirectCallData({ callId, callerUserId: 'u9', status: 'pending', expiresAt: expiresInMs === null ? null : new Date(Date.now() + expiresInMs) });
/**
 * `updatedAt` is the one way to make a second invite from the same person differ from the first:
 * `invite('u1')` and `invite('u1', 2)` share the user but not the profile time.
 */
const invite = (userId: string, updatedAt = 1) =>
  new DebateQueueInviteData({ participant: new WaitingQueueParticipant({ userId }), profile: new UserProfileData({ userId, fullName: `نام ${userId}`, updatedAt: new Date(updatedAt) }) });

function setup(options: { access?: boolean } = {}) {
  // Reassigned by `setPicture`. The part gets a function that reads this variable, so it sees the
  // current picture at each call, not the one from construction.
  let picture = new SubscriptionState({ debateFree: options.access ?? true, subscriptionsEnabled: true });
  const pictureListeners = new Set<() => void>();
  const lifecycle = new FakeAppLifecycle('resumed');
  // By default there are no calls in either direction, so a test overrides just the answer it is
  // about. An accepted call comes back with the match and peer ids that the launch expectations
  // look for.
  const matchmaking = {
    fetchIncomingDirectCall: vi.fn(async (_token: string): Promise<DirectCallData | null> => null),
    fetchOutgoingDirectCall: vi.fn(async (_token: string): Promise<DirectCallData | null> => null),
    acceptDirectCall: vi.fn(async (_token: string, callId: string) => new DirectCallData({ callId, status: 'accepted', matchId: 'm1', peerId: 'u9' })),
    rejectDirectCall: vi.fn(async (_token: string, callId: string) => new DirectCallData({ callId, status: 'rejected' })),
    leaveQueue: vi.fn(async () => undefined),
  };
  const users = { fetchUserProfile: vi.fn(async (userId: string) => new UserProfileData({ userId, fullName: 'مریم', avatarObjectKey: 'k' })) };
  const media = { fetchPublicAvatarUrl: vi.fn(async () => 'https://cdn/m.png') };
  const invites = {
    findNextInvite: vi.fn(async (_dismissed: ReadonlySet<string>, _session: AuthSession): Promise<DebateQueueInviteData | null> => null),
    acceptInvite: vi.fn(async () => new MatchmakingState({ queueStatus: 'matched', matchId: 'm2', peerId: 'u1' })),
  };
  // `isMuted` is a plain mutable field, and the default `setMuted` leaves it alone; a test that
  // needs the switch to stick has to supply its own implementation.
  const sound = {
    initialize: vi.fn(async () => undefined),
    isMuted: false,
    setMuted: vi.fn(async (_muted: boolean) => undefined),
    showInvite: vi.fn(async () => undefined),
    clearLastInvite: vi.fn(),
    stop: vi.fn(async () => undefined),
    dispose: vi.fn(),
  };
  // One resolver for each launched page, in launch order. Calling `pages[0](true)` settles the
  // promise the first `launch` returned, which stands for the user closing that page.
  const pages: Array<(result: boolean) => void> = [];
  const launch = vi.fn(() => {
    const page = deferred<boolean | undefined>();
    pages.push(page.resolve);
    return page.promise;
  });
  const banner = { show: vi.fn() };
  const refreshStoredSession = vi.fn(async () => null);
  const part = new CallsAndInvitationsPart(
    quietCallsDeps({
      matchmaking: matchmaking as unknown as MatchmakingApiClient,
      users: users as unknown as UserApiClient,
      media: media as unknown as MediaApiClient,
      invites,
      sound,
      launch,
      banner,
      lifecycle,
      refreshStoredSession,
      subscriptionState: () => picture,
      // Returns its own unsubscribe function, so a listener dropped by the part no longer hears
      // `setPicture`.
      watchSubscription: (listener) => {
        pictureListeners.add(listener);
        return () => pictureListeners.delete(listener);
      },
    }),
  );
  // Shares the fake lifecycle with the part, so one `setState` is seen by both.
  const scope = new UserScope(alice, { fetchMyProfile: async () => new UserProfileData(), lifecycle });
  // The zero advance lets the first polls and the promise chains behind them settle without
  // reaching the next interval.
  const signIn = async () => {
    part.onSignedIn(scope);
    await vi.advanceTimersByTimeAsync(0);
  };
  // The variable changes before the listeners run, because a listener that reads the picture must
  // find the new one.
  const setPicture = (next: SubscriptionState) => {
    picture = next;
    pictureListeners.forEach((listener) => listener());
  };
  const tick = () => vi.advanceTimersByTimeAsync(DIRECT_CALL_POLL_INTERVAL_MS);
  return { part, scope, matchmaking, users, media, invites, sound, launch, pages, banner, refreshStoredSession, lifecycle, signIn, setPicture, tick, now: () => part.store.getSnapshot() };
}

// Runs before each `setup`, so the part's timers and the expiry dates come from the fake clock.
// `void` keeps the hook from returning a value.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('direct calls', () => {
  it('polls at once and every 5 s in the foreground only, with the current token', async () => {
    const t = setup();
    await t.signIn();
    expect(t.matchmaking.fetchIncomingDirectCall).toHaveBeenCalledTimes(1);
    // The token changes without a new sign-in, so the next poll passes only if it reads the
    // session from the scope each time instead of keeping the first token.
    t.scope.replaceSession(alice.copyWith({ accessToken: 'a2' }));
    await t.tick();
    expect(t.matchmaking.fetchIncomingDirectCall).toHaveBeenLastCalledWith('a2');
    // Both steps are needed: `setState` changes what the lifecycle reports, while `onLifecycle`
    // delivers the event that the root would otherwise pass on to its parts.
    t.lifecycle.setState('paused');
    t.part.onLifecycle('paused', true);
    await t.tick();
    await t.tick();
    expect(t.matchmaking.fetchIncomingDirectCall).toHaveBeenCalledTimes(2);
    expect(t.sound.stop).toHaveBeenCalled();
    t.lifecycle.setState('resumed');
    t.part.onLifecycle('resumed', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.matchmaking.fetchIncomingDirectCall).toHaveBeenCalledTimes(3);
  });

  it('keeps the same pending call as it is, fetching the caller once, and drops it at its expiry', async () => {
    const t = setup();
    // One call object answers each poll, so its expiry stays fixed at 12 seconds after this line
    // instead of moving on with the clock.
    const call = pending('c1', 12_000);
    t.matchmaking.fetchIncomingDirectCall.mockResolvedValue(call);
    await t.signIn();
    expect(t.now().incomingCallerProfile?.fullName).toBe('مریم');
    expect(t.now().incomingCallerAvatarUrl).toBe('https://cdn/m.png');
    await t.tick();
    expect(t.users.fetchUserProfile).toHaveBeenCalledTimes(1);
    // The server stops answering: only the expiry can take the banner away.
    t.matchmaking.fetchIncomingDirectCall.mockImplementation(() => new Promise(() => undefined));
    // The clock stands at 5 + 6 = 11 seconds, one short of the expiry, so the banner must still be
    // there; the next second reaches 12 and must remove it.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(t.now().incomingCall?.callId).toBe('c1');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.now().incomingCall).toBeNull();
  });

  it('shows a call that expired before it was seen and drops it at once', async () => {
    const t = setup();
    t.matchmaking.fetchIncomingDirectCall.mockResolvedValue(pending('c1', -1_000));
    const shown: Array<string | null> = [];
    // The call comes and goes within the sign-in flush, so the final snapshot alone could not tell
    // "shown and dropped" from "never shown". The subscription records each state in between.
    t.part.store.subscribe(() => shown.push(t.now().incomingCall?.callId ?? null));
    await t.signIn();
    expect(shown).toContain('c1');
    expect(t.now().incomingCall).toBeNull();
  });

  it('accepts into the call page with the answered call; a refusal shows its text and keeps the banner', async () => {
    const t = setup();
    t.matchmaking.fetchIncomingDirectCall.mockResolvedValue(pending('c1'));
    await t.signIn();
    // Refuses the first answer only. The second `answer(true)` falls back to the default
    // acceptance, which works only because the refusal left the banner in place and the answering
    // flag cleared.
    t.matchmaking.acceptDirectCall.mockRejectedValueOnce(new AuthApiException('تماس منقضی شده است.', { statusCode: 410 }));
    await t.part.directCalls.answer(true);
    expect(t.banner.show).toHaveBeenCalledWith('تماس منقضی شده است.', 'error');
    expect(t.now()).toMatchObject({ incomingCall: expect.anything(), answeringIncomingCall: false });
    // Not awaited, since the launched page is never closed here; flushing is enough to reach the
    // launch.
    void t.part.directCalls.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.launch).toHaveBeenCalledTimes(1);
    expect(t.launch.mock.calls[0]).toEqual([expect.anything(), expect.objectContaining({ matchId: 'm1', peerId: 'u9', mode: 'debate' })]);
    expect(t.now()).toMatchObject({ incomingCall: null, inCall: true });
  });

  // In the first row the sign-in poll sees `pending`, the first tick sees `rejected` and gives one
  // notice, and the second tick sees the same rejection and adds none. In the second row the call
  // is already rejected when first seen, so no notice appears.
  it.each([
    ['seen pending first', true, 1],
    ['rejected within one poll', false, 0],
  ])('reports a rejected outgoing call %s at most once', async (_name, seenPending, notices) => {
    const t = setup();
    if (seenPending) t.matchmaking.fetchOutgoingDirectCall.mockResolvedValueOnce(pending('o1'));
    t.matchmaking.fetchOutgoingDirectCall.mockResolvedValue(new DirectCallData({ callId: 'o1', status: 'rejected' }));
    await t.signIn();
    await t.tick();
    await t.tick();
    // Counts by text, so an unrelated banner would not change the result.
    expect(t.banner.show.mock.calls.filter(([text]) => text === 'درخواست تماس رد شد.')).toHaveLength(notices);
  });

  it('opens an accepted outgoing call once; while it is open no poll asks, and both run at once when it closes', async () => {
    const t = setup();
    // The server keeps answering `accepted` for the same call, even after the page closes, so the
    // final launch count of one shows that a handled call is not opened again.
    t.matchmaking.fetchOutgoingDirectCall.mockResolvedValue(new DirectCallData({ callId: 'o1', status: 'accepted', matchId: 'm1', peerId: 'u9' }));
    await t.signIn();
    expect(t.launch).toHaveBeenCalledTimes(1);
    const asked = t.matchmaking.fetchIncomingDirectCall.mock.calls.length;
    const invitesAsked = t.invites.findNextInvite.mock.calls.length;
    await t.tick();
    await t.tick();
    expect(t.matchmaking.fetchIncomingDirectCall).toHaveBeenCalledTimes(asked);
    // No interval passes after the close: the extra request from each poll must come from the
    // closing itself.
    t.pages[0](true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.matchmaking.fetchIncomingDirectCall).toHaveBeenCalledTimes(asked + 1);
    expect(t.invites.findNextInvite).toHaveBeenCalledTimes(invitesAsked + 1);
    expect(t.launch).toHaveBeenCalledTimes(1);
  });

  it('asks for a refresh on a refused token and nothing on other failures', async () => {
    const t = setup();
    t.matchmaking.fetchIncomingDirectCall.mockRejectedValueOnce(new AuthApiException('x', { statusCode: 401 }));
    await t.signIn();
    expect(t.refreshStoredSession).toHaveBeenCalledWith(alice);
    // A failure without a status code must leave the refresh count at the one caused by the 401.
    t.matchmaking.fetchIncomingDirectCall.mockRejectedValueOnce(new TypeError('offline'));
    await t.tick();
    expect(t.refreshStoredSession).toHaveBeenCalledTimes(1);
    expect(t.banner.show).not.toHaveBeenCalled();
  });
});

describe('debate invitations', () => {
  // Four answers, two chimes: u1 at sign-in chimes, the unchanged u1 does not, u1 with a newer
  // profile updates the banner silently, and u2 chimes.
  it('chimes for a new person only, and not for the same person with an unchanged profile', async () => {
    const t = setup();
    t.invites.findNextInvite.mockResolvedValue(invite('u1'));
    await t.signIn();
    await t.tick();
    t.invites.findNextInvite.mockResolvedValue(invite('u1', 2));
    await t.tick();
    expect(t.now().invite?.profile.updatedAt.getTime()).toBe(2);
    t.invites.findNextInvite.mockResolvedValue(invite('u2'));
    await t.tick();
    expect(t.sound.showInvite.mock.calls).toEqual([['u1'], ['u2']]);
  });

  it('passes the dismissed set on, and forgets it when a call page closes', async () => {
    const t = setup();
    t.invites.findNextInvite.mockResolvedValue(invite('u1'));
    await t.signIn();
    t.part.invites.dismiss();
    expect(t.now().invite).toBeNull();
    expect(t.sound.stop).toHaveBeenCalled();
    t.invites.findNextInvite.mockResolvedValue(null);
    await t.tick();
    // Reads the set handed to the latest search and spreads it into an array for comparison.
    expect([...t.invites.findNextInvite.mock.calls.at(-1)![0]]).toEqual(['u1']);
    // Opens a page directly, without an invite or a call, so that closing it is the only thing
    // that can empty the dismissed set.
    void t.part.openMatchPage(t.scope, { matchId: 'm', peerId: 'p', mode: 'debate' });
    await vi.advanceTimersByTimeAsync(0);
    t.pages[0](true);
    await vi.advanceTimersByTimeAsync(0);
    expect([...t.invites.findNextInvite.mock.calls.at(-1)![0]]).toEqual([]);
  });

  it('asks for no invitation without debate access, and a new picture without it takes a shown one away', async () => {
    const t = setup();
    t.invites.findNextInvite.mockResolvedValue(invite('u1'));
    await t.signIn();
    // Both `debateFree` and `hasDebateAccess` are off; `subscriptionsEnabled` stays on as in the
    // starting picture, so the loss of access is what changes.
    t.setPicture(new SubscriptionState({ debateFree: false, hasDebateAccess: false, subscriptionsEnabled: true }));
    expect(t.now().invite).toBeNull();
    const asked = t.invites.findNextInvite.mock.calls.length;
    await t.tick();
    expect(t.invites.findNextInvite).toHaveBeenCalledTimes(asked);
  });

  it('accepts into the call page for the matched state, hiding the banner while it is open', async () => {
    const t = setup();
    t.invites.findNextInvite.mockResolvedValue(invite('u1'));
    await t.signIn();
    void t.part.invites.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.launch.mock.calls[0]).toEqual([expect.anything(), expect.objectContaining({ matchId: 'm2', peerId: 'u1', participantRole: 'student' })]);
    expect(t.now()).toMatchObject({ invite: null, inCall: true });
    // The fake still offers u1, so a null invite after a full interval shows that the open page
    // keeps the banner away.
    await t.tick();
    expect(t.now().invite).toBeNull();
  });

  it('leaves the queue when the join answers "queued" without a match, then dismisses with the warning and looks again', async () => {
    const t = setup();
    t.invites.findNextInvite.mockResolvedValue(invite('u1'));
    t.invites.acceptInvite.mockResolvedValueOnce(new MatchmakingState({ queueStatus: 'queued' }));
    await t.signIn();
    const asked = t.invites.findNextInvite.mock.calls.length;
    await t.part.invites.accept();
    expect(t.matchmaking.leaveQueue).toHaveBeenCalledWith('a1', 'debate');
    expect(t.banner.show).toHaveBeenCalledWith('اطلاعات اتصال مباحثه کامل نیست.', 'warning');
    expect(t.launch).not.toHaveBeenCalled();
    // The clock has not moved since `asked` was read, so the additional search comes from `accept`
    // itself and not from the regular poll.
    expect(t.invites.findNextInvite).toHaveBeenCalledTimes(asked + 1);
    expect(t.invites.findNextInvite.mock.calls.at(-1)![0].has('u1')).toBe(true);
    expect(t.now().acceptingInvite).toBe(false);
  });

  it('toggles the chime switch from the banner at once', async () => {
    const t = setup();
    await t.signIn();
    // Makes the fake behave like a real switch, so the last expectation still holds if the state
    // is read back from `isMuted` once the call finishes.
    t.sound.setMuted.mockImplementation(async (muted: boolean) => void (t.sound.isMuted = muted));
    const toggled = t.part.invites.toggleSound();
    // Checked before the promise is awaited: the banner must flip without waiting for `setMuted`
    // to complete.
    expect(t.now().inviteSoundMuted).toBe(true);
    await toggled;
    expect(t.sound.setMuted).toHaveBeenCalledWith(true);
    expect(t.now().inviteSoundMuted).toBe(true);
  });
});

describe('sign-out', () => {
  it('forgets the banner and the chime person, and stops polling', async () => {
    const t = setup();
    t.matchmaking.fetchIncomingDirectCall.mockResolvedValue(pending('c1'));
    await t.signIn();
    expect(t.now().incomingCall).not.toBeNull();
    // Same order as the root's sign-out, which disposes the scope before telling the parts.
    t.scope.dispose();
    t.part.onSignedOut();
    expect(t.now().incomingCall).toBeNull();
    expect(t.sound.clearLastInvite).toHaveBeenCalled();
    const asked = t.matchmaking.fetchIncomingDirectCall.mock.calls.length;
    await t.tick();
    expect(t.matchmaking.fetchIncomingDirectCall).toHaveBeenCalledTimes(asked);
  });

  it("does not let the last user's hanging poll hold the next user's first one", async () => {
    const t = setup();
    // Only the first request hangs forever; later ones get the default null. If the part waited
    // for the old request before polling again, the second user's first poll would never go out.
    t.matchmaking.fetchIncomingDirectCall.mockImplementationOnce(() => new Promise(() => undefined));
    t.invites.findNextInvite.mockImplementationOnce(() => new Promise(() => undefined));
    await t.signIn();
    t.scope.dispose();
    t.part.onSignedOut();
    const bob = new UserScope(new AuthSession({ userId: '8', accessToken: 'b1', refreshToken: 'rb' }), { fetchMyProfile: async () => new UserProfileData() });
    t.part.onSignedIn(bob);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.matchmaking.fetchIncomingDirectCall).toHaveBeenLastCalledWith('b1');
    // One search for each user: the hanging one and the new user's first.
    expect(t.invites.findNextInvite).toHaveBeenCalledTimes(2);
  });
});
