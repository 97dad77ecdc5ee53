/*
 * Checks over real HTTP connections that Turns lets a small request in between heavy ones, and
 * directly that its queue keeps order and survives a failure. The heavy route takes a turn and
 * then blocks the thread, and the light route notes how many heavy ones had finished when it ran.
 * The counters are shared by the routes and the first test, so that test depends on a fresh
 * module.
 */
import Fastify from 'fastify';
import { Agent, get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Turns } from './turns';

/**
 * Thirty requests of 3 ms each keep the thread busy for about 90 ms, long enough for the light
 * request to land in the middle.
 */
const HEAVY = 30;
const app = Fastify();
const turns = new Turns();
let heavyDone = 0;
let heavyDoneWhenLight = -1;
let base = '';

/** Holds the thread the way a page query, its JSON and its compression do. */
const busy = (ms: number) => {
  // Spins instead of awaiting a timer, because a timer would free the event loop and there would
  // be nothing to wait behind.
  const until = performance.now() + ms;
  while (performance.now() < until);
};

beforeAll(async () => {
  app.get('/heavy', async () => {
    // The turn comes first and the blocking work follows directly, as take() asks of its callers.
    await turns.take();
    busy(3);
    heavyDone++;
    return { ok: true };
  });
  app.get('/ping', async () => ({ ok: true }));
  app.get('/light', async () => {
    // A snapshot of the progress at the moment of handling; measuring in the client would add the
    // time of the reply.
    heavyDoneWhenLight = heavyDone;
    return { ok: true };
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => {
  // The agents hold idle keep-alive connections, so they are dropped before the server is closed.
  warm.destroy();
  readers.destroy();
  return app.close();
});

// The connections are open already, as browsers keep them, so the burst arrives at once.
const warm = new Agent({ keepAlive: true, maxSockets: 1 });
/**
 * One socket per heavy request, so the client does not queue any of them itself.
 */
const readers = new Agent({ keepAlive: true, maxSockets: HEAVY });
const read = (path: string, agent: Agent) =>
  new Promise<string>((resolve, reject) => {
    get(`${base}${path}`, { agent }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve(body));
    }).on('error', reject);
  });

describe('heavy reads taking turns', () => {
  it('answer a request that arrives behind a burst of them before the burst is through', async () => {
    await read('/light', warm);
    await Promise.all(Array.from({ length: HEAVY }, () => read('/ping', readers)));
    const heavy = Array.from({ length: HEAVY }, () => read('/heavy', readers).then((r) => JSON.parse(r)));
    // Sent after the whole burst; it must not wait for all of it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(JSON.parse(await read('/light', warm))).toEqual({ ok: true });
    const replies = await Promise.all(heavy);
    expect(replies).toEqual(Array.from({ length: HEAVY }, () => ({ ok: true })));
    expect(heavyDoneWhenLight).toBeGreaterThanOrEqual(0);
    // Without turns the light request would tend to see nearly all 30 done; fewer than 15 shows
    // that it was let in between.
    expect(heavyDoneWhenLight).toBeLessThan(HEAVY / 2);
    expect(turns.length).toBe(0);
  });

  it('run every waiting caller once, in order, also when one of them fails', async () => {
    const order: number[] = [];
    // All three callers queue up in the order of the array before any turn is given.
    const runs = [1, 2, 3].map((n) =>
      turns.take().then(() => {
        order.push(n);
        if (n === 2) throw new Error('failed page');
      }),
    );
    const settled = await Promise.allSettled(runs);
    expect(order).toEqual([1, 2, 3]);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
