// Load of the IM service beside a bare `ws` relay, back to back in one run, each in a process of
// its own with the same load generators (processes of their own too):
// - sign-in: N pupils (default 10,000) connect and sign in at once, the service's with resume
//   tickets (a reconnect after a restart or a drop): time until all are in, and how many within 5 s;
// - messages: every pupil sends to its class teacher at rising rates (up to one a second each, the
//   service's per-account rate); each send is timed to its acknowledgement, which the service gives
//   once the message is stored and pushed. Prints the rate held with p50/p99, deliveries, closes,
//   and the service's figures against the relay's, with the machine's load average.
// Run with `npx tsx scripts/im-load.ts [pupils] [seconds per rate]`.
import { fork, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';
import { buildApp, LISTEN_BACKLOG } from '../server/app';
import { DATABASE_FILE } from '../server/db';
import { hashPasswordSync } from '../server/identity/passwords';
import { TicketSigner } from '../server/im/tickets';
import { percentile } from './lib/stats';
import { reportFigures } from './lib/figures';

const TEACHERS = 20;
const GENERATORS = 8;
const IM_PASSWORD = 'bench-im';
const SCHOOL = '370102001';
const APP_KEY = '23456789';
/** Loopback addresses the pupils come from: the service takes 500 connections per address. */
const ADDRESSES = 40;
const SIGN_IN_GOAL_MS = 5000;

const script = new URL(import.meta.url).pathname;
const role = process.argv[2];
/**
 * The index ties the run together: prepare() stores rows under these ids, receive() signs in with
 * them and main() names them as recipients, so the numbering must agree in all three.
 */
const teacherId = (t: number) => `bt${t}`;
const pupilId = (i: number) => `bp${i}`;

/**
 * Sent to the generators over the IPC channel, so it holds plain data only. The proof is spread
 * into the login frame, which makes its key, ticket or credential, a field of that frame.
 */
interface Pupil {
  uid: string;
  teacher: string;
  proof: { ticket: string } | { credential: string };
  address: string;
}

// ------------------------------------------------------------------ targets (child processes)

async function serveService(dataDir: string) {
  const built = await buildApp({ dataDir });
  const address = await built.app.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
  process.send!({ address });
  // The parent's disconnect is the signal to end: the app closes first, then the process exits,
  // which is what measure() waits for.
  process.on('disconnect', () => void built.close().then(() => process.exit(0)));
}

/** A relay with no checks and no storage: what the service's work is measured against. */
function serveRelay() {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
  const byUid = new Map<string, Set<WebSocket>>();
  let nextId = 1;
  wss.on('connection', (socket) => {
    let uid: string | null = null;
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { op: string; id: number; uid?: string; touid?: string };
      if (frame.op === 'login') {
        uid = frame.uid!;
        const set = byUid.get(uid) ?? new Set();
        set.add(socket);
        byUid.set(uid, set);
        socket.send(JSON.stringify({ re: frame.id, ok: true, data: { uid } }));
      } else if (frame.op === 'send') {
        const message = { msgId: String(nextId++), from: uid, to: frame.touid, time: Date.now() };
        const push = JSON.stringify({ push: 'msg', data: message });
        // Pushed before the acknowledgement below, so the sender's timing covers the fan-out too.
        // With no recipient connected the loop runs zero times and the sender is still answered.
        for (const peer of byUid.get(frame.touid!) ?? []) peer.send(push);
        socket.send(JSON.stringify({ re: frame.id, ok: true, data: message }));
      } else {
        socket.send(JSON.stringify({ re: frame.id, ok: true, data: {} }));
      }
    });
    socket.on('close', () => uid && byUid.get(uid)?.delete(socket));
  });
  wss.on('listening', () => {
    const { port } = wss.address() as { port: number };
    process.send!({ address: `http://127.0.0.1:${port}` });
  });
  process.on('disconnect', () => process.exit(0));
}

// ------------------------------------------------------------------ load generators

interface Connected {
  socket: WebSocket;
  /**
   * Request id to the time it was sent; an entry leaves when its answer comes or when the rate's
   * report is made.
   */
  pending: Map<number, number>;
  /**
   * Starts at 2, because id 1 is the login and its answer is recognised by that number.
   */
  nextId: number;
}

