// Prints what a teacher waits for, measured in one run on this machine: start-up of the login
// screen and the main frame in a new Chromium process (fresh or kept profile), with and without
// Chromium's own Slow 4G + 4x CPU throttling; the bytes fetched before the first paint; the first
// synchronisation against a bare bulk insert of the same rows; sign-ins per second on the reference
// server; the server's reads and the IM service under load, each beside its bare baseline (the load
// scripts in scripts/, run back to back). Targets live here; a missed one makes the run exit
// non-zero. Run with `npm run bench` (`BENCH_QUICK=1` skips the 20,000-row synchronisation and
// shortens the medians and the loads; `BENCH_PARTS=start,sync,signin,load` picks parts;
// `BENCH_PARTS=sync BENCH_SYNC_SIZES=2000 BENCH_SYNC_RUNS=5` runs only the synchronisation at the
// target's size).
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import type { Page, Request } from 'playwright-core';
import { buildApp, type AppOptions } from '../server/app';
import { DEFAULT_LOGIN_POLICY } from '../server/identity/login-limiter';
import { DEMO_PASSWORD } from '../server/db/demo/core-data';
import buildWithTestHooks from '../e2e/build';
import { openPhone, type PhoneBrowser } from './lib/phone-browser';

const QUICK = process.env.BENCH_QUICK === '1';
const RELAUNCHES = QUICK ? 3 : 7;
const SYNC_SIZES = (process.env.BENCH_SYNC_SIZES ?? (QUICK ? '0,2000' : '0,2000,20000'))
  .split(',')
  .map(Number);
/** Runs at the target's size (2,000 rows per table); the target takes their median. */
const SYNC_RUNS = Number(process.env.BENCH_SYNC_RUNS ?? (QUICK ? 1 : 3));
const ACCOUNT = '80001';

interface Target {
  name: string;
  value: number;
  limit: number;
  unit: string;
}
const targets: Target[] = [];
const expect = (name: string, value: number, limit: number, unit = 'ms') =>
  targets.push({ name, value, limit, unit });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number | null) => (value === null ? '—' : `${value.toFixed(0)} ms`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const pause = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

type Server = Awaited<ReturnType<typeof buildApp>> & { url: string; dataDir: string };

/** The production build by default; `dist-e2e` (the same code with its test hooks) where the page is reached into. */
async function startServer(
  client: 'dist' | 'dist-e2e' = 'dist',
  options: Partial<AppOptions> = {},
): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-bench-'));
  const built = await buildApp({
    dataDir,
    clientDir: join(process.cwd(), client),
    logger: false,
    ...options,
  });
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...built, url: address.replace('127.0.0.1', 'localhost'), dataDir };
}

async function stopServer(server: Server) {
  await server.close();
  rmSync(server.dataDir, { recursive: true, force: true });
}

/** Adds notices on the server until the account has `count` of each kind to synchronise. */
async function seedNotices({ store, repos }: Pick<Server, 'store' | 'repos'>, count: number) {
  const pupil = await repos.classes.firstPupilOf(ACCOUNT);
  const school = (await repos.identity.teacherRecord(ACCOUNT))!.schoolCode;
  const have = {
    leave: (await repos.leave.leaveAfter(ACCOUNT, school, null)).length,
    school: (await repos.notices.schoolMessagesAfter(school, null)).length,
    meeting: (await repos.notices.meetingsAfter(ACCOUNT, school, null)).length,
  };
  await store.transaction(async () => {
    for (let i = have.leave; i < count; i++)
      await repos.leave.addLeaveRequest({ studentNo: pupil, reason: `测试请假 ${i}` });
    for (let i = have.school; i < count; i++)
      await store.run(
        sql`INSERT INTO school_message (school_code, title, content, create_time, praise)
            VALUES (${school}, ${`学校通知 ${i}`}, ${'请各位老师按时参加'.repeat(4)}, ${'2026-12-20 09:00'}, 0)`,
      );
    for (let i = have.meeting; i < count; i++) {
      const { id } = (await store.get<{ id: number }>(
        sql`INSERT INTO meeting (school_code, title, content, create_time, start_date, end_date, place)
            VALUES (${school}, ${`会议 ${i}`}, ${'教研会议'}, ${'2026-12-20 09:00'}, ${'2026-12-28 14:00'},
                    ${'2026-12-28 16:00'}, ${'会议室'})
            RETURNING id`,
      ))!;
      await store.run(sql`INSERT INTO meeting_participant (meeting_id, teacher) VALUES (${id}, ${ACCOUNT})`);
    }
  });
  return {
    leave: (await repos.leave.leaveAfter(ACCOUNT, school, null)).length,
    school: (await repos.notices.schoolMessagesAfter(school, null)).length,
    meeting: (await repos.notices.meetingsAfter(ACCOUNT, school, null)).length,
  };
}

