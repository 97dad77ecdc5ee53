/*
 * Checks both buses: the in-process one hands an event to its handler, and the PostgreSQL one
 * carries events between nodes through a real temporary server. Each test starts a bus with the
 * handlers of a recording listener, publishes, and compares what was recorded. Notifications
 * arrive after publish has resolved, so the PostgreSQL tests wait on the listener's condition
 * before asserting.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImMessage } from '../../contract/im';
import { postgresBin, startTemporaryPostgres, type TemporaryPostgres } from '../../scripts/lib/pg-temp';
import { LocalBus, PostgresBus, type ImEvent } from './bus';

const message = (msgId: string, text = '你好'): ImMessage => ({
  msgId,
  cid: null,
  from: '100101',
  fromNick: '张子轩',
  fromSex: '1',
  fromIcon: '',
  to: '80001',
  tid: null,
  time: 1,
  content: { type: 'text', text },
});

/** Collects what a node hears, and lets a test wait for it. */
function listener() {
  const events: ImEvent[] = [];
  const resumes: number[] = [];
  const waiters: Array<() => void> = [];
  // Emptying the list before calling lets a waiter whose check still fails queue itself again for
  // the next wake.
  const wake = () => waiters.splice(0).forEach((w) => w());
  return {
    events,
    resumes,
    handlers: {
      event: (event: ImEvent) => {
        events.push(event);
        wake();
      },
      resume: (since: number) => {
        resumes.push(since);
        wake();
      },
    },
    async until(check: () => boolean) {
      // Each wake only prompts another check; there is no timeout here, so a condition never met
      // runs into the test's own timeout.
      while (!check()) await new Promise<void>((resolve) => waiters.push(resolve));
    },
  };
}

describe('the bus of one node', () => {
  it('hands an event straight to its service', async () => {
    const bus = new LocalBus();
    const node = listener();
    await bus.start(node.handlers);
    await bus.publish({ kind: 'ended', serialNum: '80001' });
    expect(node.events).toEqual([{ kind: 'ended', serialNum: '80001' }]);
  });
});

describe.skipIf(!postgresBin())('the bus across nodes on PostgreSQL', () => {
  let server: TemporaryPostgres;
  let pool: pg.Pool;
  beforeAll(async () => {
    server = await startTemporaryPostgres();
    pool = new pg.Pool({ connectionString: server.url });
  }, 60_000);
  afterAll(async () => {
    await pool.end();
    server.stop();
  });

  it('reaches every node, the sender too; a long message goes by id', async () => {
    const nodes = [listener(), listener(), listener()];
    const buses = nodes.map(() => new PostgresBus({ url: server.url, pool }));
    // All nodes must be listening before the first publish, because PostgreSQL does not keep
    // notifications for later listeners.
    await Promise.all(buses.map((bus, i) => bus.start(nodes[i]!.handlers)));
    try {
      await buses[0]!.publish({ kind: 'msg', message: message('7') });
      // Each of these characters takes 3 bytes in UTF-8, so the text alone is 9000 bytes, over the
      // 7900 limit, and the event shrinks to id 8.
      await buses[1]!.publish({ kind: 'msg', message: message('8', '长'.repeat(3000)) });
      for (const node of nodes) {
        await node.until(() => node.events.length === 2);
        expect(node.events).toEqual([
          { kind: 'msg', message: message('7') },
          { kind: 'msg-id', id: 8 },
        ]);
      }
    } finally {
      await Promise.all(buses.map((bus) => bus.close()));
    }
  });

  it('reconnects a node whose listening connection was cut, and asks it to catch up', async () => {
    const node = listener();
    const bus = new PostgresBus({ url: server.url, pool, retryMs: 10 });
    await bus.start(node.handlers);
    try {
      const pid = await bus.listenerPid();
      await pool.query('SELECT pg_terminate_backend($1)', [pid]);
      // Resume is called only after LISTEN is back, so the publish below cannot fall into the gap.
      await node.until(() => node.resumes.length === 1);
      await bus.publish({ kind: 'ended', serialNum: '80002' });
      await node.until(() => node.events.length === 1);
      expect(node.events).toEqual([{ kind: 'ended', serialNum: '80002' }]);
    } finally {
      await bus.close();
    }
  });
});
