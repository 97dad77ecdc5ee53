// The home tab's reference lists and feedback statistics, registered from their descriptors.
import * as home from '../../contract/home';
import { requireLinkedClass } from './access';
import type { Operations, ServerContext } from './operations';

/**
 * Registers read handlers that draw on two repositories, one for classes, pupils and courses and
 * one for feedback counts. A handler that takes a class id from the form awaits requireLinkedClass
 * before its read and drops the result, so a refusal has to arrive as a throw, which ends the
 * request before class data is fetched. The other handlers take no class id and read by the
 * caller's own serialNum or schoolCode.
 */
export function homeRoutes(ops: Operations, { repos }: ServerContext): void {
  const { classes, home: feedback } = repos;
  ops
    .add(home.getCourse, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      return classes.coursesOfClass(fields.classId);
    })

    .add(home.getClassroom, async ({ caller }) =>
      (await classes.classAndCourses(caller.serialNum)).map((entry) => ({
        classId: entry.classId,
        className: entry.className,
        name: entry.courseName,
        courseId: entry.courseId,
        gradeId: entry.gradeId,
      })),
    )

    .add(home.getTargetbycourse, ({ fields, caller }) => classes.indicators(caller.schoolCode, fields.course))

    .add(home.getTarget, async ({ fields, caller }) =>
      (await classes.indicators(caller.schoolCode, fields.course || '通用')).map(
        ({ id, target, evaluate }) => ({
          id,
          target,
          evaluate,
        }),
      ),
    )

    // The field gradeId carries the class id.
    .add(home.getStudentInfo, async ({ fields, caller }) => {
      // The check and the read must take the same field, or a teacher could pass with one class
      // and read another.
      await requireLinkedClass(classes, caller, fields.gradeId);
      return classes.studentsOfClass(fields.gradeId);
    })

    .add(home.getTeacherInfo, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      return classes.teachersOfClass(fields.classId);
    })

    .add(home.getHomeworkTongji, ({ caller }) => feedback.homeworkStats(caller.serialNum))

    .add(home.getWeiKeTongji, ({ caller }) => feedback.weikeStats(caller.serialNum));
}
