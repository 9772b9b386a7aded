import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';

/** The few IndexedDB operations the stores need; tests hand in a Map-backed one. */
export interface KeyValueBacking {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  /** Replaces the value in one transaction and answers what is stored afterwards. */
  update(key: string, updater: (old: unknown) => unknown): Promise<unknown>;
}

/**
 * One idb-keyval store per database: idb-keyval creates its object store only when it creates the
 * database, so two stores must not share a database name. The database opens on first use.
 */
export function idbBacking(dbName: string, storeName: string): KeyValueBacking {
  let store: UseStore | null = null;
  const open = (): UseStore => (store ??= createStore(dbName, storeName));
  return {
    get: (key) => get(key, open()),
    set: (key, value) => set(key, value, open()),
    del: (key) => del(key, open()),
    update: async (key, updater) => {
      await update(key, updater, open());
      return get(key, open());
    },
  };
}

export class MapBacking implements KeyValueBacking {
  readonly map = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return this.map.get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.map.set(key, value);
  }

  async del(key: string): Promise<void> {
    this.map.delete(key);
  }

  async update(key: string, updater: (old: unknown) => unknown): Promise<unknown> {
    const next = updater(this.map.get(key));
    this.map.set(key, next);
    return next;
  }
}
