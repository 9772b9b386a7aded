import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_CHECK_INTERVAL_MS } from './app_state';
import { ACCOUNT_DEACTIVATED_MESSAGE, AuthApiException, AuthSession, SubscriptionState, UserProfileData } from '../models';
import { RootSessionHandler, sessionWithProfileDisplayName, type RootSessionServices } from './root_session';
import { alice, setupRoot } from '../testing/root_fixture';
import type { ProfileSetupResult } from '../widgets/profile_setup_controller';

const refused = () => new AuthApiException('دسترسی شما معتبر نیست.', { statusCode: 401 });
const complete = UserProfileData.fromJson({ id: '7', first_name: 'مریم', last_name: 'احمدی', national_code: '0012345678', sex: 'female' });
const incomplete = UserProfileData.fromJson({ id: '7' });

function setup(services: Partial<RootSessionServices> = {}) {
  const fixture = setupRoot({ loadAppVersion: async () => null });
  const fetchMe = vi.fn(async (s: AuthSession) => s);
  const fetchMyProfile = vi.fn(async () => complete);
  const logout = vi.fn(async () => undefined);
  const handler = new RootSessionHandler(fixture.root, {
    authApiClient: { fetchMe, logout },
    userApiClient: { fetchMyProfile },
    navigator: fixture.deps.navigator,
    afterNextFrame: async () => undefined,
    showProfileSetup: async () => undefined,
    showAuthSheet: async () => undefined,
    ...services,
  });
  return { ...fixture, handler, fetchMe, fetchMyProfile, logout };
}

async function signedIn(services: Partial<RootSessionServices> = {}) {
  const f = setup(services);
  await f.sessionStore.save(alice);
  f.root.start();
  await vi.advanceTimersByTimeAsync(0);
  expect(f.root.getSnapshot().session?.userId).toBe('7');
  return f;
}

describe('the 60-second session check', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refreshes once on 401 and retries with the new tokens, storing them with the profile name', async () => {
    const f = await signedIn();
    f.fetchMe.mockRejectedValueOnce(refused());
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    expect(f.fetchMe).toHaveBeenCalledTimes(2);
    expect(f.fetchMe.mock.calls[1][0].refreshToken).not.toBe(alice.refreshToken);
    const stored = await f.sessionStore.load();
    expect(stored?.refreshToken).toBe(f.root.getSnapshot().session?.refreshToken);
    expect(stored?.displayName).toBe('مریم احمدی');
    f.root.dispose();
  });

  it('signs out when the refresh is refused and the refused token is still the current one', async () => {
    const f = await signedIn();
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
    vi.mocked(f.deps.authApiClient.refreshSession).mockImplementation(async () => {
      // someone else installed newer tokens while this refresh ran
      f.root.update({ session: current.copyWith({ refreshToken: 'newer' }) });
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
    await vi.advanceTimersByTimeAsync(3 * SESSION_CHECK_INTERVAL_MS);
    expect(f.root.getSnapshot().session?.userId).toBe('7');
    expect(await f.sessionStore.load()).not.toBeNull();
    f.root.dispose();
  });

  it('signs out when the server answers another user', async () => {
    const f = await signedIn();
    f.fetchMe.mockImplementation(async (s) => s.copyWith({ userId: '99' }));
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    expect(f.root.getSnapshot().session).toBeNull();
    f.root.dispose();
  });

  it('shows the deactivation notice and keeps the session', async () => {
    const f = await signedIn();
    f.fetchMe.mockRejectedValue(new AuthApiException(ACCOUNT_DEACTIVATED_MESSAGE, { statusCode: 403 }));
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    expect(f.root.getSnapshot().isAccountDeactivated).toBe(true);
    expect(f.root.getSnapshot().session).not.toBeNull();
    f.root.dispose();
  });

  it('changes nothing when the user signs out while the check waits', async () => {
    const f = await signedIn();
    let answer!: (s: AuthSession) => void;
    f.fetchMe.mockImplementation((s) => new Promise((r) => (answer = () => r(s.copyWith({ userId: '99' })))));
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    await f.handler.handleSessionChanged(null);
    answer(alice);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.root.getSnapshot().session).toBeNull();
    expect(await f.sessionStore.load()).toBeNull();
    f.root.dispose();
  });
});

