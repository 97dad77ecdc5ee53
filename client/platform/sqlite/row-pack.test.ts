/*
 * Checks the packed row format on its own and then through the real SQLite engine. The first group
 * packs rows, unpacks them and compares the values, and spoils packs to see them refused. The
 * second inserts packs into a fresh in-memory database and reads the tables back, covering single
 * packs, failing rows and an insert held open over several packs. Expected text goes through
 * asStored where lone surrogates occur, since those cannot survive UTF-8.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../types';
import { type Engine, createEngine, loadSqlite } from './engine';
import { EVERY_KIND_OF_VALUE } from './test-values';
import { NULL_KIND, NUMBER_KIND, type RowPack, packRows, packedRowCount, unpackRows } from './row-pack';

/**
 * The width comes from the first row, so the rows of a pack must be equally long; with no rows it
 * falls back to 1, as a width of 0 is refused.
 */
const pack = (rows: SqlValue[][], width = rows[0]?.length ?? 1): RowPack =>
  packRows(width, rows.length, (row, column) => rows[row]![column]!);

// What a text becomes on its way to SQLite, which takes UTF-8: a lone surrogate has no UTF-8.
const asStored = (value: SqlValue): SqlValue =>
  typeof value === 'string' ? new TextDecoder().decode(new TextEncoder().encode(value)) : value;

describe('packed rows', () => {
  it.each<[string, SqlValue[][]]>([
    [
      'plain ASCII',
      [
        ['a', 'bc', ''],
        ['', 'd', 'efg'],
      ],
    ],
    [
      'CJK, emoji, accents and control characters',
      [
        ['学生 王丽华', '😀👍🏽', 'é'],
        ['\u0000\n\t"\\', '', '一年级一班'],
      ],
    ],
    [
      'numbers and NULL beside text',
      [
        [1, -(2 ** 40), 1.5],
        [null, 'x', 2 ** 31],
      ],
    ],
    // Joined, these two would make one valid pair and one four-byte character.
    ['a lone surrogate at the end of one value and the start of the next', [['a\ud800', '\udc00b', 'c']]],
    ['lone surrogates inside values', [['\ud83d', 'x\udc00y', '\ud800\ud800']]],
  ])('keep every value as the database will store it: %s', (_name, rows) => {
    // In the split pair case the joined text is 5 units but 7 bytes. The first value has 2 units,
    // yet counting through "a" and the four-byte lead gives 3, so encodeJoined returns null and
    // encodeEach encodes each value apart, turning each half into U+FFFD.
    expect(unpackRows(pack(rows))).toEqual(rows.map((row) => row.map(asStored)));
  });

  it.each<[string, (p: RowPack) => unknown]>([
    ['a text running past the bytes', (p) => ({ ...p, values: Float64Array.of(0, p.text.length) })],
    ['a negative offset', (p) => ({ ...p, values: Float64Array.of(0, -1) })],
    ['a fractional offset', (p) => ({ ...p, values: Float64Array.of(0, 0.5) })],
    ['an unknown kind', (p) => ({ ...p, kinds: Int32Array.of(NULL_KIND, -3) })],
    ['fewer values than kinds', (p) => ({ ...p, values: Float64Array.of(0) })],
    ['a row cut short', (p) => ({ ...p, width: 3 })],
    ['no width', (p) => ({ ...p, width: 0 })],
    ['plain arrays', (p) => ({ ...p, kinds: [...p.kinds] })],
    ['nothing', () => null],
  ])('are refused with %s', (_name, spoil) => {
    // Two cells: kinds -1 and 2, both values 0, and 2 bytes of text. An offset of 2 therefore ends
    // at byte 4, outside the text, and a width of 3 does not divide the 2 cells.
    const good = pack([[null, 'ab']]);
    // The unspoilt pack has to pass first, so that the refusal below is due to the spoiling alone.
    expect(packedRowCount(good)).toBe(1);
    expect(() => packedRowCount(spoil(good))).toThrow('malformed rows');
  });

  // The text is 2 UTF-16 units but 2 + 3 bytes, hence the 5. Lengths are zero or more, which is
  // why the two marker kinds are negative.
  it('count a number as a number and text by its UTF-8 bytes', () => {
    const { kinds, values, text } = pack([[7, 'é中']]);
    expect([...kinds]).toEqual([NUMBER_KIND, 5]);
    expect(values[0]).toBe(7);
    expect(text.length).toBe(5);
  });
});

