/*
 * Exercises both credential stores through their public methods. The web store runs on real
 * WebCrypto, with an in-memory Storage and a supplied key in place of localStorage and IndexedDB.
 * Tests reach past the store into that Storage to inspect, damage or move sealed values, then read
 * them through the store again. Whatever cannot be opened must read as null.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryCredentialStore, createWebCredentialStore } from './credentials';

/** Just enough of Storage, so the test sees every byte that was written. */
class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  /**
   * The store's clear walks length and key(index) to find its entries, so the two must agree on
   * the same map.
   */
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  entries() {
    return [...this.map.entries()];
  }
}

const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

function setUp() {
  const backend = new MapStorage();
  // This is one promise shared by every keyProvider call, so what set seals, get can open.
  const key = newKey();
  const store = createWebCredentialStore({ backend, keyProvider: () => key });
  return { backend, key, store };
}

/**
 * The non-ASCII character makes the round trip depend on UTF-8 encoding, and btoa would throw on
 * it directly.
 */
const PASSWORD = 'Mi码-2024!';

describe('web credential store', () => {
  it('round-trips a value while storage holds only ciphertext', async () => {
    const { backend, store } = setUp();
    await store.set('password', PASSWORD);
    expect(await store.get('password')).toBe(PASSWORD);

    const [[name, sealed]] = backend.entries();
    expect(name).toBe('brivo-cred:password');
    expect(sealed).not.toContain(PASSWORD);
    expect(sealed).not.toContain(btoa(String.fromCharCode(...new TextEncoder().encode(PASSWORD))));
    // A fresh IV each time: the same secret never seals to the same text.
    await store.set('password', PASSWORD);
    expect(backend.getItem('brivo-cred:password')).not.toBe(sealed);
  });

  // Character 20 of the base64 falls in byte 15, past the 12-byte IV, so the authentication tag no
  // longer matches. Ten characters decode to 7 bytes, too few to hold even the IV, and the last
  // text makes atob throw.
  it.each([
    [
      'a flipped byte',
      (s: string) => (s[20] === 'A' ? s.slice(0, 20) + 'B' : s.slice(0, 20) + 'A') + s.slice(21),
    ],
    ['a cut-off value', (s: string) => s.slice(0, 10)],
    ['text that is not base64', () => '%%%not base64%%%'],
  ])('reads %s as absent instead of throwing', async (_, tamper) => {
    const { backend, store } = setUp();
    await store.set('password', PASSWORD);
    backend.setItem('brivo-cred:password', tamper(backend.getItem('brivo-cred:password') ?? ''));
    expect(await store.get('password')).toBeNull();
  });

  it('does not open a value moved to another name or sealed under another key', async () => {
    const { backend, store } = setUp();
    await store.set('password', PASSWORD);
    // The copy is intact and the key is the same; only the name bound in as associated data
    // differs.
    backend.setItem('brivo-cred:other', backend.getItem('brivo-cred:password') ?? '');
    expect(await store.get('other')).toBeNull();

    const stranger = createWebCredentialStore({ backend, keyProvider: newKey });
    expect(await stranger.get('password')).toBeNull();
  });

  it('reads as absent when no key can be had, and tries again later', async () => {
    const backend = new MapStorage();
    let attempts = 0;
    const key = newKey();
    const store = createWebCredentialStore({
      backend,
      keyProvider: () => (++attempts === 1 ? Promise.reject(new Error('no IndexedDB')) : key),
    });
    // The 24 characters decode to 18 bytes, more than the IV, so get goes on to ask for the key. A
    // shorter value would return null without using up the failing first attempt.
    backend.setItem('brivo-cred:password', 'AAAAAAAAAAAAAAAAAAAAAAAA');
    expect(await store.get('password')).toBeNull();
    // The rejected key promise was dropped, so this call asks the provider a second time and gets
    // the key.
    await store.set('password', PASSWORD);
    expect(await store.get('password')).toBe(PASSWORD);
  });

  it('remove and clear touch only its own keys', async () => {
    const { backend, store } = setUp();
    // Shares the start "brivo" but not the store's whole prefix, so clear has to leave it alone.
    backend.setItem('brivo:info', '{}');
    await store.set('password', PASSWORD);
    await store.set('token', 'x');
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
    await store.clear();
    expect(backend.entries()).toEqual([['brivo:info', '{}']]);
  });
});

describe('memory credential store', () => {
  it('keeps, removes and clears values', async () => {
    const store = createMemoryCredentialStore();
    await store.set('password', PASSWORD);
    await store.set('other', 'x');
    expect(await store.get('password')).toBe(PASSWORD);
    await store.remove('other');
    expect(await store.get('other')).toBeNull();
    await store.clear();
    expect(store.size).toBe(0);
  });
});
