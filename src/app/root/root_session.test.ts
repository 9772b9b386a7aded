/*
 * Exercises RootSessionHandler inside the root that setupRoot builds, with server calls mocked and
 * time driven by fake timers. Most cases restore or sign in a user, hold or fail one request,
 * change the session meanwhile, and then let the answer arrive. They compare two places that must
 * agree afterwards: the root's snapshot and the session store. Later groups cover two tabs sharing
 * one store, the profile completion dialog, and the order in which the app-wide parts hear of a
 * session change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_CHECK_INTERVAL_MS } from './app_state';
import { ACCOUNT_DEACTIVATED_MESSAGE, AuthApiException, AuthSession, SubscriptionState, UserProfileData } from '../models';
import { MemoryEncryptedStore } from '../../platform/encrypted_store';
import { MemoryPreferences } from '../../platform/preferences';
import { AuthSessionStore } from '../auth_session_store';
import { API_REQUEST_TIME_LIMIT_MS } from '../api_client_core';
import { AuthApiClient } from '../auth_api_client';
import { UserApiClient } from '../user_api_client';
import { deferred, hangingFetch } from '../testing/fake_fetch';
import { quietCallsDeps } from '../testing/calls_fixture';
import { alice, quietRootParts, setupRoot } from '../testing/root_fixture';
import type { RootParts } from './app_state';
import type { RootDependencies } from './root_dependencies';
import { CallsAndInvitationsPart } from './calls_part';
import { LazyRootPart } from './lazy_root_part';
import { QuietPushPart } from './push_part';
import { RootSessionHandler, sessionWithProfileDisplayName, type RootSessionServices } from './root_session';
import type { UserScope } from './user_scope';
import type { ProfileSetupResult } from '../widgets/profile_setup_controller';

/**
 * A function rather than a constant, so that each use rejects with its own exception. The 401
 * status is what sends the check to a token refresh; the 500 and network cases further down do not
 * sign the user out.
 */
const refused = () => new AuthApiException('دسترسی شما معتبر نیست.', { statusCode: 401 });
const complete = UserProfileData.fromJson({ id: '7', first_name: 'مریم', last_name: 'احمدی', national_code: '0012345678', sex: 'female' });
/**
 * Has the same id as the complete profile but no name, national code or sex, which is enough for
 * the completion dialog to be asked for.
 */
const incomplete = UserProfileData.fromJson({ id: '7' });

/**
 * The handler needs the host, which exists only while setupRoot is building the root, so it is
 * created in that callback and assigned out to the variable declared above. The services argument
 * is spread last and therefore overrides the quiet defaults.
 */
function setup(services: Partial<RootSessionServices> = {}, parts: Partial<RootParts> = {}, deps: Partial<RootDependencies> = {}) {
  // Echoes the session it was given, so by default the periodic check sees the same user and
  // changes nothing.
  const fetchMe = vi.fn(async (s: AuthSession) => s);
  const fetchMyProfile = vi.fn(async (_token: string) => complete);
  // This is the handler's own logout. The root's dependencies hold another one,
  // f.deps.authApiClient.logout, and the tests tell the two apart.
  const logout = vi.fn(async () => undefined);
  let handler!: RootSessionHandler;
  const fixture = setupRoot({ loadAppVersion: async () => null, userApiClient: { fetchMyProfile }, ...deps }, (host) => {
    const quiet = quietRootParts(parts);
    handler = new RootSessionHandler(host, {
      authApiClient: { fetchMe, logout },
      navigator: host.deps.navigator,
      afterNextFrame: async () => undefined,
      showProfileSetup: async () => undefined,
      showAuthSheet: async () => undefined,
      push: quiet.push,
      announcements: quiet.announcements,
      ...services,
    });
    return { ...quiet, session: handler };
  });
  return { ...fixture, handler, fetchMe, fetchMyProfile, logout };
}

/**
 * Alice is stored before the root starts, so she comes in as a restored session and not as a new
 * sign-in. Advancing by zero milliseconds lets the pending promises settle without reaching the
 * first periodic check. Start-up also refreshes her tokens, so the installed pair is r2 by the
 * time this returns, not the r1 she was saved with.
 */
async function signedIn(services: Partial<RootSessionServices> = {}) {
  const f = setup(services);
  await f.sessionStore.save(alice);
  f.root.start();
  await vi.advanceTimersByTimeAsync(0);
  expect(f.root.getSnapshot().session?.userId).toBe('7');
  return f;
}

