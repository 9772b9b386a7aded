/** What the player needs of an <audio> element; tests hand in a fake one. */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  playbackRate: number;
  defaultPlaybackRate: number;
  readonly paused: boolean;
  readonly ended: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * The two flags are never both true from HtmlAudioPlayer; both are false when it is paused midway.
 */
export interface AudioPlayerState {
  playing: boolean;
  completed: boolean;
}

/** One audio source at a time, with its position, duration and playing state as events. */
export interface AudioPlayer {
  /** Answers the duration in milliseconds, or null when the file does not tell (a recorded WebM says Infinity). */
  setSource(url: string): Promise<number | null>;
  play(): Promise<void>;
  pause(): void;
  /** Pauses and forgets the source. */
  stop(): void;
  seek(positionMs: number): void;
  setSpeed(rate: number): void;
  onPosition(listener: (positionMs: number) => void): () => void;
  onDuration(listener: (durationMs: number | null) => void): () => void;
  onState(listener: (state: AudioPlayerState) => void): () => void;
  release(): void;
}

/** Only a finite length above zero is a length. */
export function knownDurationMs(seconds: number): number | null {
  // 2.5 seconds give 2500; NaN, which an element reports before its metadata is loaded, gives
  // null, as do Infinity and 0.
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
}

/**
 * Converts between the element's seconds and the interface's milliseconds. Whatever it attaches to
 * the element also leaves a remover in one shared list, which release runs through.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly removers: (() => void)[] = [];
  private released = false;

  constructor(private readonly element: AudioElementLike) {}

  setSource(url: string): Promise<number | null> {
    const element = this.element;
    return new Promise((resolve, reject) => {
      // Either outcome detaches both handlers, so events of a later source cannot reach this
      // promise. It also goes into the shared list, so release detaches a load that is still
      // waiting.
      const done = () => {
        element.removeEventListener('loadedmetadata', onLoaded);
        element.removeEventListener('error', onError);
      };
      const onLoaded = () => {
        done();
        resolve(knownDurationMs(element.duration));
      };
      const onError = () => {
        done();
        reject(new Error('Audio could not be loaded'));
      };
      element.addEventListener('loadedmetadata', onLoaded);
      element.addEventListener('error', onError);
      this.removers.push(done);
      // The handlers are attached before the address is set, so the outcome of this load is not
      // missed.
      element.src = url;
      element.load();
    });
  }

  play(): Promise<void> {
    return this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  stop(): void {
    this.element.pause();
    // Dropping the attribute does not unload the media by itself; the load call after it makes the
    // element let go of the old source.
    this.element.removeAttribute('src');
    this.element.load();
  }

  seek(positionMs: number): void {
    // The element counts in seconds: 1500 becomes 1.5.
    this.element.currentTime = positionMs / 1000;
  }

  setSpeed(rate: number): void {
    // A new source resets playbackRate to the default one; both keep the choice.
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    // "seeked" is included so that a jump made while paused is reported too.
    return this.listen(['timeupdate', 'seeked'], () => listener(this.element.currentTime * 1000));
  }

  onDuration(listener: (durationMs: number | null) => void): () => void {
    return this.listen(['durationchange', 'loadedmetadata'], () => listener(knownDurationMs(this.element.duration)));
  }

  onState(listener: (state: AudioPlayerState) => void): () => void {
    // The flags are read from the element, not inferred from the event's name, so one handler
    // serves all five. "emptied" covers a source being dropped or replaced.
    return this.listen(['play', 'playing', 'pause', 'ended', 'emptied'], () => {
      const { paused, ended } = this.element;
      listener({ playing: !paused && !ended, completed: ended });
    });
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // Listeners go before the stop, so its pause and unloading are not reported to them. The flag
    // above makes a repeated release harmless.
    for (const remove of this.removers.splice(0)) remove();
    this.stop();
  }

  private listen(types: string[], handler: () => void): () => void {
    for (const type of types) this.element.addEventListener(type, handler);
    const remove = () => {
      for (const type of types) this.element.removeEventListener(type, handler);
    };
    // The remover stays in the list even after the caller has used it; running it again is
    // harmless, as removing an absent listener does nothing.
    this.removers.push(remove);
    return remove;
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new HtmlAudioPlayer(new Audio());
}
