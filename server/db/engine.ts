// The database under the repositories: the embedded SQLite file (better-sqlite3, the default) or
// PostgreSQL (`pg`, when DATABASE_URL names one). Queries are Kysely's: `sql` templates whose
// values are always bound parameters, or its typed builder, compiled by the engine's own dialect.
// Both engines are asynchronous to the repositories; a transaction binds its queries to its own
// connection through the async context, so queries of other requests never run inside it.
//
// SQLite has one connection: while a transaction is open, queries from outside it wait for its end
// (otherwise an await inside it would let another request's statements join it). Compiled SQL text
// is stable per call site, so its prepared statement is cached.

import { AsyncLocalStorage } from 'node:async_hooks';
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type CompiledQuery,
  type RawBuilder,
} from 'kysely';
import pg from 'pg';
import { Checkpointer } from './checkpointer';

export type Engine = 'sqlite' | 'postgres';

/** The tables are not typed for the builder yet: it takes any table and column name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Tables = any;

/** A query to run: a `sql` template or a builder of Kysely's, not yet compiled. */
export type Query<R = unknown> = RawBuilder<R> | Compilable<R>;

/** Compiles a template or a builder with the engine's dialect. */
const compile = (query: Query, kysely: Kysely<Tables>): CompiledQuery =>
  (query as RawBuilder<unknown>).compile(kysely);

export interface RunResult {
  /** Rows the statement changed. */
  changes: number;
}

/** The handle a repository is built on. */
export interface Db {
  readonly engine: Engine;
  /** Kysely over the engine's dialect, for building queries (`db.kysely.selectFrom(...)`). */
  readonly kysely: Kysely<Tables>;
  all<R>(query: Query<R>): Promise<R[]>;
  get<R>(query: Query<R>): Promise<R | undefined>;
  run(query: Query): Promise<RunResult>;
  /** Runs `work` in one transaction (a savepoint inside another); a throw rolls it back. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Runs SQL text with several statements and no values (migrations). */
  script(text: string): Promise<void>;
  /**
   * A stamp of the stored data as this process last changed it: while it stays the same, a row
   * read under it is still the stored one. Undefined when no such promise holds: inside a
   * transaction, and always on PostgreSQL, where other nodes write too.
   */
  stamp(): string | undefined;
  close(): Promise<void>;
}

/** A Kysely that only compiles: execution is ours, per engine. */
function compilerFor(engine: Engine): Kysely<Tables> {
  const dialect =
    engine === 'sqlite'
      ? {
          createAdapter: () => new SqliteAdapter(),
          createDriver: () => new DummyDriver(),
          createIntrospector: (db: Kysely<Tables>) => new SqliteIntrospector(db),
          createQueryCompiler: () => new SqliteQueryCompiler(),
        }
      : {
          createAdapter: () => new PostgresAdapter(),
          createDriver: () => new DummyDriver(),
          createIntrospector: (db: Kysely<Tables>) => new PostgresIntrospector(db),
          createQueryCompiler: () => new PostgresQueryCompiler(),
        };
  return new Kysely<Tables>({ dialect });
}

/** A cached statement and, when it reads, the names of its result columns in order. */
interface Prepared {
  statement: Statement;
  names: string[];
}

/** The row object of an array row, as better-sqlite3 makes it (a repeated name keeps the last value). */
function rowOf(names: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
  return row;
}

/** SQLite takes numbers, text, blobs and null; a boolean is 1 or 0. */
const sqliteValue = (value: unknown) => (typeof value === 'boolean' ? Number(value) : value);

