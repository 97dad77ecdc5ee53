/*
 * Runs the scoring operations against one started test server: paging and withdrawing course
 * projects, saving scores, reading them back, and the refusals. Most tests list projects, pick
 * one, fetch its dimensions, save a score for a pupil and read it again through another operation.
 * The server and its store are shared by the whole file, so saved scores and the withdrawn project
 * remain for later tests. The tests that save scores therefore use different positions in the
 * pupils list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeCursor } from '../contract/common';
import * as contract from '../contract/scoring';
import type { Op } from '../contract/op';
import { SCHOOL, sendOp, signIn, startTestServer, type TestServer } from './test-helpers';

let server: TestServer;
let wang: string;
let chen: string;
/**
 * The first class and course of teacher 80001; the list forms and the pupils below are taken from
 * it.
 */
let main: { classId: string; className: string; courseId: string; courseName: string };
let pupils: { studentNo: string; name: string }[];
let otherClassPupil: string;

beforeAll(async () => {
  server = await startTestServer();
  wang = await signIn(server, '80001');
  chen = await signIn(server, '80003');
  const entry = (await server.repos.classes.classAndCourses('80001'))[0]!;
  main = entry;
  pupils = await server.repos.classes.studentsOfClass(entry.classId);
  // 80003 teaches only in the second class; a pupil of 80001's first class is outside it.
  otherClassPupil = pupils[0]!.studentNo;
});
afterAll(() => server.dispose());

/**
 * The reply is typed never so that each test can cast the body to the shape it expects. Requests
 * go out as 80001 unless another cookie is given.
 */
const send = (operation: Op, fields: Record<string, string>, cookie = wang) =>
  sendOp<never>(server, operation, fields, cookie);

const listFields = (page: number) => ({
  teacher: '80001',
  schoolCode: SCHOOL,
  courseName: main.courseName,
  course: main.courseName,
  courseId: main.courseId,
  classId: main.classId,
  className: main.className,
  page: String(page),
  rows: '10',
});

/**
 * Collects the whole list by asking for page after page until one comes back empty, without
 * relying on total. With 23 projects it would read pages of 10, 10 and 3 rows and stop at the
 * empty page 4.
 */
async function coursePages() {
  const all: contract.CourseProject[] = [];
  for (let page = 1; ; page++) {
    const { body } = await send(contract.courseProjects, listFields(page));
    const rows = (body as { rows: contract.CourseProject[] }).rows;
    if (rows.length === 0) return all;
    all.push(...rows);
  }
}

