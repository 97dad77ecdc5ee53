// What one IM node tells the others: a message was stored, an account's sessions ended. On one node
// (SQLite) the bus is a plain call. On PostgreSQL every node LISTENs on one channel and a node
// NOTIFYs it after its write commits, so no further component is needed. A node whose listening
// connection drops reconnects by itself and then asks the service to catch up from the stored
// messages; the service delivers each message id once, so a catch-up that overlaps is harmless.

import pg from 'pg';
import type { ImMessage } from '../../contract/im';

export type ImEvent =
  | { kind: 'msg'; message: ImMessage }
  /** A message too long for a notification: the nodes read it by id. */
  | { kind: 'msg-id'; id: number }
  | { kind: 'ended'; serialNum: string };

export interface ImBusHandlers {
  event(event: ImEvent): void | Promise<void>;
  /** After a gap in listening: deliver what was stored since `since` (ms, the node's clock). */
  resume(since: number): void | Promise<void>;
}

export interface ImBus {
  start(handlers: ImBusHandlers): Promise<void>;
  publish(event: ImEvent): Promise<void>;
  close(): Promise<void>;
}

/** One node: events go straight to its own service. */
export class LocalBus implements ImBus {
  private handlers: ImBusHandlers | null = null;

  async start(handlers: ImBusHandlers): Promise<void> {
    this.handlers = handlers;
  }

  async publish(event: ImEvent): Promise<void> {
    await this.handlers?.event(event);
  }

  async close(): Promise<void> {
    this.handlers = null;
  }
}

export const IM_CHANNEL = 'brivo_im';
/** PostgreSQL's payload limit is 8000 bytes; a longer event goes by id. */
const MAX_PAYLOAD = 7900;

export interface PostgresBusOptions {
  url: string;
  /** Writes the notifications (any pool of the app's database). */
  pool: pg.Pool;
  /** First wait before reconnecting; doubles up to 5 s. */
  retryMs?: number;
  log?: (line: string) => void;
}

export class PostgresBus implements ImBus {
  private client: pg.Client | null = null;
  private handlers: ImBusHandlers | null = null;
  private closed = false;
  private lostAt: number | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private retryMs: number;

  constructor(private readonly options: PostgresBusOptions) {
    this.retryMs = options.retryMs ?? 100;
  }

  async start(handlers: ImBusHandlers): Promise<void> {
    this.handlers = handlers;
    await this.listen();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.url });
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.lostAt ??= Date.now();
      client.removeAllListeners();
      void client.end().catch(() => undefined);
      this.options.log?.('im bus: listening connection lost; reconnecting');
      this.retry();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (note) => {
      if (note.channel !== IM_CHANNEL || !note.payload) return;
      let event: ImEvent;
      try {
        event = JSON.parse(note.payload) as ImEvent;
      } catch {
        return;
      }
      void Promise.resolve(this.handlers?.event(event)).catch((error: unknown) =>
        this.options.log?.(`im bus: ${String(error)}`),
      );
    });
    await client.connect();
    await client.query(`LISTEN ${IM_CHANNEL}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    this.retryMs = this.options.retryMs ?? 100;
    if (this.lostAt !== null) {
      const since = this.lostAt;
      this.lostAt = null;
      await this.handlers?.resume(since);
    }
  }

  private retry(): void {
    if (this.closed || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, 5000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.listen().catch(() => this.retry());
    }, wait);
    this.retryTimer.unref();
  }

  async publish(event: ImEvent): Promise<void> {
    let payload = JSON.stringify(event);
    if (event.kind === 'msg' && Buffer.byteLength(payload) > MAX_PAYLOAD) {
      payload = JSON.stringify({ kind: 'msg-id', id: Number(event.message.msgId) } satisfies ImEvent);
    }
    await this.options.pool.query('SELECT pg_notify($1, $2)', [IM_CHANNEL, payload]);
  }

  /** The listening connection's backend, for tests that cut it. */
  async listenerPid(): Promise<number | null> {
    if (!this.client) return null;
    const { rows } = await this.client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return rows[0]?.pid ?? null;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    client?.removeAllListeners();
    await client?.end().catch(() => undefined);
  }
}
