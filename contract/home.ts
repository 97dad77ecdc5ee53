// The home tab: the reference lists it loads into the session store for other screens, and the
// two feedback statistics of its panels.
import * as v from 'valibot';
import { ClassId, OptionalWireText, TeacherCaller, WireId, WireText, text } from './common';
import { op } from './op';

/** The heading of this module's operations in docs/operations.md. */
export const title = 'Home tab: reference lists and feedback statistics';

/** A performance indicator. */
export const Indicator = v.looseObject({ id: WireId, target: WireText, evaluate: OptionalWireText });

/**
 * Only the class id travels in the request, so the 403 check cannot rest on a teacher named in
 * these fields. The records are `looseObject`, which lets keys it does not name through, whereas
 * `v.object` would drop them; that matters for a list that is stored whole.
 */
export const getCourse = op({
  path: '/assistApp/teacher/getCourse',
  doc:
    'The courses taught in a class the teacher is linked to (else 403), in timetable order; ' +
    '`remark` is a one-line description. Stored whole under `courselist` by the home tab, read by ' +
    'the homework and micro-lesson screens.',
  fields: v.object({ classId: ClassId }),
  reply: v.array(v.looseObject({ id: WireId, name: WireText, remark: OptionalWireText })),
  example: { classId: '1031' },
});

/**
 * `classId` is not unique in the reply. A teacher who has class 1031 for two courses gets two
 * entries with the same `classId` and `className` and a different `name`, so a list of classes has
 * to be reduced by `classId` first. `TeacherCaller` is a plain map of entries, which is why it can
 * be passed to `v.object` directly here and spread into larger requests elsewhere.
 */
export const getClassroom = op({
  path: '/assistApp/teacher/getClassroom',
  doc:
    'One entry per class-and-course pair the teacher teaches (`name` is the course name), in the ' +
    'order of `getClassAndCouse`. Stored whole under `classroomlist`, read by the class switcher ' +
    'and the contacts tab.',
  fields: v.object(TeacherCaller),
  reply: v.array(
    v.looseObject({
      classId: WireText,
      className: WireText,
      name: WireText,
      courseId: OptionalWireText,
      gradeId: OptionalWireText,
    }),
  ),
  example: { teacher: '80001', schoolCode: '370102001' },
});

/**
 * The lookup key is the course name, not the `courseId` that `getClassroom` may return. `course`
 * is required here, unlike in `getTarget`, and a misspelt name shows up as an empty list, not as
 * an error.
 */
export const getTargetbycourse = op({
  path: '/assistApp/teacher/getTargetbycourse',
  doc:
    'The evaluation indicators of one course (by name; an unknown course gives an empty list). ' +
    'Stored whole under `target1list`, read by the classroom evaluation.',
  fields: v.object({ course: text(64), schoolCode: TeacherCaller.schoolCode }),
  reply: v.array(Indicator),
  example: { course: '语文', schoolCode: '370102001' },
});

/**
 * Leaving `course` out and sending "通用" ask for the same indicators. `evaluate` is declared as
 * optional text, not as a picklist, so the schema does not hold it to "好评" and "差评".
 */
export const getTarget = op({
  path: '/assistApp/teacher/getTarget',
  doc:
    'Indicators of a course, by default the general ones (course "通用"): `evaluate` is "好评" for ' +
    'the praising ones, "差评" for the criticising ones. The home tab stores the general ones whole ' +
    'under `target2list`.',
  fields: v.object({ course: v.optional(text(64)), schoolCode: TeacherCaller.schoolCode }),
  reply: v.array(Indicator),
  example: { course: '通用', schoolCode: '370102001' },
});

/**
 * `gradeId` is checked as a `ClassId` and takes the same value other operations call `classId`,
 * such as 1031; the key is part of the wire format. A name read "wang li" has `py` "wangli" and
 * `px` "W", so pupils with the same first letter arrive next to each other.
 */
