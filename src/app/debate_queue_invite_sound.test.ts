/*
 * Exercises the invite chime at two levels: the controller that decides whether to play, and the
 * player that drives the audio. The controller tests mostly use a hand-set clock and a fake player
 * whose chimes stay pending until finishAll or stop ends them. A running chime holds showInvite
 * open, so such a call is started without awaiting it and settle lets it proceed before the
 * assertions. The audio tests emit the completion state themselves and check that no listener is
 * left over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioPlayer, AudioPlayerState } from '../platform/audio_player';
import { MemoryPreferences } from '../platform/preferences';
import { deferred } from './testing/fake_fetch';
import {
  AssetDebateQueueInvitePlayer,
  DEBATE_QUEUE_INVITE_SOUND_MUTED_KEY,
  DebateQueueInviteSoundController,
  SharedPreferencesDebateQueueInviteSoundStore,
} from './debate_queue_invite_sound';

/** A player whose chimes end when the test says so. */
function fakePlayer() {
  let ends: Array<() => void> = [];
  const player = {
    play: vi.fn(() => {
      const end = deferred<void>();
      ends.push(end.resolve);
      return end.promise;
    }),
    stop: vi.fn(async () => {
      for (const end of ends.splice(0)) end();
    }),
    dispose: vi.fn(async () => undefined),
  };
  const finishAll = () => {
    for (const end of ends.splice(0)) end();
    ends = [];
  };
  return { player, finishAll };
}

/**
 * The cooldown is fixed at 30 000 ms, and at() sets the clock to an absolute time instead of
 * advancing it.
 */
function controller(options: { muted?: boolean; failLoad?: boolean } = {}) {
  let clock = 0;
  const { player, finishAll } = fakePlayer();
  const store = {
    loadMuted: vi.fn(async () => (options.failLoad ? Promise.reject(new Error('no store')) : (options.muted ?? false))),
    saveMuted: vi.fn(async () => undefined),
  };
  const sound = new DebateQueueInviteSoundController(player, store, 30_000, () => clock);
  return { sound, player, store, finishAll, at: (ms: number) => void (clock = ms) };
}

