// Class notices: the list of a class, publishing, one notice with its readers, and likes
// (counted once per teacher). Every notice and class must be reachable by the caller.
import { addclassmessage, getClassMessage, getInform } from '../../contract/classnotice';
import { editPraise } from '../../contract/likes';
import type { ClassRepository } from '../db/classes';
import type { ClassNoticeOwner, ClassNoticeRepository } from '../db/subsystems/classnotice';
import { formatSchoolTime } from '../db/time';
import type { Caller } from '../identity/sessions';
import { requireLinkedClass } from './access';
import { OperationError } from './form';
import { forbidden, type Operations, type ServerContext } from './operations';

const ok = { result: 'ok' } as const;
const refused = (message: string) => ({ result: 'error', message }) as const;

/** The notice, when the caller may reach it; null for an unknown id, a 403 for another's class. */
export async function reachableNotice(
  classes: ClassRepository,
  notices: ClassNoticeRepository,
  caller: Caller,
  id: string,
): Promise<ClassNoticeOwner | null> {
  const notice = await notices.owner(Number(id));
  if (!notice) return null;
  if (notice.schoolCode !== caller.schoolCode) throw forbidden('notice of another school');
  if (
    notice.teacher !== caller.serialNum &&
    !(await classes.teacherHasClass(caller.serialNum, notice.classId))
  ) {
    throw forbidden('notice of a class not linked to the signed-in teacher');
  }
  return notice;
}

export function classNoticeRoutes(ops: Operations, { repos, now }: ServerContext): void {
  const { classes, classNotices: notices } = repos;

  ops
    .add(getClassMessage, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      return notices.list(fields.classId, fields);
    })

    .add(addclassmessage, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      // Blanks are a text like any other; only the empty text is missing.
      if (fields.informTitle === '') return refused('empty title');
      if (fields.informContent === '') return refused('empty content');
      await notices.add({
        schoolCode: caller.schoolCode,
        classId: fields.classId,
        teacher: caller.serialNum,
        title: fields.informTitle,
        content: fields.informContent,
        informType: fields.informType,
        createTime: formatSchoolTime(now()),
      });
      return ok;
    })

    .add(getInform, async ({ fields, caller }) => {
      const notice = await reachableNotice(classes, notices, caller, fields.id);
      const record = notice && (await notices.one(notice.id));
      return record ? [record] : [];
    })

    .add(editPraise, async ({ fields, caller }) => {
      const notice = await reachableNotice(classes, notices, caller, fields.id);
      if (!notice) throw new OperationError(404, 'no such notice');
      await notices.like(notice.id, caller.serialNum);
      return ok;
    });
}
