/*
 * Times the layers of one session lookup separately: building the SQL template, compiling it,
 * running a prepared statement natively, and going through the store and the repository. The app
 * is built over a temporary directory and its store is shared by all the measurements.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '/work/wt-p30b/server/app';
const built = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'm-')) });
const db = built.store as any;
const hash = 'x'.repeat(64);
/**
 * Runs `f` 20000 times untimed, then reports the mean of `n` calls: 100 ms over 200000 calls is
 * 0.50 us. The result of `f` is not awaited, so this suits synchronous work.
 */
const time = (name: string, f: () => unknown, n = 200000) => {
  for (let i = 0; i < 20000; i++) f();
  const t = performance.now();
  for (let i = 0; i < n; i++) f();
  console.log(name, ((performance.now() - t) * 1000 / n).toFixed(2), 'us');
};
/**
 * A new template object is made on each call, so the compile measurement below includes the
 * building cost too.
 */
const q = () => sql`SELECT teacher AS "serialNum", school_code AS "schoolCode", expires_at AS "expiresAt"
            FROM session WHERE token_hash = ${hash} AND expires_at > ${Date.now()}`;
time('template build', q);
time('compile', () => q().compile(db.kysely));
/**
 * Prepared once outside the loop, which leaves binding and fetching as the timed work.
 */
const st = db.db.prepare(`SELECT teacher AS "serialNum", school_code AS "schoolCode", expires_at AS "expiresAt" FROM session WHERE token_hash = ? AND expires_at > ?`);
time('native get', () => st.get(hash, Date.now()));
const st2 = db.db.prepare(`SELECT 1`);
time('native select 1', () => st2.get());
let p = 0;
const t = performance.now(); for (let i = 0; i < 100000; i++) await db.get(q()); console.log('db.get', ((performance.now() - t) * 10).toFixed(2), 'us');
const t2 = performance.now(); for (let i = 0; i < 100000; i++) await built.repos.identity.findSession(hash, Date.now()); console.log('findSession', ((performance.now() - t2) * 10).toFixed(2), 'us');
await built.close();