/** Signs its pupils in at `startAt` (all at once), then sends at the rates asked for. */
function generate() {
  let url = '';
  // Only pupils whose login succeeded are here. A socket that closes later stays in the list and
  // is passed over when its turn to send comes.
  let connections: Array<Connected & { pupil: Pupil }> = [];
  // Counted by phase and close code, such as "sign-in 1006". The answer to the sign-in job does
  // not carry these, so closes from that phase go out with the first rate's report.
  const closes = new Map<string, number>();
  let latencies: number[] = [];
  let failed = 0;
  let phase = 'sign-in';

  // Resolves with the time since startAt, or with Infinity on refusal, error or close. Failures
  // resolve instead of rejecting, so one lost pupil does not end the Promise.all over the whole
  // share. A close after sign-in only adds to the count.
  const open = (pupil: Pupil, startAt: number) =>
    new Promise<number>((resolve) => {
      const socket = new WebSocket(url, { localAddress: pupil.address });
      const connected: Connected & { pupil: Pupil } = { socket, pending: new Map(), nextId: 2, pupil };
      socket.on('open', () =>
        socket.send(JSON.stringify({ op: 'login', id: 1, uid: pupil.uid, appkey: APP_KEY, ...pupil.proof })),
      );
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { re?: number; ok?: boolean; code?: string };
        if (frame.re === 1) {
          if (frame.ok) {
            connections.push(connected);
            resolve(performance.now() - startAt);
          } else resolve(Number.POSITIVE_INFINITY);
          return;
        }
        // Pushes carry no re; only answers to this socket's own requests go on.
        if (frame.re === undefined) return;
        const sentAt = connected.pending.get(frame.re);
        // An answer that comes after the rate's report finds its entry cleared, so it does not
        // leak into the next rate's figures.
        if (sentAt === undefined) return;
        connected.pending.delete(frame.re);
        // Refusals are counted but not timed, so quick errors cannot make the percentiles look
        // better.
        if (frame.ok) latencies.push(performance.now() - sentAt);
        else failed++;
      });
      socket.on('error', () => resolve(Number.POSITIVE_INFINITY));
      socket.on('close', (code) => {
        const key = `${phase} ${code}`;
        closes.set(key, (closes.get(key) ?? 0) + 1);
        resolve(Number.POSITIVE_INFINITY);
      });
    });

  process.on('message', (job: { kind: string } & Record<string, unknown>) => {
    if (job.kind === 'sign-in') {
      url = job.url as string;
      const pupils = job.pupils as Pupil[];
      // Processes share the wall clock but each has its own performance.now() origin, so the start
      // is moved onto the local one: with performance.now() at 250 and the start 1,000 ms ahead,
      // startAt becomes 1,250. A job that arrives late starts at once, and its delay counts in the
      // times.
      const startAt = performance.now() + ((job.startAt as number) - Date.now());
      setTimeout(
        () => void Promise.all(pupils.map((p) => open(p, startAt))).then((times) => process.send!({ times })),
        Math.max(0, startAt - performance.now()),
      );
    } else if (job.kind === 'send') {
      phase = `${job.rate as number}/s`;
      latencies = [];
      failed = 0;
      // This process's part of the overall rate, by the pupils it got in: at 2,500/s for 10,000
      // pupils, 1,250 connections give 312.5 sends a second. Pupils that failed to sign in lower
      // the load; the others do not send more for them.
      const perSecond = ((job.rate as number) * connections.length) / (job.total as number);
      const until = performance.now() + (job.seconds as number) * 1000;
      let next = 0;
      let owed = 0;
      let last = performance.now();
      let sent = 0;
      const tick = setInterval(() => {
        const now = performance.now();
        // Works from the time really elapsed, so a late timer is made up for. At 312.5/s a 5 ms
        // tick owes 1.5625: one message goes out and 0.5625 carries over.
        owed += ((now - last) / 1000) * perSecond;
        last = now;
        for (; owed >= 1 && connections.length > 0; owed--) {
          const c = connections[next++ % connections.length]!;
          // The loop step still takes one off owed, so a closed pupil's turn is dropped and not
          // handed to another; it does not count as sent.
          if (c.socket.readyState !== WebSocket.OPEN) continue;
          const id = c.nextId++;
          c.pending.set(id, performance.now());
          c.socket.send(
            JSON.stringify({
              op: 'send',
              id,
              touid: c.pupil.teacher,
              msg: { type: 'text', text: `b ${id}` },
            }),
          );
          sent++;
        }
        if (now < until) return;
        clearInterval(tick);
        // Answers still on the way get a second.
        setTimeout(() => {
          let unanswered = 0;
          for (const c of connections) unanswered += c.pending.size;
          for (const c of connections) c.pending.clear();
          // The IPC channel carries JSON, which would turn a Map into an empty object, hence the
          // conversion.
          process.send!({ latencies, sent, failed, unanswered, closes: Object.fromEntries(closes) });
          closes.clear();
        }, 1000);
      }, 5);
    } else if (job.kind === 'stop') {
      for (const c of connections) c.socket.terminate();
      connections = [];
      process.send!({});
    }
  });
}

