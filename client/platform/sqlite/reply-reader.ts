// The database worker's replies are read in a worker of their own: fetched, checked and packed
// there a part at a time, while the database thread inserts the parts before, so the two overlap.
// Both sides of the exchange are here, so their messages cannot drift apart.

import type { FormFields, Result, RowCell } from '../types';
import type { ServerAddress } from './protocol';
import type { ReplyFetcher } from './replies';
import { type RowPack, packBuffers } from './row-pack';
import { isRecord } from '../is-record';

interface ReadRequest {
  id: number;
  server: ServerAddress;
  operation: string;
  fields: FormFields;
  row: readonly RowCell[];
}

/** One part of a read's rows, then its result. */
type ReadReply = { id: number; part: RowPack } | { id: number; result: Result<true> };

/** The part of a worker (or its scope, or a message port) the exchange needs. */
export interface ReaderPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

/** The reader worker itself, which may fail to start. */
export interface ReaderWorker extends ReaderPort {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/** How every read fails once the reader worker has failed: the caller reads in its own thread then. */
export const READER_FAILED = 'the reply reader failed';

const failed = (error: string): Result<never> => ({ ok: false, error });

/** The reader's side: reads each request's reply with the fetcher for its server. */
export function serveReads(port: ReaderPort, fetcherFor: (server: ServerAddress) => ReplyFetcher): void {
  port.addEventListener('message', (event) => {
    // Messages come only from the database worker that started this one.
    const { id, server, operation, fields, row } = event.data as ReadRequest;
    const send = (reply: ReadReply, transfer: Transferable[] = []): void => {
      port.postMessage(reply, transfer);
    };
    void fetcherFor(server)(operation, fields, row, (part) => {
      send({ id, part }, packBuffers(part));
    })
      .catch((error: unknown) => failed(error instanceof Error ? error.message : String(error)))
      .then((result) => {
        send({ id, result });
      });
  });
}

interface Waiting {
  onRows(pack: RowPack): void;
  settle(result: Result<true>): void;
}

/** The database worker's side: each fetcher sends its reads to the reader. */
export function readerFetchers(worker: ReaderWorker): (server: ServerAddress) => ReplyFetcher {
  let nextId = 1;
  let broken = false;
  const waiting = new Map<number, Waiting>();
  worker.addEventListener('message', (event) => {
    const reply = event.data;
    if (!isRecord(reply) || typeof reply.id !== 'number') return;
    const read = waiting.get(reply.id);
    if (!read) return;
    // The rows themselves are checked where they are inserted.
    if (isRecord(reply.part)) read.onRows(reply.part as unknown as RowPack);
    else if (isRecord(reply.result)) {
      waiting.delete(reply.id);
      read.settle(reply.result as Result<true>);
    }
  });
  worker.addEventListener('error', () => {
    broken = true;
    for (const read of waiting.values()) read.settle(failed(READER_FAILED));
    waiting.clear();
  });
  return (server) => (operation, fields, row, onRows) =>
    new Promise((settle) => {
      if (broken) {
        settle(failed(READER_FAILED));
        return;
      }
      const id = nextId++;
      waiting.set(id, { onRows, settle });
      const request: ReadRequest = { id, server, operation, fields, row };
      worker.postMessage(request);
    });
}
