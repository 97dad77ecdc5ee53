/*
 * Exercises the page's database client against the actual request service and an in-memory SQLite,
 * joined by a message channel instead of a worker thread. A test starts the service end, loads the
 * client module afresh around the other port, then opens handles and checks what comes back. The
 * first group covers statements, stored replies and a dying worker, with the lock granted at once;
 * the second covers the lock itself, with `setTimeout` faked. The stubbed `navigator`, the ports
 * and the timers are shared state, so they are put back after each case.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseFactory, FormFields } from '../types';
import { createEngine, loadSqlite } from './engine';
import { type OpenedEngine, serveRequests } from './protocol';
import { type ReplyFetcher, packingFetcher } from './replies';
import { READER_FAILED } from './reply-reader';

/**
 * Only `name` reaches the worker; the client's `open` ignores the other three.
 */
const OPTIONS = { name: 'velqa', version: '1.0', description: 'teacher data', size: 1 };

type LockCallback = (lock: object | null) => unknown;

/** Web Locks that refuse the first `refusals` requests, as while another tab holds the lock. */
function fakeLocks(refusals: number) {
  // Counted per fake, so a refusal count of 2 hands out null twice and a lock from the third
  // request on.
  let asked = 0;
  return {
    request: vi.fn((_name: string, _options: object, callback: LockCallback) => {
      asked++;
      // The client's callback returns a promise that never settles once it has the lock, so this
      // one stays pending too, as a held Web Lock's request does.
      return Promise.resolve(callback(asked > refusals ? {} : null));
    }),
  };
}

/**
 * Both ends of each channel a test opens, kept here because the tests themselves never close them.
 */
let ports: MessagePort[] = [];

/** The real request service with in-memory engines, behind a message channel as in the browser. */
async function startWorker(persistent = true, fetchReply?: ReplyFetcher): Promise<Worker> {
  const sqlite3 = await loadSqlite(sqlite3InitModule);
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveRequests(
    port2,
    (): Promise<OpenedEngine> =>
      Promise.resolve({
        engine: createEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')),
        persistent,
      }),
    fetchReply && (() => fetchReply),
  );
  // The client only adds listeners and posts messages, which a port can do as well as a Worker.
  return port1 as unknown as Worker;
}

// The page lock is held per page, so each case loads the module afresh.
async function factoryWith(worker: Worker, server?: boolean): Promise<DatabaseFactory> {
  // The flag that limits the persistence request to one per page also lives at module level. The
  // import has to come after the reset, or a test would inherit a lock and a flag from the one
  // before.
  vi.resetModules();
  const { createWorkerDatabaseFactory } = await import('./client');
  // Without a server address the handles have no `storeReply`, which is why tests that call it
  // pass true and use `!`.
  return createWorkerDatabaseFactory(
    worker,
    server ? { serviceRoot: 'http://brivo.test/platform', requestTimeoutMs: 1000 } : undefined,
  );
}

let persist: ReturnType<typeof vi.fn>;

beforeEach(() => {
  persist = vi.fn(() => Promise.resolve(true));
});

