import type { KeyValueStore } from '../types';

/**
 * The session store: text values in `backend` (localStorage in the app) under one prefix, so
 * that sign-out can empty it without touching anything else kept on the same origin.
 */
export function createSessionStore(backend: Storage, prefix = 'brivo:'): KeyValueStore {
  const ownKeys = (): string[] => {
    const found: string[] = [];
    for (let i = 0; i < backend.length; i++) {
      const key = backend.key(i);
      if (key !== null && key.startsWith(prefix)) found.push(key);
    }
    return found;
  };

  return {
    get: (key) => backend.getItem(prefix + key),
    set(key, value) {
      backend.setItem(prefix + key, value);
    },
    remove(key) {
      backend.removeItem(prefix + key);
    },
    clear() {
      // Collect first: removing while walking by index would skip keys.
      for (const key of ownKeys()) backend.removeItem(key);
    },
    keys: () => ownKeys().map((key) => key.slice(prefix.length)),
  };
}
