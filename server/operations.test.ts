/*
 * Drives a seeded server through its HTTP operations as two signed-in teachers and checks status
 * codes, JSON shapes and stored rows. One server and one database serve all the tests, so order
 * counts: the editStatus tests use up pending leave requests, and a request filed by an earlier
 * test stays for later ones. Where success is expected, requests mostly go through call or list,
 * while tests of a refusal mostly use post and look at the status themselves. Where the reply
 * alone proves too little, the stored row is read through server.store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { post, SAME_ORIGIN, SCHOOL, signIn, startTestServer, type TestServer } from './test-helpers';

let server: TestServer;
let wang: string; // 80001, head teacher of 三年级(1)班
let subject: string; // 80002, English in both classes

beforeAll(async () => {
  server = await startTestServer();
  wang = await signIn(server, '80001');
  subject = await signIn(server, '80002');
});
afterAll(() => server.dispose());

/**
 * Sends one operation and insists on status 200 with a JSON body. A refusal that the server words
 * as a result of error still passes here as long as its status is 200; one answered with 400 or
 * 403 has to be sent with post instead.
 */
const call = async (cookie: string, operation: string, fields: Record<string, string> = {}) => {
  const reply = await post(server, operation, fields, { cookie });
  // The body is the failure message, so an unexpected status shows what the server answered.
  expect(reply.statusCode, reply.body).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  return reply.json() as unknown;
};
/**
 * Adds to call the demand for an array, so that an error object cannot be mistaken for an empty
 * list.
 */
const list = async (cookie: string, operation: string, fields: Record<string, string> = {}) => {
  const value = await call(cookie, operation, fields);
  expect(Array.isArray(value)).toBe(true);
  return value as Record<string, unknown>[];
};

/**
 * An empty string passes, while null or a missing field fails, since typeof gives object or
 * undefined for those. The field name labels the failure.
 */
const expectText = (record: Record<string, unknown>, fields: string[]) => {
  for (const field of fields) expect(typeof record[field], field).toBe('string');
};
/**
 * A number sent as text, such as "5", fails here: ids and counts must arrive as JSON numbers.
 */
const expectNumber = (record: Record<string, unknown>, fields: string[]) => {
  for (const field of fields) expect(typeof record[field], field).toBe('number');
};

