// The leave and notice repositories on both engines: the same rows, the same order, and the JSON
// text of the long lists standing for exactly the rows the query returns.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LeaveNotice, MeetingNotice, SchoolNotice } from '../../contract/shell';
import type { Db } from './engine';
import { engineCases } from './test-engines';
import { LeaveRepository } from './leave';
import { NoticeRepository } from './notices';
import { migrateDb } from './schema';

/**
 * Holds what JSON text must escape (a quote, a backslash, a line break, a tab) and characters
 * outside ASCII, one of them outside the basic plane, so text built by the database with wrong
 * escaping would not parse back to the same string.
 */
const AWKWARD = 'quote " backslash \\ line\nbreak tab\t emoji 😀 中文';

/**
 * Each teacher stands for one relation to a class: `head` heads c1, `sub` teaches c2 without
 * heading it, `zed` heads c2, and `none` has neither. School `o` has its own class, pupil and
 * teacher, so that a query which forgets the school shows foreign rows.
 */
async function fill(db: Db): Promise<void> {
  await db.script(`
    INSERT INTO school (code, name) VALUES ('s', 'School'), ('o', 'Other');
    INSERT INTO grade (id, school_code, name) VALUES ('g', 's', 'Grade'), ('og', 'o', 'Grade');
    INSERT INTO teacher (serial_num, school_code, name, sex, password_hash) VALUES
      ('head', 's', '班主任', '1', '-'), ('sub', 's', '任课', '0', '-'), ('none', 's', '旁人', '1', '-'),
      ('zed', 's', 'Zed', '1', '-'), ('far', 'o', 'Far', '1', '-');
    INSERT INTO class (id, school_code, grade_id, name, head_teacher) VALUES
      ('c1', 's', 'g', '一班', 'head'), ('c2', 's', 'g', '二班', 'zed'), ('oc', 'o', 'og', 'Far class', 'far');
    INSERT INTO course (id, school_code, name) VALUES ('math', 's', '数学');
    INSERT INTO teaching (teacher, class_id, course_id) VALUES ('sub', 'c2', 'math');
    INSERT INTO student (student_no, school_code, class_id, name, sex, phone, py, px) VALUES
      ('p1', 's', 'c1', '甲', '1', '111', 'j', 'j'), ('p2', 's', 'c1', '乙', '0', '222', 'y', 'y'),
      ('p3', 's', 'c2', '丙', '1', '333', 'b', 'b'), ('p9', 'o', 'oc', 'Far', '1', '999', 'f', 'f');
  `);
}

const engines = engineCases('the leave and notice cases');