// The ports belong to one test; the stubs and fake timers would otherwise leak into the next.
afterEach(() => {
  for (const port of ports) port.close();
  ports = [];
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('worker database factory', () => {
  beforeEach(() => {
    vi.stubGlobal('navigator', { locks: fakeLocks(0), storage: { persist } });
  });

  it('carries statements, results and engine errors across the worker boundary', async () => {
    const factory = await factoryWith(await startWorker());
    const db = await factory.open(OPTIONS);
    const again = await factory.open(OPTIONS);
    await db.run('CREATE TABLE t (a)');
    // The second handle writes to the table the first created: same name, same database. The quote
    // and dashes travel as a bound value, so they are never parsed as SQL.
    await expect(again.run('INSERT INTO t VALUES (?), (?)', [1, "x'; --"])).resolves.toEqual({
      rows: [],
      changes: 2,
    });
    // A failing statement in a batch is reported in its own slot and the promise still resolves,
    // whereas the transaction below rejects.
    expect(await db.batch([{ sql: 'SELECT count(*) AS n FROM t' }, { sql: 'SELECT * FROM nope' }])).toEqual([
      { ok: true, result: { rows: [{ n: 2 }], changes: 0 } },
      { ok: false, error: 'no such table: nope' },
    ]);
    const error = await db
      .transaction([{ sql: 'SELECT * FROM velqa_teacher_user' }])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('no such table: velqa_teacher_user');
    // Two opens, one persistence request.
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])('tells whether the database is persistent (%s)', async (persistent) => {
    const db = await (await factoryWith(await startWorker(persistent))).open(OPTIONS);
    expect(db).toMatchObject({ persistent });
  });

  it('stores a fetched reply in the worker, its id read first, while other requests go on', async () => {
    // Set only once the service calls the fetcher, so the test must not call it before `asked` has
    // been checked.
    let answer!: (records: unknown[]) => void;
    const asked: FormFields[] = [];
    const fetchReply: ReplyFetcher = packingFetcher((_operation, fields, onPart) => {
      asked.push(fields);
      return new Promise((resolve) => {
        answer = (records) => {
          onPart(records);
          resolve({ ok: true, value: true });
        };
      });
    });
    const db = await (await factoryWith(await startWorker(true, fetchReply), true)).open(OPTIONS);
    await db.run('CREATE TABLE n (id INTEGER NOT NULL UNIQUE, title)');
    await db.run('INSERT INTO n VALUES (7, ?)', ['old']);
    const stored = db.storeReply!({
      operation: 'list',
      fields: { school: 'S1' },
      fieldFrom: { field: 'id', sql: 'SELECT max(id) FROM n', params: [] },
      sql: 'INSERT INTO n (id, title) VALUES (?, ?) ON CONFLICT (id) DO NOTHING',
      row: [
        { field: 'id', as: 'id' },
        { field: 'title', as: 'cell' },
      ],
    });
    // The server has not answered: the database still answers everybody else.
    await expect(db.run('SELECT count(*) AS n FROM n')).resolves.toMatchObject({ rows: [{ n: 1 }] });
    expect(asked).toEqual([{ school: 'S1', id: '7' }]);
    // Id 8 is stored. The record without an id breaks NOT NULL, which the conflict clause on `id`
    // does not cover, so it is the one failure of 3 records. The text '9' becomes 9 through the
    // column's INTEGER affinity, and the empty title comes back as 0.
    answer([{ id: 8, title: 'a' }, { title: 'no id' }, { id: '9', title: '' }]);
    await expect(stored).resolves.toEqual({
      stage: 'stored',
      fields: { school: 'S1', id: '7' },
      records: 3,
      failures: 1,
      failure: expect.stringMatching(/NOT NULL/),
    });
    expect((await db.run('SELECT * FROM n ORDER BY id')).rows).toEqual([
      { id: 7, title: 'old' },
      { id: 8, title: 'a' },
      { id: 9, title: 0 },
    ]);
  });

  // The insert has no conflict clause and `id` is unique, so had the failed first read left its
  // row behind, storing id 1 again would count as a failure.
  it('reads a reply again when its reader failed part-way, and stores its rows once', async () => {
    let reads = 0;
    const fetchReply: ReplyFetcher = packingFetcher((_operation, _fields, onPart) => {
      reads++;
      onPart([{ id: 1, title: 'a' }]);
      if (reads === 1) return Promise.resolve({ ok: false, error: READER_FAILED });
      onPart([{ id: 2, title: 'b' }]);
      return Promise.resolve({ ok: true, value: true });
    });
    const db = await (await factoryWith(await startWorker(true, fetchReply), true)).open(OPTIONS);
    await db.run('CREATE TABLE n (id INTEGER NOT NULL UNIQUE, title)');
    const stored = await db.storeReply!({
      operation: 'list',
      fields: {},
      sql: 'INSERT INTO n (id, title) VALUES (?, ?)',
      row: [
        { field: 'id', as: 'id' },
        { field: 'title', as: 'cell' },
      ],
    });
    expect(reads).toBe(2);
    expect(stored).toEqual({ stage: 'stored', fields: {}, records: 2, failures: 0 });
    expect((await db.run('SELECT id FROM n ORDER BY id')).rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('walks a reply in parts in the worker; a reader failing on a later part reads on from what was kept', async () => {
    const asked: unknown[] = [];
    const fetchReply: ReplyFetcher = packingFetcher((_operation, fields, onPart) => {
      asked.push(fields.id);
      if (asked.length === 2) return Promise.resolve({ ok: false, error: READER_FAILED });
      // On the empty table max(id) is NULL and arrives as '', so the first request yields ids 1
      // and 2. That fills the page size of 2, so another request follows. After the failure,
      // asking from '2' yields only id 3, a short part that ends the walk.
      const after = fields.id === '' ? 0 : Number(fields.id);
      onPart(
        [1, 2, 3]
          .filter((id) => id > after)
          .slice(0, 2)
          .map((id) => ({ id, title: `t${id}` })),
      );
      return Promise.resolve({ ok: true, value: true });
    });
    const db = await (await factoryWith(await startWorker(true, fetchReply), true)).open(OPTIONS);
    await db.run('CREATE TABLE n (id INTEGER NOT NULL UNIQUE, title)');
    const stored = await db.storeReply!({
      operation: 'list',
      fields: {},
      fieldFrom: { field: 'id', sql: 'SELECT max(id) FROM n', params: [] },
      sql: 'INSERT INTO n (id, title) VALUES (?, ?)',
      row: [
        { field: 'id', as: 'id' },
        { field: 'title', as: 'cell' },
      ],
      pageSize: 2,
    });
    // The second request failed in the reader; the second try asked after the stored rows.
    expect(asked).toEqual(['', '2', '2']);
    expect(stored).toEqual({ stage: 'stored', fields: { id: '' }, records: 3, failures: 0 });
    expect((await db.run('SELECT id FROM n ORDER BY id')).rows).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  it('fails pending and later requests once the worker dies', async () => {
    const worker = await startWorker();
    const db = await (await factoryWith(worker)).open(OPTIONS);
    const pending = db.run('SELECT 1');
    // Dispatched synchronously, before a reply to the pending request can arrive. The client keeps
    // this error, so the later request is rejected without being posted.
    worker.dispatchEvent(Object.assign(new Event('error'), { message: 'worker script failed' }));
    await expect(pending).rejects.toThrow('worker script failed');
    await expect(db.run('SELECT 1')).rejects.toThrow('worker script failed');
  });
});

describe('the page lock', () => {
  beforeEach(() => {
    // Only the client's pause between lock attempts needs faking; message delivery is left on its
    // usual path.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });

  it('refuses to open while another tab holds the database', async () => {
    const locks = fakeLocks(Infinity);
    vi.stubGlobal('navigator', { locks, storage: { persist } });
    const factory = await factoryWith(await startWorker());
    // The catch is attached before the timers run, so the rejection is never unhandled. Four
    // attempts with three pauses of 250 ms pass before the client gives up.
    const opening = factory.open(OPTIONS).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await opening).toMatchObject({
      name: 'DatabaseBusyError',
      message: '应用已在其他窗口打开',
    });
    expect(locks.request).toHaveBeenCalledWith('brivo-db', { ifAvailable: true }, expect.any(Function));
  });

  it('waits briefly for a previous page to let go, then holds the lock for good', async () => {
    const locks = fakeLocks(2);
    vi.stubGlobal('navigator', { locks, storage: { persist } });
    const factory = await factoryWith(await startWorker());
    const opening = factory.open(OPTIONS);
    await vi.runAllTimersAsync();
    await expect(opening).resolves.toBeDefined();
    // A different name reuses the lock already held, so the count stays at the 3 requests of the
    // first open: two refused, one granted.
    await factory.open({ ...OPTIONS, name: 'other' });
    expect(locks.request).toHaveBeenCalledTimes(3);
  });
});
