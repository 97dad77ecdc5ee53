// Scheme evaluations: dimension groups with their dimensions, projects that name a group, the
// rows that list a project for a teacher and class, and the scores per project, pupil and
// dimension (the teacher's, the parents' and the pupil's own). Which pupils are evaluated is read
// from the scores, never kept as a flag.
import type { Store } from '../store';
import type { Migration, Seed } from './index';

export const PROJECT_KINDS = ['kecheng', 'xwgf', 'zzdx'] as const;
export type ProjectKind = (typeof PROJECT_KINDS)[number];

export const scoringMigrations: readonly Migration[] = [
  {
    id: 'scoring-1',
    tables: ['dimension_group', 'dimension', 'eval_project', 'eval_project_row', 'eval_score'],
    sql: `
      CREATE TABLE dimension_group (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        school_code TEXT NOT NULL REFERENCES school(code),
        name TEXT NOT NULL
      );

      CREATE TABLE dimension (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        group_id INTEGER NOT NULL REFERENCES dimension_group(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL DEFAULT 0,
        short_name TEXT NOT NULL,
        long_name TEXT NOT NULL,
        dengdimiaoshu TEXT NOT NULL DEFAULT '',
        parents_pingjia TEXT NOT NULL DEFAULT '1',
        student_pingjia TEXT NOT NULL DEFAULT '1',
        teacher_pingjia TEXT NOT NULL DEFAULT '1',
        pingjiafanshi TEXT NOT NULL DEFAULT 'dd'
      );
      CREATE INDEX dimension_group_sort ON dimension(group_id, sort);

      CREATE TABLE eval_project (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        school_code TEXT NOT NULL REFERENCES school(code),
        kind TEXT NOT NULL,
        group_id INTEGER NOT NULL REFERENCES dimension_group(id),
        title TEXT NOT NULL,
        grade_id TEXT REFERENCES grade(id),
        course_name TEXT NOT NULL DEFAULT '',
        start_time TEXT NOT NULL DEFAULT '',
        end_time TEXT NOT NULL DEFAULT '',
        published TEXT NOT NULL DEFAULT '1' CHECK (published IN ('0', '1')),
        create_time TEXT NOT NULL
      );
      CREATE INDEX eval_project_grade ON eval_project(school_code, kind, grade_id);

      CREATE TABLE eval_project_row (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        project_id INTEGER NOT NULL REFERENCES eval_project(id) ON DELETE CASCADE,
        teacher TEXT NOT NULL REFERENCES teacher(serial_num),
        class_id TEXT NOT NULL REFERENCES class(id),
        course_id TEXT NOT NULL DEFAULT '',
        UNIQUE (project_id, teacher, class_id)
      );
      CREATE INDEX eval_project_row_owner ON eval_project_row(teacher, class_id, course_id);

      CREATE TABLE eval_score (
        project_id INTEGER NOT NULL REFERENCES eval_project(id) ON DELETE CASCADE,
        dimension_id INTEGER NOT NULL REFERENCES dimension(id) ON DELETE CASCADE,
        student_no TEXT NOT NULL REFERENCES student(student_no),
        teacher_score TEXT NOT NULL DEFAULT '',
        parents_score TEXT NOT NULL DEFAULT '',
        student_score TEXT NOT NULL DEFAULT '',
        score_type TEXT NOT NULL DEFAULT '',
        scored_by TEXT,
        scored_at TEXT,
        PRIMARY KEY (project_id, student_no, dimension_id)
      );
    `,
  },
];

export interface ProjectRecord {
  id: number;
  schoolCode: string;
  kind: string;
  groupId: number;
  title: string;
  gradeId: string | null;
  courseName: string;
  published: string;
}

export interface DimensionRow {
  id: number;
  shortName: string;
  longName: string;
  dengdimiaoshu: string;
  parentspingjia: string;
  studentpingjia: string;
  teacherpingjia: string;
  pingjiafanshi: string;
}

export interface ScoreRow {
  weiduId: number;
  studentNo: string;
  teacherscore: string;
  studentscore: string;
  parentsscore: string;
}

export interface CourseProjectRow {
  id: number;
  uid: number;
  title: string;
  courseName: string;
  shifoufabu: string;
  startTime: string;
  endTime: string;
}

export interface BadgeProjectRow {
  id: number;
  title: string;
  gradeName: string;
}