describe('the 60-second session check', () => {
  // The clock is faked before the root is built, so the root's interval is created on it and moves
  // only when a test advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refreshes once on 401 and retries with the new tokens, storing them with the profile name', async () => {
    const f = await signedIn();
    // Rejects one call; the next falls back to the echoing default. The check thus makes two
    // calls, the refused one and the retry.
    f.fetchMe.mockRejectedValueOnce(refused());
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    expect(f.fetchMe).toHaveBeenCalledTimes(2);
    expect(f.fetchMe.mock.calls[1][0].refreshToken).not.toBe(alice.refreshToken);
    const stored = await f.sessionStore.load();
    expect(stored?.refreshToken).toBe(f.root.getSnapshot().session?.refreshToken);
    // The name comes from the profile's first and last name, so the refreshed tokens must be
    // stored together with it and not with the name alice was saved with.
    expect(stored?.displayName).toBe('مریم احمدی');
    f.root.dispose();
  });

  it('signs out when the refresh is refused and the refused token is still the current one', async () => {
    const f = await signedIn();
    // Unlike the Once variant, this refuses the retry too, and the refresh is refused as well, so
    // no usable pair is left.
    f.fetchMe.mockRejectedValue(refused());
    vi.mocked(f.deps.authApiClient.refreshSession).mockRejectedValue(refused());
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    expect(f.root.getSnapshot().session).toBeNull();
    expect(await f.sessionStore.load()).toBeNull();
    f.root.dispose();
  });

  it('keeps the session when a refused refresh is older than the tokens stored meanwhile', async () => {
    const f = await signedIn();
    const current = f.root.getSnapshot().session!;
    f.fetchMe.mockRejectedValue(refused());
    // The refusal concerns the token the refresh was sent with. By the time it arrives the scope
    // holds a different one, so it says nothing about the current session and must not end it.
    vi.mocked(f.deps.authApiClient.refreshSession).mockImplementation(async () => {
      // someone else installed newer tokens while this refresh ran
      f.root.currentScope!.replaceSession(current.copyWith({ refreshToken: 'newer' }));
      throw refused();
    });
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    expect(f.root.getSnapshot().session?.refreshToken).toBe('newer');
    f.root.dispose();
  });

  it.each([
    ['a network error', () => new TypeError('Failed to fetch')],
    ['a server error', () => new AuthApiException('خطا', { statusCode: 500 })],
  ])('never signs out on %s', async (_name, failure) => {
    const f = await signedIn();
    f.fetchMe.mockRejectedValue(failure());
    vi.mocked(f.deps.authApiClient.refreshSession).mockRejectedValue(failure());
    // Three checks in a row fail, which shows that repeated failures do not add up to a sign-out
    // either.
    await vi.advanceTimersByTimeAsync(3 * SESSION_CHECK_INTERVAL_MS);
    expect(f.root.getSnapshot().session?.userId).toBe('7');
    expect(await f.sessionStore.load()).not.toBeNull();
    f.root.dispose();
  });

  it('signs out when the server answers another user', async () => {
    const f = await signedIn();
    // The session asked about belongs to user 7 and the answer names 99, so the stored tokens
    // cannot be kept for this user.
    f.fetchMe.mockImplementation(async (s) => s.copyWith({ userId: '99' }));
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    expect(f.root.getSnapshot().session).toBeNull();
    f.root.dispose();
  });

  it('shows the deactivation notice and keeps the session', async () => {
    const f = await signedIn();
    f.fetchMe.mockRejectedValue(new AuthApiException(ACCOUNT_DEACTIVATED_MESSAGE, { statusCode: 403 }));
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    // Deactivation is a flag beside the session: the notice can be shown while the user and the
    // stored tokens stay in place.
    expect(f.root.getSnapshot().isAccountDeactivated).toBe(true);
    expect(f.root.getSnapshot().session).not.toBeNull();
    f.root.dispose();
  });

  it('changes nothing when the user signs out while the check waits', async () => {
    const f = await signedIn();
    let answer!: (s: AuthSession) => void;
    // The resolver ignores the argument it is called with and answers user 99. Had the check still
    // been live, that answer would have led to a sign-out of its own.
    f.fetchMe.mockImplementation((s) => new Promise((r) => (answer = () => r(s.copyWith({ userId: '99' })))));
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    // Completes while fetchMe is still pending, so the late answer meets a scope that is already
    // disposed.
    await f.handler.handleSessionChanged(null);
    answer(alice);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.root.getSnapshot().session).toBeNull();
    expect(await f.sessionStore.load()).toBeNull();
    f.root.dispose();
  });
});

