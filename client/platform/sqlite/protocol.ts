// Messages between the page and the database worker, and the worker's side of the exchange.

import type {
  FormFields,
  InsertOutcome,
  ReplyRequest,
  ReplyStored,
  RowCell,
  SqlBatchOutcome,
  SqlResult,
  SqlStatement,
  SqlValue,
} from '../types';
import { type Engine, SerialQueue, errorMessage } from './engine';
import { type ReplyFetcher, type ReplyTarget, afterRetry, insertParts, storeReply } from './replies';
import { READER_FAILED } from './reply-reader';
import { isRecord } from '../is-record';

/** Where the worker sends the requests of storeReply. */
export interface ServerAddress {
  serviceRoot: string;
  requestTimeoutMs: number;
}

/**
 * The id is echoed in the reply, which is how the sender pairs the two, since a storeReply may be
 * answered after requests posted later. The name picks the database, and every type but open needs
 * an open of that name to have succeeded first.
 */
export type Request =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'run'; name: string; statement: SqlStatement }
  | { id: number; type: 'batch'; name: string; statements: SqlStatement[] }
  | { id: number; type: 'transaction'; name: string; statements: SqlStatement[] }
  | { id: number; type: 'insertEach'; name: string; sql: string; rows: SqlValue[][] }
  | { id: number; type: 'insertAll'; name: string; sql: string; rows: SqlValue[][] }
  | { id: number; type: 'storeReply'; name: string; server: ServerAddress; request: ReplyRequest };

export interface OpenReply {
  /** False when the database lives in memory only and is gone with the page. */
  persistent: boolean;
}

/** What each request resolves with. */
export interface ReplyValues {
  open: OpenReply;
  run: SqlResult;
  batch: SqlBatchOutcome[];
  transaction: SqlResult[];
  insertEach: InsertOutcome;
  insertAll: number;
  storeReply: ReplyStored;
}

/**
 * The value is untyped here; ReplyValues gives its type by the type of the request that had this
 * id. A failure crosses the port as text alone, so the error's class and stack stay in the worker.
 */
export type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

export interface OpenedEngine {
  engine: Engine;
  persistent: boolean;
}