describe('sign-in and notice cache operations', () => {
  it('registIM stores the IM account with a hashed password', async () => {
    const reply = await call(wang, 'parents/registIM', {
      Nick: '王丽华',
      IconUrl: 'photos/tea_80001.svg',
      Userid: '80001',
      Password: '123',
    });
    expect(reply).toEqual({ result: 'ok' });
    // The reply says no more than ok, so the stored row is read to see the three values. The hash
    // is matched by its scheme prefix, which the plain password 123 would not satisfy.
    const row = (await server.store.get<{ nick: string; icon_url: string; password_hash: string }>(
      sql`SELECT nick, icon_url, password_hash FROM im_account WHERE user_id = ${'80001'}`,
    ))!;
    expect(row.nick).toBe('王丽华');
    expect(row.icon_url).toBe('photos/tea_80001.svg');
    expect(row.password_hash).toMatch(/^scrypt\$/);
  });

  it('getClassAndCouse lists the three entries of 80001, the main one first', async () => {
    const entries = await list(wang, 'teacher/getClassAndCouse', {
      teacher: '80001',
      schoolCode: SCHOOL,
    });
    // Comparing whole arrays fixes the order as well as the content. The teacher has two courses
    // in class 1031 and one in 1032, and each pair of class and course is an entry of its own.
    expect(entries).toEqual([
      { classId: '1031', className: '三年级(1)班', courseId: '101', courseName: '语文', gradeId: '103' },
      { classId: '1031', className: '三年级(1)班', courseId: '102', courseName: '数学', gradeId: '103' },
      { classId: '1032', className: '三年级(2)班', courseId: '101', courseName: '语文', gradeId: '103' },
    ]);
    const englishRows = await list(subject, 'teacher/getClassAndCouse', {
      teacher: '80002',
      schoolCode: SCHOOL,
    });
    expect(englishRows.map((e) => `${e.className} ${e.courseName}`)).toEqual([
      '三年级(1)班 英语',
      '三年级(2)班 英语',
    ]);
  });

  it('getLeaveInfo gives complete leave records of both classes', async () => {
    const leaves = await list(wang, 'teacher/getLeaveInfo', {
      teacher: '80001',
      schoolCode: SCHOOL,
      id: '',
    });
    expect(leaves.length).toBeGreaterThanOrEqual(8);
    for (const leave of leaves) {
      expectNumber(leave, ['id']);
      expectText(leave, [
        'studentName',
        'studentNo',
        'reason',
        'beginTime',
        'endTime',
        'personalPhoto',
        'sex',
        'phone',
        'status',
        'className',
        'createTime',
      ]);
      expect(['0', '1', '2']).toContain(leave.status);
      expect(leave.beginTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    }
    // Comparing sets works in both directions: each of the three states must occur at least once,
    // and no other may. The same holds for the two class names on the next line.
    expect(new Set(leaves.map((l) => l.status))).toEqual(new Set(['0', '1', '2']));
    expect(new Set(leaves.map((l) => l.className))).toEqual(new Set(['三年级(1)班', '三年级(2)班']));
    // Missing contact data arrives as an empty string, not as null. The seeded records must
    // include a pupil without a phone, one without a photo and one with neither, so that clients
    // meet all these cases.
    expect(leaves.some((l) => l.phone === '')).toBe(true);
    expect(leaves.some((l) => l.personalPhoto === '')).toBe(true);
    expect(leaves.some((l) => l.phone === '' && l.personalPhoto === '')).toBe(true);
    // Counts the requests per pupil. Three records with the same studentNo take its entry through
    // 1, 2 and 3, and the highest count over all pupils must be exactly 3.
    const perPupil = new Map<unknown, number>();
    for (const l of leaves) perPupil.set(l.studentNo, (perPupil.get(l.studentNo) ?? 0) + 1);
    expect(Math.max(...perPupil.values())).toBe(3);
    // the subject teacher teaching both classes sees the same requests
    const englishLeaves = await list(subject, 'teacher/getLeaveInfo', {});
    // No teacher field was sent, so the cookie is what tells the server whose classes to look at.
    // The ids must agree in order too, not just as a set.
    expect(englishLeaves.map((l) => l.id)).toEqual(leaves.map((l) => l.id));
  });

  it('getSchoolMessage gives the school notices', async () => {
    const messages = await list(wang, 'teacher/getSchoolMessage', { schoolCode: SCHOOL, id: '' });
    // The count is exact, so a notice left behind by an earlier test would break it. The test
    // further down that inserts a notice deletes it again.
    expect(messages.length).toBe(6);
    for (const m of messages) {
      expectNumber(m, ['id', 'praise']);
      expectText(m, ['informTitle', 'informContent', 'createTime', 'schoolName']);
      expect(m.schoolName).toBe('Brivo实验小学');
    }
  });

  it('getMeetinglist gives the meetings the teacher takes part in', async () => {
    const all = await list(wang, 'teacher/getMeetinglist', { teacher: '80001', schoolCode: SCHOOL });
    expect(all.length).toBe(4);
    for (const m of all) {
      expectNumber(m, ['id']);
      expectText(m, [
        'meetingTitle',
        'meetingContent',
        'createTime',
        'meetingstartDate',
        'meetingendDate',
        'teacherNames',
        'meetingPlace',
      ]);
      expect(m.teacherNames).toContain('王丽华');
    }
    // The second teacher takes part in some of the meetings but not in all four, which shows that
    // the list is filtered by participant.
    const some = await list(subject, 'teacher/getMeetinglist', { teacher: '80002', schoolCode: SCHOOL });
    expect(some.length).toBeGreaterThan(0);
    expect(some.length).toBeLessThan(all.length);
    for (const m of some) expect(m.teacherNames).toContain('陈志强');
  });

  it('recordLogin appends a login record with the user agent', async () => {
    // Uses post because call has no way to pass a user-agent header.
    const reply = await post(
      server,
      'teacher/recordLogin',
      { teacher: '80001', schoolCode: SCHOOL },
      { cookie: wang, headers: { 'user-agent': 'BrivoTest/1.0' } },
    );
    expect(reply.json()).toEqual({ result: 'ok' });
    // The highest id is the record appended last, so the row read is the one this request has just
    // written.
    const row = (await server.store.get<{ teacher: string; user_agent: string; login_time: string }>(
      sql`SELECT teacher, user_agent, login_time FROM login_record ORDER BY id DESC LIMIT 1`,
    ))!;
    expect(row.teacher).toBe('80001');
    expect(row.user_agent).toBe('BrivoTest/1.0');
    expect(row.login_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('checkVersionForTeacher offers no update', async () => {
    expect(await call(wang, 'teacher/checkVersionForTeacher', { varsion: '1' })).toEqual({
      versionName: '4.4',
      downloadUrl: '',
    });
  });
});

describe('records after id', () => {
  // The three lists share one paging rule: the id field means "records with a higher id than
  // this". The same table of cases runs against each, and the refusal test at the end of this
  // block uses the families again.
  const families = [
    ['teacher/getLeaveInfo', { teacher: '80001', schoolCode: SCHOOL }],
    ['teacher/getSchoolMessage', { schoolCode: SCHOOL }],
    ['teacher/getMeetinglist', { teacher: '80001', schoolCode: SCHOOL }],
  ] as const;

  it.each(families)('%s answers the records after any numeric id', async (operation, fields) => {
    const all = await list(wang, operation, { ...fields });
    const ids = all.map((r) => r.id as number);
    // The expected slices below are right only if the full list is ascending and free of
    // duplicates, so both are checked first.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
    const max = Math.max(...ids);
    // An undefined id leaves the field out of the form altogether, which is a different request
    // from sending it empty. Both must give the full list.
    const after = async (id: string | undefined) =>
      (await list(wang, operation, id === undefined ? { ...fields } : { ...fields, id })).map((r) => r.id);

    // gaps in the ids (records of the other school) are crossed correctly
    const gap = ids.findIndex((id, i) => i > 0 && id - ids[i - 1]! > 1);
    expect(gap).toBeGreaterThan(0);
    // An id inside the gap, belonging to no record in this list. In the example it is 4, and the
    // records after it start at index 2, the same place as the gap.
    const between = ids[gap]! - 1;

    // With ids 1, 2, 5 the fraction case sends 4.5 and expects just the record 5, so a fraction
    // must be neither refused nor rounded up. The twenty-digit value is beyond a signed 64-bit
    // integer and must still give an empty list instead of an error. A negative id lies below all
    // records, and spaces around a number are ignored. The case with ids[2] needs at least three
    // records.
    const table: [string | undefined, number[]][] = [
      [undefined, ids],
      ['', ids],
      ['0', ids],
      [String(ids[0]), ids.slice(1)],
      [String(ids[2]), ids.slice(3)],
      [String(between), ids.slice(gap)],
      [String(max - 1) + '.5', [max]],
      [String(max), []],
      [String(max + 1), []],
      ['99999999999999999999', []],
      ['-3', ids],
      [` ${ids[1]} `, ids.slice(2)],
    ];
    for (const [id, expected] of table) {
      // JSON.stringify puts quotes in the label, which tells an empty id or one padded with spaces
      // from a missing one.
      expect(await after(id), `id=${JSON.stringify(id)}`).toEqual(expected);
    }
  });

  it('a leave request filed later is the one record after the previous highest id', async () => {
    const before = await list(wang, 'teacher/getLeaveInfo', {});
    const max = Math.max(...before.map((r) => r.id as number));
    // Filed through the repository, not over HTTP. The record stays in the shared database and
    // counts as pending for the tests that follow.
    const newId = await server.repos.leave.addLeaveRequest({
      studentNo: await server.repos.classes.firstPupilOf('80001'),
      reason: '发烧',
    });
    expect(newId).toBeGreaterThan(max);
    // Polling with the previous highest id, as a client with a cache would do, must return the new
    // record and nothing it already has.
    const after = await list(wang, 'teacher/getLeaveInfo', { id: String(max) });
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: newId, reason: '发烧', status: '0', className: '三年级(1)班' });
  });

  it('the lists, serialised by the query, are the records of the query, text of every kind intact', async () => {
    // PostgreSQL's text cannot hold NUL at all (and no operation lets one in): it is left out there.
    const nul = server.store.engine === 'sqlite' ? ' nul\u0000' : '';
    // Mixes characters that JSON has to escape (quote, backslash, line break, tab, control codes)
    // with a slash, an emoji that takes two UTF-16 units, and Chinese text. A serialiser that
    // mishandles one of them changes the string or breaks the JSON.
    const awkward = `quote " backslash \\ slash / line\nbreak tab\t bell\u0007${nul} emoji 😀 中文`;
    // RETURNING hands back the id the database assigned, which the request below and the clean-up
    // both need.
    const { id: lastInsertRowid } = (await server.store.get<{ id: number }>(
      sql`INSERT INTO school_message (school_code, title, content, create_time, praise)
          VALUES (${SCHOOL}, ${awkward}, ${''}, ${'2026-12-20 09:00'}, 3) RETURNING id`,
    ))!;
    const { repos } = server;
    // The repository rows are read after the insert, so the awkward notice is part of the
    // comparison. A null id asks for all records, as an empty form field does over HTTP.
    const cases = [
      ['teacher/getLeaveInfo', await repos.leave.leaveAfter('80001', SCHOOL, null)],
      ['teacher/getSchoolMessage', await repos.notices.schoolMessagesAfter(SCHOOL, null)],
      ['teacher/getMeetinglist', await repos.notices.meetingsAfter('80001', SCHOOL, null)],
    ] as const;
    for (const [operation, rows] of cases) {
      expect(await list(wang, operation, { teacher: '80001', schoolCode: SCHOOL }), operation).toEqual(rows);
    }
    // Asking after the new id minus one brings back the new notice alone: for id 42 the form
    // carries 41. toMatchObject on an array also compares its length, so a second record would
    // fail the test.
    const sent = await list(wang, 'teacher/getSchoolMessage', {
      schoolCode: SCHOOL,
      id: String(Number(lastInsertRowid) - 1),
    });
    expect(sent).toMatchObject([{ informTitle: awkward, informContent: '', praise: 3 }]);
    // The database is shared by the whole file, so the extra notice is taken out again.
    await server.store.run(sql`DELETE FROM school_message WHERE id = ${lastInsertRowid}`);
  });

  it.each(families)('%s refuses a non-numeric id with 400', async (operation, fields) => {
    // Number() would read 0x10 as 16 and 1e3 as 1000, and parseInt would take the 1 from 1a. The
    // server has to refuse all of these, so a lenient conversion is not enough as its check.
    for (const id of ['abc', '1a', '1,2', '0x10', '1 OR 1=1', '1e3']) {
      const reply = await post(server, operation, { ...fields, id }, { cookie: wang });
      expect(reply.statusCode, id).toBe(400);
      expect(reply.json()).toMatchObject({ result: 'error' });
    }
  });
});

describe('home tab and class tab operations', () => {
  it('getCourse gives the courses of the class with remarks', async () => {
    const courses = await list(wang, 'teacher/getCourse', { classId: '1031' });
    expect(courses.map((c) => c.name)).toEqual([
      '语文',
      '数学',
      '英语',
      '科学',
      '美术',
      '音乐',
      '体育',
      '信息',
      '品社',
    ]);
    for (const c of courses) {
      expectText(c, ['id', 'name', 'remark']);
      expect((c.remark as string).length).toBeGreaterThan(0);
    }
  });

  it('getClassroom gives one entry per class-and-course pair, in a stable order', async () => {
    const fields = { teacher: '80001', schoolCode: SCHOOL };
    const entries = await list(wang, 'teacher/getClassroom', fields);
    expect(entries).toEqual([
      { classId: '1031', className: '三年级(1)班', name: '语文', courseId: '101', gradeId: '103' },
      { classId: '1031', className: '三年级(1)班', name: '数学', courseId: '102', gradeId: '103' },
      { classId: '1032', className: '三年级(2)班', name: '语文', courseId: '101', gradeId: '103' },
    ]);
    // A second identical request must return the entries in the same order, since clients may rely
    // on their positions.
    expect(await list(wang, 'teacher/getClassroom', fields)).toEqual(entries);
  });

  it('getTargetbycourse gives the indicators of the course', async () => {
    const targets = await list(wang, 'teacher/getTargetbycourse', {
      course: '语文',
      schoolCode: SCHOOL,
    });
    expect(targets.map((t) => t.target)).toContain('朗读流利');
    expect(targets.map((t) => t.target)).toContain('书写工整');
    for (const t of targets) {
      expect(t.course).toBe('语文');
      expectText(t, ['target', 'evaluate', 'course']);
      expect(t.id).toBeDefined();
    }
    // A course without indicators gives an empty list, not an error.
    expect(await list(wang, 'teacher/getTargetbycourse', { course: '天文', schoolCode: SCHOOL })).toEqual([]);
  });

  it('getTarget gives several praising and several criticising general indicators', async () => {
    const targets = await list(wang, 'teacher/getTarget', { course: '通用', schoolCode: SCHOOL });
    for (const t of targets) {
      // The exact key set is checked, so this reply must not carry the course field that
      // getTargetbycourse has. Sorting makes the order of the keys irrelevant.
      expect(Object.keys(t).sort()).toEqual(['evaluate', 'id', 'target']);
      expect(['好评', '差评']).toContain(t.evaluate);
    }
    expect(targets.filter((t) => t.evaluate === '好评').length).toBeGreaterThanOrEqual(3);
    expect(targets.filter((t) => t.evaluate === '差评').length).toBeGreaterThanOrEqual(3);
  });

  it('getStudentInfo gives the pupils ordered by index letter and pinyin', async () => {
    // The gradeId field carries a class id here: 1031 is the class whose own gradeId is 103 in the
    // other replies.
    const pupils = await list(wang, 'parents/getStudentInfo', { gradeId: '1031', schoolCode: SCHOOL });
    expect(pupils.length).toBeGreaterThanOrEqual(22);
    for (const p of pupils) {
      expectText(p, ['studentNo', 'name', 'sex', 'personalPhoto', 'phone', 'px', 'py']);
      expect(['0', '1']).toContain(p.sex);
      expect(p.px).toMatch(/^[A-Z]$/);
      expect(p.py).toMatch(/^[a-z]+$/);
      // The index letter must be the first letter of the pinyin, in upper case: zhangzixuan
      // belongs under Z.
      expect((p.py as string).charAt(0).toUpperCase()).toBe(p.px);
    }
    // Joins letter and pinyin into one key, such as Z|zhangzixuan, so that a plain string sort
    // checks both levels of the order at once.
    const keys = pupils.map((p) => `${p.px}|${p.py}`);
    expect(keys).toEqual([...keys].sort());
    expect(pupils.find((p) => p.name === '张子轩')).toMatchObject({ py: 'zhangzixuan', px: 'Z' });
    expect(new Set(pupils.map((p) => p.sex))).toEqual(new Set(['0', '1']));
    const withPhoto = pupils.filter((p) => p.personalPhoto !== '').length;
    // Bounds in proportion to the class size leave the seed some freedom. For 22 pupils they allow
    // 7 to 17 photos and require at least 16 phone numbers, so both the filled and the empty case
    // stay represented.
    expect(withPhoto).toBeGreaterThan(pupils.length * 0.3);
    expect(withPhoto).toBeLessThan(pupils.length * 0.8);
    expect(pupils.filter((p) => p.phone !== '').length).toBeGreaterThan(pupils.length * 0.7);
    const second = await list(subject, 'parents/getStudentInfo', { gradeId: '1032', schoolCode: SCHOOL });
    expect(second.length).toBeGreaterThanOrEqual(22);
  });

  it('getTeacherInfo gives the teachers of the class, the head teacher first', async () => {
    const teachers = await list(wang, 'teacher/getTeacherInfo', {
      classId: '1031',
      schoolCode: SCHOOL,
      teacher: '80001',
    });
    expect(teachers.length).toBeGreaterThanOrEqual(5);
    // A teacher of several courses is one entry with the course names joined by a 、, not one entry
    // per course.
    expect(teachers[0]).toEqual({
      serialNum: '80001',
      name: '王丽华',
      sex: '1',
      personalPhoto: 'photos/tea_80001.svg',
      courseName: '语文、数学',
    });
    for (const t of teachers) expectText(t, ['serialNum', 'name', 'sex', 'personalPhoto', 'courseName']);
    expect(teachers.find((t) => t.serialNum === '80002')).toMatchObject({ courseName: '英语' });
  });

  it('getHomeworkTongji gives the teacher\u2019s homework, newest first, with counts', async () => {
    const rows = await list(wang, 'teacher/getHomeworkTongji', { teacher: '80001', schoolCode: SCHOOL });
    expect(rows.length).toBeGreaterThanOrEqual(6);
    for (const r of rows) {
      expectNumber(r, ['id', 'receive', 'praise', 'num']);
      expectText(r, ['course', 'teacherName', 'workContent', 'createTime']);
      expect(r.teacherName).toBe('王丽华');
    }
    const times = rows.map((r) => r.createTime as string);
    // The times are compared as text, sorted ascending and then reversed. Rows with the same time
    // may stand in either order, because only the strings are compared.
    expect(times).toEqual([...times].sort().reverse());
    expect(new Set(rows.map((r) => r.course)).size).toBeGreaterThanOrEqual(2);
    expect(rows.some((r) => (r.num as number) > 0)).toBe(true);
    const englishRows = await list(subject, 'teacher/getHomeworkTongji', {});
    expect(englishRows.every((r) => r.course === '英语')).toBe(true);
  });

  it('getWeiKeTongji gives the teacher\u2019s micro-lessons with counts', async () => {
    const rows = await list(wang, 'teacher/getWeiKeTongji', { teacher: '80001', schoolCode: SCHOOL });
    expect(rows.length).toBeGreaterThanOrEqual(5);
    for (const r of rows) {
      expectNumber(r, ['id', 'praise', 'num']);
      expectText(r, ['course', 'teacherName', 'courseNum', 'fileurl', 'createTime']);
      expect(r.fileurl).toMatch(/^video\/wk_\d+\.mp4$/);
    }
    const times = rows.map((r) => r.createTime as string);
    expect(times).toEqual([...times].sort().reverse());
  });
});

describe('editStatus', () => {
  // Reads the status from the table, so the tests see what was stored and not just what the reply
  // claims. The row must exist, as a missing one throws here.
  const statusOf = async (id: number) =>
    (await server.store.get<{ status: string }>(sql`SELECT status FROM leave_request WHERE id = ${id}`))!
      .status;

  it('approves and refuses a pending request of the teacher\u2019s pupil', async () => {
    // Pending requests are a supply that runs down: this test decides two of them and the next two
    // tests one each, so the database must hold at least four at this point.
    const pending = (await list(wang, 'teacher/getLeaveInfo', {})).filter((l) => l.status === '0');
    expect(pending.length).toBeGreaterThanOrEqual(2);
    const [first, second] = pending as { id: number }[];
    expect(await call(wang, 'teacher/editStatus', { id: String(first!.id), status: '1' })).toEqual({
      result: 'ok',
    });
    expect(await statusOf(first!.id)).toBe('1');
    // The second decision comes from the subject teacher: teaching the class is enough, being its
    // head teacher is not required.
    expect(await call(subject, 'teacher/editStatus', { id: String(second!.id), status: '2' })).toEqual({
      result: 'ok',
    });
    expect(await statusOf(second!.id)).toBe('2');
    const after = await list(wang, 'teacher/getLeaveInfo', { id: String(first!.id - 1) });
    expect(after[0]).toMatchObject({ id: first!.id, status: '1' });
  });

  it('refuses a second decision, from any teacher of the class, and keeps the first', async () => {
    const [pending] = (await list(wang, 'teacher/getLeaveInfo', {})).filter((l) => l.status === '0') as {
      id: number;
    }[];
    const id = String(pending!.id);
    expect(await call(subject, 'teacher/editStatus', { id, status: '2' })).toEqual({ result: 'ok' });
    // Neither the other teacher nor the one who decided may change the outcome. The refusal comes
    // with status 200 and an error result, which is why call can be used.
    for (const [cookie, status] of [
      [wang, '1'],
      [subject, '1'],
    ] as const) {
      expect(await call(cookie, 'teacher/editStatus', { id, status })).toEqual({
        result: 'error',
        message: 'already decided',
      });
    }
    expect(await statusOf(pending!.id)).toBe('2');
  });

  it('takes one of two decisions sent side by side and refuses the other', async () => {
    const [pending] = (await list(wang, 'teacher/getLeaveInfo', {})).filter((l) => l.status === '0') as {
      id: number;
    }[];
    const id = String(pending!.id);
    // Both are past their first read of the request before either goes on from the class check.
    const { classes } = server.repos;
    // Keeps the real method, bound to its object, before the spy takes its place. Calling
    // classes.teacherHasClass from inside the mock would call the mock again.
    const linked = classes.teacherHasClass.bind(classes);
    let release!: () => void;
    // The executor runs at once, so release is set before a request can reach it.
    const both = new Promise<void>((resolve) => (release = resolve));
    let arrived = 0;
    // A meeting point for the two requests: the first to arrive waits, the second raises the count
    // to 2 and lets both go on to the real check. If the server handled the requests one after the
    // other, the first would wait for good and the test would time out.
    const check = vi.spyOn(classes, 'teacherHasClass').mockImplementation(async (teacher, classId) => {
      if (++arrived === 2) release();
      await both;
      return linked(teacher, classId);
    });
    // The spy is removed even when a request fails, so that later tests on the shared server get
    // the real check back.
    const replies = await Promise.all([
      call(wang, 'teacher/editStatus', { id, status: '1' }),
      call(subject, 'teacher/editStatus', { id, status: '2' }),
    ]).finally(() => check.mockRestore());
    // Shows that both requests really met at the class check; otherwise the result would say
    // nothing about simultaneous decisions.
    expect(arrived).toBe(2);
    // Either request may win. If the reply at index 0 is ok, the loser is at 1 - 0 = 1 and the
    // stored status must be 1, the value the first request sent; if index 1 wins, it must be 2.
    const taken = replies.findIndex((reply) => (reply as { result: string }).result === 'ok');
    expect(taken).toBeGreaterThanOrEqual(0);
    expect(replies[1 - taken]).toEqual({ result: 'error', message: 'already decided' });
    expect(await statusOf(pending!.id)).toBe(taken === 0 ? '1' : '2');
  });

  it('answers error for an unknown request or an invalid status', async () => {
    const id = String((await list(wang, 'teacher/getLeaveInfo', {}))[0]!.id);
    // The first three rows vary the id and the rest the status, where 0 is refused as well: a
    // request cannot be set back to pending.
    const invalid: Record<string, string>[] = [
      { id: '9999', status: '1' },
      { id: 'abc', status: '1' },
      { id: '', status: '1' },
      { id, status: '0' },
      { id, status: '3' },
      { id, status: '' },
      { id },
    ];
    for (const fields of invalid) {
      // A malformed field is a 400, an unknown request a refusal; both in the one error shape.
      const reply = await post(server, 'teacher/editStatus', fields, { cookie: wang });
      expect(reply.json()).toMatchObject({ result: 'error', message: expect.any(String) });
    }
  });

  it('refuses a request of a pupil outside the teacher\u2019s classes', async () => {
    // 80003 is linked to 三年级(2)班 only; 张子轩 is in 三年级(1)班
    const chen = await signIn(server, '80003');
    const row = (await server.store.get<{ id: number; status: string }>(
      sql`SELECT id, status FROM leave_request WHERE student_no = '100101' LIMIT 1`,
    ))!;
    const reply = await post(
      server,
      'teacher/editStatus',
      { id: String(row.id), status: '2' },
      {
        cookie: chen,
      },
    );
    expect(reply.statusCode).toBe(403);
    // Compared with the status read before the request, so the test holds whatever earlier tests
    // made of this record.
    expect(await statusOf(row.id)).toBe(row.status);
  });
});

describe('malformed requests', () => {
  // Sends the payload exactly as written. A record of fields could express neither a repeated key
  // nor a broken escape.
  const raw = (payload: string, contentType = 'application/x-www-form-urlencoded') =>
    server.app.inject({
      method: 'POST',
      url: '/platform/assistApp/teacher/getLeaveInfo',
      headers: { 'content-type': contentType, cookie: wang, origin: SAME_ORIGIN },
      payload,
    });

  it('answers 400 JSON for broken escapes and repeated fields', async () => {
    // In order: an escape cut short at the end, an escape that is not hexadecimal, the same field
    // twice, and a broken escape in a field name.
    for (const payload of ['id=%E0%A4%A', 'id=%ZZ', 'id=1&id=2', '%=1']) {
      const reply = await raw(payload);
      expect(reply.statusCode, payload).toBe(400);
      expect(reply.json()).toMatchObject({ result: 'error' });
    }
  });

  it('answers 415 JSON for bodies that are not forms', async () => {
    const reply = await raw('{"id":1}', 'application/json');
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toMatchObject({ result: 'error' });
  });

  it('answers 413 JSON for a body over the limit', async () => {
    // Two mebibytes of digits. The size has to be what stops this request, before the value is
    // looked at as an id.
    const reply = await raw(`id=${'1'.repeat(2 * 1024 * 1024)}`);
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toMatchObject({ result: 'error' });
  });

  it('treats a missing body as an empty form', async () => {
    // Neither a payload nor a content type is sent, and that must not run into the 415 given to
    // bodies that are not forms.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/platform/assistApp/teacher/getLeaveInfo',
      headers: { cookie: wang, origin: SAME_ORIGIN },
    });
    expect(reply.statusCode).toBe(200);
  });

  it('answers 400 for a missing required field and 404 for an unknown operation', async () => {
    const missing = await post(server, 'teacher/getCourse', {}, { cookie: wang });
    expect(missing.statusCode).toBe(400);
    const unknown = await post(server, 'teacher/noSuchThing', {}, { cookie: wang });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toMatchObject({ result: 'error' });
  });

  it('keeps working after all of these', async () => {
    expect(await call(wang, 'teacher/checkVersionForTeacher', { varsion: '1' })).toMatchObject({
      versionName: '4.4',
    });
  });
});

describe('the class check before a class read', () => {
  // The last column is a fragment of the refusal message, undefined where the read is allowed. An
  // unknown class gets the same answer as one of another school, so a caller cannot tell the two
  // apart.
  it.each([
    ['the class in charge of', '80001', '1031', 200, undefined],
    ['a class taught in', '80001', '1032', 200, undefined],
    ['a class of the school neither taught in nor in charge of', '80003', '1031', 403, 'class not linked'],
    ['a class of another school', '80001', '2041', 403, 'class of another school'],
    ['an unknown class', '80001', '9999', 403, 'class of another school'],
  ])('%s', async (_name, teacher, classId, status, message) => {
    // Reuses the session of 80001 from beforeAll and signs in afresh for another teacher.
    const cookie = teacher === '80001' ? wang : await signIn(server, teacher);
    const reply = await post(server, 'teacher/getClassMessage', { classId, schoolCode: SCHOOL }, { cookie });
    expect(reply.statusCode).toBe(status);
    if (message) expect((reply.json() as { message: string }).message).toContain(message);
  });
});
