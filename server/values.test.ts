/*
 * Posts otherwise valid forms with one field replaced to three write operations, and checks
 * whether the value is refused with a reason or accepted. The tests share one seeded server and
 * one session of teacher 80001, so rows stored by an accepted case stay for the later ones; counts
 * are therefore compared before and after, not with fixed numbers. Forms are built when a case
 * runs, since they use the class and pupil found in the set-up. The last table calls the time
 * check directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { isRealSchoolTime } from '../contract/common';
import { countRows, post, SCHOOL, signIn, startTestServer, type TestServer } from './test-helpers';

let server: TestServer;
let wang: string;
let classId: string;
let pupil: string;

beforeAll(async () => {
  server = await startTestServer();
  wang = await signIn(server, '80001');
  classId = '1031';
  // Taken from the class itself, so that the leave form names a pupil who belongs to its class. An
  // empty class would make the set-up throw.
  pupil = (await server.repos.classes.studentsOfClass(classId))[0]!.studentNo;
});
afterAll(() => server.dispose());

const count = (table: string) => countRows(server.store, table);

interface Operation {
  path: string;
  table: string;
  /**
   * A function, because `operations` is built when the module loads, before beforeAll has set
   * `classId` and `pupil`; plain objects would hold undefined.
   */
  fields: () => Record<string, string>;
}

const operations: Record<string, Operation> = {
  middayLeave: {
    path: 'teacher/addMiddayLeave',
    table: 'midday_leave',
    // Valid as it stands, with the return after the start, so a refusal can only come from the
    // field a case replaces.
    fields: () => ({
      teacher: '80001',
      schoolCode: SCHOOL,
      classId,
      studentNo: pupil,
      leaveTime: '2026-12-23 10:00',
      backTime: '2026-12-23 14:30',
      reason: '发烧',
    }),
  },
  classNotice: {
    path: 'teacher/addclassmessage',
    table: 'class_message',
    fields: () => ({
      classId,
      informTitle: '家长会',
      informContent: '周五下午三点召开家长会。',
      informType: '1',
    }),
  },
  imAccount: {
    path: 'parents/registIM',
    table: 'im_account',
    fields: () => ({ Nick: '王丽华', IconUrl: 'photos/tea_80001.svg', Userid: '80001', Password: '123' }),
  },
};

describe('values checked for what they mean', () => {
  // Zero-width and ideographic spaces, the byte order mark and the word joiner count as invisible.
  // Control characters include U+0085, beyond the ASCII range. Patterns with only a field name
  // check that the message names the field, not its wording.
  it.each([
    ['middayLeave', 'leaveTime', '2026-13-45 25:61', /leaveTime: is not a real date and time/],
    ['middayLeave', 'leaveTime', '2026-12-23 10:00:99', /leaveTime/],
    ['middayLeave', 'backTime', '2026-02-29 10:00', /backTime: is not a real date and time/],
    ['middayLeave', 'backTime', '2026-12-23 24:00', /backTime/],
    ['middayLeave', 'reason', '\u200b\u200b\u200b', /reason: holds nothing visible/],
    ['middayLeave', 'reason', ' \u3000\ufeff\u2060 ', /reason: holds nothing visible/],
    ['middayLeave', 'reason', '发烧\u0000', /reason: holds a control character/],
    ['middayLeave', 'reason', '发\u001b[2J烧', /reason: holds a control character/],
    ['classNotice', 'informTitle', '家长会\u0007', /informTitle: holds a control character/],
    ['classNotice', 'informContent', '周五\u0085下午', /informContent: holds a control character/],
    ['imAccount', 'Nick', '王\u0000丽华', /Nick: holds a control character/],
    ['imAccount', 'IconUrl', '../../../etc/passwd', /IconUrl: is not a path under the resource root/],
    ['imAccount', 'IconUrl', 'javascript:alert(1)', /IconUrl/],
    ['imAccount', 'IconUrl', '/etc/passwd', /IconUrl/],
    ['imAccount', 'IconUrl', 'https://evil.example/a.png', /IconUrl/],
    ['imAccount', 'IconUrl', 'photos\\tea_80001.svg', /IconUrl/],
    ['imAccount', 'IconUrl', 'photos/.hidden', /IconUrl/],
  ])('%s refuses %s = %j with a reason and stores nothing', async (name, field, value, reason) => {
    const operation = operations[name]!;
    const before = await count(operation.table);
    // A row count would not show an existing account being overwritten, so the contents are
    // compared too. The fixed order keeps the two lists comparable.
    const stored = await server.store.all(sql`SELECT nick, icon_url FROM im_account ORDER BY user_id`);
    const reply = await post(
      server,
      operation.path,
      { ...operation.fields(), [field]: value },
      { cookie: wang },
    );
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ result: 'error', message: expect.stringMatching(reason) });
    expect(await count(operation.table)).toBe(before);
    expect(await server.store.all(sql`SELECT nick, icon_url FROM im_account ORDER BY user_id`)).toEqual(
      stored,
    );
  });

  // The accepted side of the same rules: line breaks and tabs are allowed in a reason although
  // they are control characters, and a time may carry seconds.
  it.each([
    ['middayLeave', 'reason', '外出有事\n家长来接\t(已电话确认)'],
    ['middayLeave', 'backTime', '2026-12-23 23:59:59'],
    // A notice title of blanks is what the class notice screen sends, and it is kept.
    ['classNotice', 'informTitle', '   '],
    ['imAccount', 'IconUrl', ''],
    ['imAccount', 'IconUrl', 'photos/tea_80001.svg'],
  ])('%s keeps %s = %j', async (name, field, value) => {
    const operation = operations[name]!;
    const reply = await post(
      server,
      operation.path,
      { ...operation.fields(), [field]: value },
      { cookie: wang },
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ result: 'ok' });
  });

  // Each false case breaks one rule: 2026 is no leap year while 2024 is, April has 30 days, month
  // and day start at 1, minutes end at 59, and the hour needs two digits.
  it.each([
    ['2026-12-23 09:30', true],
    ['2026-12-31 23:59:59', true],
    ['2024-02-29 12:00', true],
    ['2026-02-29 12:00', false],
    ['2026-04-31 12:00', false],
    ['2026-00-10 12:00', false],
    ['2026-12-00 12:00', false],
    ['2026-12-23 23:60', false],
    ['2026-12-23 9:30', false],
  ])('reads %s as a real time: %s', (value, real) => {
    expect(isRealSchoolTime(value)).toBe(real);
  });
});
