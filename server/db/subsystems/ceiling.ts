// The per-session write ceiling's counters, in the database so that every server node counts the
// same writes. Keys are hashes of the session cookie; a row is one session's current window.
import { sql } from 'kysely';
import type { AsyncDb } from '../store';
import type { Migration } from './index';

export const ceilingMigrations: readonly Migration[] = [
  {
    id: 'ceiling-1',
    tables: ['write_ceiling'],
    sql: `
      -- window_start: ms since the epoch.
      CREATE TABLE write_ceiling (
        key TEXT PRIMARY KEY,
        writes INTEGER NOT NULL,
        window_start INTEGER NOT NULL
      );
      CREATE INDEX write_ceiling_window ON write_ceiling(window_start);
    `,
  },
];

export class WriteCeilingRepository {
  constructor(private readonly db: AsyncDb) {}

  /**
   * Counts one write of `key` at `now`, in a window of `windowMs` that starts with the first write
   * after the last one ended; one statement, so concurrent writes on several nodes all count.
   */
  async count(key: string, now: number, windowMs: number): Promise<{ writes: number; windowStart: number }> {
    const row = await this.db.get<{ writes: number; windowStart: number }>(
      sql`INSERT INTO write_ceiling (key, writes, window_start) VALUES (${key}, 1, ${now})
          ON CONFLICT (key) DO UPDATE SET
            writes = CASE WHEN write_ceiling.window_start + ${windowMs} <= ${now} THEN 1
                          ELSE write_ceiling.writes + 1 END,
            window_start = CASE WHEN write_ceiling.window_start + ${windowMs} <= ${now} THEN ${now}
                                ELSE write_ceiling.window_start END
          RETURNING writes, window_start AS "windowStart"`,
    );
    return { writes: Number(row!.writes), windowStart: Number(row!.windowStart) };
  }

  /** Drops the windows that ended before `before`. */
  async sweep(before: number): Promise<number> {
    return (await this.db.run(sql`DELETE FROM write_ceiling WHERE window_start < ${before}`)).changes;
  }
}
