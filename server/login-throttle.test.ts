import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildApp } from './app';
import { addressKey, DEFAULT_LOGIN_POLICY } from './identity/login-limiter';
import {
  countRows,
  PASSWORD,
  post,
  SAME_ORIGIN,
  startTestServer,
  tempDataDir,
  type TestServer,
} from './test-helpers';
import type { BuiltApp } from './app';

const LOGIN = 'teacher/teacherLogin';
const start = Date.parse('2026-12-21T08:00:00Z');

/**
 * Returns the raw reply, since the tests need the status, headers and cookies as well as the body.
 * The address is passed as the connection's own, with no forwarding header.
 */
const attempt = (server: BuiltApp, serialNum: string, password: string, remoteAddress: string) =>
  post(server, LOGIN, { serialNum, password }, { remoteAddress });

/**
 * A wrong password is also answered with status 200, its body being the bare number 0, so the
 * status alone proves nothing. Only a body with a serialNum counts as a sign-in.
 */
const signsIn = (reply: { statusCode: number; json(): unknown }) =>
  reply.statusCode === 200 && (reply.json() as { serialNum?: string }).serialNum !== undefined;

describe('sign-in slowing per account and address', () => {
  let server: TestServer;
  // The server is handed a function that reads this variable on each call, so adding to it moves
  // the server's time at once and no test has to sleep through a wait.
  let clock = start;
  beforeAll(async () => {
    server = await startTestServer({ now: () => clock });
  });
  afterAll(() => server.dispose());

  it('slows one pair more with every failure, while the right password from elsewhere signs in', async () => {
    // The first three failures of a pair bring no wait: each is still answered 0 with the next
    // attempt following directly.
    for (let i = 0; i < 3; i++) expect((await attempt(server, '80001', 'wrong', '10.1.0.1')).json()).toBe(0);
    const waits: number[] = [];
    // Each round records one more failure and then tries the right password inside the wait it
    // started. The refused try must not count as a failure itself, or the waits would skip steps:
    // 1, 4 and so on instead of 1, 2, 4, 8.
    for (let i = 0; i < 4; i++) {
      expect((await attempt(server, '80001', 'wrong', '10.1.0.1')).json()).toBe(0);
      const slowed = await attempt(server, '80001', PASSWORD, '10.1.0.1');
      expect(slowed.statusCode).toBe(429);
      const body = slowed.json() as { result: string; message: string; retryAfter: number };
      expect(body).toMatchObject({ result: 'error', message: expect.stringMatching(/\d+ s/) });
      expect(Number(slowed.headers['retry-after'])).toBe(body.retryAfter);
      // Even the right password must not open a session during the wait; otherwise the delay would
      // not slow guessing at all.
      expect(slowed.cookies.find((c) => c.name === 'brivo_session')).toBeUndefined();
      waits.push(body.retryAfter);

      // The teacher at another address, and another account at this one, are not slowed.
      expect(signsIn(await attempt(server, '80001', PASSWORD, '10.1.0.2'))).toBe(true);
      // Neither of these two successes may clear the slowed pair. If one did, the next round would
      // begin counting at zero and its right password would sign in instead of meeting a 429.
      expect(signsIn(await attempt(server, '80002', PASSWORD, '10.1.0.1'))).toBe(true);
      // Moves exactly to the end of the wait, not past it, so the next round also shows that an
      // attempt at that very moment is let through.
      clock += body.retryAfter * 1000;
    }
    // Failures four to seven give these waits, doubling each time: the fourth costs 1 second, the
    // fifth 2, the sixth 4 and the seventh 8.
    expect(waits).toEqual([1, 2, 4, 8]);

    // Once the wait is over the right password signs in and the pair starts afresh.
    expect(signsIn(await attempt(server, '80001', PASSWORD, '10.1.0.1'))).toBe(true);
    // Two failures in a row are both answered normally. Had the seven earlier failures been kept
    // after the sign-in, the first of these would start a wait and the second would get a 429.
    expect((await attempt(server, '80001', 'wrong', '10.1.0.1')).json()).toBe(0);
    expect((await attempt(server, '80001', 'wrong', '10.1.0.1')).statusCode).toBe(200);
  });

  it('signs in every one of several right passwords sent side by side', async () => {
    // More than the free failures: an attempt still being checked is not a failed one.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => attempt(server, '80002', PASSWORD, '10.1.0.9')),
    );
    expect(replies.map((reply) => [reply.statusCode, signsIn(reply)])).toEqual(
      Array.from({ length: 6 }, () => [200, true]),
    );
  });

  it('caps the wait at five minutes', async () => {
    clock += 2 * 60 * 60 * 1000;
    // Ten minutes between failures is longer than the cap, so each of them is recorded and none
    // refused. Without a cap the doubling would pass 300 seconds at the thirteenth failure (2 to
    // the 9th, 512), so sixteen go well beyond it.
    for (let i = 0; i < 16; i++) {
      await attempt(server, '80002', 'wrong', '10.3.0.1');
      clock += 10 * 60 * 1000;
    }
    // The clock stays put after this seventeenth failure, so the whole wait is still ahead and
    // retryAfter is exactly 300.
    await attempt(server, '80002', 'wrong', '10.3.0.1');
    expect((await attempt(server, '80002', PASSWORD, '10.3.0.1')).json()).toMatchObject({ retryAfter: 300 });
  });

  it('after 50 failures across accounts slows guessing from the address, not its teachers', async () => {
    clock += 2 * 60 * 60 * 1000;
    // At once: each failure costs a full password check, which the hashing pool runs side by side.
    const failures = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        attempt(server, `7${String(i).padStart(4, '0')}`, 'x', '10.2.0.1'),
      ),
    );
    expect(failures.map((reply) => reply.json())).toEqual(Array(50).fill(0));
    // More made-up accounts from the address wait out its window.
    const stopped = await attempt(server, '79999', 'x', '10.2.0.1');
    expect(stopped.statusCode).toBe(429);
    expect((stopped.json() as { retryAfter: number }).retryAfter).toBeLessThanOrEqual(15 * 60);
    // A school behind that one address keeps signing in while one machine on it guesses.
    expect(signsIn(await attempt(server, '80002', PASSWORD, '10.2.0.1'))).toBe(true);
    expect(signsIn(await attempt(server, '80001', PASSWORD, '10.2.0.1'))).toBe(true);
    // A real account that fails there is slowed with the address.
    expect((await attempt(server, '80001', 'wrong', '10.2.0.1')).json()).toBe(0);
    expect((await attempt(server, '80001', PASSWORD, '10.2.0.1')).statusCode).toBe(429);
    clock += 15 * 60 * 1000;
    expect(signsIn(await attempt(server, '80001', PASSWORD, '10.2.0.1'))).toBe(true);
    expect((await attempt(server, '79999', 'x', '10.2.0.1')).statusCode).toBe(200);
  }, 60_000);

  it('counts IPv6 addresses per /64', () => {
    // Both addresses begin with the groups 2001:db8:1:2 and differ only in the lower 64 bits,
    // which a single client can usually choose freely. Changing that half must not give it a fresh
    // count.
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe(addressKey('2001:db8:1:2:ffff:0:0:9'));
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'));
    // An IPv4 address in IPv6 notation has to give the plain IPv4 key. Cut to its first 64 bits it
    // would be all zeros, and every IPv4 client seen in this form would share one count.
    expect(addressKey('::ffff:10.0.0.1')).toBe('10.0.0.1');
  });
});

