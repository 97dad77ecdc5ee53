// The SQLite write-ahead log is copied back into the database file by a thread of its own. SQLite
// otherwise does it inside the commit that crosses the log's page threshold, on the event loop,
// where one commit in a thousand took milliseconds of every connection's time. The thread has its
// own connection to the file and runs a PASSIVE checkpoint on a timer: it never waits for the
// server's readers or writer, and copies what it can.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db;
try {
  db = new Database(workerData.file, { fileMustExist: true });
  db.pragma('busy_timeout = 1000');
} catch (error) {
  parentPort.postMessage({ failed: String(error && error.message || error) });
  process.exit(0);
}
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or locked: the next round copies it
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
  db.close();
  parentPort.close();
});
`;

export class Checkpointer {
  private readonly worker: Worker;
  private readonly ended: Promise<void>;
  private stopped = false;

  /** `onFailure` gets the reason when the thread cannot do its work (it is not called after `stop`). */
  constructor(file: string, onFailure: (reason: string) => void, everyMs = 1000) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, everyMs, driver } });
    this.worker.unref();
    this.ended = new Promise((resolve) => {
      this.worker.once('exit', () => resolve());
      // A thread that fails hands the checkpoints back to SQLite's own, in the commits.
      this.worker.once('error', (error) => this.stopped || onFailure(String(error)));
      this.worker.on('message', (message: { failed?: string }) => {
        if (message.failed && !this.stopped) onFailure(message.failed);
      });
    });
  }

  /** Runs a last checkpoint and closes the thread's connection. */
  async stop(): Promise<void> {
    // Held until it is done: an unreferenced thread would let the process end while it closes.
    this.stopped = true;
    this.worker.ref();
    this.worker.postMessage('stop');
    await this.ended;
  }
}
