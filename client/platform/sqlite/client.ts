// The page's side of the local database: every handle of every name talks to one shared worker,
// which runs requests in the order they were posted.

import type { Database, DatabaseFactory, SqlStatement, SqlValue } from '../types';
import type { ReplyValues, Request, ServerAddress } from './protocol';
import { isRecord } from '../is-record';

const LOCK_NAME = 'brivo-db';
const BUSY_MESSAGE = '应用已在其他窗口打开';
// A reload can start before the previous page has let go of the lock; give it a moment.
const LOCK_ATTEMPTS = 4;
const LOCK_RETRY_MS = 250;

type Outgoing<K extends Request['type']> = Omit<Extract<Request, { type: K }>, 'id'>;

interface Pending {
  // Method syntax: replies come from our own worker, so each is trusted to match its request.
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function busyError(): Error {
  const error = new Error(BUSY_MESSAGE);
  error.name = 'DatabaseBusyError';
  return error;
}

function requestLock(locks: LockManager): Promise<boolean> {
  return new Promise((resolve) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // A promise that never settles keeps the lock for the page's life.
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      // Locks refused outright (e.g. an opaque origin) leave nothing to coordinate with.
      .catch(() => {
        resolve(true);
      });
  });
}

let pageLock: Promise<boolean> | null = null;

/** One lock per page: only one tab may hold the OPFS pool. */
function holdPageLock(): Promise<boolean> {
  // Web Locks and storage exist only in secure contexts, whatever the DOM typings say.
  const locks: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve(true);
  pageLock ??= (async () => {
    for (let attempt = 1; attempt <= LOCK_ATTEMPTS; attempt++) {
      if (await requestLock(locks)) return true;
      if (attempt < LOCK_ATTEMPTS) await pause(LOCK_RETRY_MS);
    }
    // Not cached: once the other tab closes, the next open may succeed.
    pageLock = null;
    return false;
  })();
  return pageLock;
}

let persistenceAsked = false;

function askPersistence(): void {
  if (persistenceAsked || typeof navigator === 'undefined') return;
  persistenceAsked = true;
  const { storage } = navigator as { storage?: Partial<StorageManager> };
  // Without it the browser may evict the data under storage pressure; a refusal changes nothing.
  storage?.persist?.().catch(() => undefined);
}

/**
 * `server` lets the worker fetch and store replies itself (Database.storeReply); its service root is
 * taken as absolute against the page, since the worker's own address is not the page's.
 */
/**
 * `worker` is the database worker (or starts it when first needed): the entry that runs
 * `serveDatabase` with the replies the database may read itself.
 */
export function createWorkerDatabaseFactory(
  worker: Worker | (() => Worker),
  server?: ServerAddress,
): DatabaseFactory {
  // Only these two settings go to the worker.
  const address: ServerAddress | undefined = server && {
    serviceRoot:
      typeof location === 'undefined'
        ? server.serviceRoot
        : new URL(server.serviceRoot || '/', location.href).href.replace(/\/+$/, ''),
    requestTimeoutMs: server.requestTimeoutMs,
  };
  let port: Worker | null = null;
  let failure: Error | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error): void => {
    failure = error;
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
  };

  const connect = (): Worker => {
    if (port) return port;
    port = typeof worker === 'function' ? worker() : worker;
    port.addEventListener('message', (event: MessageEvent<unknown>) => {
      const reply = event.data;
      if (!isRecord(reply) || typeof reply.id !== 'number') return;
      const entry = pending.get(reply.id);
      if (!entry) return;
      pending.delete(reply.id);
      if (reply.ok === true) entry.resolve(reply.value);
      else entry.reject(new Error(String(reply.error)));
    });
    port.addEventListener('error', (event: ErrorEvent) => {
      failAll(new Error(event.message || 'the database worker failed to start'));
    });
    port.addEventListener('messageerror', () => {
      failAll(new Error('the database worker sent an unreadable reply'));
    });
    return port;
  };

  const send = <K extends Request['type']>(message: Outgoing<K>): Promise<ReplyValues[K]> =>
    new Promise<ReplyValues[K]>((resolve, reject) => {
      if (failure) {
        reject(failure);
        return;
      }
      const id = nextId++;
      const target = connect();
      pending.set(id, { resolve, reject });
      try {
        target.postMessage({ ...message, id });
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  const statement = (sql: string, params?: SqlValue[]): SqlStatement => (params ? { sql, params } : { sql });

  const handle = (name: string, persistent: boolean): Database & { readonly persistent: boolean } => ({
    // False when OPFS was unavailable and the data lives only as long as the page.
    persistent,
    run: (sql, params) => send<'run'>({ type: 'run', name, statement: statement(sql, params) }),
    batch: (statements) => send<'batch'>({ type: 'batch', name, statements }),
    transaction: (statements) => send<'transaction'>({ type: 'transaction', name, statements }),
    insertEach: (sql, rows) => send<'insertEach'>({ type: 'insertEach', name, sql, rows }),
    insertAll: (sql, rows) => send<'insertAll'>({ type: 'insertAll', name, sql, rows }),
    ...(address
      ? {
          storeReply: (request) => send<'storeReply'>({ type: 'storeReply', name, server: address, request }),
        }
      : {}),
  });

  return {
    // version, description and size are accepted for the callers' sake; the name alone picks the file.
    async open({ name }) {
      askPersistence();
      if (!(await holdPageLock())) throw busyError();
      const { persistent } = await send<'open'>({ type: 'open', name });
      return handle(name, persistent);
    },
  };
}
