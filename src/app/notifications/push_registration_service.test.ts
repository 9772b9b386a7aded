/*
 * Drives PushRegistrationService with a scripted server client and a fake messaging adapter, while
 * the installation id and marker use their real classes over in-memory preferences. Requests land
 * in one log, so its order shows which PUT or DELETE went first and with which tokens. Fake timers
 * stand in for the retry and token waits, so a test must advance them before awaiting a sync that
 * waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { PushDeviceRegistrationResult, type PushDeviceRegistration } from '../api/user_push_devices';
import { Emitter } from '../utils/emitter';
import { PUSH_INSTALLATION_ID_KEY, SharedPreferencesInstallationIdStore } from './push_installation';
import type { PushMessagingAdapter } from './push_messaging_adapter';
import { PushRegistrationService, type PushUser } from './push_registration_service';
import { SharedPreferencesPushSignedInMarker } from './push_signed_in_marker';

class FakeAdapter implements PushMessagingAdapter {
  granted = true;
  /** Each read takes the next token; the last one repeats. */
  tokens: Array<string | null> = ['tok-1'];
  reads = 0;
  deletes = 0;
  readonly refreshes = new Emitter<string>();
  readonly onTokenRefresh = { listen: (onToken: (token: string) => void) => this.refreshes.listen(onToken) };

  async requestPermission(): Promise<boolean> {
    return this.granted;
  }

  async getToken(): Promise<string | null> {
    // The index stops at the last entry while reads keeps counting, so one listed token can serve
    // four reads.
    const token = this.tokens[Math.min(this.reads, this.tokens.length - 1)];
    this.reads += 1;
    return token;
  }

  async deleteToken(): Promise<void> {
    this.deletes += 1;
  }
}

/**
 * An Error is thrown as a failed request, a result is returned as the server's answer; with none
 * queued, the PUT succeeds.
 */
type Answer = PushDeviceRegistrationResult | Error;

