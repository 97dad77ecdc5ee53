/*
 * Sends the contract's evaluation, comment, phrase and grouping operations to running test servers
 * as two signed-in teachers, and checks both the replies and what later reads show. The first
 * three groups of tests share one server, so rows left by one test are there for the next, and
 * some expectations rely on an earlier test having cleaned up. The last group starts a second
 * server whose clock the tests move, since weekly totals depend on the time. Class and pupils are
 * looked up once on the first server and used on both, so the two must start from the same seeded
 * data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as contract from '../contract/evaluation';
import type { Op } from '../contract/op';
import {
  SCHOOL,
  countRows,
  signIn,
  startTestServer,
  type TestServer,
  firstClassOf,
  sendOp,
  whileKeyWritesFail,
} from './test-helpers';

/**
 * Filled in by beforeAll, so these are still undefined while the tests are being collected: an
 * it.each table or a describe body must not read them directly, only functions that run later.
 */
let server: TestServer;
let wang: string;
let liu: string;
let current: { classId: string; className: string; courseId: string; courseName: string };
let pupils: { studentNo: string; name: string }[];

beforeAll(async () => {
  server = await startTestServer();
  wang = await signIn(server, '80001');
  liu = await signIn(server, '80002');
  current = await firstClassOf(server, '80001');
  // Tests pick pupils by index and rely on the class having at least six. On the second server the
  // withdrawal test uses 3, the weekly test 4 and 5, and the batch test 0 to 2, so their totals do
  // not mix.
  pupils = await server.repos.classes.studentsOfClass(current.classId);
});
afterAll(() => server.dispose());

/** Posts to an operation of the contract and checks the reply against its schema. */
const send = (operation: Op, fields: Record<string, string>, cookie = wang) =>
  sendOp<{ result?: string; message?: string } & Record<string, unknown>>(server, operation, fields, cookie);

/**
 * A function and not a constant, because `current` has no value until beforeAll has run.
 */
const classFields = () => ({ ...current, course: current.courseName, teacher: '80001' });

describe('classroom evaluations and comments', () => {
  it('saves an evaluation and a comment that the lists then show first', async () => {
    const pupil = pupils[0]!;
    const saved = await send(contract.addpingjia, {
      teacher: '80001',
      schoolCode: SCHOOL,
      studentNo: pupil.studentNo,
      course: current.courseName,
      type: '1',
      evaluate: '差评',
      content: '上课走神',
    });
    expect(saved.body).toEqual({ result: 'ok', id: expect.any(Number) });
    const list = (await send(contract.getPingjialist, { teacher: '80001', course: current.courseName }))
      .body as unknown as Record<string, unknown>[];
    // More than one entry means that older evaluations are listed too, so finding the new one at
    // index 0 really tests the order.
    expect(list.length).toBeGreaterThan(1);
    expect(list[0]).toMatchObject({ name: pupil.name, type: '1', content: '上课走神', evaluate: '差评' });

    const comment = await send(contract.addpingyu, {
      teacher: '80001',
      schoolCode: SCHOOL,
      studentNo: pupil.studentNo,
      studentName: pupil.name,
      course: current.courseName,
      pingyu_content: '  今天表现很好  ',
    });
    expect(comment.body).toEqual({ result: 'ok' });
    const comments = (await send(contract.getPingyulist, { teacher: '80001', course: current.courseName }))
      .body as unknown as Record<string, unknown>[];
    // The comment was sent with two spaces on each side and comes back without them: the text is
    // trimmed before it is stored or shown.
    expect(comments[0]).toMatchObject({ studentName: pupil.name, pingyu_content: '今天表现很好' });
  });

  // Each row changes one field of an otherwise valid request, so the refusal can only come from
  // that field. An empty comment is refused with status 200 and result "error", so a caller has to
  // read the body and not just the status.
  it.each([
    ['an empty comment', { pingyu_content: '   ' }, 200],
    ['a pupil of another school', { studentNo: '2001001' }, 403],
    ['a comment for another teacher', { teacher: '80002' }, 403],
    ['a comment past the limit', { pingyu_content: '好'.repeat(contract.PINGYU_MAX + 1) }, 400],
  ])('refuses %s', async (_name, change, status) => {
    const reply = await send(contract.addpingyu, {
      teacher: '80001',
      schoolCode: SCHOOL,
      studentNo: pupils[1]!.studentNo,
      studentName: pupils[1]!.name,
      course: current.courseName,
      pingyu_content: '好',
      ...change,
    });
    expect(reply.status).toBe(status);
    expect(reply.body.result).toBe('error');
  });
});