// ---------------------------------------------------------------------------------------------
// What the page saw, read from its own Performance API.

interface Paints {
  firstPaint: number | null;
  /** The newest largest-contentful-paint candidate after `since`. */
  largestPaint: number | null;
  largestElement: string | null;
  /** Sum of layout-shift values after `since`. */
  layoutShift: number;
  /** What moved, for BENCH_DEBUG. */
  shifts: string[];
  /** When the selector first appeared (page clock). */
  seen: Record<string, number>;
  marks: Record<string, number>;
}

// Functions handed to page.evaluate() must not declare named inner functions: the TypeScript loader
// wraps those in a helper that does not exist in the page.

// Notes when each element of interest first appears, from the very start of the document.
const WATCH_SCRIPT = `(() => {
  const seen = (window.__benchSeen = {});
  const watch = ['#login-button', '#frame-title', '.home-panels'];
  const check = () => { for (const s of watch) if (!(s in seen) && document.querySelector(s)) seen[s] = performance.now(); };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

async function paintsOf(page: Page, since = 0): Promise<Paints> {
  return page.evaluate(
    (from) =>
      new Promise<Paints>((resolve) => {
        const result: Paints = {
          firstPaint: null,
          largestPaint: null,
          largestElement: null,
          layoutShift: 0,
          shifts: [],
          seen: (window as unknown as { __benchSeen: Record<string, number> }).__benchSeen ?? {},
          marks: {},
        };
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        if (fcp) result.firstPaint = fcp.startTime;
        for (const entry of performance.getEntriesByType('mark'))
          result.marks[entry.name] ??= entry.startTime;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as Array<
            PerformanceEntry & { element?: Element | null; url?: string }
          >) {
            if (entry.startTime < from) continue;
            result.largestPaint = entry.startTime;
            const el = entry.element;
            // An element gone since (the page's own login markup, replaced by the script's) is named
            // by its picture's address.
            result.largestElement = el
              ? `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''}`
              : entry.url
                ? `removed since: ${entry.url.slice(0, 24)}…`
                : null;
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        new PerformanceObserver((list) => {
          type Shift = PerformanceEntry & {
            value: number;
            hadRecentInput: boolean;
            sources: Array<{
              node?: Node | null;
              previousRect: DOMRectReadOnly;
              currentRect: DOMRectReadOnly;
            }>;
          };
          for (const entry of list.getEntries() as Shift[]) {
            if (entry.startTime < from || entry.hadRecentInput) continue;
            result.layoutShift += entry.value;
            const moved = entry.sources.map((source) => {
              const el = source.node instanceof Element ? source.node : source.node?.parentElement;
              const name = el ? `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}` : '?';
              const label = el?.closest('[data-screen-id]')?.getAttribute('data-screen-id') ?? '';
              const text = (el?.textContent ?? '').trim().slice(0, 12);
              return (
                `${name} in ${label} "${text}" ` +
                `${source.previousRect.y.toFixed(0)}+${source.previousRect.height.toFixed(0)} -> ` +
                `${source.currentRect.y.toFixed(0)}+${source.currentRect.height.toFixed(0)}`
              );
            });
            result.shifts.push(`${entry.startTime.toFixed(0)} ${entry.value.toFixed(3)} ${moved.join(', ')}`);
          }
        }).observe({ type: 'layout-shift', buffered: true });
        // Buffered entries are delivered in a task of their own.
        setTimeout(() => resolve(result), 50);
      }),
    since,
  );
}

async function waitMark(page: Page, name: string, timeout = 120000) {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, {
    timeout,
    polling: 50,
  });
}

/** Waits until the network has been quiet for `quiet` ms, so the largest paint has settled. */
async function settle(phone: PhoneBrowser, quiet = 1500, limit = 60000) {
  let last = Date.now();
  let open = 0;
  const begin = () => {
    open++;
    last = Date.now();
  };
  const end = () => {
    open = Math.max(0, open - 1);
    last = Date.now();
  };
  phone.context.on('request', begin);
  phone.context.on('requestfinished', end);
  phone.context.on('requestfailed', end);
  const started = Date.now();
  while (Date.now() - started < limit && (open > 0 || Date.now() - last < quiet)) await pause(100);
  phone.context.off('request', begin);
  phone.context.off('requestfinished', end);
  phone.context.off('requestfailed', end);
}

// ---------------------------------------------------------------------------------------------
// Bytes, counted by kind as they came over the wire (compressed as served).

interface Fetched {
  url: string;
  bytes: number;
  /** Wall-clock ms when the last byte arrived. */
  end: number;
  fromServiceWorker: boolean;
}

function recordFetches(phone: PhoneBrowser): Fetched[] {
  const fetched: Fetched[] = [];
  phone.context.on('requestfinished', (request: Request) => {
    void (async () => {
      const sizes = await request.sizes().catch(() => null);
      const timing = request.timing();
      fetched.push({
        url: request.url(),
        bytes: sizes ? sizes.responseBodySize : 0,
        end: timing.startTime + timing.responseEnd,
        fromServiceWorker: request.serviceWorker() !== null,
      });
    })();
  });
  return fetched;
}

const kindOf = (url: string) => {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return 'js';
  if (path.endsWith('.css')) return 'css';
  if (path.endsWith('.wasm')) return 'wasm';
  return 'other';
};

function bytesBefore(fetched: Fetched[], wallTime: number) {
  const sums = { js: 0, css: 0, wasm: 0, other: 0 };
  for (const f of fetched) if (!f.fromServiceWorker && f.end <= wallTime) sums[kindOf(f.url)] += f.bytes;
  return sums;
}

const bytesLine = (sums: ReturnType<typeof bytesBefore>) =>
  `JS ${kb(sums.js)}, CSS ${kb(sums.css)}, wasm ${kb(sums.wasm)}, other ${kb(sums.other)}`;

// ---------------------------------------------------------------------------------------------
// Start-up.

interface ColdStart {
  login: Paints;
  loginBytes: ReturnType<typeof bytesBefore>;
  signIn: {
    largestPaint: number | null;
    largestElement: string | null;
    layoutShift: number;
    homeTab: number;
    usable: number;
  };
  mainBytes: ReturnType<typeof bytesBefore>;
}

/** A new device: fresh profile, empty cache; the login screen, then a sign-in at once. */
async function coldStart(server: Server, profile: string, throttled: boolean): Promise<ColdStart> {
  const phone = await openPhone(profile, throttled);
  try {
    const { page } = phone;
    await page.addInitScript(WATCH_SCRIPT);
    const fetched = recordFetches(phone);
    await page.goto(server.url);
    await page.locator('#login-button').waitFor({ timeout: 120000 });
    await settle(phone);
    const login = await paintsOf(page);
    if (process.env.BENCH_DEBUG)
      console.log(
        await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map(
              (e) =>
                `${(e as PerformanceResourceTiming).responseEnd.toFixed(0)} ${e.name.replace(location.origin, '')}`,
            )
            .slice(0, 8)
            .join('\n'),
        ),
      );
    const origin = await page.evaluate(() => performance.timeOrigin);
    const loginBytes = bytesBefore(fetched, origin + (login.firstPaint ?? 0));

    // Typed in by script and sent without a tap, so the browser keeps reporting the largest paint
    // and layout shifts (both stop at the first real input).
    await page.locator('#account').fill(ACCOUNT);
    await page.locator('#password').fill(DEMO_PASSWORD);
    const sent = await page.evaluate(() => {
      const now = performance.now();
      document.querySelector<HTMLFormElement>('form.login-form')!.requestSubmit();
      return now;
    });
    await waitMark(page, 'brivo:main-ready');
    await settle(phone);
    const after = await paintsOf(page, sent);
    const mainBytes = bytesBefore(fetched, origin + after.marks['brivo:main-ready']!);
    if (process.env.BENCH_DEBUG) {
      const start = origin + sent;
      for (const f of fetched.filter((f) => f.end >= start).sort((a, b) => a.end - b.end))
        console.log(`    ${(f.end - start).toFixed(0).padStart(6)} ${f.bytes} ${new URL(f.url).pathname}`);
      console.log(
        '    marks',
        JSON.stringify(
          Object.fromEntries(Object.entries(after.marks).map(([k, v]) => [k, Math.round(v - sent)])),
        ),
      );
      console.log('    largest', after.largestElement);
    }
    if (process.env.BENCH_DEBUG)
      console.log(
        `  shifts after sign-in (page ms from ${sent.toFixed(0)}):\n    ${after.shifts.join('\n    ')}`,
      );
    return {
      login,
      loginBytes,
      signIn: {
        largestPaint: after.largestPaint === null ? null : after.largestPaint - sent,
        largestElement: after.largestElement,
        layoutShift: after.layoutShift,
        homeTab: after.marks['brivo:home-ready']! - sent,
        usable: after.marks['brivo:main-ready']! - sent,
      },
      mainBytes,
    };
  } finally {
    await phone.close();
  }
}

interface Relaunch {
  firstPaint: number | null;
  largestPaint: number | null;
  homeTab: number;
  usable: number;
  layoutShift: number;
}

/** A signed-in device started again: a new browser process on the kept profile. */
async function relaunch(server: Server, profile: string, throttled: boolean): Promise<Relaunch> {
  const phone = await openPhone(profile, throttled);
  try {
    const { page } = phone;
    await page.goto(server.url);
    await waitMark(page, 'brivo:main-ready');
    await settle(phone, 1000);
    const paints = await paintsOf(page);
    if (process.env.BENCH_DEBUG) console.log('  relaunch marks', JSON.stringify(paints.marks));
    if (process.env.BENCH_DEBUG) console.log(`  relaunch shifts:\n    ${paints.shifts.join('\n    ')}`);
    return {
      firstPaint: paints.firstPaint,
      largestPaint: paints.largestPaint,
      homeTab: paints.marks['brivo:home-ready']!,
      usable: paints.marks['brivo:main-ready']!,
      layoutShift: paints.layoutShift,
    };
  } finally {
    await phone.close();
  }
}

async function startUp() {
  const server = await startServer();
  const profiles: string[] = [];
  const profile = () => {
    const dir = mkdtempSync(join(tmpdir(), 'brivo-profile-'));
    profiles.push(dir);
    return dir;
  };
  try {
    for (const throttled of [true, false]) {
      const label = throttled ? 'Slow 4G + 4x CPU' : 'unthrottled';
      const dir = profile();
      const cold = await coldStart(server, dir, throttled);
      console.log(`\nNew device, empty cache, ${label}`);
      console.log(
        `  login screen: first paint ${ms(cold.login.firstPaint)}, largest paint ${ms(cold.login.largestPaint)}` +
          ` (${cold.login.largestElement ?? '?'}), usable ${ms(cold.login.seen['#login-button'] ?? null)},` +
          ` layout shift ${cold.login.layoutShift.toFixed(3)}`,
      );
      console.log(`  fetched before the first paint: ${bytesLine(cold.loginBytes)}`);
      console.log(
        `  sign-in to main frame: largest paint ${ms(cold.signIn.largestPaint)} (${cold.signIn.largestElement ?? 'no new candidate'}),` +
          ` home tab ${ms(cold.signIn.homeTab)}, all five tabs ${ms(cold.signIn.usable)}, layout shift ${cold.signIn.layoutShift.toFixed(3)}`,
      );
      console.log(`  fetched before the main frame is usable: ${bytesLine(cold.mainBytes)}`);
      if (throttled) {
        expect('throttled login first paint', cold.login.firstPaint ?? Infinity, 1000);
        expect('throttled login largest paint', cold.login.largestPaint ?? Infinity, 2500);
        expect(
          'throttled main frame largest paint after sign-in',
          cold.signIn.largestPaint ?? cold.signIn.usable,
          1500,
        );
        expect('main frame layout shift after sign-in', cold.signIn.layoutShift, 0, '');
      }

      const runs: Relaunch[] = [];
      for (let i = 0; i < (throttled ? 1 : RELAUNCHES); i++)
        runs.push(await relaunch(server, dir, throttled));
      const pick = (f: (r: Relaunch) => number | null) => {
        const values = runs.map(f).filter((v): v is number => v !== null);
        return values.length ? median(values) : null;
      };
      const usable = pick((r) => r.usable)!;
      console.log(
        `Relaunch, kept profile, ${label}${runs.length > 1 ? ` (median of ${runs.length})` : ''}: ` +
          `first paint ${ms(pick((r) => r.firstPaint))}, largest paint ${ms(pick((r) => r.largestPaint))},` +
          ` home tab ${ms(pick((r) => r.homeTab))}, all five tabs (usable) ${ms(usable)}, layout shift ${Math.max(...runs.map((r) => r.layoutShift)).toFixed(3)}`,
      );
      if (!throttled) expect('relaunch to a usable main frame (median)', usable, 120);
      expect(`relaunch layout shift (${label})`, Math.max(...runs.map((r) => r.layoutShift)), 0, '');
    }
  } finally {
    await stopServer(server);
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Synchronisation against a bare bulk insert.

/**
 * The same rows again under another account: one prepared insert and one transaction per table.
 * Answers the time and the rows the synchronisation had stored.
 */
async function bareInsert(page: Page): Promise<{ elapsed: number; rows: number }> {
  return page.evaluate(async (account) => {
    type Db = {
      run(sql: string, p?: unknown[]): Promise<{ rows: Array<Record<string, unknown>> }>;
      batch(s: Array<{ sql: string }>): Promise<unknown>;
      insertAll(sql: string, rows: unknown[][]): Promise<number>;
    };
    const brivo = (
      window as unknown as { brivo: { platform: { databases: { open(o: object): Promise<Db> } } } }
    ).brivo;
    const db = await brivo.platform.databases.open({ name: 'velqa_dn_teacher' });
    const tables = ['velqa_teacher_absence', 'velqa_teacher_schoolmessage', 'velqa_teacher_meeting'];
    const work: Array<{ sql: string; rows: unknown[][] }> = [];
    let stored = 0;
    for (const table of tables) {
      const { rows } = await db.run(`SELECT * FROM ${table} WHERE account = ?`, [account]);
      stored += rows.length;
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]!);
      work.push({
        sql: `INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        rows: rows.map((row) => columns.map((c) => (c === 'account' ? 'bench' : row[c]))),
      });
    }
    // One transaction per table, as the synchronisation pays one per reply.
    const started = performance.now();
    for (const { sql, rows } of work) await db.insertAll(sql, rows);
    const elapsed = performance.now() - started;
    await db.batch(tables.map((t) => ({ sql: `DELETE FROM ${t} WHERE account = 'bench'` })));
    return { elapsed, rows: stored };
  }, ACCOUNT);
}

