// Every operation that stores something new takes a request key, and a lost reply followed by a
// second tap (the same fields under the same key) stores one row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allOps } from '../contract/index';
import type { Op } from '../contract/op';
import * as evaluation from '../contract/evaluation';
import * as peerreview from '../contract/peerreview';
import * as targeteval from '../contract/targeteval';
import * as messaging from '../contract/messaging';
import * as albums from '../contract/albums';
import * as microlessons from '../contract/microlessons';
import { allTablesChildFirst } from './db/schema';
import { sql } from 'kysely';
import {
  SCHOOL,
  countRows,
  firstClassOf,
  sendOp,
  signIn,
  startTestServer,
  type TestServer,
} from './test-helpers';

/**
 * Names that read like a write but set a mark, a membership or a score (one per pupil and
 * dimension, replaced by the next), storing nothing new.
 */
const NOT_CREATING = new Set([
  'addTribeMember',
  'savePhotoZan',
  'savevelqa_pingjia_kechengscore',
  'savevelqa_pingjia_xwgfscore',
  'savevelqa_pingjia_zzdxscore',
]);

describe('the contract', () => {
  it('marks every operation that stores something new as creating, with a request key', () => {
    // Operations are picked by name prefix, so a new one called `add…`, `save…`, `create…` or
    // `send…` is held to this rule unless it is listed in `NOT_CREATING`.
    const creating = allOps.filter(
      (op) => /^(add|save|create|send)/.test(op.name) && !NOT_CREATING.has(op.name),
    );
    // Without a lower bound, a filter that matched nothing would leave the loop empty and the test
    // would pass without checking anything.
    expect(creating.length).toBeGreaterThan(15);
    for (const op of creating) {
      // The name sits on both sides only so that a failure shows which operation lacks the flag.
      expect({ name: op.name, creates: op.creates }).toEqual({ name: op.name, creates: true });
      expect(Object.keys(op.fields.entries)).toContain('requestKey');
    }
  });
});

let server: TestServer;
let wang: string;
let current: Awaited<ReturnType<typeof firstClassOf>>;

// The order matters: signing in needs the running server, and `current` is empty until this hook
// has finished, so whatever reads it must be a function called later.
beforeAll(async () => {
  server = await startTestServer();
  wang = await signIn(server, '80001');
  current = await firstClassOf(server, '80001');
});
afterAll(() => server.dispose());

const send = <B = unknown>(operation: Op, fields: Record<string, string>) =>
  sendOp<B>(server, operation, fields, wang);

/** Rows of every table but the request keys themselves. */
const rows = async () => {
  let sum = 0;
  // The request-key table is left out because a kept key would otherwise count as a stored row,
  // and the "something was stored" check could pass on the key alone.
  for (const table of allTablesChildFirst().filter((table) => table !== 'request_key')) {
    sum += await countRows(server.store, table);
  }
  return sum;
};

/**
 * A function rather than a constant, because `current` is set only in `beforeAll`. The course name
 * is repeated under `course`, the field name that operations such as `addpingjia` take.
 */
const classFields = () => ({ ...current, course: current.courseName, teacher: '80001', schoolCode: SCHOOL });
/**
 * Takes the third pupil in list order, so the class needs at least three.
 */
const pupil = async () => (await server.repos.classes.studentsOfClass(current.classId))[2]!;
/**
 * Sends a read operation and takes its first row. An empty list would yield undefined despite the
 * `!`, and the case would then fail on reading a field of it.
 */
const firstOf = async (operation: Op, fields: Record<string, string>) =>
  ((await send<Array<{ id: number }>>(operation, fields)).body as Array<Record<string, unknown>>)[0]!;

/**
 * Each entry holds the test's label, the operation and a builder for its fields. `describe.each`
 * reads the table while tests are being collected, before `beforeAll` has run, so the builders are
 * called inside the test, where the server and `current` exist.
 */
