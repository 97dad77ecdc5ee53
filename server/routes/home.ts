// The home tab's reference lists and feedback statistics, registered from their descriptors.
import * as home from '../../contract/home';
import { requireLinkedClass } from './access';
import type { Operations, ServerContext } from './operations';

/**
 * Answers the home tab's requests by passing form fields and the caller's identity to store
 * queries. Handlers that take a class id from the form call requireLinkedClass first; its result
 * is unused, so it can stop a handler only by throwing, and it has to stand before the query,
 * which receives just the class id. The other handlers scope their query with the caller's own
 * serialNum or schoolCode.
 */
export function homeRoutes(ops: Operations, { store }: ServerContext): void {
  ops
    .add(home.getCourse, ({ fields, caller }) => {
      requireLinkedClass(store, caller, fields.classId);
      return store.classes.coursesOfClass(fields.classId);
    })

    .add(home.getClassroom, ({ caller }) =>
      store.classes.classAndCourses(caller.serialNum).map((entry) => ({
        classId: entry.classId,
        className: entry.className,
        name: entry.courseName,
        courseId: entry.courseId,
        gradeId: entry.gradeId,
      })),
    )

    .add(home.getTargetbycourse, ({ fields, caller }) =>
      store.classes.indicators(caller.schoolCode, fields.course),
    )

    .add(home.getTarget, ({ fields, caller }) =>
      store.classes
        .indicators(caller.schoolCode, fields.course || '通用')
        .map(({ id, target, evaluate }) => ({ id, target, evaluate })),
    )

    // The field gradeId carries the class id.
    .add(home.getStudentInfo, ({ fields, caller }) => {
      // Check and query must read the same field, otherwise the class that was checked would not
      // be the class that is listed.
      requireLinkedClass(store, caller, fields.gradeId);
      return store.classes.studentsOfClass(fields.gradeId);
    })

    .add(home.getTeacherInfo, ({ fields, caller }) => {
      requireLinkedClass(store, caller, fields.classId);
      return store.classes.teachersOfClass(fields.classId);
    })

    .add(home.getHomeworkTongji, ({ caller }) => store.home.homeworkStats(caller.serialNum))

    .add(home.getWeiKeTongji, ({ caller }) => store.home.weikeStats(caller.serialNum));
}
