/*
 * Checks mid-day leaves on a test server: recording, refusals, paging, the rank column `seq`, bulk
 * deletion and request keys, and finally the status lookup for leave requests. One server and
 * database serve all tests, and rows are not cleared in between, so order matters: the first test
 * expects its two leaves to be the whole list of the first class, and the paging test expects the
 * second class to start empty. Requests go through `send` as 80001, while bulk rows are written
 * through the repository or by SQL. Tests that cannot rely on an empty list compare counts from
 * before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { onPostgres, post, SCHOOL, signIn, sqliteOf, startTestServer, type TestServer } from './test-helpers';

let server: TestServer;
let wang: string;
let classId: string;
let pupil: string;

beforeAll(async () => {
  server = await startTestServer();
  wang = await signIn(server, '80001');
  classId = (await server.repos.classes.classAndCourses('80001'))[0]!.classId;
  // The pupil has to belong to `classId`, because a leave for a pupil outside the class is
  // refused.
  pupil = await server.repos.classes.firstPupilOf('80001');
});
afterAll(() => server.dispose());

/** A class of 80001 other than the first, with its pupils, so the first test's rows stay apart. */
async function pupilsOfAnotherClass() {
  // Throws unless 80001 has a second class. Nothing is cleaned up here, so the 45 leaves of the
  // paging test are still present when the rank test uses this class.
  const other = (await server.repos.classes.classAndCourses('80001')).find(
    (c) => c.classId !== classId,
  )!.classId;
  return {
    classId: other,
    students: (await server.repos.classes.studentsOfClass(other)).map((s) => s.studentNo),
  };
}

/**
 * `fields` is spread last, so a caller can replace the teacher or the school code as well as add
 * to them.
 */
const send = (operation: string, fields: Record<string, string>, cookie = wang) =>
  post(server, `teacher/${operation}`, { teacher: '80001', schoolCode: SCHOOL, ...fields }, { cookie });