describe('comment phrases', () => {
  type Phrases = { id: number; content: string }[];
  // The reply is a bare array, while the shared `send` type describes an object, hence the cast
  // through unknown.
  const phrasesOf = async (teacher: string, cookie: string) =>
    (await send(contract.getPingyuPhrases, { teacher }, cookie)).body as unknown as Phrases;

  it('keeps each teacher their own phrases: saved once, listed, deleted only by their owner', async () => {
    const seeded = await phrasesOf('80001', wang);
    // An exact match, so nothing may add phrases for 80001 on this server before this test. The
    // test deletes its own phrase again and leaves the list as it was.
    expect(seeded.map((p) => p.content)).toEqual(['朗读有感情，继续加油！', '作业整洁，值得表扬。']);

    const saved = await send(contract.addPingyuPhrase, { teacher: '80001', content: '  字迹清楚  ' });
    expect(saved.body).toMatchObject({ result: 'ok' });
    const again = await send(contract.addPingyuPhrase, { teacher: '80001', content: '字迹清楚' });
    // The second save differs from the first only in the outer spaces. Getting the same id back
    // shows that phrases are compared after trimming and that a duplicate yields the existing one.
    expect(again.body.id).toBe(saved.body.id);
    const mine = await phrasesOf('80001', wang);
    expect(mine.map((p) => p.content)).toEqual([...seeded.map((p) => p.content), '字迹清楚']);
    expect((await phrasesOf('80002', liu)).map((p) => p.content)).not.toContain('字迹清楚');

    // Another teacher can neither delete it nor reach it by naming me.
    const id = String(saved.body.id);
    // Here 80002 gives their own name truthfully, so the refusal rests on who owns the phrase. The
    // next two calls name 80001 with the cookie of 80002 and are refused for that mismatch.
    expect((await send(contract.deletePingyuPhrase, { teacher: '80002', id }, liu)).status).toBe(403);
    expect((await send(contract.deletePingyuPhrase, { teacher: '80001', id }, liu)).status).toBe(403);
    expect((await send(contract.getPingyuPhrases, { teacher: '80001' }, liu)).status).toBe(403);
    expect(await phrasesOf('80001', wang)).toEqual(mine);

    expect((await send(contract.deletePingyuPhrase, { teacher: '80001', id })).body).toEqual({
      result: 'ok',
    });
    expect(await phrasesOf('80001', wang)).toEqual(seeded);
    // Gone already: a repeated delete after a lost reply is no failure.
    expect((await send(contract.deletePingyuPhrase, { teacher: '80001', id })).body).toEqual({
      result: 'ok',
    });
  });

  it.each([
    ['an empty phrase', { content: '  ' }, 200],
    ['a phrase past the limit', { content: '好'.repeat(contract.PHRASE_MAX + 1) }, 400],
    ['a phrase for another teacher', { teacher: '80002' }, 403],
  ])('refuses %s', async (_name, change, status) => {
    // The list is compared before and after because an error reply alone would not show that
    // nothing was stored.
    const before = await phrasesOf('80001', wang);
    const reply = await send(contract.addPingyuPhrase, { teacher: '80001', content: '好', ...change });
    expect(reply.status).toBe(status);
    expect(reply.body.result).toBe('error');
    expect(await phrasesOf('80001', wang)).toEqual(before);
  });

  it('refuses a phrase past the most one teacher keeps', async () => {
    const kept = (await phrasesOf('80002', liu)).length;
    // Starts at the number already kept, so seeded phrases count towards the limit. The index
    // makes each text different; equal texts would be merged into one phrase and the list would
    // never fill up. Afterwards 80002 has no room left on this server, so a later test cannot add
    // a phrase for them.
    for (let i = kept; i < contract.PHRASES_MAX; i++)
      expect(
        (await send(contract.addPingyuPhrase, { teacher: '80002', content: `第${i}条` }, liu)).body,
      ).toMatchObject({
        result: 'ok',
      });
    // A text not used before, so that it is refused for the count and not answered as a duplicate.
    const refused = await send(contract.addPingyuPhrase, { teacher: '80002', content: '再多一条' }, liu);
    expect(refused.body.result).toBe('error');
    expect(await phrasesOf('80002', liu)).toHaveLength(contract.PHRASES_MAX);
  });
});

