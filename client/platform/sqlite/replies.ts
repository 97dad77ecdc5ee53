// A list reply of the server fetched and stored where the database runs. In the worker this keeps
// the rows off the page's thread, which is busy building the main frame when the first replies come.

import type {
  FormFields,
  InsertOutcome,
  ReplyRequest,
  ReplyStored,
  Result,
  RowCell,
  SqlResult,
  SqlStatement,
  SqlValue,
} from '../types';
import { errorMessage } from './engine';

/** Fetches one operation's reply, already checked against its reply schema. */
export type ReplyFetcher = (operation: string, fields: FormFields) => Promise<Result<unknown>>;

/** The database a reply is stored in, each call taking its turn with the database's other requests. */
export interface ReplyTarget {
  run(statement: SqlStatement): Promise<SqlResult>;
  insertEach(sql: string, rows: SqlValue[][]): Promise<InsertOutcome>;
}

/** A record id as a number; anything else (missing, blank, not a number) as null. */
export function toId(value: unknown): SqlValue {
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(id) ? id : null;
}

/** A record field as a stored value: empty text is stored as 0, anything structured as JSON text. */
export function toCell(value: unknown): SqlValue {
  if (value === '') return 0;
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value);
}

/** The values of one record for an insert; fields the cells do not name are ignored. */
export function rowOf(cells: readonly RowCell[], record: unknown): SqlValue[] {
  const fields = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;
  return cells.map((cell) =>
    'value' in cell ? cell.value : cell.as === 'id' ? toId(fields[cell.field]) : toCell(fields[cell.field]),
  );
}

export async function storeReply(
  request: ReplyRequest,
  fetchReply: ReplyFetcher,
  target: ReplyTarget,
): Promise<ReplyStored> {
  const fields: FormFields = { ...request.fields };
  if (request.fieldFrom) {
    const { field, sql, params } = request.fieldFrom;
    try {
      const { rows } = await target.run({ sql, params });
      const first = rows[0] ? Object.values(rows[0])[0] : null;
      fields[field] = first === null || first === undefined ? '' : String(first);
    } catch (error) {
      return { stage: 'query', error: errorMessage(error) };
    }
  }
  const reply = await fetchReply(request.operation, fields);
  if (!reply.ok) return { stage: 'request', fields, error: reply.error };
  if (!Array.isArray(reply.value)) {
    return { stage: 'request', fields, error: `${request.operation}: malformed reply` };
  }
  const records: unknown[] = reply.value;
  if (records.length === 0) return { stage: 'stored', fields, records: 0, failures: 0 };
  try {
    const outcome = await target.insertEach(
      request.sql,
      records.map((record) => rowOf(request.row, record)),
    );
    const failure = outcome.failures[0]?.error;
    return {
      stage: 'stored',
      fields,
      records: records.length,
      failures: outcome.failures.length,
      ...(failure === undefined ? {} : { failure }),
    };
  } catch (error) {
    // Errors that end the whole transaction (I/O, a full disk) keep none of the rows.
    return {
      stage: 'stored',
      fields,
      records: records.length,
      failures: records.length,
      failure: errorMessage(error),
    };
  }
}
