// Writes that carry a `requestKey` take effect once per key and account: the first successful
// reply is stored, and a request repeating the key gets it back without running again.

import type { Db } from '../db/store';
import type { RequestKeyRepository } from '../db/subsystems/requests';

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
    private readonly keys: RequestKeyRepository,
    private readonly transaction: Db['transaction'],
    private readonly now: () => number,
  ) {}

  async once(account: string, operation: string, key: string, run: () => unknown): Promise<unknown> {
    const id = JSON.stringify([account, operation, key]);
    const pending = this.running.get(id);
    if (pending) return pending;
    const stored = await this.keys.reply(account, operation, key);
    if (stored !== undefined) return JSON.parse(stored) as unknown;
    // The write and its key commit in one transaction: a failure between them leaves neither, so
    // a retry neither finds a key without its row nor stores the row twice. A keyed handler waits
    // on nothing but the database, so the transaction holds no other request up for long.
    const work = this.transaction(async () => {
      const reply = await run();
      await this.keepTaken(account, operation, key, reply);
      return reply;
    });
    this.running.set(id, work);
    try {
      return await work;
    } finally {
      this.running.delete(id);
    }
  }

  private async keepTaken(account: string, operation: string, key: string, reply: unknown): Promise<void> {
    if (!wasTaken(reply)) return;
    const now = this.now();
    await this.keys.keep(account, operation, key, JSON.stringify(reply), now, now - KEEP_MS);
  }
}
