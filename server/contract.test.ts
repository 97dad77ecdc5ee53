// The contract against the reference server, generically over every descriptor: each operation
// refuses a malformed form with the one error shape and writes nothing, and each seeded reply
// matches its reply schema (so client and server cannot drift apart).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as v from 'valibot';
import { sql } from 'kysely';
import { allOps } from '../contract';
import { ErrorReply, WriteResult } from '../contract/common';
import type { Op } from '../contract/op';
import { getHomeworkTongji } from '../contract/home';
import { call } from '../client/shell/server/request';
import type { HttpClient } from '../client/platform/types';
import { MAX_FIELD_LENGTH } from './routes/operations';
import { SAME_ORIGIN, signIn, startTestServer, type TestServer } from './test-helpers';

let server: TestServer;
let cookie: string;

beforeAll(async () => {
  // The tables send hundreds of refused writes from one session, far past the per-session ceiling.
  server = await startTestServer({ writeLimit: { max: 100_000, windowMs: 60_000 } });
  cookie = await signIn(server, '80001');
});
afterAll(() => server.dispose());

// Which descriptors the reference server serves is known only once it is built; the tables below
// are built at collection time, so they come from a server built for that purpose alone.
const probe = await startTestServer();
const served = allOps.filter((operation) =>
  probe.app.hasRoute({ method: operation.method, url: `/platform${operation.path}` }),
);
await probe.dispose();

/** Uploads are multipart forms, checked by their own tests. */
const isUpload = (operation: Op) => 'files' in operation;
/** The operations these tables cover: served, form-encoded, with an example of valid fields. */
const checked = served.filter((operation) => !isUpload(operation) && operation.example !== undefined);

// Values tried for a field without a hand-written example, the seeded demo teacher's first.
const CANDIDATES = [
  '80001',
  '370102001',
  '1',
  '0',
  '2026-12-23 10:00',
  '2026-12-23 10:00:00',
  '2026-12-23',
  '10:00',
  '文字',
  'a',
  '2026',
  '1&无@',
];
const KNOWN: Record<string, string> = { teacher: '80001', serialNum: '80001', schoolCode: '370102001' };

/**
 * A form the operation's own schema accepts, for the refusal table: its example, or else one value
 * per field picked from the candidates (undefined when none fits a field).
 */
function baseForm(operation: Op): Record<string, string> | undefined {
  if (operation.example !== undefined) return operation.example as Record<string, string>;
  const form: Record<string, string> = {};
  for (const [name, schema] of Object.entries(operation.fields.entries)) {
    const tried = [KNOWN[name], ...CANDIDATES].filter((value) => value !== undefined);
    const value = tried.find((candidate) => v.is(schema, candidate));
    if (value === undefined) return undefined;
    form[name] = value;
  }
  return v.is(operation.fields, form) ? form : undefined;
}

/** The operations the refusal table covers: every served form-encoded one with a base form. */
const refusing = served.filter((operation) => !isUpload(operation) && baseForm(operation) !== undefined);

describe('the refusal table', () => {
  it('covers every form-encoded operation of the contract, served by the reference server', () => {
    const uncovered = allOps
      .filter((o) => !isUpload(o) && !refusing.includes(o))
      .map((o) =>
        served.includes(o) ? `${o.name}: give its descriptor an example` : `${o.name}: not served`,
      );
    expect(uncovered).toEqual([]);
  });
});

/** Sends a form (pairs, so a field may be given twice) to an operation as 80001. */
function send(operation: Op, pairs: [string, string][], as = cookie) {
  const form = new URLSearchParams(pairs).toString();
  const url = `/platform${operation.path}`;
  // Signing in replaces the session it is sent with, so sign-in goes without one.
  const session = { origin: SAME_ORIGIN, ...(operation.public ? {} : { cookie: as }) };
  return operation.method === 'GET'
    ? server.app.inject({ method: 'GET', url: `${url}?${form}`, headers: session })
    : server.app.inject({
        method: 'POST',
        url,
        headers: { ...session, 'content-type': 'application/x-www-form-urlencoded' },
        payload: form,
      });
}

// Not compared: the sessions (a request may extend its own), the write counters and SQLite's own
// record of the last ids.
const UNCOMPARED = ['session', 'write_ceiling', 'sqlite_sequence'];