/** The teachers: each signs in once and counts the messages pushed to it. */
function receive() {
  let delivered = 0;
  const sockets: WebSocket[] = [];
  process.on('message', (job: { kind: string; url?: string; cookies?: string[] }) => {
    if (job.kind === 'connect') {
      void Promise.all(
        job.cookies!.map(
          (cookie, t) =>
            new Promise<void>((resolve, reject) => {
              const socket = new WebSocket(job.url!, { headers: { cookie } });
              sockets.push(socket);
              socket.on('open', () =>
                socket.send(
                  JSON.stringify({
                    op: 'login',
                    id: 1,
                    uid: teacherId(t),
                    appkey: APP_KEY,
                    credential: IM_PASSWORD,
                  }),
                ),
              );
              socket.on('message', (data) => {
                // Frames are told apart by their text, without parsing, which keeps this single
                // process cheap under all the pushes. It needs push to be a frame's first key. The
                // comma in "re":1, keeps ids such as 10 from matching.
                const text = String(data);
                if (text.startsWith('{"push"')) delivered++;
                else if (text.includes('"re":1,')) {
                  if (text.includes('"ok":true')) resolve();
                  else reject(new Error(`teacher sign-in refused: ${text}`));
                }
              });
            }),
        ),
      ).then(() => process.send!({ ready: true }));
    } else if (job.kind === 'count') {
      process.send!({ delivered });
      delivered = 0;
    } else if (job.kind === 'stop') {
      for (const socket of sockets) socket.terminate();
      process.send!({});
    }
  });
}

// ------------------------------------------------------------------ the run

const child = (...args: string[]) =>
  fork(script, args, {
    execArgv: [
      '--import',
      'tsx',
      ...(args[0] === '--serve' && process.env.IM_LOAD_PROFILE
        ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.IM_LOAD_PROFILE]
        : []),
    ],
  });
/**
 * One job, one answer: the next message from the child is taken as the reply, so a child must not
 * have two asks open at once. If the child exits first, the promise rejects instead of hanging.
 * With no job it just waits, as for the address the targets send by themselves.
 */
const ask = <T>(proc: ChildProcess, job: unknown) =>
  new Promise<T>((resolve, reject) => {
    const onExit = (code: number) => reject(new Error(`a child exited with ${code}`));
    proc.once('exit', onExit);
    proc.once('message', (answer) => {
      proc.off('exit', onExit);
      resolve(answer as T);
    });
    if (job !== undefined) proc.send(job as object);
  });

/** The demo school plus the bench's teachers, classes and pupils, with sessions and IM accounts. */
async function prepare(dataDir: string, pupils: number): Promise<string[]> {
  // Starting and closing the app once leaves a database with its tables and the demo school; the
  // rows below are then written directly, after that app has closed.
  const built = await buildApp({ dataDir });
  await built.close();
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  const grade = (
    db.prepare('SELECT id FROM grade WHERE school_code = ? LIMIT 1').get(SCHOOL) as { id: string }
  ).id;
  const imHash = hashPasswordSync(IM_PASSWORD);
  const now = Date.now();
  const cookies: string[] = [];
  db.transaction(() => {
    for (let t = 0; t < TEACHERS; t++) {
      db.prepare(
        'INSERT INTO class (id, school_code, grade_id, name, head_teacher) VALUES (?, ?, ?, ?, ?)',
      ).run(`bc${t}`, SCHOOL, grade, `bench ${t}`, teacherId(t));
      db.prepare(
        'INSERT INTO teacher (serial_num, school_code, name, sex, password_hash) VALUES (?, ?, ?, ?, ?)',
      ).run(teacherId(t), SCHOOL, `teacher ${t}`, '1', imHash);
      db.prepare(
        'INSERT INTO im_account (user_id, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)',
      ).run(teacherId(t), imHash, '', '');
      const session = randomBytes(32).toString('base64url');
      db.prepare(
        'INSERT INTO session (token_hash, teacher, school_code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(createHash('sha256').update(session).digest('hex'), teacherId(t), SCHOOL, now, now + 86_400_000);
      cookies.push(`brivo_session=${session}`);
    }
    const student = db.prepare(
      'INSERT INTO student (student_no, school_code, class_id, name, sex, py, px) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Same remainder as main() uses for a pupil's teacher: bp23 lands in class bc3, whose head
    // teacher is bt3.
    for (let i = 0; i < pupils; i++)
      student.run(pupilId(i), SCHOOL, `bc${i % TEACHERS}`, `p${i}`, '1', 'p', 'p');
  })();
  db.close();
  return cookies;
}

/** The tickets the service's earlier sign-ins would have given: signed with the key it keeps. */
function tickets(dataDir: string, pupils: number): string[] {
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE), { readonly: true });
  const secret = (
    db.prepare("SELECT value FROM meta WHERE key = 'im-ticket-secret'").get() as { value: string }
  ).value;
  db.close();
  const signer = new TicketSigner(Buffer.from(secret, 'base64'));
  const expires = Date.now() + 10 * 60_000;
  // Position i holds pupil i's ticket, which is how main() picks it. All of them run out ten
  // minutes after signing, so the sign-in has to happen before then.
  return Array.from({ length: pupils }, (_, i) =>
    signer.issue({ uid: pupilId(i), kind: 'pupil', generation: 0, session: '', expires }),
  );
}

