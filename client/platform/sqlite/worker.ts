/// <reference lib="webworker" />
// The one dedicated worker that owns every local database of the page, run by its entry
// (shell/notices/database-worker.ts), which hands in how the replies it stores are read. The OPFS "opfs-sahpool" VFS
// keeps its files open with synchronous access handles, which only exist in a worker, and needs no
// cross-origin isolation (unlike the plain "opfs" VFS, which relies on SharedArrayBuffer).

import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createEngine, loadSqlite } from './engine';
import { type OpenedEngine, type ServerAddress, type ServicePort, serveRequests } from './protocol';
import type { ReplyFetcher } from './replies';
import { READER_FAILED, readerFetchers } from './reply-reader';

declare const self: DedicatedWorkerGlobalScope;

interface Backing {
  sqlite3: Sqlite3Static;
  /** Null when OPFS is unavailable and databases live in memory. */
  pool: SAHPoolUtil | null;
}

const POOL_ATTEMPTS = 3;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil | null> {
  // Missing outside secure contexts and in browsers without OPFS.
  const { storage } = navigator as { storage?: Partial<StorageManager> };
  if (typeof storage?.getDirectory !== 'function') return null;
  const options = {
    // The default wipes the whole pool when initialisation fails; a transient failure (the
    // previous page's worker not yet gone after a reload) must never cost the teacher's data.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= POOL_ATTEMPTS) {
        console.warn('OPFS storage unavailable, using memory:', error);
        return null;
      }
      await pause(150 * attempt);
    }
  }
}

let backing: Promise<Backing> | null = null;

function loadBacking(): Promise<Backing> {
  backing ??= (async () => {
    const sqlite3 = await loadSqlite(sqlite3InitModule);
    startReader();
    return { sqlite3, pool: await installPool(sqlite3) };
  })();
  return backing;
}

async function openEngine(name: string): Promise<OpenedEngine> {
  const { sqlite3, pool } = await loadBacking();
  if (!pool) {
    return {
      engine: createEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')),
      persistent: false,
    };
  }
  // Each database takes a slot for its file and one for its journal; keep one spare beyond that.
  await pool.reserveMinimumCapacity(pool.getFileCount() + 3);
  // One file per database name; the pool wants absolute paths.
  const db = new pool.OpfsSAHPoolDb(`/${encodeURIComponent(name)}.sqlite3`);
  return { engine: createEngine(sqlite3, db), persistent: true };
}

const port: ServicePort = {
  postMessage: (message) => {
    self.postMessage(message);
  },
  addEventListener: (type, listener) => {
    self.addEventListener(type, listener);
  },
};

// The notice synchronisation's replies are stored here, off the page's thread, and read (fetched,
// checked and packed) in a reader worker of its own, so that a reply's later parts, and the next
// reply, are read while this thread inserts. The reader starts once the engine is loaded, after the
// first screen's own downloads; where it cannot start at all, or has failed, the replies are read
// here. A request the server answers "not signed in" comes back as such: the page signs in again.
let readers: ((server: ServerAddress) => ReplyFetcher) | null = null;

export interface ReplyReading {
  /** Starts the reader worker. */
  startReader(): Worker;
  /** The fetchers that read here, in this worker, loaded when first needed. */
  readHere(): Promise<(server: ServerAddress) => ReplyFetcher>;
}

let reading: ReplyReading | null = null;

function startReader(): void {
  if (readers || !reading || typeof Worker !== 'function') return;
  try {
    readers = readerFetchers(reading.startReader());
  } catch {
    readers = null;
  }
}

let local: Promise<(server: ServerAddress) => ReplyFetcher> | null = null;
const readHere = () => (local ??= reading!.readHere());

const fetcherFor =
  (server: ServerAddress): ReplyFetcher =>
  async (operation, fields, row, onRows) => {
    startReader();
    if (readers) {
      let parts = 0;
      const result = await readers(server)(operation, fields, row, (pack) => {
        parts++;
        onRows(pack);
      });
      // Once parts have come, the whole reply must be read again (see serveRequests).
      if (result.ok || result.error !== READER_FAILED || parts > 0) return result;
    }
    return (await readHere())(server)(operation, fields, row, onRows);
  };

/** Serves the page's database requests, reading the replies it stores as `replies` says. */
export function serveDatabase(replies: ReplyReading): void {
  reading = replies;
  serveRequests(port, openEngine, fetcherFor);
}
