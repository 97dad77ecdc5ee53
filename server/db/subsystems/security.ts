// Server-side protection state: the sign-in throttle, kept in the database so that a restart
// does not forget who was being slowed. Keys are SHA-256 hashes of capped values, so a row has
// a fixed small size whatever a caller sends; expired rows are swept on a timer.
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
