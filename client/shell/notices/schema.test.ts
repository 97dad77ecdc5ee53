/*
 * Runs the local database's migrations on in-memory SQLite and checks the outcome through the
 * version number, the table columns and the rows that survive. Each case creates its own factory,
 * since migrations are remembered per factory and a shared one would carry state over. Two cases
 * expect openLocalDb to migrate; the last hands migrate a longer list of its own.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDatabaseFactory } from '../../platform/sqlite/memory';
import { LOCAL_MIGRATIONS, SCHEMA_VERSION, migrate, type LocalMigration } from './schema';
import { LOCAL_DB, NOTICE_COLUMNS, notices, openLocalDb, type NoticeTable } from './tables';

const version = async (db: Awaited<ReturnType<typeof openLocalDb>>) =>
  Number((await db.run('PRAGMA user_version')).rows[0]!.user_version);

describe('local database schema', () => {
  it('opens at the newest version with the notice tables the inserts write', async () => {
    const databases = await createMemoryDatabaseFactory();
    const db = await openLocalDb(databases);
    expect(await version(db)).toBe(SCHEMA_VERSION);
    for (const table of Object.keys(NOTICE_COLUMNS) as NoticeTable[]) {
      const columns = (await db.run(`PRAGMA table_info(${table})`)).rows.map((r) => r.name);
      // toEqual compares order as well, so NOTICE_COLUMNS must name the same columns, in the same
      // order, as the migration's CREATE TABLE.
      expect(columns).toEqual(['id', 'account', 'read', ...NOTICE_COLUMNS[table]]);
    }
  });

  it('keeps the rows of a device whose tables predate the version', async () => {
    const databases = await createMemoryDatabaseFactory();
    // Opened straight from the factory, so no migration has run and user_version is still 0.
    // Migration 1 then meets a table that exists, and its IF NOT EXISTS has to leave row 7 in
    // place.
    const old = await databases.open({ ...LOCAL_DB });
    await old.run(LOCAL_MIGRATIONS[0]!.statements[0]!);
    await old.run(`INSERT INTO velqa_teacher_absence (id, account, studentName) VALUES (7, '80001', '李明')`);
    const db = await openLocalDb(databases);
    expect(await version(db)).toBe(SCHEMA_VERSION);
    expect((await notices.all(db, 'velqa_teacher_absence', '80001')).rows.map((r) => r.id)).toEqual([7]);
  });

  it('runs each later migration once, in order, and a failing one changes nothing', async () => {
    const databases = await createMemoryDatabaseFactory();
    const db = await databases.open({ ...LOCAL_DB });
    const later: LocalMigration[] = [
      ...LOCAL_MIGRATIONS,
      {
        version: SCHEMA_VERSION + 1,
        title: 'a column',
        statements: ['ALTER TABLE velqa_teacher_meeting ADD COLUMN room TEXT'],
      },
      {
        version: SCHEMA_VERSION + 2,
        title: 'broken',
        statements: ['CREATE TABLE t3 (a)', 'CREATE TABLE nonsense ('],
      },
    ];
    await expect(migrate(db, later)).rejects.toThrow(
      new RegExp(`^migration ${SCHEMA_VERSION + 2} \\(broken\\): `),
    );
    expect(await version(db)).toBe(SCHEMA_VERSION + 1);
    // The first statement of the broken migration is valid by itself, so t3 is missing only
    // because the whole transaction was rolled back.
    expect((await db.run("SELECT name FROM sqlite_master WHERE name = 't3'")).rows).toEqual([]);
    // Run again, the done ones are skipped (adding the column twice would fail).
    await expect(migrate(db, later.slice(0, LOCAL_MIGRATIONS.length + 1))).resolves.toBeUndefined();
    expect(await version(db)).toBe(SCHEMA_VERSION + 1);
  });
});
