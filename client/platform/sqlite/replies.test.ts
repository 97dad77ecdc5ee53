/*
 * Runs storeReply against a made-up server and store, both in memory, to pin down how it pages
 * through a list. The server records the id each request asks after, and the store records the
 * rows of each transaction, so a test can compare what was asked with what was kept. The store
 * also answers the query for the last id from its own rows, which is how a second round picks up
 * where the first stopped.
 */
import { describe, expect, it } from 'vitest';
import type { FormFields, ReplyRequest, SqlValue } from '../types';
import { type ReplyTarget, packingFetcher, storeReply } from './replies';
import { unpackRows } from './row-pack';

const request = (pageSize: number): ReplyRequest => ({
  operation: 'list',
  fields: { school: 'S1' },
  fieldFrom: { field: 'id', sql: 'SELECT max(id) FROM n', params: [] },
  sql: 'INSERT INTO n (id) VALUES (?)',
  row: [{ field: 'id', as: 'id' }],
  pageSize,
});

/**
 * A store with a transaction per insertParts call (one whose next part fails keeps nothing); the
 * first commits only once `hold` settles.
 */
function fakeTarget(hold: Promise<void> = Promise.resolve()) {
  const committed: SqlValue[][][] = [];
  const target: ReplyTarget = {
    // Ignores the SQL and answers the last id committed, or null while there is none; the tests
    // see that null sent to the server as an empty id.
    run: () => Promise.resolve({ rows: [{ max: committed.flat().at(-1)?.[0] ?? null }], changes: 0 }),
    insertParts: async (_sql, first, next) => {
      const rows = unpackRows(first);
      for (;;) {
        const more = await next();
        // Returning before the push to committed stands in for a rollback: the rows gathered so
        // far are dropped.
        if (!more.ok) return more;
        if (more.value === null) break;
        rows.push(...unpackRows(more.value));
      }
      await hold;
      committed.push(rows);
      return { ok: true, value: { inserted: rows.length, failures: [] } };
    },
  };
  return { target, committed };
}

/** A server answering ids after `id` from `ids`, at most `size` a reply; `fail` answers a request by its number. */
function fakeServer(ids: number[], size: number, fail?: (request: number) => string | undefined) {
  const asked: FormFields[] = [];
  const fetcher = packingFetcher((_operation, fields, onPart) => {
    asked.push(fields);
    const error = fail?.(asked.length);
    if (error !== undefined) return Promise.resolve({ ok: false, error });
    // Number('') would be 0, so the empty id is mapped explicitly to a bound below every id.
    const after = fields.id === '' ? -Infinity : Number(fields.id);
    onPart(
      ids
        .filter((id) => id > after)
        .slice(0, size)
        .map((id) => ({ id })),
    );
    return Promise.resolve({ ok: true, value: true });
  });
  return { fetcher, asked: () => asked.map((fields) => fields.id) };
}

/** Waits until `condition` holds, turn by turn of the event loop. */
async function until(condition: () => boolean) {
  // Each turn waits on a timer, which lets pending promise callbacks run first. The limit makes a
  // condition that never holds fail with an error.
  for (let turn = 0; !condition(); turn++) {
    if (turn > 1000) throw new Error('never happened');
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('a reply in parts', () => {
  it('asks after the last id of each full reply while it is being stored, a transaction per reply', async () => {
    // With two rows a reply, five ids end on a short reply of one. Four ids fill two replies, so a
    // third request is needed to find nothing left, and it commits no transaction. One id is short
    // at once.
    for (const [count, asks, sizes] of [
      [5, ['', '2', '4'], [2, 2, 1]],
      [4, ['', '2', '4'], [2, 2]],
      [1, [''], [1]],
    ] as const) {
      const server = fakeServer(range(1, count), 2);
      // The promise runs its executor synchronously, so letGo is set before storeReply starts.
      let letGo!: () => void;
      const { target, committed } = fakeTarget(new Promise((resolve) => (letGo = resolve)));
      const stored = storeReply(request(2), server.fetcher, target);
      if (asks.length > 1) {
        // The second request must go out while the first transaction is still held open, hence
        // nothing is committed yet.
        await until(() => server.asked().length === 2);
        expect(committed).toEqual([]);
      }
      letGo();
      // The reported id is the one the round started from, still empty although later requests
      // asked after 2 and 4.
      await expect(stored).resolves.toEqual({
        stage: 'stored',
        fields: { school: 'S1', id: '' },
        records: count,
        failures: 0,
      });
      expect(server.asked()).toEqual(asks);
      expect(committed.map((rows) => rows.length)).toEqual(sizes);
      expect(committed.flat().map((row) => row[0])).toEqual(range(1, count));
    }
  });

  it('keeps the replies before a failed one, and the next round goes on after them', async () => {
    const ids = range(1, 5);
    const { target, committed } = fakeTarget();
    // Requests one and two bring two rows each and the third fails, so four rows are kept.
    const failing = fakeServer(ids, 2, (n) => (n === 3 ? 'down' : undefined));
    await expect(storeReply(request(2), failing.fetcher, target)).resolves.toEqual({
      stage: 'request',
      fields: { school: 'S1', id: '' },
      error: 'down',
      kept: 4,
    });
    // The same target is used again: its last id is 4, so this round asks after 4 and gets only 5.
    const again = fakeServer(ids, 2);
    await expect(storeReply(request(2), again.fetcher, target)).resolves.toMatchObject({
      stage: 'stored',
      fields: { id: '4' },
      records: 1,
    });
    expect(again.asked()).toEqual(['4']);
    expect(committed.flat().map((row) => row[0])).toEqual(ids);
  });

  it('stops when a full reply does not move past the id asked after', async () => {
    const asked: FormFields[] = [];
    const repeating = packingFetcher((_operation, fields, onPart) => {
      asked.push(fields);
      onPart([{ id: 1 }, { id: 2 }]);
      return Promise.resolve({ ok: true, value: true });
    });
    await expect(storeReply(request(2), repeating, fakeTarget().target)).resolves.toMatchObject({
      stage: 'stored',
      records: 4,
    });
    // The first reply ends at 2 and so does the one asked after 2, so there is no third request.
    // Both replies were stored, which makes four records.
    expect(asked.map((fields) => fields.id)).toEqual(['', '2']);
  });
});