/** The tables of the schema in use, by name. */
async function tableNames(): Promise<string[]> {
  const rows =
    server.store.engine === 'sqlite'
      ? await server.store.all<{ name: string }>(
          sql`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`,
        )
      : await server.store.all<{ name: string }>(
          sql`SELECT table_name AS name FROM information_schema.tables
              WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
        );
  return rows.map((row) => row.name).filter((name) => !UNCOMPARED.includes(name));
}

/** The columns of a table, in their order. */
async function columnsOf(table: string): Promise<string[]> {
  const rows =
    server.store.engine === 'sqlite'
      ? await server.store.all<{ name: string }>(
          sql`SELECT name FROM pragma_table_info(${table}) ORDER BY cid`,
        )
      : await server.store.all<{ name: string }>(
          sql`SELECT column_name AS name FROM information_schema.columns
              WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`,
        );
  return rows.map((row) => row.name);
}

/** Every row of every compared table, ordered by all its columns (no engine promises an order). */
let digestQuery: string | null = null;
async function snapshot(): Promise<string> {
  if (server.store.engine === 'postgres') {
    // Digested where the rows are: one round trip, not every row of every table to the test.
    digestQuery ??= (await tableNames())
      .map(
        (name) =>
          `SELECT '${name}' AS t, md5(coalesce(string_agg(x::text, '|' ORDER BY x::text), '')) AS h FROM "${name}" x`,
      )
      .join(' UNION ALL ');
    return JSON.stringify(await server.store.all(sql.raw(`${digestQuery} ORDER BY t`)));
  }
  const tables: [string, unknown[]][] = [];
  for (const name of await tableNames()) {
    const order = (await columnsOf(name)).map((column) => `"${column}"`).join(', ');
    tables.push([name, await server.store.all(sql`SELECT * FROM ${sql.raw(`"${name}" ORDER BY ${order}`)}`)]);
  }
  return JSON.stringify(tables);
}

// On SQLite every write goes through the store's one connection, so an unchanged count of its
// changes means nothing was written; the rows are read again only when it moved (a request may
// extend its session). PostgreSQL has no such count: there the rows are read every time.
const changes = async () =>
  server.store.engine === 'sqlite'
    ? (await server.store.get<{ n: number }>(sql`SELECT total_changes() AS n`))!.n
    : null;
let known: { changes: number; rows: string } | null = null;
async function rows(): Promise<string> {
  const now = await changes();
  if (now === null) return snapshot();
  if (known?.changes !== now) known = { changes: now, rows: await snapshot() };
  return known.rows;
}

const example = (operation: Op) => operation.example as Record<string, string>;

/** A cheap operation that needs a session, to see whether the shared one still lives. */
const probeOp = allOps.find((o) => o.name === 'getClassAndCouse')!;

const isRequired = (schema: v.GenericSchema) => schema.type !== 'optional';

describe.each(refusing.map((operation) => [operation.name, operation] as const))(
  '%s refuses a malformed form',
  (_name, operation) => {
    const names = Object.keys(operation.fields.entries);
    const longest = operation.maxFieldLength ?? MAX_FIELD_LENGTH;
    const required = names.filter((name) => isRequired(operation.fields.entries[name]!));
    const cases: [string, (fields: Record<string, string>) => [string, string][], RegExp][] = [
      ...required.map(
        (name) =>
          [
            `without ${name}`,
            (fields: Record<string, string>) => Object.entries(fields).filter(([key]) => key !== name),
            new RegExp(`missing field: ${name}`),
          ] as [string, (fields: Record<string, string>) => [string, string][], RegExp],
      ),
      ...names.map(
        (name) =>
          [
            `with ${name} given twice (a list, not text)`,
            (fields: Record<string, string>) => [
              ...Object.entries(fields).filter(([key]) => key !== name),
              [name, fields[name] ?? ''],
              [name, fields[name] ?? ''],
            ],
            new RegExp(`more than once: ${name}`),
          ] as [string, (fields: Record<string, string>) => [string, string][], RegExp],
      ),
      ...names.map(
        (name) =>
          [
            `with ${name} oversized`,
            (fields: Record<string, string>) => [
              ...Object.entries(fields).filter(([key]) => key !== name),
              [name, '7'.repeat(longest + 1)],
            ],
            new RegExp(`^${name}: longer than`),
          ] as [string, (fields: Record<string, string>) => [string, string][], RegExp],
      ),
      [
        'with an oversized field it does not know',
        (fields: Record<string, string>) => [...Object.entries(fields), ['extra', '7'.repeat(longest + 1)]],
        /^extra: longer than/,
      ],
    ];

    it.each(cases)('%s: HTTP 400, the error shape, nothing written', async (_case, build, message) => {
      const before = await rows();
      const reply = await send(operation, build(baseForm(operation)!));
      expect(reply.statusCode, reply.body).toBe(400);
      const body = reply.json() as unknown;
      expect(v.is(v.strictObject(ErrorReply.entries), body), reply.body).toBe(true);
      expect((body as ErrorReply).message).toMatch(message);
      expect(await rows()).toBe(before);
    });
  },
);

describe('seeded replies', () => {
  // Writes first, so a list that starts empty (mid-day leaves) then shows what they wrote.
  const ordered = [...checked].sort((a, b) => Number(isWrite(b)) - Number(isWrite(a)));
  it.each(ordered.map((operation) => [operation.name, operation] as const))(
    '%s answers its example with a reply that matches the reply schema',
    async (_name, operation) => {
      // One of them signs out: the next one signs in again (signing in is slow on purpose).
      if ((await send(probeOp, [])).statusCode === 401) cookie = await signIn(server, '80001');
      const reply = await send(operation, Object.entries(example(operation)));
      expect(reply.statusCode, reply.body).toBe(200);
      const checked = v.safeParse(operation.reply, reply.body === '' ? null : reply.json());
      const issue = checked.issues?.[0];
      expect(checked.success, issue && `${v.getDotPath(issue) ?? '(root)'}: ${issue.message}`).toBe(true);
      // A list that is empty proves nothing about its entries.
      if (Array.isArray(checked.output)) expect(checked.output.length).toBeGreaterThan(0);
    },
  );
});

function isWrite(operation: Op): boolean {
  return operation.reply === WriteResult;
}

describe('a reply with a field of the wrong type', () => {
  it('takes the failure path of its operation and logs the operation name', async () => {
    const real = await send(
      allOps.find((o) => o.name === 'getHomeworkTongji')!,
      Object.entries({ teacher: '80001', schoolCode: '370102001' }),
    );
    const records = real.json() as Record<string, unknown>[];
    expect(records.length).toBeGreaterThan(0);
    // The real reply, with one count sent as an object instead of a number.
    const tampered = records.map((record, index) => (index === 1 ? { ...record, praise: { n: 3 } } : record));
    const http: HttpClient = { request: () => Promise.resolve({ ok: true, value: tampered }) };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const reply = await call(http, getHomeworkTongji, { teacher: '80001', schoolCode: '370102001' });
      expect(reply).toEqual({ ok: false, error: 'getHomeworkTongji: malformed reply' });
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[getHomeworkTongji\] .*1\.praise/));
    } finally {
      warn.mockRestore();
    }
  });
});
