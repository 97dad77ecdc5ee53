// Replies of writes sent with a client-made `requestKey`: a retried write (its first reply was
// lost) gets the stored reply instead of being stored again. Rows older than a week are swept
// when new ones are written; a retry comes within minutes.
import { sql } from 'kysely';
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
  async reply(account: string, operation: string, key: string): Promise<string | undefined> {
    const row = await this.db.get<{ reply: string }>(
      sql`SELECT reply FROM request_key WHERE account = ${account} AND operation = ${operation} AND key = ${key}`,
    );
    return row?.reply;
  }

  /** Keeps a reply under its key (the first one stays) and drops the keys older than `before`. */
  async keep(
    account: string,
    operation: string,
    key: string,
    reply: string,
    now: number,
    before: number,
  ): Promise<void> {
    await this.db.run(sql`DELETE FROM request_key WHERE created_at < ${before}`);
    await this.db.run(
      sql`INSERT INTO request_key (account, operation, key, reply, created_at)
          VALUES (${account}, ${operation}, ${key}, ${reply}, ${now})
          ON CONFLICT DO NOTHING`,
    );
  }
}
