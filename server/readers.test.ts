// Read counts of homework and class notices, and reminders to the non-readers: counted among the
// class's pupils, at most one reminder an hour per item, only by a teacher of the item's class,
// once per request key, and delivered over the IM service as the teacher.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { addclassmessage, getClassMessage } from '../contract/classnotice';
import { addHomework, getHomework } from '../contract/homework';
import { getReadSummary, sendReadReminder, type ReadKind } from '../contract/readers';
import { connectPupil } from '../scripts/pupil-client';
import { formatSchoolTime } from './db/time';
import { sendOp, signIn, startTestServer, SCHOOL, type TestServer } from './test-helpers';

/**
 * Runs a test server on a clock the tests set by hand and puts homework and notices through one
 * shared set of cases; a last case listens as a pupil on a live IM connection. Publishing,
 * summaries and reminders go through the contract operations with a teacher's cookie, while reads
 * are written straight to the repositories so that each can carry its own time. Server and store
 * are shared by all the tests, so each one first resets `clock` and publishes an item of its own.
 */
const HOUR = 60 * 60 * 1000;
const C1 = '1031';
const C2 = '1032';
/**
 * Months count from 0, so 11 is December; 01:00 UTC is the 09:00 expected in the reminder times
 * below.
 */
const START = Date.UTC(2026, 11, 23, 1, 0); // 09:00 at the school
/**
 * The server reads this through a closure, so assigning it moves the server's time without any
 * waiting.
 */
let clock = START;

let server: TestServer;
let base: string;
let wang: string; // 80001, head teacher of C1
let chen: string; // 80002, teaches English in C1
let jing: string; // 80003, teaches only in C2
let other: string; // 90001, another school
let pupils: string[]; // C1's pupils
let stranger: string; // a pupil of C2

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, writeLimit: { max: 10_000, windowMs: 60_000 } });
  base = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
  [wang, chen, jing, other] = await Promise.all(
    ['80001', '80002', '80003', '90001'].map((t) => signIn(server, t)),
  );
  // The class needs at least three pupils: the reminder test lets two of them read and still
  // expects a reminder to go out.
  pupils = (await server.repos.classes.studentsOfClass(C1)).map((p) => p.studentNo);
  stranger = (await server.repos.classes.studentsOfClass(C2))[0]!.studentNo;
});
afterAll(() => server.dispose());

type Row = { ID: number; readCount?: number; classSize?: number };

/** What differs between the two kinds: how one is published, listed and read by a pupil. */
const KINDS: Record<
  ReadKind,
  {
    publish(title: string): Promise<number>;
    list(): Promise<Row[]>;
    read(id: number, no: string, at: number): Promise<void>;
  }
> = {
  homework: {
    async publish(title) {
      await sendOp(
        server,
        addHomework,
        { workTitle: title, workContent: '读课文。', classId: C1, course: '语文', homeworkType: '1' },
        wang,
      );
      // Takes the first row as the item just published, which relies on the list putting the
      // newest first, even among items published at the same `clock` value.
      return (await KINDS.homework.list())[0]!.ID;
    },
    list: async () => (await sendOp<Row[]>(server, getHomework, { classId: C1, course: '语文' }, wang)).body,
    // `at` is in epoch milliseconds and independent of `clock`, so a read can be dated later than
    // the server's present.
    read: (id, no, at) => server.repos.homework.read(id, no, formatSchoolTime(at)),
  },
  notice: {
    async publish(title) {
      await sendOp(
        server,
        addclassmessage,
        { classId: C1, informTitle: title, informContent: '周五。', informType: '1' },
        wang,
      );
      return (await KINDS.notice.list())[0]!.ID;
    },
    list: async () =>
      (await sendOp<Row[]>(server, getClassMessage, { classId: C1, schoolCode: SCHOOL }, wang)).body,
    read: (id, no, at) => server.repos.classNotices.read(id, no, formatSchoolTime(at)),
  },
};

const summary = async (kind: ReadKind, id: number, cookie = wang) =>
  sendOp<Record<string, unknown>>(server, getReadSummary, { kind, id: String(id) }, cookie);
const remind = async (kind: ReadKind, id: number, cookie = wang, requestKey?: string) =>
  sendOp<Record<string, unknown>>(
    server,
    sendReadReminder,
    { kind, id: String(id), ...(requestKey ? { requestKey } : {}) },
    cookie,
  );
/**
 * Counts stored messages by sender and a piece of the body. Titles differ by kind and by test,
 * which keeps the reminders of other tests out of the count.
 */
