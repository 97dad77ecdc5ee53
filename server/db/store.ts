// The server's data store over one SQLite database (better-sqlite3, WAL mode): the connection, the
// statement cache, transactions and the lifecycle. The queries live in the repositories
// (repositories.ts), which get the store as their `Db` handle. Every value reaches SQL as a
// bound parameter; query methods return records already in the shape the operations send (field
// names as on the wire), so the routes only check access and pass them on.

import type { Database, Statement } from 'better-sqlite3';
import { sql } from 'kysely';
import { SqliteDb } from './engine';
import { migrate } from './schema';

export type { Db as AsyncDb } from './engine';

/** Runs `work` in one transaction (a savepoint inside another); a throw rolls it back. */
export type Transaction = <T>(work: () => T) => T;

/** The database handle a repository is built on. */
export interface Db {
  /** A prepared statement, cached by its text. */
  statement(sql: string): Statement;
  transaction: Transaction;
}

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(file: string): Database {
  const db = SqliteDb.file(file).db;
  migrate(db);
  return db;
}

/**
 * The SQLite store. Repositories are moving to the asynchronous handle (`AsyncDb`: `all`, `get`,
 * `run` and an async `transaction`) that PostgreSQL speaks too; until each has moved, the store
 * also keeps the synchronous statements the others still use. A transaction whose work is an
 * async function takes the asynchronous path.
 */
export class Store extends SqliteDb implements Db {
  constructor(db: Database) {
    super(db);
  }

  /** A prepared statement, cached by its text. */
  statement(sql: string): Statement {
    return this.prepare(sql);
  }

  override transaction<T>(work: () => Promise<T>): Promise<T>;
  override transaction<T>(work: () => T): T;
  override transaction<T>(work: () => T | Promise<T>): T | Promise<T> {
    if (work.constructor.name === 'AsyncFunction') return super.transaction(work as () => Promise<T>);
    return this.db.transaction(work as () => T)();
  }

  // ------------------------------------------------------------------ meta (when the data was seeded)

  async getMeta(key: string): Promise<string | undefined> {
    const row = await this.get<{ value: string }>(sql`SELECT value FROM meta WHERE key = ${key}`);
    return row?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.run(
      sql`INSERT INTO meta (key, value) VALUES (${key}, ${value})
          ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    );
  }
}
