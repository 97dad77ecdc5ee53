// Homework: publishing, the per-course list, the detail with readers and non-readers, the
// pupils' replies and the statistics of time spent and difficulty.
import * as v from 'valibot';
import {
  ClassId,
  IdCursor,
  OptionalWireText,
  RecordId,
  RequestKey,
  SchoolCode,
  SerialNum,
  TeacherCaller,
  WireId,
  WireText,
  WriteResult,
  listPage,
  text,
} from './common';
import { op } from './op';

/** The heading and the rules of this module's operations in docs/operations.md. */
export const title = 'Homework';
/**
 * Splitting a comma-terminated list on "," leaves an empty last element: "A,B," gives "A", "B" and
 * "". Code that counts or shows the entries has to drop it, or it reports one reader or picture
 * too many.
 */
export const intro =
  'The class tab\'s "作业管理" and the home tab\'s homework panel. Every homework reached by id must ' +
  "belong to the caller's school and to a class the caller is in charge of or teaches (otherwise " +
  '`403`); an unknown id is `404`, except for `getHomeworkById`, which answers `[]`. Reader and ' +
  'picture lists are comma-terminated: every element, the last one included, is followed by ",". ' +
  'Called by: `addHomework` (the publish form), `getHomework` (`homework_list`), `getHomeworkById`, ' +
  '`getStudentList`, `getHomeworkTj` and `/assistApp/teacher/getHomeWorkComment` (`homework_info`, ' +
  "`getStudentList` also by `classMessage_info`); the parents' `getHomeWorkComment` and " +
  '`addHomeWorkComment` serve an older detail form that is not built.';

/**
 * Used for publishing, for the list filter and for the older reply form, so a course name accepted
 * by `addHomework` also passes in `getHomework`.
 */
const CourseName = text(32);

/**
 * `homeworkType` accepts just the text "1"; the number 1 fails the check. `requestKey` is
 * optional, but without it nothing in the fields tells a retry from a second homework with the
 * same title and content. A client that retries must therefore keep the key of its first attempt.
 */
export const addHomework = op({
  path: '/assistApp/teacher/addHomework',
  creates: true,
  doc:
    'Publishes a homework of the caller to one of their classes and courses. A retry with the same ' +
    '`requestKey` is stored once and answered with the first reply.',
  fields: v.object({
    ...TeacherCaller,
    workTitle: text(200),
    workContent: text(5000),
    classId: ClassId,
    course: CourseName,
    homeworkType: v.picklist(['1']),
    /** The same key again (a retry after a lost reply) is stored once. */
    requestKey: v.optional(RequestKey),
  }),
  reply: WriteResult,
  example: {
    workTitle: '预习第八单元',
    workContent: '读课文，圈出生字。',
    teacher: '80001',
    classId: '1031',
    course: '语文',
    homeworkType: '1',
    schoolCode: '370102001',
  },
});

/** One homework as the lists send it. */
export const HomeworkRecord = v.looseObject({
  ID: WireId,
  workTitle: WireText,
  workContent: OptionalWireText,
  className: OptionalWireText,
  course: WireText,
  createTime: WireText,
  studentName: OptionalWireText,
  filePath: OptionalWireText,
  fileType: OptionalWireText,
  praise: OptionalWireText,
  receive: OptionalWireText,
  num: OptionalWireText,
  /** Pupils of its class who have read it, and the class's pupils (ours; older servers leave them out). */
  readCount: v.optional(v.number()),
  classSize: v.optional(v.number()),
});
/**
 * `looseObject` lets undeclared keys through and types them as unknown. A misspelt field on such a
 * record therefore still compiles and reads as undefined at run time, so check names against the
 * schema, above all the capital `ID`.
 */
export type HomeworkRecord = v.InferOutput<typeof HomeworkRecord>;

/**
 * The cursor is a bare `ID`, not the "createTime|id" pair of the evaluation lists. If the last row
 * shown has `ID` 21, the next call sends `after` as "21" and continues with older homework.
 * Homework published in between does not shift that page.
 */
export const getHomework = op({
  path: '/assistApp/teacher/getHomework',
  doc:
    'The homework of one course of a class, newest first, a page at a time (`after`: the `ID` of the last ' +
    'row shown; without it the first page). Called by the homework list, which loads more on pull-up.',
  fields: v.object({ ...TeacherCaller, course: CourseName, classId: ClassId, ...listPage(IdCursor) }),
  reply: v.array(HomeworkRecord),
  example: { teacher: '80001', schoolCode: '370102001', course: '语文', classId: '1031' },
});

/** The detail's record: the reply count is `mun`, the readers are the comma-terminated `lookName`. */
export const HomeworkDetail = v.looseObject({
  ID: WireId,
  workTitle: WireText,
  workContent: OptionalWireText,
  className: OptionalWireText,
  course: OptionalWireText,
  createTime: OptionalWireText,
  filePath: OptionalWireText,
  fileType: OptionalWireText,
  praise: OptionalWireText,
  mun: OptionalWireText,
  lookName: OptionalWireText,
  name: OptionalWireText,
  /** The class it was given to (its non-readers are that class's pupils). */
  classId: OptionalWireText,
});
/**
 * `lookName` and `classId` are the inputs for `getStudentList`: the reader list goes in as
 * `studentList`, already in the comma-terminated form, and the class id as `gradeId`. The reply
 * count is spelt `mun` here, so reading `num` as on a list row finds no declared field.
 */
export type HomeworkDetail = v.InferOutput<typeof HomeworkDetail>;

/**
 * The reply is an array although one id is asked for. The caller has to test for an empty array
 * before taking the first element, because an unknown homework does not arrive as an error.
 */
