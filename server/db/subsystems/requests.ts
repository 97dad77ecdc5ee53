// Replies of writes sent with a client-made `requestKey`: a retried write (its first reply was
// lost) gets the stored reply instead of being stored again. Rows older than a week are swept
// when new ones are written; a retry comes within minutes.
import type { Migration } from './index';

export const requestMigrations: readonly Migration[] = [
  {
    id: 'requests-1',
    tables: ['request_key'],
    sql: `
      CREATE TABLE request_key (
        account TEXT NOT NULL,
        operation TEXT NOT NULL,
        key TEXT NOT NULL,
        reply TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (account, operation, key)
      ) WITHOUT ROWID;
      CREATE INDEX request_key_age ON request_key(created_at);
    `,
  },
];
