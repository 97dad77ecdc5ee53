/*
 * Checks who is let in and what they may reach: sign-in and its cookie, password hashing, the
 * session and caller fields that operations demand, refusals across schools and classes, the log,
 * and how long sessions last. Apart from the hashing cases, each group works on servers of its own
 * and posts operations with cookies from signIn. Where a reply does not prove enough, the tests
 * read the rows in the store. The lifetime cases hand the server a clock variable and move it
 * forward, and the last group runs two servers on the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { hashSessionId } from './identity/sessions';
import { hashPasswordSync, verifyPassword } from './identity/passwords';
import {
  OTHER_SCHOOL,
  PASSWORD,
  post,
  SCHOOL,
  signIn,
  startTestServer,
  type TestServer,
} from './test-helpers';

describe('sign-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  it('returns the teacher record and sets the session cookie', async () => {
    const reply = await post(server, 'teacher/teacherLogin', {
      serialNum: '80001',
      password: PASSWORD,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // toEqual compares the complete record, so an additional field in the reply, such as a
    // password hash, would fail here.
    expect(reply.json()).toEqual({
      serialNum: '80001',
      schoolCode: SCHOOL,
      name: '王丽华',
      sex: '1',
      personalPhoto: 'photos/tea_80001.svg',
      schoolName: 'Brivo实验小学',
      isCharge: '1',
      classId: '1031',
      className: '三年级(1)班',
      gradeId: '103',
    });
    const cookie = reply.cookies.find((c) => c.name === 'brivo_session');
    expect(cookie).toBeDefined();
    // 43 characters is what 32 bytes take in base64url without padding: 256 bits at 6 bits a
    // character give 42.7, rounded up.
    expect(cookie!.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(cookie!.httpOnly).toBe(true);
    expect(cookie!.sameSite).toBe('Strict');
    expect(cookie!.path).toBe('/');
    // This request came over plain http, where a browser would not send a Secure cookie back. The
    // next test covers https.
    expect(cookie!.secure).toBeFalsy();
  });

  it('marks the cookie Secure when the request came over https', async () => {
    // Needs its own server, because trustProxy is set at the start; with it x-forwarded-proto
    // decides the protocol of the request. The finally block disposes of the server even when an
    // expectation throws.
    const proxied = await startTestServer({ trustProxy: 1 });
    try {
      const reply = await post(
        proxied,
        'teacher/teacherLogin',
        { serialNum: '80002', password: PASSWORD },
        { headers: { 'x-forwarded-proto': 'https', origin: 'https://localhost:80' } },
      );
      expect(reply.statusCode).toBe(200);
      const cookie = reply.cookies.find((c) => c.name === 'brivo_session');
      expect(cookie?.secure).toBe(true);
    } finally {
      await proxied.dispose();
    }
  });

  it('gives a record without photo for the subject teacher', async () => {
    const reply = await post(server, 'teacher/teacherLogin', {
      serialNum: '80002',
      password: PASSWORD,
    });
    // Missing photos are sent as an empty string, so the field is present for every client that
    // reads it.
    expect(reply.json()).toMatchObject({
      serialNum: '80002',
      isCharge: '0',
      sex: '0',
      personalPhoto: '',
    });
  });

  it('answers 0 for a wrong password and for an unknown account, without a session', async () => {
    const attempts: Record<string, string>[] = [
      { serialNum: '80001', password: 'wrong' },
      { serialNum: '99999', password: PASSWORD },
      { serialNum: '', password: '' },
    ];
    for (const fields of attempts) {
      const reply = await post(server, 'teacher/teacherLogin', fields, {
        remoteAddress: '10.0.0.1',
      });
      expect(reply.statusCode).toBe(200);
      // A failed sign-in is a 200 whose body is the bare number 0, so a client has to look at the
      // body and not the status. The answer is the same for a wrong password and an unknown
      // account and does not tell which it was.
      expect(reply.body).toBe('0');
      expect(reply.json()).toBe(0);
      expect(reply.cookies.find((c) => c.name === 'brivo_session')).toBeUndefined();
    }
  });

  it('stores passwords and session ids only hashed', async () => {
    const cookie = await signIn(server, '80001');
    // The cookie has the form name=id, and the id's alphabet contains no equals sign, so the
    // second part is the complete id.
    const id = cookie.split('=')[1]!;
    const rows = await server.store.all<{ token_hash: string }>(sql`SELECT token_hash FROM session`);
    expect(rows.map((r) => r.token_hash)).toContain(hashSessionId(id));
    // The row must be found by the hash and not by the id itself, so a copy of the table holds no
    // usable cookie.
    expect(rows.map((r) => r.token_hash)).not.toContain(id);
    const hashes = await server.store.all<{ password_hash: string }>(sql`SELECT password_hash FROM teacher`);
    for (const { password_hash } of hashes) {
      expect(password_hash).toMatch(/^scrypt\$/);
      expect(password_hash).not.toContain(PASSWORD);
    }
    // 80001 and 80002 sign in with the same PASSWORD, so hashes without a salt would coincide and
    // make the set smaller than the list.
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length);
  });

  it('replaces the old session of the browser on a new sign-in', async () => {
    const first = await signIn(server, '80001');
    // The old cookie goes along with the sign-in, and that is what ties the new session to the old
    // one. Sign-ins without it leave earlier sessions alive, as the last group shows.
    const again = await post(
      server,
      'teacher/teacherLogin',
      { serialNum: '80001', password: PASSWORD },
      { cookie: first },
    );
    expect(again.statusCode).toBe(200);
    const old = await post(server, 'teacher/checkVersionForTeacher', { varsion: '1' }, { cookie: first });
    expect(old.statusCode).toBe(401);
  });
});

describe('password hashing', () => {
  it('verifies the right password only', async () => {
    const hash = hashPasswordSync('geheim');
    expect(await verifyPassword('geheim', hash)).toBe(true);
    expect(await verifyPassword('geheim!', hash)).toBe(false);
    // A missing or malformed stored hash counts as a wrong password and must not throw.
    expect(await verifyPassword('geheim', null)).toBe(false);
    expect(await verifyPassword('geheim', 'not a hash')).toBe(false);
    // Two hashes of one password differ, so a password can only be checked through verifyPassword,
    // not by hashing it again and comparing.
    expect(hashPasswordSync('geheim')).not.toBe(hash);
  });
});

describe('operations need a session and matching caller fields', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer();
    cookie = await signIn(server, '80001');
  });
  afterAll(() => server.dispose());

  // Each row must succeed as 80001 with exactly these fields, since the tests below start from
  // them and spoil one thing at a time. The filters run while the tests are being collected,
  // before beforeAll, so the table can hold constants only and must not use server or cookie.
  const operations: [string, Record<string, string>][] = [
    ['parents/registIM', { Nick: '王丽华', IconUrl: '', Userid: '80001', Password: '123' }],
    ['teacher/getClassAndCouse', { teacher: '80001', schoolCode: SCHOOL }],
    ['teacher/getLeaveInfo', { teacher: '80001', schoolCode: SCHOOL, id: '' }],
    ['teacher/getSchoolMessage', { schoolCode: SCHOOL, id: '' }],
    ['teacher/getMeetinglist', { teacher: '80001', schoolCode: SCHOOL, id: '' }],
    ['teacher/recordLogin', { teacher: '80001', schoolCode: SCHOOL }],
    ['teacher/checkVersionForTeacher', { varsion: '1' }],
    ['teacher/getCourse', { classId: '1031' }],
    ['teacher/getClassroom', { teacher: '80001', schoolCode: SCHOOL }],
    ['teacher/getTargetbycourse', { course: '语文', schoolCode: SCHOOL }],
    ['teacher/getTarget', { course: '通用', schoolCode: SCHOOL }],
    ['parents/getStudentInfo', { gradeId: '1031', schoolCode: SCHOOL }],
    ['teacher/getTeacherInfo', { classId: '1031', schoolCode: SCHOOL, teacher: '80001' }],
    ['teacher/getHomeworkTongji', { teacher: '80001', schoolCode: SCHOOL }],
    ['teacher/getWeiKeTongji', { teacher: '80001', schoolCode: SCHOOL }],
    ['teacher/editStatus', { id: '9', status: '1' }],
  ];

  it.each(operations)('%s: 401 without a session, 200 with one', async (operation, fields) => {
    const none = await post(server, operation, fields);
    expect(none.statusCode).toBe(401);
    expect(none.json()).toEqual({ result: 'error', message: 'not signed in' });
    // An id that no sign-in handed out is treated like a missing cookie.
    const forged = await post(server, operation, fields, {
      cookie: 'brivo_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    });
    expect(forged.statusCode).toBe(401);
    const signed = await post(server, operation, fields, { cookie });
    expect(signed.statusCode).toBe(200);
  });

  it.each(operations.filter(([, fields]) => 'teacher' in fields || 'Userid' in fields))(
    '%s: 403 when the account field names another teacher',
    async (operation, fields) => {
      // The row is shared with the other table-driven tests, so the change is made on a copy.
      const changed = { ...fields };
      if ('teacher' in changed) changed.teacher = '80002';
      if ('Userid' in changed) changed.Userid = '80002';
      const reply = await post(server, operation, changed, { cookie });
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toMatchObject({ result: 'error' });
    },
  );

  it.each(operations.filter(([, fields]) => 'schoolCode' in fields))(
    '%s: 403 when schoolCode names another school',
    async (operation, fields) => {
      // The spread comes first, so the foreign code replaces the right one and all other fields
      // stay valid.
      const reply = await post(server, operation, { ...fields, schoolCode: OTHER_SCHOOL }, { cookie });
      expect(reply.statusCode).toBe(403);
    },
  );

  it('refuses extra caller fields that do not match, and empty ones', async () => {
    // serialNum and uid are sent beside a correct teacher and schoolCode: one matching field does
    // not excuse another that does not match. The last two entries replace a correct value with an
    // empty one.
    const extras: Record<string, string>[] = [
      { serialNum: '80002' },
      { uid: '90001' },
      { teacher: '' },
      { schoolCode: '' },
    ];
    for (const extra of extras) {
      const reply = await post(
        server,
        'teacher/getHomeworkTongji',
        { teacher: '80001', schoolCode: SCHOOL, ...extra },
        { cookie },
      );
      // An empty caller field is no caller at all: malformed rather than someone else's.
      const empty = Object.values(extra)[0] === '';
      expect(reply.statusCode, JSON.stringify(extra)).toBe(empty ? 400 : 403);
      expect(reply.json()).toMatchObject({ result: 'error' });
    }
  });

  it('accepts operations without the optional caller fields, using the session', async () => {
    // A field left out is filled from the session, whereas the same field sent empty is a 400 in
    // the test above.
    const reply = await post(server, 'teacher/getHomeworkTongji', {}, { cookie });
    expect(reply.statusCode).toBe(200);
    expect((reply.json() as unknown[]).length).toBeGreaterThan(0);
  });
});

describe('cross-school and foreign-class refusals', () => {
  let server: TestServer;
  let wang: string;
  let li: string;
  beforeAll(async () => {
    server = await startTestServer();
    wang = await signIn(server, '80001');
    li = await signIn(server, '90001');
  });
  afterAll(() => server.dispose());

  it('refuses class data of another school', async () => {
    // Account and school fields, where present, are the caller's own, so only the class id can
    // cause the refusal.
    for (const [operation, fields] of [
      ['teacher/getCourse', { classId: '2041' }],
      ['parents/getStudentInfo', { gradeId: '2041', schoolCode: SCHOOL }],
      ['teacher/getTeacherInfo', { classId: '2041', schoolCode: SCHOOL, teacher: '80001' }],
    ] as const) {
      const reply = await post(server, operation, fields, { cookie: wang });
      expect(reply.statusCode).toBe(403);
    }
  });

  it('refuses an unknown class', async () => {
    const reply = await post(server, 'teacher/getCourse', { classId: '9999' }, { cookie: wang });
    // An unknown class gets the same 403 as a foreign one, so the status does not reveal which
    // class ids exist.
    expect(reply.statusCode).toBe(403);
  });

  it('refuses a class of the own school the teacher has no link to', async () => {
    // 80003 is in charge of 三年级(2)班 and teaches nothing in 三年级(1)班
    const chen = await signIn(server, '80003');
    const reply = await post(
      server,
      'parents/getStudentInfo',
      { gradeId: '1031', schoolCode: SCHOOL },
      { cookie: chen },
    );
    expect(reply.statusCode).toBe(403);
    // The same request for the teacher's own class succeeds, which shows that the refusal above
    // was about the class and not the operation or the account.
    const own = await post(
      server,
      'parents/getStudentInfo',
      { gradeId: '1032', schoolCode: SCHOOL },
      { cookie: chen },
    );
    expect(own.statusCode).toBe(200);
  });

  it('keeps each school to its own notices, leave requests and indicators', async () => {
    const leaves = (
      await post(
        server,
        'teacher/getLeaveInfo',
        { teacher: '90001', schoolCode: OTHER_SCHOOL },
        { cookie: li },
      )
    ).json() as { studentNo: string }[];
    expect(leaves.length).toBe(1);
    // The foreign pupil's number starts with 2; the check on the other teacher's list at the end
    // of this test relies on that.
    expect(leaves[0]!.studentNo).toBe('200101');
    const messages = (
      await post(server, 'teacher/getSchoolMessage', { schoolCode: OTHER_SCHOOL }, { cookie: li })
    ).json() as { schoolName: string }[];
    expect(messages.length).toBe(1);
    expect(messages[0]!.schoolName).toBe('明湖路小学');
    // No caller fields are sent here, so the school has to come from the session alone.
    const wangLeaves = (await post(server, 'teacher/getLeaveInfo', {}, { cookie: wang })).json() as {
      studentNo: string;
    }[];
    expect(wangLeaves.some((l) => l.studentNo.startsWith('2'))).toBe(false);
  });

  it('refuses editStatus of a leave request of another school and keeps it unchanged', async () => {
    // The row is read from the store first, both to learn its id and to keep the status for the
    // comparison afterwards.
    const foreign = (await server.store.get<{ id: number; status: string }>(
      sql`SELECT id, status FROM leave_request WHERE student_no = '200101'`,
    ))!;
    const reply = await post(
      server,
      'teacher/editStatus',
      { id: String(foreign.id), status: '1' },
      { cookie: wang },
    );
    expect(reply.statusCode).toBe(403);
    // A 403 alone would not show that nothing was written before the refusal, so the row is read
    // again.
    const after = (await server.store.get<{ status: string }>(
      sql`SELECT status FROM leave_request WHERE id = ${foreign.id}`,
    ))!;
    expect(after.status).toBe(foreign.status);
  });
});

describe('logging', () => {
  it('never writes passwords or session ids to the log', async () => {
    // The server's log goes into this array instead of the console, and is searched as one text at
    // the end.
    const lines: string[] = [];
    const server = await startTestServer({
      logger: true,
      logDestination: { write: (line) => void lines.push(line) },
    });
    try {
      // This is not the account's password, so a failed sign-in goes through the log as well as
      // the successful one by signIn.
      const password = 'Geheim-Passwort-42';
      await post(server, 'teacher/teacherLogin', { serialNum: '80001', password });
      const cookie = await signIn(server, '80001');
      await post(server, 'teacher/getLeaveInfo', {}, { cookie });
      // Puts the password into a query string, because request paths do appear in the log and the
      // query must not come along with them.
      await server.app.inject({
        method: 'GET',
        url: `/platform/nothing?password=${password}`,
        headers: { cookie },
      });
      const log = lines.join('');
      // An empty log would satisfy all the negative checks below. This line and the next prove
      // that requests were really logged.
      expect(log.length).toBeGreaterThan(0);
      expect(log).toContain('/platform/assistApp/teacher/getLeaveInfo');
      expect(log).not.toContain(password);
      expect(log).not.toContain(PASSWORD);
      expect(log).not.toContain(cookie.split('=')[1]!);
    } finally {
      await server.dispose();
    }
  });
});

describe('session lifetime', () => {
  it('ends a session 90 days after its sign-in however often it is used, and keeps ten per account', async () => {
    // The server reads the time through the closure, so assigning to clock moves its time without
    // waiting.
    let clock = Date.parse('2026-12-01T08:00:00Z');
    const server = await startTestServer({ now: () => clock });
    try {
      const first = await signIn(server, '80001');
      const use = (cookie: string) =>
        post(server, 'teacher/checkVersionForTeacher', { varsion: '1' }, { cookie });
      // Uses the session on days 20, 40, 60 and 80. The gaps stay below the 30 days after which an
      // unused session ends, so it is kept alive until the last check.
      for (let day = 20; day < 90; day += 20) {
        clock = Date.parse('2026-12-01T08:00:00Z') + day * 86_400_000;
        expect((await use(first)).statusCode).toBe(200);
      }
      // Only 10 days have passed since the last use, so the 401 can only come from the limit of 90
      // days after sign-in.
      clock = Date.parse('2026-12-01T08:00:00Z') + 90 * 86_400_000;
      expect((await use(first)).statusCode).toBe(401);

      const cookies: string[] = [];
      // Eleven sign-ins with room for ten: the first is pushed out, while the second and the last
      // still work.
      for (let i = 0; i < 11; i++) cookies.push(await signIn(server, '80001'));
      expect((await use(cookies[0]!)).statusCode).toBe(401);
      expect((await use(cookies[1]!)).statusCode).toBe(200);
      expect((await use(cookies[10]!)).statusCode).toBe(200);
    } finally {
      await server.dispose();
    }
  });

  it('extends a used session once a day and ends an unused one after 30 days', async () => {
    let clock = Date.parse('2026-12-01T08:00:00Z');
    const server = await startTestServer({ now: () => clock });
    try {
      const cookie = await signIn(server, '80001');
      const use = () => post(server, 'teacher/checkVersionForTeacher', { varsion: '1' }, { cookie });
      clock += 60 * 60 * 1000;
      const soon = await use();
      expect(soon.statusCode).toBe(200);
      // An hour after sign-in is too soon for an extension, so no cookie is set.
      expect(soon.cookies.find((c) => c.name === 'brivo_session')).toBeUndefined();
      clock += 2 * 24 * 60 * 60 * 1000;
      const later = await use();
      expect(later.statusCode).toBe(200);
      // The extension sends the same id again; the session is prolonged, not replaced.
      expect(later.cookies.find((c) => c.name === 'brivo_session')?.value).toBe(cookie.split('=')[1]);
      // This is 31 days and an hour after sign-in, but 29 days after the last use. The 200 shows
      // that the extension moved the end.
      clock += 29 * 24 * 60 * 60 * 1000;
      expect((await use()).statusCode).toBe(200);
      // Now 31 days have passed without use. Sign-in was about 62 days ago, well below 90, so it
      // is the idle limit that ends the session.
      clock += 31 * 24 * 60 * 60 * 1000;
      expect((await use()).statusCode).toBe(401);
    } finally {
      await server.dispose();
    }
  });
});

describe('a session read on every request', () => {
  // Each case signs in, reads on the first node (which may then answer from what it read), ends
  // the session one way, and reads again: the ended session is refused on every node at once.
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    first = await startTestServer();
    // The second server opens the first one's data, and its database too where a URL is set, so
    // the two are separate nodes over one set of sessions. The conditional spread leaves the
    // option out when there is no URL.
    second = await startTestServer({
      dataDir: first.dataDir,
      ...(first.databaseUrl ? { databaseUrl: first.databaseUrl } : {}),
    });
  });
  afterAll(async () => {
    // The second server is only closed, and before the first is disposed of, because it works on
    // the first one's data.
    await second.close();
    await first.dispose();
  });

  const read = (node: TestServer, cookie: string) =>
    post(node, 'teacher/getClassAndCouse', { teacher: '80001', schoolCode: SCHOOL }, { cookie });

  it.each([
    ['signed out on the same node', 'first', 'teacher/teacherLogout'],
    ['signed out on another node', 'second', 'teacher/teacherLogout'],
    ['ended from another device on another node', 'second', 'teacher/endOtherSessions'],
  ] as const)('is refused after being %s', async (_name, where, ending) => {
    // Two sessions of one account: the one to be ended, and one that stands for another device.
    const ended = await signIn(first, '80001');
    const other = await signIn(first, '80001');
    // The first node is read twice so that the second read may use what the first one kept. The
    // other node is read too, so both have seen the session before it ends.
    for (const node of [first, first, second]) expect((await read(node, ended)).statusCode).toBe(200);
    // Signing out ends the caller's own session, whereas endOtherSessions spares it, so that call
    // has to come from the other cookie.
    const by = ending === 'teacher/endOtherSessions' ? other : ended;
    expect((await post(where === 'first' ? first : second, ending, {}, { cookie: by })).statusCode).toBe(200);
    for (const node of [first, second]) expect((await read(node, ended)).statusCode).toBe(401);
  });

  it('is refused after its row is deleted behind the server', async () => {
    const cookie = await signIn(first, '80001');
    expect((await read(first, cookie)).statusCode).toBe(200);
    // The table is keyed by the hash of the id, so the row to delete is found by hashing the
    // cookie's value.
    const hash = hashSessionId(decodeURIComponent(cookie.split('=')[1]!));
    await second.store.run(sql`DELETE FROM session WHERE token_hash = ${hash}`);
    // No operation announced this end to the first node, which has already accepted the cookie
    // once. It still has to refuse the very next request.
    expect((await read(first, cookie)).statusCode).toBe(401);
  });
});
