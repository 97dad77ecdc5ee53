// The shell: sign-in, the IM account, the teacher's classes, the notice synchronisation, the login
// record.
import * as v from 'valibot';
import {
  AfterId,
  ResourcePath,
  OptionalWireText,
  SerialNum,
  TeacherCaller,
  WireId,
  WireText,
  WriteResult,
  text,
} from './common';
import { op } from './op';

/** The heading of this module's operations in docs/operations.md. */
export const title = 'Shell: sign-in, classes, notice cache, login record';

/** The signed-in teacher's record; the session store keeps it whole under `info`. */
export const TeacherRecord = v.looseObject({
  serialNum: v.string(),
  schoolCode: v.string(),
  name: v.string(),
  sex: WireText,
  personalPhoto: OptionalWireText,
  schoolName: OptionalWireText,
  isCharge: OptionalWireText,
  classId: OptionalWireText,
  className: OptionalWireText,
  gradeId: OptionalWireText,
});

export const teacherLogin = op({
  path: '/assistApp/teacher/teacherLogin',
  doc:
    'Signs a teacher in with the staff number and password and starts the session (an HttpOnly cookie). ' +
    'Answers the teacher record, or 0 for an unknown account or a wrong password; repeated failures ' +
    'are refused with HTTP 429 for a while. Called by the login screen.',
  public: true,
  fields: v.object({ serialNum: text(64), password: text(1024) }),
  reply: v.union([TeacherRecord, v.literal(0), v.null()]),
  example: { serialNum: '80001', password: 'brivo2026' },
});

export const registIM = op({
  path: '/assistApp/parents/registIM',
  doc:
    'Creates or updates the IM account of the signed-in teacher (the password is stored hashed). ' +
    'Sent by the login screen without waiting; its answer is ignored.',
  fields: v.object({
    Nick: v.optional(text(512)),
    IconUrl: v.optional(ResourcePath(512)),
    Userid: v.optional(SerialNum),
    Password: v.pipe(text(512), v.minLength(1, 'empty')),
  }),
  reply: WriteResult,
  example: { Nick: '王丽华', IconUrl: 'photos/tea_80001.svg', Userid: '80001', Password: '123' },
});

/** One class-and-course entry of the teacher. */
export const ClassAndCourse = v.looseObject({
  classId: v.string(),
  className: v.string(),
  courseId: v.string(),
  courseName: v.string(),
  gradeId: v.string(),
});
export type ClassAndCourse = v.InferOutput<typeof ClassAndCourse>;

export const getClassAndCouse = op({
  path: '/assistApp/teacher/getClassAndCouse',
  doc:
    'The classes and courses the teacher teaches, the main one first. The login screen stores the ' +
    'whole list under `classList` and the first entry as the current class.',
  fields: v.object(TeacherCaller),
  reply: v.array(ClassAndCourse),
  example: { teacher: '80001', schoolCode: '370102001' },
});

/**
 * A field of a notice record: the cache stores each record whole, one row per record, and the
 * screens read the columns with fallbacks, so a field may be missing (a record the table refuses,
 * e.g. one without an id, is left out alone); a field of the wrong type fails the whole reply.
 */
const Kept = OptionalWireText;

/** A leave request as the notice cache stores it. */
export const LeaveNotice = v.looseObject({
  id: v.optional(WireId),
  studentName: Kept,
  studentNo: Kept,
  reason: Kept,
  beginTime: Kept,
  endTime: Kept,
  personalPhoto: Kept,
  sex: Kept,
  phone: Kept,
  status: Kept,
  className: Kept,
  createTime: Kept,
});

export const SchoolNotice = v.looseObject({
  id: v.optional(WireId),
  informTitle: Kept,
  informContent: Kept,
  createTime: Kept,
  praise: Kept,
  schoolName: Kept,
});

export const MeetingNotice = v.looseObject({
  id: v.optional(WireId),
  meetingTitle: Kept,
  meetingContent: Kept,
  createTime: Kept,
  meetingstartDate: Kept,
  meetingendDate: Kept,
  teacherNames: Kept,
  meetingPlace: Kept,
});

/**
 * Records per reply of the three notice lists: a first synchronisation of a school's whole history
 * comes as several replies, each asked after the last id of the one before. A client that asks once
 * stores the first reply and its next round asks after it. Chosen by measurement (docs/performance.md).
 */
export const NOTICE_REPLY_RECORDS = 2500;

/** The paging every notice list's `doc` states. */
const PAGED =
  `At most ${NOTICE_REPLY_RECORDS} records per reply: a full reply is followed by a request ` +
  'after its last id, until a reply is shorter.';

export const getLeaveInfo = op({
  path: '/assistApp/teacher/getLeaveInfo',
  doc:
    'Leave requests of the pupils of every class the teacher is in charge of or teaches, with an id ' +
    "after `id`, ascending. Called by the main frame's synchronisation, which stores each record " +
    'whole in the local leave table (read by the home tab, `absence_list` and `absence_info`). ' +
    '`status` is "0" pending, "1" agreed, "2" refused; `phone` and `personalPhoto` may be empty; ' +
    'times are preformatted ("2026-12-21 08:00"). ' +
    PAGED,
  fields: v.object({ ...TeacherCaller, id: v.optional(AfterId) }),
  reply: v.array(LeaveNotice),
  example: { teacher: '80001', schoolCode: '370102001', id: '' },
});

export const getSchoolMessage = op({
  path: '/assistApp/teacher/getSchoolMessage',
  doc:
    "School notices of the school with an id after `id`, ascending. Called by the main frame's " +
    'synchronisation (school notice table, read by the school notice screens). ' +
    PAGED,
  fields: v.object({ schoolCode: TeacherCaller.schoolCode, id: v.optional(AfterId) }),
  reply: v.array(SchoolNotice),
  example: { schoolCode: '370102001', id: '' },
});

export const getMeetinglist = op({
  path: '/assistApp/teacher/getMeetinglist',
  doc:
    'Meetings the teacher takes part in with an id after `id`, ascending. Called by the main ' +
    'frame\'s synchronisation (meeting notice table). `teacherNames` joins all participants with "、". ' +
    PAGED,
  fields: v.object({ ...TeacherCaller, id: v.optional(AfterId) }),
  reply: v.array(MeetingNotice),
  example: { teacher: '80001', schoolCode: '370102001', id: '' },
});

export const recordLogin = op({
  path: '/assistApp/teacher/recordLogin',
  doc: 'Records that the teacher opened the main frame (time, browser, address). Sent without waiting.',
  fields: v.object(TeacherCaller),
  reply: WriteResult,
  example: { teacher: '80001', schoolCode: '370102001' },
});
