/*
 * Checks how the stored session is read, moved and cleared, and how concurrent or late token
 * refreshes treat it. The real store runs over in-memory key-value stores, so a test can seed or
 * inspect the raw text beneath it. The coordinator tests join that store to a stubbed refresh
 * function, and the outcome depends on what is stored when a refresh starts and whether a clear
 * happens before it ends. The last group puts the real API client on a fetch that hangs, so that
 * the request time limit is what ends the flight.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_REQUEST_TIME_LIMIT_MS } from './api_client_core';
import { AuthApiClient } from './auth_api_client';
import { hangingFetch } from './testing/fake_fetch';
import { MemoryEncryptedStore } from '../platform/encrypted_store';
import { MemoryPreferences } from '../platform/preferences';
import { AuthSessionRefreshCoordinator } from './auth_session_refresh_coordinator';
import { AUTH_SESSION_KEY, AuthSessionStore } from './auth_session_store';
import { AuthApiException, AuthSession } from './models';

/**
 * Has no display name, which the round-trip test relies on. The refresh token r1 is what the
 * coordinator compares with the stored one to tell whether a newer pair exists.
 */
const alice = new AuthSession({ userId: '1', phoneNumber: '0912', accessToken: 'a1', refreshToken: 'r1' });

/**
 * Builds new stores on each call, so no session leaks between tests. Both underlying stores are
 * returned because the store's own methods don't show which of them holds the text.
 */
function stores() {
  const secure = new MemoryEncryptedStore();
  const legacy = new MemoryPreferences();
  return { secure, legacy, store: new AuthSessionStore(secure, legacy) };
}

describe('AuthSessionStore', () => {
  it('round-trips a session without a display name', async () => {
    const { store, secure } = stores();
    await store.save(alice);
    expect(JSON.parse((await secure.getString(AUTH_SESSION_KEY))!)).toMatchObject({ display_name: null });
    expect(await store.load()).toEqual(alice);
  });

  // The encrypted read gives null, so load() takes the legacy text, writes it to the encrypted
  // store and then removes the legacy entry. Checking both sides shows a move and not a copy.
  it('moves a session found only in the legacy preferences into the encrypted store', async () => {
    const { store, secure, legacy } = stores();
    await legacy.setString(AUTH_SESSION_KEY, JSON.stringify(alice.toJson()));
    expect((await store.load())?.userId).toBe('1');
    expect(await legacy.getString(AUTH_SESSION_KEY)).toBeNull();
    expect(await secure.getString(AUTH_SESSION_KEY)).not.toBeNull();
  });

  // Both texts load as null but by different paths. '{broken' makes JSON.parse throw, and the
  // catch clears the store; '[1,2]' parses, is turned down as an array by a plain return, and so
  // stays in place.
  it.each([
    ['text that is not JSON clears the store', '{broken', null],
    ['a JSON array answers none and stays', '[1,2]', '[1,2]'],
  ])('%s', async (_name, stored, left) => {
    const { store, secure } = stores();
    await secure.setString(AUTH_SESSION_KEY, stored);
    expect(await store.load()).toBeNull();
    expect(await secure.getString(AUTH_SESSION_KEY)).toBe(left);
  });

  it('treats a failing encrypted read as no session and clears both entries', async () => {
    const { store, secure, legacy } = stores();
    await legacy.setString(AUTH_SESSION_KEY, 'x');
    // Only getString is replaced, so the removals made by clear() still work. The encrypted entry
    // can't be read back through this mock, which is why just the legacy one is asserted.
    vi.spyOn(secure, 'getString').mockRejectedValue(new Error('no crypto'));
    expect(await store.load()).toBeNull();
    expect(await legacy.getString(AUTH_SESSION_KEY)).toBeNull();
  });
});