/** The part of a worker scope or message port the service needs. */
export interface ServicePort {
  postMessage(message: Reply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

/**
 * Narrower than what the engine's library can bind: undefined, booleans, bigints and byte arrays
 * are all refused.
 */
const isSqlValue = (value: unknown): value is SqlValue =>
  value === null || typeof value === 'string' || typeof value === 'number';

/**
 * Builds a new object from the two known properties, so anything else on the message is dropped.
 * Only a missing params counts as none; null is refused.
 */
function toStatement(value: unknown): SqlStatement {
  if (!isRecord(value) || typeof value.sql !== 'string') throw new TypeError('statement needs sql');
  const { sql, params } = value;
  if (params === undefined) return { sql };
  if (!Array.isArray(params) || !params.every(isSqlValue)) {
    throw new TypeError('parameters must be text, numbers or null');
  }
  return { sql, params };
}

/**
 * Checks in place and returns the same arrays. An empty list passes, and so do rows of unequal
 * length: the width is compared with the statement's parameters only when the engine binds a row.
 */
function toRows(value: unknown): SqlValue[][] {
  if (!Array.isArray(value)) throw new TypeError('rows must be a list');
  for (const row of value) {
    if (!Array.isArray(row) || !row.every(isSqlValue)) {
      throw new TypeError('parameters must be text, numbers or null');
    }
  }
  return value as SqlValue[][];
}

/**
 * Unlike a bound value, a form field may be undefined, because a structured clone keeps a property
 * that was set to undefined.
 */
const isFormValue = (value: unknown): boolean =>
  value === null || value === undefined || typeof value === 'string' || typeof value === 'number';

function toFields(value: unknown): FormFields {
  if (!isRecord(value) || !Object.values(value).every(isFormValue)) {
    throw new TypeError('fields must be text, numbers or null');
  }
  return value as FormFields;
}

function toCells(value: unknown): RowCell[] {
  if (!Array.isArray(value)) throw new TypeError('row must be a list');
  return value.map((cell): RowCell => {
    // The constant is tried first, so a cell with both a valid value and a field becomes the
    // constant. A value of undefined fails isSqlValue and falls through to the field test.
    if (isRecord(cell) && 'value' in cell && isSqlValue(cell.value)) return { value: cell.value };
    if (isRecord(cell) && typeof cell.field === 'string' && (cell.as === 'id' || cell.as === 'cell')) {
      return { field: cell.field, as: cell.as };
    }
    throw new TypeError('malformed row cell');
  });
}

function toServer(value: unknown): ServerAddress {
  if (
    !isRecord(value) ||
    typeof value.serviceRoot !== 'string' ||
    typeof value.requestTimeoutMs !== 'number'
  ) {
    throw new TypeError('malformed server address');
  }
  return { serviceRoot: value.serviceRoot, requestTimeoutMs: value.requestTimeoutMs };
}

/**
 * Rebuilds the request property by property. The optional fieldFrom and pageSize are set only when
 * given, so an absent one stays absent instead of turning up as undefined.
 */
function toReplyRequest(value: unknown): ReplyRequest {
  if (!isRecord(value) || typeof value.operation !== 'string' || typeof value.sql !== 'string') {
    throw new TypeError('malformed reply request');
  }
  const request: ReplyRequest = {
    operation: value.operation,
    fields: toFields(value.fields),
    sql: value.sql,
    row: toCells(value.row),
  };
  if (value.fieldFrom !== undefined) {
    const from = value.fieldFrom;
    if (!isRecord(from) || typeof from.field !== 'string') throw new TypeError('malformed field query');
    // The query's sql and params sit beside field in the same object, so toStatement can check
    // them as they are; missing params become an empty list.
    const { sql, params = [] } = toStatement(from);
    request.fieldFrom = { field: from.field, sql, params };
  }
  if (value.pageSize !== undefined) {
    // Zero, negative, fractional and NaN sizes are all refused: 2 passes, 0 and 2.5 do not.
    if (typeof value.pageSize !== 'number' || !Number.isInteger(value.pageSize) || value.pageSize < 1) {
      throw new TypeError('malformed page size');
    }
    request.pageSize = value.pageSize;
  }
  return request;
}

/**
 * One malformed statement rejects the whole list, and as parsing ends before the engine is called,
 * none of the others has run by then.
 */
function toStatements(value: unknown): SqlStatement[] {
  if (!Array.isArray(value)) throw new TypeError('statements must be a list');
  return value.map(toStatement);
}

/**
 * Turns an untyped message into a Request or throws a TypeError. Both callers run it inside a
 * promise, so the throw becomes an error reply instead of escaping the message listener.
 */
export function parseRequest(data: unknown): Request {
  if (!isRecord(data) || typeof data.id !== 'number' || typeof data.name !== 'string') {
    throw new TypeError('malformed request');
  }
  const { id, name, type } = data;
  switch (type) {
    case 'open':
      return { id, type, name };
    case 'run':
      return { id, type, name, statement: toStatement(data.statement) };
    case 'batch':
    case 'transaction':
      return { id, type, name, statements: toStatements(data.statements) };
    case 'insertEach':
    case 'insertAll':
      if (typeof data.sql !== 'string') throw new TypeError('statement needs sql');
      return { id, type, name, sql: data.sql, rows: toRows(data.rows) };
    case 'storeReply':
      return { id, type, name, server: toServer(data.server), request: toReplyRequest(data.request) };
    default:
      throw new TypeError(`unknown request ${String(type)}`);
  }
}

/**
 * Answers requests strictly one at a time in arrival order, across all database names, so
 * statements run in the order the page issued them even while the first open is still loading.
 */
export function serveRequests(
  port: ServicePort,
  openEngine: (name: string) => Promise<OpenedEngine>,
  fetcherFor?: (server: ServerAddress) => ReplyFetcher,
): void {
  const queue = new SerialQueue();
  const opened = new Map<string, OpenedEngine>();

  // Called inside queued tasks, never before queueing: an open that arrived earlier has then
  // finished, and its engine is in the map.
  const engineOf = (name: string): Engine => {
    const entry = opened.get(name);
    if (!entry) throw new Error(`database ${name} is not open`);
    return entry.engine;
  };

  const handle = async (request: Request): Promise<unknown> => {
    if (request.type === 'open') {
      let entry = opened.get(request.name);
      if (!entry) {
        // Awaited within the queue's turn, so requests behind this one wait for the open. If it
        // rejects, nothing is put in the map and a later open of the same name tries again.
        entry = await openEngine(request.name);
        opened.set(request.name, entry);
      }
      // Opening a name a second time gives the same answer from the entry kept and shares its
      // engine.
      const reply: OpenReply = { persistent: entry.persistent };
      return reply;
    }
    const engine = engineOf(request.name);
    switch (request.type) {
      case 'run':
        return engine.run(request.statement);
      case 'batch':
        return engine.batch(request.statements);
      case 'transaction':
        return engine.transaction(request.statements);
      case 'insertEach':
        return engine.insertEach(request.sql, request.rows);
      case 'insertAll':
        return engine.insertAll(request.sql, request.rows);
      case 'storeReply':
        // The listener hands this type to store before anything is queued; the case only completes
        // the switch.
        throw new Error('storeReply is not queued');
    }
  };

  // Only its query and its insert take turns with the other requests; waiting for the server
  // must not hold them up. The insert's turn lasts until the reply's last part has come.
  const store = async (request: Extract<Request, { type: 'storeReply' }>): Promise<ReplyStored> => {
    if (!fetcherFor) throw new Error('this database cannot reach the server');
    const { name } = request;
    const target: ReplyTarget = {
      // Each call takes a turn of its own, so other requests can run between the query and an
      // insert, and between the inserts of two replies.
      run: (statement) => queue.enqueue(() => engineOf(name).run(statement)),
      insertParts: (sql, first, next) => queue.enqueue(() => insertParts(engineOf(name), sql, first, next)),
    };
    // The fetcher is made afresh for each attempt, here and in the second call below.
    const stored = await storeReply(request.request, fetcherFor(request.server), target);
    // A reader that failed part-way through a reply has had that reply's rows rolled back; read on
    // from what was kept.
    return stored.stage === 'request' && stored.error === READER_FAILED
      ? afterRetry(stored, await storeReply(request.request, fetcherFor(request.server), target))
      : stored;
  };

  port.addEventListener('message', (event) => {
    const data = event.data;
    // A message without a numeric id is still answered, under -1; parseRequest then refuses it, so
    // the reply is an error.
    const id = isRecord(data) && typeof data.id === 'number' ? data.id : -1;
    const reply = (message: Reply): void => {
      port.postMessage(message);
    };
    // Being async, this turns a throw from parseRequest into a rejection, which the second handler
    // below answers.
    const work = async (): Promise<unknown> => {
      if (isRecord(data) && data.type === 'storeReply') {
        // Parsed and started at once, outside the queue. Queueing the whole of store would
        // deadlock: it would hold the turn that its own query and insert wait for.
        return store(parseRequest(data) as Extract<Request, { type: 'storeReply' }>);
      }
      // Parsing happens in the queued turn, so even a malformed request is answered after those
      // that came before it.
      return queue.enqueue(() => handle(parseRequest(data)));
    };
    work().then(
      (value) => {
        reply({ id, ok: true, value });
      },
      (error: unknown) => {
        // The engine's prefix is cut off here: "SQLITE_ERROR: sqlite3 result code 1: no such
        // table: x" is sent as "no such table: x".
        reply({ id, ok: false, error: errorMessage(error) });
      },
    );
  });
}
