// Pupil evaluation: classroom evaluations and comments, and the pupil groups of a grouping
// scheme that later evaluations build on.
import * as v from 'valibot';
import {
  ClassId,
  RecordId,
  RecordIdList,
  RequestKey,
  SchoolCode,
  SerialNum,
  TeacherCaller,
  TimeCursor,
  WireId,
  WireText,
  WriteResult,
  listPage,
  text,
} from './common';
import { op } from './op';
import { PupilNumbers } from './scoring';

/**
 * One limit for every course name in these requests, including `courseName` in the grouping calls.
 * A change here moves evaluations, comments and grouping together, so a name accepted when a row
 * is saved still passes when the lists filter by it.
 */
const Course = text(64);
/**
 * Checks a single pupil number in requests only. Replies declare `studentNo` as `WireText`, so
 * tightening this limit does not make rows already stored unreadable.
 */
const StudentNo = text(32);
/** Paging fields of the list operations; these screens ask for everything at once. */
const Paging = { page: v.optional(text(9)), rows: v.optional(text(9)) } as const;
/**
 * Accepts a missing key, null or a text. With `nullable` alone, one row without the key would fail
 * the check of the whole array it sits in. Code reading such a field has to handle both undefined
 * and null.
 */
const OptionalText = v.optional(v.nullable(WireText));

// ------------------------------------------------------------ classroom evaluation

export const addpingjia = op({
  path: '/assistApp/teacher/addpingjia',
  creates: true,
  doc: 'Saves one classroom evaluation of a pupil of the caller\u2019s classes: a subject indicator with a thumb ("0") or a performance indicator ("1").',
  fields: v.object({
    ...TeacherCaller,
    studentNo: StudentNo,
    course: Course,
    type: v.picklist(['0', '1']),
    evaluate: text(32),
    content: text(100),
    requestKey: v.optional(RequestKey),
  }),
  // Any result but "ok" is a refusal the screen names, so any text is accepted here. The id of
  // the stored evaluation lets the screen withdraw it again.
  reply: v.object({ result: v.string(), message: v.optional(v.string()), id: v.optional(WireId) }),
});

/**
 * One `type`, `evaluate` and `content` apply to every listed pupil. The returned `ids` carry no
 * pupil number, so their position is the only link back to a pupil. They can go straight into
 * `deletePingjia`: stored ids 7 and 8 become "7,8", which withdraws the batch in one call. `ids`
 * is optional because a refusal has nothing stored to report.
 */
export const addpingjiaBatch = op({
  path: '/assistApp/teacher/addpingjiaBatch',
  creates: true,
  doc:
    'Saves one classroom evaluation for each listed pupil of one of the caller’s classes (several picked, a group, or the whole class), all or none. ' +
    'A retry with the same `requestKey` stores nothing new: one row per pupil. `ids` are the stored evaluations in pupil order.',
  fields: v.object({
    ...TeacherCaller,
    classId: ClassId,
    studentNos: PupilNumbers,
    course: Course,
    type: v.picklist(['0', '1']),
    evaluate: text(32),
    content: text(100),
    requestKey: v.optional(RequestKey),
  }),
  reply: v.object({
    result: v.string(),
    message: v.optional(v.string()),
    ids: v.optional(v.array(WireId)),
  }),
});

/**
 * All or none also covers mixed ownership: for "7,8,9" where 8 belongs to another teacher, 7 and 9
 * stay too. `teacher` may be absent, so the ownership check cannot depend on that field being
 * sent.
 */
export const deletePingjia = op({
  path: '/assistApp/teacher/deletepingjia',
  doc:
    'Withdraws classroom evaluations the caller gave (one id, or several joined with ","), all or none; ' +
    'an evaluation of another teacher is refused (403). A withdrawn evaluation leaves nothing behind, in the list or the totals.',
  fields: v.object({ teacher: v.optional(SerialNum), ids: RecordIdList }),
  reply: WriteResult,
});

/**
 * `total` is signed. Two praises and three other verdicts give 2 - 3 = -1. A total of 0 means that
 * praise and other verdicts cancel out, not that the pupil has no evaluation, because such a pupil
 * gets no row.
 */
export const PingjiaTotal = v.object({ studentNo: WireText, total: v.number() });
/**
 * TypeScript keeps types and values in separate namespaces, so schema and type can share one name
 * and one import. The type is derived, so a field is added or changed in the schema alone.
 */
export type PingjiaTotal = v.InferOutput<typeof PingjiaTotal>;

