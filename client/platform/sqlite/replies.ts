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
import { type Engine, errorMessage } from './engine';
import { type RowPack, packRows, packedRowCount } from './row-pack';

/**
 * Fetches one operation's list reply, checked against its reply schema a part at a time: `onPart` gets
 * each part's records in order as soon as they are checked. A failure voids the parts before it.
 */
export type CheckedLister = (
  operation: string,
  fields: FormFields,
  onPart: (records: readonly unknown[]) => void,
) => Promise<Result<true>>;

/**
 * Fetches one operation's list reply, checked, as the packed rows `row` takes from its records:
 * `onRows` gets them a part at a time, in order. A failure voids the parts before it.
 */
export type ReplyFetcher = (
  operation: string,
  fields: FormFields,
  row: readonly RowCell[],
  onRows: (pack: RowPack) => void,
) => Promise<Result<true>>;

/** The next part of a reply's rows: null once every part has come, or the failure that voids them. */
export type NextRows = () => Promise<Result<RowPack | null>>;

/** The database a reply is stored in, each call taking its turn with the database's other requests. */
export interface ReplyTarget {
  run(statement: SqlStatement): Promise<SqlResult>;
  /**
   * Inserts `first` and every part `next` gives after it, all in one transaction: rolled back, with
   * the failure, if a later part fails.
   */
  insertParts(sql: string, first: RowPack, next: NextRows): Promise<Result<InsertOutcome>>;
}

/** ReplyTarget.insertParts on an engine; the caller holds the engine's turn until it settles. */
export async function insertParts(
  engine: Pick<Engine, 'openPackedInsert'>,
  sql: string,
  first: RowPack,
  next: NextRows,
): Promise<Result<InsertOutcome>> {
  const insert = engine.openPackedInsert(sql);
  try {
    for (let pack: RowPack | null = first; pack !== null;) {
      insert.add(pack);
      const more = await next();
      if (!more.ok) {
        insert.abandon();
        return more;
      }
      pack = more.value;
    }
  } catch (error) {
    insert.abandon();
    throw error;
  }
  return { ok: true, value: insert.commit() };
}

/**
 * The parts of one reply as they come, for the insert to take in turn. Each is checked before it is
 * handed on: the database reads its text by address. Empty parts are passed over.
 */
class RowParts {
  /** The rows of the parts handed on so far. */
  records = 0;
  private readonly parts: RowPack[] = [];
  private end: Result<null> | null = null;
  private wake: (() => void) | null = null;

  add(pack: RowPack): void {
    if (this.end) return;
    this.parts.push(pack);
    this.wake?.();
  }

  finish(result: Result<true>): void {
    if (this.end) return;
    this.end = result.ok ? { ok: true, value: null } : result;
    if (!result.ok) this.parts.length = 0;
    this.wake?.();
  }

  readonly next: NextRows = async () => {
    for (;;) {
      if (this.end?.ok === false) return this.end;
      const pack = this.parts.shift();
      if (pack) {
        let count: number;
        try {
          count = packedRowCount(pack);
        } catch (error) {
          this.finish({ ok: false, error: errorMessage(error) });
          continue;
        }
        if (count === 0) continue;
        this.records += count;
        return { ok: true, value: pack };
      }
      if (this.end) return this.end;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
      this.wake = null;
    }
  };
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

/** Checked replies made into packed rows a part at a time, where the reply is read. */
export function packingFetcher(list: CheckedLister): ReplyFetcher {
  return (operation, fields, row, onRows) =>
    list(operation, fields, (records) => {
      onRows(packRecords(row, records));
    });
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
  const parts = new RowParts();
  fetchReply(request.operation, fields, request.row, (pack) => {
    parts.add(pack);
  }).then(
    (result) => {
      parts.finish(result);
    },
    (error: unknown) => {
      parts.finish({ ok: false, error: errorMessage(error) });
    },
  );
  const first = await parts.next();
  if (!first.ok) return { stage: 'request', fields, error: first.error };
  if (first.value === null) return { stage: 'stored', fields, records: 0, failures: 0 };
  try {
    const inserted = await target.insertParts(request.sql, first.value, parts.next);
    // A part that failed after the first voids the reply: nothing of it was kept.
    if (!inserted.ok) return { stage: 'request', fields, error: inserted.error };
    const outcome = inserted.value;
    const failure = outcome.failures[0]?.error;
    return {
      stage: 'stored',
      fields,
      records: parts.records,
      failures: outcome.failures.length,
      ...(failure === undefined ? {} : { failure }),
    };
  } catch (error) {
    // Errors that end the whole transaction (I/O, a full disk) keep none of the rows.
    const records = parts.records;
    return { stage: 'stored', fields, records, failures: records, failure: errorMessage(error) };
  }
}
