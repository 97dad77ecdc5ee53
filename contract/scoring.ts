// Scheme evaluations on the dimension scoring sheet: course projects, behaviour literacy and
// badge stars. A project names a dimension group; a teacher scores pupils dimension by
// dimension, parents and pupils score the same dimensions outside this client.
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
} from './common';
import { op, text } from './op';

const PupilNo = '[0-9A-Za-z_-]{1,32}';
/** Pupil numbers joined with ",", in list order. */
export const PupilNumbers = v.pipe(
  v.string(),
  v.regex(new RegExp(`^${PupilNo}(,${PupilNo})*$`), 'not a list of pupil numbers'),
  v.maxLength(16_000, 'too many pupils'),
);
const PupilNames = text(16_000);
/**
 * A page by number (LIMIT/OFFSET, as older callers ask), or with `after`, the "createTime|id"
 * cursor of the last row shown, the rows after it; `after` wins over `page`.
 */
const Paging = { page: v.optional(PageNumber), after: v.optional(TimeCursor), rows: PageSize } as const;

// ------------------------------------------------------------ the scoring sheet

export const Dimension = v.object({
  id: WireId,
  shortName: WireText,
  longName: WireText,
  dengdimiaoshu: WireText,
  /** 0 (number or text) hides the sheet's parent line. */
  parentspingjia: WireText,
  studentpingjia: WireText,
  teacherpingjia: WireText,
  /** "dd", "fs", "pd", anything else: stars; sent back as the save's scoreType. */
  pingjiafanshi: WireText,
});
export type Dimension = v.InferOutput<typeof Dimension>;

/**
 * Pupils and dimensions without a score have no record: 3 pupils and 2 dimensions give anything
 * from 0 to 6 rows. Match rows by weiduId and studentNo, never by position, and allow for
 * studentNo being absent.
 */
export const Score = v.object({
  weiduId: WireId,
  studentNo: v.optional(WireText),
  teacherscore: WireText,
  studentscore: WireText,
  parentsscore: WireText,
});
export type Score = v.InferOutput<typeof Score>;

/** 1 (number or text) when stored; anything else is a refusal the sheet tells. */
export const SaveReply = v.union([
  v.number(),
  v.string(),
  v.object({ result: v.string(), message: v.optional(v.string()) }),
]);

/** One pupil's stored teacher values, dimensions in display order; empty when none is stored. */
export const PupilValues = v.object({
  studentNo: WireText,
  values: v.array(v.object({ weiduId: WireId, teacherscore: WireText })),
});
export type PupilValues = v.InferOutput<typeof PupilValues>;

/** The four operations of one sheet kind; their shapes are the same for every kind. */
function sheetOps(
  kind: string,
  paths: { dimensions: string; scores: string; save: string; pupilValues: string },
  /** A demo project holding the demo teacher's values for the pupils 100105 and 100115. */
  demoProject: string,
) {
  return {
    dimensions: op({
      path: `/evaluation/teacher/${paths.dimensions}`,
      doc: `The dimensions of one ${kind} project, in display order.`,
      fields: v.object({ xiangmuId: RecordId }),
      reply: v.array(Dimension),
    }),
    scores: op({
      path: `/evaluation/teacher/${paths.scores}`,
      doc: `The stored scores of ${kind} project dimensions for the listed pupils of the caller\u2019s classes: one record per pupil and dimension that holds a score, pupils in list order.`,
      fields: v.object({ xiangmuId: RecordId, studentNo: PupilNumbers }),
      reply: v.array(Score),
    }),
    save: op({
      path: `/evaluation/teacher/${paths.save}`,
      doc: `Stores the caller\u2019s teacher score of one ${kind} project dimension for every listed pupil; 1 when stored.`,
      fields: v.object({
        pingjiaName: text(64),
        pingjiaNum: SerialNum,
        studentNo: PupilNumbers,
        studentName: PupilNames,
        scoreType: text(16),
        teacherscore: text(16),
        weiduId: RecordId,
        xiangmuId: RecordId,
      }),
      reply: SaveReply,
    }),
    pupilValues: op({
      path: `/evaluation/teacher/${paths.pupilValues}`,
      doc: `The stored teacher values of ${kind} project dimensions, one entry per listed pupil of the caller\u2019s classes (pupils in list order, repeats once), for the sheet\u2019s pupil-by-dimension table; a pupil without a stored value has no values.`,
      fields: v.object({ xiangmuId: RecordId, studentNo: PupilNumbers }),
      reply: v.array(PupilValues),
      example: { xiangmuId: demoProject, studentNo: '100105,100115' },
    }),
  };
}

const kecheng = sheetOps(
  'course',
  {
    dimensions: 'getvelqa_pingjia_kecheng_xiangmu_jiaoshi_weidu',
    scores: 'getvelqa_pingjia_kechengscore',
    save: 'savevelqa_pingjia_kechengscore',
    pupilValues: 'getvelqa_pingjia_kecheng_pupilvalues',
  },
  '23',
);
const xwgf = sheetOps(
  'behaviour literacy',
  {
    dimensions: 'getvelqa_pingjia_xwgf_xiangmu_weidu',
    scores: 'getvelqa_pingjia_xwgfscore',
    save: 'savevelqa_pingjia_xwgfscore',
    pupilValues: 'getvelqa_pingjia_xwgf_pupilvalues',
  },
  '255',
);
const zzdx = sheetOps(
  'badge stars',
  {
    dimensions: 'getvelqa_pingjia_zzdx_xiangmu_weidu',
    scores: 'getvelqa_pingjia_zzdxscore',
    save: 'savevelqa_pingjia_zzdxscore',
    pupilValues: 'getvelqa_pingjia_zzdx_pupilvalues',
  },
  '267',
);

