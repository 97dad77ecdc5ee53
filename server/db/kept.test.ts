/*
 * Checks that class links and session owners are answered as stored after a write, whether it came
 * through the repositories' own handle or a second one on the same data. Each engine supplies such
 * a pair of handles; the repositories read through `here`, while a table of steps writes through
 * either and states what both reads must then say. The steps build on one another, so they run in
 * order on one database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBin, startTemporaryPostgres } from '../../scripts/lib/pg-temp';
import { ClassRepository } from './classes';
import { PostgresDb, SqliteDb, type Db } from './engine';
import { IdentityRepository } from './identity';
import { migrateDb } from './schema';

// The server's handle and a second one on the same data, as another process or node would hold.
type Pair = { here: Db; there: Db; stop(): Promise<void> };

const cases: [string, () => Promise<Pair>][] = [
  [
    'sqlite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'brivo-kept-'));
      const here = SqliteDb.file(join(dir, 'brivo.db'), false);
      // The schema is brought up before the second handle opens, so both start on the same
      // finished tables.
      await migrateDb(here);
      const there = SqliteDb.file(join(dir, 'brivo.db'), false);
      return {
        here,
        there,
        // Both handles close before the folder goes, since some systems refuse to delete a file
        // that is still open.
        async stop() {
          await there.close();
          await here.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
];
// Without PostgreSQL binaries the suite still runs, on SQLite alone.
if (postgresBin()) {
  cases.push([
    'postgres',
    async () => {
      const server = await startTemporaryPostgres();
      const here = PostgresDb.connect(server.url);
      await migrateDb(here);
      const there = PostgresDb.connect(server.url);
      return {
        here,
        there,
        async stop() {
          await there.close();
          await here.close();
          server.stop();
        },
      };
    },
  ]);
}

/**
 * Far above the `now` of 0 passed to `findSession`, so a session can disappear here only by being
 * deleted, not by expiring.
 */
const FAR = 10 ** 13;

describe.each(cases)('reads kept between writes on %s', (_name, open) => {
  let pair: Pair;
  let classes: ClassRepository;
  let identity: IdentityRepository;
  beforeAll(async () => {
    pair = await open();
    const { here } = pair;
    await here.run(sql`INSERT INTO school (code, name) VALUES ('S1', '一小')`);
    await here.run(sql`INSERT INTO grade (id, school_code, name) VALUES ('G1', 'S1', '一年级')`);
    await here.run(sql`INSERT INTO class (id, school_code, grade_id, name, head_teacher, sort)
                         VALUES ('A', 'S1', 'G1', '一年级1班', NULL, 0)`);
    await here.run(sql`INSERT INTO teacher (serial_num, school_code, name, sex, photo, class_id, password_hash)
                         VALUES ('T1', 'S1', '王老师', '女', '', NULL, '')`);
    await here.run(
      sql`INSERT INTO course (id, school_code, name, remark, sort) VALUES ('co1', 'S1', '语文', '', 1)`,
    );
    identity = new IdentityRepository(here);
    classes = new ClassRepository(here, identity);
  }, 60_000);
  afterAll(() => pair.stop());

  it('answer a class link and a session owner as stored after a write here or on the other handle', async () => {
    // The writes are plain SQL on a given handle, not repository calls, so a repository gets no
    // hint of them except through the database's stamp.
    const teach = (db: Db) =>
      db.run(sql`INSERT INTO teaching (teacher, class_id, course_id, sort) VALUES ('T1', 'A', 'co1', 0)`);
    const untie = (db: Db) => db.run(sql`DELETE FROM teaching WHERE teacher = 'T1'`);
    const signIn = (db: Db) =>
      db.run(sql`INSERT INTO session (token_hash, teacher, school_code, created_at, expires_at)
                   VALUES ('h', 'T1', 'S1', 1, ${FAR})`);
    const signOut = (db: Db) => db.run(sql`DELETE FROM session WHERE token_hash = 'h'`);
    // `linked` has to be false, not undefined, for an untied teacher: `classLink` must still
    // answer for a class that exists.
    const state = async () => ({
      linked: (await classes.classLink('T1', 'A'))?.linked,
      signedIn: (await identity.findSession('h', 0)) !== undefined,
    });

    // The expected state adds up over the steps: after 'untied there' the session from the step
    // before is still signed in. The last step covers a write made inside a transaction.
    const steps: [string, (pair: Pair) => Promise<unknown>, { linked: boolean; signedIn: boolean }][] = [
      ['nothing yet', async () => undefined, { linked: false, signedIn: false }],
      [
        'linked and signed in here',
        ({ here }) => teach(here).then(() => signIn(here)),
        { linked: true, signedIn: true },
      ],
      ['untied there', ({ there }) => untie(there), { linked: false, signedIn: true }],
      ['linked there', ({ there }) => teach(there), { linked: true, signedIn: true }],
      ['signed out there', ({ there }) => signOut(there), { linked: true, signedIn: false }],
      ['signed in there', ({ there }) => signIn(there), { linked: true, signedIn: true }],
      ['untied here', ({ here }) => untie(here), { linked: false, signedIn: true }],
      [
        'signed out in a transaction here',
        ({ here }) => here.transaction(() => signOut(here)),
        { linked: false, signedIn: false },
      ],
    ];
    for (const [what, write, expected] of steps) {
      await write(pair);
      // Twice: the first read is kept, the second must still be the stored row.
      expect(await state(), what).toEqual(expected);
      expect(await state(), what).toEqual(expected);
    }
  });
});
