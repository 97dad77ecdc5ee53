// Leave approval and the mid-day leaves, registered from their contract descriptors.
import { addMiddayLeave, editStatus, getLeaveStatus, getMiddayLeave } from '../../contract/leave';
import { formatSchoolTime } from '../db/time';
import { requireLinkedClass } from './access';
import { forbidden, type Operations, type ServerContext } from './operations';
import { Turns } from './turns';

/**
 * Handles approval of leave requests and the paged list and creation of mid-day leaves. Approval
 * looks up the stored leave and judges the caller by its school and class, while the mid-day
 * operations check the classId of the form. Writes come last in each handler, after the refusals,
 * so a refused request changes nothing.
 */
const ok = { result: 'ok' } as const;
/**
 * Upper bound for the row offset of a list page. With 20 rows, page 3 starts at 40, while page
 * 10000 would start at 199980 and is held at 100000.
 */
const MAX_OFFSET = 100_000;
const refused = (message: string) => ({ result: 'error', message }) as const;

export function leaveRoutes(ops: Operations, { repos, now }: ServerContext): void {
  const { classes, leave: leaves } = repos;
  // List pages wait their turn after the checks, so the other requests read meanwhile go first.
  const pages = new Turns();
  ops
    .add(editStatus, async ({ fields, caller }) => {
      const id = Number(fields.id);
      const found = await leaves.leaveOwner(id);
      if (!found) return refused('no such leave request');
      if (found.schoolCode !== caller.schoolCode) throw forbidden('leave of another school');
      if (!(await classes.teacherHasClass(caller.serialNum, found.classId))) {
        throw forbidden('leave of a pupil outside the teacher\u2019s classes');
      }
      // Read again after the wait: another decision may have been stored meanwhile.
      const leave = (await leaves.leaveOwner(id))!;
      // A decision stands: a second one (another teacher of the class, a phone that had not heard of
      // the first) is refused, and the phone asks for the status that holds.
      if (leave.status !== '0') return refused('already decided');
      // Checked again by the write: another decision may have been taken since the read.
      const decided = await leaves.decideLeave(
        id,
        fields.status,
        caller.serialNum,
        formatSchoolTime(now(), true),
      );
      return decided ? ok : refused('already decided');
    })

    .add(getLeaveStatus, async ({ fields, caller }) =>
      leaves.leaveStatuses(caller.serialNum, caller.schoolCode, fields.ids.split(',').map(Number)),
    )

    .add(getMiddayLeave, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      await pages.take();
      const rows = Number(fields.rows);
      // The list ends long before this; a far page is an empty range, not a scan.
      const offset = Math.min((Number(fields.page) - 1) * rows, MAX_OFFSET);
      return {
        rows: await leaves.middayLeaves(fields.classId, offset, rows),
        ...(await leaves.middayLeaveTotals(fields.classId)),
      };
    })

    .add(addMiddayLeave, async ({ fields, caller }) => {
      const { classId } = fields;
      await requireLinkedClass(classes, caller, classId);
      const studentNo = fields.studentNo.trim();
      const reason = fields.reason.trim();
      if ((await classes.classOfPupil(studentNo)) !== classId) return refused('pupil not in this class');
      if (fields.backTime < fields.leaveTime) return refused('return before leave');
      if (reason === '') return refused('empty reason');
      await leaves.addMiddayLeave({
        studentNo,
        classId,
        teacher: caller.serialNum,
        leaveTime: fields.leaveTime,
        backTime: fields.backTime,
        reason,
        createTime: formatSchoolTime(now(), true),
      });
      return ok;
    });
}