describe('late answers for a user who left', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const bob = new AuthSession({ userId: '8', accessToken: 'b1', refreshToken: 'rb1', displayName: 'باب' });

  // Each row gives the session that follows and the display name expected at the end. With no
  // successor the name is null; with bob it is his own profile's name, not alice's.
  it.each([
    ['signs out', null, null],
    ['is replaced by another user', bob, 'باب ب'],
  ])("the check's profile answer is dropped when the user %s", async (_name, next, name) => {
    const f = await signedIn();
    const answer = deferred<UserProfileData>();
    const bobs = UserProfileData.fromJson({ id: '8', first_name: 'باب', last_name: 'ب', national_code: '0012345679', sex: 'male' });
    f.fetchMyProfile.mockImplementation(async (token) => (token === 'b1' ? bobs : complete));
    // A Once value is used before the general implementation, so the check's read for alice gets
    // the held answer. Reads after it are answered by token: b1 gives bob's profile, other tokens
    // give the complete one.
    f.fetchMyProfile.mockReturnValueOnce(answer.promise);
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    await f.handler.handleSessionChanged(next);
    answer.resolve(complete);
    await vi.advanceTimersByTimeAsync(0);
    // Optional chaining yields undefined when there is no session; folding it to null lets one
    // expectation serve both rows.
    expect(f.root.getSnapshot().session?.displayName ?? null).toBe(name);
    expect((await f.sessionStore.load())?.displayName ?? null).toBe(name);
    f.root.dispose();
  });
});

describe('requests that never answer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a hung check ends at its time limit, keeps the user signed in, and the next check runs', async () => {
    // The body is what the server gives once hanging is switched off; until then requests stay
    // open. Its id is 7, so the later check confirms the same user.
    const server = hangingFetch(() => ({ body: { id: '7', phone_number: '09120000001' } }));
    const auth = new AuthApiClient({ baseUrl: 'https://api.test', fetch: server.fetch });
    const f = await signedIn({ authApiClient: { fetchMe: auth.fetchMe, logout: auth.logout } });
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    expect(server.requests).toHaveLength(1);
    // Nothing answers the request, so the client's own time limit has to end it. The resulting
    // failure counts like a network error and leaves the user signed in.
    await vi.advanceTimersByTimeAsync(API_REQUEST_TIME_LIMIT_MS);
    expect(f.root.getSnapshot().session?.userId).toBe('7');
    server.hanging = false;
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    // Two requests in total: the hung one and that of the next check. A check that stayed stuck
    // would have kept the count at one.
    expect(server.requests).toHaveLength(2);
    f.root.dispose();
  });

  it('a hung refresh frees the shared flight: the next check asks again and succeeds', async () => {
    const server = hangingFetch(() => ({ body: { access_token: 'a3', refresh_token: 'r3' } }));
    const auth = new AuthApiClient({ baseUrl: 'https://api.test', fetch: server.fetch });
    const f = await signedIn();
    // Installed after signedIn, so the start-up refresh has already succeeded through the fixture
    // and only later refreshes reach the hanging server.
    vi.mocked(f.deps.authApiClient.refreshSession).mockImplementation(auth.refreshSession);
    f.fetchMe.mockRejectedValueOnce(refused());
    // One interval brings the check, its 401 and the refresh; the added limit is the time that
    // refresh needs to give up.
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS + API_REQUEST_TIME_LIMIT_MS);
    // Still the pair from the start-up refresh, because the hung one delivered nothing.
    expect(f.root.getSnapshot().session?.refreshToken).toBe('r2');
    server.hanging = false;
    // A second refusal is needed to make this check refresh again. If the failed flight were still
    // shared, it would join that one and no second request would be sent.
    f.fetchMe.mockRejectedValueOnce(refused());
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    expect(server.requests).toHaveLength(2);
    expect(f.root.getSnapshot().session?.refreshToken).toBe('r3');
    expect((await f.sessionStore.load())?.refreshToken).toBe('r3');
    f.root.dispose();
  });

  it('a sign-in whose profile read never answers still completes, with the name the sheet gave', async () => {
    const server = hangingFetch();
    const users = new UserApiClient({ baseUrl: 'https://api.test', fetch: server.fetch });
    const f = setup();
    f.fetchMyProfile.mockImplementation((token) => users.fetchMyProfile(token));
    f.root.start();
    await vi.advanceTimersByTimeAsync(0);
    // Undefined means the sign-in has not settled yet, which differs from null, the answer for a
    // signed-out user.
    let answered: AuthSession | null | undefined;
    // Not awaited, because it waits for a time limit that passes only when the test advances the
    // clock below.
    void f.handler.handleSessionChanged(alice).then((s) => (answered = s));
    await vi.advanceTimersByTimeAsync(0);
    // The session is installed before the profile read ends, so the user is already signed in
    // under the sheet's name.
    expect(f.root.getSnapshot().session?.displayName).toBe('آلیس');
    await vi.advanceTimersByTimeAsync(2 * API_REQUEST_TIME_LIMIT_MS);
    expect(answered?.displayName).toBe('آلیس');
    f.root.dispose();
  });
});

