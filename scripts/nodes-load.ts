// Load on one, two and four server nodes sharing one PostgreSQL (a temporary cluster): 50 keep-alive
// readers spread over the nodes read `getHomework` for a fixed time, and 20 pupils on the first node
// send a message a second each to a teacher connected to the last, timing each from send to
// delivery, first alone and then beside the readers. Each node is
// its own process, and so is each group of readers, so that neither the readers' work nor the
// nodes' delays the timing of the messages, which runs in this process. Prints reads per second,
// read p50/p99 and IM delivery p50/p99, with the machine's load average before each run.
// Run with `npx tsx scripts/nodes-load.ts [seconds]` (default 8 s per node count).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { imUrl } from '../client/messaging/im-sdk';
import { buildApp } from '../server/app';
import { demoPasswordOf } from '../server/db/demo/core-data';
import { connectPupil } from './pupil-client';
import { startTemporaryPostgres } from './lib/pg-temp';
import { formPoster } from './lib/form-post';
import { percentile } from './lib/stats';
import { answerParent, firstMessage } from './lib/child';

const READERS = 50;
const READER_PROCESSES = 5;
const PUPILS = 20;
const IM_PASSWORD = 'bench-im';
const READ_FIELDS = { teacher: '80001', schoolCode: '370102001', course: '语文', classId: '1031' };

interface ReadJob {
  addresses: string[];
  cookie: string;
  readers: number;
  /** Offset of this group's first reader, so the readers of all groups spread evenly over the nodes. */
  first: number;
  seconds: number;
}

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

const post = formPoster(agent);

async function serve(databaseUrl: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-node-'));
  const built = await buildApp({ dataDir, databaseUrl });
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  answerParent(
    { address },
    () => built.close(),
    () => rmSync(dataDir, { recursive: true, force: true }),
  );
}

/** A group of readers in a process of its own; sends back the time of every read. */
function readGroup() {
  process.once('message', (job: ReadJob) => {
    const times: number[] = [];
    const until = performance.now() + job.seconds * 1000;
    const reader = async (n: number) => {
      const address = job.addresses[n % job.addresses.length]!;
      while (performance.now() < until) {
        const start = performance.now();
        const reply = await post(address, 'teacher/getHomework', READ_FIELDS, job.cookie);
        if (reply.status !== 200) throw new Error(`getHomework: HTTP ${reply.status}`);
        times.push(performance.now() - start);
      }
    };
    void Promise.all(Array.from({ length: job.readers }, (_, n) => reader(job.first + n))).then(() =>
      process.send!(times, () => process.exit(0)),
    );
  });
}

const readIn = (job: ReadJob) =>
  new Promise<number[]>((resolve, reject) => {
    const child = fork(new URL(import.meta.url).pathname, ['--read'], { execArgv: ['--import', 'tsx'] });
    child.once('message', (times) => resolve(times as number[]));
    child.once('exit', (code) => code !== 0 && reject(new Error(`reader exited with ${code}`)));
    child.send(job);
  });