const CASES: Array<[string, Op, () => Promise<Record<string, string>>]> = [
  [
    'addpingjia',
    evaluation.addpingjia,
    async () => ({
      teacher: '80001',
      schoolCode: SCHOOL,
      studentNo: (await pupil()).studentNo,
      course: current.courseName,
      type: '1',
      evaluate: '好评',
      content: '乐于助人',
    }),
  ],
  [
    'addpingyu',
    evaluation.addpingyu,
    async () => ({
      teacher: '80001',
      schoolCode: SCHOOL,
      studentNo: (await pupil()).studentNo,
      studentName: (await pupil()).name,
      course: current.courseName,
      pingyu_content: '丢失回复评语',
    }),
  ],
  [
    'addPingyuPhrase',
    evaluation.addPingyuPhrase,
    async () => ({ teacher: '80001', content: '丢失回复常用语' }),
  ],
  [
    'savevelqa_basic_studentgourpfangan',
    evaluation.saveGroupScheme,
    async () => ({ ...classFields(), name: '丢失回复方案', zushu: '0' }),
  ],
  [
    'savestudentgroup',
    evaluation.saveGroup,
    async () => ({
      ...classFields(),
      fanganId: String((await firstOf(evaluation.getGroupSchemes, classFields())).id),
      groupName: '丢失回复组',
    }),
  ],
  [
    'savefabuxshp',
    peerreview.savePeerTask,
    async () => {
      // The task refers to rows by id, so an existing indicator is read first, and an existing
      // scheme further down.
      const indicator = await firstOf(peerreview.getPeerIndicators, {
        courseId: current.courseId,
        quxian: SCHOOL,
        xn: '2026',
        xq: '1',
      });
      return {
        ...classFields(),
        remark: '丢失回复互评',
        fanganId: String((await firstOf(evaluation.getGroupSchemes, classFields())).id),
        weiduIds: `${String(indicator.id)}&无@`,
        startTime: '2026-12-20 10:05',
        endTime: '2026-12-27 10:05',
      };
    },
  ],
  [
    'savegerenpingjia',
    targeteval.savePupilProject,
    async () => {
      // Name and id both come from the same dimension group, so the project's two fields agree
      // with each other.
      const group = await firstOf(targeteval.dimensionGroups, { teacher: '80001', schoolCode: SCHOOL });
      return {
        ...classFields(),
        xiangmuName: String(group.weiduzuName),
        weiduzuId: String(group.id),
        stuNo: (await pupil()).studentNo,
        stuName: (await pupil()).name,
        fenzu: '1',
      };
    },
  ],
  [
    'savezupingjia',
    targeteval.saveGroupProject,
    async () => {
      // The reads depend on each other: the scheme's id is needed to list its groups, and the
      // first of those supplies `groupId` and `groupName`.
      const dimensions = await firstOf(targeteval.dimensionGroups, { teacher: '80001', schoolCode: SCHOOL });
      const scheme = await firstOf(evaluation.getGroupSchemes, classFields());
      const group = await firstOf(targeteval.schemeGroups, { id: String(scheme.id), ...classFields() });
      return {
        ...classFields(),
        xiangmuName: String(dimensions.weiduzuName),
        weiduzuId: String(dimensions.id),
        groupId: String(group.id),
        groupName: String(group.groupName),
      };
    },
  ],
  [
    'createTribe',
    messaging.createTribe,
    async () => ({ uid: '80001', members: `${(await pupil()).studentNo}`, tribeName: '丢失回复群' }),
  ],
  [
    'savePhotoReply',
    albums.savePhotoReply,
    async () => {
      // Read straight from the store rather than through an operation. The post is limited to the
      // current class's album, so the reply lands in a class the signed-in teacher has.
      const post = (await server.store.get<{ id: number }>(
        sql`SELECT id FROM album_post WHERE class_id = ${current.classId} AND album = '0' LIMIT 1`,
      ))!;
      return { id: String(post.id), content: '丢失回复' };
    },
  ],
  [
    'addcomment',
    microlessons.addcomment,
    async () => {
      // No order is given, so any lesson may come back; the test does not depend on which one.
      const lesson = (await server.store.get<{ id: number }>(sql`SELECT id FROM weike LIMIT 1`))!;
      return {
        sex: '1',
        weikeid: String(lesson.id),
        comment: '丢失回复评论',
        classId: current.classId,
        schoolCode: SCHOOL,
        studentName: '王丽华',
        studentNo: '80001',
        course: current.courseName,
        courseNum: 'x',
        teacher: '80001',
        fromForDevice: 'app',
      };
    },
  ],
];

describe.each(CASES)('%s, its reply lost and the tap repeated', (name, operation, fieldsOf) => {
  it('stores one row and answers the second tap as the first', async () => {
    // The fields are built once and sent twice, so both taps are identical. The label makes the
    // key distinct for each case, as in `retry-addpingjia`, and the cut holds it to 64 characters.
    const fields = { ...(await fieldsOf()), requestKey: `retry-${name}`.slice(0, 64) };
    // Counted after the fields are built, so that only the two sends lie between the counts.
    const before = await rows();
    const first = await send(operation, fields);
    expect(first.status).toBe(200);
    const stored = await rows();
    // Asks for more rows rather than exactly one more, which leaves room for an operation that
    // writes to several tables.
    expect(stored).toBeGreaterThan(before);
    const second = await send(operation, fields);
    // An equal body shows that the second tap gets the first answer; the unchanged row count below
    // shows that nothing was stored again.
    expect(second.body).toEqual(first.body);
    expect(await rows()).toBe(stored);
  });
});
