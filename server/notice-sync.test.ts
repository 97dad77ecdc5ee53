// The notice lists of the synchronisation answer a bounded number of records per reply: walked
// after the last id of each full reply, a history longer than the bound comes whole and once, also
// while records are added between the requests.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as shell from '../contract/shell';
import type { Op } from '../contract/op';
import { sendOp, signIn, startTestServer, SCHOOL, type TestServer } from './test-helpers';

const TEACHER = '80001';
const BOUND = shell.NOTICE_REPLY_RECORDS;

let server: TestServer;
let cookie: string;
let pupil: string;

beforeAll(async () => {
  server = await startTestServer();
  cookie = await signIn(server, TEACHER);
  pupil = await server.repos.classes.firstPupilOf(TEACHER);
});
afterAll(() => server.dispose());

/** Adds `count` records of each kind the teacher synchronises. */
async function addNotices(count: number) {
  const { store, repos } = server;
  await store.transaction(async () => {
    for (let i = 0; i < count; i++) {
      await repos.leave.addLeaveRequest({ studentNo: pupil, reason: `请假 ${i}` });
      await store.run(
        sql`INSERT INTO school_message (school_code, title, content, create_time, praise)
            VALUES (${SCHOOL}, ${`通知 ${i}`}, ${'内容'}, ${'2026-12-20 09:00'}, 0)`,
      );
      const { id } = (await store.get<{ id: number }>(
        sql`INSERT INTO meeting (school_code, title, content, create_time, start_date, end_date, place)
            VALUES (${SCHOOL}, ${`会议 ${i}`}, ${'教研'}, ${'2026-12-20 09:00'}, ${'2026-12-28 14:00'},
                    ${'2026-12-28 16:00'}, ${'会议室'})
            RETURNING id`,
      ))!;
      await store.run(sql`INSERT INTO meeting_participant (meeting_id, teacher) VALUES (${id}, ${TEACHER})`);
    }
  });
}

const lists: Array<[Op, () => Promise<Array<{ id: number }>>]> = [
  [shell.getLeaveInfo, () => server.repos.leave.leaveAfter(TEACHER, SCHOOL, null)],
  [shell.getSchoolMessage, () => server.repos.notices.schoolMessagesAfter(SCHOOL, null)],
  [shell.getMeetinglist, () => server.repos.notices.meetingsAfter(TEACHER, SCHOOL, null)],
];

describe('the notice lists in bounded replies', () => {
  it('walk a history longer than the bound whole and once, with records added between requests', async () => {
    await addNotices(BOUND + 5);
    for (const [operation, all] of lists) {
      const seen: number[] = [];
      const sizes: number[] = [];
      let after = '';
      for (;;) {
        const { status, body } = await sendOp<Array<{ id: number }>>(
          server,
          operation,
          { teacher: TEACHER, schoolCode: SCHOOL, id: after },
          cookie,
        );
        expect(status).toBe(200);
        sizes.push(body.length);
        seen.push(...body.map((record) => Number(record.id)));
        // New records arrive while the phone walks the replies.
        if (sizes.length === 1) await addNotices(3);
        if (body.length < BOUND) break;
        after = String(seen.at(-1));
      }
      expect(sizes[0], operation.path).toBe(BOUND);
      expect(sizes.every((size) => size <= BOUND)).toBe(true);
      expect(seen).toEqual((await all()).map((record) => record.id));
    }
  });
});
