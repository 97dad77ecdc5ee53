/*
 * Runs the statement engine through the in-memory factory and checks what callers see: result
 * rows, change counts, error texts and what remains stored after a failure. Each test starts with
 * a new factory and an empty table t, so none depends on rows left by another. Many cases finish
 * with a further statement on the same connection, because a transaction left open would make the
 * next BEGIN fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database, DatabaseFactory } from '../types';
import { createMemoryDatabaseFactory } from './memory';
import { EVERY_KIND_OF_VALUE } from './test-values';

const OPTIONS = {
  name: 'velqa',
  version: '1.0',
  description: 'teacher data',
  size: 5 * 1024 * 1024,
};

let factory: DatabaseFactory;
let db: Database;

beforeEach(async () => {
  factory = await createMemoryDatabaseFactory();
  db = await factory.open(OPTIONS);
  // As INTEGER PRIMARY KEY, a is the rowid: it is assigned when left out and refuses text that is
  // not an integer. b has no declared type, so SQLite does not convert what is stored in it.
  await db.run('CREATE TABLE t (a INTEGER PRIMARY KEY, b)');
});

const rowsOf = async (target: Database = db) => (await target.run('SELECT a, b FROM t ORDER BY a')).rows;

describe('run', () => {
  it('returns rows as objects and counts only the changes of its own statement', async () => {
    expect(await db.run("INSERT INTO t VALUES (1, 'x'), (2, 'y')")).toEqual({
      rows: [],
      changes: 2,
    });
    expect(await db.run("UPDATE t SET b = 'z' WHERE a = 2")).toEqual({ rows: [], changes: 1 });
    // The engine's own counter still says 1 here; a query or DDL must not report it.
    expect(await db.run('SELECT a, b FROM t ORDER BY a')).toEqual({
      rows: [
        { a: 1, b: 'x' },
        { a: 2, b: 'z' },
      ],
      changes: 0,
    });
    // The engine compares the connection's total change count before and after the statement, and
    // reports 0 when it has not moved.
    expect((await db.run('CREATE INDEX tb ON t (b)')).changes).toBe(0);
    // RETURNING gives rows and changes together; the change count is read only after all rows have
    // been stepped through.
    expect(await db.run('DELETE FROM t WHERE a = 1 RETURNING b')).toEqual({
      rows: [{ b: 'x' }],
      changes: 1,
    });
  });

  it.each([
    ["O'Brien'); DROP TABLE t; --", "O'Brien'); DROP TABLE t; --"],
    ['say "hi"; again', 'say "hi"; again'],
    ['汉字', '汉字'],
    [42, 42],
    [-2.5, -2.5],
    [null, null],
  ])('binds %j as data', async (value, stored) => {
    await db.run('INSERT INTO t (a, b) VALUES (1, ?)', [value]);
    expect(await rowsOf()).toEqual([{ a: 1, b: stored }]);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold, so it comes back as
  // decimal text. The blob bytes 68 and 69 (hex) are decoded as UTF-8 into 'hi'.
  it.each([
    ['SELECT 7 AS v', 7],
    ['SELECT 9007199254740993 AS v', '9007199254740993'],
    ["SELECT x'6869' AS v", 'hi'],
  ])('hands %s back as a plain value', async (sql, value) => {
    expect((await db.run(sql)).rows).toEqual([{ v: value }]);
  });

  it('refuses a second statement instead of dropping it', async () => {
    // The text left after the first statement is checked before anything is stepped, so the INSERT
    // in front does not run either.
    await expect(db.run("INSERT INTO t VALUES (1, 'x'); DROP TABLE t")).rejects.toThrow('only one statement');
    expect(await rowsOf()).toEqual([]);
    // A trailing semicolon or comment is not a second statement.
    await expect(db.run('SELECT 1 AS v; -- done')).resolves.toEqual({
      rows: [{ v: 1 }],
      changes: 0,
    });
  });

  it.each([
    ['SELECT * FROM velqa_teacher_user', 'no such table: velqa_teacher_user'],
    ['SELEC 1', 'near "SELEC": syntax error'],
    ['INSERT INTO t VALUES (1, NULL), (1, NULL)', 'UNIQUE constraint failed: t.a'],
    ['SELECT nope FROM t', 'no such column: nope'],
  ])('rejects %s with the engine message', async (sql, message) => {
    const error = await db.run(sql).then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(Error);
    // An exact match, so the library's result code prefix must have been stripped.
    expect((error as Error).message).toBe(message);
  });
});

describe('batch', () => {
  it('rolls back only the failing statement and commits the others', async () => {
    await db.run("INSERT INTO t VALUES (1, 'old')");
    // Each statement runs inside its own savepoint. The second inserts row 3 and then fails on key
    // 1; rolling back to its savepoint removes row 3 but leaves row 2, and the UPDATE still runs.
    const outcomes = await db.batch([
      { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, 'two'] },
      // OR FAIL keeps the rows inserted before the conflict unless the savepoint undoes them.
      { sql: "INSERT OR FAIL INTO t VALUES (3, 'three'), (1, 'dup')" },
      { sql: 'UPDATE t SET b = ? WHERE a = 1', params: ['new'] },
    ]);
    expect(outcomes).toEqual([
      { ok: true, result: { rows: [], changes: 1 } },
      { ok: false, error: 'UNIQUE constraint failed: t.a' },
      { ok: true, result: { rows: [], changes: 1 } },
    ]);
    expect(await rowsOf()).toEqual([
      { a: 1, b: 'new' },
      { a: 2, b: 'two' },
    ]);
  });

  it('leaves no transaction open behind it', async () => {
    await db.batch([{ sql: 'SELECT * FROM missing' }]);
    // A transaction starts with BEGIN, which SQLite refuses while another is open, so success here
    // proves that the failed batch closed its own.
    await expect(db.transaction([{ sql: "INSERT INTO t VALUES (1, 'x')" }])).resolves.toHaveLength(1);
  });
});

describe('insertEach and insertAll: one statement for many rows', () => {
  // DO NOTHING covers only a conflict on a; other errors, such as a wrong type for the key, are
  // still raised.
  const INSERT = 'INSERT INTO t (a, b) VALUES (?, ?) ON CONFLICT (a) DO NOTHING';

  beforeEach(async () => {
    await db.run('CREATE TABLE strict_t (a INTEGER PRIMARY KEY, b TEXT NOT NULL)');
  });

  it('keeps every row but the failing ones, and counts a skipped duplicate as not inserted', async () => {
    await db.run("INSERT INTO t VALUES (2, 'old')");
    const outcome = await db.insertEach(INSERT, [
      [1, 'one'],
      [2, 'dup'],
      ['x', 'not an integer key'],
      [4, 'four'],
    ]);
    // Row by row the count grows by 1, 0, nothing and 1: the duplicate changes no row, and the bad
    // key throws and is listed under its zero-based index. The sum is 2.
    expect(outcome).toEqual({
      inserted: 2,
      failures: [{ index: 2, error: 'datatype mismatch' }],
    });
    expect(await rowsOf()).toEqual([
      { a: 1, b: 'one' },
      { a: 2, b: 'old' },
      { a: 4, b: 'four' },
    ]);
  });

  it('binds each row afresh, so a missing value is not taken from the row before', async () => {
    // SQLite keeps bound values across a reset, so without fresh binding row 2 could be stored
    // with the 'a' of row 1.
    const outcome = await db.insertEach('INSERT INTO strict_t (a, b) VALUES (?, ?)', [
      [1, 'a'],
      [2, null],
      [3, 'c'],
    ]);
    expect(outcome.failures).toEqual([{ index: 1, error: 'NOT NULL constraint failed: strict_t.b' }]);
    expect((await db.run('SELECT a FROM strict_t ORDER BY a')).rows).toEqual([{ a: 1 }, { a: 3 }]);
  });

  it('stores every kind of value as it was given', async () => {
    const values = EVERY_KIND_OF_VALUE;
    // The position in the list becomes the key, so keys never collide and ordering by a returns
    // the values in their given order.
    const outcome = await db.insertEach(
      INSERT,
      values.map((value, a) => [a, value]),
    );
    expect(outcome).toEqual({ inserted: values.length, failures: [] });
    expect((await rowsOf()).map((row) => row.b)).toEqual(values);
  });

  it('keeps text intact when the engine grows its memory in the middle of the rows', async () => {
    // About 40 MB of text: the engine's memory grows while the rows go in.
    const rows = Array.from({ length: 2000 }, (_, a) => [a, String(a).padStart(6, '0') + 'é'.repeat(10_000)]);
    // Growing WebAssembly memory detaches existing views of it, so the row runner has to take a
    // new view of its text buffer before encoding further.
    await expect(db.insertAll(INSERT, rows)).resolves.toBe(rows.length);
    // Each text is 6 digits plus 10,000 letters, hence length 10006. The digits must match the
    // row's own key and the last letter must be whole, so shifted, mixed or cut text would lower
    // the count.
    const { rows: intact } = await db.run(
      `SELECT count(*) AS n FROM t WHERE length(b) = 10006 AND substr(b, 1, 6) = printf('%06d', a) AND substr(b, -1) = 'é'`,
    );
    expect(intact).toEqual([{ n: rows.length }]);
  });

  it('insertAll is all or nothing', async () => {
    await expect(
      db.insertAll('INSERT INTO strict_t (a, b) VALUES (?, ?)', [
        [1, 'a'],
        [2, null],
      ]),
    ).rejects.toThrow('NOT NULL constraint failed: strict_t.b');
    // Row 1 had gone in before row 2 failed; the rollback took it out again.
    expect((await db.run('SELECT count(*) AS n FROM strict_t')).rows).toEqual([{ n: 0 }]);
    await expect(
      db.insertAll(INSERT, [
        [1, 'a'],
        [2, 'b'],
      ]),
    ).resolves.toBe(2);
  });

  it('refuses more than one statement and leaves no transaction open', async () => {
    // The statement is prepared after BEGIN, so a refusal at that point has to roll back as well.
    await expect(db.insertEach("INSERT INTO t VALUES (?, 'x'); DROP TABLE t", [[1]])).rejects.toThrow(
      'only one statement',
    );
    await expect(db.insertEach(INSERT, [[1, 'x']])).resolves.toEqual({ inserted: 1, failures: [] });
  });
});

describe('transaction', () => {
  it('returns each result and commits all', async () => {
    const results = await db.transaction([
      { sql: "INSERT INTO t VALUES (1, 'x')" },
      { sql: 'SELECT count(*) AS n FROM t' },
    ]);
    // The second statement sees the row of the first, although nothing is committed yet.
    expect(results).toEqual([
      { rows: [], changes: 1 },
      { rows: [{ n: 1 }], changes: 0 },
    ]);
  });

  it('undoes every statement when one fails, and rejects with its message', async () => {
    // Execution stops at the second statement, so the third is not tried and the first is undone.
    await expect(
      db.transaction([
        { sql: "INSERT INTO t VALUES (1, 'x')" },
        { sql: 'INSERT INTO missing VALUES (1)' },
        { sql: "INSERT INTO t VALUES (2, 'y')" },
      ]),
    ).rejects.toThrow(/^no such table: missing$/);
    expect(await rowsOf()).toEqual([]);
    // The connection is usable again.
    await db.run("INSERT INTO t VALUES (3, 'z')");
    expect(await rowsOf()).toEqual([{ a: 3, b: 'z' }]);
  });
});

describe('handles', () => {
  it('share one database per name within a factory, and only there', async () => {
    // A different version and size still reach the same data: the name alone decides.
    const same = await factory.open({ ...OPTIONS, version: '', size: 0 });
    await db.run("INSERT INTO t VALUES (1, 'x')");
    expect(await rowsOf(same)).toEqual([{ a: 1, b: 'x' }]);

    const other = await factory.open({ ...OPTIONS, name: 'other' });
    await expect(other.run('SELECT * FROM t')).rejects.toThrow('no such table: t');
    // The same name in a new factory is a separate, empty database.
    const elsewhere = await (await createMemoryDatabaseFactory()).open(OPTIONS);
    await expect(elsewhere.run('SELECT * FROM t')).rejects.toThrow('no such table: t');
  });

  it('run statements in the order they were issued, across handles and failures', async () => {
    const second = await factory.open(OPTIONS);
    // The key is left out, so SQLite numbers the rows as they are inserted and ORDER BY a shows
    // the order of execution.
    const log = (n: number) => ({ sql: 'INSERT INTO t (b) VALUES (?)', params: [`s${String(n)}`] });
    // Nothing is awaited between these calls, so their order rests on the queue alone. The bad
    // statement in the batch and the failing run add no row and must not hold up what follows.
    const issued = [
      db.run(log(1).sql, log(1).params),
      second.batch([log(2), { sql: 'bad sql' }, log(3)]),
      db.run('INSERT INTO missing VALUES (1)'),
      second.transaction([log(4)]),
      db.run(log(5).sql, log(5).params),
      second.run('SELECT b FROM t ORDER BY a'),
    ];
    // One of these promises rejects by design, which would make Promise.all reject too.
    const settled = await Promise.allSettled(issued);
    const last = settled[settled.length - 1];
    // Had the last query failed, the expression would be false and the comparison would fail.
    expect(last.status === 'fulfilled' && last.value).toEqual({
      rows: ['s1', 's2', 's3', 's4', 's5'].map((b) => ({ b })),
      changes: 0,
    });
  });

  it('copy parameters when issued, not when run', async () => {
    const params = [1, 'first'];
    const pending = db.run('INSERT INTO t VALUES (?, ?)', params);
    // Changed after the call but before its result is awaited: a run that read the caller's array
    // later would store 'changed'.
    params[1] = 'changed';
    await pending;
    expect(await rowsOf()).toEqual([{ a: 1, b: 'first' }]);
  });
});
