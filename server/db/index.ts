// Opening the server's database: DATA_DIR/brivo.db, or the PostgreSQL database of DATABASE_URL,
// created and seeded with the demo schools on first start, kept (never reseeded) afterwards.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { resourceRoot } from '../resources/files';
import { seedDemoSchools } from './demo';
import { Repositories } from './repositories';
import { allTablesChildFirst } from './schema';
import { sql } from 'kysely';
import { postgresStore, sqliteStore, type Store } from './store';

export const DATABASE_FILE = 'brivo.db';

/**
 * Opens the database at the newest schema: PostgreSQL when `databaseUrl` is given, else the data
 * folder's SQLite file (created when missing).
 */
export async function openStore(
  dataDir: string,
  databaseUrl?: string,
  resources = resourceRoot(dataDir),
): Promise<Store> {
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(resources, { recursive: true });
  if (databaseUrl) return postgresStore(databaseUrl);
  return sqliteStore(path.join(dataDir, DATABASE_FILE));
}

/**
 * Seeds the demo schools when the database has never been seeded; true when this call did. `now`
 * is the app's clock: seeded rows are dated by it, so a server run at a fixed time sees a
 * consistent school.
 */
export async function seedWhenNew(
  store: Store,
  repos: Repositories,
  resources: string,
  now: () => number = Date.now,
): Promise<boolean> {
  if ((await store.getMeta('seeded_at')) !== undefined) return false;
  await seedDemoSchools(store, repos, resources, now());
  return true;
}

export interface SeededStore {
  store: Store;
  repos: Repositories;
}

/** A fresh seeded store and its repositories in `dataDir` (for tests: give a new temporary folder). */
export async function createSeededStore(dataDir: string, now: () => number = Date.now): Promise<SeededStore> {
  const store = await openStore(dataDir);
  try {
    const repos = new Repositories(store);
    await seedWhenNew(store, repos, resourceRoot(dataDir), now);
    return { store, repos };
  } catch (error) {
    await store.close();
    throw error;
  }
}

/** Deletes every row and seeds the demo schools again (test mode only). */
export async function reseedStore(
  store: Store,
  repos: Repositories,
  resources: string,
  now: () => number = Date.now,
): Promise<void> {
  // The table names are the schema's own, never a caller's.
  const tables = allTablesChildFirst();
  await store.transaction(async () => {
    if (store.engine === 'postgres') {
      await store.run(sql.raw(`TRUNCATE ${tables.join(', ')} RESTART IDENTITY CASCADE`));
      return;
    }
    for (const table of tables) await store.run(sql.raw(`DELETE FROM ${table}`));
    await store.run(sql`DELETE FROM sqlite_sequence`);
  });
  await seedDemoSchools(store, repos, resources, now());
}

export { Repositories } from './repositories';
export type { Store } from './store';
