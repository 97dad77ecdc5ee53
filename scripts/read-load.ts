// Five list reads of the seeded data against the same replies from a bare Fastify route: what the
// operation pipeline (session, origin, caller and field checks, request key, headers, compression,
// the query and its JSON) costs over sending the bytes. The real server (SQLite, seeded) and the
// bare route each run in a child process of their own; 50 keep-alive clients in five more processes
// read one operation at a time, first from the server, then from the bare route, which answers with
// the reply bytes the server gave for that read. Prints req/s and p99 of both and their ratios, with
// the machine's load average before and after.
// Run with `npx tsx scripts/read-load.ts [seconds] [read names…]` (default 5 s per read and side,
// all five reads).
// READ_LOAD_PROFILE=folder also writes the CPU profiles of the server and the bare route there
// (`serve/`, `bare/`); READ_LOAD_LOG=1 runs the server with its request log on.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/app';
import { demoPasswordOf } from '../server/db/demo/core-data';
import { percentile } from './lib/stats';
import { answerParent, firstMessage } from './lib/child';
import { reportFigures } from './lib/figures';

const READERS = 50;
const READER_PROCESSES = 5;
const WARM_UP_MS = 1000;

interface Read {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  fields: Record<string, string>;
}

const READS: readonly Read[] = [
  {
    name: 'getHomework',
    method: 'POST',
    path: '/platform/assistApp/teacher/getHomework',
    fields: { teacher: '80001', schoolCode: '370102001', course: '语文', classId: '1031' },
  },
  {
    name: 'getClassMessage',
    method: 'POST',
    path: '/platform/assistApp/teacher/getClassMessage',
    fields: { classId: '1031', schoolCode: '370102001' },
  },
  {
    name: 'getTribeList',
    method: 'POST',
    path: '/platform/assistApp/parents/getTribeList',
    fields: { uid: '80001' },
  },
  {
    name: 'getPhotoList',
    method: 'GET',
    path: '/platform/assistApp/parents/getPhotoList',
    fields: { schoolCode: '370102001', page: '1', photoType: '0', rows: '10', classId: '1031' },
  },
  {
    name: 'getPingjialist',
    method: 'POST',
    path: '/platform/assistApp/teacher/getPingjialist',
    fields: { teacher: '80001', course: '语文' },
  },
];

interface ReadJob {
  address: string;
  read: Read;
  cookie: string;
  readers: number;
  seconds: number;
}

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

interface Answer {
  status: number;
  body: Buffer;
  setCookie: string;
}

/** One request as the app sends it (a browser's Accept-Encoding and Origin). */
function send(address: string, read: Read, cookie = '', acceptEncoding = 'br, gzip') {
  const form = new URLSearchParams(read.fields).toString();
  const get = read.method === 'GET';
  const url = new URL(get ? `${read.path}?${form}` : read.path, address);
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      url,
      {
        method: read.method,
        agent,
        headers: {
          ...(get
            ? {}
            : {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(form),
                origin: address,
              }),
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
          ...(cookie ? { cookie } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            setCookie: (res.headers['set-cookie']?.[0] ?? '').split(';')[0]!,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(get ? undefined : form);
  });
}

/** The real server, seeded, on SQLite under a temporary folder. */
async function serveApp() {
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-read-load-'));
  // READ_LOAD_LOG=1: with the request log on, as LOG=1 runs the server, its lines dropped.
  const logged = process.env.READ_LOAD_LOG === '1';
  const built = await buildApp({
    dataDir,
    ...(logged ? { logger: true, logDestination: { write: () => undefined } } : {}),
  });
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  answerParent(
    { address },
    () => built.close(),
    () => rmSync(dataDir, { recursive: true, force: true }),
  );
}

/** The bare route: each read's path answers with the bytes the server gave for it. */
function serveBare() {
  process.once('message', (replies: { read: Read; body: string }[]) => {
    void (async () => {
      const app = Fastify();
      for (const { read, body } of replies) {
        const bytes = Buffer.from(body, 'base64');
        const handler = (_request: unknown, reply: import('fastify').FastifyReply) =>
          reply.type('application/json; charset=utf-8').send(bytes);
        if (read.method === 'GET') app.get(read.path, handler);
        else app.post(read.path, handler);
      }
      // Forms are read and dropped, as a route that parses its body would.
      app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, b, done) =>
        done(null, b),
      );
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      process.send!({ address });
      process.on('disconnect', () => void app.close().then(() => process.exit(0)));
    })();
  });
}

