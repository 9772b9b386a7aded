/*
 * Replaces the audio element and the protected media cache's browser functions. The element keeps
 * the state a player reads and emits events at the points a test triggers, so playback needs
 * neither sound nor real time. The cache helper wraps a real cache and exposes its requests and
 * the object URLs still in use.
 */
import type { AudioElementLike } from '../../platform/audio_player';
import { ProtectedMediaCache } from '../../platform/protected_media';

/** An <audio> stand-in: loads when told, plays without sound, counts its listeners. */
export class FakeAudioElement implements AudioElementLike {
  src = '';
  currentTime = 0;
  duration = Number.NaN;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  paused = true;
  ended = false;
  /** What the next load reports as the length in seconds; null makes it fail. */
  nextDuration: number | null = 30;
  readonly loads: string[] = [];
  private readonly listeners = new Map<string, Set<() => void>>();

  play(): Promise<void> {
    // Playing after the end starts over from zero, as a real audio element does.
    if (this.ended) {
      this.ended = false;
      this.currentTime = 0;
    }
    this.paused = false;
    this.emit('play');
    return Promise.resolve();
  }

  pause(): void {
    // Pausing while paused emits nothing, so a test that counts `pause` events sees real changes
    // only.
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }

  load(): void {
    // Loading resets the rate to the default one, so a speed set only through `playbackRate` is
    // lost with each load.
    this.playbackRate = this.defaultPlaybackRate;
    if (this.src === '') return;
    const src = this.src;
    this.loads.push(src);
    // Taken now, so changing `nextDuration` after this call affects the next load and not the one
    // under way.
    const duration = this.nextDuration;
    queueMicrotask(() => {
      // The result comes in a microtask, which leaves time to attach listeners after `load()`. If
      // the source changed meanwhile, the outdated result is dropped.
      if (this.src !== src) return;
      if (duration === null) {
        this.emit('error');
        return;
      }
      this.duration = duration;
      this.emit('loadedmetadata');
    });
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  /** Plays on to the end. */
  finish(): void {
    this.currentTime = this.duration;
    this.emit('timeupdate');
    // The flags are set before `pause` and `ended` go out, so a listener can tell from `ended`
    // that this pause is the end of playback.
    this.paused = true;
    this.ended = true;
    this.emit('pause');
    this.emit('ended');
  }

  emit(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  get listenerCount(): number {
    let count = 0;
    // Sums over the event types; zero after disposal shows that no listener was left behind.
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }
}

export interface MediaRequest {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal | null;
}

/** A media cache over a fake fetch that answers at once, with counted object URLs. */
export function fakeMediaCache(options: { fail?: (url: string) => boolean } = {}) {
  const requests: MediaRequest[] = [];
  // Object URLs created and not yet revoked; an entry left at the end of a test is one the cache
  // still holds.
  const live = new Set<string>();
  let nextUrl = 1;
  const cache = new ProtectedMediaCache({
    fetch: async (input, init) => {
      const url = String(input);
      // The spread copies the keys of a plain object; a `Headers` instance would leave the record
      // empty.
      requests.push({ url, headers: { ...(init?.headers as Record<string, string>) }, signal: init?.signal ?? null });
      if (options.fail?.(url)) return new Response('no', { status: 404 });
      return new Response(new Uint8Array([1, 2, 3]));
    },
    createObjectURL: () => {
      const url = `blob:test/${nextUrl++}`;
      live.add(url);
      return url;
    },
    revokeObjectURL: (url) => void live.delete(url),
  });
  return { cache, requests, live };
}
