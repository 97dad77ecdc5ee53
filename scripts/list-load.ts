// Load on the list reads whose rows grow with a class's history: the seeded database, then the same
// with every such list grown to 100 times its rows. For each size a fresh server runs in a child
// process; per operation 16 readers ask for the list as an older client does (no paging fields: the
// first page) in a closed loop for a bounded time; req/s, p50 / p99 and the reply's size are printed.
// Run with `npx tsx scripts/list-load.ts [seconds per operation] [factor]` (default 5 s and 100).
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { getClassMessage } from '../contract/classnotice';
import { getPingjialist, getPingyulist } from '../contract/evaluation';
import { getHomeWorkComment, getHomework } from '../contract/homework';
import { getTribeList } from '../contract/messaging';
import { getComment, getMicroVideo } from '../contract/microlessons';
import { teacherLogin } from '../contract/shell';
import type { Op } from '../contract/op';
import { buildApp } from '../server/app';
import { demoPasswordOf } from '../server/db/demo/core-data';
import type { ListPage } from '../server/db/pages';
import { percentile } from './lib/stats';
import { formPoster } from './lib/form-post';
import { answerParent, firstMessage } from './lib/child';
import { reportFigures } from './lib/figures';

/**
 * Each reader waits for its reply before asking again, so at most 16 requests are in flight.
 */
const READERS = 16;
/**
 * serve grows this teacher's lists and measure signs in as the same one. The seeded database must
 * hold the account with at least one class, one homework and one lesson, since serve takes the
 * first of each without a check.
 */
const TEACHER = '80001';

/**
 * Crosses from the server child to the parent as a process message. The ids are strings because
 * they go straight into form fields.
 */
interface Served {
  address: string;
  schoolCode: string;
  classId: string;
  course: string;
  workId: string;
  lessonId: string;
  /** Rows of each list, as grown. */
  counts: Record<string, number>;
}

