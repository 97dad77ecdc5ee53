// Writes that carry a `requestKey` take effect once per key and account: the first successful
// reply is stored, and a request repeating the key gets it back without running again.

import type { Store } from '../db/store';

const KEEP_MS = 7 * 24 * 60 * 60 * 1000;

/** A reply worth keeping: the write was taken. Refusals wrote nothing, so a retry may run. */
const wasTaken = (reply: unknown) =>
  reply === 1 ||
  reply === '1' ||
  (typeof reply === 'object' && reply !== null && (reply as { result?: unknown }).result === 'ok');

export class RequestKeys {
  // A retry that arrives while the first is still running waits for it.
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  async once(account: string, operation: string, key: string, run: () => unknown): Promise<unknown> {
    const id = JSON.stringify([account, operation, key]);
    const pending = this.running.get(id);
    if (pending) return pending;
    const stored = this.stored(account, operation, key);
    if (stored !== undefined) return stored;
    const work = (async () => {
      const reply = await run();
      if (wasTaken(reply)) this.keep(account, operation, key, reply);
      return reply;
    })();
    this.running.set(id, work);
    try {
      return await work;
    } finally {
      this.running.delete(id);
    }
  }

  private stored(account: string, operation: string, key: string): unknown {
    const row = this.store
      .statement('SELECT reply FROM request_key WHERE account = ? AND operation = ? AND key = ?')
      .get(account, operation, key) as { reply: string } | undefined;
    return row ? (JSON.parse(row.reply) as unknown) : undefined;
  }

  private keep(account: string, operation: string, key: string, reply: unknown): void {
    const now = this.now();
    this.store.statement('DELETE FROM request_key WHERE created_at < ?').run(now - KEEP_MS);
    this.store
      .statement(
        `INSERT INTO request_key (account, operation, key, reply, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      )
      .run(account, operation, key, JSON.stringify(reply), now);
  }
}