/**
 * `evaluate` is not limited to a fixed set when an evaluation is saved, so a verdict word newly
 * offered by a screen counts -1 unless the counting rule is changed with it. The screen has to
 * join these rows to its pupil list by `studentNo`, since pupils can be absent from the reply.
 */
export const getPingjiaWeekTotals = op({
  path: '/assistApp/teacher/getPingjiaWeekTotals',
  doc:
    'For one of the caller’s classes and one course: each pupil’s total of this week’s classroom evaluations by the caller ' +
    '(praise "好评" counts +1, any other verdict -1), from Monday 00:00 school time. Pupils without an evaluation this week are left out.',
  fields: v.object({ teacher: v.optional(SerialNum), classId: ClassId, course: Course }),
  reply: v.array(PingjiaTotal),
});

/**
 * `id` and `createTime` must both stay in the row, because the client builds the cursor for the
 * next page from them. `v.object` drops undeclared keys from its output, so a new column is
 * visible to a reader of the parsed row only once it is listed here.
 */
export const Pingjia = v.object({
  id: WireId,
  studentNo: WireText,
  name: WireText,
  sex: OptionalText,
  personalPhoto: OptionalText,
  type: WireText,
  content: WireText,
  evaluate: WireText,
  createTime: v.string(),
});
export type Pingjia = v.InferOutput<typeof Pingjia>;

/**
 * After a last row with `createTime` T and id 41, the next call sends `after` as "T|41". The id
 * settles the order among rows that share a time, which a time alone could not do. Rows do not
 * name their course, so the caller must remember which course it asked for.
 */
export const getPingjialist = op({
  path: '/assistApp/teacher/getPingjialist',
  doc:
    'The classroom evaluations the caller gave in one course, newest first, a page at a time: `after` is the ' +
    'cursor ("createTime|id") of the last row shown; without it the first page.',
  fields: v.object({ teacher: SerialNum, course: Course, ...listPage(TimeCursor) }),
  reply: v.array(Pingjia),
  example: { teacher: '80001', course: '语文' },
});

// ------------------------------------------------------------ classroom comments

export const Pingyu = v.object({
  id: WireId,
  studentNo: WireText,
  studentName: WireText,
  sex: OptionalText,
  personalPhoto: OptionalText,
  pingyu_content: WireText,
  createTime: v.string(),
});
export type Pingyu = v.InferOutput<typeof Pingyu>;

/**
 * Uses the same cursor rule as `getPingjialist`, but the rows differ: the pupil's name is
 * `studentName` here and `name` there, so code that renders one list cannot read the other
 * unchanged.
 */
export const getPingyulist = op({
  path: '/assistApp/teacher/getPingyulist',
  doc:
    'The comments the caller wrote in one course, newest first, a page at a time: `after` is the cursor ' +
    '("createTime|id") of the last row shown; without it the first page.',
  fields: v.object({ teacher: SerialNum, course: Course, ...listPage(TimeCursor) }),
  reply: v.array(Pingyu),
  example: { teacher: '80001', course: '语文' },
});

/** Longest comment the server keeps. */
export const PINGYU_MAX = 500;

/**
 * Unlike `addpingjia`, the reply has no id for the stored comment; a screen that needs one has to
 * read it from `getPingyulist`. `result` is an open text, so success has to be tested against "ok"
 * rather than by looking for a known error value.
 */
export const addpingyu = op({
  path: '/assistApp/teacher/addpingyu',
  creates: true,
  doc:
    'Stores a comment of the caller on a pupil of the caller\u2019s classes for one course; getPingyulist lists it. ' +
    'A retry with the same `requestKey` is stored once.',
  fields: v.object({
    ...TeacherCaller,
    studentNo: StudentNo,
    studentName: text(64),
    course: Course,
    pingyu_content: text(PINGYU_MAX),
    /** A retry with the same key is stored once. */
    requestKey: v.optional(RequestKey),
  }),
  reply: v.object({ result: v.string(), message: v.optional(v.string()) }),
});

// ------------------------------------------------------------ the teacher's own phrases

/** Longest saved phrase. */
export const PHRASE_MAX = 100;
/** Most phrases one teacher keeps. */
export const PHRASES_MAX = 30;

export const Phrase = v.object({ id: WireId, content: WireText });
export type Phrase = v.InferOutput<typeof Phrase>;

/**
 * There is no paging because `PHRASES_MAX` keeps the list at 30 rows or fewer. Raising that limit
 * a lot would call for a cursor here.
 */
