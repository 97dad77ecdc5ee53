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

export interface Engine {
  run(statement: SqlStatement): SqlResult;
  batch(statements: SqlStatement[]): SqlBatchOutcome[];
  transaction(statements: SqlStatement[]): SqlResult[];
  insertEach(sql: string, rows: SqlValue[][]): InsertOutcome;
  insertAll(sql: string, rows: SqlValue[][]): number;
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

export function createEngine(sqlite3: Sqlite3Static, db: OoDatabase): Engine {
  const capi = sqlite3.capi;
  const inTransaction = (): boolean => capi.sqlite3_get_autocommit(db) === 0;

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

  /** Runs `work` with one statement prepared for the whole transaction. */
  const withStatement = <T>(sql: string, work: (stmt: PreparedStatement) => T): T => {
    db.exec('BEGIN');
    try {
      const stmt = prepare(sql);
      let result: T;
      try {
        result = work(stmt);
      } finally {
        stmt.finalize();
      }
      db.exec('COMMIT');
      return result;
    } catch (error) {
      rollback();
      throw error;
    }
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

    insertEach(sql, rows) {
      return withStatement(sql, (stmt) => {
        const outcome: InsertOutcome = { inserted: 0, failures: [] };
        rows.forEach((params, index) => {
          try {
            if (params.length > 0) stmt.bind(params);
            stmt.step();
            outcome.inserted += capi.sqlite3_changes(db);
          } catch (error) {
            // A constraint failure undoes only this statement; errors that end the whole
            // transaction (I/O, full disk) fail the whole call instead.
            if (!inTransaction()) throw error;
            outcome.failures.push({ index, error: errorMessage(error) });
          } finally {
            stmt.resetNoThrow(true);
          }
        });
        return outcome;
      });
    },

    insertAll(sql, rows) {
      return withStatement(sql, (stmt) => {
        let inserted = 0;
        for (const params of rows) {
          if (params.length > 0) stmt.bind(params);
          stmt.step();
          inserted += capi.sqlite3_changes(db);
          stmt.reset(true);
        }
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
