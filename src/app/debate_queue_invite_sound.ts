/*
 * Plays a chime when a new person is offered from the debate queue, and keeps the user's mute
 * switch. The controller decides about repeats, muting, overlap and cooldown, and leaves playback
 * and storage to two interfaces with one implementation each here. The switch is loaded once, on
 * first need, and a newly offered person waits for that load before the other checks run.
 */
import type { AudioPlayer } from '../platform/audio_player';
import { assetUrl } from '../platform/environment';
import type { Preferences } from '../platform/preferences';

export const DEBATE_QUEUE_INVITE_SOUND_MUTED_KEY = 'debate_queue_invite_sound_muted';
export const DEBATE_QUEUE_INVITE_COOLDOWN_MS = 30_000;
export const DEBATE_QUEUE_INVITE_ASSET = 'assets/audio/debate_queue_invite.wav';

export interface DebateQueueInviteAudioPlayer {
  /** Completes when the sound has played to its end or was stopped. */
  play(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface DebateQueueInviteSoundPreferenceStore {
  loadMuted(): Promise<boolean>;
  saveMuted(muted: boolean): Promise<void>;
}

export class SharedPreferencesDebateQueueInviteSoundStore implements DebateQueueInviteSoundPreferenceStore {
  constructor(private readonly preferences: Pick<Preferences, 'getBool' | 'setBool'>) {}

  async loadMuted(): Promise<boolean> {
    // A preference with no stored value reads as not muted.
    return (await this.preferences.getBool(DEBATE_QUEUE_INVITE_SOUND_MUTED_KEY)) ?? false;
  }

  saveMuted(muted: boolean): Promise<void> {
    return this.preferences.setBool(DEBATE_QUEUE_INVITE_SOUND_MUTED_KEY, muted);
  }
}

/** The chime asset on one audio player, loaded on the first play. */
export class AssetDebateQueueInvitePlayer implements DebateQueueInviteAudioPlayer {
  private loaded = false;
  private finish: (() => void) | null = null;

  constructor(
    private readonly player: AudioPlayer,
    private readonly url: string = assetUrl(DEBATE_QUEUE_INVITE_ASSET),
  ) {}

  async play(): Promise<void> {
    if (!this.loaded) {
      await this.player.setSource(this.url);
      // Set after the load succeeds, so a failed load is tried again on the next play.
      this.loaded = true;
    }
    this.player.seek(0);
    // Listening starts before playback does, so an early completion is not missed.
    const finished = new Promise<void>((resolve) => {
      const stopListening = this.player.onState((state) => {
        if (state.completed) done();
      });
      const done = () => {
        stopListening();
        // Clears the field only while it still holds this chime's callback, so that a later
        // chime's callback stays in place.
        if (this.finish === done) this.finish = null;
        resolve();
      };
      this.finish = done;
    });
    try {
      await this.player.play();
    } catch (error) {
      // Removes the state listener, which would otherwise outlive the refused playback.
      this.finish?.();
      throw error;
    }
    await finished;
  }

  async stop(): Promise<void> {
    // A pause keeps the loaded source for the next chime.
    this.player.pause();
    this.finish?.();
  }

  async dispose(): Promise<void> {
    this.finish?.();
    this.player.release();
  }
}

/** One chime per newly offered person, never while muted, at most once per cooldown. */
export class DebateQueueInviteSoundController {
  private initialization: Promise<void> | null = null;
  private lastUserId: string | null = null;
  private lastChimeAt: number | null = null;
  private muted = false;
  private playing = false;

  constructor(
    private readonly player: DebateQueueInviteAudioPlayer,
    private readonly store: DebateQueueInviteSoundPreferenceStore,
    private readonly cooldownMs: number = DEBATE_QUEUE_INVITE_COOLDOWN_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get isMuted(): boolean {
    return this.muted;
  }

  initialize(): Promise<void> {
    // Storing the promise makes overlapping callers share one read. A failed read counts as not
    // muted and is not repeated.
    this.initialization ??= this.store.loadMuted().then(
      (muted) => void (this.muted = muted),
      () => void (this.muted = false),
    );
    return this.initialization;
  }

  async setMuted(muted: boolean): Promise<void> {
    // Loading first keeps a stored value that arrives late from overwriting the new choice.
    await this.initialize();
    if (muted === this.muted) return;
    this.muted = muted;
    if (muted) await this.stop();
    // If saving fails, the new value still holds for this controller.
    await this.store.saveMuted(muted).catch(() => undefined);
  }

  async showInvite(userId: string): Promise<void> {
    const id = userId.trim();
    if (id === '' || id === this.lastUserId) return;
    // Recorded first: a person offered while silent stays silent while still the latest offered.
    this.lastUserId = id;
    await this.initialize();
    if (this.muted || this.playing) return;
    const now = this.now();
    if (this.lastChimeAt !== null && now - this.lastChimeAt < this.cooldownMs) return;
    // Set before playback, so the cooldown runs from the start of the chime and a refused one uses
    // it up too. After a chime at 0, an offer at 29 999 is silent and one at 30 000 may play.
    this.lastChimeAt = now;
    this.playing = true;
    try {
      await this.player.play();
    } catch {
      // a refused autoplay or a missing asset only loses the chime
    } finally {
      this.playing = false;
    }
  }

  /**
   * Makes the last person count as new again; the cooldown is left as it is.
   */
  clearLastInvite(): void {
    this.lastUserId = null;
  }

  async stop(): Promise<void> {
    await this.player.stop().catch(() => undefined);
    this.playing = false;
  }

  dispose(): void {
    void this.player.dispose().catch(() => undefined);
  }
}