describe('mid-day leave', () => {
  it('records a leave and lists it newest first with the pupil', async () => {
    const fields = {
      classId,
      studentNo: pupil,
      leaveTime: '2026-12-23 10:00',
      backTime: '2026-12-23 14:30',
      reason: '发烧',
    };
    expect((await send('addMiddayLeave', fields)).json()).toEqual({ result: 'ok' });
    // Both leaves carry the same times, so only the order of recording can put this one first in
    // the list.
    expect((await send('addMiddayLeave', { ...fields, reason: '外出有事' })).json()).toEqual({
      result: 'ok',
    });
    const page = (await send('getMiddayLeave', { classId, page: '1', rows: '20' })).json() as {
      rows: Array<Record<string, unknown>>;
    };
    const rows = page.rows;
    expect(rows.map((r) => r.reason)).toEqual(['外出有事', '发烧']);
    expect(rows[0]).toMatchObject({
      studentNo: pupil,
      leaveTime: '2026-12-23 10:00',
      backTime: '2026-12-23 14:30',
    });
    // The name was not among the fields sent; the list has to supply it from the pupil.
    expect(typeof rows[0]!.studentName).toBe('string');
  });

  it.each([
    ['a pupil of another class', { studentNo: 'nobody' }],
    ['a return before leaving', { backTime: '2026-12-23 09:00' }],
    ['a malformed time', { leaveTime: 'tomorrow' }],
    ['no reason', { reason: '  ' }],
  ])('refuses %s with result error', async (_name, change) => {
    // `change` comes last and breaks one field of a valid leave, so each refusal has a single
    // cause: for example a return at 09:00 with a departure at 10:00.
    const fields = {
      classId,
      studentNo: pupil,
      leaveTime: '2026-12-23 10:00',
      backTime: '2026-12-23 14:30',
      reason: '感冒',
      ...change,
    };
    const reply = (await send('addMiddayLeave', fields)).json() as { result: string; message: string };
    expect(reply.result).toBe('error');
    expect(reply.message).not.toBe('');
  });

  it('pages the list newest first, with the counts of the whole list', async () => {
    const { classId: other, students } = await pupilsOfAnotherClass();
    // Writes through the repository with one fixed `createTime`, so the expected order cannot come
    // from the timestamps. The remainder cycles through the pupils: with 30 of them, leave 31 goes
    // to the pupil at index 1.
    const add = (i: number) =>
      server.repos.leave.addMiddayLeave({
        studentNo: students[i % students.length]!,
        classId: other,
        teacher: '80001',
        leaveTime: '2026-12-23 10:00',
        backTime: '2026-12-23 14:30',
        reason: `r${i}`,
        createTime: '2026-12-23 09:00:00',
      });
    // Awaited one by one, because the expected order r45 to r1 depends on the order of insertion.
    for (let i = 1; i <= 45; i++) await add(i);
    const page = async (number: string, rows = '20') => {
      const reply = await send('getMiddayLeave', { classId: other, page: number, rows });
      expect(reply.statusCode).toBe(200);
      return reply.json() as { rows: Array<{ reason: string }>; total: number; pupils: number };
    };
    const pages = [await page('1'), await page('2'), await page('3'), await page('4')];
    // 45 leaves at 20 a page give 20, 20 and 5. Page 4 lies past the end and is an empty page, not
    // an error.
    expect(pages.map((p) => p.rows.length)).toEqual([20, 20, 5, 0]);
    // The joined pages must neither repeat nor skip a leave at a boundary: page 1 ends with r26
    // and page 2 starts with r25.
    expect(pages.flatMap((p) => p.rows.map((r) => r.reason))).toEqual(
      Array.from({ length: 45 }, (_, i) => `r${45 - i}`),
    );
    // `pupils` counts different pupils, not leaves: a class of 30 gives 30, while a class of 60
    // gives 45, since nobody's turn comes twice.
    expect(pages[0]).toMatchObject({ total: 45, pupils: Math.min(45, students.length) });
    // Page 0, 0 or 51 rows and a page that is no number are refused rather than adjusted to the
    // nearest valid value.
    for (const [number, rows] of [
      ['0', '20'],
      ['1', '51'],
      ['1', '0'],
      ['x', '20'],
    ]) {
      const reply = await send('getMiddayLeave', { classId: other, page: number!, rows: rows! });
      expect(reply.statusCode, `${number}/${rows}`).toBe(400);
      expect(reply.json()).toMatchObject({ result: 'error', message: expect.any(String) });
    }
  });

  it('keeps each class\u2019s ranks contiguous in id order through inserts, deletes and moves', async () => {
    const { store } = server;
    const { classId: other, students } = await pupilsOfAnotherClass();
    // Sets the id explicitly, which lets a test insert rows in an order that differs from the
    // order of their ids.
    const insert = (id: number, studentNo: string, cls: string) =>
      store.run(
        sql`INSERT INTO midday_leave (id, student_no, class_id, teacher, leave_time, back_time, reason, create_time)
            VALUES (${id}, ${studentNo}, ${cls}, '80001', '2026-12-23 10:00', '2026-12-23 14:30', 'x',
                    '2026-12-23 09:00:00')`,
      );
    const pupilOf = (cls: string) => (cls === other ? students[0]! : pupil);
    // Lists the leaves whose rank is off. Within a class, `n` is the row's place by id and `low`
    // the smallest rank, so ranks may start anywhere but must have no gaps. Ranks 7, 8, 9 pass;
    // with 7, 9, 10 the second row fails, as 9 - 7 + 1 is 3 and its place is 2.
    const wrong = () =>
      store.all(
        sql`SELECT m.id, m.seq, r.n FROM midday_leave m
            JOIN (SELECT id, ROW_NUMBER() OVER (PARTITION BY class_id ORDER BY id) AS n,
                         MIN(seq) OVER (PARTITION BY class_id) AS low FROM midday_leave) r
              ON r.id = m.id
            WHERE m.seq - r.low + 1 <> r.n`,
      );
    // Far above the ids the earlier tests produce, so the explicit ids below do not collide with
    // them.
    const base = 900_000;
    // The ranks are checked once after this whole batch, whereas the steps further down are
    // checked one at a time.
    await store.transaction(async () => {
      // Appended, then older ids slipped in between, in both classes.
      for (const id of [10, 20, 30, 40, 50, 15, 5, 45]) await insert(base + id, pupilOf(other), other);
      for (const id of [12, 33, 7]) await insert(base + id, pupil, classId);
    });
    expect(await wrong()).toEqual([]);
    // Each step builds on the rows left by the one before. Rows go from the middle (20), the front
    // of this batch (5) and just before its end (45), and 1 is added at its front. Then 30 changes
    // class and lands between 12 and 33, and 10 becomes 60, moving to the end. The last step
    // touches neither id nor class and must leave the ranks correct.
    const steps = [
      `DELETE FROM midday_leave WHERE id = ${base + 20}`,
      `DELETE FROM midday_leave WHERE id = ${base + 5}`,
      `DELETE FROM midday_leave WHERE id = ${base + 45}`,
      `INSERT INTO midday_leave (id, student_no, class_id, teacher, leave_time, back_time, reason, create_time)
       VALUES (${base + 1}, '${students[0]!}', '${other}', '80001', '2026-12-23 10:00', '2026-12-23 14:30', 'x',
               '2026-12-23 09:00:00')`,
      `UPDATE midday_leave SET class_id = '${classId}', student_no = '${pupil}' WHERE id = ${base + 30}`,
      `UPDATE midday_leave SET id = ${base + 60} WHERE id = ${base + 10}`,
      `UPDATE midday_leave SET reason = 'y' WHERE id = ${base + 15}`,
    ];
    for (const step of steps) {
      // The steps are finished SQL text, so they are passed raw; inserted into a template they
      // would be bound as one parameter.
      await store.run(sql.raw(step));
      expect(await wrong(), step).toEqual([]);
    }
    // A page of the ranks is the same page the order of ids gives.
    const total = (await store.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM midday_leave WHERE class_id = ${other}`,
    ))!.n;
    // The reference order uses ids alone, so it does not depend on the ranks being tested.
    const byId = (
      await store.all<{ id: number }>(
        sql`SELECT id FROM midday_leave WHERE class_id = ${other} ORDER BY id DESC`,
      )
    ).map((row) => row.id);
    // Covers the start, a later page, a last page with two of its three rows, and an offset just
    // past the end, which must give an empty page.
    for (const offset of [0, 3, total - 2, total]) {
      expect((await server.repos.leave.middayLeaves(other, offset, 3)).map((r) => r.id)).toEqual(
        byId.slice(offset, offset + 3),
      );
    }
  });

  // It counts the rows the triggers touch, which only SQLite's connection reports.
  it.skipIf(onPostgres())('removes leaves oldest first without renumbering the rest', async () => {
    const { store } = server;
    const { classId: other, students } = await pupilsOfAnotherClass();
    const insert = (id: number, studentNo: string, cls: string) =>
      store.run(
        sql`INSERT INTO midday_leave (id, student_no, class_id, teacher, leave_time, back_time, reason, create_time)
            VALUES (${id}, ${studentNo}, ${cls}, '80001', '2026-12-23 10:00', '2026-12-23 14:30', 'x',
                    '2026-12-23 09:00:00')`,
      );
    // Stays below the 900000 range, whose rows the rank test leaves in the table.
    const base = 800_000;
    await store.transaction(async () => {
      for (let i = 0; i < 300; i++) await insert(base + i, students[i % students.length]!, other);
    });
    // SQLite's count of changed rows includes the rows its triggers changed: only the file knows it.
    const file = sqliteOf(store);
    // total_changes() counts from the opening of the connection, so only the difference between
    // two readings is meaningful.
    const changes = () => (file.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    const before = changes();
    // The whole class in id order, as a reseed deletes; rows changed by triggers count too.
    const { changes: removed } = await store.run(sql`DELETE FROM midday_leave WHERE class_id = ${other}`);
    // Leaves of earlier tests in this class are deleted too, so the number can exceed 300.
    expect(removed).toBeGreaterThanOrEqual(300);
    // Per row: the row and the two count tables' rows, never the leaves after it.
    expect(changes() - before).toBeLessThan(removed * 6);
    // Both totals must reach zero together with the rows.
    expect(await server.repos.leave.middayLeaveTotals(other)).toEqual({ total: 0, pupils: 0 });
  });

  it('refuses a class the teacher has no link to', async () => {
    const other = await signIn(server, '90001');
    // 90001 sends its own number and its own school code, so the class is the only thing out of
    // its reach.
    const reply = await post(
      server,
      'teacher/getMiddayLeave',
      {
        classId,
        teacher: '90001',
        schoolCode: (await server.repos.identity.teacherRecord('90001'))!.schoolCode,
        page: '1',
        rows: '20',
      },
      { cookie: other },
    );
    expect(reply.statusCode).toBe(403);
  });
});

describe('a mid-day leave sent with a request key', () => {
  // A function, because `classId` and `pupil` are assigned in beforeAll, after this describe body
  // has already run.
  const fields = () => ({
    classId,
    studentNo: pupil,
    leaveTime: '2026-12-23 11:00',
    backTime: '2026-12-23 15:00',
    reason: '看牙医',
  });
  // Counts by a reason that only this block uses, so leaves from other tests do not disturb the
  // number.
  const count = async () =>
    (await server.store.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM midday_leave WHERE reason = '看牙医'`,
    ))!.n;

  it('is stored once however often it is retried, also when the retries come together', async () => {
    const before = await count();
    const requestKey = 'k-0123456789abcdef';
    // Both requests start before either reply is awaited, so the second may arrive while the first
    // is still being handled.
    const replies = await Promise.all([
      send('addMiddayLeave', { ...fields(), requestKey }),
      send('addMiddayLeave', { ...fields(), requestKey }),
    ]);
    // This retry comes after the others have finished, and its reply must look the same as theirs.
    const again = await send('addMiddayLeave', { ...fields(), requestKey });
    expect([...replies, again].map((r) => r.json())).toEqual([
      { result: 'ok' },
      { result: 'ok' },
      { result: 'ok' },
    ]);
    expect(await count()).toBe(before + 1);
    // Another key is another leave.
    await send('addMiddayLeave', { ...fields(), requestKey: 'k-fedcba9876543210' });
    expect(await count()).toBe(before + 2);
  });

  it('runs again after a refusal, since a refusal stored nothing', async () => {
    const requestKey = 'k-refused-then-ok';
    const refused = await send('addMiddayLeave', { ...fields(), reason: ' ', requestKey });
    expect(refused.json()).toMatchObject({ result: 'error' });
    // Taken after the refusal, so the rise by one belongs to the second attempt alone, which
    // reuses the same key.
    const before = await count();
    expect((await send('addMiddayLeave', { ...fields(), requestKey })).json()).toEqual({ result: 'ok' });
    expect(await count()).toBe(before + 1);
  });

  it('refuses a malformed key with a 400', async () => {
    const reply = await send('addMiddayLeave', { ...fields(), requestKey: 'short' });
    expect(reply.statusCode).toBe(400);
  });
});

describe('getLeaveStatus', () => {
  it('answers the current status of the teacher\u2019s own requests only', async () => {
    const mine = (await send('getLeaveInfo', {})).json() as { id: number; status: string }[];
    const [first, second] = mine;
    // Changes the status after `mine` was read, so the lookup has to report the stored value and
    // not the one listed earlier.
    await server.repos.leave.setLeaveStatus(first!.id, '2', '80002', '2026-12-23 09:00');
    const foreign = (await server.store.get<{ id: number }>(
      sql`SELECT l.id FROM leave_request l JOIN student s ON s.student_no = l.student_no
          WHERE s.school_code <> ${SCHOOL} LIMIT 1`,
    ))!;
    // The request for a pupil of another school and the id 999999 drop out of the reply without
    // failing the rest.
    const reply = await send('getLeaveStatus', { ids: `${first!.id},${second!.id},${foreign.id},999999` });
    expect(reply.json()).toEqual([
      { id: first!.id, status: '2' },
      { id: second!.id, status: second!.status },
    ]);
  });

  it('refuses a malformed id list', async () => {
    // The last case holds 501 well-formed ids and is refused for their number alone; the others
    // are an empty list, entries that are not numbers and a gap between commas.
    for (const ids of ['', 'a,b', '1,,2', Array.from({ length: 501 }, (_, i) => i + 1).join(',')]) {
      expect((await send('getLeaveStatus', { ids })).statusCode).toBe(400);
    }
  });
});
