// Bounded list replies: every paged list answers LIST_PAGE_ROWS rows without paging fields, and
// walking its pages by cursor returns every row exactly once, in the list's order, also while rows
// are added between the page requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getPhotoList } from '../contract/albums';
import { getClassMessage } from '../contract/classnotice';
import { LIST_PAGE_ROWS, timeCursor } from '../contract/common';
import { getPingjialist, getPingyulist } from '../contract/evaluation';
import { getHomeWorkComment, getHomework, getParentsHomeWorkComment } from '../contract/homework';
import { getTribeList } from '../contract/messaging';
import { getComment, getMicroVideo } from '../contract/microlessons';
import type { Op } from '../contract/op';
import { getPeerTasks } from '../contract/peerreview';
import { courseProjects, xwgfProjects, zzdxProjects } from '../contract/scoring';
import { groupProjects, pupilProjects } from '../contract/targeteval';
import { sendOp, signIn, startTestServer, SCHOOL, type TestServer } from './test-helpers';

const C1 = '1031';
const TEACHER = '80001';
/**
 * At 7 rows a page, 45 rows need at least seven pages (six full ones and a rest of 3), so the
 * second walk has enough gaps between requests for its five late rows.
 */
const SEEDED = 45;

/**
 * These are filled in beforeAll, but LISTS is built while the module loads, before that hook runs.
 * Whatever reads them must therefore do so inside a function called during a test; a value copied
 * at load time would be undefined.
 */
let server: TestServer;
let wang: string;
let pupil: string;
let workId: number;
let lessonId: number;

beforeAll(async () => {
  // All lists share this server and one teacher session, so the ceiling sits far above the number
  // of requests the walks make together.
  server = await startTestServer({ writeLimit: { max: 10_000, windowMs: 60_000 } });
  wang = await signIn(server, TEACHER);
  pupil = (await server.repos.classes.studentsOfClass(C1))[0]!.studentNo;
  // The replies of both comment lists hang on this homework. It also has the class and course that
  // getHomework asks for, so that list holds one row besides the seeded ones.
  workId = await server.repos.homework.add({
    schoolCode: SCHOOL,
    classId: C1,
    course: '语文',
    teacher: TEACHER,
    title: '朗读',
    content: '读课文。',
    homeworkType: '1',
    createTime: '2026-12-01 08:00:00',
  });
  // Index -1 gives floor(-1/3) = -1 and so 29 December, a day later than any seeded lesson. It
  // shares class and course with the seeded lessons, so it belongs at the head of getMicroVideo,
  // while its id is what getComment attaches to.
  lessonId = await server.repos.microLessons.add(lesson(-1));
});
afterAll(() => server.dispose());

type Row = Record<string, unknown>;

// Times repeat every third row, so the ids must break the ties; they also run against the ids.
const timeOf = (i: number) => `2026-12-${String(28 - Math.floor(i / 3)).padStart(2, '0')} 10:00:00`;

/**
 * What the shared test needs to know about one list. The rows that `add` makes must match what
 * `fields` asks for, and `cursor` must build the value the server takes as `after`; `id` hides
 * that the lists name their key differently.
 */
interface PagedList {
  op: Op;
  fields: () => Record<string, string>;
  add: (i: number) => Promise<unknown>;
  id: (row: Row) => number;
  cursor: (row: Row) => string;
  /** Negative when a comes first. */
  order: (a: Row, b: Row) => number;
  /** The rows of a reply that carries more than its rows. */
  rowsOf?: (body: unknown) => Row[];
}

/**
 * Times have a fixed width, so comparing them as text is comparing them by date; ids are compared
 * as numbers because "10" sorts before "9" as text. For the seeded indexes 0 to 5 this gives 2, 1,
 * 0 (28 December), then 5, 4, 3 (27 December), an order that neither column alone would produce.
 */
const newestByTime = (a: Row, b: Row) =>
  String(b.createTime).localeCompare(String(a.createTime)) || Number(b.id) - Number(a.id);
/**
 * Used by both comment lists, which read the same homework. The replies seeded for one are still
 * stored when the other runs, so the test cannot expect an exact number of rows.
 */
const reply = (i: number) =>
  server.repos.homework.addReply({
    homeworkId: workId,
    authorNo: pupil,
    authorName: '学生',
    authorSex: '0',
    authorPhoto: '',
    comment: `回复 ${i}`,
    time: timeOf(i),
    device: 'web',
  });

// The evaluation project lists, in a course of their own; their callers always name the page size.
const projectCourse = { courseId: 'PAGES', courseName: '语文', rows: String(LIST_PAGE_ROWS) };
/**
 * Holds the promise rather than its result, so callers that arrive while the fixture is still
 * being built wait for the same one instead of making a second scheme and group.
 */
