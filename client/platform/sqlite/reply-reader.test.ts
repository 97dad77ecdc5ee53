import { afterEach, describe, expect, it } from 'vitest';
import type { FormFields, Result, RowCell } from '../types';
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
  serveReads(port2, () => (operation, fields, row) => {
    sent.push({ operation, fields, row });
    return fetcher(operation, fields, row);
  });
  return { fetchers: readerFetchers(port1 as unknown as ReaderWorker), worker: port1, sent };
}

describe('the reply reader', () => {
  it('reads each request with its own fields and hands over the rows without a copy', async () => {
    let made: RowPack | null = null;
    const { fetchers, sent } = connect((_operation, fields) => {
      made = packRows(2, 1, (_row, column) => (column === 0 ? Number(fields.id) : '王丽华'));
      return Promise.resolve({ ok: true, value: made });
    });
    const [first, second] = await Promise.all([
      fetchers(SERVER)('getLeaveInfo', { id: '7' }, ROW),
      fetchers(SERVER)('getMeetinglist', { id: '9' }, ROW),
    ]);
    expect(sent).toEqual([
      { operation: 'getLeaveInfo', fields: { id: '7' }, row: ROW },
      { operation: 'getMeetinglist', fields: { id: '9' }, row: ROW },
    ]);
    expect(first!.ok && unpackRows(first!.value)).toEqual([[7, '王丽华']]);
    expect(second!.ok && unpackRows(second!.value)).toEqual([[9, '王丽华']]);
    // Transferred: the reader's own arrays are gone.
    expect(made!.text.byteLength).toBe(0);
  });

  it('passes on a failed request, and a fetcher that throws, as failures', async () => {
    const { fetchers } = connect((operation) =>
      operation === 'getLeaveInfo'
        ? Promise.resolve({ ok: false, error: 'HTTP 401' })
        : Promise.reject(new Error('boom')),
    );
    await expect(fetchers(SERVER)('getLeaveInfo', {}, ROW)).resolves.toEqual({
      ok: false,
      error: 'HTTP 401',
    });
    await expect(fetchers(SERVER)('getSchoolMessage', {}, ROW)).resolves.toEqual({
      ok: false,
      error: 'boom',
    });
  });

  it('that fails fails the reads still waiting and every later one, so they can be read elsewhere', async () => {
    const { fetchers, worker } = connect(() => new Promise<Result<RowPack>>(() => undefined));
    const waiting = fetchers(SERVER)('getLeaveInfo', {}, ROW);
    worker.dispatchEvent(new Event('error'));
    await expect(waiting).resolves.toEqual({ ok: false, error: READER_FAILED });
    await expect(fetchers(SERVER)('getLeaveInfo', {}, ROW)).resolves.toEqual({
      ok: false,
      error: READER_FAILED,
    });
  });
});