describe('answers that arrive after the session moved on', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Same user id as alice but new tokens, so comparing user ids alone could not tell that the
  // session has moved on.
  const again = alice.copyWith({ accessToken: 'a5', refreshToken: 'r5' });

  it.each([
    ['newer tokens are installed in the same scope', async (f: ReturnType<typeof setup>) => {
      // Store and scope are both brought to r5 by hand, so an older pair written back to either of
      // them would show. The scope object itself stays the same in this row; in the next one it is
      // a new scope for the same user.
      await f.sessionStore.save(again);
      f.root.currentScope!.replaceSession(again);
    }],
    ['the same user signs out and in again', async (f: ReturnType<typeof setup>) => {
      await f.handler.handleSessionChanged(null);
      await f.handler.handleSessionChanged(again);
    }],
  ])("the check does not put its older tokens back when %s", async (_name, moveOn) => {
    const f = await signedIn();
    // Holds the check at its profile read, after it has confirmed the session but before it writes
    // the named session back.
    const answer = deferred<UserProfileData>();
    f.fetchMyProfile.mockReturnValueOnce(answer.promise);
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    await moveOn(f);
    answer.resolve(complete);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.root.getSnapshot().session?.refreshToken).toBe('r5');
    expect((await f.sessionStore.load())?.refreshToken).toBe('r5');
    f.root.dispose();
  });

  // The second row signs the same user in again, so the late pair has a matching user id and still
  // belongs to a scope that is gone.
  it.each([
    ['signs out', null, null],
    ['signs out and the same user signs in again', again, 'r5'],
  ])('a refreshed pair that arrives after the user %s is revoked, neither stored nor installed', async (_name, next, token) => {
    const f = await signedIn();
    const refreshed = deferred<AuthSession>();
    f.fetchMe.mockRejectedValueOnce(refused());
    vi.mocked(f.deps.authApiClient.refreshSession).mockReturnValueOnce(refreshed.promise);
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    await f.handler.handleSessionChanged(null);
    if (next) await f.handler.handleSessionChanged(next);
    // The revoke itself fails with a network error; the expectations below show that this neither
    // throws into the test nor disturbs the session now in place.
    vi.mocked(f.deps.authApiClient.logout).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    refreshed.resolve(alice.copyWith({ accessToken: 'a2', refreshToken: 'r2' }));
    await vi.advanceTimersByTimeAsync(0);
    // Asked on the root's client, so the logout that the handler makes at sign-out, on its own
    // mock, does not satisfy this. Without the revoke, a valid pair would live on that no device
    // holds.
    expect(f.deps.authApiClient.logout).toHaveBeenCalledWith('r2');
    expect(f.root.getSnapshot().session?.refreshToken ?? null).toBe(token);
    expect((await f.sessionStore.load())?.refreshToken ?? null).toBe(token);
    f.root.dispose();
  });
});

