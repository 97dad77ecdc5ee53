// Rows kept while the stored data stays the same (`Db.stamp`): answered again without the read
// until anything is written anywhere (this process, or another one on the same SQLite file). On
// PostgreSQL, where other nodes write without a trace here, nothing is kept.

import type { Db } from './engine';

export class KeptReads<V> {
  private readonly rows = new Map<string, { value: V; stamp: string }>();

  /** `max`: rows kept at most; past it all are dropped (they are read again on their next use). */
  constructor(
    private readonly db: Db,
    private readonly max: number,
  ) {}

  /**
   * The row under `key`: the kept one when nothing was written since it was read and `fresh`
   * holds for it, else `read`'s. A row is kept only when no write came between the two stamps,
   * so it is the stored one; undefined (no row) is never kept.
   */
  async get(key: string, read: () => Promise<V | undefined>, fresh?: (value: V) => boolean) {
    const before = this.db.stamp();
    if (before !== undefined) {
      const known = this.rows.get(key);
      if (known && known.stamp === before && (!fresh || fresh(known.value))) return known.value;
    }
    const value = await read();
    if (value !== undefined && before !== undefined && this.db.stamp() === before) {
      if (this.rows.size >= this.max) this.rows.clear();
      this.rows.set(key, { value, stamp: before });
    }
    return value;
  }
}
