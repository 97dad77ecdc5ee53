// Many-to-one and group evaluations. A project is a scheme-evaluation project (kind "duoduiyi" or
// "duoduizu") listed for its teacher and class by a project row; this module adds whom it
// evaluates and the pupils' scores, one per rater and dimension. Results are counted from the
// scores when asked, never stored.
import type { Db } from '../store';
import type { ClassRepository } from '../classes';
import type { Migration } from './index';
import type { ScoringRepository } from './scoring';

export type TargetKind = 'duoduiyi' | 'duoduizu';
export const GRADES = ['A', 'B', 'C', 'D'] as const;
/** How long a project created on the phone runs. */
export const PROJECT_DAYS = 7;

export const targetEvalMigrations: readonly Migration[] = [
  {
    id: 'targeteval-1',
    tables: ['eval_target', 'eval_target_score'],
    sql: `
      CREATE TABLE eval_target (
        project_id INTEGER PRIMARY KEY REFERENCES eval_project(id) ON DELETE CASCADE,
        student_no TEXT REFERENCES student(student_no),
        student_name TEXT,
        pupil_group_id INTEGER REFERENCES pupil_group(id) ON DELETE SET NULL,
        group_name TEXT,
        CHECK ((student_no IS NULL) <> (group_name IS NULL))
      );

      CREATE TABLE eval_target_score (
        project_id INTEGER NOT NULL REFERENCES eval_project(id) ON DELETE CASCADE,
        dimension_id INTEGER NOT NULL REFERENCES dimension(id) ON DELETE CASCADE,
        rater_no TEXT NOT NULL REFERENCES student(student_no),
        score TEXT NOT NULL CHECK (score IN ('A', 'B', 'C', 'D')),
        scored_at TEXT NOT NULL,
        PRIMARY KEY (project_id, dimension_id, rater_no)
      );
    `,
  },
];

export interface TargetRow {
  /** The project row's id. */
  id: number;
  projectId: number;
  kind: string;
  teacher: string;
  classId: string;
  groupId: number;
  studentNo: string | null;
  pupilGroupId: number | null;
}

export interface ListedTarget {
  id: number;
  xiangmuName: string;
  target: string;
  startTime: string;
  endTime: string;
}

export interface TallyRow {
  id: number;
  shortName: string;
  dengdimiaoshu: string;
  A: number;
  B: number;
  C: number;
  D: number;
}

export interface NewTarget {
  kind: TargetKind;
  schoolCode: string;
  teacher: string;
  classId: string;
  courseId: string;
  courseName: string;
  dimensionGroup: { id: number; name: string };
  pupil?: { studentNo: string; name: string };
  group?: { id: number; name: string };
  startTime: string;
  endTime: string;
  createTime: string;
}

export class TargetEvalRepository {
  constructor(
    private readonly db: Db,
    private readonly scoring: ScoringRepository,
    private readonly classes: ClassRepository,
  ) {}

  dimensionGroups(schoolCode: string): { id: number; weiduzuName: string }[] {
    return this.db
      .statement(`SELECT id, name AS weiduzuName FROM dimension_group WHERE school_code = ? ORDER BY id`)
      .all(schoolCode) as { id: number; weiduzuName: string }[];
  }

  dimensionGroup(id: number): { id: number; name: string; schoolCode: string } | undefined {
    return this.db
      .statement(`SELECT id, name, school_code AS schoolCode FROM dimension_group WHERE id = ?`)
      .get(id) as { id: number; name: string; schoolCode: string } | undefined;
  }

