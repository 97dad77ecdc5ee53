/*
 * Drives the homework operations of one started server over HTTP: publishing, lists, detail,
 * readers, replies, statistics, likes and receipts. Operation calls go through reply, which holds
 * a 200 body against the contract, and json also demands the 200; list, detail and publish build
 * on these two. The server and its three session cookies are shared by the whole file, and rows
 * added by one test stay for the next. Expectations therefore compare with a count taken just
 * before, or find a homework by its title. The duration and counting functions are also called
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type RawBuilder } from 'kysely';
import { allOps } from '../contract';
import * as v from 'valibot';
import { durationClass, durationMinutes, replyStatistics } from './db/subsystems/homework';
import {
  post,
  SCHOOL,
  signIn,
  startTestServer,
  storedKeys,
  whileKeyWritesFail,
  type TestServer,
} from './test-helpers';

let server: TestServer;
let wang: string; // 80001: 语文 and 数学 in 三年级(1)班, head teacher there; 语文 in 三年级(2)班
let chen: string; // 80002: 英语 in both classes
let other: string; // 90001, another school

const C1 = '1031';

// The sign-ins run side by side, but Promise.all returns the cookies in the order of the array, so
// each one lands in the variable of its account.
beforeAll(async () => {
  server = await startTestServer();
  [wang, chen, other] = await Promise.all([
    signIn(server, '80001'),
    signIn(server, '80002'),
    signIn(server, '90001'),
  ]);
});
afterAll(() => server.dispose());

type Row = Record<string, unknown>;
/**
 * Returns the raw response, so that tests can look at refusals too. Only a 200 is held against the
 * schema; a 403, 404 or 500 comes back unchecked.
 */
const reply = async (cookie: string, operation: string, fields: Record<string, string>) => {
  const response = await post(server, operation, fields, { cookie });
  // The exclamation mark has no effect at run time: for an operation absent from allOps, a 200
  // reply would end in a TypeError at op.reply below.
  const op = allOps.find((o) => o.path === `/assistApp/${operation}`)!;
  if (response.statusCode === 200) {
    // Whatever the server sends must be what the client's contract accepts.
    const checked = v.safeParse(op.reply, response.json());
    expect(checked.success, `${operation}: ${JSON.stringify(checked.issues?.[0]?.message)}`).toBe(true);
  }
  return response;
};
/**
 * The response body is passed as the assertion message, so a wrong status shows what the server
 * answered. T is only a cast; the run-time check of the shape is the one in reply.
 */
const json = async <T = Row[]>(cookie: string, operation: string, fields: Record<string, string>) => {
  const response = await reply(cookie, operation, fields);
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as T;
};

/**
 * The cookie and the teacher number must belong to the same account, since a teacher field naming
 * someone else is refused. Whoever overrides one has to override the other.
 */
const list = (course: string, classId = C1, cookie = wang, teacher = '80001') =>
  json(cookie, 'teacher/getHomework', { teacher, schoolCode: SCHOOL, course, classId });
/**
 * The operation answers with an array, which is empty for an unknown id; detail then gives
 * undefined despite its type.
 */
const detail = async (id: unknown, cookie = wang) =>
  (await json(cookie, 'teacher/getHomeworkById', { id: String(id) }))[0]!;
/**
 * The given fields are spread last and so replace the defaults, which form a valid publish by
 * 80001.
 */
const publish = (fields: Record<string, string>, cookie = wang) =>
  reply(cookie, 'teacher/addHomework', {
    teacher: '80001',
    schoolCode: SCHOOL,
    classId: C1,
    course: '语文',
    homeworkType: '1',
    workTitle: '预习第八单元',
    workContent: '读课文，圈出生字。',
    ...fields,
  });