export const getPingyuPhrases = op({
  path: '/assistApp/teacher/getPingyuPhrases',
  doc: 'The comment phrases the caller saved, oldest first; the composer offers them for insertion.',
  fields: v.object({ teacher: SerialNum }),
  reply: v.array(Phrase),
  example: { teacher: '80001' },
});

/**
 * Saving a phrase that already exists as id 5 answers with id 5 again, so a screen has to look for
 * that id before adding a row, or the phrase shows twice. `result` is a closed choice here: a
 * reply with any other word fails the check instead of reaching the screen as a named refusal.
 */
export const addPingyuPhrase = op({
  path: '/assistApp/teacher/addPingyuPhrase',
  creates: true,
  doc:
    `Saves a comment phrase of the caller (trimmed, 1 to ${PHRASE_MAX} characters, at most ${PHRASES_MAX} phrases); ` +
    'a phrase the caller already has is not stored twice and answers with its id. ' +
    'A retry with the same `requestKey` is stored once.',
  fields: v.object({
    teacher: SerialNum,
    content: text(PHRASE_MAX),
    requestKey: v.optional(RequestKey),
  }),
  reply: v.object({
    result: v.picklist(['ok', 'error']),
    message: v.optional(v.string()),
    id: v.optional(WireId),
  }),
  example: { teacher: '80001', content: '书写工整，继续保持' },
});

/**
 * Since a phrase already gone answers "ok", repeating the call after a lost reply is harmless and
 * no request key is needed.
 */
export const deletePingyuPhrase = op({
  path: '/assistApp/teacher/deletePingyuPhrase',
  doc: 'Deletes one of the caller\u2019s own phrases; one of another teacher is refused, one already gone is "ok".',
  fields: v.object({ teacher: SerialNum, id: RecordId }),
  reply: WriteResult,
  example: { teacher: '80001', id: '1' },
});

// ------------------------------------------------------------ grouping

/** What the grouping screens send about the current class and course. */
const CurrentClass = {
  classId: ClassId,
  className: text(64),
  courseId: text(32),
  courseName: Course,
} as const;

/**
 * The scheme's `id` is what the later calls name `fanganId`. The chain runs from scheme `id` to
 * `fanganId` in `getGroups`, `saveGroup` and `getMembers`, then from a group's `id` to `groupId`
 * in `saveMember` and `deleteMember`.
 */
export const GroupScheme = v.object({
  id: WireId,
  name: WireText,
  classId: WireText,
  className: WireText,
  courseId: WireText,
  courseName: WireText,
  zushu: WireText,
  createTime: v.string(),
});
export type GroupScheme = v.InferOutput<typeof GroupScheme>;

export const getGroupSchemes = op({
  path: '/evaluation/teacher/getvelqa_basic_studentgourpfangan',
  doc: 'The caller\u2019s grouping schemes for one class and course, oldest first.',
  fields: v.object({
    ...CurrentClass,
    course: Course,
    teacher: SerialNum,
    schoolCode: v.optional(SchoolCode),
    ...Paging,
  }),
  reply: v.array(GroupScheme),
});

/**
 * `zushu` may be left out here, yet `GroupScheme` requires it. The server therefore has to return
 * a value that `WireText` accepts for a scheme saved without one, or the whole scheme list fails
 * its check.
 */
export const saveGroupScheme = op({
  path: '/evaluation/teacher/savevelqa_basic_studentgourpfangan',
  creates: true,
  doc: 'Creates a grouping scheme of the caller for one class and course.',
  fields: v.object({
    ...CurrentClass,
    ...TeacherCaller,
    course: Course,
    name: text(50),
    zushu: v.optional(text(9)),
    requestKey: v.optional(RequestKey),
  }),
  reply: WriteResult,
});

/**
 * The request carries only the id, so whose scheme it is has to come from the signed-in caller and
 * the stored record. Groups and members go with the scheme, so ids a screen still holds for them
 * are stale afterwards.
 */
export const deleteGroupScheme = op({
  path: '/evaluation/teacher/deletevelqa_basic_studentgourpfangan',
  doc: 'Deletes one of the caller\u2019s grouping schemes with its groups and members.',
  fields: v.object({ id: RecordId }),
  reply: WriteResult,
});

export const PupilGroup = v.object({
  id: WireId,
  fanganId: WireId,
  groupName: WireText,
  createTime: v.string(),
});
export type PupilGroup = v.InferOutput<typeof PupilGroup>;

/**
 * The rows are wrapped with a `total`, while `getGroupSchemes` answers a bare array, so the two
 * replies cannot share the same reading code.
 */
