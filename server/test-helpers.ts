// Shared helpers of the server tests: a fresh seeded app in a temporary folder, form posts and
// sign-in through app.inject.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { buildApp, type AppOptions, type BuiltApp } from './app';
import pg from 'pg';
import * as v from 'valibot';
import { inject } from 'vitest';
import type { Op } from '../contract/op';
import { demoPasswordOf } from './db/demo/core-data';
import { SqliteDb, type Db } from './db/engine';

export const SCHOOL = '370102001';
export const OTHER_SCHOOL = '370102002';
export const PASSWORD = 'brivo2026';

export interface TestServer extends BuiltApp {
  dataDir: string;
  /** The PostgreSQL database of the server, in the PostgreSQL run (another node may share it). */
  databaseUrl?: string;
  /** Closes the app and removes its folder. */
  dispose(): Promise<void>;
}

export function tempDataDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'brivo-test-'));
}

/** In the PostgreSQL run (vitest.pg.config.ts): the cluster every test server gets a database in. */
function postgresCluster(): string | undefined {
  try {
    return inject('postgresUrl');
  } catch {
    return undefined;
  }
}

/** True in the PostgreSQL run: tests of the SQLite file itself are skipped there. */
export const onPostgres = (): boolean => postgresCluster() !== undefined;

/** A fresh empty database in the test cluster; dropped with `drop`. */
async function freshDatabase(cluster: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `brivo_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: cluster });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export async function startTestServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDataDir();
  const cluster =
    options.databaseUrl === undefined && options.dataDir === undefined ? postgresCluster() : undefined;
  const database = cluster ? await freshDatabase(cluster) : undefined;
  const built = await buildApp({ ...options, dataDir, ...(database ? { databaseUrl: database.url } : {}) });
  return {
    ...built,
    dataDir,
    ...(database || options.databaseUrl ? { databaseUrl: database?.url ?? options.databaseUrl } : {}),
    async dispose() {
      await built.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** The origin of requests made with app.inject (its default Host is localhost:80). */
export const SAME_ORIGIN = 'http://localhost';

export interface PostOptions {
  cookie?: string;
  remoteAddress?: string;
  headers?: Record<string, string>;
}

/** POSTs a form to /platform/assistApp/<path>. */
export function post(
  server: BuiltApp,
  operation: string,
  fields: Record<string, string>,
  options: PostOptions = {},
): Promise<LightMyRequestResponse> {
  return server.app.inject({
    method: 'POST',
    url: `/platform/assistApp/${operation}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: SAME_ORIGIN,
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...options.headers,
    },
    payload: form(fields),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
}

/** Signs in with the account's demo password and returns the Cookie header value of the session. */
export async function signIn(server: BuiltApp, serialNum: string): Promise<string> {
  const school = (await server.repos.identity.credentials(serialNum))?.schoolCode ?? SCHOOL;
  const reply = await post(server, 'teacher/teacherLogin', { serialNum, password: demoPasswordOf(school) });
  if (reply.statusCode !== 200) throw new Error(`sign-in failed: ${reply.statusCode}`);
  const session = reply.cookies.find((c) => c.name === 'brivo_session');
  if (!session) throw new Error('no session cookie');
  return `brivo_session=${session.value}`;
}

/** Sends a form to a contract operation as a session; a 200 reply must match its reply schema. */
export async function sendOp<B = never>(
  server: BuiltApp,
  operation: Op,
  fields: Record<string, string>,
  cookie: string,
): Promise<{ status: number; body: B }> {
  const reply = await server.app.inject({
    method: 'POST',
    url: `/platform${operation.path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, origin: SAME_ORIGIN },
    payload: form(fields),
  });
  const body: unknown = reply.json();
  if (reply.statusCode === 200) v.parse(operation.reply, body);
  return { status: reply.statusCode, body: body as B };
}

/** The first class and course of a teacher, as the client keeps them for the current class. */
export async function firstClassOf(server: BuiltApp, teacher: string) {
  const entry = (await server.repos.classes.classAndCourses(teacher))[0]!;
  return {
    classId: entry.classId,
    className: entry.className,
    courseId: entry.courseId,
    courseName: entry.courseName,
  };
}

/** The better-sqlite3 database under a SQLite store, for checks of the file itself. */
export function sqliteOf(store: Db): Database {
  if (store.engine !== 'sqlite' || !(store instanceof SqliteDb)) {
    throw new Error(`a check of the SQLite file ran on ${store.engine}`);
  }
  return store.db;
}

/** The number of rows of a table (a trusted name of the schema). */
export async function countRows(store: Db, table: string): Promise<number> {
  const row = await store.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.raw(table)}`);
  return row!.n;
}

/** Runs `work` while every write of a request key fails, as on a full disk. */
export async function whileKeyWritesFail<T>(store: Db, work: () => Promise<T>): Promise<T> {
  await store.script(
    store.engine === 'sqlite'
      ? `CREATE TEMP TRIGGER key_fails BEFORE INSERT ON request_key
         BEGIN SELECT RAISE(ABORT, 'disk full'); END`
      : `CREATE FUNCTION key_fails() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN RAISE EXCEPTION 'disk full'; END $$;
         CREATE TRIGGER key_fails BEFORE INSERT ON request_key FOR EACH ROW EXECUTE FUNCTION key_fails()`,
  );
  try {
    return await work();
  } finally {
    await store.script(
      store.engine === 'sqlite'
        ? 'DROP TRIGGER key_fails'
        : 'DROP TRIGGER key_fails ON request_key; DROP FUNCTION key_fails()',
    );
  }
}

/** The number of stored request keys of that value. */
export async function storedKeys(store: Db, key: string): Promise<number> {
  const row = await store.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM request_key WHERE key = ${key}`);
  return row!.n;
}
