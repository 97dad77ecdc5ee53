/*
 * Follows peer-review tasks from publishing to counted results on one seeded server shared by all
 * the tests. The helpers fetch schemes, indicators and tasks through the operations themselves,
 * and the ids they find go into later requests. The first test publishes a task that stays in the
 * list for the tests after it. The results part picks seeded tasks by their remark and compares
 * the tallies with rows read by SQL, then calls the repository directly to try the rules for
 * rating.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import * as grouping from '../contract/evaluation';
import * as contract from '../contract/peerreview';
import type { Op } from '../contract/op';
import { normalTime } from './routes/peerreview';
import { SCHOOL, signIn, startTestServer, type TestServer, firstClassOf, sendOp } from './test-helpers';

let server: TestServer;
let wang: string;
let liu: string;
let current: { classId: string; className: string; courseId: string; courseName: string };

beforeAll(async () => {
  server = await startTestServer();
  wang = await signIn(server, '80001');
  liu = await signIn(server, '80002');
  current = await firstClassOf(server, '80001');
});
afterAll(() => server.dispose());

/**
 * The body is typed never, so a caller casts it to the contract type it wants to read. Requests go
 * out as 80001 unless another cookie is given.
 */
const send = (operation: Op, fields: Record<string, string>, cookie = wang) =>
  sendOp<never>(server, operation, fields, cookie);

/**
 * A function and not a constant, because current is filled in beforeAll, after this line has run.
 * The course name is sent under both courseName and course.
 */
const classFields = () => ({ ...current, course: current.courseName, teacher: '80001' });

async function firstPage(): Promise<contract.PeerTask[]> {
  const reply = await send(contract.getPeerTasks, { ...classFields(), page: '1', rows: '10' });
  return (reply.body as { rows: contract.PeerTask[] }).rows;
}

async function schemeId(): Promise<string> {
  const schemes = (await send(grouping.getGroupSchemes, classFields())).body as grouping.GroupScheme[];
  return String(schemes[0]!.id);
}

async function indicatorIds(): Promise<number[]> {
  const list = (
    await send(contract.getPeerIndicators, {
      courseId: current.courseId,
      quxian: SCHOOL,
      xn: '2026',
      xq: '1',
    })
  ).body as contract.PeerIndicator[];
  return list.map((row) => Number(row.id));
}

