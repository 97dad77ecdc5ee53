/*
 * Runs one set of cases against each database engine, so that code written on `Db` can expect the
 * same results from all of them. Each engine opens one database with a single `item` table, which
 * its cases share without clearing it. The cases therefore depend on their order: the second
 * expects the rows left by the first, and each uses its own range of ids to stay clear of the
 * others.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './engine';
import { rowLimit } from './pages';
import { engineCases } from './test-engines';

const engines = engineCases('the engine cases');

describe.each(engines)('the %s engine', (_name, open) => {
  let db: Db;
  let stop: () => Promise<void>;
  // Opening an engine may take long, hence the limit of 60 seconds in place of the default.
  beforeAll(async () => {
    ({ db, stop } = await open());
    await db.script('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL, n INTEGER NOT NULL)');
  }, 60_000);
  afterAll(() => stop());

  const names = async () =>
    (await db.all<{ name: string }>(sql`SELECT name FROM item ORDER BY id`)).map((r) => r.name);

  it('binds every value as a parameter and reads rows, one row and counts back', async () => {
    // The quote and semicolon would break or split the statement if the value were pasted into the
    // SQL text; reading it back unchanged shows that it was bound.
    const tricky = "O'Brien; DROP TABLE item; --";
    expect(await db.run(sql`INSERT INTO item (id, name, n) VALUES (${1}, ${tricky}, ${5})`)).toEqual({
      changes: 1,
    });
    await db.run(sql`INSERT INTO item (id, name, n) VALUES (${2}, ${'二'}, ${7})`);
    expect(await db.get(sql`SELECT name, n FROM item WHERE id = ${1}`)).toEqual({ name: tricky, n: 5 });
    expect(await db.get(sql`SELECT name FROM item WHERE id = ${99}`)).toBeUndefined();
    // Counts and sums come back as numbers on both engines.
    expect(await db.get(sql`SELECT COUNT(*) AS count, SUM(n) AS total FROM item`)).toEqual({
      count: 2,
      total: 12,
    });
    // Both rows have n above 0, so two changes are reported.
    expect(await db.run(sql`UPDATE item SET n = n + 1 WHERE n > ${0}`)).toEqual({ changes: 2 });
    // Fields in the statement's order (a reply's JSON follows it), from RETURNING too; a written LIMIT.
    const fields = await db.get<object>(sql`SELECT n, name, id FROM item WHERE id = ${1}`);
    // toEqual ignores the order of keys, so the order is compared through the key list.
    expect(Object.keys(fields!)).toEqual(['n', 'name', 'id']);
    expect(
      await db.get(sql`INSERT INTO item (id, name, n) VALUES (${3}, ${'三'}, ${0}) RETURNING n, id`),
    ).toEqual({
      n: 0,
      id: 3,
    });
    expect(await db.all(sql`SELECT id FROM item ORDER BY id DESC ${rowLimit(2)}`)).toEqual([
      { id: 3 },
      { id: 2 },
    ]);
    // rowLimit throws while the query is being built, before any promise exists, so a plain
    // toThrow is enough.
    expect(() => rowLimit(0.5)).toThrow();
    // Leaves only rows 1 and 2, which the list of names in the next case counts on.
    await db.run(sql`DELETE FROM item WHERE id = ${3}`);
    // This Kysely only compiles, so the builder goes to `db.all` rather than being executed by
    // itself.
    const built = db.kysely.selectFrom('item').select('name').where('id', '=', 2);
    expect(await db.all(built)).toEqual([{ name: '二' }]);
  });

  it('keeps a transaction to itself while it waits, and rolls back a failed one or savepoint', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before the transaction can reach its wait.
    const paused = new Promise<void>((resolve) => (release = resolve));
    // Not awaited: the transaction has to stay open between its two inserts while the outside read
    // is started.
    const writing = db.transaction(async () => {
      await db.run(sql`INSERT INTO item (id, name, n) VALUES (${10}, ${'inside'}, ${1})`);
      await paused;
      await db.run(sql`INSERT INTO item (id, name, n) VALUES (${11}, ${'inside too'}, ${1})`);
    });
    // Read from outside while the transaction waits: it sees none of it, whichever engine.
    const outside = db.get<{ count: number }>(sql`SELECT COUNT(*) AS count FROM item WHERE id >= ${10}`);
    release();
    await writing;
    // SQLite lets it wait for the commit, PostgreSQL reads what was committed before: never half.
    expect([0, 2]).toContain((await outside)?.count);
    expect(await db.get(sql`SELECT COUNT(*) AS count FROM item WHERE id >= ${10}`)).toEqual({ count: 2 });

    await expect(
      db.transaction(async () => {
        await db.run(sql`INSERT INTO item (id, name, n) VALUES (${20}, ${'lost'}, ${1})`);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await db.transaction(async () => {
      await db.run(sql`INSERT INTO item (id, name, n) VALUES (${21}, ${'kept'}, ${1})`);
      // The inner failure is caught inside the outer work, so only the savepoint is undone.
      // Uncaught, it would roll back the outer transaction and lose 'kept' too.
      await db
        .transaction(async () => {
          await db.run(sql`INSERT INTO item (id, name, n) VALUES (${22}, ${'undone'}, ${1})`);
          throw new Error('inner');
        })
        .catch(() => undefined);
    });
    // 'lost' and 'undone' must be missing; the first name is the text with the quote from the case
    // before.
    expect(await names()).toEqual([expect.any(String), '二', 'inside', 'inside too', 'kept']);
  });

  it('runs transactions begun at the same moment, each whole', async () => {
    const write = (id: number) =>
      db.transaction(async () => {
        // The read puts an await before the write, giving the other callers a chance to slip in
        // between.
        await db.get(sql`SELECT COUNT(*) AS count FROM item`);
        await db.run(sql`INSERT INTO item (id, name, n) VALUES (${id}, ${`at once ${id}`}, ${1})`);
        return id;
      });
    // A plain query started with them takes its turn as well.
    const [first, , second] = await Promise.all([
      write(30),
      db.run(sql`INSERT INTO item (id, name, n) VALUES (${32}, ${'alone'}, ${1})`),
      write(31),
    ]);
    expect([first, second]).toEqual([30, 31]);
    const rows = await db.all<{ id: number }>(sql`SELECT id FROM item WHERE id >= ${30} ORDER BY id`);
    // The query sorts by id, so the order in which the three finished does not matter.
    expect(rows.map((row) => row.id)).toEqual([30, 31, 32]);
  });
});