describe('course projects', () => {
  it('pages a seeded list of several pages, published and not, newest first', async () => {
    const first = (await send(contract.courseProjects, listFields(1))).body as {
      total: number;
      rows: contract.CourseProject[];
    };
    expect(first.rows).toHaveLength(10);
    // More than 20 rows at 10 a page means at least three pages, so the walk crosses a full middle
    // page.
    expect(first.total).toBeGreaterThan(20);
    const all = await coursePages();
    expect(all).toHaveLength(first.total);
    // A row repeated on two pages would make the set of ids smaller than the list.
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length);
    expect(all.some((r) => r.shifoufabu === '0')).toBe(true);
    expect(all.every((r) => r.courseName === main.courseName)).toBe(true);

    // Pages after a cursor are the same rows in the same order as pages by number.
    const byCursor: contract.CourseProject[] = [];
    // Typed as a plain record so that page can be deleted; the cursor in after takes its place.
    const fields: Record<string, string> = listFields(1);
    delete fields.page;
    // Starts from the first numbered page and then asks for the rows after the last one received,
    // until nothing follows.
    for (let rows = first.rows; rows.length > 0;) {
      byCursor.push(...rows);
      const { createTime, id } = rows.at(-1)!;
      const { body } = await send(contract.courseProjects, { ...fields, after: timeCursor(createTime, id) });
      rows = (body as { rows: contract.CourseProject[] }).rows;
    }
    expect(byCursor.map((r) => r.id)).toEqual(all.map((r) => r.id));
  });

  it('scores three pupils at once, derives the evaluated pupils from the scores, and shows them again', async () => {
    // The project has to be published, since a save on an unpublished one is refused further down.
    const project = (await coursePages()).find((r) => r.shifoufabu === '1')!;
    // Scoring operations take a course project's uid, while the withdrawal below takes its id.
    const xiangmuId = String(project.uid);
    const dims = (await send(contract.kechengDimensions, { xiangmuId })).body as contract.Dimension[];
    expect(dims.length).toBeGreaterThan(0);
    const chosen = pupils.slice(5, 8);
    const before = (await send(contract.kechengEvaluated, { xiangmuId })).body as { studentNo: string }[];
    // Checked before the save, so that finding this pupil among the evaluated afterwards can only
    // come from the new score.
    expect(before.map((p) => p.studentNo)).not.toContain(chosen[0]!.studentNo);

    // Numbers and names are two comma-joined lists in the same pupil order, so one request scores
    // three pupils on one dimension.
    const saved = await send(contract.saveKechengScore, {
      pingjiaName: '王丽华',
      pingjiaNum: '80001',
      studentNo: chosen.map((p) => p.studentNo).join(','),
      studentName: chosen.map((p) => p.name).join(','),
      scoreType: String(dims[1]!.pingjiafanshi),
      teacherscore: 'B',
      weiduId: String(dims[1]!.id),
      xiangmuId,
    });
    expect(saved.body).toBe(1);

    const after = (await send(contract.kechengEvaluated, { xiangmuId })).body as { studentNo: string }[];
    // Other pupils may have been evaluated already, so the three are only required to be among
    // them.
    expect(after.map((p) => p.studentNo)).toEqual(expect.arrayContaining(chosen.map((p) => p.studentNo)));
    // The middle pupil of the three is read back, which shows that the joined list was split.
    // Exactly one score is expected, so this pupil must have none in the project beforehand.
    const scores = (await send(contract.kechengScores, { xiangmuId, studentNo: chosen[1]!.studentNo }))
      .body as contract.Score[];
    expect(scores).toEqual([
      expect.objectContaining({ weiduId: dims[1]!.id, teacherscore: 'B', studentNo: chosen[1]!.studentNo }),
    ]);
  });

  it('seeds parents\u2019 and pupils\u2019 scores so their lines show', async () => {
    const newest = (await coursePages())[0]!;
    const scores = (
      await send(contract.kechengScores, {
        xiangmuId: String(newest.uid),
        studentNo: pupils.map((p) => p.studentNo).join(','),
      })
    ).body as contract.Score[];
    // One score must hold both a parent's and a pupil's value; the teacher's value may sit in a
    // different score.
    expect(scores.some((s) => s.parentsscore !== '' && s.studentscore !== '')).toBe(true);
    expect(scores.some((s) => s.teacherscore !== '')).toBe(true);
  });

  it('withdraws a row of the caller only; the list no longer holds it', async () => {
    const [row] = await coursePages();
    // The other teacher's attempt comes first, while the row still exists; the owner's withdrawal
    // after it shows that the attempt removed nothing.
    expect((await send(contract.withdrawProject, { id: String(row!.id) }, chen)).status).toBe(403);
    expect((await send(contract.withdrawProject, { id: String(row!.id) })).body).toEqual({ result: 'ok' });
    expect((await coursePages()).map((r) => r.id)).not.toContain(row!.id);
  });
});

describe('refusals', () => {
  let xiangmuId: string;
  let weiduId: string;
  let unpublished: string;
  // Runs after the withdrawal test above, so the list is read afresh and the withdrawn project is
  // not picked.
  beforeAll(async () => {
    const rows = await coursePages();
    const published = rows.find((r) => r.shifoufabu === '1')!;
    xiangmuId = String(published.uid);
    unpublished = String(rows.find((r) => r.shifoufabu === '0')!.uid);
    weiduId = String(
      ((await send(contract.kechengDimensions, { xiangmuId })).body as contract.Dimension[])[0]!.id,
    );
  });

  // Every case sends this same form with one field replaced, so the replaced field is what sets
  // the cases apart.
  const save = (change: Record<string, string>, cookie = wang) =>
    send(
      contract.saveKechengScore,
      {
        pingjiaName: '王丽华',
        pingjiaNum: '80001',
        studentNo: pupils[3]!.studentNo,
        studentName: pupils[3]!.name,
        scoreType: 'dd',
        teacherscore: 'A',
        weiduId,
        xiangmuId,
        ...change,
      },
      cookie,
    );

  // The changes are functions because unpublished gets its value only in beforeAll. Foreign pupils
  // and scorers give 403 and a malformed list 400, while the other refusals arrive with status
  // 200.
  it.each([
    ['a pupil outside the teacher\u2019s classes', () => ({ studentNo: '2001001' }), 403],
    ['another teacher as the scorer', () => ({ pingjiaNum: '80002' }), 403],
    ['a score that is no option', () => ({ teacherscore: 'E' }), 200],
    ['a dimension of no project group', () => ({ weiduId: '999999' }), 200],
    ['an unpublished project', () => ({ xiangmuId: unpublished }), 200],
    ['a malformed pupil list', () => ({ studentNo: 'a,,b' }), 400],
  ])('refuses %s', async (_name, change, status) => {
    const reply = await save(change());
    expect(reply.status).toBe(status);
    // A successful save answers 1, so this is what tells a refusal with status 200 from a stored
    // score.
    expect(reply.body).not.toBe(1);
  });

  it('refuses a course project not listed for the caller, and a pupil of a class the caller does not teach', async () => {
    expect((await send(contract.kechengDimensions, { xiangmuId }, chen)).status).toBe(403);
    const theirs = (await server.repos.classes.classAndCourses('80003'))[0]!;
    // The list names one of the caller's own pupils first and an outside pupil second; a single
    // outsider is enough to refuse the whole request.
    const reply = await send(
      contract.xwgfScores,
      {
        xiangmuId: '1',
        studentNo: `${(await server.repos.classes.studentsOfClass(theirs.classId))[0]!.studentNo},${otherClassPupil}`,
      },
      chen,
    );
    expect(reply.status).toBe(403);
  });
});