export const getStudentInfo = op({
  path: '/assistApp/parents/getStudentInfo',
  doc:
    'The pupils of a class the teacher is linked to (else 403); the field `gradeId` carries the ' +
    'class id. Ordered by `px` then `py`: `py` is the pinyin without tones and spaces, `px` its ' +
    'upper-case first letter; `sex` "0" boy, "1" girl; `personalPhoto` and `phone` may be empty. ' +
    'Stored whole under `stuInfo`, read by the contacts tab and the evaluation screens.',
  fields: v.object({ gradeId: ClassId, schoolCode: TeacherCaller.schoolCode }),
  reply: v.array(
    v.looseObject({
      studentNo: WireText,
      name: WireText,
      sex: OptionalWireText,
      personalPhoto: OptionalWireText,
      phone: OptionalWireText,
      px: OptionalWireText,
      py: OptionalWireText,
    }),
  ),
  example: { gradeId: '1031', schoolCode: '370102001' },
});

/**
 * A teacher of two courses is one entry whose `courseName` reads like "语文、数学"; splitting it needs
 * "、", not the comma used by the homework lists.
 */
export const getTeacherInfo = op({
  path: '/assistApp/teacher/getTeacherInfo',
  doc:
    'The teachers of a class the teacher is linked to (else 403), the head teacher first; ' +
    '`courseName` joins the teacher\'s courses in that class with "、". Stored whole under ' +
    '`teacherInfo`.',
  fields: v.object({ ...TeacherCaller, classId: ClassId }),
  reply: v.array(
    v.looseObject({
      serialNum: WireText,
      name: WireText,
      sex: OptionalWireText,
      personalPhoto: OptionalWireText,
      courseName: OptionalWireText,
    }),
  ),
  example: { teacher: '80001', schoolCode: '370102001', classId: '1031' },
});

/** One homework with the counts the server computed; the panel shows them as received. */
export const HomeworkStat = v.looseObject({
  id: WireId,
  course: WireText,
  teacherName: WireText,
  workContent: WireText,
  createTime: WireText,
  receive: WireText,
  praise: WireText,
  num: WireText,
});
/**
 * The type shares its name with the schema, which TypeScript allows because types and values live
 * in separate namespaces. It is derived from the schema, so a changed entry changes both.
 */
export type HomeworkStat = v.InferOutput<typeof HomeworkStat>;

/** One micro-lesson with its counts. */
export const WeikeStat = v.looseObject({
  id: WireId,
  course: WireText,
  teacherName: WireText,
  courseNum: WireText,
  fileurl: WireText,
  createTime: WireText,
  praise: WireText,
  num: WireText,
});
export type WeikeStat = v.InferOutput<typeof WeikeStat>;

/**
 * `receive`, `praise` and `num` carry the receipt, like and reply counts. No class or course is
 * sent, so the list spans all the teacher's homework.
 */
export const getHomeworkTongji = op({
  path: '/assistApp/teacher/getHomeworkTongji',
  doc:
    "The teacher's homework, newest publication first, with receipt, like and reply counts. Shown " +
    "by the home tab's homework panel and kept whole under `zydata`.",
  fields: v.object(TeacherCaller),
  reply: v.array(HomeworkStat),
  example: { teacher: '80001', schoolCode: '370102001' },
});

/**
 * `praise` holds the likes and `num` the comments; these rows declare no `receive`, so code shared
 * with the homework panel cannot count on it.
 */
export const getWeiKeTongji = op({
  path: '/assistApp/teacher/getWeiKeTongji',
  doc:
    "The teacher's micro-lessons, newest first, with like and comment counts. Shown by the home " +
    "tab's micro-lesson panel and kept whole under `wkdata`.",
  fields: v.object(TeacherCaller),
  reply: v.array(WeikeStat),
  example: { teacher: '80001', schoolCode: '370102001' },
});
