// Sign-in, the IM account, the teacher's classes, the notice synchronisation, the login record,
// registered from their contract descriptors.
import * as shell from '../../contract/shell';
import { formatSchoolTime } from '../db/time';
import { hashPassword, verifyPassword } from '../identity/passwords';
import { RetryLater } from './form';
import type { Operations, ServerContext } from './operations';

const ok = { result: 'ok' } as const;

/** Sign-ins of one account from one address waiting for the one being checked; more are "busy". */
const MAX_WAITING_SIGN_INS = 8;

export function shellRoutes(ops: Operations, { repos, sessions, loginLimiter, now }: ServerContext): void {
  const { identity, classes, leave, notices } = repos;
  // Sign-ins of one account from one address are checked one after another: an attempt still being
  // checked counts as a failure until it succeeds, so side by side two right passwords made each
  // other look like guessing ("too many failed sign-ins").
  const turns = new Map<string, { waiting: number; last: Promise<void> }>();
  ops
    .add(shell.teacherLogin, async ({ fields, request, reply }) => {
      const { serialNum, password } = fields;
      const key = JSON.stringify([serialNum, request.ip]);
      const turn = turns.get(key) ?? { waiting: 0, last: Promise.resolve() };
      if (turn.waiting >= MAX_WAITING_SIGN_INS) throw new RetryLater(1, 'sign-in busy, try again in 1 s');
      let done!: () => void;
      const previous = turn.last;
      turn.last = new Promise<void>((resolve) => (done = resolve));
      turn.waiting++;
      turns.set(key, turn);
      await previous;
      try {
        const credentials = serialNum === '' ? undefined : await identity.credentials(serialNum);
        const wait = await loginLimiter.begin(serialNum, request.ip, credentials !== undefined);
        if (wait > 0) throw new RetryLater(wait, `too many failed sign-ins, try again in ${wait} s`);
        const valid = await verifyPassword(password, credentials?.passwordHash ?? null);
        const record = valid && credentials ? await identity.teacherRecord(serialNum) : undefined;
        if (!credentials || !record) return 0;
        await loginLimiter.recordSuccess(serialNum, request.ip);
        await sessions.issue(
          { serialNum: credentials.serialNum, schoolCode: credentials.schoolCode },
          request,
          reply,
        );
        return record;
      } finally {
        done();
        if (--turn.waiting === 0) turns.delete(key);
      }
    })

    // Userid, when sent, already matched the session.
    .add(shell.registIM, async ({ fields, caller }) => {
      await identity.upsertImAccount(
        caller.serialNum,
        fields.Nick ?? '',
        fields.IconUrl ?? '',
        await hashPassword(fields.Password),
        formatSchoolTime(now(), true),
      );
      return ok;
    })

    .add(shell.getClassAndCouse, ({ caller }) => classes.classAndCourses(caller.serialNum))

    .add(shell.getLeaveInfo, async ({ fields, caller }) =>
      leave.leaveAfterJson(
        caller.serialNum,
        caller.schoolCode,
        fields.id ?? null,
        shell.NOTICE_REPLY_RECORDS,
      ),
    )

    .add(shell.getSchoolMessage, async ({ fields, caller }) =>
      notices.schoolMessagesAfterJson(caller.schoolCode, fields.id ?? null, shell.NOTICE_REPLY_RECORDS),
    )

    .add(shell.getMeetinglist, async ({ fields, caller }) =>
      notices.meetingsAfterJson(
        caller.serialNum,
        caller.schoolCode,
        fields.id ?? null,
        shell.NOTICE_REPLY_RECORDS,
      ),
    )

    .add(shell.recordLogin, async ({ caller, request }) => {
      const userAgent = String(request.headers['user-agent'] ?? '').slice(0, 512);
      await identity.addLoginRecord(
        caller.serialNum,
        caller.schoolCode,
        formatSchoolTime(now(), true),
        userAgent,
        request.ip,
      );
      return ok;
    });
}