  /** Creates the project, its row and its target; returns the row id. */
  create(t: NewTarget): number {
    const projectId = this.scoring.addProject({
      schoolCode: t.schoolCode,
      kind: t.kind as never,
      groupId: t.dimensionGroup.id,
      title: t.dimensionGroup.name,
      gradeId: this.classes.classInfo(t.classId)?.gradeId ?? null,
      courseName: t.courseName,
      startTime: t.startTime,
      endTime: t.endTime,
      createTime: t.createTime,
    });
    this.db
      .statement(
        `INSERT INTO eval_target (project_id, student_no, student_name, pupil_group_id, group_name)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        projectId,
        t.pupil?.studentNo ?? null,
        t.pupil?.name ?? null,
        t.group?.id ?? null,
        t.group?.name ?? null,
      );
    return this.scoring.addRow(projectId, t.teacher, t.classId, t.courseId);
  }

  list(
    kind: TargetKind,
    teacher: string,
    classId: string,
    courseId: string,
    offset: number,
    limit: number,
  ): { total: number; rows: ListedTarget[] } {
    const where = `FROM eval_project_row r JOIN eval_project p ON p.id = r.project_id
       JOIN eval_target t ON t.project_id = p.id
       WHERE r.teacher = ? AND r.class_id = ? AND r.course_id = ? AND p.kind = ?`;
    const args = [teacher, classId, courseId, kind];
    const total = (this.db.statement(`SELECT COUNT(*) AS n ${where}`).get(...args) as { n: number }).n;
    const rows = this.db
      .statement(
        `SELECT r.id, p.title AS xiangmuName, COALESCE(t.student_name, t.group_name) AS target,
                p.start_time AS startTime, p.end_time AS endTime
         ${where} ORDER BY p.create_time DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset) as ListedTarget[];
    return { total, rows };
  }

  /** The project behind a row id. */
  row(id: number): TargetRow | undefined {
    return this.db
      .statement(
        `SELECT r.id, p.id AS projectId, p.kind, r.teacher, r.class_id AS classId, p.group_id AS groupId,
                t.student_no AS studentNo, t.pupil_group_id AS pupilGroupId
         FROM eval_project_row r JOIN eval_project p ON p.id = r.project_id
         JOIN eval_target t ON t.project_id = p.id WHERE r.id = ?`,
      )
      .get(id) as TargetRow | undefined;
  }

  deleteRow(id: number): void {
    this.scoring.deleteRow(id);
  }

  /**
   * Stores one pupil's score of one dimension; false when refused: a grade outside A-D, a
   * dimension not in the project, a rater outside the class, a pupil scoring themself or their
   * own group. A second score by the same rater replaces the first.
   */
  rate(rowId: number, dimensionId: number, raterNo: string, score: string, at: string): boolean {
    const target = this.row(rowId);
    if (!target || !(GRADES as readonly string[]).includes(score)) return false;
    if (!this.scoring.dimensionOf(target.groupId, dimensionId)) return false;
    if (this.classes.classOfPupil(raterNo) !== target.classId) return false;
    if (target.studentNo === raterNo) return false;
    if (
      target.pupilGroupId !== null &&
      this.db
        .statement(`SELECT 1 FROM group_member WHERE group_id = ? AND student_no = ?`)
        .get(target.pupilGroupId, raterNo) !== undefined
    ) {
      return false;
    }
    this.db
      .statement(
        `INSERT INTO eval_target_score (project_id, dimension_id, rater_no, score, scored_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (project_id, dimension_id, rater_no) DO UPDATE SET score = excluded.score,
           scored_at = excluded.scored_at`,
      )
      .run(target.projectId, dimensionId, raterNo, score, at);
    return true;
  }

  /** Every dimension of the project with the number of each grade given, in display order. */
  tallies(rowId: number): TallyRow[] {
    const target = this.row(rowId);
    if (!target) return [];
    return this.db
      .statement(
        `SELECT d.id, d.short_name AS shortName, d.dengdimiaoshu,
                COALESCE(SUM(s.score = 'A'), 0) AS A, COALESCE(SUM(s.score = 'B'), 0) AS B,
                COALESCE(SUM(s.score = 'C'), 0) AS C, COALESCE(SUM(s.score = 'D'), 0) AS D
         FROM dimension d
         LEFT JOIN eval_target_score s ON s.dimension_id = d.id AND s.project_id = ?
         WHERE d.group_id = ? GROUP BY d.id ORDER BY d.sort, d.id`,
      )
      .all(target.projectId, target.groupId) as TallyRow[];
  }
}