export const getHomeworkById = op({
  path: '/assistApp/teacher/getHomeworkById',
  doc: 'One homework of the caller\u2019s classes, with its readers and reply count; an empty list when unknown.',
  fields: v.object({ id: RecordId }),
  reply: v.array(HomeworkDetail),
  example: { id: '1' },
});

/**
 * For a class of A, B and C, the list "A,C," gives "B,", and "null" gives all three as "A,B,C,".
 * That "null" is a four-letter text, not a JSON null, which the text field is not meant to carry.
 * A caller with no readers has to send the word itself.
 */
export const getStudentList = op({
  path: '/assistApp/teacher/getStudentList',
  doc:
    'The pupils of a class who are not in a comma-terminated list of reader names ("null" for none), ' +
    'as one comma-terminated text; the empty text when all have read. `gradeId` carries the class id.',
  fields: v.object({ studentList: text(20000), gradeId: ClassId }),
  reply: v.object({ result: v.string() }),
  example: { studentList: 'null', gradeId: '1031' },
});

/** Pupils per class of time spent and of difficulty; the classes are formed by the server. */
export const HomeworkStats = v.object({
  fz30: WireText,
  xs1: WireText,
  xs2: WireText,
  xs3: WireText,
  more: WireText,
  kunnan: WireText,
  jiaonan: WireText,
  yiban: WireText,
  rongyi: WireText,
});
/**
 * The counts are declared as wire text, not as numbers. Convert them before adding or comparing,
 * since as texts "9" sorts after "10".
 */
export type HomeworkStats = v.InferOutput<typeof HomeworkStats>;

/**
 * `workId` is the homework's `ID`, the same value `getHomeworkById` takes as `id`. No replies
 * means no row at all rather than a row of zeros, so the first element has to be checked before
 * its counts are read.
 */
export const getHomeworkTj = op({
  path: '/assistApp/teacher/getHomeworkTj',
  doc: 'Statistics of one homework\u2019s replies; an empty list while nobody has replied.',
  fields: v.object({ workId: RecordId }),
  reply: v.array(HomeworkStats),
  example: { workId: '1' },
});

/** One pupil's reply; the picture and voice fields are comma-terminated lists. */
export const HomeworkReply = v.looseObject({
  id: WireId,
  studentName: WireText,
  commentTime: OptionalWireText,
  timeConsuming: OptionalWireText,
  difficulty: OptionalWireText,
  COMMENT: OptionalWireText,
  thumbnail: OptionalWireText,
  filePath: OptionalWireText,
  audioPath: OptionalWireText,
  baifenbi: OptionalWireText,
  audioTime: OptionalWireText,
  personalPhoto: OptionalWireText,
  score: OptionalWireText,
  sex: OptionalWireText,
});
/**
 * The reply text is under the capital key `COMMENT`. Because the object is loose, reading
 * `comment` compiles too, but that is the key of `ParentsHomeworkReply`.
 */
export type HomeworkReply = v.InferOutput<typeof HomeworkReply>;

/**
 * Replies run in reply order, so this cursor moves forward, unlike the one in `getHomework`: after
 * a last reply with `id` 12, the next page holds later replies.
 */
export const getHomeWorkComment = op({
  path: '/assistApp/teacher/getHomeWorkComment',
  doc:
    'The replies to one homework of the caller\u2019s classes, in reply order (text as `COMMENT`), a page ' +
    'at a time (`after`: the `id` of the last reply shown).',
  fields: v.object({ workId: RecordId, schoolCode: SchoolCode, ...listPage(IdCursor) }),
  reply: v.array(HomeworkReply),
  example: { workId: '1', schoolCode: '370102001' },
});

/** The older family: the same replies with the text as `comment`. */
export const ParentsHomeworkReply = v.looseObject({
  id: WireId,
  studentName: WireText,
  commentTime: OptionalWireText,
  comment: OptionalWireText,
  personalPhoto: OptionalWireText,
  score: OptionalWireText,
  sex: OptionalWireText,
});
export type ParentsHomeworkReply = v.InferOutput<typeof ParentsHomeworkReply>;

/**
 * The path ends in the same word as the teachers' operation and differs only in its `parents`
 * part, so a lookup has to use the full path. The exported name differs because one module cannot
 * export two constants called `getHomeWorkComment`.
 */
export const getParentsHomeWorkComment = op({
  path: '/assistApp/parents/getHomeWorkComment',
  doc:
    'The replies to one homework in the older family\u2019s form (text as `comment`, with `score` and ' +
    '`sex`), a page at a time (`after`: the `id` of the last reply shown).',
  fields: v.object({ workId: RecordId, schoolCode: SchoolCode, ...listPage(IdCursor) }),
  reply: v.array(ParentsHomeworkReply),
  example: { workId: '1', schoolCode: '370102001' },
});

/**
 * The reply is the caller's own, so the pupil fields describe the caller: in the example
 * `studentNo` repeats `teacher`, "80001". That is why `studentNo` is checked as a `SerialNum` here
 * and not as a pupil number.
 */
export const addHomeWorkComment = op({
  path: '/assistApp/parents/addHomeWorkComment',
  creates: true,
  doc: 'Adds the caller\u2019s own reply to a homework of one of their classes.',
  fields: v.object({
    ...TeacherCaller,
    workId: RecordId,
    comment: text(2000),
    classId: ClassId,
    studentName: text(64),
    studentNo: SerialNum,
    course: CourseName,
    fromForDevice: text(16),
    sex: text(4),
    requestKey: v.optional(RequestKey),
  }),
  reply: WriteResult,
  example: {
    teacher: '80001',
    schoolCode: '370102001',
    workId: '1',
    comment: '请大家认真完成。',
    classId: '1031',
    studentName: '王丽华',
    studentNo: '80001',
    course: '语文',
    fromForDevice: 'app',
    sex: '1',
  },
});