describe('grouping', () => {
  it('seeds one scheme with groups, and keeps one membership per pupil per scheme', async () => {
    const schemes = (await send(contract.getGroupSchemes, { ...classFields(), page: '1', rows: '999' }))
      .body as unknown as { id: number; name: string }[];
    expect(schemes.map((s) => s.name)).toEqual(['学习小组']);

    expect(
      (
        await send(contract.saveGroupScheme, {
          ...classFields(),
          schoolCode: SCHOOL,
          name: '实验小组',
          zushu: '0',
        })
      ).body,
    ).toEqual({ result: 'ok' });
    // Saving replies with the result alone and no id, so the new scheme has to be found by its
    // name.
    const fresh = (
      (await send(contract.getGroupSchemes, classFields())).body as unknown as { id: number; name: string }[]
    ).find((s) => s.name === '实验小组')!;
    for (const groupName of ['甲组', '乙组']) {
      const saved = await send(contract.saveGroup, {
        ...classFields(),
        schoolCode: SCHOOL,
        fanganId: String(fresh.id),
        groupName,
      });
      expect(saved.body).toEqual({ result: 'ok' });
    }
    const groups = (await send(contract.getGroups, { ...classFields(), fanganId: String(fresh.id) })).body
      .rows as { id: number; groupName: string }[];
    // Exactly these two, in the order they were saved: the new scheme began without groups of its
    // own.
    expect(groups.map((g) => g.groupName)).toEqual(['甲组', '乙组']);
    const [first, second] = groups;

    const pupil = pupils[2]!;
    // No teacher field is sent here, so the session cookie alone tells the server who is asking.
    const member = (groupId: number, groupName: string) =>
      send(contract.saveMember, {
        ...current,
        schoolCode: SCHOOL,
        groupId: String(groupId),
        groupName,
        studentNo: pupil.studentNo,
        studentName: pupil.name,
      });
    expect((await member(first!.id, '甲组')).body).toEqual({ result: 'ok' });
    // The same group again stores nothing new; another group of the scheme is refused.
    expect((await member(first!.id, '甲组')).body).toEqual({ result: 'ok' });
    expect((await member(second!.id, '乙组')).body).toMatchObject({ result: 'error' });
    const members = (await send(contract.getMembers, { fanganId: String(fresh.id), page: '1', rows: '10' }))
      .body.rows as { studentNo: string; groupId: number; groupName: string }[];
    // One entry in the whole scheme: the repeated save added no second row, and the refused one
    // did not move the pupil to the other group.
    expect(members).toEqual([
      expect.objectContaining({ studentNo: pupil.studentNo, groupId: first!.id, groupName: '甲组' }),
    ]);

    // Taken out of group 1 (by its group, as the picker sends), the pupil may join group 2.
    const removed = await send(contract.deleteMember, {
      classId: current.classId,
      courseId: current.courseId,
      studentNo: pupil.studentNo,
      groupId: String(first!.id),
    });
    expect(removed.body).toEqual({ result: 'ok' });
    expect((await member(second!.id, '乙组')).body).toEqual({ result: 'ok' });

    // Deleting the scheme takes its groups and members with it.
    expect((await send(contract.deleteGroupScheme, { id: String(fresh.id) })).body).toEqual({ result: 'ok' });
    // Asking for the members of a deleted scheme gives an empty list, not an error.
    expect((await send(contract.getMembers, { fanganId: String(fresh.id) })).body.rows).toEqual([]);
  });

  it('keeps another teacher out of a scheme', async () => {
    const scheme = (
      (await send(contract.getGroupSchemes, classFields())).body as unknown as { id: number }[]
    )[0]!;
    // The second teacher names themself correctly, so the 403 comes from the scheme belonging to
    // someone else.
    const groups = await send(
      contract.getGroups,
      { ...classFields(), teacher: '80002', fanganId: String(scheme.id) },
      liu,
    );
    expect(groups.status).toBe(403);
    const removal = await send(contract.deleteGroupScheme, { id: String(scheme.id) }, liu);
    expect(removal.status).toBe(403);
    // Expects the seeded scheme alone, which holds only if the test before this one got as far as
    // deleting its own scheme.
    expect((await send(contract.getGroupSchemes, classFields())).body).toHaveLength(1);
  });
});

