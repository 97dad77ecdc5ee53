// Opening the server's database: DATA_DIR/brivo.db, created and seeded with the demo schools
// on first start, kept (never reseeded) afterwards.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { resourceRoot } from '../resources/files';
import { allTablesChildFirst } from './schema';
import { seedDemoSchools } from './seed';
import { openDatabase, Store } from './store';

export const DATABASE_FILE = 'brivo.db';

export interface OpenedStore {
  store: Store;
  /** True when this call created the demo data. */
  seeded: boolean;
}

/**
 * Opens the data folder's database, seeding it when it has never been seeded. `now` is the app's
 * clock: seeded rows are dated by it, so a server run at a fixed time sees a consistent school.
 */
export function openStore(dataDir: string, now: () => number = Date.now): OpenedStore {
  mkdirSync(dataDir, { recursive: true });
  const resources = resourceRoot(dataDir);
  mkdirSync(resources, { recursive: true });
  const store = new Store(openDatabase(path.join(dataDir, DATABASE_FILE)));
  try {
    if (store.getMeta('seeded_at') !== undefined) return { store, seeded: false };
    seedDemoSchools(store, resources, now());
    return { store, seeded: true };
  } catch (error) {
    store.close();
    throw error;
  }
}

/** A fresh seeded store in `dataDir` (for tests: give a new temporary folder). */
export function createSeededStore(dataDir: string, now: () => number = Date.now): Store {
  return openStore(dataDir, now).store;
}

/** Deletes every row and seeds the demo schools again (test mode only). */
export function reseedStore(store: Store, dataDir: string, now: () => number = Date.now): void {
  store.db.transaction(() => {
    for (const table of allTablesChildFirst()) store.db.prepare(`DELETE FROM ${table}`).run();
    store.db.prepare('DELETE FROM sqlite_sequence').run();
  })();
  seedDemoSchools(store, resourceRoot(dataDir), now());
}

export { Store } from './store';
