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
import { NUMBER_KIND, type RowPack, packRows, packedRowCount } from './row-pack';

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
  /** The rows of the parts received so far, and the largest id among them (in column `idColumn`). */
  received = 0;
  largestId: number | null = null;
  private readonly parts: RowPack[] = [];
  private end: Result<null> | null = null;
  private wake: (() => void) | null = null;

  constructor(private readonly idColumn: number) {}

  add(pack: RowPack): void {
    if (this.end) return;
    this.parts.push(pack);
    this.count(pack);
    this.wake?.();
  }

  /** Counts a part as it arrives, so the next request can leave before its rows are stored. */
  private count(pack: RowPack): void {
    let rows: number;
    try {
      rows = packedRowCount(pack);
    } catch {
      return; // Failed when it is handed on.
    }
    this.received += rows;
    if (this.idColumn < 0) return;
    for (let row = 0; row < rows; row++) {
      const at = row * pack.width + this.idColumn;
      if (pack.kinds[at] !== NUMBER_KIND) continue;
      const id = pack.values[at]!;
      if (this.largestId === null || id > this.largestId) this.largestId = id;
    }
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

/** One request of a reply: its rows as they come, and its end (never a rejection). */
interface ReplyFetch {
  asked: FormFields;
  parts: RowParts;
  done: Promise<Result<true>>;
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
  const idColumn = request.row.findIndex((cell) => 'as' in cell && cell.as === 'id');
  const fetchOne = (asked: FormFields): ReplyFetch => {
    const parts = new RowParts(idColumn);
    const done = fetchReply(request.operation, asked, request.row, (pack) => {
      parts.add(pack);
    }).then(
      (result) => result,
      (error: unknown): Result<true> => ({ ok: false, error: errorMessage(error) }),
    );
    void done.then((result) => {
      parts.finish(result);
    });
    return { asked, parts, done };
  };
  // A full reply asks for the records after its largest id as soon as it has come, so the next
  // reply travels while this one is stored; the database's turn is taken per reply, never across
  // a wait for the server.
  const following = (reply: ReplyFetch): Promise<ReplyFetch | null> => {
    const { pageSize, fieldFrom } = request;
    if (pageSize === undefined || !fieldFrom || idColumn < 0) return Promise.resolve(null);
    return reply.done.then((result) => {
      const { received, largestId } = reply.parts;
      const before = reply.asked[fieldFrom.field];
      // A server that does not move past the id asked after would be asked for ever; an id past
      // the safe whole numbers would not be sent back exactly.
      const moved =
        largestId !== null &&
        Number.isSafeInteger(largestId) &&
        (before === '' || before === undefined || largestId > Number(before));
      return result.ok && received >= pageSize && moved
        ? fetchOne({ ...reply.asked, [fieldFrom.field]: String(largestId) })
        : null;
    });
  };
  let records = 0;
  let failures = 0;
  let failure: string | undefined;
  const stored = (): ReplyStored => ({
    stage: 'stored',
    fields,
    records,
    failures,
    ...(failure === undefined ? {} : { failure }),
  });
  // Records stored from earlier replies stay when a later one fails.
  const failed = (error: string): ReplyStored =>
    records === failures
      ? { stage: 'request', fields, error }
      : { stage: 'request', fields, error, kept: records - failures };
  let reply: ReplyFetch | null = fetchOne(fields);
  while (reply) {
    const after = following(reply);
    const first = await reply.parts.next();
    if (!first.ok) return failed(first.error);
    if (first.value !== null) {
      try {
        const inserted = await target.insertParts(request.sql, first.value, reply.parts.next);
        // A part that failed after the first voids its reply: nothing of that reply was kept.
        if (!inserted.ok) return failed(inserted.error);
        records += reply.parts.records;
        failures += inserted.value.failures.length;
        failure ??= inserted.value.failures[0]?.error;
      } catch (error) {
        // Errors that end the whole transaction (I/O, a full disk) keep none of its rows.
        records += reply.parts.records;
        failures += reply.parts.records;
        failure ??= errorMessage(error);
        return stored();
      }
    }
    reply = await after;
  }
  return stored();
}

/**
 * `retried`, a second try of a request that failed (`failed`), counted with the records the first
 * try kept before it failed, and with the first try's fields.
 */
export function afterRetry(failed: ReplyStored, retried: ReplyStored): ReplyStored {
  if (failed.stage !== 'request' || !failed.kept || retried.stage === 'query') return retried;
  const { fields, kept } = failed;
  return retried.stage === 'stored'
    ? { ...retried, fields, records: retried.records + kept }
    : { ...retried, fields, kept: kept + (retried.kept ?? 0) };
}
