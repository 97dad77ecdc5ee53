// The home tab's reference lists and feedback statistics, registered from their descriptors.
import * as home from '../../contract/home';
import { requireLinkedClass } from './access';
import type { Operations, ServerContext } from './operations';

export function homeRoutes(ops: Operations, { store }: ServerContext): void {
  ops
    .add(home.getCourse, ({ fields, caller }) => {
      requireLinkedClass(store, caller, fields.classId);
      return store.coursesOfClass(fields.classId);
    })

    .add(home.getClassroom, ({ caller }) =>
      store.classAndCourses(caller.serialNum).map((entry) => ({
        classId: entry.classId,
        className: entry.className,
        name: entry.courseName,
        courseId: entry.courseId,
        gradeId: entry.gradeId,
      })),
    )

    .add(home.getTargetbycourse, ({ fields, caller }) => store.indicators(caller.schoolCode, fields.course))

    .add(home.getTarget, ({ fields, caller }) =>
      store
        .indicators(caller.schoolCode, fields.course || '通用')
        .map(({ id, target, evaluate }) => ({ id, target, evaluate })),
    )

    // The field gradeId carries the class id.
    .add(home.getStudentInfo, ({ fields, caller }) => {
      requireLinkedClass(store, caller, fields.gradeId);
      return store.studentsOfClass(fields.gradeId);
    })

    .add(home.getTeacherInfo, ({ fields, caller }) => {
      requireLinkedClass(store, caller, fields.classId);
      return store.teachersOfClass(fields.classId);
    })

    .add(home.getHomeworkTongji, ({ caller }) => store.homeworkStats(caller.serialNum))

    .add(home.getWeiKeTongji, ({ caller }) => store.weikeStats(caller.serialNum));
}
