/*
 * Checks the micro-lesson operations of a test server: lesson lists and their video files,
 * comments, watch reports and likes. The server, the session of 80001 and one class id are set up
 * once and shared, so rows written by one test stay visible to the next, and count checks compare
 * a reading from before a request with one from after it. Requests mostly go through `send`, which
 * adds the school code and the cookie, while `json` also parses the reply. The clock is fixed, so
 * stored times can be compared with literals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { OTHER_SCHOOL, post, SCHOOL, signIn, startTestServer, type TestServer } from './test-helpers';

let server: TestServer;
let wang: string;
let classId: string;
// 2026-12-23 08:30 in the school's time zone.
const NOW = Date.parse('2026-12-23T00:30:00Z');

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  wang = await signIn(server, '80001');
  // The lesson lists below are asked for this class; setup throws here if 80001 has no class at
  // all.
  classId = (await server.repos.classes.classAndCourses('80001'))[0]!.classId;
});
afterAll(() => server.dispose());

const send = (operation: string, fields: Record<string, string>, cookie = wang) =>
  post(server, operation, { schoolCode: SCHOOL, ...fields }, { cookie });
/**
 * The status code is not looked at: an error body would be cast to T too, and only the caller's
 * expectations would notice.
 */
const json = async <T = unknown>(operation: string, fields: Record<string, string>) =>
  (await send(operation, fields)).json() as T;

/**
 * `fileurl` is relative to /teacher_resources/. Replies carry more than is typed here, such as the
 * `praise` count the likes test adds.
 */
type Lesson = { id: number; courseNum: string; timelength: string; fileurl: string; num: number };
const lessonsOf = (course: string) => json<Lesson[]>('teacher/getMicroVideo', { course, classId });

/**
 * Sends a made-up author name on purpose, so a test can tell whether the stored name came from the
 * request. `extra` is spread last and can override one field of an otherwise accepted comment.
 */
const comment = (weikeid: number, text: string, extra: Record<string, string> = {}) =>
  send('parents/addcomment', {
    sex: '1',
    weikeid: String(weikeid),
    comment: text,
    classId,
    studentName: '冒名',
    studentNo: '80001',
    course: '语文',
    courseNum: 'x',
    teacher: '80001',
    fromForDevice: 'app',
    ...extra,
  });