describe('publishing and the course list', () => {
  it('puts a new homework at the top of its course, keeping a title of blanks as typed', async () => {
    const before = await list('语文');
    expect((await publish({ workTitle: '   ' })).json()).toEqual({ result: 'ok' });
    const after = await list('语文');
    expect(after).toHaveLength(before.length + 1);
    expect(after[0]).toMatchObject({ workTitle: '   ', course: '语文', className: '三年级(1)班', num: 0 });
    // Comparing whole rows shows that the publish neither altered nor reordered the older
    // homework, which a length check would miss.
    expect(after.slice(1)).toEqual(before);
    // Another course's list is untouched.
    expect((await list('数学')).some((r) => r.workTitle === '   ')).toBe(false);
  });

  it('stores a retry with the same request key once', async () => {
    const before = (await list('语文')).length;
    // Both posts carry the same key and the same fields. Both are answered with ok, so only the
    // row count tells that the second stored nothing.
    const key = { requestKey: 'c0ffee00c0ffee00c0ffee00c0ffee00', workTitle: '重试的作业' };
    expect((await publish(key)).json()).toEqual({ result: 'ok' });
    expect((await publish(key)).json()).toEqual({ result: 'ok' });
    expect((await list('语文')).length).toBe(before + 1);
  });

  it('commits the homework with its request key: a failure storing the key leaves neither', async () => {
    const key = { requestKey: 'dead0000dead0000dead0000dead0000', workTitle: '一起提交的作业' };
    // A function rather than a value, because the count has to be read afresh: 0 after the failed
    // publish, 1 after the two retries.
    const keys = () => storedKeys(server.store, key.requestKey);
    const before = (await list('语文')).length;
    // The key's write fails (as on a full disk) after the homework row went in.
    await whileKeyWritesFail(server.store, async () => {
      expect((await publish(key)).statusCode).toBe(500);
    });
    // Both halves matter. A homework left without its key would be doubled by the retry, and a key
    // left without its homework could have the retry answered as already done.
    expect((await list('语文')).length).toBe(before);
    expect(await keys()).toBe(0);
    // The retry stores both, and a second retry gets the stored reply.
    expect((await publish(key)).json()).toEqual({ result: 'ok' });
    expect((await publish(key)).json()).toEqual({ result: 'ok' });
    expect((await list('语文')).length).toBe(before + 1);
    expect(await keys()).toBe(1);
  });

  it('checks a publish with one read that agrees with the separate class, link and course checks', async () => {
    const { classes } = server.repos;
    // Each query must name its column v, since that is the property read from the rows.
    const names = async (query: RawBuilder<{ v: string }>) =>
      (await server.store.all<{ v: string }>(query)).map((row) => row.v);
    const teachers = await names(sql`SELECT serial_num AS v FROM teacher`);
    // The made-up class id and course name put the unknown cases into the table beside the stored
    // ones.
    const classIds = [...(await names(sql`SELECT id AS v FROM class`)), 'no-such-class'];
    const courses = [...(await names(sql`SELECT DISTINCT name AS v FROM course`)), '无此课'];
    let teaching = 0;
    for (const teacher of teachers) {
      for (const classId of classIds) {
        for (const course of courses) {
          const info = await classes.classInfo(classId);
          // For an unknown class classInfo gives a falsy value, which the && hands on.
          // courseAccess must then return that same value, not an object filled with false.
          const separate = info && {
            schoolCode: info.schoolCode,
            linked: await classes.teacherHasClass(teacher, classId),
            teaches: await classes.teachesCourse(teacher, classId, course),
          };
          expect(
            await classes.courseAccess(teacher, classId, course),
            `${teacher} ${classId} ${course}`,
          ).toEqual(separate);
          if (separate && separate.teaches) teaching++;
        }
      }
    }
    // The table is not one of refusals only.
    expect(teaching).toBeGreaterThan(10);
  });

  // Empty fields are answered with status 200 and an error in the body, missing rights with 403.
  // Only a truly empty title is refused; the three blanks in the first test are stored.
  it.each([
    ['an empty title', { workTitle: '' }, 200],
    ['an empty content', { workContent: '' }, 200],
    ['a course the teacher does not teach there', { classId: '1032', course: '数学' }, 403],
    ['a class of another teacher', { classId: '2041' }, 403],
    ['another account in the caller fields', { teacher: '80002' }, 403],
  ])('refuses %s', async (_name, change, status) => {
    const before = (await list('语文')).length;
    const response = await publish(change);
    expect(response.statusCode).toBe(status);
    if (status === 200) expect(response.json()).toMatchObject({ result: 'error' });
    expect((await list('语文')).length).toBe(before);
  });

  it('lists a course of the class for any of its teachers, and refuses another school', async () => {
    // The caller teaches 语文 and 数学 here but not 英语, so reading a list needs less than publishing
    // does.
    const english = await list('英语');
    // every is true for an empty array, so without this check the next line would pass on an empty
    // list.
    expect(english.length).toBeGreaterThan(0);
    expect(english.every((r) => r.course === '英语')).toBe(true);
    // The teacher field is the caller's own, so the refusal is not due to a mismatch between
    // account and field.
    const refused = await reply(other, 'teacher/getHomework', {
      teacher: '90001',
      schoolCode: '370102002',
      course: '语文',
      classId: C1,
    });
    expect(refused.statusCode).toBe(403);
  });
});

