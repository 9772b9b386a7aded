/*
 * Stores settings as plain values in a key-value backing and checks their type on the way out, so
 * a getter answers a value of its own type or null. The typed setters share one key space and pass
 * the key on unchanged, so a key written with setBool reads as null through getString. The browser
 * and in-memory variants differ only in the backing and go through the same checks.
 */
import { idbBacking, MapBacking, type KeyValueBacking } from './key_value_backing';

/** Shared with the service worker, which opens the same database to read push and notification state. */
export const PREFERENCES_DB_NAME = 'dunmere-preferences';
export const PREFERENCES_STORE_NAME = 'preferences';

/** Plain, unencrypted key-value settings. A value of another type than asked for reads as absent. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export class StoredPreferences implements Preferences {
  constructor(private readonly backing: KeyValueBacking) {}

  async getString(key: string): Promise<string | null> {
    const value = await this.backing.get(key);
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.backing.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.backing.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.backing.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.backing.get(key);
    // Number.isSafeInteger does not convert its argument, so '5', 1.5, NaN and 2 ** 53 all read as
    // null. It does not narrow the type, hence the cast.
    return Number.isSafeInteger(value) ? (value as number) : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    // Refused before the write, because getInt would read a stored 1.5 as absent. The method is
    // async, so callers see a rejection.
    if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer: ${value}`);
    await this.backing.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.backing.del(key);
  }
}

export function createBrowserPreferences(): Preferences {
  return new StoredPreferences(idbBacking(PREFERENCES_DB_NAME, PREFERENCES_STORE_NAME));
}

/** In-memory preferences for tests; `values` shows what was written. */
export class MemoryPreferences extends StoredPreferences {
  private readonly memory: MapBacking;

  constructor(initial: Record<string, string | number | boolean> = {}) {
    // Held in a local first, as `this` cannot be used before super() returns.
    const memory = new MapBacking();
    for (const [key, value] of Object.entries(initial)) memory.map.set(key, value);
    super(memory);
    this.memory = memory;
  }

  get values(): ReadonlyMap<string, unknown> {
    // The live map, so later writes show in a reference taken earlier.
    return this.memory.map;
  }
}
