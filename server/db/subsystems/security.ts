// Server-side protection state: the sign-in throttle, kept in the database so that a restart
// does not forget who was being slowed. Keys are SHA-256 hashes of capped values, so a row has
// a fixed small size whatever a caller sends; expired rows are swept on a timer.
import { sql } from 'kysely';
import type { AsyncDb } from '../store';
import type { Migration } from './index';

export const securityMigrations: readonly Migration[] = [
  {
    id: 'security-1',
    tables: ['login_throttle'],
    sql: `
      -- kind 'pair': one (account, address) pair; 'addr': one client address across accounts.
      -- Times in ms since the epoch.
      CREATE TABLE login_throttle (
        key TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        failures INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        blocked_until INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX login_throttle_expiry ON login_throttle(expires_at);
    `,
  },
];

export interface ThrottleRow {
  failures: number;
  window_start: number;
  blocked_until: number;
}

export class LoginThrottleRepository {
  constructor(private readonly db: AsyncDb) {}

  /**
   * Holds the keys' rows for the rest of the transaction, rows not written yet included, so that
   * two sign-ins of one pair or address count one after the other. SQLite's one writer does this
   * already; PostgreSQL takes advisory locks, in one order so that two holders never wait on
   * each other.
   */
  async lock(...keys: string[]): Promise<void> {
    if (this.db.engine !== 'postgres') return;
    for (const key of [...new Set(keys)].sort()) {
      await this.db.get(sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`);
    }
  }

  /** The row of a key while it has not expired. */
  async row(key: string, time: number): Promise<ThrottleRow | undefined> {
    return this.db.get<ThrottleRow>(
      sql`SELECT failures, window_start, blocked_until FROM login_throttle
            WHERE key = ${key} AND expires_at > ${time}`,
    );
  }

  async write(
    key: string,
    kind: 'pair' | 'addr',
    failures: number,
    windowStart: number,
    blockedUntil: number,
    expiresAt: number,
  ): Promise<void> {
    await this.db.run(
      sql`INSERT INTO login_throttle (key, kind, failures, window_start, blocked_until, expires_at)
            VALUES (${key}, ${kind}, ${failures}, ${windowStart}, ${blockedUntil}, ${expiresAt})
            ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
              window_start = excluded.window_start, blocked_until = excluded.blocked_until,
              expires_at = excluded.expires_at`,
    );
  }

  /**
   * Forgets a pair and takes one failure back from its address (dropping an address row of one
   * failure, lifting its block when it falls under `perAddress`).
   */
  async forgetPair(pairKey: string, addrKey: string, perAddress: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.lock(pairKey, addrKey);
      await this.db.run(sql`DELETE FROM login_throttle WHERE key = ${pairKey}`);
      await this.db.run(sql`DELETE FROM login_throttle WHERE key = ${addrKey} AND failures <= 1`);
      await this.db.run(
        sql`UPDATE login_throttle SET failures = CASE WHEN failures > 1 THEN failures - 1 ELSE 0 END,
              blocked_until = CASE WHEN failures - 1 < ${perAddress} THEN 0 ELSE blocked_until END
            WHERE key = ${addrKey}`,
      );
    });
  }

  /** Drops expired rows, and the soonest expiring beyond `maxRows`. Returns the rows dropped. */
  async sweep(time: number, maxRows: number): Promise<number> {
    return this.db.transaction(async () => {
      const expired = await this.db.run(sql`DELETE FROM login_throttle WHERE expires_at <= ${time}`);
      const count = await this.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM login_throttle`);
      const n = count?.n ?? 0;
      if (n <= maxRows) return expired.changes;
      const excess = await this.db.run(
        sql`DELETE FROM login_throttle WHERE key IN
              (SELECT key FROM login_throttle ORDER BY expires_at, key LIMIT ${n - maxRows})`,
      );
      return expired.changes + excess.changes;
    });
  }

  async clear(): Promise<void> {
    await this.db.run(sql`DELETE FROM login_throttle`);
  }
}
