// Homework: publishing, the per-course list, the detail with readers and non-readers, replies,
// statistics, likes and receipts. Every homework reached by id must belong to the caller's
// school and to a class the caller is linked to; likes and receipts count once per teacher, and
// a teacher's own reply is recorded under the signed-in account, whatever name the form carries.
import {
  addHomeWorkComment,
  addHomework,
  getHomeWorkComment,
  getHomework,
  getHomeworkById,
  getHomeworkTj,
  getParentsHomeWorkComment,
  getStudentList,
} from '../../contract/homework';
import { editHomeWorkPraise, editHomeWorkReceive } from '../../contract/likes';
import type { ClassRepository } from '../db/classes';
import type { HomeworkOwner, HomeworkRepository } from '../db/subsystems/homework';
import { formatSchoolTime } from '../db/time';
import type { Caller } from '../identity/sessions';
import { requireLinkedAccess, requireLinkedClass } from './access';
import { OperationError } from './form';
import { forbidden, type Operations, type ServerContext } from './operations';

/**
 * Serves homework through handlers that settle access first and touch data afterwards. A homework
 * id from the form is turned into an owner record by reachableHomework or required, and later
 * calls use the id of that record; a class id is checked for the caller's link instead. Denied
 * access is thrown as an error with a status, while input such as an empty title is returned as an
 * ordinary reply with result 'error'. Times are formatted from the context's clock when the write
 * happens.
 */
const ok = { result: 'ok' } as const;
const refused = (message: string) => ({ result: 'error', message }) as const;

/** The homework, when the caller may reach it; a 404 for an unknown id, a 403 for another's class. */
export async function reachableHomework(
  classes: ClassRepository,
  data: HomeworkRepository,
  caller: Caller,
  id: string,
): Promise<HomeworkOwner | null> {
  const work = await data.owner(Number(id));
  // An unknown id is handed back as null, not thrown, so callers choose the answer:
  // getHomeworkById replies with an empty list, required with a 404.
  if (!work) return null;
  // Stands before the author test, so even the teacher who set the homework is refused when the
  // school differs.
  if (work.schoolCode !== caller.schoolCode) throw forbidden('homework of another school');
  // The author passes without the class query, and so still reaches the homework after losing the
  // link to its class.
  if (work.teacher !== caller.serialNum && !(await classes.teacherHasClass(caller.serialNum, work.classId))) {
    throw forbidden('homework of a class not linked to the signed-in teacher');
  }
  return work;
}

/**
 * Narrows the result of reachableHomework to a record that is never null, for handlers that need a
 * homework to go on; the 403 errors pass through unchanged.
 */
async function required(
  classes: ClassRepository,
  data: HomeworkRepository,
  caller: Caller,
  id: string,
): Promise<HomeworkOwner> {
  const work = await reachableHomework(classes, data, caller, id);
  if (!work) throw new OperationError(404, 'no such homework');
  return work;
}

export function homeworkRoutes(ops: Operations, { repos, now }: ServerContext): void {
  const { classes, identity, homework: data } = repos;

  ops
    .add(addHomework, async ({ fields, caller }) => {
      // The class, the caller's link to it and the course, read once.
      const access = requireLinkedAccess(
        await classes.courseAccess(caller.serialNum, fields.classId, fields.course),
        caller,
      );
      // Blanks are a text like any other; only the empty text is missing.
      if (fields.workTitle === '') return refused('empty title');
      if (fields.workContent === '') return refused('empty content');
      // Tested before access.teaches, so a missing course gets this reply and not the 403 below.
      if (fields.course === '') return refused('no course');
      // A link to the class is enough to read its homework, but publishing also needs the caller
      // to teach this course there.
      if (!access.teaches) {
        throw forbidden('course not taught by the signed-in teacher in this class');
      }
      await data.add({
        schoolCode: caller.schoolCode,
        classId: fields.classId,
        course: fields.course,
        teacher: caller.serialNum,
        title: fields.workTitle,
        content: fields.workContent,
        homeworkType: fields.homeworkType,
        createTime: formatSchoolTime(now()),
      });
      return ok;
    })

    .add(getHomework, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      return data.list(fields.classId, fields.course, fields);
    })

    .add(getHomeworkById, async ({ fields, caller }) => {
      const work = await reachableHomework(classes, data, caller, fields.id);
      // Null from either step, an unknown homework or a missing detail, ends as the empty list; a
      // found record is still wrapped in a list.
      const record = work && (await data.detail(work.id));
      return record ? [record] : [];
    })

    .add(getStudentList, async ({ fields, caller }) => {
      // The field gradeId is used as a class id here too, for the link check and for the query.
      await requireLinkedClass(classes, caller, fields.gradeId);
      return { result: await data.nonReaders(fields.gradeId, fields.studentList) };
    })

    .add(getHomeworkTj, async ({ fields, caller }) => {
      const work = await required(classes, data, caller, fields.workId);
      const stats = await data.statistics(work.id);
      // Missing statistics give an empty list, whereas an unknown homework has already ended in a
      // 404.
      return stats ? [stats] : [];
    })

    .add(getHomeWorkComment, async ({ fields, caller }) => {
      const work = await required(classes, data, caller, fields.workId);
      return data.replies(work.id, fields);
    })

    .add(getParentsHomeWorkComment, async ({ fields, caller }) => {
      const work = await required(classes, data, caller, fields.workId);
      return data.parentsReplies(work.id, fields);
    })

    .add(addHomeWorkComment, async ({ fields, caller }) => {
      if (fields.studentNo !== caller.serialNum)
        throw forbidden('studentNo does not match the signed-in account');
      await requireLinkedClass(classes, caller, fields.classId);
      const work = await required(classes, data, caller, fields.workId);
      // Passing both checks above does not prove that the two classes match: a teacher linked to
      // classes A and B could send class A with a homework of class B.
      if (work.classId !== fields.classId) return refused('homework of another class');
      if (fields.comment === '') return refused('empty reply');
      const teacher = (await identity.teacherRecord(caller.serialNum))!;
      // The author's details are copied into the reply from the account's record, and an empty
      // fromForDevice is stored as 'app'.
      await data.addReply({
        homeworkId: work.id,
        authorNo: caller.serialNum,
        authorName: teacher.name,
        authorSex: teacher.sex,
        authorPhoto: teacher.personalPhoto,
        comment: fields.comment,
        time: formatSchoolTime(now()),
        device: fields.fromForDevice || 'app',
      });
      return ok;
    })

    .add(editHomeWorkPraise, async ({ fields, caller }) => {
      const work = await required(classes, data, caller, fields.ID);
      // No earlier like is looked for here; counting a teacher once is left to the repository,
      // which gets both the homework and the account.
      await data.like(work.id, caller.serialNum);
      return ok;
    })

    .add(editHomeWorkReceive, async ({ fields, caller }) => {
      const work = await required(classes, data, caller, fields.ID);
      await data.receive(work.id, caller.serialNum);
      return ok;
    });
}