let projectFixture: Promise<{ dimensions: number; gradeId: string; scheme: number; group: number }>;
/**
 * Built on the first call, since the repositories exist only once beforeAll has run. A failure is
 * kept too: later callers get the same rejection, not another try.
 */
const projects = () =>
  (projectFixture ??= (async () => {
    const scheme = await server.repos.evaluation.addScheme({
      schoolCode: SCHOOL,
      teacher: TEACHER,
      classId: C1,
      className: '一班',
      courseId: 'PAGES',
      courseName: '语文',
      name: '分组',
      createTime: timeOf(0),
    });
    return {
      dimensions: await server.repos.scoring.addGroup(SCHOOL, '维度'),
      gradeId: (await server.repos.classes.classInfo(C1))!.gradeId,
      scheme,
      group: await server.repos.evaluation.addGroup(scheme, '一组', timeOf(0)),
    };
  })());
/**
 * Each kind feeds its own list, under one shared dimension group and the grade of the test class.
 * The project itself carries no class, teacher or course.
 */
const addProject = async (kind: 'kecheng' | 'xwgf' | 'zzdx', i: number) => {
  const { dimensions, gradeId } = await projects();
  const id = await server.repos.scoring.addProject({
    schoolCode: SCHOOL,
    kind,
    groupId: dimensions,
    title: `项目 ${i}`,
    gradeId,
    createTime: timeOf(i),
  });
  // A 'kecheng' project is tied to teacher, class and course by a separate row, matching the
  // courseId that courseProjects sends. The other two lists ask by class alone and get no such
  // row.
  if (kind === 'kecheng') await server.repos.scoring.addRow(id, TEACHER, C1, 'PAGES');
};
/**
 * The kind decides whom the target is for: 'duoduiyi' carries the pupil, 'duoduizu' the group made
 * in the shared fixture.
 */
const addTarget = async (kind: 'duoduiyi' | 'duoduizu', i: number) => {
  const { dimensions, group } = await projects();
  return server.repos.targetEval.create({
    kind,
    schoolCode: SCHOOL,
    teacher: TEACHER,
    classId: C1,
    courseId: 'PAGES',
    courseName: '语文',
    dimensionGroup: { id: dimensions, name: '维度' },
    ...(kind === 'duoduiyi'
      ? { pupil: { studentNo: pupil, name: '学生' } }
      : { group: { id: group, name: '一组' } }),
    startTime: '2026-12-01 08:00',
    endTime: '2026-12-08 08:00',
    createTime: timeOf(i),
  });
};
const rowsOf = (body: unknown) => (body as { rows: Row[] }).rows;
/**
 * Spread into the lists that answer an object with `rows` and sort by creation time. The cursor
 * carries the id beside the time, because three rows share each time and a page may end between
 * them.
 */
const byTime = {
  id: (row: Row) => Number(row.id),
  cursor: (row: Row) => timeCursor(String(row.createTime), String(row.id)),
  order: newestByTime,
  rowsOf,
};
const lesson = (i: number) => ({
  schoolCode: SCHOOL,
  classId: C1,
  course: '书法',
  teacher: TEACHER,
  title: `微课 ${i}`,
  fileurl: 'weike/1.mp4',
  timelength: '60',
  createTime: timeOf(i),
});
/**
 * The album '0' is the photoType that getPhotoList asks for. The list runs by id, so the later
 * times of the early posts must not move them.
 */
const post = (i: number) => ({
  schoolCode: SCHOOL,
  classId: C1,
  album: '0' as const,
  poster: TEACHER,
  posterName: '王丽华',
  posterSex: '1',
  posterPhoto: '',
  content: `照片 ${i}`,
  fileType: 0,
  filePath: 'albums/a.png,',
  thumbnail: 'albums/a.png,',
  createTime: timeOf(i),
});