describe('badge projects', () => {
  // Both badge kinds run through the same test. The operations in a row must keep the order list,
  // dimensions, save, scores, evaluated, because they are passed by position.
  it.each([
    [
      'behaviour literacy',
      contract.xwgfProjects,
      contract.xwgfDimensions,
      contract.saveXwgfScore,
      contract.xwgfScores,
      contract.xwgfEvaluated,
    ],
    [
      'badge stars',
      contract.zzdxProjects,
      contract.zzdxDimensions,
      contract.saveZzdxScore,
      contract.zzdxScores,
      contract.zzdxEvaluated,
    ],
  ] as const)(
    '%s: lists the grade\u2019s projects in pages and scores pass or fail',
    async (_n, list, dimsOp, saveOp, scoresOp, evaluatedOp) => {
      const fields = {
        teacher: '80001',
        schoolCode: SCHOOL,
        classId: main.classId,
        className: main.className,
        gradeId: 'x',
        rows: '10',
      };
      const first = (await send(list, { ...fields, page: '1' })).body as { rows: contract.BadgeProject[] };
      const second = (await send(list, { ...fields, page: '2' })).body as { rows: contract.BadgeProject[] };
      expect(first.rows).toHaveLength(10);
      expect(second.rows.length).toBeGreaterThan(0);
      // The form sends x as gradeId, yet the grade's name is right, so the projects are not chosen
      // by that field.
      expect(first.rows[0]!.gradeName).toBe('三年级');
      // Badge projects are scored by their id, unlike course projects, which use uid.
      const xiangmuId = String(first.rows[0]!.id);
      const evaluated = (await send(evaluatedOp, { xiangmuId })).body as { studentNo: string }[];
      expect(evaluated.length).toBeGreaterThan(0);
      const dims = (await send(dimsOp, { xiangmuId })).body as contract.Dimension[];
      // Badges are the teacher's alone: no sheet waits for a parent's or a pupil's rating.
      for (const d of dims) expect([String(d.parentspingjia), String(d.studentpingjia)]).toEqual(['0', '0']);
      const pupil = pupils[9]!;
      // The same pupil and dimension are saved twice. The first round shows that 0 is kept as a
      // real value, and the second that 1 then takes its place.
      for (const value of ['0', '1'] as const) {
        const saved = await send(saveOp, {
          pingjiaName: '王丽华',
          pingjiaNum: '80001',
          studentNo: pupil.studentNo,
          studentName: pupil.name,
          scoreType: String(dims[2]!.pingjiafanshi),
          teacherscore: value,
          weiduId: String(dims[2]!.id),
          xiangmuId,
        });
        expect(saved.body).toBe(1);
        const scores = (await send(scoresOp, { xiangmuId, studentNo: pupil.studentNo }))
          .body as contract.Score[];
        expect(scores.find((s) => s.weiduId === dims[2]!.id)?.teacherscore).toBe(value);
      }
      // A course option is no badge option.
      const refused = await send(saveOp, {
        pingjiaName: '王丽华',
        pingjiaNum: '80001',
        studentNo: pupil.studentNo,
        studentName: pupil.name,
        scoreType: 'pd',
        teacherscore: 'A',
        weiduId: String(dims[2]!.id),
        xiangmuId,
      });
      // Only the body is checked, because it is the body that carries this refusal.
      expect(refused.body).toMatchObject({ result: 'error' });
    },
  );
});