/**
 * A zero timeout fires after the pending microtasks, so the awaits on already settled promises
 * inside the code under test have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DebateQueueInviteSoundController', () => {
  it('chimes once per new person, at most once per 30 s from the last chime', async () => {
    const t = controller();
    // Each row holds the clock, the offered id and the plays expected so far. At 10 000 only 10 s
    // have passed since the chime at 0, so B is silent; at 40 000 the cooldown is over, and A
    // counts as new again because B was offered in between.
    const offers: Array<[number, string, number]> = [
      [0, 'A', 1],
      [0, 'A', 1], // the same person again: no chime
      [10_000, 'B', 1], // inside the cooldown
      [40_000, 'A', 2],
      [45_000, ' ', 2], // an empty id
    ];
    for (const [at, id, plays] of offers) {
      t.at(at);
      void t.sound.showInvite(id);
      await settle();
      // Without ending the chime and settling again, the controller would still count as playing
      // and skip the next offer for the wrong reason.
      t.finishAll();
      await settle();
      expect(t.player.play).toHaveBeenCalledTimes(plays);
    }
  });

  it('keeps silent for a person first offered while muted, even once unmuted', async () => {
    const t = controller({ muted: true });
    await t.sound.showInvite('A');
    await t.sound.setMuted(false);
    // A was recorded by the muted offer, so this call returns as a repeat before the switch is
    // even looked at.
    await t.sound.showInvite('A');
    expect(t.player.play).not.toHaveBeenCalled();
    void t.sound.showInvite('B');
    await settle();
    expect(t.player.play).toHaveBeenCalledTimes(1);
  });

  it('stops a running chime when muted, and stores the switch once per change', async () => {
    const t = controller();
    const chime = t.sound.showInvite('A');
    await settle();
    await t.sound.setMuted(true);
    // This resolves because muting called the fake's stop, which ends the pending play.
    await chime;
    expect(t.player.stop).toHaveBeenCalled();
    await t.sound.setMuted(true);
    expect(t.store.saveMuted).toHaveBeenCalledTimes(1);
    expect(t.sound.isMuted).toBe(true);
  });

  it('reads the switch once, and a failing store leaves the chime on', async () => {
    const t = controller({ failLoad: true });
    void t.sound.showInvite('A');
    // The offer above has already started the load, so three callers share one read.
    await Promise.all([t.sound.initialize(), t.sound.initialize()]);
    await settle();
    expect(t.store.loadMuted).toHaveBeenCalledTimes(1);
    expect(t.sound.isMuted).toBe(false);
    expect(t.player.play).toHaveBeenCalledTimes(1);
  });

  it('lets the same person chime again after clearLastInvite, once the cooldown allows', async () => {
    const t = controller();
    void t.sound.showInvite('A');
    await settle();
    t.finishAll();
    t.sound.clearLastInvite();
    t.at(5_000);
    await t.sound.showInvite('A');
    expect(t.player.play).toHaveBeenCalledTimes(1);
    // The silent offer at 5 000 recorded A again, so it must be cleared a second time. That offer
    // did not move the cooldown, which still counts from 0 and is over at 31 000.
    t.sound.clearLastInvite();
    t.at(31_000);
    void t.sound.showInvite('A');
    await settle();
    expect(t.player.play).toHaveBeenCalledTimes(2);
  });

  it('survives a restart through the preference', async () => {
    const preferences = new MemoryPreferences();
    const first = new DebateQueueInviteSoundController(fakePlayer().player, new SharedPreferencesDebateQueueInviteSoundStore(preferences));
    await first.setMuted(true);
    expect(await preferences.getBool(DEBATE_QUEUE_INVITE_SOUND_MUTED_KEY)).toBe(true);
    // The second controller shares nothing with the first but the preferences, as after a restart.
    const second = new DebateQueueInviteSoundController(fakePlayer().player, new SharedPreferencesDebateQueueInviteSoundStore(preferences));
    await second.initialize();
    expect(second.isMuted).toBe(true);
  });
});

describe('AssetDebateQueueInvitePlayer', () => {
  function audio() {
    const listeners = new Set<(state: AudioPlayerState) => void>();
    const player = {
      setSource: vi.fn(async () => 900),
      play: vi.fn(async () => undefined),
      pause: vi.fn(),
      seek: vi.fn(),
      release: vi.fn(),
      onState: vi.fn((listener: (state: AudioPlayerState) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      }),
    };
    const emit = (state: AudioPlayerState) => listeners.forEach((listener) => listener(state));
    return { player, emit, listeners };
  }

  it('loads the asset once, plays from the start, and completes at the end or on stop', async () => {
    const a = audio();
    const chime = new AssetDebateQueueInvitePlayer(a.player as unknown as AudioPlayer, '/assets/audio/chime.wav');
    const first = chime.play();
    // The listener is registered only after the awaited load, so a state emitted earlier would
    // reach nobody and the first play would never finish.
    await settle();
    a.emit({ playing: false, completed: true });
    await first;
    const second = chime.play();
    await settle();
    await chime.stop();
    await second;
    expect(a.player.setSource).toHaveBeenCalledTimes(1);
    expect(a.player.seek).toHaveBeenCalledWith(0);
    expect(a.player.play).toHaveBeenCalledTimes(2);
    expect(a.listeners.size).toBe(0);
  });

  it('tries the load again after a failed one, and passes a refused play on', async () => {
    const a = audio();
    a.player.setSource.mockRejectedValueOnce(new Error('404'));
    const chime = new AssetDebateQueueInvitePlayer(a.player as unknown as AudioPlayer, '/x.wav');
    await expect(chime.play()).rejects.toThrow('404');
    a.player.play.mockRejectedValueOnce(new Error('NotAllowedError'));
    await expect(chime.play()).rejects.toThrow('NotAllowedError');
    // The rejected load is repeated by the second play, whose load succeeds even though its
    // playback is refused.
    expect(a.player.setSource).toHaveBeenCalledTimes(2);
    expect(a.listeners.size).toBe(0);
  });
});
