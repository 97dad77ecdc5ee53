import type { CredentialStore } from '../types';

// Secrets are sealed with AES-GCM under a key that cannot be exported: it lives only inside
// IndexedDB, so a copy of localStorage alone reveals nothing. Values are never logged, and no
// error raised here carries one.

export interface WebCredentialOptions {
  /** Where the sealed values are kept; localStorage by default. */
  backend?: Storage;
  prefix?: string;
  /** Supplies the sealing key; by default the one kept in IndexedDB, made on first use. */
  keyProvider?: () => Promise<CryptoKey>;
}

const KEY_DB = 'brivo-keys';
const KEY_STORE = 'keys';
const KEY_NAME = 'credentials';
const IV_BYTES = 12;

const requestResult = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB request failed'));
    };
  });

function openKeyDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(KEY_DB, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
  return requestResult(request);
}

/** The app's sealing key from IndexedDB, created on first use. */
export async function indexedDbKey(): Promise<CryptoKey> {
  // Generated up front: a transaction would commit while waiting on WebCrypto.
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const db = await openKeyDatabase();
  try {
    const store = db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE);
    const stored: unknown = await requestResult(store.get(KEY_NAME));
    if (stored instanceof CryptoKey) return stored;
    // Get and put share one transaction, so two tabs starting together keep a single key.
    await requestResult(store.put(fresh, KEY_NAME));
    return fresh;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createWebCredentialStore(options: WebCredentialOptions = {}): CredentialStore {
  const backend = options.backend ?? localStorage;
  const prefix = options.prefix ?? 'brivo-cred:';
  const provide = options.keyProvider ?? indexedDbKey;
  const encoder = new TextEncoder();

  let keyPromise: Promise<CryptoKey> | null = null;
  const key = (): Promise<CryptoKey> => {
    keyPromise ??= provide().catch((error: unknown) => {
      keyPromise = null; // let a later call try again
      throw error;
    });
    return keyPromise;
  };

  // The entry name is bound in as associated data, so a sealed value moved to another name
  // does not open.
  const aad = (name: string) => encoder.encode(prefix + name);

  return {
    async get(name) {
      const sealed = backend.getItem(prefix + name);
      if (sealed === null) return null;
      try {
        const bytes = fromBase64(sealed);
        if (bytes.length <= IV_BYTES) return null;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: aad(name) },
          await key(),
          bytes.subarray(IV_BYTES),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Tampered, sealed under a lost key, or no key store: as good as absent.
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      let cipher: ArrayBuffer;
      try {
        cipher = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: aad(name) },
          await key(),
          encoder.encode(value),
        );
      } catch {
        throw new Error('credential store unavailable');
      }
      const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
      sealed.set(iv);
      sealed.set(new Uint8Array(cipher), IV_BYTES);
      backend.setItem(prefix + name, toBase64(sealed));
    },
    remove(name) {
      backend.removeItem(prefix + name);
      return Promise.resolve();
    },
    clear() {
      const own: string[] = [];
      for (let i = 0; i < backend.length; i++) {
        const stored = backend.key(i);
        if (stored !== null && stored.startsWith(prefix)) own.push(stored);
      }
      for (const stored of own) backend.removeItem(stored);
      return Promise.resolve();
    },
  };
}

/** Keeps secrets in memory only; for tests. */
export function createMemoryCredentialStore(): CredentialStore & { readonly size: number } {
  const values = new Map<string, string>();
  return {
    get: (name) => Promise.resolve(values.get(name) ?? null),
    set(name, value) {
      values.set(name, value);
      return Promise.resolve();
    },
    remove(name) {
      values.delete(name);
      return Promise.resolve();
    },
    clear() {
      values.clear();
      return Promise.resolve();
    },
    get size() {
      return values.size;
    },
  };
}