const LISTS: Record<string, PagedList> = {
  getPingjialist: {
    op: getPingjialist,
    // A function, so that entries needing ids from beforeAll, such as workId or lessonId, can be
    // written the same way and read them when a page is requested.
    fields: () => ({ teacher: TEACHER, course: '语文' }),
    add: (i) =>
      server.repos.evaluation.addPingjia({
        schoolCode: SCHOOL,
        teacher: TEACHER,
        studentNo: pupil,
        course: '语文',
        type: '0',
        content: '积极发言',
        evaluate: '好评',
        createTime: timeOf(i),
      }),
    id: (row) => Number(row.id),
    cursor: (row) => timeCursor(String(row.createTime), String(row.id)),
    order: newestByTime,
  },
  getPingyulist: {
    op: getPingyulist,
    fields: () => ({ teacher: TEACHER, course: '语文' }),
    add: (i) =>
      server.repos.evaluation.addPingyu({
        schoolCode: SCHOOL,
        teacher: TEACHER,
        studentNo: pupil,
        course: '语文',
        content: `评语 ${i}`,
        createTime: timeOf(i),
      }),
    id: (row) => Number(row.id),
    cursor: (row) => timeCursor(String(row.createTime), String(row.id)),
    order: newestByTime,
  },
  getHomework: {
    op: getHomework,
    fields: () => ({ classId: C1, course: '语文' }),
    add: (i) =>
      server.repos.homework.add({
        schoolCode: SCHOOL,
        classId: C1,
        course: '语文',
        teacher: TEACHER,
        title: `作业 ${i}`,
        content: '读课文。',
        homeworkType: '1',
        createTime: timeOf(i),
      }),
    id: (row) => Number(row.ID),
    cursor: (row) => String(row.ID),
    // Newest id first. Seeded times fall as ids rise, so a list sorted by time instead would fail
    // this order.
    order: (a, b) => Number(b.ID) - Number(a.ID),
  },
  getClassMessage: {
    op: getClassMessage,
    fields: () => ({ classId: C1, schoolCode: SCHOOL }),
    add: (i) =>
      server.repos.classNotices.add({
        schoolCode: SCHOOL,
        classId: C1,
        teacher: TEACHER,
        title: `通知 ${i}`,
        content: '周五。',
        informType: '1',
        createTime: timeOf(i),
      }),
    id: (row) => Number(row.ID),
    cursor: (row) => String(row.ID),
    order: (a, b) => Number(b.ID) - Number(a.ID),
  },
  getTribeList: {
    op: getTribeList,
    fields: () => ({ uid: TEACHER }),
    add: (i) => server.repos.messaging.createTribe(TEACHER, SCHOOL, `群 ${i}`, [], timeOf(i)),
    id: (row) => Number(row.tribeId),
    cursor: (row) => String(row.tribeId),
    // Oldest first, unlike most lists here: tribes added during the walk get higher ids and land
    // on pages still to come.
    order: (a, b) => Number(a.tribeId) - Number(b.tribeId),
  },
  getHomeWorkComment: {
    op: getHomeWorkComment,
    fields: () => ({ workId: String(workId), schoolCode: SCHOOL }),
    add: reply,
    id: (row) => Number(row.id),
    cursor: (row) => String(row.id),
    order: (a, b) => Number(a.id) - Number(b.id),
  },
  getParentsHomeWorkComment: {
    op: getParentsHomeWorkComment,
    fields: () => ({ workId: String(workId), schoolCode: SCHOOL }),
    add: reply,
    id: (row) => Number(row.id),
    cursor: (row) => String(row.id),
    order: (a, b) => Number(a.id) - Number(b.id),
  },
  courseProjects: {
    op: courseProjects,
    fields: () => ({ classId: C1, ...projectCourse }),
    add: (i) => addProject('kecheng', i),
    ...byTime,
  },
  xwgfProjects: {
    op: xwgfProjects,
    fields: () => ({ classId: C1, rows: String(LIST_PAGE_ROWS) }),
    add: (i) => addProject('xwgf', i),
    ...byTime,
  },
  zzdxProjects: {
    op: zzdxProjects,
    fields: () => ({ classId: C1, rows: String(LIST_PAGE_ROWS) }),
    add: (i) => addProject('zzdx', i),
    ...byTime,
  },
  pupilProjects: {
    op: pupilProjects,
    fields: () => ({ classId: C1, ...projectCourse }),
    add: (i) => addTarget('duoduiyi', i),
    ...byTime,
  },
  groupProjects: {
    op: groupProjects,
    fields: () => ({ classId: C1, ...projectCourse }),
    add: (i) => addTarget('duoduizu', i),
    ...byTime,
  },
  getPeerTasks: {
    op: getPeerTasks,
    fields: () => ({ classId: C1, className: '一班', course: '语文', teacher: TEACHER, ...projectCourse }),
    // Tasks take no creation time from the test, so order and cursor rest on the id alone.
    add: async (i) => {
      const { scheme } = await projects();
      return server.repos.peerReview.addTask({
        schoolCode: SCHOOL,
        teacher: TEACHER,
        classId: C1,
        className: '一班',
        courseId: 'PAGES',
        courseName: '语文',
        schemeId: scheme,
        remark: `互评 ${i}`,
        startTime: '2026-12-01 08:00',
        endTime: '2026-12-08 08:00',
        indicatorIds: [],
      });
    },
    id: (row) => Number(row.id),
    cursor: (row) => String(row.id),
    order: (a, b) => Number(b.id) - Number(a.id),
    rowsOf,
  },
  getMicroVideo: {
    op: getMicroVideo,
    fields: () => ({ course: '书法', classId: C1, schoolCode: SCHOOL }),
    add: (i) => server.repos.microLessons.add(lesson(i)),
    id: (row) => Number(row.id),
    cursor: (row) => timeCursor(String(row.createTime), String(row.id)),
    order: newestByTime,
  },
  getComment: {
    op: getComment,
    fields: () => ({ weikeid: String(lessonId), schoolCode: SCHOOL }),
    add: (i) =>
      server.repos.microLessons.addComment({
        weikeId: lessonId,
        authorNo: TEACHER,
        authorName: '王丽华',
        authorSex: '1',
        authorPhoto: '',
        comment: `评论 ${i}`,
        time: timeOf(i),
      }),
    id: (row) => Number(row.id),
    // The time column is called commentTime here, so the shared byTime helpers, which read
    // createTime, do not fit.
    cursor: (row) => timeCursor(String(row.commentTime), String(row.id)),
    order: (a, b) =>
      String(b.commentTime).localeCompare(String(a.commentTime)) || Number(b.id) - Number(a.id),
  },
  getPhotoList: {
    op: getPhotoList,
    fields: () => ({ schoolCode: SCHOOL, photoType: '0', classId: C1 }),
    add: (i) => server.repos.albums.add(post(i)),
    // The key sits one level down, inside pList, so id, cursor and order all have to unwrap it.
    id: (row) => Number((row.pList as Row).id),
    cursor: (row) => String((row.pList as Row).id),
    order: (a, b) => Number((b.pList as Row).id) - Number((a.pList as Row).id),
    rowsOf,
  },
};

