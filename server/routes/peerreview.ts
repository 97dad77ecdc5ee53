// Peer-review tasks and their results, registered from their contract descriptors. Every task
// read or written is the caller's own, over one of the caller's grouping schemes.
import {
  getIndicatorTallies,
  getPeerIndicators,
  getPeerTasks,
  getPupilRatings,
  getPupilTallies,
  getTaskIndicators,
  savePeerTask,
} from '../../contract/peerreview';
import type { TaskRow } from '../db/subsystems/peerreview';
import type { Caller } from '../identity/sessions';
import { requireLinkedClass } from './access';
import { forbidden, type Operations, type ServerContext } from './operations';

/**
 * Request keys store a reply whose result is "ok", so a repeated keyed write gets this same object
 * back without running again.
 */
const ok = { result: 'ok' } as const;
/**
 * Returned rather than thrown, so a refusal goes out as an ordinary reply with no error status.
 * Request keys do not store it, and a retry runs the handler afresh.
 */
const refused = (message: string) => ({ result: 'error', message }) as const;

const pad = (n: string) => n.padStart(2, '0');

/** "2026/8/8 10:05" → "2026-08-08 10:05:00", or null for a date that does not exist. */
export function normalTime(text: string): string | null {
  // Seconds are optional and default to "00"; minutes and seconds need two digits, while month,
  // day and hour may have one.
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2}) (\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '00'] = m as unknown as string[];
  // Date.UTC rolls impossible values over instead of failing: 2026/2/30 becomes 2 March, so the
  // month read back no longer matches and the date is refused.
  const date = new Date(Date.UTC(+y!, +mo! - 1, +d!, +h!, +mi!, +s));
  // The time parts need range checks of their own, since an overflow can stay within the same day:
  // 10:75 rolls to 11:15 and leaves month and day unchanged.
  if (date.getUTCMonth() !== +mo! - 1 || date.getUTCDate() !== +d! || +h! > 23 || +mi! > 59 || +s > 59) {
    return null;
  }
  // Every part has a fixed width, so comparing two results as strings orders them in time. The
  // task's period check relies on that.
  return `${y}-${pad(mo!)}-${pad(d!)} ${pad(h!)}:${mi}:${s}`;
}

/** "12&无@15&无@" → [12, 15], each id once, in order. */
export const indicatorIds = (list: string) => [
  ...new Set(
    list
      .split('&无@')
      .filter((id) => id !== '')
      .map(Number),
  ),
];

/**
 * Copies the listed fields one by one, so the row's teacher and schoolCode stay out of the reply.
 */
const taskReply = ({ id, fanganId, remark, courseName, className, startTime, endTime }: TaskRow) => ({
  id,
  fanganId,
  remark,
  courseName,
  className,
  startTime,
  endTime,
});

export function peerReviewRoutes(ops: Operations, { repos }: ServerContext): void {
  const { classes, peerReview: repo, evaluation: grouping } = repos;

  /** The task, when it is the caller's; a missing one reads as empty. */
  const ownTask = async (caller: Caller, id: string): Promise<TaskRow | undefined> => {
    const task = await repo.task(Number(id));
    // Teacher and school must both match the session. Another teacher's task is a 403, whereas an
    // unknown id passes through as undefined and the handlers below answer it with an empty list.
    if (task && (task.teacher !== caller.serialNum || task.schoolCode !== caller.schoolCode)) {
      throw forbidden('task of another teacher');
    }
    return task;
  };

  ops
    .add(getPeerTasks, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      // Keeps the page size a whole number from 1 to 50: absent, "0" or "abc" gives 10, "-3" gives
      // 1, "7.9" gives 7 and "200" gives 50.
      const rows = Math.min(Math.max(Math.trunc(Number(fields.rows ?? 10)) || 10, 1), 50);
      // Pages count from 1, and anything absent, non-numeric or below 1 reads as the first. Page 3
      // of 10 rows starts at offset 20.
      const page = Math.max(Number(fields.page ?? 1) || 1, 1);
      return {
        total: await repo.countTasks(caller.serialNum, fields.classId, fields.courseId),
        rows: (
          await repo.tasks(caller.serialNum, fields.classId, fields.courseId, {
            after: fields.after,
            offset: (page - 1) * rows,
            limit: rows,
          })
        ).map(taskReply),
      };
    })

    .add(savePeerTask, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      const remark = fields.remark.trim();
      if (remark === '') return refused('empty name');
      const scheme = await grouping.scheme(Number(fields.fanganId));
      // The scheme must belong to the class checked above; otherwise the link check would cover
      // one class and the task take its className from another.
      if (!scheme || scheme.teacher !== caller.serialNum || scheme.classId !== fields.classId) {
        return refused('no such scheme');
      }
      const startTime = normalTime(fields.startTime);
      const endTime = normalTime(fields.endTime);
      if (!startTime || !endTime) return refused('not a date-time');
      // Compares the normalised strings, so a period of zero length is refused as well.
      if (endTime <= startTime) return refused('the period ends before it starts');
      const ids = indicatorIds(fields.weiduIds);
      const known = await repo.indicatorsOfSchool(caller.schoolCode, ids);
      // An empty list needs its own test because some() is false on it. One id unknown to the
      // caller's school refuses the whole task.
      if (ids.length === 0 || ids.some((id) => !known.has(id))) return refused('unknown indicator');
      await repo.addTask({
        schoolCode: caller.schoolCode,
        teacher: caller.serialNum,
        classId: fields.classId,
        className: scheme.className,
        courseId: fields.courseId,
        courseName: fields.courseName,
        schemeId: scheme.id,
        remark,
        startTime,
        endTime,
        indicatorIds: ids,
      });
      return ok;
    })

    // The school's indicators serve every course, grade and term.
    .add(getPeerIndicators, ({ fields, caller }) => {
      // The form's quxian is only compared; the query takes the school from the session.
      if (fields.quxian !== caller.schoolCode) throw forbidden('indicators of another school');
      return repo.indicators(caller.schoolCode);
    })

    .add(getPupilTallies, async ({ fields, caller }) => {
      const task = await ownTask(caller, fields.xiangmuId);
      return task ? repo.pupilTallies(task.id) : [];
    })

    .add(getTaskIndicators, async ({ fields, caller }) => {
      const task = await ownTask(caller, fields.xiangmuId);
      return task ? repo.taskIndicators(task.id) : [];
    })

    .add(getPupilRatings, async ({ fields, caller }) => {
      const task = await ownTask(caller, fields.xiangmuId);
      return task ? repo.ratingsOf(task.id, fields.studentNo.trim()) : [];
    })

    .add(getIndicatorTallies, async ({ fields, caller }) => {
      const task = await ownTask(caller, fields.xiangmuId);
      return task ? repo.indicatorTallies(task.id, fields.studentNo.trim()) : [];
    });
}