describe('withdrawing, weekly totals and many pupils at once', () => {
  // Wednesday 2026-12-23 10:00 in the school's time zone (UTC+8).
  const WEDNESDAY = Date.UTC(2026, 11, 23, 2, 0);
  const HOUR = 3600_000;
  // The server reads this variable through a closure each time it asks for the time, so assigning
  // it moves the server's clock at once. The value carries over between tests, so each one sets it
  // before it starts.
  let clock = WEDNESDAY;
  let timed: TestServer;
  let author: string;
  let other: string;

  beforeAll(async () => {
    timed = await startTestServer({ now: () => clock });
    author = await signIn(timed, '80001');
    other = await signIn(timed, '80002');
  });
  afterAll(() => timed.dispose());

  const to = (operation: Op, fields: Record<string, string>, cookie = author) =>
    sendOp<{ result?: string; message?: string; id?: number; ids?: number[] } & Record<string, unknown>>(
      timed,
      operation,
      fields,
      cookie,
    );
  // Checks the save on the spot, so a failed setup step shows here and not later as a wrong total.
  // The id is returned as text because request fields are strings.
  const evaluate = async (studentNo: string, evaluate = '好评') => {
    const reply = await to(contract.addpingjia, {
      studentNo,
      course: current.courseName,
      type: '0',
      evaluate,
      content: '认真听讲',
    });
    expect(reply.body.result).toBe('ok');
    return String(reply.body.id);
  };
  const totals = async () => {
    const reply = await to(contract.getPingjiaWeekTotals, {
      classId: current.classId,
      course: current.courseName,
    });
    expect(reply.status).toBe(200);
    const rows = reply.body as unknown as { studentNo: string; total: number }[];
    return new Map(rows.map((row) => [row.studentNo, row.total]));
  };
  // A pupil absent from the reply counts as zero.
  const totalOf = async (studentNo: string) => (await totals()).get(studentNo) ?? 0;
  const listed = async () =>
    (
      (await to(contract.getPingjialist, { teacher: '80001', course: current.courseName }))
        .body as unknown as {
        id: number;
      }[]
    ).map((row) => String(row.id));

  it('lets only the author withdraw, and a withdrawn evaluation leaves the list and the totals', async () => {
    clock = WEDNESDAY;
    const pupil = pupils[3]!.studentNo;
    // Totals are compared with a starting value because the seeded data may already hold
    // evaluations for this week.
    const before = await totalOf(pupil);
    const id = await evaluate(pupil);
    expect(await totalOf(pupil)).toBe(before + 1);

    const refused = await to(contract.deletePingjia, { ids: id }, other);
    expect(refused.status).toBe(403);
    expect(refused.body.result).toBe('error');
    // Naming the author as caller does not help the other teacher either.
    expect((await to(contract.deletePingjia, { teacher: '80001', ids: id }, other)).status).toBe(403);
    expect(await listed()).toContain(id);

    expect((await to(contract.deletePingjia, { ids: id })).body).toEqual({ result: 'ok' });
    expect(await listed()).not.toContain(id);
    expect(await totalOf(pupil)).toBe(before);
    // Withdrawn twice: nothing left to withdraw.
    expect((await to(contract.deletePingjia, { ids: id })).body.result).toBe('error');
  });

  it('counts praise minus critique from Monday 00:00, checked against the caller', async () => {
    const [a, b] = [pupils[4]!.studentNo, pupils[5]!.studentNo];
    // Sunday 23:59 of the week before, then Monday 00:00.
    const monday = Date.UTC(2026, 11, 20, 16, 0);
    clock = monday;
    // The baseline is read with the clock at Monday, before the clock steps back a minute for the
    // Sunday evaluation. An unchanged total at Monday 00:00 then proves that Sunday's entry
    // belongs to the week before.
    const start = await totals();
    clock = monday - 60_000;
    await evaluate(a);
    clock = monday;
    expect(await totalOf(a)).toBe(start.get(a) ?? 0);

    await evaluate(a);
    await evaluate(a);
    await evaluate(a, '差评');
    await evaluate(b, '待改进');
    const withdrawn = await evaluate(b);
    expect((await to(contract.deletePingjia, { ids: withdrawn })).body.result).toBe('ok');
    clock = monday + 50 * HOUR;
    const now = await totals();
    // Pupil a has two praises and one critique, 1 + 1 - 1 = +1. Pupil b has one '待改进', which
    // counts as critique, and a praise that was withdrawn, -1 + 0 = -1. The clock stands 50 hours
    // after Monday 00:00, at Wednesday 02:00, still in the same week.
    expect([now.get(a), now.get(b)]).toEqual([(start.get(a) ?? 0) + 1, (start.get(b) ?? 0) - 1]);

    const stranger = await timed.repos.classes.classOfPupil('2001001');
    // The first case is a teacher asking about a class of another school, the second a teacher
    // asking in a colleague's name.
    for (const [fields, cookie] of [
      [{ classId: stranger!, course: current.courseName }, author],
      [{ teacher: '80001', classId: current.classId, course: current.courseName }, other],
    ] as const) {
      expect((await to(contract.getPingjiaWeekTotals, fields, cookie)).status).toBe(403);
    }
  });

  it('stores a many-pupil evaluation once per pupil, also when retried after a lost reply', async () => {
    clock = WEDNESDAY + HOUR;
    const chosen = pupils.slice(0, 3).map((p) => p.studentNo);
    const fields = {
      classId: current.classId,
      studentNos: chosen.join(','),
      course: current.courseName,
      type: '1',
      evaluate: '好评',
      content: '乐于助人',
      requestKey: 'many-pupils-retry-1',
    };
    // Counts the table directly in the store, so rows that no list would show are noticed as well.
    const rows = () => countRows(timed.store, 'evaluation_record');
    const before = await rows();
    const totalsBefore = await totals();

    // The first try fails as its key is written: neither the rows nor the key stay.
    const failed = await whileKeyWritesFail(timed.store, () => to(contract.addpingjiaBatch, fields));
    expect(failed.status).toBe(500);
    expect(await rows()).toBe(before);

    // Sent with the same request key as the failed try. It succeeds with new ids only because that
    // try left no key behind.
    const first = await to(contract.addpingjiaBatch, fields);
    expect(first.body).toEqual({
      result: 'ok',
      ids: [expect.any(Number), expect.any(Number), expect.any(Number)],
    });
    const retried = await to(contract.addpingjiaBatch, fields);
    expect(retried.body).toEqual(first.body);
    // Three more rows, not six: the retry was answered with the first reply's ids and stored
    // nothing.
    expect(await rows()).toBe(before + 3);
    const after = await totals();
    expect(chosen.map((no) => after.get(no))).toEqual(chosen.map((no) => (totalsBefore.get(no) ?? 0) + 1));

    // One pupil of another school refuses the whole list.
    const refused = await to(contract.addpingjiaBatch, {
      ...fields,
      studentNos: `${chosen[0]},2001001`,
      requestKey: 'many-pupils-refused',
    });
    expect(refused.status).toBe(403);
    // The first pupil in the refused list was a valid one and still got no row, so the list is
    // accepted as a whole or not at all.
    expect(await rows()).toBe(before + 3);

    // The whole lot is withdrawn in one go.
    expect((await to(contract.deletePingjia, { ids: first.body.ids!.join(',') })).body.result).toBe('ok');
    // Withdrawing removes the rows themselves, which brings the count back to where it began.
    expect(await rows()).toBe(before);
  });
});