export interface NewProject {
  schoolCode: string;
  kind: ProjectKind;
  groupId: number;
  title: string;
  gradeId: string | null;
  courseName?: string;
  startTime?: string;
  endTime?: string;
  published?: boolean;
  createTime: string;
}

export class ScoringRepo {
  constructor(private readonly store: Store) {}

  addGroup(schoolCode: string, name: string): number {
    return Number(
      this.store
        .statement(`INSERT INTO dimension_group (school_code, name) VALUES (?, ?)`)
        .run(schoolCode, name).lastInsertRowid,
    );
  }

  addDimension(groupId: number, sort: number, d: Omit<DimensionRow, 'id'>): number {
    return Number(
      this.store
        .statement(
          `INSERT INTO dimension (group_id, sort, short_name, long_name, dengdimiaoshu, parents_pingjia,
             student_pingjia, teacher_pingjia, pingjiafanshi) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          groupId,
          sort,
          d.shortName,
          d.longName,
          d.dengdimiaoshu,
          d.parentspingjia,
          d.studentpingjia,
          d.teacherpingjia,
          d.pingjiafanshi,
        ).lastInsertRowid,
    );
  }

  addProject(p: NewProject): number {
    return Number(
      this.store
        .statement(
          `INSERT INTO eval_project (school_code, kind, group_id, title, grade_id, course_name, start_time,
             end_time, published, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          p.schoolCode,
          p.kind,
          p.groupId,
          p.title,
          p.gradeId,
          p.courseName ?? '',
          p.startTime ?? '',
          p.endTime ?? '',
          p.published === false ? '0' : '1',
          p.createTime,
        ).lastInsertRowid,
    );
  }

  addRow(projectId: number, teacher: string, classId: string, courseId: string): number {
    return Number(
      this.store
        .statement(
          `INSERT INTO eval_project_row (project_id, teacher, class_id, course_id) VALUES (?, ?, ?, ?)`,
        )
        .run(projectId, teacher, classId, courseId).lastInsertRowid,
    );
  }

  project(id: number): ProjectRecord | undefined {
    return this.store
      .statement(
        `SELECT id, school_code AS schoolCode, kind, group_id AS groupId, title, grade_id AS gradeId,
                course_name AS courseName, published FROM eval_project WHERE id = ?`,
      )
      .get(id) as ProjectRecord | undefined;
  }

  /** True when the project is listed for the teacher (in any class). */
  listedFor(projectId: number, teacher: string): boolean {
    return (
      this.store
        .statement(`SELECT 1 FROM eval_project_row WHERE project_id = ? AND teacher = ?`)
        .get(projectId, teacher) !== undefined
    );
  }

  dimensions(groupId: number): DimensionRow[] {
    return this.store
      .statement(
        `SELECT id, short_name AS shortName, long_name AS longName, dengdimiaoshu,
                parents_pingjia AS parentspingjia, student_pingjia AS studentpingjia,
                teacher_pingjia AS teacherpingjia, pingjiafanshi
         FROM dimension WHERE group_id = ? ORDER BY sort, id`,
      )
      .all(groupId) as DimensionRow[];
  }

  dimensionOf(groupId: number, id: number): DimensionRow | undefined {
    return this.dimensions(groupId).find((d) => d.id === id);
  }

  /** Stored scores of the pupils, pupils in the given order, dimensions in display order. */
  scores(projectId: number, pupils: readonly string[]): ScoreRow[] {
    const statement = this.store.statement(
      `SELECT s.dimension_id AS weiduId, s.student_no AS studentNo, s.teacher_score AS teacherscore,
              s.student_score AS studentscore, s.parents_score AS parentsscore
       FROM eval_score s JOIN dimension d ON d.id = s.dimension_id
       WHERE s.project_id = ? AND s.student_no = ? ORDER BY d.sort, d.id`,
    );
    return pupils.flatMap((studentNo) => statement.all(projectId, studentNo) as ScoreRow[]);
  }

  /** Sets the teacher's score of one dimension for each pupil, keeping the others' scores. */
  saveTeacherScore(
    projectId: number,
    dimensionId: number,
    pupils: readonly string[],
    score: { value: string; type: string; by: string; at: string },
  ): void {
    const upsert = this.store.statement(
      `INSERT INTO eval_score (project_id, dimension_id, student_no, teacher_score, score_type, scored_by, scored_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (project_id, student_no, dimension_id) DO UPDATE SET
         teacher_score = excluded.teacher_score, score_type = excluded.score_type,
         scored_by = excluded.scored_by, scored_at = excluded.scored_at`,
    );
    this.store.db.transaction(() => {
      for (const studentNo of pupils) {
        upsert.run(projectId, dimensionId, studentNo, score.value, score.type, score.by, score.at);
      }
    })();
  }

  /** Seeds what parents and pupils gave. */
  setOthersScores(
    projectId: number,
    dimensionId: number,
    studentNo: string,
    parents: string,
    own: string,
  ): void {
    this.store
      .statement(
        `INSERT INTO eval_score (project_id, dimension_id, student_no, parents_score, student_score)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (project_id, student_no, dimension_id) DO UPDATE SET
           parents_score = excluded.parents_score, student_score = excluded.student_score`,
      )
      .run(projectId, dimensionId, studentNo, parents, own);
  }

  /** Pupils of the teacher's classes holding a teacher score in the project. */
  evaluated(projectId: number, teacher: string): { studentNo: string }[] {
    return this.store
      .statement(
        `SELECT DISTINCT s.student_no AS studentNo FROM eval_score s
         JOIN student p ON p.student_no = s.student_no
         JOIN class c ON c.id = p.class_id
         WHERE s.project_id = ? AND s.teacher_score <> ''
           AND (c.head_teacher = ? OR EXISTS (SELECT 1 FROM teaching t WHERE t.class_id = c.id AND t.teacher = ?))
         ORDER BY s.student_no`,
      )
      .all(projectId, teacher, teacher) as { studentNo: string }[];
  }

  courseRows(
    teacher: string,
    classId: string,
    courseId: string,
    offset: number,
    limit: number,
  ): { total: number; rows: CourseProjectRow[] } {
    const where = `FROM eval_project_row r JOIN eval_project p ON p.id = r.project_id
       WHERE r.teacher = ? AND r.class_id = ? AND r.course_id = ? AND p.kind = 'kecheng'`;
    const total = (
      this.store.statement(`SELECT COUNT(*) AS n ${where}`).get(teacher, classId, courseId) as { n: number }
    ).n;
    const rows = this.store
      .statement(
        `SELECT r.id, p.id AS uid, p.title, p.course_name AS courseName, p.published AS shifoufabu,
                p.start_time AS startTime, p.end_time AS endTime
         ${where} ORDER BY p.create_time DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(teacher, classId, courseId, limit, offset) as CourseProjectRow[];
    return { total, rows };
  }

  courseRow(id: number): { id: number; teacher: string } | undefined {
    return this.store.statement(`SELECT id, teacher FROM eval_project_row WHERE id = ?`).get(id) as
      { id: number; teacher: string } | undefined;
  }

  deleteRow(id: number): void {
    this.store.statement(`DELETE FROM eval_project_row WHERE id = ?`).run(id);
  }

  badgeProjects(
    schoolCode: string,
    kind: ProjectKind,
    gradeId: string,
    offset: number,
    limit: number,
  ): { total: number; rows: BadgeProjectRow[] } {
    const where = `FROM eval_project p JOIN grade g ON g.id = p.grade_id
       WHERE p.school_code = ? AND p.kind = ? AND p.grade_id = ?`;
    const total = (
      this.store.statement(`SELECT COUNT(*) AS n ${where}`).get(schoolCode, kind, gradeId) as { n: number }
    ).n;
    const rows = this.store
      .statement(
        `SELECT p.id, p.title, g.name AS gradeName ${where} ORDER BY p.create_time DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(schoolCode, kind, gradeId, limit, offset) as BadgeProjectRow[];
    return { total, rows };
  }
}

// ------------------------------------------------------------------ seed

type SeedDimension = [shortName: string, longName: string, grades: string, flags?: string];

const COURSE_DIMENSIONS: SeedDimension[] = [
  ['学习习惯', '课前准备充分，上课专心听讲，按时完成作业', 'A 优秀 · B 良好 · C 合格 · D 待改进'],
  ['阅读表达', '能正确、流利、有感情地朗读，乐于交流', 'A 表达清楚完整 · B 较清楚 · C 基本清楚 · D 需帮助'],
  [
    '合作探究',
    '小组活动中积极参与，能倾听同伴的意见',
    'A 主动组织 · B 积极参与 · C 能参与 · D 较少参与',
    'noparents',
  ],
  ['书写规范', '书写工整，格式规范，卷面整洁', 'A 工整美观 · B 工整 · C 基本工整 · D 潦草', 'nostudent'],
];

const XWGF_DIMENSIONS: SeedDimension[] = [
  ['文明礼仪', '见到师长主动问好，使用礼貌用语', '做到为通过'],
  ['遵守纪律', '按时到校，课间不追跑打闹', '做到为通过'],
  ['卫生习惯', '个人物品摆放整齐，不乱扔垃圾', '做到为通过'],
  ['安全意识', '上下楼梯靠右行，不玩危险游戏', '做到为通过'],
];

const ZZDX_DIMENSIONS: SeedDimension[] = [
  ['博士章', '勤学好问，本月读完两本课外书', '达到要求为通过'],
  ['劳动章', '主动承担值日，在家帮助做家务', '达到要求为通过'],
  ['文明章', '言行文明，乐于助人', '达到要求为通过'],
  ['运动章', '坚持每天锻炼一小时', '达到要求为通过'],
];

const COURSE_THEMES = [
  '第一单元学习评价',
  '古诗诵读评价',
  '课堂表现月评',
  '第二单元学习评价',
  '作业质量评价',
  '综合实践活动评价',
  '第三单元学习评价',
  '期中学习评价',
  '第四单元学习评价',
  '小组合作学习评价',
  '第五单元学习评价',
  '读书笔记评价',
];

/** Weekly badge projects: the newest is the twelfth week. */
const BADGE_WEEKS = 12;

/** "2026-12-23 09:30:00" moved by whole days, at the given hour. */
export function shiftDays(seededAt: string, days: number, hour = 8): string {
  const day = new Date(`${seededAt.slice(0, 10)}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return `${day.toISOString().slice(0, 10)} ${String(hour).padStart(2, '0')}:00`;
}

/**
 * `teacherOnly`: badge dimensions are the teacher's alone; nothing lets parents or pupils rate
 * them, so their sheets must not wait for such ratings.
 */
function addDimensions(
  repo: ScoringRepo,
  groupId: number,
  list: SeedDimension[],
  mode: string,
  teacherOnly = false,
): number[] {
  return list.map(([shortName, longName, grades, flags], i) =>
    repo.addDimension(groupId, i, {
      shortName,
      longName,
      dengdimiaoshu: grades,
      parentspingjia: teacherOnly || flags === 'noparents' ? '0' : '1',
      studentpingjia: teacherOnly || flags === 'nostudent' ? '0' : '1',
      teacherpingjia: '1',
      pingjiafanshi: mode,
    }),
  );
}

interface SeedTeaching {
  teacher: string;
  schoolCode: string;
  classId: string;
  gradeId: string;
  courseId: string;
  courseName: string;
  sort: number;
}

export const seedScoring: Seed = ({ store, seededAt }) => {
  const repo = new ScoringRepo(store);
  const schools = store.statement(`SELECT code FROM school ORDER BY code`).all() as { code: string }[];
  const teachings = store
    .statement(
      `SELECT t.teacher, c.school_code AS schoolCode, t.class_id AS classId, c.grade_id AS gradeId,
              t.course_id AS courseId, co.name AS courseName, t.sort
       FROM teaching t JOIN class c ON c.id = t.class_id JOIN course co ON co.id = t.course_id
       ORDER BY t.teacher, t.sort`,
    )
    .all() as SeedTeaching[];
  const grades = store.statement(`SELECT id, school_code AS schoolCode FROM grade ORDER BY id`).all() as {
    id: string;
    schoolCode: string;
  }[];

  for (const { code } of schools) {
    const courseGroup = repo.addGroup(code, '学科核心素养');
    const courseDims = addDimensions(repo, courseGroup, COURSE_DIMENSIONS, 'dd');
    const xwgfGroup = repo.addGroup(code, '行为规范');
    const xwgfDims = addDimensions(repo, xwgfGroup, XWGF_DIMENSIONS, 'pd', true);
    const zzdxGroup = repo.addGroup(code, '争章夺星');
    const zzdxDims = addDimensions(repo, zzdxGroup, ZZDX_DIMENSIONS, 'xj', true);

    // Course projects: a teacher's main entry gets several pages, in all three time states,
    // published and not; every other entry a few.
    const seen = new Set<string>();
    for (const teaching of teachings.filter((t) => t.schoolCode === code)) {
      const main = !seen.has(teaching.teacher);
      seen.add(teaching.teacher);
      const count = main ? 23 : 4;
      let firstOngoing: number | null = null;
      for (let i = count - 1; i >= 0; i--) {
        // Listed newest first: i = 0 comes first.
        const state = i % 3; // 0 ongoing, 1 upcoming, 2 ended
        const [start, end] = state === 0 ? [-10 - i, 20] : state === 1 ? [3 + i, 30 + i] : [-40 - i, -5 - i];
        const theme = COURSE_THEMES[i % COURSE_THEMES.length]!;
        const projectId = repo.addProject({
          schoolCode: code,
          kind: 'kecheng',
          groupId: courseGroup,
          title: `${teaching.courseName}${theme}${i >= COURSE_THEMES.length ? '（二）' : ''}`,
          gradeId: teaching.gradeId,
          courseName: teaching.courseName,
          startTime: shiftDays(seededAt, start, 8),
          endTime: shiftDays(seededAt, end, 17),
          published: i % 5 !== 4,
          createTime: `${shiftDays(seededAt, -60 + (count - i), 9)}:00`,
        });
        repo.addRow(projectId, teaching.teacher, teaching.classId, teaching.courseId);
        if (i === 0) firstOngoing = projectId;
      }
      if (firstOngoing === null) continue;
      // Parents and pupils scored some pupils already; the teacher the first two.
      const pupils = store.classes.studentsOfClass(teaching.classId);
      pupils.slice(0, 5).forEach((pupil, p) => {
        courseDims.forEach((dim, d) =>
          repo.setOthersScores(
            firstOngoing!,
            dim,
            pupil.studentNo,
            'ABCD'[(p + d) % 3]!,
            'ABCD'[(p + d + 1) % 4]!,
          ),
        );
      });
      pupils.slice(0, 2).forEach((pupil, p) =>
        courseDims.slice(0, 2).forEach((dim) =>
          repo.saveTeacherScore(firstOngoing!, dim, [pupil.studentNo], {
            value: p === 0 ? 'A' : 'B',
            type: 'dd',
            by: teaching.teacher,
            at: `${shiftDays(seededAt, -1, 10)}:00`,
          }),
        ),
      );
    }

    // Badge projects per grade: two pages of each scheme, the newest with a pass and a fail.
    for (const grade of grades.filter((g) => g.schoolCode === code)) {
      const pupils = store
        .statement(
          `SELECT s.student_no AS studentNo FROM student s JOIN class c ON c.id = s.class_id
                    WHERE c.grade_id = ? ORDER BY s.class_id, s.px, s.py, s.student_no`,
        )
        .all(grade.id) as { studentNo: string }[];
      const kinds: [ProjectKind, number, number[], (i: number) => string][] = [
        ['xwgf', xwgfGroup, xwgfDims, (i) => `第${i + 1}周行为规范养成评价`],
        ['zzdx', zzdxGroup, zzdxDims, (i) => `第${i + 1}周争章夺星`],
      ];
      for (const [kind, groupId, dims, title] of kinds) {
        let newest = 0;
        for (let i = 0; i < BADGE_WEEKS; i++) {
          newest = repo.addProject({
            schoolCode: code,
            kind,
            groupId,
            title: title(i),
            gradeId: grade.id,
            createTime: `${shiftDays(seededAt, -7 * (BADGE_WEEKS - 1 - i), 9)}:00`,
          });
        }
        const [pass, fail] = pupils;
        if (pass) {
          repo.saveTeacherScore(newest, dims[0]!, [pass.studentNo], {
            value: '1',
            type: kind === 'xwgf' ? 'pd' : 'xj',
            by: '',
            at: `${shiftDays(seededAt, -2, 10)}:00`,
          });
        }
        if (fail) {
          repo.saveTeacherScore(newest, dims[0]!, [fail.studentNo], {
            value: '0',
            type: kind === 'xwgf' ? 'pd' : 'xj',
            by: '',
            at: `${shiftDays(seededAt, -2, 10)}:00`,
          });
        }
      }
    }
  }
};
