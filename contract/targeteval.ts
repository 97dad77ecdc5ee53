// Many-to-one and group evaluations: the whole class scores one pupil, or one group of a grouping
// scheme, against a dimension group. A project is listed for its teacher and class by a row of
// the scheme-evaluation tables; `id` on the wire is that row's id. Pupils give the scores outside
// this client; the results are counted from them per dimension and grade.
import * as v from 'valibot';
import {
  ClassId,
  PageNumber,
  PageSize,
  RecordId,
  SchoolCode,
  SerialNum,
  TeacherCaller,
  TimeCursor,
  WireId,
  WireText,
  WriteResult,
  RequestKey,
} from './common';
import { op, text } from './op';

/**
 * The pattern is anchored at both ends, so the whole string must be 1 to 32 ASCII letters, digits,
 * underscores or hyphens: `2024_017` passes, while an empty string or one with a space fails with
 * this message. Only savePupilProject checks against it; pupil numbers in replies are plain
 * WireText.
 */
const StudentNo = v.pipe(v.string(), v.regex(/^[0-9A-Za-z_-]{1,32}$/, 'not a pupil number'));

/** What the screens send about the current class and course. */
const CurrentClass = {
  ...TeacherCaller,
  course: v.optional(text(64)),
  courseName: text(64),
  courseId: text(32),
  classId: ClassId,
  className: v.optional(text(64)),
} as const;

/**
 * A page by number (LIMIT/OFFSET, as older callers ask), or with `after`, the "createTime|id"
 * cursor of the last row shown, the rows after it; `after` wins over `page`.
 */
const Paging = { page: v.optional(PageNumber), after: v.optional(TimeCursor), rows: PageSize } as const;

/**
 * Shared by both list operations, so a new required field in CurrentClass needs a value here for
 * both at once. Page and rows are strings like the other values; the optional course and className
 * are left out.
 */
const listExample = {
  teacher: '80001',
  courseName: '语文',
  courseId: '101',
  classId: '1031',
  page: '1',
  rows: '10',
};

export const PupilProject = v.object({
  id: WireId,
  xiangmuName: WireText,
  stuName: WireText,
  startTime: v.string(),
  endTime: v.string(),
  /** With `id`, where the next page starts. */
  createTime: v.string(),
});
export type PupilProject = v.InferOutput<typeof PupilProject>;

export const GroupProject = v.object({
  id: WireId,
  xiangmuName: WireText,
  zuName: WireText,
  startTime: v.string(),
  endTime: v.string(),
  /** With `id`, where the next page starts. */
  createTime: v.string(),
});
export type GroupProject = v.InferOutput<typeof GroupProject>;

export const pupilProjects = op({
  path: '/evaluation/teacher/velqa_pingjia_duoduiyixiangmuListpage',
  doc: 'One page of the caller\u2019s many-to-one projects in one class and course, newest first (by createTime, ties by id); with `after`, the "createTime|id" of the last row shown, the rows after it, else page `page`.',
  fields: v.object({ ...CurrentClass, ...Paging }),
  reply: v.object({ total: v.number(), rows: v.array(PupilProject) }),
  example: listExample,
});

export const groupProjects = op({
  path: '/evaluation/teacher/velqa_pingjia_duoduizuxiangmuListpage',
  doc: 'One page of the caller\u2019s group evaluation projects in one class and course, newest first (by createTime, ties by id); with `after`, the "createTime|id" of the last row shown, the rows after it, else page `page`.',
  fields: v.object({ ...CurrentClass, ...Paging }),
  reply: v.object({ total: v.number(), rows: v.array(GroupProject) }),
  example: listExample,
});

/**
 * RecordId is also the schema for dimension group, scheme and group ids, so validation cannot tell
 * them apart. The value here must be the id of a GroupProject row.
 */
export const deleteGroupProject = op({
  path: '/evaluation/teacher/deleteWeiduzu_weidu_xiangmu_student',
  doc: 'Takes one of the caller\u2019s group evaluation projects (by its row id) off the list. Many-to-one projects go through deleteWeiduzu_weidu_xiangmu.',
  fields: v.object({ id: RecordId }),
  reply: WriteResult,
});

/**
 * The id travels under two names: groupDimensions takes it as `id`, the two save operations as
 * `weiduzuId`.
 */
