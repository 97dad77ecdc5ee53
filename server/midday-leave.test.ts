import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, SCHOOL, signIn, startTestServer, type TestServer } from './test-helpers';

let server: TestServer;
let wang: string;
let classId: string;
let pupil: string;

beforeAll(async () => {
  server = await startTestServer();
  wang = await signIn(server, '80001');
  classId = server.store.classAndCourses('80001')[0]!.classId;
  pupil = server.store.firstPupilOf('80001');
});
afterAll(() => server.dispose());

const send = (operation: string, fields: Record<string, string>, cookie = wang) =>
  post(server, `teacher/${operation}`, { teacher: '80001', schoolCode: SCHOOL, ...fields }, { cookie });

describe('mid-day leave', () => {
  it('records a leave and lists it newest first with the pupil', async () => {
    const fields = {
      classId,
      studentNo: pupil,
      leaveTime: '2026-12-23 10:00',
      backTime: '2026-12-23 14:30',
      reason: '发烧',
    };
    expect((await send('addMiddayLeave', fields)).json()).toEqual({ result: 'ok' });
    expect((await send('addMiddayLeave', { ...fields, reason: '外出有事' })).json()).toEqual({
      result: 'ok',
    });
    const rows = (await send('getMiddayLeave', { classId })).json() as Array<Record<string, unknown>>;
    expect(rows.map((r) => r.reason)).toEqual(['外出有事', '发烧']);
    expect(rows[0]).toMatchObject({
      studentNo: pupil,
      leaveTime: '2026-12-23 10:00',
      backTime: '2026-12-23 14:30',
    });
    expect(typeof rows[0]!.studentName).toBe('string');
  });

  it.each([
    ['a pupil of another class', { studentNo: 'nobody' }],
    ['a return before leaving', { backTime: '2026-12-23 09:00' }],
    ['a malformed time', { leaveTime: 'tomorrow' }],
    ['no reason', { reason: '  ' }],
  ])('refuses %s with result error', async (_name, change) => {
    const fields = {
      classId,
      studentNo: pupil,
      leaveTime: '2026-12-23 10:00',
      backTime: '2026-12-23 14:30',
      reason: '感冒',
      ...change,
    };
    const reply = (await send('addMiddayLeave', fields)).json() as { result: string; message: string };
    expect(reply.result).toBe('error');
    expect(reply.message).not.toBe('');
  });

  it('refuses a class the teacher has no link to', async () => {
    const other = await signIn(server, '90001');
    const reply = await post(
      server,
      'teacher/getMiddayLeave',
      { classId, teacher: '90001', schoolCode: server.store.teacherRecord('90001')!.schoolCode },
      { cookie: other },
    );
    expect(reply.statusCode).toBe(403);
  });
});
