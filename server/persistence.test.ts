/*
 * Builds the app on temporary data folders to check what is written to disk: the first start, a
 * restart, a database from a newer server, and the reset of test mode. Each test takes its own
 * folder from newDir and closes its server or store before afterEach deletes the folders. Most of
 * the tests seed a database of their own, so unlike tests on a shared server they do not depend on
 * their order.
 */
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildApp } from './app';
import { createSeededStore } from './db';
import { migrations } from './db/schema';
import type { Db } from './db/engine';
import { countRows, post, SAME_ORIGIN, signIn, sqliteOf, tempDataDir } from './test-helpers';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so a folder is removed once and not
  // again after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const newDir = () => {
  const dir = tempDataDir();
  dirs.push(dir);
  return dir;
};

const count = countRows;

describe('the database file', () => {
  it('is created and seeded on first start, in WAL mode, at the newest schema', async () => {
    const dataDir = newDir();
    const server = await buildApp({ dataDir });
    try {
      expect(existsSync(path.join(dataDir, 'brivo.db'))).toBe(true);
      // The file's own journal mode and schema version: only SQLite has them.
      const file = sqliteOf(server.store);
      // The simple option returns the bare value instead of a list of rows. The user_version read
      // next must equal the number of migrations, which means that all of them have been applied.
      expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(file.pragma('user_version', { simple: true })).toBe(migrations.length);
      expect(await server.store.getMeta('seeded_at')).toBeDefined();
      expect(await count(server.store, 'student')).toBeGreaterThan(44);
      expect(existsSync(path.join(dataDir, 'teacher_resources/photos/tea_80001.svg'))).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('keeps its data across a restart and is never reseeded', async () => {
    const dataDir = newDir();
    const first = await buildApp({ dataDir });
    const cookie = await signIn(first, '80001');
    const leaves = (await post(first, 'teacher/getLeaveInfo', {}, { cookie })).json() as {
      id: number;
      status: string;
    }[];
    const pending = leaves.find((l) => l.status === '0')!;
    // A decision and an IM account are written before the restart; together with the session they
    // are what the second server must find again.
    expect(
      (await post(first, 'teacher/editStatus', { id: String(pending.id), status: '2' }, { cookie })).json(),
    ).toEqual({ result: 'ok' });
    await post(
      first,
      'parents/registIM',
      { Nick: '王丽华', IconUrl: '', Userid: '80001', Password: '123' },
      { cookie },
    );
    const seededAt = await first.store.getMeta('seeded_at');
    const tables = ['teacher', 'student', 'leave_request', 'school_message', 'meeting', 'homework'];
    const countAll = async (store: Db) => {
      const counts: Record<string, number> = {};
      for (const table of tables) counts[table] = await count(store, table);
      return counts;
    };
    const before = await countAll(first.store);
    // The first server lets go of the database before the second one opens the same folder, so
    // what the second sees has come from disk.
    await first.close();

    const second = await buildApp({ dataDir });
    try {
      // An unchanged seeding time together with equal row counts rules out both a fresh seed and a
      // second one on top of the old data.
      expect(await second.store.getMeta('seeded_at')).toBe(seededAt);
      expect(await countAll(second.store)).toEqual(before);
      expect(await count(second.store, 'im_account')).toBe(1);
      // the session survives the restart, and the change is still there
      const again = (await post(second, 'teacher/getLeaveInfo', {}, { cookie })).json() as {
        id: number;
        status: string;
      }[];
      expect(again.find((l) => l.id === pending.id)?.status).toBe('2');
    } finally {
      await second.close();
    }
  });

  it('createSeededStore gives a fresh seeded store in an empty folder', async () => {
    const { store, repos } = await createSeededStore(newDir());
    try {
      expect((await repos.identity.teacherRecord('80001'))?.name).toBe('王丽华');
      expect(await repos.classes.classAndCourses('80001')).toHaveLength(3);
    } finally {
      await store.close();
    }
  });

  it('refuses a database made by a newer server', async () => {
    const dataDir = newDir();
    // Makes a file that holds nothing but a schema version one above the newest known. The start
    // must fail instead of running old code on an unknown schema, and as no server comes of it
    // there is none to close.
    const db = new BetterSqlite3(path.join(dataDir, 'brivo.db'));
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    await expect(buildApp({ dataDir })).rejects.toThrow(/newer/);
  });
});

describe('test mode', () => {
  it('offers a reset that reseeds the database', async () => {
    const dataDir = newDir();
    const server = await buildApp({ dataDir, testMode: true });
    try {
      const cookie = await signIn(server, '80001');
      // Request 10 is pending in the seed, so finding it at 0 after the reset shows the seeded row
      // is back.
      await post(server, 'teacher/editStatus', { id: '10', status: '1' }, { cookie });
      const reset = await server.app.inject({
        method: 'POST',
        url: '/platform/test/reset',
        headers: { origin: SAME_ORIGIN },
      });
      expect(reset.json()).toEqual({ result: 'ok' });
      const row = (await server.store.get<{ status: string }>(
        sql`SELECT status FROM leave_request WHERE id = 10`,
      ))!;
      expect(row.status).toBe('0');
      // The reset clears the sessions as well, so a test has to sign in again afterwards.
      expect(await count(server.store, 'session')).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('seeds and reseeds by the app clock, not the day the tests run', async () => {
    // A day far from any real run: seeded rows must sit before it, as they sit before "now".
    const now = () => Date.UTC(2031, 4, 5, 1, 30);
    const server = await buildApp({ dataDir: newDir(), testMode: true, now });
    const newestMessage = async () =>
      (await server.store.get<{ t: number }>(sql`SELECT MAX(time) AS t FROM im_message`))!.t;
    try {
      expect(await server.store.getMeta('seeded_at')).toBe('2031-05-05 09:30:00');
      expect(await newestMessage()).toBeLessThanOrEqual(now());
      // A day has 86,400,000 milliseconds. The newest message must lie within the two days before
      // the app clock, so it is seeded relative to that clock and not at a fixed date.
      expect(await newestMessage()).toBeGreaterThan(now() - 2 * 86_400_000);
      await server.app.inject({
        method: 'POST',
        url: '/platform/test/reset',
        headers: { origin: SAME_ORIGIN },
      });
      // The reset must use the same clock: a reseed by the real time would store another date
      // here.
      expect(await server.store.getMeta('seeded_at')).toBe('2031-05-05 09:30:00');
      expect(await newestMessage()).toBeLessThanOrEqual(now());
    } finally {
      await server.close();
    }
  });

  it('has no reset outside test mode', async () => {
    const server = await buildApp({ dataDir: newDir() });
    try {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/platform/test/reset',
        headers: { origin: SAME_ORIGIN },
      });
      // Without testMode the path answers 404 like an unknown address, so a normal server offers
      // no way to wipe its data through it.
      expect(reply.statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });
});