describe('two tabs with one stored session', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A server that rotates refresh tokens: a spent one is refused, later than the winner's answer comes. */
  function rotatingServer() {
    // Holds the refresh tokens that can still be spent. It starts with r1, the token alice is
    // saved with.
    const valid = new Set(['r1']);
    let issued = 1;
    return vi.fn(async (s: AuthSession) => {
      // Set.delete answers true just when the token was present, so testing and spending it are
      // one step with no await between. With two calls on r1, the first goes on to issue r2 after
      // 10 ms and the second is refused after 50 ms, by which time the winner's pair has been
      // stored.
      if (!valid.delete(s.refreshToken)) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        throw refused();
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
      issued += 1;
      valid.add(`r${issued}`);
      return s.copyWith({ accessToken: `a${issued}`, refreshToken: `r${issued}` });
    });
  }

  // Each tab gets its own AuthSessionStore over the same underlying stores, so they share what is
  // persisted but not what is in memory.
  function tab(secure: MemoryEncryptedStore, legacy: MemoryPreferences, refreshSession: ReturnType<typeof rotatingServer>) {
    const f = setup({}, {}, { authSessionStore: new AuthSessionStore(secure, legacy) });
    // Makes the tab's first check fail with 401, so both tabs go on to a refresh at the same
    // interval.
    f.fetchMe.mockRejectedValueOnce(refused());
    f.deps.authApiClient.refreshSession = refreshSession;
    return f.root;
  }

  it('the tab whose refresh is refused adopts the pair the other tab stored, and neither signs out', async () => {
    const secure = new MemoryEncryptedStore();
    const legacy = new MemoryPreferences();
    const refreshSession = rotatingServer();
    await new AuthSessionStore(secure, legacy).save(alice);
    const first = tab(secure, legacy, refreshSession);
    const second = tab(secure, legacy, refreshSession);
    // Both start on r1 (the start-up refresh is answered from the stand-in below), then both checks refresh.
    refreshSession.mockImplementationOnce(async (s) => s).mockImplementationOnce(async (s) => s);
    first.start();
    second.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([first.getSnapshot().session?.refreshToken, second.getSnapshot().session?.refreshToken]).toEqual(['r1', 'r1']);

    // The extra 100 ms covers the winner's 10 ms and the loser's 50 ms.
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS + 100);
    // Two refreshes at start-up and one from each tab's check; the refused tab finds r2 in the
    // store and does not refresh again.
    expect(refreshSession).toHaveBeenCalledTimes(4);
    expect([first.getSnapshot().session?.refreshToken, second.getSnapshot().session?.refreshToken]).toEqual(['r2', 'r2']);
    expect((await new AuthSessionStore(secure, legacy).load())?.refreshToken).toBe('r2');
    first.dispose();
    second.dispose();
  });
});

describe('sign-in and the completion loop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the completion dialog until the profile is complete, one at a time, then loads the picture', async () => {
    let close!: (r: ProfileSetupResult) => void;
    // The dialog's promise stays pending until the test calls close, which keeps the completion
    // loop waiting while other things happen.
    const showProfileSetup = vi.fn(() => new Promise<ProfileSetupResult>((r) => (close = r)));
    const showUnreadAnnouncement = vi.fn(async (_scope: UserScope) => undefined);
    const f = setup({ showProfileSetup, announcements: { showUnread: showUnreadAnnouncement } });
    f.fetchMyProfile.mockResolvedValue(incomplete);
    f.root.start();
    await vi.advanceTimersByTimeAsync(0);
    // Kept as a promise, because the sign-in does not settle before the dialog is closed.
    const signingIn = f.handler.handleSessionChanged(alice);
    await vi.advanceTimersByTimeAsync(0);
    expect(showProfileSetup).toHaveBeenCalledTimes(1);
    // the periodic check runs meanwhile and refreshes the tokens; no second dialog opens
    f.fetchMe.mockRejectedValueOnce(refused());
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    expect(showProfileSetup).toHaveBeenCalledTimes(1);
    const refreshedToken = f.root.getSnapshot().session!.refreshToken;
    expect(refreshedToken).not.toBe(alice.refreshToken);

    // Emptied so that the calls checked below are those made after the dialog closed, not the
    // loads of the sign-in.
    f.calls.length = 0;
    // Set before closing, so a profile read after the dialog also finds it complete and the loop
    // does not open a second one.
    f.fetchMyProfile.mockResolvedValue(complete);
    close({ action: 'completed', profile: complete });
    const result = await signingIn;
    // the name goes onto the current (refreshed) session, not the one the sign-in started with
    expect(result?.refreshToken).toBe(refreshedToken);
    expect(result?.displayName).toBe('مریم احمدی');
    expect((await f.sessionStore.load())?.refreshToken).toBe(refreshedToken);
    expect(f.calls).toEqual(expect.arrayContaining(['me', 'history', 'catalog']));
    await vi.advanceTimersByTimeAsync(0);
    expect(showUnreadAnnouncement).toHaveBeenCalledTimes(1);
    // The announcement is shown for the scope holding the refreshed and named session, so it does
    // not run with the tokens the sign-in began with.
    expect(showUnreadAnnouncement.mock.calls[0][0].session).toEqual(result);
    expect(showProfileSetup).toHaveBeenCalledTimes(1);
    f.root.dispose();
  });

  it('signs out and opens the sign-in sheet when the user chooses to change the phone number', async () => {
    const other = new AuthSession({ userId: '8', accessToken: 'b', refreshToken: 'rb' });
    const showAuthSheet = vi.fn(async () => other);
    const f = setup({ showProfileSetup: async () => ({ action: 'changePhoneNumber', profile: null }), showAuthSheet });
    // Incomplete just once: alice's read triggers the dialog, while user 8 gets the default
    // complete profile and is not asked again.
    f.fetchMyProfile.mockResolvedValueOnce(incomplete);
    f.root.start();
    await vi.advanceTimersByTimeAsync(0);
    await f.handler.handleSessionChanged(alice);
    await vi.advanceTimersByTimeAsync(0);
    // Signing out tells the server to drop alice's refresh token before the sheet's user takes her
    // place.
    expect(f.logout).toHaveBeenCalledWith(alice.refreshToken);
    expect(showAuthSheet).toHaveBeenCalledTimes(1);
    expect(f.root.getSnapshot().session?.userId).toBe('8');
    f.root.dispose();
  });
});

