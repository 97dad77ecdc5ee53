// Server-side protection state: the sign-in throttle, kept in the database so that a restart
// does not forget who was being slowed. Keys are SHA-256 hashes of capped values, so a row has
// a fixed small size whatever a caller sends; expired rows are swept on a timer.
import type { Db } from '../store';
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
  constructor(private readonly db: Db) {}

  /** The row of a key while it has not expired. */
  row(key: string, time: number): ThrottleRow | undefined {
    return this.db
      .statement(
        'SELECT failures, window_start, blocked_until FROM login_throttle WHERE key = ? AND expires_at > ?',
      )
      .get(key, time) as ThrottleRow | undefined;
  }

  write(
    key: string,
    kind: 'pair' | 'addr',
    failures: number,
    windowStart: number,
    blockedUntil: number,
    expiresAt: number,
  ): void {
    this.db
      .statement(
        `INSERT INTO login_throttle (key, kind, failures, window_start, blocked_until, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
           blocked_until = excluded.blocked_until, expires_at = excluded.expires_at`,
      )
      .run(key, kind, failures, windowStart, blockedUntil, expiresAt);
  }

  /**
   * Forgets a pair and takes one failure back from its address (dropping an address row of one
   * failure, lifting its block when it falls under `perAddress`).
   */
  forgetPair(pairKey: string, addrKey: string, perAddress: number): void {
    this.db.transaction(() => {
      this.db.statement('DELETE FROM login_throttle WHERE key = ?').run(pairKey);
      this.db.statement('DELETE FROM login_throttle WHERE key = ? AND failures <= 1').run(addrKey);
      this.db
        .statement(
          `UPDATE login_throttle SET failures = MAX(failures - 1, 0),
             blocked_until = CASE WHEN failures - 1 < ? THEN 0 ELSE blocked_until END
           WHERE key = ?`,
        )
        .run(perAddress, addrKey);
    });
  }

  /** Drops expired rows, and the soonest expiring beyond `maxRows`. Returns the rows dropped. */
  sweep(time: number, maxRows: number): number {
    const expired = this.db.statement('DELETE FROM login_throttle WHERE expires_at <= ?').run(time).changes;
    const { n } = this.db.statement('SELECT COUNT(*) AS n FROM login_throttle').get() as { n: number };
    if (n <= maxRows) return expired;
    const excess = this.db
      .statement(
        `DELETE FROM login_throttle WHERE key IN
           (SELECT key FROM login_throttle ORDER BY expires_at LIMIT ?)`,
      )
      .run(n - maxRows).changes;
    return expired + excess;
  }

  clear(): void {
    this.db.statement('DELETE FROM login_throttle').run();
  }
}