describe('detail, readers and non-readers', () => {
  it('sends mun, the publisher and the comma-terminated readers; non-readers are the rest of the class', async () => {
    const [first] = await list('语文');
    const record = await detail(first!.ID);
    expect(record).toMatchObject({ mun: 0, name: '王丽华' });
    // Without readers the field is absent altogether, not an empty string.
    expect(record.lookName).toBeUndefined();
    // With the text null as the reader list nobody is taken out, and the answer names the whole
    // class in the order of studentsOfClass.
    const all = (
      await json<{ result: string }>(wang, 'teacher/getStudentList', {
        studentList: 'null',
        gradeId: C1,
      })
    ).result;
    const pupils = (await server.repos.classes.studentsOfClass(C1)).map((p) => p.name);
    expect(all).toBe(pupils.map((name) => `${name},`).join(''));

    const read = (await list('语文')).find((r) => r.workTitle === '背诵《古诗三首》')!;
    const seen = await detail(read.ID);
    const readers = String(seen.lookName);
    expect(readers.endsWith(',')).toBe(true);
    // The closing comma makes split return an empty last element, which slice drops: "a,b,"
    // becomes a, b and an empty string, then a and b.
    const names = readers.split(',').slice(0, -1);
    const rest = (
      await json<{ result: string }>(wang, 'teacher/getStudentList', {
        studentList: readers,
        gradeId: C1,
      })
    ).result;
    const missing = rest.split(',').slice(0, -1);
    // The union covers the class and the next check rules out an overlap, so together they show
    // that each name is on exactly one side.
    expect(new Set([...names, ...missing])).toEqual(new Set(pupils));
    expect(missing.some((name) => names.includes(name))).toBe(false);
    expect(seen.mun).toBe(3);
  });

  it('answers an unknown id with an empty list and another school with 403', async () => {
    // An unknown id is a 200 with no rows here, while the like and receipt operations answer the
    // same id with 404.
    expect(await json(wang, 'teacher/getHomeworkById', { id: '99999' })).toEqual([]);
    const [first] = await list('语文');
    expect((await reply(other, 'teacher/getHomeworkById', { id: String(first!.ID) })).statusCode).toBe(403);
    expect(
      (await reply(other, 'teacher/getStudentList', { studentList: 'null', gradeId: C1 })).statusCode,
    ).toBe(403);
  });
});