// The cases share one filled database and run in order: the listing and status cases expect
// requests `a` and `c` at status '0', which the deciding case changes later.
describe.each(engines)('leave and notices on %s', (_name, open) => {
  let db: Db;
  let stop: () => Promise<void>;
  let leave: LeaveRepository;
  let notices: NoticeRepository;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    ({ db, stop } = await open());
    await migrateDb(db);
    await fill(db);
    leave = new LeaveRepository(db);
    notices = new NoticeRepository(db);
    // Months count from zero, so 11 is December. 01:30 UTC is expected back as 09:30, eight hours
    // ahead.
    const now = Date.UTC(2026, 11, 23, 1, 30);
    // `a` and `c` give no phone or status and are expected to come back with status '0', and `a`
    // with its pupil's own number 111; `b` brings its own values for both. `b` lies between `a`
    // and `c` but belongs to c2, so a class filter has to skip a row in the middle.
    ids.a = await leave.addLeaveRequest({ studentNo: 'p1', reason: AWKWARD }, now);
    ids.b = await leave.addLeaveRequest({ studentNo: 'p3', reason: '发烧', phone: '000', status: '1' }, now);
    ids.c = await leave.addLeaveRequest({ studentNo: 'p2', reason: '看病' }, now);
    ids.far = await leave.addLeaveRequest({ studentNo: 'p9', reason: 'far' }, now);
    await db.run(sql`INSERT INTO school_message (school_code, title, content, create_time, praise) VALUES
      ('s', ${AWKWARD}, '', '2026-12-20 09:00', 3), ('o', 'other school', 'x', '2026-12-20 09:00', 0),
      ('s', '第二', '内容', '2026-12-21 09:00', 0)`);
    const meeting = async (school: string, title: string, participants: string[]) => {
      const row = await db.get<{ id: number }>(sql`INSERT INTO meeting
          (school_code, title, content, create_time, start_date, end_date, place)
        VALUES (${school}, ${title}, '议程', '2026-12-20 09:00', '2026-12-28 14:00', '2026-12-28 16:00', '会议室')
        RETURNING id`);
      // The participants' order is their sort, and a tie goes by teacher number.
      for (const [sort, teacher] of participants.entries()) {
        // `head` gets sort 0 wherever it stands in the list, which makes a tie with the first
        // name. For `m1` the sorts are zed 0, head 0, sub 2, and the tie goes to head, giving
        // head, zed, sub.
        await db.run(sql`INSERT INTO meeting_participant (meeting_id, teacher, sort)
          VALUES (${row!.id}, ${teacher}, ${teacher === 'head' ? 0 : sort})`);
      }
      return row!.id;
    };
    ids.m1 = await meeting('s', '教研', ['zed', 'head', 'sub']);
    // Without `head` and between two meetings that include it, so that `head` must be answered
    // `m1` and `m3` only.
    ids.m2 = await meeting('s', '无关', ['zed']);
    ids.m3 = await meeting('s', '第二', ['none', 'head']);
  }, 60_000);
  afterAll(() => stop());

  it('lists the leave requests of the classes a teacher heads or teaches, after an id', async () => {
    const head = await leave.leaveAfter('head', 's', null);
    expect(head.map((r) => r.id)).toEqual([ids.a, ids.c]);
    expect(head[0]).toEqual({
      id: ids.a,
      studentName: '甲',
      studentNo: 'p1',
      reason: AWKWARD,
      beginTime: '2026-12-23 09:30',
      endTime: '2026-12-24 09:30',
      personalPhoto: '',
      sex: '1',
      phone: '111',
      status: '0',
      className: '一班',
      createTime: '2026-12-23 09:30',
    });
    expect((await leave.leaveAfter('sub', 's', null)).map((r) => [r.id, r.phone, r.status])).toEqual([
      [ids.b, '000', '1'],
    ]);
    // The bound is exclusive: the request with the given id is not sent again.
    expect((await leave.leaveAfter('head', 's', ids.a!)).map((r) => r.id)).toEqual([ids.c]);
    expect(await leave.leaveAfter('none', 's', null)).toEqual([]);
    // The school code narrows the result as well: `head` has requests in c1, but not under school
    // `o`.
    expect(await leave.leaveAfter('head', 'o', null)).toEqual([]);
  });

  it('sends as JSON text exactly the rows of the query, fields in the contract order', async () => {
    // Each entry pairs the JSON reply with the plain rows it must equal and the contract schema.
    // The plain queries take no limit, so a limited reply is compared with a slice of them, while
    // 50 lies above the number of rows here.
    const cases = [
      [
        await leave.leaveAfterJson('head', 's', null, 50),
        await leave.leaveAfter('head', 's', null),
        LeaveNotice,
      ],
      [
        await leave.leaveAfterJson('head', 's', null, 1),
        (await leave.leaveAfter('head', 's', null)).slice(0, 1),
        LeaveNotice,
      ],
      [
        await leave.leaveAfterJson('head', 's', ids.a!, 50),
        await leave.leaveAfter('head', 's', ids.a!),
        LeaveNotice,
      ],
      [
        await notices.schoolMessagesAfterJson('s', null, 50),
        await notices.schoolMessagesAfter('s', null),
        SchoolNotice,
      ],
      [
        await notices.meetingsAfterJson('head', 's', null, 50),
        await notices.meetingsAfter('head', 's', null),
        MeetingNotice,
      ],
      [
        await notices.meetingsAfterJson('head', 's', null, 1),
        (await notices.meetingsAfter('head', 's', null)).slice(0, 1),
        MeetingNotice,
      ],
    ] as const;
    for (const [json, rows, schema] of cases) {
      // Compared as parsed values, because PostgreSQL spaces its JSON text differently from
      // SQLite.
      const parsed = JSON.parse(json.text) as Record<string, unknown>[];
      expect(parsed).toEqual(rows);
      // Two empty lists would be equal and would skip the key check below, so an entry without
      // rows must not pass.
      expect(parsed.length).toBeGreaterThan(0);
      // `toEqual` ignores the order of an object's keys, so the order is checked on the key lists
      // themselves.
      for (const record of parsed) expect(Object.keys(record)).toEqual(Object.keys(schema.entries));
    }
    // No rows must still give an array. In PostgreSQL `json_agg` over nothing is NULL, which is
    // why `jsonList` coalesces it.
    expect((await leave.leaveAfterJson('none', 's', null, 50)).text).toBe('[]');
    expect((await notices.meetingsAfterJson('far', 'o', null, 50)).text).toBe('[]');
  });

  it('answers the status of the listed requests only', async () => {
    // The ids are given in falling order and answered in rising order. `far` (another school), `b`
    // (a class `head` has no part in) and the unknown id are left out without an error.
    expect(await leave.leaveStatuses('head', 's', [ids.far!, ids.c!, ids.b!, ids.a!, 999_999])).toEqual([
      { id: ids.a, status: '0' },
      { id: ids.c, status: '0' },
    ]);
    // An empty list needs an answer of its own, as PostgreSQL rejects `IN ()`.
    expect(await leave.leaveStatuses('head', 's', [])).toEqual([]);
  });

  it('decides a request and tells its owner', async () => {
    expect(await leave.leaveOwner(ids.c!)).toEqual({
      id: ids.c,
      schoolCode: 's',
      classId: 'c1',
      status: '0',
    });
    expect(await leave.setLeaveStatus(ids.c!, '2', 'head', '2026-12-23 10:00:00')).toBe(true);
    expect(await leave.leaveOwner(ids.c!)).toMatchObject({ status: '2' });
    expect(await leave.setLeaveStatus(999_999, '2', 'head', '2026-12-23 10:00:00')).toBe(false);
    // Of two decisions side by side, one stands.
    const decided = await Promise.all([
      leave.decideLeave(ids.a!, '1', 'head', '2026-12-23 10:01:00'),
      leave.decideLeave(ids.a!, '2', 'sub', '2026-12-23 10:01:00'),
    ]);
    // Either call may win, so the test only asks that exactly one reports true and that the stored
    // status is the winner's.
    expect(decided.filter(Boolean)).toHaveLength(1);
    expect(await leave.leaveOwner(ids.a!)).toMatchObject({ status: decided[0] ? '1' : '2' });
    expect(await leave.decideLeave(999_999, '1', 'head', '2026-12-23 10:01:00')).toBe(false);
    expect(await leave.leaveOwner(999_999)).toBeUndefined();
    await expect(leave.addLeaveRequest({ studentNo: 'nobody', reason: 'x' })).rejects.toThrow(
      'unknown pupil',
    );
  });

  it('lists school messages after an id', async () => {
    const all = await notices.schoolMessagesAfter('s', null);
    expect(all.map((m) => [m.informTitle, m.praise, m.schoolName])).toEqual([
      [AWKWARD, 3, 'School'],
      ['第二', 0, 'School'],
    ]);
    expect((await notices.schoolMessagesAfter('s', all[0]!.id)).map((m) => m.id)).toEqual([all[1]!.id]);
  });

  it('lists the meetings a teacher takes part in, the names in their order', async () => {
    const head = await notices.meetingsAfter('head', 's', null);
    expect(head.map((m) => [m.id, m.meetingTitle, m.teacherNames])).toEqual([
      [ids.m1, '教研', '班主任、Zed、任课'],
      [ids.m3, '第二', '班主任、旁人'],
    ]);
    expect(head[0]).toMatchObject({
      meetingContent: '议程',
      createTime: '2026-12-20 09:00',
      meetingstartDate: '2026-12-28 14:00',
      meetingendDate: '2026-12-28 16:00',
      meetingPlace: '会议室',
    });
    expect((await notices.meetingsAfter('head', 's', ids.m1!)).map((m) => m.id)).toEqual([ids.m3]);
    expect((await notices.meetingsAfter('zed', 's', null)).map((m) => m.id)).toEqual([ids.m1, ids.m2]);
  });

  it('pages the mid-day leaves newest first by rank, with the counts of the class', async () => {
    // A class without leaves must count as zeros, not nulls.
    expect(await leave.middayLeaveTotals('c1')).toEqual({ total: 0, pupils: 0 });
    expect(await leave.middayLeaves('c1', 0, 10)).toEqual([]);
    const added: number[] = [];
    // The remainder is 0 for i = 0, 3 and 6, so p2 gets three leaves and p1 four: 7 in total from
    // 2 pupils. All carry the same times, so only the order of insertion can rank them.
    for (let i = 0; i < 7; i++) {
      added.push(
        await leave.addMiddayLeave({
          studentNo: i % 3 ? 'p1' : 'p2',
          classId: 'c1',
          teacher: 'head',
          leaveTime: '2026-12-23 12:00',
          backTime: '2026-12-23 13:30',
          reason: `r${i}`,
          createTime: '2026-12-23 11:00:00',
        }),
      );
    }
    expect(new Set(added).size).toBe(7);
    const newest = [...added].reverse();
    // The second argument is how many rows to skip, the third the page size. Seven rows in pages
    // of three give 3, 3 and 1, and skipping 9 gives an empty page.
    expect((await leave.middayLeaves('c1', 0, 3)).map((r) => r.id)).toEqual(newest.slice(0, 3));
    expect((await leave.middayLeaves('c1', 3, 3)).map((r) => r.id)).toEqual(newest.slice(3, 6));
    expect((await leave.middayLeaves('c1', 6, 3)).map((r) => r.id)).toEqual(newest.slice(6));
    expect(await leave.middayLeaves('c1', 9, 3)).toEqual([]);
    expect((await leave.middayLeaves('c1', 0, 1))[0]).toEqual({
      id: added[6],
      studentNo: 'p2',
      studentName: '乙',
      sex: '0',
      personalPhoto: '',
      leaveTime: '2026-12-23 12:00',
      backTime: '2026-12-23 13:30',
      reason: 'r6',
      createTime: '2026-12-23 11:00:00',
    });
    expect(await leave.middayLeaveTotals('c1')).toEqual({ total: 7, pupils: 2 });
  });
});
