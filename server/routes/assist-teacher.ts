// Operations under /platform/assistApp/teacher/: sign-in, the notice synchronisation, the home
// tab's reference lists and statistics, and leave approval.

import type { FastifyInstance } from 'fastify';
import { formatSchoolTime } from '../db/time';
import { verifyPassword } from '../identity/passwords';
import { requireLinkedClass } from './access';
import { RetryLater } from './form';
import { OperationFamily, type ServerContext } from './operations';

/**
 * Longer passwords fail the sign-in without being hashed, which bounds the work one request can
 * cause.
 */
const MAX_PASSWORD_LENGTH = 1024;
const ok = { result: 'ok' } as const;

/**
 * teacherLogin is added with addPublic because no session exists yet; the other operations receive
 * a `caller` and take the teacher and school from it rather than from the form.
 */
export async function assistTeacherRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { store, sessions, loginLimiter, now } = context;

  new OperationFamily(app, context)
    // ------------------------------------------------------------------ sign-in
    .addPublic('teacherLogin', async ({ form, request, reply }) => {
      const serialNum = form.get('serialNum') ?? '';
      const password = form.get('password') ?? '';
      // Asked before any credentials are read. A positive result is the number of seconds to wait
      // and ends the request: 30 gives "try again in 30 s".
      const wait = loginLimiter.begin(serialNum, request.ip);
      if (wait > 0) throw new RetryLater(wait, `too many failed sign-ins, try again in ${wait} s`);
      // An empty serial number is treated as an unknown account without a lookup.
      const credentials = serialNum === '' ? undefined : store.credentials(serialNum);
      // An unknown account still goes through verifyPassword, with null as its hash, rather than
      // returning early. Only an overlong password skips the call.
      const valid =
        password.length <= MAX_PASSWORD_LENGTH &&
        (await verifyPassword(password, credentials?.passwordHash ?? null));
      const record = valid && credentials ? store.teacherRecord(serialNum) : undefined;
      // Unknown account, wrong password and missing teacher record all give the same 0, so the
      // reply does not tell which it was.
      if (!credentials || !record) return 0;
      // Must stay below the check above: a success may be recorded only once password and record
      // are both in order.
      loginLimiter.recordSuccess(serialNum, request.ip);
      // The session is issued from the stored credentials, not from the text typed into the form.
      sessions.issue(
        { serialNum: credentials.serialNum, schoolCode: credentials.schoolCode },
        request,
        reply,
      );
      return record;
    })

    .add('getClassAndCouse', ({ caller }) => store.classAndCourses(caller.serialNum))

    .add('recordLogin', ({ caller, request }) => {
      // A missing header becomes empty text, and a long one is cut to 512 characters before it is
      // stored.
      const userAgent = String(request.headers['user-agent'] ?? '').slice(0, 512);
      store.addLoginRecord(
        caller.serialNum,
        caller.schoolCode,
        formatSchoolTime(now(), true),
        userAgent,
        request.ip,
      );
      return ok;
    })

    // ------------------------------------------------------------------ notice synchronisation
    .add('getLeaveInfo', ({ form, caller }) =>
      store.leaveAfter(caller.serialNum, caller.schoolCode, form.afterId()),
    )

    .add('getSchoolMessage', ({ form, caller }) =>
      store.schoolMessagesAfter(caller.schoolCode, form.afterId()),
    )

    .add('getMeetinglist', ({ form, caller }) =>
      store.meetingsAfter(caller.serialNum, caller.schoolCode, form.afterId()),
    )

    // ------------------------------------------------------------------ reference lists
    .add('getCourse', ({ form, caller }) => {
      const classId = form.require('classId');
      // The class id comes from the form, so the link is checked before any of its data is read.
      requireLinkedClass(store, caller, classId);
      return store.coursesOfClass(classId);
    })

    .add('getClassroom', ({ caller }) =>
      store.classAndCourses(caller.serialNum).map((entry) => ({
        classId: entry.classId,
        className: entry.className,
        name: entry.courseName,
        courseId: entry.courseId,
        gradeId: entry.gradeId,
      })),
    )

    .add('getTargetbycourse', ({ form, caller }) =>
      store.indicators(caller.schoolCode, form.require('course')),
    )

    .add('getTarget', ({ form, caller }) =>
      store
        .indicators(caller.schoolCode, form.get('course') || '通用')
        .map(({ id, target, evaluate }) => ({ id, target, evaluate })),
    )

    .add('getTeacherInfo', ({ form, caller }) => {
      const classId = form.require('classId');
      requireLinkedClass(store, caller, classId);
      return store.teachersOfClass(classId);
    })

    // ------------------------------------------------------------------ feedback statistics
    .add('getHomeworkTongji', ({ caller }) => store.homeworkStats(caller.serialNum))

    .add('getWeiKeTongji', ({ caller }) => store.weikeStats(caller.serialNum));
}