describe('peer-review tasks', () => {
  it('publishes a task that heads the list with its exact period', async () => {
    const ids = await indicatorIds();
    expect(ids.length).toBeGreaterThan(3);
    // Each chosen indicator is written as its id, an ampersand, a text and a closing @. The ids
    // are given in reverse, second before first, so that the check on getTaskIndicators below can
    // tell the chosen order from the order of the ids in the list.
    const saved = await send(contract.savePeerTask, {
      ...classFields(),
      schoolCode: SCHOOL,
      remark: ' 阅读小组互评 ',
      fanganId: await schemeId(),
      weiduIds: `${ids[1]}&无@${ids[0]}&无@`,
      startTime: '2016/8/8 10:05',
      endTime: '2016/9/7 10:05',
    });
    expect(saved.body).toEqual({ result: 'ok' });
    const [top] = await firstPage();
    // The remark comes back without its outer spaces, and 2016/8/8 10:05 becomes 2016-08-08
    // 10:05:00, padded and with seconds.
    expect(top).toMatchObject({
      remark: '阅读小组互评',
      className: current.className,
      courseName: current.courseName,
      startTime: '2016-08-08 10:05:00',
      endTime: '2016-09-07 10:05:00',
    });
    const chosen = (await send(contract.getTaskIndicators, { xiangmuId: String(top!.id) }))
      .body as contract.TaskIndicator[];
    expect(chosen.map((row) => Number(row.id))).toEqual([ids[1], ids[0]]);
  });

  // Each row replaces one field of a request that is otherwise valid, so the refusal can be put
  // down to that field. 30 February is the subtle one: a JavaScript Date would roll it over to 1
  // March instead of rejecting it.
  it.each([
    ['an empty name', { remark: '  ' }],
    ['an unknown indicator', { weiduIds: '999999&无@' }],
    ['a period that ends before it starts', { endTime: '2016-08-07 10:05' }],
    ['a date that does not exist', { startTime: '2016-02-30 10:05' }],
  ])('refuses %s', async (_name, change) => {
    const ids = await indicatorIds();
    const reply = await send(contract.savePeerTask, {
      ...classFields(),
      remark: '互评',
      fanganId: await schemeId(),
      weiduIds: `${ids[0]}&无@`,
      startTime: '2016-08-08 10:05',
      endTime: '2016-08-09 10:05',
      ...change,
    });
    expect((reply.body as { result: string }).result).toBe('error');
  });

  it('keeps one teacher out of another teacher\u2019s tasks', async () => {
    const [task] = await firstPage();
    // The task belongs to 80001 and the cookie to 80002. Knowing a task id must not be enough to
    // read its results.
    const reply = await send(contract.getPupilTallies, { xiangmuId: String(task!.id) }, liu);
    expect(reply.status).toBe(403);
  });

  it('pages ten at a time, newest first', async () => {
    const all = (await send(contract.getPeerTasks, { ...classFields(), page: '1', rows: '50' })).body as {
      rows: contract.PeerTask[];
    };
    // With one row to a page, page 2 is the second record of the full list. This shows that the
    // page size comes from the request and that pages count from 1.
    const second = (await send(contract.getPeerTasks, { ...classFields(), page: '2', rows: '1' })).body as {
      rows: contract.PeerTask[];
    };
    expect(second.rows.map((row) => row.id)).toEqual([all.rows[1]!.id]);
    const ids = all.rows.map((row) => Number(row.id));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  // A null result means the text is not a time. Hour 24 is refused too, so midnight has to be
  // written as 00:00 of the next day.
  it.each([
    ['2016/8/8 10:05', '2016-08-08 10:05:00'],
    ['2016-12-31 23:59:59', '2016-12-31 23:59:59'],
    ['2016-13-01 10:00', null],
    ['2016-08-08 24:00', null],
  ])('reads the time %s', (text, normal) => expect(normalTime(text)).toBe(normal));
});

describe('peer-review results', () => {
  it('tallies the seeded ratings per pupil and per indicator as counted by hand', async () => {
    const tasks = await firstPage();
    const ended = tasks.find((task) => task.remark === '第一单元小组互评')!;
    const xiangmuId = String(ended.id);
    // Reads the raw ratings, so the expected counts are worked out in the test without the
    // tallying code it checks.
    const ratings = await server.store.all<{ target: string; indicator: number; score: string }>(
      sql`SELECT target_no AS target, indicator_id AS indicator, score FROM peer_rating WHERE task_id = ${Number(ended.id)}`,
    );
    expect(ratings.length).toBeGreaterThan(0);

    const pupil = ratings[0]!.target;
    const mine = ratings.filter((row) => row.target === pupil);
    const count = (rows: typeof mine, grade: string) => rows.filter((row) => row.score === grade).length;
    const tallies = (
      await send(contract.getPupilTallies, { xiangmuId, teacher: '80001', page: '1', rows: '999' })
    ).body as contract.PupilTally[];
    // toEqual wants exactly these five fields, so a grade nobody gave must appear as 0 and not be
    // left out.
    expect(tallies.find((row) => row.studentNo === pupil)).toEqual({
      studentNo: pupil,
      A: count(mine, 'A'),
      B: count(mine, 'B'),
      C: count(mine, 'C'),
      D: count(mine, 'D'),
    });

    const perIndicator = (await send(contract.getIndicatorTallies, { xiangmuId, studentNo: pupil }))
      .body as contract.IndicatorTally[];
    const indicator = mine[0]!.indicator;
    // Narrows the same raw rows to one indicator, which makes the expected figures a part of the
    // pupil's totals above.
    const ofIndicator = mine.filter((row) => row.indicator === indicator);
    expect(perIndicator.find((row) => Number(row.weiduId) === indicator)).toMatchObject({
      A: count(ofIndicator, 'A'),
      D: count(ofIndicator, 'D'),
    });
    const given = (await send(contract.getPupilRatings, { xiangmuId, studentNo: pupil }))
      .body as contract.Rating[];
    expect(given).toHaveLength(mine.length);
  });

  it('takes one rating per rater, rated pupil and indicator, only inside a group', async () => {
    const repo = server.repos.peerReview;
    const task = (await firstPage()).find((row) => row.remark === '期末复习互评')!;
    const [indicator] = await repo.taskIndicators(Number(task.id));
    const members = await server.store.all<{ no: string; g: number }>(
      sql`SELECT student_no AS no, group_id AS g FROM group_member WHERE scheme_id = ${Number(task.fanganId)} ORDER BY id`,
    );
    // Two pupils of the first group, and one from another group to stand outside it.
    const [a, b] = members.filter((m) => m.g === members[0]!.g);
    const stranger = members.find((m) => m.g !== a!.g)!;
    const rate = (rater: string, target: string, score = 'B') =>
      repo.rate(Number(task.id), indicator!.id, rater, target, score);
    // A null result means the rating was stored; a string gives the reason for a refusal.
    expect(await rate(a!.no, b!.no)).toBeNull();
    // A different grade for the same pupil and indicator is refused too, so a rating cannot be
    // changed by sending it again.
    expect(await rate(a!.no, b!.no, 'A')).toBe('already rated');
    expect(await rate(a!.no, a!.no)).toBe('a pupil does not rate themselves');
    expect(await rate(a!.no, stranger.no)).toBe('not in the same group');
    // The pair is reversed here. Nothing has been rated in this direction yet, so the grade E is
    // the only reason to refuse.
    expect(await rate(b!.no, a!.no, 'E')).toBe('not a grade');
  });
});