export const DimensionGroup = v.object({ id: WireId, weiduzuName: WireText });

export const dimensionGroups = op({
  path: '/evaluation/teacher/findweiduzuByTeacher',
  doc: 'The dimension groups the caller may evaluate with: those of the caller\u2019s school.',
  fields: v.object({ teacher: v.optional(SerialNum), schoolCode: v.optional(SchoolCode) }),
  reply: v.array(DimensionGroup),
});

export const PreviewDimension = v.object({
  id: WireId,
  shortName: WireText,
  longName: WireText,
  dengdimiaoshu: WireText,
  pingjiafanshi: WireText,
});
export type PreviewDimension = v.InferOutput<typeof PreviewDimension>;

/**
 * An empty array is a valid reply, so a caller must handle a dimension group without dimensions as
 * a normal case rather than as a failure.
 */
export const groupDimensions = op({
  path: '/evaluation/teacher/findWeiduzu_weidu',
  doc: 'The dimensions of one dimension group of the caller\u2019s school, in display order; none for id 0 or a group elsewhere.',
  fields: v.object({ id: RecordId, schoolCode: v.optional(SchoolCode) }),
  reply: v.array(PreviewDimension),
});

/**
 * A plain object and not a schema, so that both save operations can spread it into their own
 * v.object beside the fields for the pupil or the group.
 */
const creation = {
  ...CurrentClass,
  xiangmuName: text(64),
  weiduzuId: RecordId,
} as const;

export const savePupilProject = op({
  path: '/evaluation/teacher/savegerenpingjia',
  creates: true,
  doc: 'Creates a many-to-one project of the caller: the class scores one of its pupils for seven days from now. The project takes its dimension group\u2019s name.',
  fields: v.object({
    ...creation,
    stuNo: StudentNo,
    stuName: text(64),
    fenzu: v.optional(text(4)),
    requestKey: v.optional(RequestKey),
  }),
  reply: WriteResult,
});

export const saveGroupProject = op({
  path: '/evaluation/teacher/savezupingjia',
  creates: true,
  doc: 'Creates a group evaluation project of the caller: the class scores one group of one of the caller\u2019s grouping schemes of that class, for seven days from now.',
  fields: v.object({
    ...creation,
    groupId: RecordId,
    groupName: text(64),
    requestKey: v.optional(RequestKey),
  }),
  reply: WriteResult,
});

/** The current class, as the pickers send it beside the scheme id. */
const schemeFields = v.object({
  id: RecordId,
  courseId: v.optional(text(32)),
  classId: v.optional(ClassId),
  className: v.optional(text(64)),
  ...TeacherCaller,
});

export const SchemeGroup = v.object({ id: WireId, groupName: WireText });
/**
 * Members are joined to their group by groupId, which matches SchemeGroup.id. A group without
 * members has no row here, so the list of groups has to come from schemeGroups.
 */
export const SchemeMember = v.object({ groupId: WireId, studentNo: WireText, studentName: WireText });

export const schemeGroups = op({
  path: '/evaluation/teacher/findzu',
  doc: 'The groups of one of the caller\u2019s grouping schemes, oldest first.',
  fields: schemeFields,
  reply: v.array(SchemeGroup),
});

export const schemeMembers = op({
  path: '/evaluation/teacher/findzu_student',
  doc: 'The members of every group of one of the caller\u2019s grouping schemes, group by group.',
  fields: schemeFields,
  reply: v.array(SchemeMember),
});

/**
 * All four counts are required, so a grade that nobody gave must be sent as 0 and not left out.
 * With A 12, B 5, C 1 and D 0, 18 grades were given for that dimension.
 */
export const Tally = v.object({
  id: WireId,
  shortName: WireText,
  dengdimiaoshu: WireText,
  A: v.number(),
  B: v.number(),
  C: v.number(),
  D: v.number(),
});
export type Tally = v.InferOutput<typeof Tally>;

/**
 * One operation serves both kinds of project. Its field is called xiangmuId, yet it takes the `id`
 * of a PupilProject or GroupProject row.
 */
export const projectTallies = op({
  path: '/evaluation/teacher/getduoduijiscore',
  doc: 'Per dimension of one of the caller\u2019s many-to-one or group projects (by row id), how many pupils gave each grade A to D.',
  fields: v.object({ xiangmuId: RecordId }),
  reply: v.array(Tally),
});
