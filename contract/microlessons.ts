// Micro-lessons: the lessons of a course, their comments, the watching report and the watching
// statistics. The like of a lesson is in likes.ts.
import * as v from 'valibot';
import {
  ClassId,
  RecordId,
  SchoolCode,
  SerialNum,
  TimeCursor,
  WireId,
  WireText,
  OptionalWireText,
  listPage,
  text,
  RequestKey,
} from './common';
import { op } from './op';

/** Whatever the server answers; the screens read only success or failure. */
const Unread = v.unknown();

/**
 * `createTime` and `id` of the last row together form the next `after` of `getMicroVideo`, so
 * neither can be dropped even if no screen shows it. `timelength` is not always numeric; test for
 * "无" before calculating with it.
 */
export const MicroLesson = v.object({
  id: WireId,
  course: v.string(),
  courseNum: v.string(),
  /** Seconds as text, or "无" when the length is unknown. */
  timelength: WireText,
  createTime: v.string(),
  fileurl: v.string(),
  praise: WireText,
  num: WireText,
  teacher: OptionalWireText,
});
export type MicroLesson = v.InferOutput<typeof MicroLesson>;

export const getMicroVideo = op({
  path: '/assistApp/teacher/getMicroVideo',
  doc:
    'The micro-lessons of one course in one of the caller\u2019s classes, newest first, a page at a time: ' +
    '`after` is the cursor ("createTime|id") of the last lesson shown; without it the first page.',
  fields: v.object({ course: text(40), classId: ClassId, schoolCode: SchoolCode, ...listPage(TimeCursor) }),
  reply: v.array(MicroLesson),
  example: { course: '语文', classId: '1031', schoolCode: '370102001' },
});

/**
 * As with lessons, `commentTime` and `id` make up the cursor for the next page, so keep
 * `commentTime` exactly as received rather than reformatting it.
 */
export const MicroComment = v.object({
  id: WireId,
  studentName: v.string(),
  commentTime: v.string(),
  comment: v.string(),
  personalPhoto: OptionalWireText,
  sex: OptionalWireText,
});
export type MicroComment = v.InferOutput<typeof MicroComment>;

export const getComment = op({
  path: '/assistApp/parents/getComment',
  doc:
    'The comments on a micro-lesson, newest first, a page at a time: `after` is the cursor ' +
    '("commentTime|id") of the last comment shown; without it the first page.',
  fields: v.object({ weikeid: RecordId, schoolCode: SchoolCode, ...listPage(TimeCursor) }),
  reply: v.array(MicroComment),
  example: { weikeid: '1', schoolCode: '370102001' },
});

/**
 * `CALLER_FIELDS` covers `teacher` and `schoolCode` but not `studentNo`, so the latter has to be
 * passed explicitly with the same serial number. `requestKey` must remain among the fields, or
 * `op` throws when the module loads.
 */
export const addcomment = op({
  path: '/assistApp/parents/addcomment',
  creates: true,
  doc:
    'Adds the caller\u2019s comment to a micro-lesson. The author is the signed-in teacher (`studentNo` and ' +
    '`teacher` must be the caller\u2019s serial number); the name and sex recorded are the account\u2019s own.',
  fields: v.object({
    sex: text(4),
    weikeid: RecordId,
    comment: text(500),
    classId: ClassId,
    schoolCode: SchoolCode,
    studentName: text(40),
    studentNo: SerialNum,
    course: text(40),
    courseNum: text(200),
    teacher: SerialNum,
    fromForDevice: text(16),
    requestKey: v.optional(RequestKey),
  }),
  reply: Unread,
});

/**
 * The five minutes are counted by the caller; no field carries a duration. The request key keeps a
 * retry from being recorded as a second viewing.
 */
export const addwatchtime = op({
  path: '/assistApp/parents/addwatchtime',
  creates: true,
  doc: 'Records that the caller watched a micro-lesson (sent once after five minutes on its screen).',
  fields: v.object({
    weikeid: RecordId,
    studentName: text(40),
    studentNo: SerialNum,
    studentSex: text(4),
    fromForDevice: text(16),
    schoolCode: SchoolCode,
    requestKey: v.optional(RequestKey),
  }),
  reply: Unread,
});

/**
 * The schema does not enforce a length: an empty list passes, so reading the first element can
 * give undefined.
 */
const OneCount = v.array(v.object({ num: WireText }));

/**
 * With 12 views and 3 comments, `gk` holds one row whose `num` is 12 and `pl` one row whose `num`
 * is 3.
 */
export const getWkNumCount = op({
  path: '/assistApp/teacher/getWkNumCount',
  doc: 'Views (`gk`) and comments (`pl`) of a micro-lesson, each as a one-element list with `num`.',
  fields: v.object({ weikeid: RecordId }),
  reply: v.object({ gk: OneCount, pl: OneCount }),
});

export const HourClass = v.object({ sd: WireText, gks: WireText });

/**
 * Hours without views are missing, not zero. If a lesson was watched only at 8 and at 20, two rows
 * come back, and a chart of the whole day must fill in the other 22 itself.
 */
export const getWkTimeCount = op({
  path: '/assistApp/teacher/getWkTimeCount',
  doc: 'Views of a micro-lesson per hour of the day (`sd` 0\u201323, `gks` views), for the hours that have any.',
  fields: v.object({ weikeid: RecordId }),
  reply: v.array(HourClass),
});
