// Load on the mid-day leave list: 8,000 leaves in one class, 50 readers paging through it at once,
// and one small read alongside whose latency is what the other teachers feel. The real server
// runs in a child process and the readers in a few more (so the load's own work does not count
// against the server), over HTTP on a free port, for a bounded time; the figures are printed.
// Run with `npx tsx scripts/midday-load.ts [seconds] [shared|separate]` (default 10 s, and the
// readers on one session; `separate` signs the teacher in once per reader).
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { formPoster } from './lib/form-post';
import { percentile } from './lib/stats';
import { demoPasswordOf } from '../server/db/demo/core-data';
import { answerParent, firstMessage } from './lib/child';

const LEAVES = 8000;
const READERS = 50;
const READER_PROCESSES = 5;
const ROWS = 20;
const PAGES = Math.ceil(LEAVES / ROWS);
const OPENING_PAGES = 5;

interface Served {
  address: string;
  schoolCode: string;
  classId: string;
  /** A class of the other teacher, with its own few leaves. */
  otherClassId: string;
}

interface ReaderJob extends Served {
  /** One per reader of this process (the same one repeated when the readers share a session). */
  cookies: string[];
  loops: number;
  first: number;
  seconds: number;
  deep: boolean;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

const postForm = formPoster(agent);
/** One form POST as the app sends it, to a teacher operation. */
const post = (address: string, path: string, fields: Record<string, string>, cookie = '') =>
  postForm(address, `teacher/${path}`, fields, cookie);

/** The server child: the seeded server with the extra leaves; reports its address and waits. */
async function serve(dataDir: string) {
  const built = await buildApp({ dataDir });
  const { store, repos } = built;
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  const teacher = (await repos.identity.teacherRecord('80001'))!;
  const classId = (await repos.classes.classAndCourses('80001'))[0]!.classId;
  const pupils = (await repos.classes.studentsOfClass(classId)).map((s) => s.studentNo);
  await store.transaction(async () => {
    for (let i = 0; i < LEAVES; i++) {
      await repos.leave.addMiddayLeave({
        studentNo: pupils[i % pupils.length]!,
        classId,
        teacher: '80001',
        leaveTime: '2026-12-21 10:00',
        backTime: '2026-12-21 14:30',
        reason: `外出有事，家长来接 ${i}`,
        createTime: '2026-12-21 09:50:00',
      });
    }
  });
  const otherClassId = (await repos.classes.classAndCourses('80002'))[0]!.classId;
  answerParent({ address, schoolCode: teacher.schoolCode, classId, otherClassId } satisfies Served, () =>
    built.close(),
  );
}

/** A reader child: `loops` readers paging through the list until the time is up. */
async function read(job: ReaderJob) {
  const until = performance.now() + job.seconds * 1000;
  const times: number[] = [];
  let largest = 0;
  const loop = async (n: number) => {
    const fields = { teacher: '80001', schoolCode: job.schoolCode, classId: job.classId, rows: String(ROWS) };
    // Openers scroll the first pages again and again; deep readers page through the whole list.
    const pages = job.deep ? PAGES : OPENING_PAGES;
    for (
      let page = 1 + (((job.first + n) * 7) % pages);
      performance.now() < until;
      page = (page % pages) + 1
    ) {
      const start = performance.now();
      const reply = await post(
        job.address,
        'getMiddayLeave',
        { ...fields, page: String(page) },
        job.cookies[n]!,
      );
      if (reply.status !== 200) throw new Error(`getMiddayLeave: HTTP ${reply.status}`);
      times.push(performance.now() - start);
      largest = Math.max(largest, reply.bytes);
    }
  };
  await Promise.all(Array.from({ length: job.loops }, (_, n) => loop(n)));
  process.send!({ times, largest });
}

async function main(seconds: number, separate: boolean) {
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-load-'));
  const script = new URL(import.meta.url).pathname;
  const profile = process.env.LOAD_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.LOAD_PROFILE}`]
    : [];
  const server = fork(script, ['--serve', dataDir], { execArgv: ['--import', 'tsx', ...profile] });
  try {
    const served = await firstMessage<Served>(server, 'server');
    const { address, schoolCode } = served;
    const signIn = async (serialNum: string) => {
      const reply = await post(address, 'teacherLogin', { serialNum, password: demoPasswordOf(schoolCode) });
      if (reply.status !== 200 || reply.setCookie === '')
        throw new Error(`teacherLogin: HTTP ${reply.status}`);
      return reply.setCookie;
    };
    const wang = await signIn('80001');
    const chen = await signIn('80002');
    const readerCookies: string[] = [];
    for (let i = 0; i < READERS; i++) readerCookies.push(separate ? await signIn('80001') : wang);
    const small = async () => {
      const start = performance.now();
      const reply = await post(address, 'getClassAndCouse', { teacher: '80002', schoolCode }, chen);
      if (reply.status !== 200) throw new Error(`getClassAndCouse: HTTP ${reply.status}`);
      return performance.now() - start;
    };
    // The other teacher opening a mid-day list too: a page of the same operation, of a short list.
    const otherPage = async () => {
      const start = performance.now();
      const fields = {
        teacher: '80002',
        schoolCode,
        classId: served.otherClassId,
        page: '1',
        rows: String(ROWS),
      };
      const reply = await post(address, 'getMiddayLeave', fields, chen);
      if (reply.status !== 200) throw new Error(`getMiddayLeave (80002): HTTP ${reply.status}`);
      return performance.now() - start;
    };
    const every5ms = async (read: () => Promise<number>, until: number) => {
      const times: number[] = [];
      while (performance.now() < until) {
        times.push(await read());
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return times;
    };

    const quiet: number[] = [];
    for (let i = 0; i < 300; i++) quiet.push(await small());

    console.log(
      `mid-day leave list: ${LEAVES} leaves in one class, pages of ${ROWS}, ${READERS} readers ` +
        (separate ? `on ${READERS} sessions` : 'on one session'),
    );
    console.log(`  small read alone:     p50 ${ms(percentile(quiet, 50))}, p99 ${ms(percentile(quiet, 99))}`);

    for (const deep of [false, true]) {
      const perProcess = READERS / READER_PROCESSES;
      const readers = Array.from({ length: READER_PROCESSES }, (_, i) => {
        const child = fork(script, ['--read'], { execArgv: ['--import', 'tsx'] });
        const first = i * perProcess;
        const cookies = readerCookies.slice(first, first + perProcess);
        const job = { ...served, cookies, loops: perProcess, first, seconds, deep };
        child.send(job satisfies ReaderJob);
        return firstMessage<{ times: number[]; largest: number }>(child, 'reader');
      });
      // Let the readers get going, then take the small reads alongside them.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const until = performance.now() + (seconds - 1) * 1000;
      const [alongside, otherPages] = await Promise.all([every5ms(small, until), every5ms(otherPage, until)]);
      const results = await Promise.all(readers);
      const listTimes = results.flatMap((r) => r.times);
      const largest = Math.max(...results.map((r) => r.largest));
      console.log(
        deep
          ? `paging through all ${PAGES} pages, ${seconds} s:`
          : `opening the list and scrolling ${OPENING_PAGES} pages, ${seconds} s:`,
      );
      console.log(
        `  list pages:           ${listTimes.length} (${(listTimes.length / seconds).toFixed(0)} per s), ` +
          `p50 ${ms(percentile(listTimes, 50))}, p99 ${ms(percentile(listTimes, 99))}, ` +
          `largest ${(largest / 1024).toFixed(1)} KB on the wire`,
      );
      console.log(
        `  small read alongside: p50 ${ms(percentile(alongside, 50))}, p99 ${ms(percentile(alongside, 99))}, ` +
          `max ${ms(Math.max(...alongside))} (${alongside.length} reads)`,
      );
      console.log(
        `  other teacher's page: p50 ${ms(percentile(otherPages, 50))}, p99 ${ms(percentile(otherPages, 99))}, ` +
          `max ${ms(Math.max(...otherPages))} (${otherPages.length} reads)`,
      );
    }
  } finally {
    agent.destroy();
    server.disconnect();
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const [mode, arg] = process.argv.slice(2);
if (mode === '--serve') await serve(arg!);
else if (mode === '--read')
  process.once('message', (job) => void read(job as ReaderJob).then(() => process.exit(0)));
else await main(Number(mode ?? 10), arg === 'separate');