function setup() {
  const log: string[] = [];
  const answers: Answer[] = [];
  const client = {
    upsertPushDevice: vi.fn(async (token: string, device: PushDeviceRegistration) => {
      // Holds the user's access token, the push token and the version; the installation id is left
      // out and checked through the mock's calls.
      log.push(`PUT ${token} ${device.pushToken} ${device.appVersion ?? '-'}`);
      const answer = answers.shift() ?? PushDeviceRegistrationResult.registered;
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    deletePushDevice: vi.fn(async (token: string) => void log.push(`DELETE ${token}`)),
  };
  const adapter = new FakeAdapter();
  const preferences = new MemoryPreferences();
  const marker = new SharedPreferencesPushSignedInMarker(preferences);
  const service = new PushRegistrationService({
    client,
    installationIds: new SharedPreferencesInstallationIdStore(preferences),
    adapter,
    marker,
    // The padding shows that the version is trimmed before it is sent.
    loadAppVersion: async () => ' 2.1.0 ',
  });
  return { log, answers, client, adapter, preferences, marker, service };
}

function user(userId: string, token = `${userId}-access`): PushUser & { token: string } {
  return {
    userId,
    token,
    accessToken() {
      // Reads the field at each call, so a test can change the token between two attempts.
      return this.token;
    },
  };
}

const failure = () => new Error('offline');

describe('PushRegistrationService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('retries after 2, 10 and 30 s and gives up after the fourth failure, with the user’s token of each moment', async () => {
    const t = setup();
    // Four failures cover the first attempt and its three retries.
    t.answers.push(failure(), failure(), failure(), failure());
    const alice = user('a');
    const done = t.service.syncForSession(alice);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log).toEqual(['PUT a-access tok-1 2.1.0']);
    // One millisecond short of the 2 s delay, so the retry must not have run yet.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(t.log).toHaveLength(1);
    alice.token = 'a-refreshed';
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(t.log).toEqual(['PUT a-access tok-1 2.1.0', 'PUT a-refreshed tok-1 2.1.0', 'PUT a-refreshed tok-1 2.1.0', 'PUT a-refreshed tok-1 2.1.0']);
    // Longer than the longest delay, so a fifth attempt would show.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.log).toHaveLength(4);
  });

  it('replaces a stale token once when the server answers 409 twice', async () => {
    const t = setup();
    t.adapter.tokens = ['tok-1', 'tok-2'];
    // After the first answer the service deletes tok-1, reads tok-2 and registers it with
    // replacement disallowed, so the second answer ends the run instead of starting a loop.
    t.answers.push(PushDeviceRegistrationResult.tokenRefreshRequired, PushDeviceRegistrationResult.tokenRefreshRequired);
    await t.service.syncForSession(user('a'));
    expect(t.log).toEqual(['PUT a-access tok-1 2.1.0', 'PUT a-access tok-2 2.1.0']);
    expect(t.adapter.deletes).toBe(1);
  });

  it('a forced refresh that keeps the old token reads three times with two waits, then registers the old token', async () => {
    const t = setup();
    const done = t.service.syncForSession(user('a'), { forceTokenRefresh: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(t.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    await done;
    // One read gets the current token and three look for a rotated one, with 250 ms after the
    // first and second of those. Finding only tok-1, the service falls back to it.
    expect([t.adapter.reads, t.adapter.deletes]).toEqual([4, 1]);
    expect(t.log).toEqual(['PUT a-access tok-1 2.1.0']);
  });

  it('a sign-out while a retry waits sends the DELETE, removes the marker and the push token, and no more PUT', async () => {
    const t = setup();
    t.answers.push(failure());
    const alice = user('a');
    const done = t.service.syncForSession(alice);
    await vi.advanceTimersByTimeAsync(0);
    expect(await t.marker.isSet()).toBe(true);
    // Clears the current user while the 2 s wait is pending; the retry wakes, finds the user no
    // longer current and returns without a PUT.
    await t.service.clearForSession(alice);
    // Covers all three delays together, 2 + 10 + 30 = 42 s.
    await vi.advanceTimersByTimeAsync(45_000);
    await done;
    expect(t.log).toEqual(['PUT a-access tok-1 2.1.0', 'DELETE a-access']);
    expect([await t.marker.isSet(), t.adapter.deletes]).toEqual([false, 1]);
  });

  it('a failed DELETE still leaves no marker, so no notice shows for the user who left', async () => {
    const t = setup();
    // Replaces the logging implementation for one call. Each clearing step catches its own error,
    // so the push token is still deleted afterwards.
    t.client.deletePushDevice.mockRejectedValueOnce(failure());
    const alice = user('a');
    await t.service.syncForSession(alice);
    await t.service.clearForSession(alice);
    expect(await t.marker.isSet()).toBe(false);
    expect(t.adapter.deletes).toBe(1);
  });

  it('another user’s sync deletes the first user’s registration before writing its own, under one installation id', async () => {
    const t = setup();
    await t.service.syncForSession(user('a'));
    // The user id differs from the stored one, so the sync awaits the first user's clearing before
    // it goes on. That DELETE uses the first user's own access token.
    await t.service.syncForSession(user('b'));
    expect(t.log).toEqual(['PUT a-access tok-1 2.1.0', 'DELETE a-access', 'PUT b-access tok-1 2.1.0']);
    const [first, second] = t.client.upsertPushDevice.mock.calls.map(([, device]) => device.installationId);
    expect(first).toBe(second);
    // The fixed 4 and the 8, 9, a or b mark a random version 4 UUID.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await t.preferences.getString(PUSH_INSTALLATION_ID_KEY)).toBe(first);
  });

  it('refused permission reads no token, registers nothing and ignores token refreshes', async () => {
    const t = setup();
    t.adapter.granted = false;
    await t.service.syncForSession(user('a'));
    // The service stays inactive after a refusal, so its refresh handler returns before queueing
    // anything.
    t.adapter.refreshes.emit('tok-9');
    await vi.advanceTimersByTimeAsync(0);
    expect([t.adapter.reads, t.log.length]).toEqual([0, 0]);
  });

  it('a refreshed token is registered for the user; after dispose it is not', async () => {
    const t = setup();
    await t.service.syncForSession(user('a'));
    t.adapter.refreshes.emit(' tok-7 ');
    // The refresh handler queues its PUT without returning a promise, so advancing by zero lets
    // that work finish.
    await vi.advanceTimersByTimeAsync(0);
    t.service.dispose();
    t.adapter.refreshes.emit('tok-8');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log).toEqual(['PUT a-access tok-1 2.1.0', 'PUT a-access tok-7 2.1.0']);
  });
});
