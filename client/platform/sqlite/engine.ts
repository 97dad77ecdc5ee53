// Statement execution shared by the worker (OPFS) and the in-memory factory (Node tests), so the
// two cannot drift apart. Everything here is synchronous on one sqlite3 connection; callers
// serialise access through a SerialQueue.

import type {
  Database as OoDatabase,
  PreparedStatement,
  SqlValue as EngineValue,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { InsertOutcome, SqlBatchOutcome, SqlResult, SqlRow, SqlStatement, SqlValue } from '../types';
import { NULL_KIND, NUMBER_KIND, type RowPack, packedRowCount } from './row-pack';

export interface Engine {
  run(statement: SqlStatement): SqlResult;
  batch(statements: SqlStatement[]): SqlBatchOutcome[];
  transaction(statements: SqlStatement[]): SqlResult[];
  insertEach(sql: string, rows: SqlValue[][]): InsertOutcome;
  /** insertEach for packed rows. */
  insertPacked(sql: string, pack: RowPack): InsertOutcome;
  /** insertPacked held open for packs that come one after another, in one transaction. */
  openPackedInsert(sql: string): PackedInsert;
  insertAll(sql: string, rows: SqlValue[][]): number;
}

/**
 * One prepared insert in a transaction of its own, taking packs as they come. Nothing else may use
 * the engine until it is committed or abandoned.
 */
export interface PackedInsert {
  /** Inserts a pack's rows, each on its own as insertEach does. */
  add(pack: RowPack): void;
  /** Commits every row added; failures are indexed across all the packs. */
  commit(): InsertOutcome;
  /** Rolls back every row added. */
  abandon(): void;
}

type Init = () => Promise<Sqlite3Static>;

let loading: Promise<Sqlite3Static> | null = null;

/**
 * Initialises the sqlite3 module once per JS context. The library logs a warning for every
 * failing step; those failures already reach the caller as rejections, so the log is dropped.
 */
export function loadSqlite(init: Init): Promise<Sqlite3Static> {
  if (!loading) {
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
      warn: (...args: unknown[]) => {
        if (args[0] !== 'sqlite3_step() rc=') console.warn(...args);
      },
    };
    loading = init();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

// oo1 errors read "SQLITE_ERROR: sqlite3 result code 1: no such table: x"; callers want only the
// engine's own text after the prefix.
const RESULT_CODE_PREFIX = /^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /;

export function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(RESULT_CODE_PREFIX, '');
}

/** Runs tasks one at a time in the order they were enqueued, whatever each one's outcome. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

// Whitespace, stray semicolons and comments that may follow the one statement of a call.
const TRAILER = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*/;

function toValue(value: EngineValue): SqlValue {
  if (typeof value === 'bigint') {
    // Beyond 2^53 a number would silently change the value; decimal text keeps it exact.
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  }
  if (value instanceof Uint8Array || value instanceof Int8Array) {
    return new TextDecoder().decode(value);
  }
  if (value instanceof ArrayBuffer) return new TextDecoder().decode(new Uint8Array(value));
  return value;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** The text stays valid until SQLite is done with it; SQLite keeps no copy of its own. */
const SQLITE_STATIC = 0;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
/** The text buffer kept between calls; a larger one is freed after its call. */
const KEPT_BUFFER_BYTES = 64 * 1024;

/** The few C functions a row insert needs, called without the library's per-call argument wrappers. */
interface RowExports {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
}

/**
 * Runs one prepared insert per row of values. The library's own bind() allocates, encodes and frees
 * every text value on its own (most of an insert's time); here text is encoded into one buffer in the
 * engine's memory, reused for every value, and SQLite copies it at bind time (SQLITE_TRANSIENT).
 */
function createRowRunner(sqlite3: Sqlite3Static, db: OoDatabase) {
  const { capi, wasm } = sqlite3;
  const c = wasm.exports as unknown as RowExports;
  const encoder = new TextEncoder();
  const dbPointer = db.pointer as number;
  let buffer = 0;
  let size = 0;
  let view: Uint8Array = new Uint8Array(0);

  /**
   * A view of the buffer with room for `bytes`; a new one after the engine's memory has grown. Never
   * the null pointer, which SQLite would store as NULL even for the empty text.
   */
  const room = (bytes: number): Uint8Array => {
    if (bytes >= size) {
      if (buffer) wasm.dealloc(buffer);
      size = Math.max(bytes + 1, 2 * size, 4096);
      buffer = wasm.alloc(size) as number;
      view = wasm.heap8u().subarray(buffer, buffer + size);
    }
    // Growing the memory detaches the old view.
    if (view.byteLength === 0) view = wasm.heap8u().subarray(buffer, buffer + size);
    return view;
  };

  const failure = (): Error => new Error(capi.sqlite3_errmsg(dbPointer));

  const bindNumber = (stmt: PreparedStatement, index: number, value: number): number => {
    const pointer = stmt.pointer as number;
    if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) {
      return c.sqlite3_bind_int(pointer, index, value);
    }
    if (Number.isInteger(value)) {
      // 64-bit integers go through the library, which binds them exactly.
      stmt.bind(index, value);
      return 0;
    }
    return c.sqlite3_bind_double(pointer, index, value);
  };

  const checkWidth = (stmt: PreparedStatement, width: number): void => {
    if (width > c.sqlite3_bind_parameter_count(stmt.pointer as number)) {
      throw new Error('more values than the statement has parameters');
    }
  };

  const bind = (stmt: PreparedStatement, params: SqlValue[]): void => {
    const pointer = stmt.pointer as number;
    checkWidth(stmt, params.length);
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) rc = c.sqlite3_bind_null(pointer, index);
      else if (typeof value === 'string') {
        // UTF-8 takes at most three bytes per UTF-16 unit.
        const target = room(value.length * 3);
        const { written } = encoder.encodeInto(value, target);
        rc = c.sqlite3_bind_text(pointer, index, buffer, written, capi.SQLITE_TRANSIENT as number);
      } else rc = bindNumber(stmt, index, value);
      if (rc !== 0) throw failure();
    }
  };

  /** Binds row `row` of a pack whose text sits at `base` in the engine's memory. */
  const bindPacked = (stmt: PreparedStatement, pack: RowPack, row: number, base: number): void => {
    const pointer = stmt.pointer as number;
    const { width, kinds, values } = pack;
    for (let i = 0, cell = row * width; i < width; i++, cell++) {
      const kind = kinds[cell]!;
      const index = i + 1;
      let rc: number;
      if (kind === NULL_KIND) rc = c.sqlite3_bind_null(pointer, index);
      else if (kind === NUMBER_KIND) rc = bindNumber(stmt, index, values[cell]!);
      // The text stays in place until the row is stepped and its bindings cleared.
      else rc = c.sqlite3_bind_text(pointer, index, base + values[cell]!, kind, SQLITE_STATIC);
      if (rc !== 0) throw failure();
    }
  };

  /** Steps one bound row; the rows it changed. The statement is reset for the next row either way. */
  const step = (stmt: PreparedStatement, bindRow: () => void): number => {
    const pointer = stmt.pointer as number;
    try {
      bindRow();
      const rc = c.sqlite3_step(pointer);
      if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) throw failure();
      return c.sqlite3_changes(dbPointer);
    } finally {
      c.sqlite3_reset(pointer);
      c.sqlite3_clear_bindings(pointer);
    }
  };

  return {
    /** Lets go of a buffer grown for unusually long text. */
    shrink(): void {
      if (size <= KEPT_BUFFER_BYTES) return;
      wasm.dealloc(buffer);
      buffer = 0;
      size = 0;
      view = new Uint8Array(0);
    },
    /** Binds and steps one row of values. */
    insert(stmt: PreparedStatement, params: SqlValue[]): number {
      return step(stmt, () => {
        bind(stmt, params);
      });
    },
    /**
     * Runs `work` with the pack's text copied once into the engine's memory, and an insert that
     * binds and steps one row of it.
     */
    withPack<T>(stmt: PreparedStatement, pack: RowPack, work: (insert: (row: number) => number) => T): T {
      checkWidth(stmt, pack.width);
      // Never the null pointer, which SQLite would store as NULL even for the empty text.
      const base = wasm.alloc(Math.max(1, pack.text.length)) as number;
      try {
        wasm.heap8u().set(pack.text, base);
        return work((row) =>
          step(stmt, () => {
            bindPacked(stmt, pack, row, base);
          }),
        );
      } finally {
        wasm.dealloc(base);
      }
    },
  };
}

