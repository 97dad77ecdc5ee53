// The database worker's replies are read in a worker of their own: fetched, checked and packed
// there while the database thread inserts the reply before, so the two overlap. Both sides of the
// exchange are here, so their messages cannot drift apart.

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

interface ReadReply {
  id: number;
  result: Result<RowPack>;
}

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
    const request = event.data as ReadRequest;
    void fetcherFor(request.server)(request.operation, request.fields, request.row)
      .catch((error: unknown) => failed(error instanceof Error ? error.message : String(error)))
      .then((result) => {
        const reply: ReadReply = { id: request.id, result };
        port.postMessage(reply, result.ok ? packBuffers(result.value) : []);
      });
  });
}

/** The database worker's side: each fetcher sends its reads to the reader. */
export function readerFetchers(worker: ReaderWorker): (server: ServerAddress) => ReplyFetcher {
  let nextId = 1;
  let broken = false;
  const waiting = new Map<number, (result: Result<RowPack>) => void>();
  worker.addEventListener('message', (event) => {
    const reply = event.data;
    if (!isRecord(reply) || typeof reply.id !== 'number' || !isRecord(reply.result)) return;
    const settle = waiting.get(reply.id);
    waiting.delete(reply.id);
    // The rows themselves are checked where they are inserted.
    settle?.(reply.result as Result<RowPack>);
  });
  worker.addEventListener('error', () => {
    broken = true;
    for (const settle of waiting.values()) settle(failed(READER_FAILED));
    waiting.clear();
  });
  return (server) => (operation, fields, row) =>
    new Promise((resolve) => {
      if (broken) {
        resolve(failed(READER_FAILED));
        return;
      }
      const id = nextId++;
      waiting.set(id, resolve);
      const request: ReadRequest = { id, server, operation, fields, row };
      worker.postMessage(request);
    });
}