describe('stored values per pupil', () => {
  // The last entry of each row is the value to save. The 0 in the second row matters: a fail must
  // be reported as a value and not dropped as if nothing had been stored.
  const kinds = [
    [
      'course',
      'kecheng',
      contract.kechengDimensions,
      contract.saveKechengScore,
      contract.kechengPupilValues,
      'C',
    ],
    [
      'behaviour literacy',
      'xwgf',
      contract.xwgfDimensions,
      contract.saveXwgfScore,
      contract.xwgfPupilValues,
      '0',
    ],
    ['badge stars', 'zzdx', contract.zzdxDimensions, contract.saveZzdxScore, contract.zzdxPupilValues, '1'],
  ] as const;

  /** A project of the kind the demo teacher may score on. */
  async function projectOf(kind: string): Promise<string> {
    // Returns the id that scoring expects for the kind: the uid of a published course project, or
    // the id of the second badge project on the first page. The first badge project was already
    // scored by the test above.
    if (kind === 'kecheng') return String((await coursePages()).find((r) => r.shifoufabu === '1')!.uid);
    const list = kind === 'xwgf' ? contract.xwgfProjects : contract.zzdxProjects;
    const fields = { teacher: '80001', schoolCode: SCHOOL, classId: main.classId, page: '1', rows: '10' };
    return String(((await send(list, fields)).body as { rows: contract.BadgeProject[] }).rows[1]!.id);
  }

  it.each(kinds)(
    '%s: one entry per listed pupil in list order, the teacher\u2019s values in display order',
    async (_name, kind, dimsOp, saveOp, valuesOp, value) => {
      const xiangmuId = await projectOf(kind);
      const dims = (await send(dimsOp, { xiangmuId })).body as contract.Dimension[];
      const [a, b, c] = [pupils[12]!, pupils[13]!, pupils[14]!];
      // The third dimension is saved before the first, so a reply in order of saving would differ
      // from the display order expected below.
      for (const d of [dims[2]!, dims[0]!]) {
        const saved = await send(saveOp, {
          pingjiaName: '王丽华',
          pingjiaNum: '80001',
          studentNo: `${a.studentNo},${b.studentNo}`,
          studentName: `${a.name},${b.name}`,
          scoreType: String(d.pingjiafanshi),
          teacherscore: value,
          weiduId: String(d.id),
          xiangmuId,
        });
        expect(saved.body).toBe(1);
      }
      // A parent's rating alone is no teacher value.
      await server.repos.scoring.setOthersScores(
        Number(xiangmuId),
        Number(dims[1]!.id),
        c.studentNo,
        'A',
        'B',
      );
      // The unscored pupil is asked for first and again at the end. The request order c, a, b, c
      // must give c, a, b: one entry for each pupil, at the place of the first mention.
      const reply = await send(valuesOp, {
        xiangmuId,
        studentNo: [c, a, b, c].map((p) => p.studentNo).join(','),
      });
      // The second dimension is absent because no teacher value was saved for either pupil there.
      const both = [
        { weiduId: dims[0]!.id, teacherscore: value },
        { weiduId: dims[2]!.id, teacherscore: value },
      ];
      expect(reply.body).toEqual([
        { studentNo: c.studentNo, values: [] },
        { studentNo: a.studentNo, values: both },
        { studentNo: b.studentNo, values: both },
      ]);
    },
  );

  it('refuses a pupil outside the caller\u2019s classes, an unknown pupil and a course project not listed for the caller', async () => {
    const xiangmuId = await projectOf('kecheng');
    const theirs = (await server.repos.classes.classAndCourses('80003'))[0]!;
    const theirPupil = (await server.repos.classes.studentsOfClass(theirs.classId))[0]!.studentNo;
    const badge = await projectOf('xwgf');
    // The first case mixes the caller's own pupil with an outside one, the second an own pupil
    // with an unknown number. In the third the pupil is the caller's own, so the refusal comes
    // from the project.
    const cases = [
      [contract.xwgfPupilValues, { xiangmuId: badge, studentNo: `${theirPupil},${otherClassPupil}` }, chen],
      [contract.xwgfPupilValues, { xiangmuId: badge, studentNo: `${otherClassPupil},nobody9` }, wang],
      [contract.kechengPupilValues, { xiangmuId, studentNo: theirPupil }, chen],
    ] as const;
    for (const [operation, fields, cookie] of cases) {
      const reply = await send(operation, fields, cookie);
      // The fields are given as the message so that a failure names the case, since all three run
      // in one test.
      expect(reply.status, JSON.stringify(fields)).toBe(403);
    }
    // Their own pupil alone is answered.
    expect(
      (await send(contract.xwgfPupilValues, { xiangmuId: badge, studentNo: theirPupil }, chen)).status,
    ).toBe(200);
  });
});
