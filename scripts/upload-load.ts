// Uploads under load: four sessions sending album posts of nine 39 MB parts that start like an MP4
// (refused: a picture post), again and again, while another teacher's small read runs beside them;
// then one 40 MB video sent at a phone's pace. The server runs in a child process over HTTP on a
// free port; its resident memory is read from /proc while the uploads run. Prints the figures.
// Run with `npx tsx scripts/upload-load.ts [seconds] [video Mbit/s]` (default 10 s and 2 Mbit/s;
// 0 skips the video, which takes 160 s at 2 Mbit/s).
import { fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { formPoster } from './lib/form-post';
import { percentile } from './lib/stats';
import { demoPasswordOf } from '../server/db/demo/core-data';
import { answerParent, firstMessage } from './lib/child';

const UPLOADERS = 4;
const PARTS = 9;
const PART_BYTES = 39 * 1024 * 1024;
/**
 * Comes to 41,877,504 bytes, which the last report prints as 39.94 MB.
 */
const VIDEO_BYTES = 40 * 1024 * 1024 - 64 * 1024;
const CHUNK = 64 * 1024;
const BOUNDARY = '----brivo-load-boundary';
/**
 * These 20 bytes open each part, and the filler loop in upload starts after them, so a part still
 * totals exactly the size announced.
 */
const MP4_START = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom00000000', 'latin1')]);

interface Served {
  address: string;
  pid: number;
  schoolCode: string;
  classId: string;
}

/**
 * Carries the sign-ins and small reads. The uploads pass no agent and use Node's global one, so a
 * read does not queue for a socket behind them.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 8 });

const postForm = formPoster(agent);
/** One form POST as the app sends it, to a teacher operation. */
const post = (address: string, path: string, fields: Record<string, string>, cookie = '') =>
  postForm(address, `teacher/${path}`, fields, cookie);

const field = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Ends at the blank line before the file's bytes. The line break after those bytes comes from the
 * next part's head or the closing boundary.
 */
const fileHead = (name: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="images"; filename="${name}"\r\n` +
  'Content-Type: video/mp4\r\n\r\n';

/**
 * One album post of `parts` files of `bytes` each, sent at `bytesPerSecond` (0: as fast as the
 * socket takes it). Resolves with the status once the server answers (it may answer early).
 */
function upload(
  served: Served,
  cookie: string,
  fileType: '0' | '1',
  parts: number,
  bytes: number,
  bytesPerSecond = 0,
): Promise<number> {
  const head = ['serialNum', 'schoolCode', 'fileType', 'photoType', 'content']
    .map((name) =>
      field(
        name,
        {
          serialNum: '80001',
          schoolCode: `${served.schoolCode},${served.classId}`,
          fileType,
          photoType: '0',
          content: '负载',
        }[name]!,
      ),
    )
    .join('');
  // The first head follows a form field that already ends in a line break; later ones must bring
  // the break that ends the file before them.
  const partHeads = Array.from({ length: parts }, (_, i) => (i === 0 ? '' : '\r\n') + fileHead(`v${i}.mp4`));
  const closing = `\r\n--${BOUNDARY}--\r\n`;
  // Must match the bytes written below exactly, or the request is malformed. The head holds
  // Chinese text, so it is measured in bytes: 负载 is 2 characters but 6 bytes. The closing line is
  // plain ASCII, where both counts agree.
  const length =
    Buffer.byteLength(head) +
    partHeads.reduce((sum, part) => sum + Buffer.byteLength(part), 0) +
    parts * bytes +
    closing.length;
  // One 64 KB block is sent over and over, so this process does not hold a whole post of 351 MB.
  const filler = Buffer.alloc(CHUNK, 7);
  return new Promise((resolve) => {
    // Shared by the response handler and the writer: once set, the loops stop sending and a later
    // socket error is ignored.
    let answered = false;
    const req = request(new URL('/platform/assistApp/parents/savePhoto', served.address), {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': length,
        origin: served.address,
        cookie,
      },
    });
    // An early refusal arrives while parts are still being written. Destroying the request drops
    // the rest of the body, and setting the flag first keeps the error this may raise from
    // counting as a failure.
    req.on('response', (res) => {
      answered = true;
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    // A connection that breaks before an answer counts as status 0, so the promise resolves rather
    // than rejects.
    req.on('error', () => {
      if (!answered) resolve(0);
    });
    const started = performance.now();
    let sent = 0;
    // Resolves when the socket can take more. Waiting for drain keeps unsent data from piling up
    // in this process.
    const write = (data: Buffer | string) =>
      new Promise<void>((done) => {
        if (answered || req.destroyed) return done();
        sent += typeof data === 'string' ? Buffer.byteLength(data) : data.length;
        if (req.write(data)) done();
        else req.once('drain', done);
      });
    // Compares the bytes sent so far with the time since the start, so a late timer is made up on
    // the next chunk. At 250,000 bytes a second, 500,000 bytes are due at 2,000 ms; if 1,900 ms
    // have passed, it waits 100 ms.
    const pace = async () => {
      if (bytesPerSecond === 0) return;
      const due = started + (sent / bytesPerSecond) * 1000;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    };
    void (async () => {
      await write(head);
      for (let part = 0; part < parts && !answered; part++) {
        await write(partHeads[part]!);
        await write(MP4_START);
        // Starts at byte 20, so a 39 MB part takes 624 writes, the last of 65,516 bytes.
        for (let at = MP4_START.length; at < bytes && !answered; at += CHUNK) {
          await write(filler.subarray(0, Math.min(CHUNK, bytes - at)));
          await pace();
        }
      }
      if (!answered) req.end(closing);
    })();
  });
}

/**
 * The kernel gives VmRSS in kB, hence the division. Yields NaN if the line is absent.
 */
const rssMb = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
};

/**
 * Runs in the child, so the memory measured is the server's and not that of the uploading client.
 * Port 0 lets the system pick a free port, which the parent learns from the message.
 */
async function serve(dataDir: string) {
  const built = await buildApp({ dataDir });
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  const teacher = (await built.repos.identity.credentials('80001'))!;
  const classId = (await built.repos.classes.classAndCourses('80001'))[0]!.classId;
  answerParent({ address, pid: process.pid, schoolCode: teacher.schoolCode, classId } satisfies Served, () =>
    built.close(),
  );
}

async function main(seconds: number, mbit: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-upload-load-'));
  // The script forks itself; the --serve argument selects the server role at the bottom.
  const script = new URL(import.meta.url).pathname;
  const server = fork(script, ['--serve', dataDir], { execArgv: ['--import', 'tsx'] });
  try {
    const served = await firstMessage<Served>(server, 'server');
    const signIn = async (serialNum: string) => {
      const reply = await post(served.address, 'teacherLogin', {
        serialNum,
        password: demoPasswordOf(served.schoolCode),
      });
      if (reply.status !== 200) throw new Error(`teacherLogin: HTTP ${reply.status}`);
      return reply.setCookie;
    };
    // Four separate sessions of one account, each with its own cookie and so its own write count.
    const sessions = await Promise.all(Array.from({ length: UPLOADERS }, () => signIn('80001')));
    const chen = await signIn('80002');
    // Returns the milliseconds one read took. Any status but 200 throws and ends the run, so
    // failed reads do not enter the timings.
    const small = async () => {
      const start = performance.now();
      const reply = await post(
        served.address,
        'getClassAndCouse',
        { teacher: '80002', schoolCode: served.schoolCode },
        chen,
      );
      if (reply.status !== 200) throw new Error(`getClassAndCouse: HTTP ${reply.status}`);
      return performance.now() - start;
    };
    // Warm up, then the resting figures.
    for (let i = 0; i < 200; i++) await small();
    const restingRss = rssMb(served.pid);
    const resting: number[] = [];
    for (let i = 0; i < 500; i++) resting.push(await small());

    // Starts from the resting figure, so the reported growth is not negative. Samples are 20 ms
    // apart, and a shorter spike can fall between two.
    let peakRss = restingRss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(served.pid))), 20);
    const until = performance.now() + seconds * 1000;
    const statuses = new Map<number, number>();
    let uploads = 0;
    // Past a session's write ceiling (429) the uploader signs in anew: many sessions, as many as
    // an attacker with one account could hold.
    const uploader = async (first: string) => {
      let cookie = first;
      // The deadline is checked between uploads; one already under way runs to its end. Answers of
      // 429 are counted in the totals too.
      while (performance.now() < until) {
        const status = await upload(served, cookie, '0', PARTS, PART_BYTES);
        if (status === 429) cookie = await signIn('80001');
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        uploads++;
      }
    };
    const beside: number[] = [];
    const reader = async () => {
      while (performance.now() < until) beside.push(await small());
    };
    await Promise.all([...sessions.map(uploader), reader()]);
    clearInterval(sampler);

    console.log(
      `server RSS at rest ${restingRss.toFixed(0)} MB, peak under the uploads ${peakRss.toFixed(0)} MB (+${(peakRss - restingRss).toFixed(0)} MB)`,
    );
    console.log(
      `${uploads} refused uploads of ${PARTS} x ${PART_BYTES / 1024 / 1024} MB from ${UPLOADERS} sessions in ${seconds} s: ` +
        [...statuses].map(([status, n]) => `${n} x HTTP ${status}`).join(', '),
    );
    console.log(
      `small read at rest p50 ${percentile(resting, 50).toFixed(2)} ms p99 ${percentile(resting, 99).toFixed(2)} ms; ` +
        `beside the uploads (${beside.length} reads) p50 ${percentile(beside, 50).toFixed(2)} ms p99 ${percentile(beside, 99).toFixed(2)} ms`,
    );

    if (mbit > 0) {
      const albums = join(dataDir, 'teacher_resources', 'albums');
      // The stored file gets a name unknown here, so it is found as the one that was not in the
      // directory before.
      const before = new Set(readdirSync(albums));
      const start = performance.now();
      // Signs in afresh because the earlier sessions may have used up their writes. 2 Mbit/s
      // becomes 250,000 bytes a second.
      const status = await upload(served, await signIn('80001'), '1', 1, VIDEO_BYTES, (mbit * 1e6) / 8);
      const secondsTaken = (performance.now() - start) / 1000;
      const stored = readdirSync(albums).filter((name) => !before.has(name));
      const sizes = stored.map((name) => statSync(join(albums, name)).size);
      console.log(
        `a ${(VIDEO_BYTES / 1024 / 1024).toFixed(2)} MB video at ${mbit} Mbit/s: HTTP ${status} after ${secondsTaken.toFixed(1)} s, ` +
          `stored ${sizes.includes(VIDEO_BYTES) ? 'whole' : `as ${sizes.join(', ') || 'nothing'}`}`,
      );
    }
  } finally {
    // The child must have exited before its data directory is removed, since its database and
    // uploads are there.
    server.disconnect();
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The first argument is either the mode or the seconds: "5 0" runs the load for 5 s and skips the
 * video.
 */
const [mode, arg] = process.argv.slice(2);
if (mode === '--serve') await serve(arg!);
else await main(Number(mode ?? 10), Number(arg ?? 2));