export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  readonly kysely = compilerFor('sqlite');
  private readonly statements = new Map<string, Prepared>();
  private readonly inside = new AsyncLocalStorage<{ depth: number }>();
  /** Settles when the open transaction ends; null when none is open. */
  private open: Promise<void> | null = null;
  /** Counts the writes and the transactions' ends (a rollback changes the data back). */
  private changes = 0;
  private dataVersion: Statement | undefined;

  private checkpointer: Checkpointer | undefined;

  constructor(readonly db: Database) {}

  /** Opens the file; `checkpointThread` false leaves the checkpoints in the commits (a bare handle). */
  static file(path: string, checkpointThread = true): SqliteDb {
    const db = new BetterSqlite3(path);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const store = new SqliteDb(db);
    if (checkpointThread && path !== ':memory:' && path !== '') {
      // Checkpoints leave the commits (and the event loop) for a thread of their own.
      db.pragma('wal_autocheckpoint = 0');
      store.checkpointer = new Checkpointer(path, (reason) => {
        if (!db.open) return;
        console.error(`[db] checkpoints are back in the commits: ${reason}`);
        db.pragma('wal_autocheckpoint = 1000');
      });
    }
    return store;
  }

  /**
   * A prepared statement, cached by its text. A reading one answers arrays, which better-sqlite3
   * makes at about two thirds of the cost of its row objects; `rowOf` names their values.
   */
  protected prepare(text: string): Prepared {
    let prepared = this.statements.get(text);
    if (!prepared) {
      const statement = this.db.prepare(text);
      const names = statement.reader
        ? statement
            .raw(true)
            .columns()
            .map((column) => column.name)
        : [];
      prepared = { statement, names };
      this.statements.set(text, prepared);
    }
    return prepared;
  }

  /**
   * The open transaction this caller is not part of, to be waited out. A caller checks again
   * right before it goes on, with no await between: while it was waking up, another caller may
   * have begun one.
   */
  private blocking(): Promise<void> | null {
    return this.inside.getStore() ? null : this.open;
  }

  private compiled(query: Query): Prepared & { values: unknown[] } {
    const { sql, parameters } = compile(query, this.kysely);
    const prepared = this.prepare(sql);
    // Counted before it runs: a write that fails part-way may still have changed rows.
    if (!prepared.statement.readonly) this.changes++;
    return { statement: prepared.statement, names: prepared.names, values: parameters.map(sqliteValue) };
  }

  stamp(): string | undefined {
    if (this.inside.getStore()) return undefined;
    // PRAGMA data_version moves when another connection (another process on the same file)
    // has committed; this connection's own writes are counted here.
    this.dataVersion ??= this.db.prepare('PRAGMA data_version').pluck();
    return `${this.changes}.${String(this.dataVersion.get())}`;
  }

  async all<R>(query: Query<R>): Promise<R[]> {
    for (let open = this.blocking(); open; open = this.blocking()) await open;
    const { statement, names, values } = this.compiled(query);
    const rows = statement.all(...values) as unknown[][];
    const out = new Array<R>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = rowOf(names, rows[i]!) as R;
    return out;
  }

  async get<R>(query: Query<R>): Promise<R | undefined> {
    for (let open = this.blocking(); open; open = this.blocking()) await open;
    const { statement, names, values } = this.compiled(query);
    const row = statement.get(...values) as unknown[] | undefined;
    return row && (rowOf(names, row) as R);
  }

  async run(query: Query): Promise<RunResult> {
    for (let open = this.blocking(); open; open = this.blocking()) await open;
    const { statement, values } = this.compiled(query);
    if (statement.reader) return { changes: statement.all(...values).length };
    return { changes: statement.run(...values).changes };
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const current = this.inside.getStore();
    if (current) {
      const name = `s${++current.depth}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await work();
        this.db.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw error;
      } finally {
        this.changes++;
        current.depth--;
      }
    }
    for (let open = this.blocking(); open; open = this.blocking()) await open;
    let end!: () => void;
    this.open = new Promise<void>((resolve) => (end = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inside.run({ depth: 0 }, work);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.changes++;
      this.open = null;
      end();
    }
  }

  async script(text: string): Promise<void> {
    for (let open = this.blocking(); open; open = this.blocking()) await open;
    this.changes++;
    this.db.exec(text);
  }

  async close(): Promise<void> {
    for (let open = this.blocking(); open; open = this.blocking()) await open;
    // The thread's connection first, so the last one to close (ours) folds the log in.
    await this.checkpointer?.stop();
    this.checkpointer = undefined;
    this.statements.clear();
    this.dataVersion = undefined;
    if (this.db.open) this.db.close();
  }
}

// PostgreSQL sends 64-bit integers (COUNT, SUM, BIGINT ids) and NUMERIC as text, to keep their
// precision; every such value of ours fits a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  readonly kysely = compilerFor('postgres');
  private readonly inside = new AsyncLocalStorage<{ client: pg.PoolClient; depth: number }>();

  constructor(readonly pool: pg.Pool) {}

  static connect(url: string, max = 20): PostgresDb {
    const pool = new pg.Pool({ connectionString: url, max });
    // An idle connection the server drops must not take the process down.
    pool.on('error', () => undefined);
    return new PostgresDb(pool);
  }

  private async query(query: Query): Promise<pg.QueryResult> {
    const { sql, parameters } = compile(query, this.kysely);
    const client = this.inside.getStore()?.client ?? this.pool;
    return client.query(sql, parameters as unknown[]);
  }

  async all<R>(query: Query<R>): Promise<R[]> {
    return (await this.query(query)).rows as R[];
  }

  async get<R>(query: Query<R>): Promise<R | undefined> {
    return (await this.query(query)).rows[0] as R | undefined;
  }

  async run(query: Query): Promise<RunResult> {
    return { changes: (await this.query(query)).rowCount ?? 0 };
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const current = this.inside.getStore();
    if (current) {
      const name = `s${++current.depth}`;
      await current.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await work();
        await current.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await current.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      } finally {
        current.depth--;
      }
    }
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        const result = await this.inside.run({ client, depth: 0 }, work);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } finally {
      client.release();
    }
  }

  async script(text: string): Promise<void> {
    const client = this.inside.getStore()?.client ?? this.pool;
    await client.query(text);
  }

  stamp(): undefined {
    // Other nodes write to the same database: nothing read stays true without reading it again.
    return undefined;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
