// The server's data store over one SQLite database (better-sqlite3, WAL mode): the connection, the
// statement cache, transactions and the lifecycle. The queries live in the repositories
// (repositories.ts), which get the store as their `Db` handle. Every value reaches SQL as a
// bound parameter; query methods return records already in the shape the operations send (field
// names as on the wire), so the routes only check access and pass them on.

import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { migrate } from './schema';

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
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export class Store implements Db {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Database) {}

  /** A prepared statement, cached by its text. */
  statement(sql: string): Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  close(): void {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }

  // ------------------------------------------------------------------ meta (when the data was seeded)

  getMeta(key: string): string | undefined {
    const row = this.statement('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.statement(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }
}