interface SyncServer {
  url: string;
  counts: Awaited<ReturnType<typeof seedNotices>>;
}

/**
 * The server child of the synchronisation: the test-hook build, seeded with `size` notices of each
 * kind; reports its address and serves until the parent lets go.
 */
async function serveSync(dataDir: string, size: number) {
  const built = await buildApp({ dataDir, clientDir: join(process.cwd(), 'dist-e2e'), logger: false });
  const counts = await seedNotices(built, size);
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ url: address.replace('127.0.0.1', 'localhost'), counts } satisfies SyncServer);
  process.on('disconnect', () => {
    void built.close().then(() => process.exit(0));
  });
}

/** One first synchronisation and one bare insert of the same rows; the two figures in ms. */
async function syncOnce(size: number) {
  // The server runs in a process of its own: in this one, the browser driver's protocol traffic
  // (several messages per request the page makes) would share the server's thread.
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-bench-'));
  const child = fork(new URL(import.meta.url).pathname, ['--serve-sync', dataDir, String(size)], {
    execArgv: ['--import', 'tsx'],
  });
  const dir = mkdtempSync(join(tmpdir(), 'brivo-profile-'));
  let phone: PhoneBrowser | null = null;
  try {
    const { url, counts } = await new Promise<SyncServer>((resolve, reject) => {
      child.once('message', (message) => resolve(message as SyncServer));
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    });
    phone = await openPhone(dir, false);
    const { page } = phone;
    await page.goto(url);
    await page.locator('#account').fill(ACCOUNT);
    await page.locator('#password').fill(DEMO_PASSWORD);
    await page.locator('#login-button').click();
    await waitMark(page, 'brivo:notices-synced');
    const { marks } = await paintsOf(page);
    const syncMs = marks['brivo:notices-synced']! - marks['brivo:notices-sync-start']!;
    const bare = await bareInsert(page);
    // A synchronisation that left rows out would look fast.
    const served = counts.leave + counts.school + counts.meeting;
    if (bare.rows !== served) throw new Error(`the synchronisation stored ${bare.rows} of ${served} rows`);
    return { counts, syncMs, bareMs: bare.elapsed };
  } finally {
    await phone?.close();
    const exited = new Promise((resolve) => child.once('exit', resolve));
    if (child.connected) child.disconnect();
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}

async function synchronisation() {
  console.log('\nFirst synchronisation against a bare bulk insert (same worker, same file, unthrottled)');
  // The bare insert reaches the page's database through the test hooks.
  buildWithTestHooks();
  for (const size of SYNC_SIZES) {
    const ratios: number[] = [];
    for (let run = 0; run < (size === 2000 ? SYNC_RUNS : 1); run++) {
      const { counts, syncMs, bareMs } = await syncOnce(size);
      const rows = counts.leave + counts.school + counts.meeting;
      const ratio = syncMs / bareMs;
      ratios.push(ratio);
      console.log(
        `  ${String(rows).padStart(6)} rows (${counts.leave}/${counts.school}/${counts.meeting}): ` +
          `synchronisation ${ms(syncMs)} (requests and inserts), bare insert ${ms(bareMs)}, ratio ${ratio.toFixed(2)}`,
      );
    }
    if (size === 2000) {
      if (ratios.length > 1)
        console.log(`  median ratio at 2,000 rows per table: ${median(ratios).toFixed(2)}`);
      expect('synchronisation / bare insert at 2,000 rows per table', median(ratios), 1.3, 'x');
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Sign-ins on the reference server.

async function signIns() {
  // The throttle counts sign-ins still being checked against their pair, so 32 at once of one account
  // from one address would be slowed by design; lifted here, the password hash is what is measured.
  // One account's sign-ins from one address are also checked one at a time, so the workers take
  // turns over the nine teachers of the demo school (all with its password).
  const server = await startServer('dist', {
    loginPolicy: { ...DEFAULT_LOGIN_POLICY, freeFailures: 1_000_000, perAddress: 1_000_000 },
  });
  try {
    const CONCURRENCY = 32;
    const DURATION_MS = 5000;
    const bodies = Array.from({ length: 9 }, (_, n) =>
      new URLSearchParams({ serialNum: `8000${n + 1}`, password: DEMO_PASSWORD }).toString(),
    );
    const latencies: number[] = [];
    const endAt = Date.now() + DURATION_MS;
    let failures = 0;
    const worker = async (n: number) => {
      const body = bodies[n % bodies.length]!;
      while (Date.now() < endAt) {
        const started = performance.now();
        const reply = await fetch(`${server.url}/platform/assistApp/teacher/teacherLogin`, {
          method: 'POST',
          // As the page sends it: the server refuses writes from another origin.
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
          body,
        }).catch(() => null);
        const text = reply ? await reply.text() : '';
        // Only a sign-in that returned the teacher record counts.
        if (reply?.ok && text.includes('"serialNum"')) latencies.push(performance.now() - started);
        else failures++;
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: CONCURRENCY }, (_, n) => worker(n)));
    const seconds = (performance.now() - started) / 1000;
    const sorted = [...latencies].sort((a, b) => a - b);
    const p99 = sorted[Math.floor(sorted.length * 0.99)]!;
    const rate = latencies.length / seconds;
    console.log(
      `\nSign-ins on the reference server (sign-in throttle lifted), ${CONCURRENCY} at a time over ${bodies.length} accounts on loopback: ` +
        `${rate.toFixed(0)} per second, p99 ${ms(p99)}${failures ? `, ${failures} failed` : ''}`,
    );
    expect('sign-ins per second', -rate, -200, '/s');
    expect('failed sign-ins', failures, 0, ' failed');
  } finally {
    await stopServer(server);
  }
}

// ---------------------------------------------------------------------------------------------
// The server and the IM service under load, each beside its bare baseline in the same run.

/** Runs a load script as the command line would and answers the figures it reports. */
async function loadScript(script: string, args: string[]): Promise<Record<string, number>> {
  const file = join(mkdtempSync(join(tmpdir(), 'brivo-bench-load-')), 'figures.json');
  const child = fork(join(process.cwd(), 'scripts', script), args, {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LOAD_FIGURES: file },
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`${script} exited with ${code}`);
  const figures = JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>;
  rmSync(dirname(file), { recursive: true, force: true });
  return figures;
}

async function underLoad() {
  console.log('\nFive reads against a bare route sending the same bytes (scripts/read-load.ts, 3 s each):');
  const reads = await loadScript('read-load.ts', [QUICK ? '1' : '3']);
  expect('reads: bare route / server throughput, worst read', reads.throughputRatio!, 2, 'x');
  expect('reads: server / bare route p99, worst read', reads.p99Ratio!, 2, 'x');

  console.log('\nList reads on the seeded rows and on 100 times the rows (scripts/list-load.ts, 2 s each):');
  const lists = await loadScript('list-load.ts', [QUICK ? '1' : '2', '100']);
  expect('lists: p99 at 100x the rows / seeded, worst list', lists.worstP99Ratio!, 1.5, 'x');

  const pupils = 10_000;
  console.log(`\nThe IM service beside a bare relay, ${pupils} pupils (scripts/im-load.ts, 3 s a rate):`);
  const im = await loadScript('im-load.ts', [String(pupils), QUICK ? '2' : '3']);
  expect(`IM: ${pupils} pupils reconnecting at once, all in`, im.signInMs!, 5000);
  expect(`IM: messages at ${im.topRate} msg/s, p99`, im.topP99!, 20);
  expect('IM: pupils closed by the service under load', im.closed!, 0, ' closed');
}

async function main() {
  const cpus = os.cpus();
  console.log(
    `Brivo benchmark, ${new Date().toISOString()}: headless Chromium, ${cpus.length} x ${cpus[0]?.model ?? 'CPU'}, ` +
      `load average ${os.loadavg()[0]!.toFixed(1)} at the start`,
  );
  const parts = (process.env.BENCH_PARTS ?? 'start,sync,signin,load').split(',');
  if (parts.includes('start')) await startUp();
  if (parts.includes('sync')) await synchronisation();
  if (parts.includes('signin')) await signIns();
  if (parts.includes('load')) await underLoad();
  // Layout shift is judged as it is shown, to three decimals (sub-pixel movements are not shifts).
  const met = (t: Target) => (t.unit === '' ? Number(t.value.toFixed(3)) : t.value) <= t.limit;
  const missed = targets.filter((t) => !met(t));
  console.log(`\nLoad average ${os.loadavg()[0]!.toFixed(1)} at the end`);
  console.log('\nTargets');
  for (const t of targets) {
    const show = (v: number) =>
      t.unit === '/s'
        ? `${(-v).toFixed(0)}/s`
        : `${v.toFixed(t.unit === 'ms' || t.unit === ' failed' || t.unit === ' closed' ? 0 : t.unit === 'x' ? 2 : 3)}${t.unit}`;
    const bound = t.unit === '/s' ? '>=' : '<=';
    console.log(
      `  ${t.value <= t.limit ? 'ok  ' : 'MISS'} ${t.name}: ${show(t.value)} (${bound} ${show(t.limit)})`,
    );
  }
  if (missed.length > 0) process.exitCode = 1;
}

const [mode, ...args] = process.argv.slice(2);
if (mode === '--serve-sync') await serveSync(args[0]!, Number(args[1]));
else await main();