/**
 * Extra fields are spread last, so the page size of a walk replaces the `rows` that the project
 * lists send themselves. A GET list must define rowsOf, as that branch calls it without a check; a
 * list sent through sendOp may answer a bare array.
 */
const page = async (list: PagedList, extra: Record<string, string> = {}): Promise<Row[]> => {
  const fields = { ...list.fields(), ...extra };
  if (list.op.method === 'GET') {
    const reply = await server.app.inject({
      method: 'GET',
      url: `/platform${list.op.path}?${new URLSearchParams(fields)}`,
      headers: { cookie: wang },
    });
    expect(reply.statusCode).toBe(200);
    return list.rowsOf!(reply.json());
  }
  const { status, body } = await sendOp<unknown>(server, list.op, fields, wang);
  expect(status).toBe(200);
  return list.rowsOf ? list.rowsOf(body) : (body as Row[]);
};

/** Every page of the list by cursor; `between` runs before each request after the first. */
const walk = async (list: PagedList, rows: string, between: () => Promise<unknown>) => {
  const whole: Row[] = [];
  // The first request has no `after`. Later ones pass the cursor of the last row received, and the
  // walk ends at the first empty page, so a full last page costs one more request. If a list
  // ignored the cursor, this loop would not end.
  let more = await page(list, { rows });
  while (more.length > 0) {
    whole.push(...more);
    expect(more.length).toBeLessThanOrEqual(Number(rows));
    await between();
    more = await page(list, { after: list.cursor(more[more.length - 1]!), rows });
  }
  return whole;
};

describe.each(Object.entries(LISTS))('%s pages', (_name, list) => {
  it('answers a bounded first page and every row once across pages, with rows added meanwhile', async () => {
    // Added one after another, so ids rise with i while times fall. Side by side, the ids could
    // come out in a different order.
    for (let i = 0; i < SEEDED; i++) await list.add(i);
    // A quiet walk first, as the reference for which rows exist and in which order.
    const before = await walk(list, '50', async () => {});
    expect(before.length).toBeGreaterThanOrEqual(SEEDED);
    // No paging fields from the test here: the first page must be the head of the same order the
    // cursor walk gave.
    expect((await page(list)).map(list.id)).toEqual(before.slice(0, LIST_PAGE_ROWS).map(list.id));

    // Indexes 45 to 49 fall on 13 and 12 December, older than the seeded rows. Lists by time or
    // ascending id therefore meet them further on, while lists by descending id have already
    // passed their place.
    let added = SEEDED;
    // Rows arrive between the first few page requests (an ascending list then reaches them too).
    const whole = await walk(list, '7', async () => added < SEEDED + 5 && list.add(added++));
    const ids = whole.map(list.id);
    // A repeated row would make the set smaller than the list, as happens when a late row shifts
    // pages that are counted by offset.
    expect(new Set(ids).size).toBe(ids.length);
    // Only the rows from before the walk are required, since whether a late row shows up depends
    // on the list's order.
    expect(ids).toEqual(expect.arrayContaining(before.map(list.id)));
    // Sorted as a copy, because sort works in place and would otherwise compare the array with
    // itself and pass whatever the order.
    expect(whole).toEqual([...whole].sort(list.order));
  });
});
