// Replies of writes sent with a client-made `requestKey`: a retried write (its first reply was
// lost) gets the stored reply instead of being stored again. Rows older than a week are swept
// when new ones are written; a retry comes within minutes.
import type { Db } from '../store';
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

export class RequestKeyRepository {
  constructor(private readonly db: Db) {}

  /** The reply stored for the key, as JSON text. */
  reply(account: string, operation: string, key: string): string | undefined {
    const row = this.db
      .statement('SELECT reply FROM request_key WHERE account = ? AND operation = ? AND key = ?')
      .get(account, operation, key) as { reply: string } | undefined;
    return row?.reply;
  }

  /** Keeps a reply under its key (the first one stays) and drops the keys older than `before`. */
  keep(account: string, operation: string, key: string, reply: string, now: number, before: number): void {
    this.db.statement('DELETE FROM request_key WHERE created_at < ?').run(before);
    this.db
      .statement(
        `INSERT INTO request_key (account, operation, key, reply, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      )
      .run(account, operation, key, reply, now);
  }
}
