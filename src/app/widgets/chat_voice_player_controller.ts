/*
 * Holds the playing state of one voice message and turns presses into calls on an audio player.
 * Play and seek both pass through one shared load, which takes a local address as it is or
 * acquires protected media first and then hands the address to the player. Player events are
 * merged into the state that the view reads. Because loads and seeks are asynchronous, each
 * remembers a generation number and drops its result when a new source, a later seek or disposal
 * has moved that number on.
 */
import type { AudioPlayer } from '../../platform/audio_player';
import type { ProtectedMediaHandle } from '../../platform/protected_media';
import { Controller } from '../utils/controller';

export const CHAT_VOICE_ERROR = 'پخش پیام صوتی ممکن نشد. دوباره تلاش کنید.';
export const CHAT_VOICE_SPEEDS = [1, 1.5, 2] as const;

/**
 * With both addresses null a press loads nothing and shows no error.
 */
export interface ChatVoiceSource {
  /** Fetched with the headers; ignored while a local address is given. */
  remoteUrl: string | null;
  /** An object URL of a recording made here; played as it is. */
  localUrl: string | null;
}

/**
 * The handle comes back at once and its `url` is awaited later; whoever acquires it must release
 * it.
 */
export interface ProtectedMediaSource {
  acquire(address: string, headers: () => Record<string, string>): ProtectedMediaHandle;
}

export interface ChatVoicePlayerDeps {
  player: AudioPlayer;
  media: ProtectedMediaSource;
  /** Asked when the audio is fetched, so the token is the one of that moment. */
  headers: () => Record<string, string>;
  /** Shows a message in the error tone. */
  notifyError: (message: string) => void;
}

export interface ChatVoicePlayerState {
  readonly loading: boolean;
  /**
   * Not true together with `completed`.
   */
  readonly playing: boolean;
  readonly completed: boolean;
  readonly positionMs: number;
  /** What the file reported; null until then, or when it does not know its own length. */
  readonly loadedDurationMs: number | null;
  /**
   * Thumb position during a drag, shown in place of `positionMs`; null when no drag or seek is
   * under way.
   */
  readonly dragValueMs: number | null;
  readonly speed: number;
}

/**
 * Leaves `speed` out, so merging it for a new source keeps the speed the user chose.
 */
const RESET: Omit<ChatVoicePlayerState, 'speed'> = {
  loading: false,
  playing: false,
  completed: false,
  positionMs: 0,
  loadedDurationMs: null,
  dragValueMs: null,
};