interface Figures {
  /**
   * Infinity when even one pupil failed to get in.
   */
  signInMs: number;
  inWithinGoal: number;
  /** Pupils the service closed, at every rate together. */
  closed: number;
  /**
   * In rising order of rate, which main() relies on when it takes the last entry.
   */
  rates: Array<{ rate: number; achieved: number; p50: number; p99: number; ok: boolean; line: string }>;
}

async function measure(
  name: string,
  target: ChildProcess,
  address: string,
  pupils: Pupil[],
  cookies: string[],
  seconds: number,
): Promise<Figures> {
  const url = address.replace('http', 'ws') + '/im';
  const teachers = child('--receive');
  // The teachers have to be in before the first message, or there would be nobody to push to and
  // the delivered count would fall short.
  await ask(teachers, { kind: 'connect', url, cookies });
  const generators = Array.from({ length: GENERATORS }, () => child('--generate'));
  // Deals the pupils out by remainder: generator 0 gets 0, 8, 16 and so on, 1,250 each of 10,000.
  const share = (g: number) => pupils.filter((_, i) => i % GENERATORS === g);
  const startAt = Date.now() + 1000;
  const load = loadavg()[0]!.toFixed(1);
  const signIns = await Promise.all(
    generators.map((gen, g) =>
      ask<{ times: number[] }>(gen, { kind: 'sign-in', url, pupils: share(g), startAt }),
    ),
  );
  const times = signIns.flatMap((s) => s.times);
  // Infinity has no JSON form and arrives from the children as null; isFinite drops both.
  const inTimes = times.filter(Number.isFinite);
  const figures: Figures = {
    signInMs: inTimes.length === times.length ? Math.max(...inTimes) : Number.POSITIVE_INFINITY,
    inWithinGoal: inTimes.filter((t) => t <= SIGN_IN_GOAL_MS).length,
    closed: 0,
    rates: [],
  };
  console.log(
    `${name}: ${pupils.length} pupils at once (load ${load} on ${cpus().length} cores): ` +
      `${inTimes.length} in, all in after ${(Math.max(...inTimes) / 1000).toFixed(2)} s, ` +
      `${figures.inWithinGoal} within ${SIGN_IN_GOAL_MS / 1000} s, p50 ${percentile(inTimes, 50).toFixed(0)} ms`,
  );
  // For 10,000 pupils: 2,500, 5,000, 7,500 and 10,000 messages a second, the last being one each.
  for (const fraction of [0.25, 0.5, 0.75, 1]) {
    const rate = Math.round(pupils.length * fraction);
    const rateLoad = loadavg()[0]!.toFixed(1);
    const parts = await Promise.all(
      generators.map((gen) =>
        ask<{
          latencies: number[];
          sent: number;
          failed: number;
          unanswered: number;
          closes: Record<string, number>;
        }>(gen, { kind: 'send', rate, total: pupils.length, seconds }),
      ),
    );
    // Asked after the generators' extra second, so deliveries from that second are in; it also
    // resets the count for the next rate.
    const { delivered } = await ask<{ delivered: number }>(teachers, { kind: 'count' });
    const latencies = parts.flatMap((p) => p.latencies);
    const sent = parts.reduce((n, p) => n + p.sent, 0);
    const failed = parts.reduce((n, p) => n + p.failed + p.unanswered, 0);
    const closes = parts.flatMap((p) => Object.entries(p.closes)).map(([k, n]) => `${n} closed (${k})`);
    figures.closed += parts.reduce((n, p) => n + Object.values(p.closes).reduce((a, b) => a + b, 0), 0);
    const p50 = percentile(latencies, 50);
    const p99 = percentile(latencies, 99);
    const achieved = latencies.length / seconds;
    const line =
      `${name} at ${rate} msg/s (load ${rateLoad}): ${achieved.toFixed(0)} acknowledged/s of ${sent} sent, ` +
      `p50 ${p50.toFixed(1)} ms p99 ${p99.toFixed(1)} ms, ${delivered} delivered, ${failed} failed or unanswered` +
      (closes.length ? `, ${closes.join(', ')}` : '');
    console.log(line);
    figures.rates.push({
      rate,
      achieved,
      p50,
      p99,
      ok: failed === 0 && closes.length === 0 && p99 < 20,
      line,
    });
  }
  for (const proc of [teachers, ...generators]) await ask(proc, { kind: 'stop' });
  for (const proc of [teachers, ...generators]) proc.kill();
  // The targets end by themselves once disconnected (a profile, when asked for, is written then).
  const ended = new Promise((resolve) => target.once('exit', resolve));
  // The exit listener is in place before this, so a quick end is not missed; waiting for it leaves
  // the machine to the next target.
  target.disconnect();
  await ended;
  return figures;
}

