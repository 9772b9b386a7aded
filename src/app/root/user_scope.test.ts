/*
 * Checks the lifetime of one signed-in user: which sessions a UserScope accepts, how it shares a
 * profile load, and what it releases on dispose. The first group builds scopes directly from
 * fakes, the second reaches one through a started root. Fake timers drive the polls, so time moves
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { AuthSession, UserProfileData } from '../models';
import { deferred } from '../testing/fake_fetch';
import { alice, setupRoot } from '../testing/root_fixture';
import { UserScope } from './user_scope';

const bob = new AuthSession({ userId: '8', accessToken: 'b1', refreshToken: 'rb1' });

/**
 * The fake profile carries the token as its user id, so a test can read from the answer which
 * token the load used.
 */
function scopeOf(session = alice) {
  const fetchMyProfile = vi.fn(async (token: string) => new UserProfileData({ userId: token }));
  const replaced: AuthSession[] = [];
  const lifecycle = new FakeAppLifecycle('resumed');
  const scope = new UserScope(session, { fetchMyProfile, lifecycle, onSessionReplaced: (s) => void replaced.push(s) });
  return { scope, fetchMyProfile, replaced, lifecycle };
}

describe('UserScope', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Acceptance depends on the user id alone: alice with token "a9" is taken and reported once,
  // while bob is refused, leaving "a1" in effect and nothing reported.
  it.each([
    ['a refresh of the same user', alice.copyWith({ accessToken: 'a9' }), true, 'a9'],
    ['another user', bob, false, 'a1'],
  ])('swaps in %s: %s', (_name, next, accepted, token) => {
    const { scope, replaced } = scopeOf();
    expect(scope.replaceSession(next)).toBe(accepted);
    expect(scope.accessToken()).toBe(token);
    expect(replaced).toHaveLength(accepted ? 1 : 0);
  });

  it('shares one profile load with the token in effect, and takes nothing after dispose', async () => {
    const { scope, fetchMyProfile } = scopeOf();
    scope.replaceSession(alice.copyWith({ accessToken: 'a9' }));
    // The second call joins the load already running and gets the very same promise. Once that
    // load settles it is forgotten, so the later call fetches again, which makes two fetches for
    // three calls.
    const [a, b] = [scope.loadMyProfile(), scope.loadMyProfile()];
    expect(a).toBe(b);
    expect((await a).userId).toBe('a9');
    await scope.loadMyProfile();
    expect(fetchMyProfile).toHaveBeenCalledTimes(2);
    scope.dispose();
    expect(scope.replaceSession(alice)).toBe(false);
    expect(scope.isCurrent).toBe(false);
  });

  it('releases its polls and children on dispose, and anything added later at once', async () => {
    const { scope } = scopeOf();
    const tick = vi.fn(async () => undefined);
    scope.poller(tick, 1_000).start();
    scope.poller(tick, 1_000, { pauseInBackground: true }).start();
    const child = { dispose: vi.fn() };
    scope.own(child);
    // Both polls tick once in the first second, giving two. The count must still be two 5 seconds
    // after dispose.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(tick).toHaveBeenCalledTimes(2);
    scope.dispose();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(child.dispose).toHaveBeenCalledTimes(1);
    // No pending timer proves the polls were stopped, not merely silenced.
    expect(vi.getTimerCount()).toBe(0);
    const late = vi.fn();
    scope.own(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('pauses a background-paused poll while the app is hidden', async () => {
    const { scope, lifecycle } = scopeOf();
    const tick = vi.fn(async () => undefined);
    scope.poller(tick, 1_000, { pauseInBackground: true }).start();
    // Three intervals pass while hidden without a tick; one interval after resuming brings exactly
    // one, so missed ticks are not made up.
    lifecycle.setState('hidden');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(tick).not.toHaveBeenCalled();
    lifecycle.setState('resumed');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(tick).toHaveBeenCalledTimes(1);
    scope.dispose();
  });
});

describe("the root's scope", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('drops a late profile answer once the root is gone, and leaves no timer', async () => {
    const answer = deferred<UserProfileData>();
    const { root, sessionStore, deps } = setupRoot();
    vi.mocked(deps.userApiClient.fetchMyProfile).mockReturnValue(answer.promise);
    // The session must be stored before the root starts, since the root restores its user from
    // there.
    await sessionStore.save(alice);
    root.start();
    // Advancing by zero lets the pending promise steps run, so the restore finishes without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    const scope = root.currentScope!;
    expect(scope.userId).toBe('7');
    const applied: string[] = [];
    // The promise still resolves after dispose; it is the isCurrent check in the callback that
    // drops the answer.
    void scope.loadMyProfile().then((p) => {
      if (scope.isCurrent) applied.push(p.userId);
    });
    root.dispose();
    answer.resolve(UserProfileData.fromJson({ id: '7' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(applied).toEqual([]);
    expect(scope.isCurrent).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