describe('AuthSessionRefreshCoordinator', () => {
  function coordinator(refresh: (s: AuthSession) => Promise<AuthSession>) {
    const { store } = stores();
    const refreshSession = vi.fn(refresh);
    const c = new AuthSessionRefreshCoordinator({
      loadSession: () => store.load(),
      saveSession: (s) => store.save(s),
      refreshSession,
      // Read through a function, as the coordinator compares the count before and after the
      // request; a number captured here would never show a clear.
      clearGeneration: () => store.generation,
    });
    return { c, store, refreshSession };
  }

  // The second call passes another user's session and still gets the first user's result:
  // refresh() sets the in-flight promise synchronously and hands it to later callers without
  // looking at their argument.
  it('makes one request for two refreshes started in the same tick, both get the result', async () => {
    const { c, refreshSession, store } = coordinator(async (s) => s.copyWith({ accessToken: 'a2', refreshToken: 'r2' }));
    const other = new AuthSession({ userId: '2', refreshToken: 'x' });
    const [first, second] = await Promise.all([c.refresh(alice), c.refresh(other)]);
    expect(refreshSession).toHaveBeenCalledTimes(1);
    expect(first).toBe(second);
    expect(second.userId).toBe('1');
    expect((await store.load())?.refreshToken).toBe('r2');
  });

  it('answers a stored session of the same user with another refresh token without asking', async () => {
    const { c, refreshSession, store } = coordinator(async (s) => s);
    const newer = alice.copyWith({ accessToken: 'a9', refreshToken: 'r9' });
    await store.save(newer);
    // Same user, stored r9 against r1, so the stored pair is returned before any request. toEqual
    // is needed because load() decodes a new object from the JSON.
    expect(await c.refresh(alice)).toEqual(newer);
    expect(refreshSession).not.toHaveBeenCalled();
  });

  // Each row breaks one half of the newer-pair test: user 2 is not user 1, and r1 equals r1.
  // Either is enough to send the request.
  it.each([
    ['another user is stored', new AuthSession({ userId: '2', refreshToken: 'r5' })],
    ['the same refresh token is stored', alice],
  ])('asks the server when %s', async (_name, stored) => {
    const { c, refreshSession, store } = coordinator(async (s) => s.copyWith({ refreshToken: 'r2' }));
    await store.save(stored);
    await c.refresh(alice);
    expect(refreshSession).toHaveBeenCalledTimes(1);
  });

  it('lets the next refresh ask again after a failure, and stores nothing on failure', async () => {
    let fail = true;
    const { c, refreshSession, store } = coordinator(async (s) => {
      if (fail) throw new AuthApiException('نشست شما منقضی شده است.', { statusCode: 401 });
      return s.copyWith({ refreshToken: 'r2' });
    });
    // After the failure the coordinator reads the store once more for a pair saved by another tab.
    // It is empty here, so the original error is rethrown.
    await expect(c.refresh(alice)).rejects.toBeInstanceOf(AuthApiException);
    expect(await store.load()).toBeNull();
    fail = false;
    expect((await c.refresh(alice)).refreshToken).toBe('r2');
    expect(refreshSession).toHaveBeenCalledTimes(2);
  });

  it('does not store a refresh that completes after a sign-out cleared the store', async () => {
    let finish!: () => void;
    const { c, store } = coordinator(
      (s) => new Promise((resolve) => (finish = () => resolve(s.copyWith({ refreshToken: 'r2' })))),
    );
    const pending = c.refresh(alice);
    // The refresh function runs only after the awaited load, so finish is unset until then and
    // calling it earlier would throw. By this point the coordinator has noted generation 0; the
    // clear makes it 1, so the late r2 is returned to the caller but not saved.
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
    await store.clear();
    finish();
    expect((await pending).refreshToken).toBe('r2');
    expect(await store.load()).toBeNull();
  });
});

describe('AuthSessionRefreshCoordinator with a server that never answers', () => {
  // Restores the real clock even when the test fails, so fake timers can't stall later tests.
  afterEach(() => vi.useRealTimers());

  it('the hung flight fails at its time limit, and the next refresh asks the server again', async () => {
    vi.useFakeTimers();
    const server = hangingFetch(() => ({ body: { access_token: 'a2', refresh_token: 'r2' } }));
    const auth = new AuthApiClient({ baseUrl: 'https://api.test', fetch: server.fetch });
    const { store } = stores();
    // auth.refreshSession can be passed bare because the client binds its methods in its
    // constructor.
    const c = new AuthSessionRefreshCoordinator({ loadSession: () => store.load(), saveSession: (s) => store.save(s), refreshSession: auth.refreshSession });
    const hung = c.refresh(alice);
    const joined = c.refresh(alice);
    // Collected before the clock moves, so both rejections already have a handler when the time
    // limit strikes.
    const failures = Promise.allSettled([hung, joined]);
    await vi.advanceTimersByTimeAsync(API_REQUEST_TIME_LIMIT_MS);
    expect((await failures).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    server.hanging = false;
    expect((await c.refresh(alice)).refreshToken).toBe('r2');
    // Three refresh calls make two requests: the joined call shared the hung one, and the third
    // started its own once the failed flight was dropped.
    expect(server.requests).toHaveLength(2);
  });
});