/** "mm:ss" in Latin digits, minutes unbounded; negative counts as zero. */
export function formatChatVoiceDuration(durationMs: number): string {
  // Whole seconds, rounded down; NaN and infinity count as zero too.
  const seconds = durationMs < 0 || !Number.isFinite(durationMs) ? 0 : Math.floor(durationMs / 1000);
  const pad = (value: number) => String(value).padStart(2, '0');
  // 605,000 ms is 605 s, giving 10 and 5, so "10:05".
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * Keeps the fraction for 1.5 only; other speeds are rounded to a whole number.
 */
export function formatChatVoiceSpeed(speed: number): string {
  return `${speed === 1.5 ? '1.5' : String(Math.round(speed))}×`;
}

/** One voice message's player: loads on the first play or seek, shares that load, keeps its speed. */
export class ChatVoicePlayerController extends Controller<ChatVoicePlayerState> {
  private source: ChatVoiceSource;
  private expectedDurationMs = 0;
  /**
   * The load under way, shared by callers that arrive before it ends; null otherwise.
   */
  private pendingLoad: Promise<boolean> | null = null;
  private loaded = false;
  /**
   * Raised by a new source and by disposal; a load holding an older number is stale.
   */
  private loadGeneration = 0;
  /**
   * Raised by each seek as well, so just the latest one may set the position.
   */
  private seekGeneration = 0;
  private media: ProtectedMediaHandle | null = null;

  constructor(
    private readonly deps: ChatVoicePlayerDeps,
    source: ChatVoiceSource,
  ) {
    super({ ...RESET, speed: 1 });
    this.source = source;
    const { player } = deps;
    this.own(player.onPosition((positionMs) => this.merge({ positionMs })));
    this.own(
      player.onDuration((durationMs) => {
        // An unknown length does not wipe out one already reported.
        if (durationMs !== null) this.merge({ loadedDurationMs: durationMs });
      }),
    );
    this.own(player.onState(({ playing, completed }) => this.merge({ completed, playing: playing && !completed })));
    // Raising both numbers makes work still in flight stale before the media and player are
    // released.
    this.own(() => {
      this.loadGeneration += 1;
      this.seekGeneration += 1;
      this.releaseMedia();
      player.release();
    });
  }

  /** The caller's guess, used until the file reports its length. */
  setExpectedDuration(durationMs: number): void {
    // Stored outside the state, so setting it notifies nobody.
    this.expectedDurationMs = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
  }

  get totalDurationMs(): number {
    return this.state.loadedDurationMs ?? this.expectedDurationMs;
  }

  /** Another address stops the old one and starts from zero; the same address changes nothing. */
  setSource(source: ChatVoiceSource): void {
    if (this.isDisposed) return;
    // The view may hand over an equal source in a new object, so the addresses are compared, not
    // the references.
    if (source.remoteUrl === this.source.remoteUrl && source.localUrl === this.source.localUrl) return;
    this.source = source;
    this.loadGeneration += 1;
    this.seekGeneration += 1;
    this.pendingLoad = null;
    this.loaded = false;
    this.releaseMedia();
    this.merge(RESET);
    try {
      this.deps.player.stop();
    } catch {
      // the old source is forgotten either way
    }
  }

  /**
   * Pauses when playing, otherwise loads if needed and plays. Presses during a load are ignored.
   */
  readonly toggle = async (): Promise<void> => {
    if (this.isDisposed || this.state.loading) return;
    const { player } = this.deps;
    try {
      if (this.state.playing) {
        player.pause();
        return;
      }
      // False means no address, or a source replaced during the wait; either way there is nothing
      // to play.
      if (!(await this.ensureLoaded()) || this.isDisposed) return;
      // Zero when no length is known; the 0.001 bound below stops position 0 from then counting as
      // the end.
      const total = this.totalDurationMs;
      // A finished message plays again from the start.
      if (this.state.completed || (total >= 0.001 && this.state.positionMs >= total)) {
        player.pause();
        player.seek(0);
        this.merge({ completed: false, positionMs: 0 });
      }
      await player.play();
    } catch {
      this.showError();
    }
  };

  /**
   * Moves only the shown value; the sound stays where it is until `seek`.
   */
  readonly setDragValue = (valueMs: number): void => {
    this.merge({ dragValueMs: valueMs });
  };

  readonly seek = async (valueMs: number): Promise<void> => {
    const generation = ++this.seekGeneration;
    try {
      const ready = await this.ensureLoaded();
      if (ready && !this.isDisposed && generation === this.seekGeneration) {
        if (this.state.completed) this.deps.player.pause();
        // With a 30,000 ms total, 99,000 becomes 30,000 and a negative value 0.
        const target = Math.min(Math.max(Math.round(valueMs), 0), Math.floor(this.totalDurationMs));
        this.deps.player.seek(target);
        this.merge({ positionMs: target, completed: false });
      }
    } catch {
      this.showError();
    }
    // Outside the try, so a failed seek also lets go of the thumb, while an overtaken one leaves
    // it to its successor.
    if (generation === this.seekGeneration) this.merge({ dragValueMs: null });
  };

  /**
   * Steps 1, 1.5, 2 and back to 1. The state follows only after the player accepts the speed.
   */
  readonly changeSpeed = (): void => {
    const current = this.state.speed;
    const next = current === 1 ? 1.5 : current === 1.5 ? 2 : 1;
    try {
      this.deps.player.setSpeed(next);
      this.merge({ speed: next });
    } catch {
      this.showError();
    }
  };

  /**
   * Gives true once the source is in the player, false when there is none or it went stale, and
   * throws when loading fails.
   */
  private async ensureLoaded(): Promise<boolean> {
    if (this.loaded) return true;
    if (this.pendingLoad) return this.pendingLoad;
    const generation = this.loadGeneration;
    this.merge({ loading: true });
    const pending = this.loadSource(generation);
    this.pendingLoad = pending;
    const settle = () => {
      // After a source change, `pendingLoad` and `loading` belong to the new source and must not
      // be cleared by the old load.
      if (generation !== this.loadGeneration) return;
      this.pendingLoad = null;
      this.merge({ loading: false });
    };
    try {
      const result = await pending;
      settle();
      return result;
    } catch (error) {
      settle();
      throw error;
    }
  }

  private async loadSource(generation: number): Promise<boolean> {
    const current = () => !this.isDisposed && generation === this.loadGeneration;
    let address = this.source.localUrl;
    if (address === null) {
      const remote = this.source.remoteUrl;
      if (remote === null) return false;
      this.releaseMedia();
      const handle = this.deps.media.acquire(remote, this.deps.headers);
      // Kept before the wait, so a source change or disposal can release it while the address is
      // still pending.
      this.media = handle;
      try {
        address = await handle.url;
      } catch (error) {
        // The next press fetches again.
        if (this.media === handle) this.releaseMedia();
        throw error;
      }
      // Checked after each wait: here it keeps an outdated address from reaching the player.
      if (!current()) return false;
    }
    const durationMs = await this.deps.player.setSource(address);
    if (!current()) return false;
    // Set on full success alone, so after a failure the next press loads again.
    this.loaded = true;
    if (durationMs !== null) this.merge({ loadedDurationMs: durationMs });
    return true;
  }

  /**
   * Clearing the field makes a second call harmless.
   */
  private releaseMedia(): void {
    this.media?.release();
    this.media = null;
  }

  /**
   * Silent after disposal, when the message's view is gone.
   */
  private showError(): void {
    if (!this.isDisposed) this.deps.notifyError(CHAT_VOICE_ERROR);
  }
}