describe('insertPacked', () => {
  let engine: Engine;

  beforeEach(async () => {
    const sqlite3 = await loadSqlite(sqlite3InitModule);
    engine = createEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    // Column b has no declared type, so SQLite stores each value as it was bound, without
    // converting it.
    engine.run({ sql: 'CREATE TABLE t (a INTEGER PRIMARY KEY, b)' });
    engine.run({ sql: 'CREATE TABLE strict_t (a INTEGER PRIMARY KEY, b TEXT NOT NULL)' });
  });

  const rowsOf = (table: string) => engine.run({ sql: `SELECT a, b FROM ${table} ORDER BY a` }).rows;

  it('stores every kind of value exactly as insertEach does', () => {
    const values = EVERY_KIND_OF_VALUE;
    // The index serves as the key, so reading in key order gives the values back in their original
    // order.
    const rows = values.map((value, a) => [a, value]);
    expect(engine.insertPacked('INSERT INTO t (a, b) VALUES (?, ?)', pack(rows))).toEqual({
      inserted: values.length,
      failures: [],
    });
    const packed = rowsOf('t');
    engine.run({ sql: 'DELETE FROM t' });
    engine.insertEach('INSERT INTO t (a, b) VALUES (?, ?)', rows);
    expect(packed).toEqual(rowsOf('t'));
    // Comparing with the source values as well catches a mistake that both ways of inserting
    // share.
    expect(packed.map((row) => row.b)).toEqual(values);
  });

  // Failure indexes are zero-based positions in the pack, not keys: the row with key 2 is reported
  // as index 1. The text key fails because an INTEGER PRIMARY KEY takes only integers.
  it('keeps every row but the failing ones', () => {
    const outcome = engine.insertPacked(
      'INSERT INTO strict_t (a, b) VALUES (?, ?)',
      pack([
        [1, 'a'],
        [2, null],
        ['x', 'not an integer key'],
        [4, 'd'],
      ]),
    );
    expect(outcome).toEqual({
      inserted: 2,
      failures: [
        { index: 1, error: 'NOT NULL constraint failed: strict_t.b' },
        { index: 2, error: 'datatype mismatch' },
      ],
    });
    expect(rowsOf('strict_t')).toEqual([
      { a: 1, b: 'a' },
      { a: 4, b: 'd' },
    ]);
  });

  it('refuses rows wider than the statement, and malformed rows, before storing anything', () => {
    expect(() => engine.insertPacked('INSERT INTO t (a) VALUES (?)', pack([[1, 'x']]))).toThrow(
      'more values than the statement has parameters',
    );
    // The second cell is a text of 1 byte, so an offset of a million lies far outside the pack's
    // text.
    const bad = { ...pack([[1, 'x']]), values: Float64Array.of(1, 1e6) };
    expect(() => engine.insertPacked('INSERT INTO t (a, b) VALUES (?, ?)', bad)).toThrow('malformed rows');
    expect(rowsOf('t')).toEqual([]);
    // No transaction was left open.
    expect(engine.insertPacked('INSERT INTO t (a, b) VALUES (?, ?)', pack([[1, 'x']]))).toEqual({
      inserted: 1,
      failures: [],
    });
  });

  it('held open across packs: failures counted across all of them, and nothing kept when abandoned', () => {
    const sql = 'INSERT INTO strict_t (a, b) VALUES (?, ?)';
    const kept = engine.openPackedInsert(sql);
    kept.add(
      pack([
        [1, 'a'],
        [2, null],
      ]),
    );
    kept.add(
      pack([
        [3, 'c'],
        [4, null],
        [5, 'e'],
      ]),
    );
    // Indexes run on across packs. The first pack held 2 rows, so the second row of the next one
    // is 2 + 1 = 3.
    expect(kept.commit()).toEqual({
      inserted: 3,
      failures: [
        { index: 1, error: 'NOT NULL constraint failed: strict_t.b' },
        { index: 3, error: 'NOT NULL constraint failed: strict_t.b' },
      ],
    });
    const dropped = engine.openPackedInsert(sql);
    dropped.add(pack([[6, 'f']]));
    // The malformed pack makes add throw, but the insert still has to be ended by abandon, which
    // also discards row 6 from the good pack before it.
    expect(() => {
      dropped.add({ ...pack([[7, 'g']]), values: Float64Array.of(7, 1e6) });
    }).toThrow('malformed rows');
    dropped.abandon();
    expect(rowsOf('strict_t').map((row) => row.a)).toEqual([1, 3, 5]);
    // No transaction was left open.
    expect(engine.insertPacked(sql, pack([[8, 'h']])).inserted).toBe(1);
  });

  it('keeps text intact when the engine grows its memory in the middle of the rows', () => {
    // About 40 MB of text, all of it copied into the engine's memory before the first row.
    const rows = Array.from({ length: 2000 }, (_, a) => [a, String(a).padStart(6, '0') + 'é'.repeat(10_000)]);
    expect(engine.insertPacked('INSERT INTO t (a, b) VALUES (?, ?)', pack(rows)).inserted).toBe(rows.length);
    // The zero-padded key at the start ties each text to its own row, so a wrong offset shows as
    // well as damaged bytes. The length counts characters: 6 digits and 10,000 letters, though
    // each letter takes 2 bytes.
    const { rows: intact } = engine.run({
      sql: `SELECT count(*) AS n FROM t WHERE length(b) = 10006 AND substr(b, 1, 6) = printf('%06d', a) AND substr(b, -1) = 'é'`,
    });
    expect(intact).toEqual([{ n: rows.length }]);
  });
});