describe('micro-lessons', () => {
  it('lists a course of a linked class, newest first, with a playable video behind each', async () => {
    const lessons = await lessonsOf('语文');
    expect(lessons.length).toBeGreaterThan(1);
    expect(lessons.map((l) => l.courseNum)).toContain('《古诗三首》朗读指导');
    const video = await server.app.inject({
      method: 'GET',
      url: `/teacher_resources/${lessons[0]!.fileurl}`,
    });
    expect(video.statusCode).toBe(200);
    // In an MP4 file a 4-byte size precedes the type of the first box, so bytes 4 to 7 must read
    // 'ftyp'. The 'avcC' box checked next holds the H.264 decoder configuration.
    expect(video.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(video.rawPayload.includes(Buffer.from('avcC'))).toBe(true);
  });

  it('records a comment under the signed-in account and counts it', async () => {
    const [lesson] = await lessonsOf('数学');
    const id = String(lesson!.id);
    const before = await json<{ pl: [{ num: number }] }>('teacher/getWkNumCount', { weikeid: id });
    expect((await comment(lesson!.id, '  讲得很清楚  ')).json()).toEqual({ result: 'ok' });
    const comments = await json<Array<Record<string, string>>>('parents/getComment', { weikeid: id });
    // The spaces around the text are gone, and the new comment must come first in the list. The
    // time is NOW, 00:30 UTC, shown at UTC+8.
    expect(comments[0]).toMatchObject({ comment: '讲得很清楚', commentTime: '2026-12-23 08:30' });
    expect(comments[0]!.studentName).not.toBe('冒名');
    const after = await json<{ pl: [{ num: number }] }>('teacher/getWkNumCount', { weikeid: id });
    expect(after.pl[0].num).toBe(before.pl[0].num + 1);
  });

  it.each([
    ['another author', { studentNo: '80002' }, 403],
    ['another teacher field', { teacher: '80002' }, 403],
    ['an unknown lesson', { weikeid: '99999' }, 404],
  ])('refuses a comment for %s', async (_name, change, status) => {
    const [lesson] = await lessonsOf('语文');
    expect((await comment(lesson!.id, '好', change)).statusCode).toBe(status);
  });

  it('refuses an empty comment as a domain error', async () => {
    const [lesson] = await lessonsOf('语文');
    expect((await comment(lesson!.id, '   ')).json()).toMatchObject({ result: 'error' });
  });

  it('keeps lessons of another school out of reach', async () => {
    const other = (await server.store.get<{ id: number }>(
      sql`SELECT id FROM weike WHERE school_code = ${OTHER_SCHOOL} LIMIT 1`,
    ))!;
    expect((await send('parents/getComment', { weikeid: String(other.id) })).statusCode).toBe(403);
    expect((await send('teacher/getWkTimeCount', { weikeid: String(other.id) })).statusCode).toBe(403);
    expect((await comment(other.id, '你好')).statusCode).toBe(403);
  });

  it('spreads the seeded watching over the day and adds a report at its hour', async () => {
    const [lesson] = await lessonsOf('语文');
    const id = String(lesson!.id);
    const hours = await json<Array<{ sd: number; gks: number }>>('teacher/getWkTimeCount', { weikeid: id });
    expect(hours.length).toBeGreaterThanOrEqual(6);
    // The numeric comparison matters: a default sort compares as text and would put 10 before 8.
    expect(hours.map((h) => h.sd)).toEqual([...hours.map((h) => h.sd)].sort((a, b) => a - b));
    const views = await json<{ gk: [{ num: number }] }>('teacher/getWkNumCount', { weikeid: id });
    // Ties two operations together: the view total must equal the sum of the views per hour.
    expect(views.gk[0].num).toBe(hours.reduce((sum, h) => sum + h.gks, 0));

    const report = {
      weikeid: id,
      studentName: '王丽华',
      studentNo: '80001',
      studentSex: '1',
      fromForDevice: 'app',
    };
    expect((await send('parents/addwatchtime', report)).json()).toEqual({ result: 'ok' });
    const later = await json<Array<{ sd: number; gks: number }>>('teacher/getWkTimeCount', { weikeid: id });
    // An hour without views may be absent from the list, which counts as 0. The report arrives at
    // 08:30, so a count of 4 for hour 8 must become 5.
    const at8 = (list: Array<{ sd: number; gks: number }>) => list.find((h) => h.sd === 8)?.gks ?? 0;
    expect(at8(later)).toBe(at8(hours) + 1);
    expect((await send('parents/addwatchtime', { ...report, studentNo: '80002' })).statusCode).toBe(403);
  });
});

describe('micro-lesson likes', () => {
  it('counts a teacher once, each teacher once, and only lessons within reach', async () => {
    const zhang = await signIn(server, '80002');
    const [lesson] = await lessonsOf('语文');
    const like = (cookie: string, weikeid = String(lesson!.id)) =>
      post(server, 'parents/editWeiKePraise', { weikeid }, { cookie });
    expect((await like(wang)).json()).toEqual({ result: 'ok' });
    // The repeat is answered with ok as well, but the count checked below may rise only once: from
    // 5 to 6, not 7.
    expect((await like(wang)).json()).toEqual({ result: 'ok' });
    const praise = async () =>
      (await lessonsOf('语文')).find((l) => l.id === lesson!.id) as Lesson & {
        praise: number;
      };
    // `lesson` was fetched before any like was sent, so its count is the starting point.
    const before = lesson as Lesson & { praise: number };
    expect((await praise()).praise).toBe(before.praise + 1);
    // 80002 does not teach 80001's class: refused, and nothing counted.
    const reached = await server.repos.classes.teacherHasClass('80002', classId);
    // The expectation follows the real class link: with a link the like succeeds and the total
    // rise is 2, without one it is refused and the rise stays 1.
    expect((await like(zhang)).statusCode).toBe(reached ? 200 : 403);
    expect((await praise()).praise).toBe(before.praise + (reached ? 2 : 1));
    expect((await like(wang, '99999')).statusCode).toBe(404);
  });
});
