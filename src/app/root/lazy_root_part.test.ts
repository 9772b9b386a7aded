/*
 * Runs a lazily loaded calls part inside a test root and records which events the built part
 * hears. The load stays pending until the test lets it finish or fail, so sign-outs, user changes,
 * lifecycle events, class joins and dispose can be placed before, during or after it. Fake timers
 * are used throughout; advancing them by zero lets pending promise steps run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '../models';
import { quietCallsDeps } from '../testing/calls_fixture';
import { deferred } from '../testing/fake_fetch';
import { alice, quietRootParts, setupRoot } from '../testing/root_fixture';
import type { RootSessionHost } from './app_state';
import { CallsAndInvitationsPart } from './calls_part';
import { LazyRootPart } from './lazy_root_part';

/**
 * A second user, so the log can tell scopes apart: Bob appears as "in 8", Alice as "in 7".
 */
const bob = new AuthSession({ userId: '8', accessToken: 'b1', refreshToken: 'rb1' });

/** A root whose calls part arrives when the test lets its code in; `log` shows what the built part heard. */
function lazyRoot() {
  const log: string[] = [];
  let gate = deferred<void>();
  // The built object is a real calls part whose event methods are replaced by log entries, so it
  // starts no polls of its own.
  const load = vi.fn(async () => {
    await gate.promise;
    return Object.assign(new CallsAndInvitationsPart(quietCallsDeps()), {
      onSignedIn: (scope: { userId: string }) => void log.push(`in ${scope.userId}`),
      onSignedOut: () => void log.push('out'),
      onLifecycle: (state: string) => void log.push(state),
      dispose: () => void log.push('dispose'),
      joinClass: vi.fn(async () => undefined),
    });
  });
  const calls = new LazyRootPart(load);
  let host!: RootSessionHost;
  const f = setupRoot({}, (h) => {
    host = h;
    return quietRootParts({ calls });
  });
  const arrive = async () => {
    gate.resolve();
    await vi.advanceTimersByTimeAsync(0);
  };
  // Rejects the load in progress and gives the next one a fresh gate; without the replacement a
  // retry would fail at once.
  const failNext = () => {
    gate.reject(new Error('chunk failed'));
    gate = deferred<void>();
  };
  /** Starts the root signed out, then signs Alice in: the part's code is now loading. */
  const startAndSignIn = async () => {
    f.root.start();
    await vi.advanceTimersByTimeAsync(0);
    host.beginScope(alice);
  };
  return { ...f, host: () => host, calls, load, log, arrive, failNext, startAndSignIn };
}

describe('a part whose code comes with the first sign-in', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is not fetched by a signed-out start-up, and hears the sign-in once its code is in', async () => {
    const f = lazyRoot();
    f.root.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.load).not.toHaveBeenCalled();

    f.host().beginScope(alice);
    // The sign-in has only started the fetch; the part is published once it is installed.
    expect(f.calls.part).toBeNull();
    await f.arrive();
    expect(f.log).toEqual(['in 7']);
    f.host().endScope();
    f.host().beginScope(bob);
    // Once built, the part hears scope changes directly, without another load.
    expect(f.log).toEqual(['in 7', 'out', 'in 8']);
    expect(f.load).toHaveBeenCalledTimes(1);
    f.root.dispose();
    expect(f.log.at(-1)).toBe('dispose');
  });

  it('starts for a session restored at start-up', async () => {
    const f = lazyRoot();
    // The session is saved before the start, so the root restores it and the fetch begins without
    // a sign-in call.
    await f.sessionStore.save(alice);
    f.root.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.load).toHaveBeenCalledTimes(1);
    await f.arrive();
    expect(f.log).toEqual(['in 7']);
    f.root.dispose();
  });

  // The last column is what the part should have heard. After a sign-out there is no scope to hand
  // over; after a change of user only Bob's is handed over, and Alice's is never heard.
  it.each([
    ['a sign-out', (host: RootSessionHost) => host.endScope(), []],
    ['another user', (host: RootSessionHost) => host.beginScope(bob), ['in 8']],
  ])('after %s while the code loads, hears only the scope current when it is in', async (_name, change, heard) => {
    const f = lazyRoot();
    await f.startAndSignIn();
    change(f.host());
    await f.arrive();
    expect(f.log).toEqual(heard);
    f.root.dispose();
  });

  it('a root disposed while the code loads releases the part as soon as it is built and never starts it', async () => {
    const f = lazyRoot();
    await f.startAndSignIn();
    f.root.dispose();
    await f.arrive();
    expect(f.log).toEqual(['dispose']);
    expect(f.calls.part).toBeNull();
    // The finished load is remembered with its null result, so asking after dispose neither
    // rejects nor builds another part.
    expect(await f.calls.whenLoaded()).toBeNull();
  });

  it('asks again on the next sign-in after a failed fetch', async () => {
    const f = lazyRoot();
    await f.startAndSignIn();
    f.failNext();
    // The failure must be processed before Bob signs in, because it is what clears the remembered
    // load. Otherwise his sign-in would join the failing one and no second fetch would start.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.calls.part).toBeNull();
    f.host().beginScope(bob);
    await f.arrive();
    expect(f.load).toHaveBeenCalledTimes(2);
    expect(f.log).toEqual(['in 8']);
    f.root.dispose();
  });

  it('passes the lifecycle on only once built', async () => {
    const f = lazyRoot();
    await f.startAndSignIn();
    f.calls.onLifecycle('paused', true);
    await f.arrive();
    f.calls.onLifecycle('resumed', true);
    // The earlier "paused" is dropped, not replayed after the build.
    expect(f.log).toEqual(['in 7', 'resumed']);
    f.root.dispose();
  });

  it('a class join waits for the code, and is dropped if the user left meanwhile', async () => {
    const f = lazyRoot();
    await f.startAndSignIn();
    const left = f.root.joinClass(3);
    // Alice's scope ends while the join is still waiting for the code, so the join must finish
    // quietly without reaching the part.
    f.host().endScope();
    await f.arrive();
    await left;
    // The part is built even though no one is signed in by then; it simply gets no sign-in event.
    const part = f.calls.part!;
    expect(part.joinClass).not.toHaveBeenCalled();

    f.host().beginScope(alice);
    await f.root.joinClass(4);
    // With the part in place, a join passes on the current scope together with the booking id.
    expect(part.joinClass).toHaveBeenCalledWith(f.root.currentScope, 4);
    f.root.dispose();
  });
});
