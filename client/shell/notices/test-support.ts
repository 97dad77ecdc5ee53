// For screen tests: a local database whose notice table cannot be read.
import type { DatabaseFactory } from '../../platform/types';
import { openLocalDb, type NoticeTable } from './tables';

/** Drops a notice table after the schema was set up, so every query of it fails. */
export async function dropNoticeTable(databases: DatabaseFactory, table: NoticeTable): Promise<void> {
  const db = await openLocalDb(databases);
  await db.run(`DROP TABLE ${table}`);
}
