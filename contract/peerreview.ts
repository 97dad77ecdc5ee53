// Peer review: tasks in which the pupils of each group of a grouping scheme rate each other on
// chosen indicators during a period, and the tallies of those ratings.
import * as v from 'valibot';
import {
  ClassId,
  IdCursor,
  RecordId,
  SchoolCode,
  SerialNum,
  WireId,
  WireText,
  WriteResult,
  text,
  RequestKey,
} from './common';
import { op } from './op';

/**
 * Used for both `course` and `courseName` in `CurrentClass`, so its limit applies to the two
 * alike.
 */
const Course = text(64);
/**
 * Checks only length and control characters; unlike the member ids of group chats, no pattern is
 * imposed.
 */
const StudentNo = text(32);
/** "2026-12-23 09:30:00" or with "/" between the date parts; seconds optional. */
const TaskTime = v.pipe(
  v.string(),
  v.regex(/^\d{4}[-/]\d{1,2}[-/]\d{1,2} \d{1,2}:\d{2}(:\d{2})?$/, 'not a date-time'),
);
/** Page fields as the lists send them. */
const Paging = { page: v.optional(text(9)), rows: v.optional(text(9)) } as const;
/** With `after`, the id of the last task shown, the page is the tasks after it; it wins over `page`. */
const TaskPaging = { ...Paging, after: v.optional(IdCursor) } as const;

/**
 * A plain object of schemas, meant for spreading. `getPeerTasks` and `savePeerTask` both take it,
 * so a field added here becomes required when listing as well as when publishing.
 */
const CurrentClass = {
  course: Course,
  courseName: Course,
  courseId: text(32),
  classId: ClassId,
  className: text(64),
  teacher: SerialNum,
} as const;

/**
 * `id` also serves as the list's cursor: the last row's value is the next `after`.
 */
export const PeerTask = v.object({
  id: WireId,
  fanganId: WireId,
  remark: WireText,
  courseName: WireText,
  className: WireText,
  startTime: v.string(),
  endTime: v.string(),
});
export type PeerTask = v.InferOutput<typeof PeerTask>;

/**
 * If the last task shown has id 7, `after` 7 continues with the ids below it. A task published in
 * the meantime does not shift that page, whereas it would push rows from one numbered page to the
 * next.
 */
export const getPeerTasks = op({
  path: '/evaluation/teacher/getvelqa_pingjia_xshp_xiangmulistPage',
  doc: 'One page of the caller\u2019s peer-review tasks for a class and course, newest first (by id); with `after`, the id of the last task shown, the tasks after it, else page `page`.',
  fields: v.object({ ...CurrentClass, ...TaskPaging }),
  reply: v.object({ total: v.number(), rows: v.array(PeerTask) }),
});

/**
 * Each indicator ends with its own "&无@", the last one included: indicators 12 and 15 are sent as
 * "12&无@15&无@". Joining with "@" alone leaves the end off and fails the pattern, as does an empty
 * list or more than 100 indicators.
 */
export const savePeerTask = op({
  path: '/evaluation/teacher/savefabuxshp',
  creates: true,
  doc: 'Publishes a peer-review task of the caller for a class and course: a grouping scheme of the caller, the indicators as "id&无@" per indicator, and the period from startTime to endTime.',
  fields: v.object({
    ...CurrentClass,
    schoolCode: v.optional(SchoolCode),
    remark: text(100),
    fanganId: RecordId,
    weiduIds: v.pipe(
      v.string(),
      v.regex(/^(\d{1,15}&无@){1,100}$/, 'not an indicator id list (id&无@ per indicator)'),
    ),
    startTime: TaskTime,
    endTime: TaskTime,
    requestKey: v.optional(RequestKey),
  }),
  reply: WriteResult,
});

export const PeerIndicator = v.object({
  id: WireId,
  shortName: WireText,
  fId: WireId,
  relatedIdRemark: WireText,
});
export type PeerIndicator = v.InferOutput<typeof PeerIndicator>;

/**
 * `quxian` is checked as a school code but is not one of `CALLER_FIELDS`, so the caller passes it
 * explicitly. `xq` is the text "1" or "2"; a number is refused.
 */
export const getPeerIndicators = op({
  path: '/evaluation/teacher/getappvelqa_pingjia_xshp',
  doc: 'The peer-review indicators of the caller\u2019s school for a course, grade and term, dimension by dimension.',
  fields: v.object({
    courseId: text(32),
    gradeId: v.optional(text(32)),
    quxian: SchoolCode,
    xn: v.pipe(v.string(), v.regex(/^\d{4}$/, 'not a year')),
    xq: v.picklist(['1', '2']),
  }),
  reply: v.array(PeerIndicator),
});

// ------------------------------------------------------------ results

const Tally = { A: v.number(), B: v.number(), C: v.number(), D: v.number() } as const;

/**
 * All four counts are required, zeros included: a pupil given A twice and B once arrives as A 2, B
 * 1, C 0, D 0.
 */
export const PupilTally = v.object({ studentNo: WireText, ...Tally });
export type PupilTally = v.InferOutput<typeof PupilTally>;

/**
 * Pupils nobody has rated are absent, so a class list has to supply them itself. The reply is a
 * bare array without the `total` that `getPeerTasks` gives.
 */
export const getPupilTallies = op({
  path: '/evaluation/teacher/getvelqa_pingjia_xshpscoreBygroupbyscore',
  doc: 'For one task of the caller, every rated pupil with the number of each grade received over all indicators.',
  fields: v.object({ xiangmuId: RecordId, teacher: v.optional(SerialNum), ...Paging }),
  reply: v.array(PupilTally),
});

/**
 * `id` is what `weiduId` refers to in `Rating` and `IndicatorTally`; join on it to show an
 * indicator's name beside its grades.
 */
export const TaskIndicator = v.object({ id: WireId, shortName: WireText, dengdimiaoshu: WireText });
export type TaskIndicator = v.InferOutput<typeof TaskIndicator>;

export const getTaskIndicators = op({
  path: '/evaluation/teacher/getvelqa_pingjia_xshp_xiangmu_weidu',
  doc: 'The indicators of one task of the caller, in the order they were chosen.',
  fields: v.object({ xiangmuId: RecordId }),
  reply: v.array(TaskIndicator),
});

/**
 * One row per single rating, so the same rater appears again for each further indicator. `score`
 * is an open string and is not limited to the four letters of `Tally`.
 */
export const Rating = v.object({ weiduId: WireId, pingjiaName: WireText, score: v.string() });
export type Rating = v.InferOutput<typeof Rating>;

export const getPupilRatings = op({
  path: '/evaluation/teacher/getvelqa_pingjia_xshpscore',
  doc: 'Every rating one pupil received in one task of the caller, with the rater\u2019s name.',
  fields: v.object({ studentNo: StudentNo, xiangmuId: RecordId }),
  reply: v.array(Rating),
});

/**
 * The per-indicator split of a pupil's `PupilTally`: A 2 on one indicator and A 1 on another add
 * up to A 3 there.
 */
export const IndicatorTally = v.object({ weiduId: WireId, ...Tally });
export type IndicatorTally = v.InferOutput<typeof IndicatorTally>;

export const getIndicatorTallies = op({
  path: '/evaluation/teacher/getvelqa_pingjia_xshpscoreBygroupbyscoreweidu',
  doc: 'For one pupil in one task of the caller, the number of each grade received per indicator.',
  fields: v.object({ studentNo: StudentNo, xiangmuId: RecordId }),
  reply: v.array(IndicatorTally),
});