/** A group of readers in a process of its own; sends back the time of every timed read. */
function readGroup() {
  process.once('message', (job: ReadJob) => {
    const times: number[] = [];
    const warm = performance.now() + WARM_UP_MS;
    const until = warm + job.seconds * 1000;
    const reader = async () => {
      while (performance.now() < until) {
        const start = performance.now();
        const answer = await send(job.address, job.read, job.cookie);
        if (answer.status !== 200) throw new Error(`${job.read.name}: HTTP ${answer.status}`);
        if (start >= warm) times.push(performance.now() - start);
      }
    };
    void Promise.all(Array.from({ length: job.readers }, reader)).then(() =>
      process.send!(times, () => process.exit(0)),
    );
  });
}

const script = new URL(import.meta.url).pathname;

/** READ_LOAD_PROFILE=folder: the CPU profiles of the server and the bare route (`node --cpu-prof`). */
const profile = process.env.READ_LOAD_PROFILE;

const start = (mode: string) => {
  const execArgv = ['--import', 'tsx'];
  if (profile) execArgv.push('--cpu-prof', `--cpu-prof-dir=${join(profile, mode.slice(2))}`);
  const child = fork(script, [mode], { execArgv });
  const ready = firstMessage<{ address: string }>(child, mode).then((message) => message.address);
  return { child, ready };
};

const readIn = (job: ReadJob) =>
  new Promise<number[]>((resolve, reject) => {
    const child = fork(script, ['--read'], { execArgv: ['--import', 'tsx'] });
    child.once('message', (times) => resolve(times as number[]));
    child.once('exit', (code) => code !== 0 && reject(new Error(`reader exited with ${code}`)));
    child.send(job);
  });

/** 50 readers in five processes for `seconds`: req/s and p99 in ms. */
async function drive(address: string, read: Read, cookie: string, seconds: number) {
  const groups = await Promise.all(
    Array.from({ length: READER_PROCESSES }, () =>
      readIn({ address, read, cookie, readers: READERS / READER_PROCESSES, seconds }),
    ),
  );
  const times = groups.flat();
  return { perSecond: times.length / seconds, p99: percentile(times, 99) };
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

async function main(seconds: number, only: string[]) {
  const server = start('--serve');
  const bare = start('--bare');
  const children: ChildProcess[] = [server.child, bare.child];
  try {
    const address = await server.ready;
    const login = await send(address, {
      name: 'teacherLogin',
      method: 'POST',
      path: '/platform/assistApp/teacher/teacherLogin',
      fields: { serialNum: '80001', password: demoPasswordOf('370102001') },
    });
    const cookie = login.setCookie;
    // The bare route sends the JSON the server answers, uncompressed, as a route of its own would.
    const reads = only.length > 0 ? READS.filter((read) => only.includes(read.name)) : READS;
    const replies = await Promise.all(
      reads.map(async (read) => {
        const answer = await send(address, read, cookie, '');
        if (answer.status !== 200) throw new Error(`${read.name}: HTTP ${answer.status}`);
        return { read, body: answer.body.toString('base64'), bytes: answer.body.length };
      }),
    );
    bare.child.send(replies.map(({ read, body }) => ({ read, body })));
    const bareAddress = await bare.ready;

    console.log(`${cpus().length} cores, load average before: ${load()}`);
    console.log(
      'read              bytes   app req/s  app p99   bare req/s  bare p99   throughput bare/app  p99 app/bare',
    );
    let worstThroughput = 0;
    let worstP99 = 0;
    for (const { read, bytes } of replies) {
      const app = await drive(address, read, cookie, seconds);
      const plain = await drive(bareAddress, read, '', seconds);
      const throughput = plain.perSecond / app.perSecond;
      const p99 = app.p99 / plain.p99;
      worstThroughput = Math.max(worstThroughput, throughput);
      worstP99 = Math.max(worstP99, p99);
      console.log(
        [
          read.name.padEnd(16),
          String(bytes).padStart(6),
          Math.round(app.perSecond).toString().padStart(11),
          `${app.p99.toFixed(1)} ms`.padStart(9),
          Math.round(plain.perSecond).toString().padStart(12),
          `${plain.p99.toFixed(1)} ms`.padStart(9),
          throughput.toFixed(2).padStart(20),
          p99.toFixed(2).padStart(13),
        ].join(' '),
      );
    }
    console.log(`load average after: ${load()}`);
    reportFigures({ throughputRatio: worstThroughput, p99Ratio: worstP99 });
  } finally {
    for (const child of children) child.disconnect();
    await Promise.all(children.map((child) => new Promise((resolve) => child.once('exit', resolve))));
  }
}

const [mode, ...names] = process.argv.slice(2);
if (mode === '--serve') await serveApp();
else if (mode === '--bare') serveBare();
else if (mode === '--read') readGroup();
else await main(Number(mode ?? 5), names);