async function main() {
  const count = Number(process.argv[2] ?? 10_000);
  const seconds = Number(process.argv[3] ?? 5);
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-im-load-'));
  try {
    const cookies = await prepare(dataDir, count);
    const service = child('--serve', dataDir);
    // The key exists once the service has started: wait for its address, then sign its tickets.
    const { address } = await ask<{ address: string }>(service, undefined);
    const signed = tickets(dataDir, count);
    // The last octet runs from 2 to 41, so 10,000 pupils make 250 per address, and the limit of
    // 500 is reached at 20,000.
    const pupils = (proof: (i: number) => Pupil['proof']): Pupil[] =>
      Array.from({ length: count }, (_, i) => ({
        uid: pupilId(i),
        teacher: teacherId(i % TEACHERS),
        proof: proof(i),
        address: `127.0.0.${2 + (i % ADDRESSES)}`,
      }));
    const ours = await measure(
      'service',
      service,
      address,
      pupils((i) => ({ ticket: signed[i]! })),
      cookies,
      seconds,
    );
    // Forked only after measure() has seen the service exit, so the two do not compete for the
    // cores.
    const bare = child('--relay');
    const relayAddress = (await ask<{ address: string }>(bare, undefined)).address;
    const relay = await measure(
      'relay',
      bare,
      relayAddress,
      pupils(() => ({ credential: 'x' })),
      cookies,
      seconds,
    );
    // The highest rate that passed, as the rates rise; undefined when none did, which the output
    // shows as none and the figures as 0.
    const held = (f: Figures) => f.rates.filter((r) => r.ok).at(-1);
    const [a, b] = [held(ours), held(relay)];
    console.log(
      `sign-in of ${count}: service ${(ours.signInMs / 1000).toFixed(2)} s, relay ${(relay.signInMs / 1000).toFixed(2)} s ` +
        `(ratio ${(ours.signInMs / relay.signInMs).toFixed(2)})`,
    );
    console.log(
      `held with p99 < 20 ms and nothing lost or closed: service ${a ? `${a.rate} msg/s (p99 ${a.p99.toFixed(1)} ms)` : 'none'}, ` +
        `relay ${b ? `${b.rate} msg/s (p99 ${b.p99.toFixed(1)} ms)` : 'none'}` +
        (a && b
          ? ` (ratio ${(a.rate / b.rate).toFixed(2)}, p99 ratio at that rate ${(a.p99 / b.p99).toFixed(2)})`
          : ''),
    );
    const top = ours.rates.at(-1)!;
    reportFigures({
      signInMs: ours.signInMs,
      heldRate: a?.rate ?? 0,
      topRate: top.rate,
      topP99: top.p99,
      closed: ours.closed,
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The children live on after their function returns, through their servers and IPC listeners;
// main() instead ends the process itself, with 1 on failure.
if (role === '--serve') void serveService(process.argv[3]!);
else if (role === '--relay') serveRelay();
else if (role === '--generate') generate();
else if (role === '--receive') receive();
else
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
