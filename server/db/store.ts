// The server's data store: the database handle of the engine in use (the SQLite file under
// DATA_DIR, or PostgreSQL when DATABASE_URL names one) with the few facts the server keeps about
// the data itself. The queries live in the repositories (repositories.ts), which get the handle.
// Every value reaches SQL as a bound parameter; query methods return records already in the
// shape the operations send (field names as on the wire), so the routes only check access and
// pass them on.

import type { Database } from 'better-sqlite3';
import { sql } from 'kysely';
import { PostgresDb, SqliteDb, type Db } from './engine';
import { migrate, migrateDb } from './schema';

export type { Db as AsyncDb, Db } from './engine';

export interface Store extends Db {
  /** A fact about the data (when it was seeded). */
  getMeta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
}

function withMeta<D extends Db>(db: D): D & Store {
  return Object.assign(db, {
    async getMeta(key: string): Promise<string | undefined> {
      const row = await db.get<{ value: string }>(sql`SELECT value FROM meta WHERE key = ${key}`);
      return row?.value;
    },
    async setMeta(key: string, value: string): Promise<void> {
      await db.run(
        sql`INSERT INTO meta (key, value) VALUES (${key}, ${value})
            ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      );
    },
  });
}

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(file: string): Database {
  const db = SqliteDb.file(file, false).db;
  migrate(db);
  return db;
}

/** The SQLite file's store, at the newest schema. */
export function sqliteStore(file: string): SqliteDb & Store {
  const db = SqliteDb.file(file);
  migrate(db.db);
  return withMeta(db);
}

/** A PostgreSQL database's store, migrated (once, whichever node comes first). */
export async function postgresStore(url: string): Promise<PostgresDb & Store> {
  const db = PostgresDb.connect(url);
  try {
    await migrateDb(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return withMeta(db);
}