export function createEngine(sqlite3: Sqlite3Static, db: OoDatabase): Engine {
  const capi = sqlite3.capi;
  const inTransaction = (): boolean => capi.sqlite3_get_autocommit(db) === 0;
  const rows = createRowRunner(sqlite3, db);

  const prepare = (sql: string): PreparedStatement => {
    const stmt = db.prepare(sql);
    const consumed = capi.sqlite3_sql(stmt);
    const rest = sql.slice(consumed.length).replace(TRAILER, '');
    if (rest !== '') {
      stmt.finalize();
      // Anything after the first statement would otherwise be dropped without a word.
      throw new Error('only one statement may be run per call');
    }
    return stmt;
  };

  const execute = ({ sql, params }: SqlStatement): SqlResult => {
    const stmt = prepare(sql);
    try {
      if (params && params.length > 0) stmt.bind(params);
      const before = db.changes(true, true);
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        const raw = stmt.get({});
        const row: SqlRow = {};
        for (const [column, value] of Object.entries(raw)) row[column] = toValue(value);
        rows.push(row);
      }
      // sqlite3_changes() keeps the count of the last INSERT/UPDATE/DELETE, even across a later
      // SELECT or DDL; only trust it when this statement changed something.
      const changes = db.changes(true, true) > before ? db.changes() : 0;
      return { rows, changes };
    } finally {
      stmt.finalize();
    }
  };

  /** One statement prepared inside a transaction of its own, until it is committed or abandoned. */
  const begin = (sql: string) => {
    db.exec('BEGIN');
    let stmt: PreparedStatement;
    try {
      stmt = prepare(sql);
    } catch (error) {
      rollback();
      throw error;
    }
    let open = true;
    const release = (): void => {
      if (!open) return;
      open = false;
      stmt.finalize();
      rows.shrink();
    };
    return {
      stmt,
      commit(): void {
        release();
        try {
          db.exec('COMMIT');
        } catch (error) {
          rollback();
          throw error;
        }
      },
      abandon(): void {
        release();
        rollback();
      },
    };
  };

  /** Runs `work` with one statement prepared for the whole transaction. */
  const withStatement = <T>(sql: string, work: (stmt: PreparedStatement) => T): T => {
    const opened = begin(sql);
    let result: T;
    try {
      result = work(opened.stmt);
    } catch (error) {
      opened.abandon();
      throw error;
    }
    opened.commit();
    return result;
  };

  /**
   * Inserts rows 0 to count - 1 into `outcome`, each on its own: a failing row is reported (its
   * index counted from `first`) and the rest go on.
   */
  const eachRow = (
    count: number,
    insert: (index: number) => number,
    outcome: InsertOutcome = { inserted: 0, failures: [] },
    first = 0,
  ): InsertOutcome => {
    for (let index = 0; index < count; index++) {
      try {
        outcome.inserted += insert(index);
      } catch (error) {
        // A constraint failure undoes only this statement; errors that end the whole
        // transaction (I/O, full disk) fail the whole call instead.
        if (!inTransaction()) throw error;
        outcome.failures.push({ index: first + index, error: errorMessage(error) });
      }
    }
    return outcome;
  };

  const openPackedInsert = (sql: string): PackedInsert => {
    const opened = begin(sql);
    const outcome: InsertOutcome = { inserted: 0, failures: [] };
    let added = 0;
    return {
      add(pack) {
        const count = packedRowCount(pack);
        rows.withPack(opened.stmt, pack, (insert) => eachRow(count, insert, outcome, added));
        added += count;
      },
      commit() {
        opened.commit();
        return outcome;
      },
      abandon: opened.abandon,
    };
  };

  const rollback = (): void => {
    // Some errors (disk full, I/O) already rolled the whole transaction back.
    if (inTransaction()) db.exec('ROLLBACK');
  };

  return {
    run: execute,

    batch(statements) {
      db.exec('BEGIN');
      try {
        const outcomes = statements.map((statement): SqlBatchOutcome => {
          db.exec('SAVEPOINT s');
          try {
            const result = execute(statement);
            db.exec('RELEASE s');
            return { ok: true, result };
          } catch (error) {
            if (!inTransaction()) throw error;
            db.exec('ROLLBACK TO s');
            db.exec('RELEASE s');
            return { ok: false, error: errorMessage(error) };
          }
        });
        db.exec('COMMIT');
        return outcomes;
      } catch (error) {
        rollback();
        throw error;
      }
    },

    insertEach(sql, list) {
      return withStatement(sql, (stmt) => eachRow(list.length, (index) => rows.insert(stmt, list[index]!)));
    },

    insertPacked(sql, pack) {
      const insert = openPackedInsert(sql);
      try {
        insert.add(pack);
      } catch (error) {
        insert.abandon();
        throw error;
      }
      return insert.commit();
    },

    openPackedInsert,

    insertAll(sql, list) {
      return withStatement(sql, (stmt) => {
        let inserted = 0;
        for (const params of list) inserted += rows.insert(stmt, params);
        return inserted;
      });
    },

    transaction(statements) {
      db.exec('BEGIN');
      try {
        const results = statements.map(execute);
        db.exec('COMMIT');
        return results;
      } catch (error) {
        rollback();
        throw error;
      }
    },
  };
}
