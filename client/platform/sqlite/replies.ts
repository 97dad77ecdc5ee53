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
import { type RowPack, packRows, packedRowCount } from './row-pack';

/** Fetches one operation's reply, already checked against its reply schema. */
export type CheckedFetcher = (operation: string, fields: FormFields) => Promise<Result<unknown>>;

/** Fetches one operation's list reply, checked, as the packed rows `row` takes from its records. */
export type ReplyFetcher = (
  operation: string,
  fields: FormFields,
  row: readonly RowCell[],
) => Promise<Result<RowPack>>;

/** The database a reply is stored in, each call taking its turn with the database's other requests. */
export interface ReplyTarget {
  run(statement: SqlStatement): Promise<SqlResult>;
  insertPacked(sql: string, pack: RowPack): Promise<InsertOutcome>;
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

const fieldsOf = (record: unknown): Record<string, unknown> =>
  (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;

const cellOf = (cell: RowCell, fields: Record<string, unknown>): SqlValue =>
  'value' in cell ? cell.value : cell.as === 'id' ? toId(fields[cell.field]) : toCell(fields[cell.field]);

/** The values of one record for an insert; fields the cells do not name are ignored. */
export function rowOf(cells: readonly RowCell[], record: unknown): SqlValue[] {
  const fields = fieldsOf(record);
  return cells.map((cell) => cellOf(cell, fields));
}

/** The rows of a list of records, packed (see rowOf). */
export function packRecords(cells: readonly RowCell[], records: readonly unknown[]): RowPack {
  let current = -1;
  let fields: Record<string, unknown> = {};
  return packRows(cells.length, records.length, (row, column) => {
    if (row !== current) {
      current = row;
      fields = fieldsOf(records[row]);
    }
    return cellOf(cells[column]!, fields);
  });
}

/** Checked replies made into packed rows, where the reply is read. */
export function packingFetcher(fetchChecked: CheckedFetcher): ReplyFetcher {
  return async (operation, fields, row) => {
    const reply = await fetchChecked(operation, fields);
    if (!reply.ok) return reply;
    if (!Array.isArray(reply.value)) return { ok: false, error: `${operation}: malformed reply` };
    return { ok: true, value: packRecords(row, reply.value) };
  };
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
  const reply = await fetchReply(request.operation, fields, request.row);
  if (!reply.ok) return { stage: 'request', fields, error: reply.error };
  let records: number;
  try {
    records = packedRowCount(reply.value);
  } catch (error) {
    return { stage: 'request', fields, error: errorMessage(error) };
  }
  const pack = reply.value;
  if (records === 0) return { stage: 'stored', fields, records: 0, failures: 0 };
  try {
    const outcome = await target.insertPacked(request.sql, pack);
    const failure = outcome.failures[0]?.error;
    return {
      stage: 'stored',
      fields,
      records,
      failures: outcome.failures.length,
      ...(failure === undefined ? {} : { failure }),
    };
  } catch (error) {
    // Errors that end the whole transaction (I/O, a full disk) keep none of the rows.
    return { stage: 'stored', fields, records, failures: records, failure: errorMessage(error) };
  }
}
