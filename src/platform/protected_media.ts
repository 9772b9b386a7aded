/**
 * Media that needs an authorization header cannot be given to <img>, <audio> or <video> as an
 * address: it is fetched with the header and shown from an object URL. One fetch and one object URL
 * serve every user of the same address; the URL is revoked when the last user lets go, and a fetch
 * still running then is aborted.
 */

export interface ProtectedMediaHandle {
  /** The object URL; rejects when the fetch fails or the address is refused. */
  readonly url: Promise<string>;
  /** Idempotent. */
  release(): void;
}

export interface ProtectedMediaDeps {
  fetch?: typeof fetch;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

export class ProtectedMediaRefused extends Error {
  constructor(readonly status: number | null) {
    super(status === null ? 'Media address refused' : `Media answered ${status}`);
    this.name = 'ProtectedMediaRefused';
  }
}

interface Entry {
  users: number;
  readonly abort: AbortController;
  url: Promise<string>;
  objectUrl: string | null;
  released: boolean;
}

/** Only the web addresses the media client builds; anything else (data:, file:, javascript:) is refused. */
export function isLoadableMediaAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export class ProtectedMediaCache {
  private readonly entries = new Map<string, Entry>();
  private readonly fetchFn: typeof fetch;
  private readonly createObjectURL: (blob: Blob) => string;
  private readonly revokeObjectURL: (url: string) => void;

  constructor(deps: ProtectedMediaDeps = {}) {
    this.fetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.createObjectURL = deps.createObjectURL ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectURL = deps.revokeObjectURL ?? ((url) => URL.revokeObjectURL(url));
  }

  /** `headers` is asked only when a fetch starts, so the token is the one of that moment. */
  acquire(address: string, headers: () => Record<string, string>): ProtectedMediaHandle {
    const entry = this.entries.get(address) ?? this.start(address, headers);
    entry.users += 1;
    let released = false;
    return {
      url: entry.url,
      release: () => {
        if (released) return;
        released = true;
        this.letGo(address, entry);
      },
    };
  }

  /** Object URLs alive now; for leak checks. */
  get liveCount(): number {
    let count = 0;
    for (const entry of this.entries.values()) if (entry.objectUrl !== null) count += 1;
    return count;
  }

  private start(address: string, headers: () => Record<string, string>): Entry {
    const abort = new AbortController();
    const entry: Entry = { users: 0, abort, url: Promise.resolve(''), objectUrl: null, released: false };
    const url = (async () => {
      if (!isLoadableMediaAddress(address)) throw new ProtectedMediaRefused(null);
      const response = await this.fetchFn(address, { headers: headers(), signal: abort.signal });
      if (!response.ok) throw new ProtectedMediaRefused(response.status);
      const blob = await response.blob();
      if (entry.released) throw new DOMException('Released', 'AbortError');
      entry.objectUrl = this.createObjectURL(blob);
      return entry.objectUrl;
    })();
    // A failed entry is dropped at once, so the next user fetches again.
    url.catch(() => {
      if (this.entries.get(address) === entry && entry.objectUrl === null) this.entries.delete(address);
    });
    entry.url = url;
    this.entries.set(address, entry);
    return entry;
  }

  private letGo(address: string, entry: Entry): void {
    entry.users -= 1;
    if (entry.users > 0) return;
    entry.released = true;
    if (this.entries.get(address) === entry) this.entries.delete(address);
    if (entry.objectUrl !== null) {
      this.revokeObjectURL(entry.objectUrl);
      entry.objectUrl = null;
    } else {
      entry.abort.abort();
    }
  }
}

let shared: ProtectedMediaCache | null = null;

/** The app's one cache. */
export function protectedMediaCache(): ProtectedMediaCache {
  shared ??= new ProtectedMediaCache();
  return shared;
}
