/*
 * Runs both sides of the reply exchange against each other in one thread, with a real
 * MessageChannel in place of the worker boundary. A read goes from readerFetchers through one port
 * to serveReads, which calls the stub fetcher a test supplies; packed parts and then the result
 * come back the same way. Because the messages are really cloned and transferred, the tests can
 * see detached buffers and the matching of replies to reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FormFields, Result, RowCell, SqlValue } from '../types';
import { READER_FAILED, type ReaderWorker, readerFetchers, serveReads } from './reply-reader';
import type { ReplyFetcher } from './replies';
import { type RowPack, packRows, unpackRows } from './row-pack';

const SERVER = { serviceRoot: 'http://brivo.test/platform', requestTimeoutMs: 1000 };
const ROW: RowCell[] = [{ field: 'id', as: 'id' }, { value: '80001' }];

let ports: MessagePort[] = [];

afterEach(() => {
  for (const port of ports) port.close();
  ports = [];
});

/** The two sides of the exchange over a message channel, as between the two workers. */
function connect(fetcher: ReplyFetcher) {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const sent: Array<{ operation: string; fields: FormFields; row: readonly RowCell[] }> = [];
  // The factory ignores the server address, so SERVER only has to survive cloning and nothing is
  // requested from it.
  serveReads(port2, () => (operation, fields, row, onRows) => {
    sent.push({ operation, fields, row });
    return fetcher(operation, fields, row, onRows);
  });
  // The cast lets a port stand in for a worker; its error event is dispatched by hand in the last
  // test.
  const fetchers = readerFetchers(port1 as unknown as ReaderWorker);
  /** One read, with the rows of the parts it handed over. */
  const read = async (operation: string, fields: FormFields) => {
    const parts: SqlValue[][][] = [];
    const result = await fetchers(SERVER)(operation, fields, ROW, (pack) => parts.push(unpackRows(pack)));
    return { result, parts };
  };
  return { read, worker: port1, sent };
}

/**
 * One row of a number and a text. The text takes 9 bytes of UTF-8, so a byteLength of 0 later can
 * only mean that its buffer was transferred.
 */
const row = (id: number): RowPack => packRows(2, 1, (_row, column) => (column === 0 ? id : '王丽华'));

describe('the reply reader', () => {
  it('reads each request with its own fields and hands over its parts in order, without a copy', async () => {
    const made: RowPack[] = [];
    const { read, sent } = connect((_operation, fields, _row, onRows) => {
      for (const id of [Number(fields.id), Number(fields.id) + 1]) {
        made.push(row(id));
        onRows(made.at(-1)!);
      }
      return Promise.resolve({ ok: true, value: true });
    });
    // Both reads are in flight together over one channel, so their parts reach the right caller
    // only through the request id.
    const [first, second] = await Promise.all([
      read('getLeaveInfo', { id: '7' }),
      read('getMeetinglist', { id: '20' }),
    ]);
    expect(sent).toEqual([
      { operation: 'getLeaveInfo', fields: { id: '7' }, row: ROW },
      { operation: 'getMeetinglist', fields: { id: '20' }, row: ROW },
    ]);
    expect(first).toEqual({ result: { ok: true, value: true }, parts: [[[7, '王丽华']], [[8, '王丽华']]] });
    expect(second).toEqual({
      result: { ok: true, value: true },
      parts: [[[20, '王丽华']], [[21, '王丽华']]],
    });
    // Transferred: the reader's own arrays are gone.
    expect(made.map((pack) => pack.text.byteLength)).toEqual([0, 0, 0, 0]);
  });

  it('passes on a failed request, and a fetcher that throws, as failures', async () => {
    const { read } = connect((operation) =>
      operation === 'getLeaveInfo'
        ? Promise.resolve({ ok: false, error: 'HTTP 401' })
        : Promise.reject(new Error('boom')),
    );
    await expect(read('getLeaveInfo', {})).resolves.toEqual({
      result: { ok: false, error: 'HTTP 401' },
      parts: [],
    });
    // Only the message of the thrown Error crosses the channel, as the error of an ordinary failed
    // result.
    await expect(read('getSchoolMessage', {})).resolves.toEqual({
      result: { ok: false, error: 'boom' },
      parts: [],
    });
  });

  it('that fails fails the reads still waiting and every later one, so they can be read elsewhere', async () => {
    const { read, worker } = connect((_operation, _fields, _row, onRows) => {
      onRows(row(1));
      return new Promise<Result<true>>(() => undefined);
    });
    const waiting = read('getLeaveInfo', {});
    // Gives the request time to arrive and its part time to come back. With the error first, the
    // read would already be settled and its late part ignored.
    await new Promise((resolve) => setTimeout(resolve, 10));
    worker.dispatchEvent(new Event('error'));
    // The part that came before is void with it.
    await expect(waiting).resolves.toEqual({
      result: { ok: false, error: READER_FAILED },
      parts: [[[1, '王丽华']]],
    });
    // This fetcher would hand over a row if it were asked, so the empty parts show that no request
    // reached it.
    await expect(read('getLeaveInfo', {})).resolves.toEqual({
      result: { ok: false, error: READER_FAILED },
      parts: [],
    });
  });
});