describe('sign-in throttle state', () => {
  it('survives a restart', async () => {
    const dataDir = tempDataDir();
    // Time stands still across the restart, so the wait cannot have run out by itself: a 429 from
    // the second server must come from what was saved in the data folder.
    const now = () => start;
    const first = await startTestServer({ dataDir, now });
    // With the clock stopped, the fourth failure starts a one-second wait and the fifth attempt
    // already falls inside it, so four failures are on record.
    for (let i = 0; i < 5; i++) await attempt(first, '80001', 'wrong', '10.4.0.1');
    expect((await attempt(first, '80001', PASSWORD, '10.4.0.1')).statusCode).toBe(429);
    // Closed, not disposed, because the second server opens the same data folder; only that one
    // disposes at the end.
    await first.close();
    const again = await startTestServer({ dataDir, now });
    try {
      expect((await attempt(again, '80001', PASSWORD, '10.4.0.1')).statusCode).toBe(429);
      expect(signsIn(await attempt(again, '80001', PASSWORD, '10.4.0.2'))).toBe(true);
    } finally {
      await again.dispose();
    }
  });

  it('is not escaped by forged X-Forwarded-For entries behind one trusted proxy', async () => {
    const server = await startTestServer({ trustProxy: 1, now: () => start });
    try {
      // The proxy (10.9.9.9) appends the real client; everything before it is the client's own.
      const through = (forged: string, password = 'wrong') =>
        post(
          server,
          LOGIN,
          { serialNum: '80001', password },
          { remoteAddress: '10.9.9.9', headers: { 'x-forwarded-for': `${forged}, 203.0.113.7` } },
        );
      for (let i = 0; i < 4; i++) await through(`198.51.100.${i}`);
      // Tries a new address, the loopback address and a list that ends in the proxy's own address.
      // The entry before the proxy's appended one must not matter in any of these forms.
      for (const forged of ['198.51.100.99', '127.0.0.1', '203.0.113.8, 10.9.9.9']) {
        expect((await through(forged, PASSWORD)).statusCode, forged).toBe(429);
      }
      // Without a proxy in front, the header is ignored altogether.
      const direct = await startTestServer({ now: () => start });
      try {
        // The header changes each time while the connection stays at 10.5.0.1. The check below
        // sends no header at all and still meets the wait, so the failures were counted under the
        // connection's address.
        for (let i = 0; i < 4; i++) {
          await post(
            direct,
            LOGIN,
            { serialNum: '80001', password: 'wrong' },
            { remoteAddress: '10.5.0.1', headers: { 'x-forwarded-for': `198.51.100.${i}` } },
          );
        }
        expect((await attempt(direct, '80001', PASSWORD, '10.5.0.1')).statusCode).toBe(429);
      } finally {
        await direct.dispose();
      }
    } finally {
      await server.dispose();
    }
  });

  it('sweeps expired rows and ended sessions on its timer', async () => {
    let clock = start;
    const server = await startTestServer({ now: () => clock, sweepIntervalMs: 20 });
    try {
      await attempt(server, '80001', 'wrong', '10.6.0.1');
      await attempt(server, '80001', PASSWORD, '10.6.0.2');
      const rows = (table: string) => countRows(server.store, table);
      expect(await rows('login_throttle')).toBe(2);
      expect(await rows('session')).toBe(1);
      clock += 31 * 24 * 60 * 60 * 1000;
      // The next run of the timer drops both; a crowded machine may delay it.
      await expect.poll(() => rows('login_throttle'), { timeout: 5000 }).toBe(0);
      expect(await rows('session')).toBe(0);
    } finally {
      await server.dispose();
    }
  });

  it('keeps memory flat through 500 failed sign-ins at the longest account name, and 500 refused 900 KB names', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    // A low address ceiling keeps the scrypt work short: 100 failures are recorded, 400 refused.
    const loginPolicy = { ...DEFAULT_LOGIN_POLICY, perAddress: 5 };
    const server = await buildApp({ dataDir: tempDataDir(), now: () => start, loginPolicy });
    try {
      const heap = () => {
        gc();
        gc();
        return process.memoryUsage().heapUsed;
      };
      const long = 'A'.repeat(900 * 1024);
      // The form is written by hand: encoding 900 KB per request would dominate the run.
      const send = (name: string, remoteAddress: string) =>
        server.app.inject({
          method: 'POST',
          url: `/platform/assistApp/${LOGIN}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: SAME_ORIGIN },
          payload: `serialNum=${name}&password=x`,
          remoteAddress,
        });
      const round = async (label: string, batches: number) => {
        for (let batch = 0; batch < batches; batch++) {
          const replies = await Promise.all(
            Array.from({ length: 10 }, (_, i) =>
              send(`${label}${batch}-${i}${long}`.slice(0, 64), `10.8.${batch % 20}.${label.length}`),
            ),
          );
          for (const reply of replies) expect([200, 429]).toContain(reply.statusCode);
        }
      };
      // Warm up the code paths (compiled code, caches) first, so that only what is kept counts.
      await round('w', 5);
      const before = heap();
      await round('measured', 50);
      const grown = heap() - before;
      expect(grown).toBeLessThan(4 * 1024 * 1024);
      const rows = (await server.store.get<{ width: number; n: number }>(
        sql`SELECT MAX(LENGTH(key)) AS width, COUNT(*) AS n FROM login_throttle`,
      ))!;
      // 5 failures per address are recorded (pair and address rows), the rest refused.
      expect(rows).toEqual({ width: 64, n: 20 * 5 + 20 + (5 * 5 + 5) });
      // Whole 900 KB names are refused as malformed before they reach the throttle: 500 of them
      // keep nothing either.
      const longRound = async (label: string, batches: number) => {
        for (let batch = 0; batch < batches; batch++) {
          const replies = await Promise.all(
            Array.from({ length: 10 }, (_, i) =>
              send(`${label}${batch}-${i}${long}`, `10.9.${batch % 20}.1`),
            ),
          );
          for (const reply of replies) expect(reply.statusCode).toBe(400);
        }
      };
      await longRound('w', 5);
      const beforeLong = heap();
      await longRound('L', 50);
      expect(heap() - beforeLong).toBeLessThan(4 * 1024 * 1024);
      expect(await server.store.get(sql`SELECT COUNT(*) AS n FROM login_throttle`)).toEqual({
        n: rows.n,
      });
    } finally {
      await server.close();
    }
  }, 60_000);
});
