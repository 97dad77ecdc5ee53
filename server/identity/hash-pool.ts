// scrypt on a pool of worker threads sized to the machine. Node's own scrypt runs on the libuv
// pool, which has four threads unless UV_THREADPOOL_SIZE is set before the pool first starts;
// under tsx the module loader starts it before any of our code runs, so the variable cannot be
// set from inside. Threads of our own do not depend on that timing.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// Plain CommonJS evaluated in the thread, so it runs the same under tsx, node and vitest.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, job }) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, {
      N: job.N, r: job.r, p: job.p, maxmem: job.maxmem,
    });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

interface Waiting {
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  busy: number;
  waiting: Map<number, Waiting>;
}

export class HashPool {
  private readonly threads: Thread[] = [];
  private nextId = 1;

  constructor(readonly size = Math.max(1, availableParallelism())) {}

  scrypt(job: ScryptJob): Promise<Buffer> {
    const thread = this.pick();
    const id = this.nextId++;
    thread.busy++;
    if (thread.busy === 1) thread.worker.ref();
    return new Promise<Buffer>((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject });
      thread.worker.postMessage({ id, job: { ...job, salt: new Uint8Array(job.salt) } });
    }).finally(() => {
      thread.busy--;
      // An idle pool must not keep the process (or a test run) alive.
      if (thread.busy === 0) thread.worker.unref();
    });
  }

  /** The least busy thread, starting a new one while the pool is not full. */
  private pick(): Thread {
    let best: Thread | undefined;
    for (const thread of this.threads) if (!best || thread.busy < best.busy) best = thread;
    if (best && (best.busy === 0 || this.threads.length >= this.size)) return best;
    return this.start();
  }

  private start(): Thread {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const thread: Thread = { worker, busy: 0, waiting: new Map() };
    worker.unref();
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const entry = thread.waiting.get(message.id);
      if (!entry) return;
      thread.waiting.delete(message.id);
      if (message.key) entry.resolve(Buffer.from(message.key));
      else entry.reject(new Error(message.error ?? 'scrypt failed'));
    });
    worker.on('error', (error) => {
      // A thread that dies takes its jobs with it; they fail rather than hang.
      this.threads.splice(this.threads.indexOf(thread), 1);
      for (const entry of thread.waiting.values()) entry.reject(error);
      thread.waiting.clear();
    });
    this.threads.push(thread);
    return thread;
  }
}

let shared: HashPool | null = null;

/** The process's one pool, started on first use. */
export function hashPool(): HashPool {
  shared ??= new HashPool();
  return shared;
}
