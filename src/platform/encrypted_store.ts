import { idbBacking, type KeyValueBacking } from './key_value_backing';

export const ENCRYPTED_DB_NAME = 'dunmere-secure';
export const ENCRYPTED_STORE_NAME = 'entries';

/** Text by key, never written to disk in the clear. */
export interface EncryptedStore {
  /**
   * Answers null for an absent value. A value that no longer decrypts fails the read and is left
   * where it is: the caller decides whether to clear it.
   */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A stored value that cannot be read back; the other entries are unaffected. */
export class EncryptedStoreReadError extends Error {
  override readonly name = 'EncryptedStoreReadError';

  constructor(readonly key: string) {
    super(`Stored value of ${key} cannot be decrypted`);
  }
}

const KEY_ENTRY = 'key';
const VALUE_PREFIX = 'value:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface WebCryptoStoreOptions {
  backing: KeyValueBacking;
  subtle?: SubtleCrypto;
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

/**
 * AES-GCM under one non-extractable key that is generated on first use and kept beside the values
 * (IndexedDB stores CryptoKey objects as they are, so the key bytes never reach script or disk in
 * a readable form). Each value is stored as iv followed by ciphertext, bound to its entry name.
 */
export class WebCryptoEncryptedStore implements EncryptedStore {
  private readonly backing: KeyValueBacking;
  private readonly subtle: SubtleCrypto;
  private readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(options: WebCryptoStoreOptions) {
    this.backing = options.backing;
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.randomBytes = options.randomBytes ?? ((n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  }

  async getString(key: string): Promise<string | null> {
    const stored = await this.backing.get(VALUE_PREFIX + key);
    if (stored == null) return null;
    if (!(stored instanceof Uint8Array) || stored.length < IV_BYTES + TAG_BYTES) throw new EncryptedStoreReadError(key);
    const cryptoKey = await this.key();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.slice(0, IV_BYTES), additionalData: this.label(key) },
        cryptoKey,
        stored.slice(IV_BYTES),
      );
    } catch {
      // Written under a lost key, damaged or moved from another entry.
      throw new EncryptedStoreReadError(key);
    }
    return new TextDecoder().decode(plain);
  }

  async setString(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = this.randomBytes(IV_BYTES);
    const cipher = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.label(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const stored = new Uint8Array(IV_BYTES + cipher.byteLength);
    stored.set(iv, 0);
    stored.set(new Uint8Array(cipher), IV_BYTES);
    await this.backing.set(VALUE_PREFIX + key, stored);
  }

  remove(key: string): Promise<void> {
    return this.backing.del(VALUE_PREFIX + key);
  }

  private label(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(key);
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      const loading = this.loadOrCreateKey();
      this.keyPromise = loading;
      // A failed load (storage unavailable) is tried again by the next call.
      loading.catch(() => {
        if (this.keyPromise === loading) this.keyPromise = null;
      });
    }
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.backing.get(KEY_ENTRY);
    if (isCryptoKey(existing)) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile; whichever landed first is the one everyone uses.
    const stored = await this.backing.update(KEY_ENTRY, (old) => (isCryptoKey(old) ? old : created));
    if (!isCryptoKey(stored)) throw new Error('Encryption key was not stored');
    return stored;
  }
}

export function createBrowserEncryptedStore(): EncryptedStore {
  return new WebCryptoEncryptedStore({ backing: idbBacking(ENCRYPTED_DB_NAME, ENCRYPTED_STORE_NAME) });
}

/** In-memory stand-in for tests. */
export class MemoryEncryptedStore implements EncryptedStore {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