describe('sign-in and the completion loop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the completion dialog until the profile is complete, one at a time, then loads the picture', async () => {
    let close!: (r: ProfileSetupResult) => void;
    const showProfileSetup = vi.fn(() => new Promise<ProfileSetupResult>((r) => (close = r)));
    const showUnreadAnnouncement = vi.fn(async () => undefined);
    const f = setup({ showProfileSetup, showUnreadAnnouncement });
    f.fetchMyProfile.mockResolvedValue(incomplete);
    f.root.start();
    await vi.advanceTimersByTimeAsync(0);
    const signingIn = f.handler.handleSessionChanged(alice);
    await vi.advanceTimersByTimeAsync(0);
    expect(showProfileSetup).toHaveBeenCalledTimes(1);
    // the periodic check runs meanwhile and refreshes the tokens; no second dialog opens
    f.fetchMe.mockRejectedValueOnce(refused());
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    expect(showProfileSetup).toHaveBeenCalledTimes(1);
    const refreshedToken = f.root.getSnapshot().session!.refreshToken;
    expect(refreshedToken).not.toBe(alice.refreshToken);

    f.calls.length = 0;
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
    expect(showUnreadAnnouncement.mock.calls[0]).toEqual([result]);
    expect(showProfileSetup).toHaveBeenCalledTimes(1);
    f.root.dispose();
  });

  it('signs out and opens the sign-in sheet when the user chooses to change the phone number', async () => {
    const other = new AuthSession({ userId: '8', accessToken: 'b', refreshToken: 'rb' });
    const showAuthSheet = vi.fn(async () => other);
    const f = setup({ showProfileSetup: async () => ({ action: 'changePhoneNumber', profile: null }), showAuthSheet });
    f.fetchMyProfile.mockResolvedValueOnce(incomplete);
    f.root.start();
    await vi.advanceTimersByTimeAsync(0);
    await f.handler.handleSessionChanged(alice);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.logout).toHaveBeenCalledWith(alice.refreshToken);
    expect(showAuthSheet).toHaveBeenCalledTimes(1);
    expect(f.root.getSnapshot().session?.userId).toBe('8');
    f.root.dispose();
  });
});

describe('what a session change does to the app-wide services', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function logged(sessionStore: () => ReturnType<typeof setup>['sessionStore']) {
    const log: string[] = [];
    const services: Partial<RootSessionServices> = {
      pushRegistration: {
        syncForSession: async (s, options) => void log.push(`push sync ${s.userId} forced=${options?.forceTokenRefresh === true}`),
        clearForSession: async (s) => {
          // the device's registration goes while the session is still stored
          log.push(`push clear ${s?.userId} stored=${(await sessionStore().load()) != null}`);
        },
      },
      onSessionAvailable: () => void log.push('router'),
      startDirectCallPolling: () => void log.push('poll start'),
      stopDirectCallPolling: () => void log.push('poll stop'),
      clearCallState: () => void log.push('forget calls'),
      clearInvitation: () => void log.push('forget invitation'),
      showUnreadAnnouncement: async (s) => void log.push(`announce ${s.userId}`),
    };
    return { log, services };
  }

  it('signs in with a plain push sync and forgets only the invitation; signs out clearing everything', async () => {
    const { log, services } = logged(() => f.sessionStore);
    const f = setup(services);
    f.root.start();
    await vi.advanceTimersByTimeAsync(0);
    f.root.setPageKey('profile');

    await f.handler.handleSessionChanged(alice);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['forget invitation', 'push sync 7 forced=false', 'router', 'poll start', 'announce 7']);
    expect(f.root.getSnapshot().currentPageKey).toBe('home');
    expect(f.root.getSnapshot().subscriptionState.hasDebateAccess).toBe(true);

    log.length = 0;
    f.root.setPageKey('profile');
    expect(await f.handler.handleSessionChanged(null)).toBeNull();
    expect(log).toEqual(['push clear 7 stored=true', 'poll stop', 'forget calls']);
    const s = f.root.getSnapshot();
    expect([s.session, s.isAccountDeactivated, s.currentPageKey]).toEqual([null, false, 'home']);
    expect(s.subscriptionState).toEqual(SubscriptionState.defaultState);
    expect(await f.sessionStore.load()).toBeNull();
    expect(f.storedPicture.value).toBeNull();
    f.root.dispose();
  });

  it('after a restore: push with a forced token refresh, polling, the gift reload, the completion loop and the announcement', async () => {
    const { log, services } = logged(() => f.sessionStore);
    const showProfileSetup = vi.fn(async () => undefined);
    const f = setup({ ...services, showProfileSetup });
    f.fetchMyProfile.mockResolvedValue(incomplete);
    await f.sessionStore.save(alice);
    f.root.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['push sync 7 forced=true', 'router', 'poll start', 'announce 7']);
    // the start-up load and the gift reload
    expect(f.calls.filter((c) => c === 'me')).toHaveLength(2);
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
    const answer = f.handler.refreshStoredSession(bob);
    finish();
    expect((await shared).userId).toBe('7');
    expect(await answer).toBe(bob);
    expect(f.root.getSnapshot().session?.accessToken).toBe('b1');
    expect((await f.sessionStore.load())?.userId).toBe('8');
    f.root.dispose();
  });
});

describe('sessionWithProfileDisplayName', () => {
  it.each([
    ['full name first', { full_name: 'نام کامل', first_name: 'الف' }, 'نام کامل'],
    ['first and last name', { first_name: 'الف', last_name: 'ب' }, 'الف ب'],
    ['nothing resolves: same session', {}, alice.displayName],
  ])('%s', (_name, json, expected) => {
    expect(sessionWithProfileDisplayName(alice, UserProfileData.fromJson(json)).displayName).toBe(expected);
  });
});
