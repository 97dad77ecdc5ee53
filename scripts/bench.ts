// Prints start-up, synchronisation and bundle-size figures measured in headless Chromium
// against the reference server on this machine. Run with `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { buildApp } from '../server/app';
import { launchBrowser, phoneContext, signIn } from '../e2e/support';

const RECORDS = 2000;
const RUNS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-bench-'));
  const built = await buildApp({ dataDir, clientDir: join(process.cwd(), 'dist') });
  const { store } = built;
  // Extra notices so the first synchronisation of 80001 has RECORDS per table.
  const pupil = store.firstPupilOf('80001');
  const school = store.teacherRecord('80001')!.schoolCode;
  const have = {
    leave: store.leaveAfter('80001', school, null).length,
    school: store.schoolMessagesAfter(school, null).length,
    meeting: store.meetingsAfter('80001', school, null).length,
  };
  store.db.transaction(() => {
    for (let i = have.leave; i < RECORDS; i++)
      store.addLeaveRequest({ studentNo: pupil, reason: `测试请假 ${i}` });
    const message = store.db.prepare(
      `INSERT INTO school_message (school_code, title, content, create_time, praise) VALUES (?, ?, ?, ?, 0)`,
    );
    for (let i = have.school; i < RECORDS; i++)
      message.run(school, `学校通知 ${i}`, '请各位老师按时参加'.repeat(4), '2026-12-20 09:00');
    const meeting = store.db.prepare(
      `INSERT INTO meeting (school_code, title, content, create_time, start_date, end_date, place)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const participant = store.db.prepare(
      `INSERT INTO meeting_participant (meeting_id, teacher) VALUES (?, ?)`,
    );
    for (let i = have.meeting; i < RECORDS; i++) {
      const id = meeting.run(
        school,
        `会议 ${i}`,
        '教研会议',
        '2026-12-20 09:00',
        '2026-12-28 14:00',
        '2026-12-28 16:00',
        '会议室',
      ).lastInsertRowid;
      participant.run(id, '80001');
    }
  })();

  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  const url = address.replace('127.0.0.1', 'localhost');
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();

    // JavaScript fetched before the main frame is usable on a signed-in start.
    await page.goto(url);
    await signIn(page);
    await waitMark(page, 'brivo:notices-synced');
    const syncMs =
      (await measureSince(page, 'brivo:notices-synced')) -
      (await measureSince(page, 'brivo:notices-sync-start'));
    const plainMs = await plainInsert(page);

    const starts: number[] = [];
    let jsGzip = 0;
    for (let run = 0; run < RUNS; run++) {
      const bodies: Promise<Buffer | null>[] = [];
      const listener = (response: import('playwright-core').Response) => {
        if (/\.m?js(\?|$)/.test(response.url())) bodies.push(response.body().catch(() => null));
      };
      page.on('response', listener);
      await page.reload();
      await waitMark(page, 'brivo:main-ready');
      starts.push(await measureSince(page, 'brivo:main-ready'));
      page.off('response', listener);
      if (run === 0) {
        for (const body of await Promise.all(bodies)) if (body) jsGzip += gzipSync(body, { level: 9 }).length;
      }
    }
    const ratio = syncMs / plainMs;
    console.log(`Brivo benchmark (headless Chromium, ${RECORDS} records per notice table)`);
    console.log(
      `  signed-in start to main frame usable: ${ms(median(starts))} median of ${RUNS} (target < 1500 ms)`,
    );
    console.log(`  first synchronisation of ${RECORDS} x 3 records: ${ms(syncMs)}`);
    console.log(`  same rows in one plain transaction (same worker): ${ms(plainMs)}`);
    console.log(`  ratio: ${ratio.toFixed(2)} (target <= 3)`);
    console.log(
      `  JavaScript before the main frame shows: ${(jsGzip / 1024).toFixed(1)} KB gzip (target < 250 KB)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await built.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function waitMark(page: Page, name: string) {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout: 60000 });
}

/** Milliseconds from the navigation's start to the mark. */
function measureSince(page: Page, name: string): Promise<number> {
  return page.evaluate((n) => performance.getEntriesByName(n)[0]!.startTime, name);
}

/** Inserts the account's synchronised rows again, under another account, in one plain transaction. */
async function plainInsert(page: Page): Promise<number> {
  return page.evaluate(async () => {
    type Db = {
      run(sql: string, p?: unknown[]): Promise<{ rows: Array<Record<string, unknown>> }>;
      transaction(s: Array<{ sql: string; params?: unknown[] }>): Promise<unknown>;
    };
    const brivo = (
      window as unknown as { brivo: { platform: { databases: { open(o: object): Promise<Db> } } } }
    ).brivo;
    const db = await brivo.platform.databases.open({
      name: 'velqa_dn_teacher',
      version: '1.0',
      description: 'Velqa教师',
      size: 10485760,
    });
    const statements: Array<{ sql: string; params: unknown[] }> = [];
    for (const table of ['velqa_teacher_absence', 'velqa_teacher_schoolmessage', 'velqa_teacher_meeting']) {
      const { rows } = await db.run(`SELECT * FROM ${table} WHERE account = ?`, ['80001']);
      for (const row of rows) {
        const columns = Object.keys(row).map((c) => `"${c}"`);
        const values = Object.entries(row).map(([k, v]) => (k === 'account' ? 'bench' : v));
        statements.push({
          sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          params: values,
        });
      }
    }
    const started = performance.now();
    await db.transaction(statements);
    const elapsed = performance.now() - started;
    await db.transaction(
      ['velqa_teacher_absence', 'velqa_teacher_schoolmessage', 'velqa_teacher_meeting'].map((t) => ({
        sql: `DELETE FROM ${t} WHERE account = 'bench'`,
      })),
    );
    return elapsed;
  });
}

await main();
