/*
 * Runs the WebCrypto store over an in-memory backing, so that a test can go through the store and
 * also inspect or alter the raw entries beneath it. A second store built on the same backing plays
 * a restart or another tab, because the backing is all the two share. The cases cover the stored
 * layout, the single shared key, and failed reads that leave the entry in place.
 */
import { describe, expect, it } from 'vitest';
import { EncryptedStoreReadError, WebCryptoEncryptedStore } from './encrypted_store';
import { MapBacking } from './key_value_backing';

const SESSION = '{"access_token":"secret-access","refresh_token":"secret-refresh"}';

/**
 * A mismatch moves on to the next start position; an empty needle matches at once.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Matches on the end of the entry name, so the store's prefix is not needed here. The first match
 * wins, so keys within one test must not end alike. The entry named 'key' is skipped because it
 * holds the CryptoKey.
 */
function storedBytes(backing: MapBacking, key: string): Uint8Array {
  const value = [...backing.map.entries()].find(([name]) => name !== 'key' && name.endsWith(key))?.[1];
  if (!(value instanceof Uint8Array)) throw new Error(`nothing stored for ${key}`);
  return value;
}

describe('WebCryptoEncryptedStore', () => {
  it('reads back what it wrote, with no readable trace of it in storage', async () => {
    const backing = new MapBacking();
    const store = new WebCryptoEncryptedStore({ backing });
    await store.setString('client_auth_session', SESSION);

    expect(await store.getString('client_auth_session')).toBe(SESSION);
    const bytes = storedBytes(backing, 'client_auth_session');
    expect(contains(bytes, new TextEncoder().encode('secret-access'))).toBe(false);
    // The 12-byte iv, ciphertext as long as the UTF-8 text, and the 16-byte GCM tag.
    expect(bytes.length).toBe(12 + new TextEncoder().encode(SESSION).length + 16);

    await store.setString('client_auth_session', SESSION);
    expect(storedBytes(backing, 'client_auth_session')).not.toEqual(bytes); // a fresh iv every write
  });

  it('keeps its key non-extractable and reuses it after a restart', async () => {
    const backing = new MapBacking();
    await new WebCryptoEncryptedStore({ backing }).setString('a', 'one');

    const key = backing.map.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(await new WebCryptoEncryptedStore({ backing }).getString('a')).toBe('one');
  });

  it('fails the read of a damaged or moved value, keeps it, and leaves the other entries alone', async () => {
    const backing = new MapBacking();
    const store = new WebCryptoEncryptedStore({ backing });
    await store.setString('a', 'one');
    await store.setString('b', 'two');
    await store.setString('c', 'three');

    const damaged = storedBytes(backing, 'a').slice();
    // 'one' is stored as 12 + 3 + 16 = 31 bytes, so index 20 falls inside the tag and
    // authentication fails.
    damaged[20] ^= 0xff;
    await backing.set('value:a', damaged);
    // These bytes are intact and under the right key, but the entry name is authenticated with
    // them, so they do not decrypt as 'c'.
    await backing.set('value:c', storedBytes(backing, 'b'));
    // Five bytes are fewer than the 28 that iv and tag take, so this read fails before any
    // decryption.
    await backing.set('value:d', new Uint8Array(5));

    for (const key of ['a', 'c', 'd']) {
      await expect(store.getString(key)).rejects.toBeInstanceOf(EncryptedStoreReadError);
      expect(backing.map.has(`value:${key}`)).toBe(true);
    }
    expect(await store.getString('b')).toBe('two');
    expect(await store.getString('never')).toBeNull();
  });

  it('shares one key when two tabs start at the same moment', async () => {
    const backing = new MapBacking();
    const first = new WebCryptoEncryptedStore({ backing });
    const second = new WebCryptoEncryptedStore({ backing });

    // Both stores may find no key and generate their own; the backing's update keeps the first one
    // stored, which the crossed reads below confirm.
    await Promise.all([first.setString('a', 'from first'), second.setString('b', 'from second')]);

    expect(await second.getString('a')).toBe('from first');
    expect(await first.getString('b')).toBe('from second');
  });

  it('forgets a removed value and writes again after its key was lost', async () => {
    const backing = new MapBacking();
    await new WebCryptoEncryptedStore({ backing }).setString('a', 'one');
    await backing.del('key');
    const store = new WebCryptoEncryptedStore({ backing });

    // This failed read has already generated and stored a new key, which the following write uses.
    await expect(store.getString('a')).rejects.toBeInstanceOf(EncryptedStoreReadError);
    await store.setString('a', 'again');
    expect(await store.getString('a')).toBe('again');
    await store.remove('a');
    expect(await store.getString('a')).toBeNull();
  });
});