describe('what a session change does to the app-wide services', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Parts that log what the session handling makes them do; the calls part polls in the user's scope. */
  function logged(sessionStore: () => ReturnType<typeof setup>['sessionStore']) {
    const log: string[] = [];
    // Object.assign puts the logging functions on the instance itself, where they take precedence
    // over the class's prototype methods; events not listed keep their normal behaviour.
    const push = Object.assign(new QuietPushPart(), {
      syncForSession: async (scope: UserScope, options?: { forceTokenRefresh?: boolean }) =>
        void log.push(`push sync ${scope.userId} forced=${options?.forceTokenRefresh === true}`),
      clearForSession: async (s: AuthSession | null) => {
        // the device's registration goes while the session is still stored
        log.push(`push clear ${s?.userId} stored=${(await sessionStore().load()) != null}`);
      },
      onSignedIn: () => void log.push('router'),
    });
    const calls = Object.assign(new CallsAndInvitationsPart(quietCallsDeps()), {
      onSignedIn: (scope: UserScope) => {
        log.push('forget invitation');
        // The poller and the release callback both belong to the scope. Neither is stopped in
        // onSignedOut below, so a stop seen in the log comes from the scope's disposal.
        scope.poller(async () => void log.push('poll'), 5_000).start();
        scope.own(() => log.push('poll stop'));
        log.push('poll start');
      },
      onSignedOut: () => void log.push('forget calls'),
    });
    const announcements = Object.assign(quietRootParts().announcements, {
      showUnread: async (scope: UserScope) => void log.push(`announce ${scope.userId}`),
    });
    // The same push and announcements objects serve as handler services and as root parts, so
    // direct calls and root events land in one log, in their true order.
    return { log, services: { push, announcements }, parts: { push, calls: LazyRootPart.ready(calls), announcements } };
  }

  it('signs in with a plain push sync and forgets only the invitation; signs out clearing everything', async () => {
    // The store is passed as a function because f is declared on the next line; it is read when a
    // clear runs, long after f has its value.
    const { log, services, parts } = logged(() => f.sessionStore);
    const f = setup(services, parts);
    f.root.start();
    await vi.advanceTimersByTimeAsync(0);
    // Moves away from the home page, so the expectation after the sign-in can prove that a session
    // change leads back to it.
    f.root.pages.show('profile');

    await f.handler.handleSessionChanged(alice);
    await vi.advanceTimersByTimeAsync(0);
    // The root informs its parts first, the calls part and then the push part; the push sync and
    // the announcement follow. No poll is logged yet, because the poller waits one interval of
    // 5,000 ms before its first run.
    expect(log).toEqual(['forget invitation', 'poll start', 'router', 'push sync 7 forced=false', 'announce 7']);
    expect(f.root.pages.current).toBe('home');
    log.length = 0;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(log).toEqual(['poll']);
    expect(f.root.getSnapshot().subscriptionState.hasDebateAccess).toBe(true);

    log.length = 0;
    f.root.pages.show('profile');
    expect(await f.handler.handleSessionChanged(null)).toBeNull();
    // The order matters: the device is unregistered while the session is still stored and its
    // token can be used, then the scope's disposal stops the poller, and the parts hear of the
    // sign-out last.
    expect(log).toEqual(['push clear 7 stored=true', 'poll stop', 'forget calls']);
    const s = f.root.getSnapshot();
    expect([s.session, s.isAccountDeactivated, f.root.pages.current, f.root.currentScope]).toEqual([null, false, 'home', null]);
    await vi.advanceTimersByTimeAsync(5_000);
    // On an array toContain compares whole entries, so the earlier 'poll stop' does not count as a
    // 'poll'.
    expect(log).not.toContain('poll');
    expect(s.subscriptionState).toEqual(SubscriptionState.defaultState);
    expect(await f.sessionStore.load()).toBeNull();
    expect(f.storedPicture.value).toBeNull();
    f.root.dispose();
  });

  it('after a restore: push with a forced token refresh, polling, the gift reload, the completion loop and the announcement', async () => {
    const { log, services, parts } = logged(() => f.sessionStore);
    const showProfileSetup = vi.fn(async () => undefined);
    const f = setup({ ...services, showProfileSetup }, parts);
    f.fetchMyProfile.mockResolvedValue(incomplete);
    await f.sessionStore.save(alice);
    f.root.start();
    await vi.advanceTimersByTimeAsync(0);
    // Differs from the plain sign-in in forced=true: a restored session asks for a fresh device
    // token.
    expect(log).toEqual(['forget invitation', 'poll start', 'router', 'push sync 7 forced=true', 'announce 7']);
    // the start-up load and the gift reload
    expect(f.calls.filter((c) => c === 'me')).toHaveLength(2);
    // The mocked dialog answers undefined, which ends the loop although the profile is still
    // incomplete; otherwise it would be shown again.
    expect(showProfileSetup).toHaveBeenCalledTimes(1);
    f.root.dispose();
  });

  it('never installs the refreshed session of another user that a shared refresh answers', async () => {
    const bob = new AuthSession({ userId: '8', accessToken: 'b1', refreshToken: 'rb1' });
    const f = await signedIn();
    let finish!: () => void;
    vi.mocked(f.deps.authApiClient.refreshSession).mockImplementation(
      (s) => new Promise((resolve) => (finish = () => resolve(s.copyWith({ accessToken: 'a3', refreshToken: 'r3' })))),
    );
    const shared = f.root.sessionRefreshCoordinator.refresh(f.root.getSnapshot().session!);
    await vi.advanceTimersByTimeAsync(0);
    await f.handler.handleSessionChanged(null);
    await f.handler.handleSessionChanged(bob);
    // Bob's request meets the flight that was started for alice, whose answer carries user 7.
    const answer = f.handler.refreshStoredSession(bob);
    finish();
    expect((await shared).userId).toBe('7');
    // Compared by identity: bob gets back the very session he passed in, since an answer for user
    // 7 must not replace it.
    expect(await answer).toBe(bob);
    expect(f.root.getSnapshot().session?.accessToken).toBe('b1');
    expect((await f.sessionStore.load())?.userId).toBe('8');
    f.root.dispose();
  });
});

// Pins the order in which a name is chosen. A full name wins even when a first name is present,
// then first and last name are joined with a space, and an empty profile leaves the session's
// existing name as it was.
describe('sessionWithProfileDisplayName', () => {
  it.each([
    ['full name first', { full_name: 'نام کامل', first_name: 'الف' }, 'نام کامل'],
    ['first and last name', { first_name: 'الف', last_name: 'ب' }, 'الف ب'],
    ['nothing resolves: same session', {}, alice.displayName],
  ])('%s', (_name, json, expected) => {
    expect(sessionWithProfileDisplayName(alice, UserProfileData.fromJson(json)).displayName).toBe(expected);
  });
});