/**
 * 64 sockets are more than the 16 readers need, so no request queues in the agent and adds that
 * wait to the measured times.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

const postForm = formPoster(agent);
/** One form POST of `operation` as the app sends it. */
const post = (address: string, operation: Op, fields: Record<string, string>, cookie = '') =>
  postForm(address, operation.path.replace(/^\/assistApp\//, ''), fields, cookie);

/** Every row of a paged repository read, walked by its cursor. */
async function all<T>(read: (page: ListPage) => Promise<T[]>, cursor: (row: T) => string): Promise<T[]> {
  // A server without paging answers everything each time: a page that starts with a row held ends.
  const rows: T[] = [];
  // Cursors of the rows collected so far. They have to be unique per row: a repeated one at the
  // head of a page would end the walk early.
  const held = new Set<string>();
  // Stops at an empty page or at one whose first row is already held. With 120 rows and paging,
  // the reads give 50, 50, 20 and then none; without paging, the second read starts with a held
  // row and its rows are not added twice.
  for (let page = await read({ rows: '50' }); page.length > 0 && !held.has(cursor(page[0]!));) {
    rows.push(...page);
    for (const row of page) held.add(cursor(row));
    page = await read({ rows: '50', after: cursor(page[page.length - 1]!) });
  }
  return rows;
}

/** The server child: the seeded server with every growing list of the teacher grown `factor` times. */
async function serve(dataDir: string, factor: number) {
  const built = await buildApp({ dataDir, writeLimit: { max: 1_000_000, windowMs: 60_000 } });
  const { store, repos } = built;
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  const teacher = (await repos.identity.teacherRecord(TEACHER))!;
  const { classId, courseName: course } = (await repos.classes.classAndCourses(TEACHER))[0]!;
  const school = teacher.schoolCode;
  const ev = repos.evaluation;
  // The id tells apart rows created in the same second, which would otherwise share a cursor.
  const time = (row: { createTime: string; id: number | string }) => `${row.createTime}|${row.id}`;
  // All the lists are read before the first insert, so each round below copies the seeded rows
  // alone and the growth stays linear instead of compounding.
  const pingjia = await all((p) => ev.pingjiaOf(TEACHER, course, p), time);
  const pingyu = await all((p) => ev.pingyuOf(TEACHER, course, p), time);
  const notices = await all(
    (p) => repos.classNotices.list(classId, p),
    (r) => String(r.ID),
  );
  const works = await all(
    (p) => repos.homework.list(classId, course, p),
    (r) => String(r.ID),
  );
  const tribes = await all(
    (p) => repos.messaging.tribesOf(TEACHER, p),
    (r) => String(r.tribeId),
  );
  // The homework with the most replies.
  let workId = Number(works[0]!.ID);
  let replies = await all(
    (p) => repos.homework.replies(workId, p),
    (r) => String(r.id),
  );
  // Goes over the first homework again, which changes nothing: only a strictly longer list
  // replaces the one held, so the earliest wins a tie.
  for (const work of works) {
    const its = await all(
      (p) => repos.homework.replies(Number(work.ID), p),
      (r) => String(r.id),
    );
    // The id and its replies change together, because the copies of these rows are later added
    // under this id.
    if (its.length > replies.length) [workId, replies] = [Number(work.ID), its];
  }
  const lessons = await all((p) => repos.microLessons.list(classId, course, p), time);
  const commentsOf = (id: number) =>
    all(
      (p) => repos.microLessons.comments(id, p),
      (r) => `${r.commentTime}|${r.id}`,
    );
  // The lesson with the most comments.
  let lessonId = Number(lessons[0]!.id);
  // Same search as for the homework: start from the first lesson and move on only when another has
  // more comments.
  let comments = await commentsOf(lessonId);
  for (const lesson of lessons) {
    const its = await commentsOf(Number(lesson.id));
    if (its.length > comments.length) [lessonId, comments] = [Number(lesson.id), its];
  }
  await store.transaction(async () => {
    // Starts at 1 because the seeded rows count as the first copy: factor 100 runs 99 rounds, and
    // factor 1 adds nothing and leaves the seeded data as it is.
    for (let copy = 1; copy < factor; copy++) {
      for (const row of pingjia)
        await ev.addPingjia({ ...row, schoolCode: school, teacher: TEACHER, course });
      for (const row of pingyu)
        await ev.addPingyu({
          schoolCode: school,
          teacher: TEACHER,
          studentNo: row.studentNo,
          course,
          content: row.pingyu_content,
          createTime: row.createTime,
        });
      for (const row of notices)
        await repos.classNotices.add({
          schoolCode: school,
          classId,
          teacher: TEACHER,
          title: String(row.informTitle),
          content: String(row.informContent ?? ''),
          informType: '1',
          createTime: String(row.createTime ?? '2026-12-01 08:00:00'),
        });
      for (const row of works)
        await repos.homework.add({
          schoolCode: school,
          classId,
          course,
          teacher: TEACHER,
          title: String(row.workTitle),
          content: String(row.workContent ?? ''),
          homeworkType: '1',
          createTime: String(row.createTime),
        });
      for (const row of tribes)
        await repos.messaging.createTribe(TEACHER, school, row.tribeName, [], row.createTime);
      // Every copy lands on the chosen homework, the one getHomeWorkComment asks for in measure.
      // The homeworks copied above get no replies here.
      for (const row of replies)
        await repos.homework.addReply({
          homeworkId: workId,
          authorNo: TEACHER,
          authorName: String(row.studentName),
          authorSex: String(row.sex ?? '0'),
          authorPhoto: '',
          comment: String(row.COMMENT ?? ''),
          time: String(row.commentTime ?? '2026-12-01 08:00:00'),
          device: 'web',
        });
      for (const row of lessons)
        await repos.microLessons.add({
          schoolCode: school,
          classId,
          course,
          teacher: TEACHER,
          title: row.courseNum,
          fileurl: row.fileurl,
          timelength: row.timelength,
          createTime: row.createTime,
        });
      // As with the replies, all copies go to the one lesson that getComment reads.
      for (const row of comments)
        await repos.microLessons.addComment({
          weikeId: lessonId,
          authorNo: TEACHER,
          authorName: row.studentName,
          authorSex: row.sex,
          authorPhoto: '',
          comment: row.comment,
          time: row.commentTime,
        });
    }
  });
  // Worked out, not counted again: 7 seeded rows at factor 100 are 7 + 99 × 7 = 700. The keys must
  // match the list names in the reads table of measure.
  const counts = Object.fromEntries(
    Object.entries({ pingjia, pingyu, notices, works, tribes, replies, lessons, comments }).map(
      ([k, rows]) => [k, rows.length * factor],
    ),
  );
  // Sent only once the lists are fully grown, so the parent cannot start measuring too early. It
  // needs the parent's message channel, so this mode works only in a forked child.
  answerParent(
    {
      address,
      schoolCode: school,
      classId,
      course,
      workId: String(workId),
      lessonId: String(lessonId),
      counts,
    } satisfies Served,
    () => built.close(),
  );
}

/**
 * Measures one size from start to end on its own data folder and server, and returns the p99 of
 * each operation by name for the comparison at the end.
 */
async function measure(factor: number, seconds: number): Promise<Map<string, number>> {
  const p99s = new Map<string, number>();
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-list-load-'));
  // Runs this same script in its server mode. The child needs the tsx loader to read TypeScript.
  const server = fork(new URL(import.meta.url).pathname, ['--serve', dataDir, String(factor)], {
    execArgv: ['--import', 'tsx'],
  });
  try {
    const served = await firstMessage<Served>(server, 'server');
    const { address, schoolCode, classId, course, workId, lessonId } = served;
    const login = await post(address, teacherLogin, {
      serialNum: TEACHER,
      password: demoPasswordOf(schoolCode),
    });
    const cookie = login.setCookie;
    // Label, operation, form fields, and the key of the list in `served.counts`. No paging fields
    // are sent.
    const reads: [string, Op, Record<string, string>, string][] = [
      ['getPingjialist', getPingjialist, { teacher: TEACHER, course }, 'pingjia'],
      ['getPingyulist', getPingyulist, { teacher: TEACHER, course }, 'pingyu'],
      ['getClassMessage', getClassMessage, { classId, schoolCode }, 'notices'],
      ['getHomework', getHomework, { teacher: TEACHER, schoolCode, course, classId }, 'works'],
      ['getTribeList', getTribeList, { uid: TEACHER }, 'tribes'],
      ['getHomeWorkComment', getHomeWorkComment, { workId, schoolCode }, 'replies'],
      ['getMicroVideo', getMicroVideo, { course, classId, schoolCode }, 'lessons'],
      ['getComment', getComment, { weikeid: lessonId, schoolCode }, 'comments'],
    ];
    console.log(
      `x${factor} (load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}):`,
    );
    for (const [name, operation, fields, list] of reads) {
      // One untimed request through fetch, which decompresses the reply. The timed requests only
      // count compressed bytes and drop the body, so the row count and JSON size come from here.
      const plain = await fetch(new URL(`/platform${operation.path}`, address), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: address, cookie },
        body: new URLSearchParams(fields).toString(),
      }).then((r) => r.text());
      const shown = (JSON.parse(plain) as unknown[]).length;
      // One deadline for all readers. It is checked before each request, so one begun just in time
      // still finishes and counts.
      const until = performance.now() + seconds * 1000;
      const times: number[] = [];
      let largest = 0;
      const loop = async () => {
        while (performance.now() < until) {
          const start = performance.now();
          const reply = await post(address, operation, fields, cookie);
          // Fails the run, so that quick error replies never pass for fast reads.
          if (reply.status !== 200) throw new Error(`${name}: HTTP ${reply.status}`);
          times.push(performance.now() - start);
          largest = Math.max(largest, reply.bytes);
        }
      };
      await Promise.all(Array.from({ length: READERS }, loop));
      // With 1,000 times, this is the one at index 990 of the sorted list.
      p99s.set(name, percentile(times, 99));
      console.log(
        `  ${name.padEnd(19)} ${String(served.counts[list]).padStart(5)} rows: ` +
          `${(times.length / seconds).toFixed(0).padStart(5)} req/s, p50 ${percentile(times, 50).toFixed(1)} ms, ` +
          `p99 ${percentile(times, 99).toFixed(1)} ms, ${shown} rows a reply, ` +
          `${(plain.length / 1024).toFixed(1)} KB of JSON (${(largest / 1024).toFixed(1)} KB on the wire)`,
      );
    }
    return p99s;
  } finally {
    // Disconnecting is what tells the child to close its app and exit, so it comes before the
    // wait. The folder is removed only after the exit, when the server no longer uses it.
    server.disconnect();
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The first argument is either the server mode, followed by folder and factor, or the seconds,
 * followed by the factor: `10 50` means 10 s per operation and 50 times the rows.
 */
const [mode, a, b] = process.argv.slice(2);
if (mode === '--serve') await serve(a!, Number(b));
else {
  const seconds = Number(mode ?? 5);
  const factor = Number(a ?? 100);
  // One after the other, so the two servers never compete for the machine.
  const seeded = await measure(1, seconds);
  const grown = await measure(factor, seconds);
  agent.destroy();
  // 12 ms grown against 8 ms seeded gives 1.50; a value near 1 means the longer history hardly
  // slows the first page.
  const ratios = [...grown].map(([name, p99]) => [name, p99 / seeded.get(name)!] as const);
  console.log(
    `p99 at x${factor} / seeded: ${ratios.map(([name, r]) => `${name} ${r.toFixed(2)}`).join(', ')}`,
  );
  // The bench gets only the worst ratio, so one operation that slows down is not hidden by the
  // others.
  reportFigures({ worstP99Ratio: Math.max(...ratios.map(([, r]) => r)) });
}
