// Messages between the page and the database worker, and the worker's side of the exchange.

import type { InsertOutcome, SqlBatchOutcome, SqlResult, SqlStatement, SqlValue } from '../types';
import { type Engine, SerialQueue, errorMessage } from './engine';

export type Request =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'run'; name: string; statement: SqlStatement }
  | { id: number; type: 'batch'; name: string; statements: SqlStatement[] }
  | { id: number; type: 'transaction'; name: string; statements: SqlStatement[] }
  | { id: number; type: 'insertEach'; name: string; sql: string; rows: SqlValue[][] }
  | { id: number; type: 'insertAll'; name: string; sql: string; rows: SqlValue[][] };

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
}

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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const isSqlValue = (value: unknown): value is SqlValue =>
  value === null || typeof value === 'string' || typeof value === 'number';

function toStatement(value: unknown): SqlStatement {
  if (!isRecord(value) || typeof value.sql !== 'string') throw new TypeError('statement needs sql');
  const { sql, params } = value;
  if (params === undefined) return { sql };
  if (!Array.isArray(params) || !params.every(isSqlValue)) {
    throw new TypeError('parameters must be text, numbers or null');
  }
  return { sql, params };
}

function toRows(value: unknown): SqlValue[][] {
  if (!Array.isArray(value)) throw new TypeError('rows must be a list');
  for (const row of value) {
    if (!Array.isArray(row) || !row.every(isSqlValue)) {
      throw new TypeError('parameters must be text, numbers or null');
    }
  }
  return value as SqlValue[][];
}

function toStatements(value: unknown): SqlStatement[] {
  if (!Array.isArray(value)) throw new TypeError('statements must be a list');
  return value.map(toStatement);
}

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
    default:
      throw new TypeError(`unknown request ${String(type)}`);
  }
}

/**
 * Answers requests strictly one at a time in arrival order, across all database names, so
 * statements run in the order the page issued them even while the first open is still loading.
 */
export function serveRequests(port: ServicePort, openEngine: (name: string) => Promise<OpenedEngine>): void {
  const queue = new SerialQueue();
  const opened = new Map<string, OpenedEngine>();

  const handle = async (request: Request): Promise<unknown> => {
    if (request.type === 'open') {
      let entry = opened.get(request.name);
      if (!entry) {
        entry = await openEngine(request.name);
        opened.set(request.name, entry);
      }
      const reply: OpenReply = { persistent: entry.persistent };
      return reply;
    }
    const entry = opened.get(request.name);
    if (!entry) throw new Error(`database ${request.name} is not open`);
    switch (request.type) {
      case 'run':
        return entry.engine.run(request.statement);
      case 'batch':
        return entry.engine.batch(request.statements);
      case 'transaction':
        return entry.engine.transaction(request.statements);
      case 'insertEach':
        return entry.engine.insertEach(request.sql, request.rows);
      case 'insertAll':
        return entry.engine.insertAll(request.sql, request.rows);
    }
  };

  port.addEventListener('message', (event) => {
    const data = event.data;
    const id = isRecord(data) && typeof data.id === 'number' ? data.id : -1;
    const reply = (message: Reply): void => {
      port.postMessage(message);
    };
    queue
      .enqueue(() => handle(parseRequest(data)))
      .then(
        (value) => {
          reply({ id, ok: true, value });
        },
        (error: unknown) => {
          reply({ id, ok: false, error: errorMessage(error) });
        },
      );
  });
}
