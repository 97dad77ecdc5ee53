// Scheme evaluations: dimension groups with their dimensions, projects that name a group, the
// rows that list a project for a teacher and class, and the scores per project, pupil and
// dimension (the teacher's, the parents' and the pupil's own). Which pupils are evaluated is read
// from the scores, never kept as a flag.
import type { Db } from '../store';
import type { Migration } from './index';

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

export class ScoringRepository {
  constructor(private readonly db: Db) {}

  addGroup(schoolCode: string, name: string): number {
    return Number(
      this.db.statement(`INSERT INTO dimension_group (school_code, name) VALUES (?, ?)`).run(schoolCode, name)
        .lastInsertRowid,
    );
  }

  addDimension(groupId: number, sort: number, d: Omit<DimensionRow, 'id'>): number {
    return Number(
      this.db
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
      this.db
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
      this.db
        .statement(
          `INSERT INTO eval_project_row (project_id, teacher, class_id, course_id) VALUES (?, ?, ?, ?)`,
        )
        .run(projectId, teacher, classId, courseId).lastInsertRowid,
    );
  }

  project(id: number): ProjectRecord | undefined {
    return this.db
      .statement(
        `SELECT id, school_code AS schoolCode, kind, group_id AS groupId, title, grade_id AS gradeId,
                course_name AS courseName, published FROM eval_project WHERE id = ?`,
      )
      .get(id) as ProjectRecord | undefined;
  }

  /** True when the project is listed for the teacher (in any class). */
  listedFor(projectId: number, teacher: string): boolean {
    return (
      this.db
        .statement(`SELECT 1 FROM eval_project_row WHERE project_id = ? AND teacher = ?`)
        .get(projectId, teacher) !== undefined
    );
  }

  dimensions(groupId: number): DimensionRow[] {
    return this.db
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
    const statement = this.db.statement(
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
    const upsert = this.db.statement(
      `INSERT INTO eval_score (project_id, dimension_id, student_no, teacher_score, score_type, scored_by, scored_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (project_id, student_no, dimension_id) DO UPDATE SET
         teacher_score = excluded.teacher_score, score_type = excluded.score_type,
         scored_by = excluded.scored_by, scored_at = excluded.scored_at`,
    );
    this.db.transaction(() => {
      for (const studentNo of pupils) {
        upsert.run(projectId, dimensionId, studentNo, score.value, score.type, score.by, score.at);
      }
    });
  }

  /** Seeds what parents and pupils gave. */
  setOthersScores(
    projectId: number,
    dimensionId: number,
    studentNo: string,
    parents: string,
    own: string,
  ): void {
    this.db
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
    return this.db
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
      this.db.statement(`SELECT COUNT(*) AS n ${where}`).get(teacher, classId, courseId) as { n: number }
    ).n;
    const rows = this.db
      .statement(
        `SELECT r.id, p.id AS uid, p.title, p.course_name AS courseName, p.published AS shifoufabu,
                p.start_time AS startTime, p.end_time AS endTime
         ${where} ORDER BY p.create_time DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(teacher, classId, courseId, limit, offset) as CourseProjectRow[];
    return { total, rows };
  }

  courseRow(id: number): { id: number; teacher: string } | undefined {
    return this.db.statement(`SELECT id, teacher FROM eval_project_row WHERE id = ?`).get(id) as
      { id: number; teacher: string } | undefined;
  }

  deleteRow(id: number): void {
    this.db.statement(`DELETE FROM eval_project_row WHERE id = ?`).run(id);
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
      this.db.statement(`SELECT COUNT(*) AS n ${where}`).get(schoolCode, kind, gradeId) as { n: number }
    ).n;
    const rows = this.db
      .statement(
        `SELECT p.id, p.title, g.name AS gradeName ${where} ORDER BY p.create_time DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(schoolCode, kind, gradeId, limit, offset) as BadgeProjectRow[];
    return { total, rows };
  }
}