export const getGroups = op({
  path: '/evaluation/teacher/getstudentgrouplistPage',
  doc: 'The groups of one of the caller\u2019s schemes, oldest first.',
  fields: v.object({
    ...CurrentClass,
    course: Course,
    teacher: SerialNum,
    fanganId: RecordId,
    ...Paging,
  }),
  reply: v.object({ total: v.number(), rows: v.array(PupilGroup) }),
});

/**
 * The scheme must exist first, because `fanganId` is its stored id.
 */
export const saveGroup = op({
  path: '/evaluation/teacher/savestudentgroup',
  creates: true,
  doc: 'Adds a group to one of the caller\u2019s schemes.',
  fields: v.object({
    ...CurrentClass,
    ...TeacherCaller,
    course: Course,
    fanganId: RecordId,
    groupName: text(50),
    requestKey: v.optional(RequestKey),
  }),
  reply: WriteResult,
});

/**
 * `id` is the group's own id, not its `fanganId`. Both have the form of a record id, so the schema
 * cannot notice if they are swapped.
 */
export const deleteGroup = op({
  path: '/evaluation/teacher/deletestudentgroup',
  doc: 'Deletes a group of one of the caller\u2019s schemes with its members.',
  fields: v.object({ id: RecordId }),
  reply: WriteResult,
});

/**
 * `studentNo` and `name` of a row supply `studentNo` and `studentName` when `saveMember` puts that
 * pupil into a group.
 */
export const Seat = v.object({
  studentNo: WireText,
  name: WireText,
  sex: OptionalText,
  personalPhoto: OptionalText,
  px: WireText,
  py: WireText,
});
export type Seat = v.InferOutput<typeof Seat>;

export const findSeats = op({
  path: '/evaluation/teacher/findappSeatByClassId',
  doc: 'The pupils of one of the caller\u2019s classes, by index letter.',
  fields: v.object({ classId: ClassId, schoolCode: SchoolCode, ...Paging }),
  reply: v.object({ total: v.number(), rows: v.array(Seat) }),
});

/**
 * `id` identifies the membership, not the pupil or the group. `deleteMember` does not take it; it
 * finds the membership by `studentNo` and `groupId`.
 */
export const GroupMember = v.object({
  id: WireId,
  studentNo: WireText,
  studentName: WireText,
  groupId: WireId,
  groupName: WireText,
  sex: OptionalText,
});
export type GroupMember = v.InferOutput<typeof GroupMember>;

/**
 * Only `fanganId` is needed to choose the rows. They come as one flat list to be sorted into
 * groups by `groupId`. A group without members has no row here, so the full set of groups has to
 * come from `getGroups`.
 */
export const getMembers = op({
  path: '/evaluation/teacher/getvelqa_basic_studentgroupdetail',
  doc: 'Every member of every group of one scheme of the caller.',
  fields: v.object({
    fanganId: RecordId,
    classId: v.optional(ClassId),
    className: v.optional(text(64)),
    course: v.optional(Course),
    courseName: v.optional(Course),
    courseId: v.optional(text(32)),
    teacher: v.optional(SerialNum),
    schoolCode: v.optional(SchoolCode),
    ...Paging,
  }),
  reply: v.object({ total: v.number(), rows: v.array(GroupMember) }),
});

/**
 * Moving a pupil within a scheme takes two calls in a fixed order: `deleteMember` for the old
 * group, then this one. The other way round is refused, as the pupil still belongs to the old
 * group.
 */
export const saveMember = op({
  path: '/evaluation/teacher/savevelqa_basic_studentgroupdetail',
  creates: true,
  doc: 'Puts a pupil of the class into a group; refused while the pupil is in another group of the same scheme.',
  fields: v.object({
    ...CurrentClass,
    schoolCode: SchoolCode,
    groupId: RecordId,
    groupName: text(50),
    studentNo: StudentNo,
    studentName: text(64),
    requestKey: v.optional(RequestKey),
  }),
  reply: WriteResult,
});

/**
 * Suppose a pupil joined group 3 of one scheme and later group 9 of another, both for this class
 * and course. Without `groupId` the call removes the membership in 9, even if the screen shows 3.
 * Send `groupId` whenever the group is known.
 */
export const deleteMember = op({
  path: '/evaluation/teacher/deletevelqa_basic_studentgroupdetail',
  doc: 'Takes a pupil out of a group of the caller. With groupId exactly that membership goes; without it the newest membership of the pupil in the caller\u2019s schemes of that class and course.',
  fields: v.object({
    classId: ClassId,
    courseId: text(32),
    studentNo: StudentNo,
    groupId: v.optional(RecordId),
  }),
  reply: WriteResult,
});
