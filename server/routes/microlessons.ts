// Micro-lessons: lists, comments, the watching report and the watching statistics. Every lesson
// reached by id must belong to the caller's school and to a class the caller is linked to (or be
// the caller's own); comments and watching are recorded for the signed-in account, whatever name
// the form carries.
import {
  addcomment,
  addwatchtime,
  getComment,
  getMicroVideo,
  getWkNumCount,
  getWkTimeCount,
} from '../../contract/microlessons';
import { editWeiKePraise } from '../../contract/likes';
import type { ClassRepository } from '../db/classes';
import type { MicroLessonOwner, MicroLessonRepository } from '../db/subsystems/microlessons';
import { formatSchoolTime } from '../db/time';
import type { Caller } from '../identity/sessions';
import { requireLinkedClass } from './access';
import { forbidden, type Operations, type ServerContext } from './operations';
import { OperationError } from './form';

/**
 * Serves micro-lessons for a class or for one lesson id. Handlers given a lesson id pass it
 * through reachableLesson and go on with the id of the record it returns, while the lesson list
 * checks the caller's link to the class. Comments and watch reports first compare the form's
 * studentNo with the session, then take the person's details from the account record, and store
 * last, so a refusal leaves nothing written.
 */
const ok = { result: 'ok' } as const;
const refused = (message: string) => ({ result: 'error', message }) as const;

/**
 * Loads the lesson's owner record and returns it once access is settled. An unknown lesson is
 * thrown as a 404 here, so handlers can use the result without a null test.
 */
async function reachableLesson(
  classes: ClassRepository,
  lessons: MicroLessonRepository,
  caller: Caller,
  weikeid: string,
): Promise<MicroLessonOwner> {
  const lesson = await lessons.owner(Number(weikeid));
  if (!lesson) throw new OperationError(404, 'no such micro-lesson');
  if (lesson.schoolCode !== caller.schoolCode) throw forbidden('micro-lesson of another school');
  // The lesson's own teacher passes without the class query; another teacher of the same school
  // needs a link to its class.
  if (
    lesson.teacher !== caller.serialNum &&
    !(await classes.teacherHasClass(caller.serialNum, lesson.classId))
  ) {
    throw forbidden('micro-lesson of a class not linked to the signed-in teacher');
  }
  return lesson;
}

export function microlessonRoutes(ops: Operations, { repos, now }: ServerContext): void {
  const { classes, identity, microLessons: lessons } = repos;

  ops
    .add(getMicroVideo, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      return lessons.list(fields.classId, fields.course, fields);
    })

    .add(getComment, async ({ fields, caller }) => {
      const lesson = await reachableLesson(classes, lessons, caller, fields.weikeid);
      return lessons.comments(lesson.id, fields);
    })

    .add(addcomment, async ({ fields, caller }) => {
      // A mismatch is refused before the lesson is looked up, so it gives a 403 even when the
      // lesson does not exist.
      if (fields.studentNo !== caller.serialNum)
        throw forbidden('studentNo does not match the signed-in account');
      const lesson = await reachableLesson(classes, lessons, caller, fields.weikeid);
      // Trimmed before the test and before storing, so blanks alone count as empty, unlike in
      // homework replies.
      const comment = fields.comment.trim();
      if (comment === '') return refused('empty comment');
      const author = await identity.teacherRecord(caller.serialNum);
      // A session may lack a teacher record; stopping here keeps a comment without an author's
      // name from being stored.
      if (!author) throw forbidden('unknown account');
      await lessons.addComment({
        weikeId: lesson.id,
        authorNo: caller.serialNum,
        authorName: author.name,
        authorSex: author.sex,
        authorPhoto: author.personalPhoto,
        comment,
        time: formatSchoolTime(now()),
      });
      return ok;
    })

    .add(editWeiKePraise, async ({ fields, caller }) => {
      const lesson = await reachableLesson(classes, lessons, caller, fields.weikeid);
      await lessons.like(lesson.id, caller.serialNum, formatSchoolTime(now()));
      return ok;
    })

    .add(addwatchtime, async ({ fields, caller }) => {
      if (fields.studentNo !== caller.serialNum)
        throw forbidden('studentNo does not match the signed-in account');
      const lesson = await reachableLesson(classes, lessons, caller, fields.weikeid);
      const viewer = await identity.teacherRecord(caller.serialNum);
      if (!viewer) throw forbidden('unknown account');
      // The time comes from the server's clock when the report arrives, not from the form.
      await lessons.addWatch({
        weikeId: lesson.id,
        viewerNo: caller.serialNum,
        viewerName: viewer.name,
        viewerSex: viewer.sex,
        time: formatSchoolTime(now()),
        device: fields.fromForDevice,
      });
      return ok;
    })

    .add(getWkNumCount, async ({ fields, caller }) => {
      const lesson = await reachableLesson(classes, lessons, caller, fields.weikeid);
      const { views, comments } = await lessons.counts(lesson.id);
      // Each count is wrapped as a one-row list: 12 views and 3 comments give { gk: [{ num: 12 }],
      // pl: [{ num: 3 }] }.
      return { gk: [{ num: views }], pl: [{ num: comments }] };
    })

    .add(getWkTimeCount, async ({ fields, caller }) => {
      const lesson = await reachableLesson(classes, lessons, caller, fields.weikeid);
      return lessons.viewsByHour(lesson.id);
    });
}