const sentBy = async (teacher: string, text: string) =>
  Number(
    (await server.store.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM im_message WHERE sender = ${teacher} AND body LIKE ${`%${text}%`}`,
    ))!.n,
  );

describe.each(['homework', 'notice'] as const)('the readers of a %s', (kind) => {
  const { publish, list, read } = KINDS[kind];

  it('are counted among the class in the list and the summary, with the time half the class took', async () => {
    clock = START;
    const id = await publish(`${kind} 计数`);
    const row = () => list().then((rows) => rows.find((r) => r.ID === id)!);
    expect(await row()).toMatchObject({ readCount: 0, classSize: pupils.length });
    expect((await summary(kind, id)).body).toEqual({ readCount: 0, classSize: pupils.length });

    // Rounded up: in a class of 5, half is 3, so two pupils read at minutes 1 and 2, the third at
    // 125 and a fourth at 200. The fourth must not move the reported 125.
    const half = Math.ceil(pupils.length / 2);
    // A pupil of another class does not count; the half-th reader of the class comes at 2 h 5 min.
    await read(id, stranger, START + 60_000);
    for (let i = 0; i < half - 1; i++) await read(id, pupils[i]!, START + (i + 1) * 60_000);
    // Had the stranger been counted, this would already be `half` and the summary would report a
    // time too early.
    expect(await row()).toMatchObject({ readCount: half - 1 });
    // Below half the property is absent, not zero or null.
    expect((await summary(kind, id)).body).not.toHaveProperty('halfReadMinutes');
    await read(id, pupils[half - 1]!, START + 125 * 60_000);
    await read(id, pupils[half]!, START + 200 * 60_000);
    expect(await row()).toMatchObject({ readCount: half + 1, classSize: pupils.length });
    expect((await summary(kind, id)).body).toEqual({
      readCount: half + 1,
      classSize: pupils.length,
      halfReadMinutes: 125,
    });
  });

  it('reminds the non-readers at most once an hour, and says when everybody has read', async () => {
    clock = START;
    const title = `${kind} 提醒`;
    const id = await publish(title);
    await read(id, pupils[0]!, START);
    const text = kind === 'homework' ? `请阅读作业：${title}` : `请阅读班级通知：${title}`;

    const first = await remind(kind, id);
    expect(first.body).toEqual({
      result: 'ok',
      reminder: { count: pupils.length - 1, time: '2026-12-23 09:00' },
    });
    expect(await sentBy('80001', text)).toBe(pupils.length - 1);

    // Within the hour, by any teacher of the class: refused, with the reminder that stands.
    for (const [at, cookie] of [
      [START + 1, wang],
      [START + HOUR - 1, chen],
    ] as const) {
      // The two times are the first and last milliseconds of the refused span; exactly one hour
      // after the reminder, a new one is accepted. The second attempt comes from another teacher,
      // which shows that the limit belongs to the item and not to the sender.
      clock = at;
      expect((await remind(kind, id, cookie)).body).toEqual({
        result: 'error',
        message: 'a reminder was sent within the hour',
        reason: 'recent',
        reminder: { count: pupils.length - 1, time: '2026-12-23 09:00' },
      });
    }
    expect(await sentBy('80002', text)).toBe(0);

    // An hour on, only those still not reading are reminded; the summary keeps the newest.
    clock = START + HOUR;
    await read(id, pupils[1]!, clock - 1);
    expect((await remind(kind, id, chen)).body).toMatchObject({
      result: 'ok',
      reminder: { count: pupils.length - 2, time: '2026-12-23 10:00' },
    });
    expect((await summary(kind, id)).body.reminder).toEqual({
      count: pupils.length - 2,
      time: '2026-12-23 10:00',
    });

    // The first two pupils have read already, so this also needs a repeated read to be accepted.
    for (const no of pupils) await read(id, no, clock);
    // Moves past the hour, so that the refusal can only come from everybody having read and not
    // from the last reminder.
    clock += 2 * HOUR;
    expect((await remind(kind, id)).body).toMatchObject({ result: 'error', reason: 'all-read' });
  });

  it('refuses a teacher of another class or school, and an unknown item', async () => {
    clock = START;
    const id = await publish(`${kind} 权限`);
    for (const [cookie, item, status] of [
      [jing, id, 403],
      [other, id, 403],
      [wang, 999_999, 404],
    ] as const) {
      expect((await summary(kind, item, cookie)).status).toBe(status);
      expect((await remind(kind, item, cookie)).status).toBe(status);
    }
    // The refused calls must also leave no reminder stored, since one would block the class's own
    // teachers for an hour.
    expect(await server.repos.readers.reminder(kind, id)).toBeUndefined();
  });

  it('sends once for a retried request key, even after the hour', async () => {
    clock = START;
    const title = `${kind} 重试`;
    const id = await publish(title);
    const key = `retry-${kind}-key`;
    const first = await remind(kind, id, wang, key);
    clock = START + 2 * HOUR;
    // Compares the whole response, so the retry must give back the first answer with its 09:00
    // time, although by now a new reminder would be allowed.
    expect(await remind(kind, id, wang, key)).toEqual(first);
    // Nobody has read this item, so one sending makes one message per pupil; a second would double
    // the count.
    expect(await sentBy('80001', title)).toBe(pupils.length);
  });
});

describe('a reminder', () => {
  it('reaches a pupil connected over the IM as a message from the teacher', async () => {
    clock = START;
    // Connects before the reminder is sent, so the pupil is online when it goes out.
    const pupil = await connectPupil(base, pupils[0]!);
    try {
      const id = await KINDS.homework.publish('观察月亮');
      expect((await remind('homework', id)).body).toMatchObject({ result: 'ok' });
      const message = await pupil.waitFor((m) => m.from === '80001');
      expect(message).toMatchObject({
        to: pupils[0],
        fromNick: '王丽华',
        content: { type: 'text', text: '请阅读作业：观察月亮' },
      });
    } finally {
      // Closes the connection even when an expectation fails, before the server is disposed of.
      pupil.close();
    }
  });
});