async function run(count: number, databaseUrl: string, seconds: number) {
  const script = new URL(import.meta.url).pathname;
  // The first node migrates and seeds; the others start on the ready database.
  const children: ChildProcess[] = [];
  const addresses: string[] = [];
  for (let i = 0; i < count; i++) {
    const child = fork(script, ['--serve', databaseUrl], { execArgv: ['--import', 'tsx'] });
    children.push(child);
    addresses.push((await firstMessage<{ address: string }>(child, 'node')).address);
  }
  try {
    const login = await post(addresses[0]!, 'teacher/teacherLogin', {
      serialNum: '80001',
      password: demoPasswordOf('370102001'),
    });
    const cookie = login.setCookie;
    await post(
      addresses[0]!,
      'parents/registIM',
      { Userid: '80001', Password: IM_PASSWORD, Nick: '王丽华' },
      cookie,
    );
    // The teacher on the last node, the pupils on the first: every message crosses nodes when
    // there are several.
    const teacherAt = addresses[addresses.length - 1]!.replace('127.0.0.1', 'localhost');
    const socket = new WebSocket(imUrl(teacherAt, '/im'), {
      headers: { cookie, origin: new URL(teacherAt).origin },
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const signedIn = new Promise((resolve) =>
      socket.on('message', (data) => {
        if ((JSON.parse(String(data)) as { re?: number }).re === 1) resolve(undefined);
      }),
    );
    let sentAt = new Map<string, number>();
    let delivery: number[] = [];
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { push?: string; data?: { content?: { text?: string } } };
      const text = frame.push === 'msg' ? frame.data?.content?.text : undefined;
      const at = text ? sentAt.get(text) : undefined;
      if (at !== undefined) delivery.push(performance.now() - at);
    });
    socket.send(
      JSON.stringify({ op: 'login', id: 1, uid: '80001', appkey: '23456789', credential: IM_PASSWORD }),
    );
    await signedIn;
    socket.send(JSON.stringify({ op: 'listen', id: 2 }));
    const pupilAt = addresses[0]!.replace('127.0.0.1', 'localhost');
    const pupils = await Promise.all(
      Array.from({ length: PUPILS }, (_, n) => connectPupil(pupilAt, String(100101 + n))),
    );
    let sequence = 0;
    // One message a second per pupil, started at spread moments: under the per-account rate, so
    // none is refused.
    const sendFor = (phaseSeconds: number) => {
      const until = performance.now() + phaseSeconds * 1000;
      return Promise.all(
        pupils.map(async (pupil, n) => {
          await new Promise((resolve) => setTimeout(resolve, (1000 * n) / pupils.length));
          while (performance.now() < until) {
            const text = `负载 ${sequence++}`;
            sentAt.set(text, performance.now());
            await pupil.send('80001', text);
            await new Promise((resolve) => setTimeout(resolve, 1000));
          }
        }),
      );
    };
    const imFigures = async () => {
      // Let the last deliveries arrive before counting.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const figures = `IM ${delivery.length}/${sentAt.size} delivered, p50 ${percentile(delivery, 50).toFixed(1)} ms p99 ${percentile(delivery, 99).toFixed(1)} ms`;
      sentAt = new Map();
      delivery = [];
      return figures;
    };
    const nodes = `${count} node${count > 1 ? 's' : ''}`;

    let load = loadavg()[0]!.toFixed(1);
    await sendFor(Math.max(2, seconds / 2));
    console.log(`${nodes}, messages alone (load ${load} on ${cpus().length} cores): ${await imFigures()}`);

    load = loadavg()[0]!.toFixed(1);
    const perGroup = READERS / READER_PROCESSES;
    const [groups] = await Promise.all([
      Promise.all(
        Array.from({ length: READER_PROCESSES }, (_, g) =>
          readIn({ addresses, cookie, readers: perGroup, first: g * perGroup, seconds }),
        ),
      ),
      sendFor(seconds),
    ]);
    const times = groups.flat();
    const reads = `${Math.round(times.length / seconds)} reads/s, read p50 ${percentile(times, 50).toFixed(1)} ms p99 ${percentile(times, 99).toFixed(1)} ms`;
    console.log(`${nodes}, with ${READERS} readers (load ${load}): ${reads}; ${await imFigures()}`);
    for (const pupil of pupils) pupil.close();
    socket.close();
  } finally {
    for (const child of children) child.disconnect();
    await Promise.all(children.map((child) => new Promise((resolve) => child.once('exit', resolve))));
  }
}

async function main(seconds: number) {
  const cluster = await startTemporaryPostgres();
  try {
    for (const count of [1, 2, 4]) {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE load_${count}`);
      await admin.end();
      await run(count, cluster.url.replace(/\/postgres$/, `/load_${count}`), seconds);
    }
  } finally {
    cluster.stop();
  }
}

const [mode, arg] = process.argv.slice(2);
if (mode === '--serve') await serve(arg!);
else if (mode === '--read') readGroup();
else await main(Number(mode ?? 8));