describe('replies and statistics', () => {
  it('sends pictures and playable voice recordings as comma-terminated lists in both families', async () => {
    const work = (await list('语文')).find((r) => r.workTitle === '朗读《卖火柴的小女孩》')!;
    const replies = await json(wang, 'teacher/getHomeWorkComment', {
      workId: String(work.ID),
      schoolCode: SCHOOL,
    });
    expect(replies).toHaveLength(3);
    // One picture, "a,", splits into two parts and two pictures, "a,b,", into three, so more than
    // two parts means at least two pictures.
    const rich = replies.find((r) => String(r.filePath).split(',').length > 2)!;
    const full = String(rich.filePath).split(',').slice(0, -1);
    const thumbs = String(rich.thumbnail).split(',').slice(0, -1);
    expect(thumbs).toHaveLength(full.length);
    const voiced = replies.find((r) => r.audioPath)!;
    const audio = String(voiced.audioPath).split(',').slice(0, -1);
    // The baifenbi and audioTime lists run beside audioPath and must have one entry for each
    // recording.
    expect(String(voiced.baifenbi).split(',').slice(0, -1)).toHaveLength(audio.length);
    expect(String(voiced.audioTime).split(',').slice(0, -1)).toHaveLength(audio.length);
    // The first entry of each reply list is fetched, while the homework's own filePath goes in
    // unsplit, as a single path.
    for (const path of [full[0]!, thumbs[0]!, audio[0]!, String(work.filePath)]) {
      const file = await server.app.inject({ url: `/teacher_resources/${path}` });
      expect(file.statusCode, path).toBe(200);
    }
    const wav = await server.app.inject({ url: `/teacher_resources/${audio[0]}` });
    // RIFF is the tag that opens a WAV file, so the body is an audio container and not some other
    // page sent with a 200.
    expect(wav.rawPayload.subarray(0, 4).toString()).toBe('RIFF');
    expect(wav.rawPayload.length).toBeGreaterThan(8000);

    const older = await json(wang, 'parents/getHomeWorkComment', {
      workId: String(work.ID),
      schoolCode: SCHOOL,
    });
    // This family names the field comment instead of COMMENT; texts and order must agree.
    expect(older.map((r) => r.comment)).toEqual(replies.map((r) => r.COMMENT));
  });

  it('counts replies per duration and difficulty class, and sends nothing for a homework without replies', async () => {
    const work = (await list('语文')).find((r) => r.workTitle === '朗读《卖火柴的小女孩》')!;
    // The homework has three replies, and each is counted once per scale: 2 + 1 by duration, and 1
    // + 1 + 1 by difficulty.
    expect(await json(wang, 'teacher/getHomeworkTj', { workId: String(work.ID) })).toEqual([
      { fz30: 2, xs1: 1, xs2: 0, xs3: 0, more: 0, kunnan: 0, jiaonan: 1, yiban: 1, rongyi: 1 },
    ]);
    const quiet = (await list('英语')).find((r) => r.num === 0)!;
    expect(await json(wang, 'teacher/getHomeworkTj', { workId: String(quiet.ID) })).toEqual([]);
  });

  // 30 minutes still belongs to fz30 and 60 to xs1. Hours and minutes add up: 1小时20分钟 is 60 + 20 =
  // 80, which is past xs1 and falls into xs2.
  it.each([
    ['25分钟', 25, 'fz30'],
    ['30分钟', 30, 'fz30'],
    ['1小时', 60, 'xs1'],
    ['1小时20分钟', 80, 'xs2'],
    ['2小时30分钟', 150, 'xs3'],
    ['4小时', 240, 'more'],
  ] as const)('reads %s as %i minutes, class %s', (text, minutes, kind) => {
    expect(durationMinutes(text)).toBe(minutes);
    expect(durationClass(minutes)).toBe(kind);
  });

  it('leaves unreadable durations and difficulties out of the counts', () => {
    // A reply that cannot be read still yields a result, with zeros; only a list without replies
    // yields null.
    expect(replyStatistics([{ timeConsuming: '很久', difficulty: '说不清' }])).toMatchObject({
      fz30: 0,
      more: 0,
      kunnan: 0,
      rongyi: 0,
    });
    expect(replyStatistics([])).toBeNull();
  });

  it('records a teacher reply under the signed-in account, not the name the form carries', async () => {
    const work = (await list('语文'))[0]!;
    // studentName and sex are deliberately not those of the account, while studentNo is, so the
    // stored reply shows where each value came from.
    const fields = {
      teacher: '80001',
      schoolCode: SCHOOL,
      workId: String(work.ID),
      comment: '请大家认真完成。',
      classId: C1,
      studentName: '别人',
      studentNo: '80001',
      course: '语文',
      fromForDevice: 'app',
      sex: '0',
    };
    expect((await reply(wang, 'parents/addHomeWorkComment', fields)).json()).toEqual({ result: 'ok' });
    const replies = await json(wang, 'teacher/getHomeWorkComment', {
      workId: String(work.ID),
      schoolCode: SCHOOL,
    });
    // New replies stand at the end of their list, whereas new homework stands at the top. Name and
    // sex come from the account, not from the form.
    expect(replies.at(-1)).toMatchObject({ studentName: '王丽华', COMMENT: '请大家认真完成。', sex: '1' });
    // A wrong name is silently replaced, but a number other than the caller's own refuses the
    // whole request.
    const forged = await reply(wang, 'parents/addHomeWorkComment', { ...fields, studentNo: '100101' });
    expect(forged.statusCode).toBe(403);
  });
});

describe('likes and receipts', () => {
  it.each([
    ['editHomeWorkPraise', 'praise'],
    ['editHomeWorkReceive', 'receive'],
  ])('%s counts each teacher once', async (operation, field) => {
    const work = (await list('英语'))[0]!;
    // Reads the list again on each call and takes its first row, which stays the same homework as
    // long as nothing is published to 英语 in between.
    const count = async () => Number((await list('英语'))[0]![field]);
    const start = await count();
    await json(wang, `teacher/${operation}`, { ID: String(work.ID) });
    // The repeat must also answer 200, since json demands it, yet leave the count alone.
    await json(wang, `teacher/${operation}`, { ID: String(work.ID) });
    expect(await count()).toBe(start + 1);
    await json(chen, `teacher/${operation}`, { ID: String(work.ID) });
    expect(await count()).toBe(start + 2);
    expect((await reply(wang, `teacher/${operation}`, { ID: '99999' })).statusCode).toBe(404);
    expect((await reply(other, `teacher/${operation}`, { ID: String(work.ID) })).statusCode).toBe(403);
  });
});