export const kechengDimensions = kecheng.dimensions;
export const kechengScores = kecheng.scores;
export const saveKechengScore = kecheng.save;
export const kechengPupilValues = kecheng.pupilValues;
export const xwgfDimensions = xwgf.dimensions;
export const xwgfScores = xwgf.scores;
export const saveXwgfScore = xwgf.save;
export const xwgfPupilValues = xwgf.pupilValues;
export const zzdxDimensions = zzdx.dimensions;
export const zzdxScores = zzdx.scores;
export const saveZzdxScore = zzdx.save;
export const zzdxPupilValues = zzdx.pupilValues;

export type DimensionsOp = typeof kechengDimensions;
export type ScoresOp = typeof kechengScores;
export type SaveScoreOp = typeof saveKechengScore;
export type PupilValuesOp = typeof kechengPupilValues;

// ------------------------------------------------------------ pupils already scored

export const EvaluatedPupil = v.object({ studentNo: WireText });

function evaluatedOp(path: string, kind: string) {
  // A pupil scored only by a parent or by themselves is not listed, because the list concerns
  // teacher scores. It tells who has one, not which dimensions are done; for that, read the scores
  // operation.
  return op({
    path: `/evaluation/teacher/${path}`,
    doc: `The pupils of the caller\u2019s classes that hold a teacher score in one ${kind} project.`,
    fields: v.object({ xiangmuId: RecordId }),
    reply: v.array(EvaluatedPupil),
  });
}

/**
 * As with the sheets, the course path carries no kind in its last segment, so the path is passed
 * in rather than derived from the kind.
 */
export const kechengEvaluated = evaluatedOp('getvelqa_pingjia_student', 'course');
export const xwgfEvaluated = evaluatedOp('getvelqa_pingjia_xwgfstudent', 'behaviour literacy');
export const zzdxEvaluated = evaluatedOp('getvelqa_pingjia_zzdxstudent', 'badge stars');
export type EvaluatedOp = typeof kechengEvaluated;

// ------------------------------------------------------------ project lists

export const CourseProject = v.object({
  /** The project as listed for this teacher and class; withdrawal removes it. */
  id: WireId,
  /** The project itself. */
  uid: WireId,
  title: WireText,
  courseName: WireText,
  shifoufabu: WireText,
  startTime: v.string(),
  endTime: v.string(),
  /** With `id`, where the next page starts. */
  createTime: v.string(),
});
export type CourseProject = v.InferOutput<typeof CourseProject>;

export const courseProjects = op({
  path: '/evaluation/teacher/getvelqa_pingjia_kecheng_jiaoshixiangmulistPage',
  doc: 'One page of the course evaluation projects listed for the caller in one class and course, newest first (by createTime, ties by id); with `after`, the "createTime|id" of the last row shown, the rows after it, else page `page`.',
  fields: v.object({
    ...TeacherCaller,
    gradeId: v.optional(text(32)),
    course: v.optional(text(64)),
    courseName: text(64),
    courseId: text(32),
    classId: ClassId,
    className: v.optional(text(64)),
    ...Paging,
  }),
  reply: v.object({ total: v.number(), rows: v.array(CourseProject) }),
  example: {
    teacher: '80001',
    schoolCode: '370102001',
    courseName: '语文',
    courseId: '101',
    classId: '1031',
    page: '1',
    rows: '10',
  },
});

/**
 * Expects CourseProject's `id`, not its `uid`. For a row with id 7 and uid 3, send "7"; "3" would
 * name some other row or none.
 */
export const withdrawProject = op({
  path: '/evaluation/teacher/deleteWeiduzu_weidu_xiangmu',
  doc: 'Takes a project row (by its row id) off the caller\u2019s list; the project and its scores stay.',
  fields: v.object({ id: RecordId }),
  reply: WriteResult,
});

export const BadgeProject = v.object({
  id: WireId,
  title: WireText,
  gradeName: WireText,
  /** With `id`, where the next page starts. */
  createTime: v.string(),
});
export type BadgeProject = v.InferOutput<typeof BadgeProject>;

/**
 * One schema object serves both badge lists, so changing a field here changes both operations.
 * Teacher and school may be left out, but classId may not, since the grade whose projects are
 * listed follows from the class.
 */
const badgeListFields = v.object({
  teacher: v.optional(SerialNum),
  schoolCode: v.optional(SchoolCode),
  classId: ClassId,
  className: v.optional(text(64)),
  gradeId: v.optional(text(32)),
  ...Paging,
});

/**
 * Shared by both lists and type-checked against their fields where it is used, so a new required
 * field fails to compile until it is added here.
 */
const badgeExample = { teacher: '80001', schoolCode: '370102001', classId: '1031', page: '1', rows: '10' };

export const xwgfProjects = op({
  path: '/evaluation/teacher/getvelqa_pingjia_xwgf_xiangmulistPage',
  doc: 'One page of the behaviour literacy projects of the grade of one of the caller\u2019s classes, newest first (by createTime, ties by id); with `after`, the "createTime|id" of the last row shown, the rows after it, else page `page`.',
  fields: badgeListFields,
  reply: v.object({ total: v.number(), rows: v.array(BadgeProject) }),
  example: badgeExample,
});

export const zzdxProjects = op({
  path: '/evaluation/teacher/getvelqa_pingjia_zzdx_xiangmulistPage',
  doc: 'One page of the badge stars projects of the grade of one of the caller\u2019s classes, newest first (by createTime, ties by id); with `after`, the "createTime|id" of the last row shown, the rows after it, else page `page`.',
  fields: badgeListFields,
  reply: v.object({ total: v.number(), rows: v.array(BadgeProject) }),
  example: badgeExample,
});
export type BadgeListOp = typeof xwgfProjects;
