// Many-to-one and group evaluations. A project is a scheme-evaluation project (kind "duoduiyi" or
// "duoduizu") listed for its teacher and class by a project row; this module adds whom it
// evaluates and the pupils' scores, one per rater and dimension. Results are counted from the
// scores when asked, never stored.
import { sql } from 'kysely';
import type { ClassRepository } from '../classes';
import type { AsyncDb } from '../store';
import type { Migration } from './index';
import { beforeTime } from '../pages';
import { projectPage, type ProjectPage, type ScoringRepository } from './scoring';

/**
 * The seed pairs 'duoduiyi' with one pupil and 'duoduizu' with a pupil group. The repo stores the
 * kind as given and filters on it in list, while the filled columns of eval_target say what the
 * target is.
 */
export type TargetKind = 'duoduiyi' | 'duoduizu';
/**
 * Must stay in step with the CHECK on eval_target_score.score and with the four columns counted in
 * tallies; rate tests a score against this list before writing, so a bad grade gives false and not
 * a constraint error.
 */
export const GRADES = ['A', 'B', 'C', 'D'] as const;
/** How long a project created on the phone runs. */
export const PROJECT_DAYS = 7;

/**
 * eval_target holds one target per project, and its CHECK demands exactly one of student_no and
 * group_name. Deleting a pupil group only nulls pupil_group_id; the copied group_name stays, so
 * the CHECK still holds and the project can still be listed by name. The primary key of
 * eval_target_score is what the upsert in rate conflicts on.
 */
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

/**
 * What rate and tallies need to know about a project, resolved from the row id that callers hold.
 */
export interface TargetRow {
  /** The project row's id. */
  id: number;
  /**
   * Scores are stored under this id, not under the row id.
   */
  projectId: number;
  kind: string;
  teacher: string;
  classId: string;
  /**
   * The dimension group's id, which decides the dimensions that may be scored; pupilGroupId is the
   * group of pupils.
   */
  groupId: number;
  /**
   * Null when the target is a group.
   */
  studentNo: string | null;
  /**
   * Null when the target is a pupil, and also once the targeted group has been deleted.
   */
  pupilGroupId: number | null;
}

export interface ListedTarget {
  id: number;
  xiangmuName: string;
  target: string;
  startTime: string;
  endTime: string;
  createTime: string;
}

/**
 * One dimension with its count of scores per grade; a grade nobody gave is 0, not null.
 */
export interface TallyRow {
  id: number;
  shortName: string;
  dengdimiaoshu: string;
  A: number;
  B: number;
  C: number;
  D: number;
}

/**
 * Set exactly one of pupil and group: with both or neither, the CHECK on eval_target rejects the
 * insert.
 */
export interface NewTarget {
  kind: TargetKind;
  schoolCode: string;
  teacher: string;
  classId: string;
  courseId: string;
  courseName: string;
  /**
   * Its id fixes the dimensions that can be scored, and its name becomes the project's title.
   */
  dimensionGroup: { id: number; name: string };
  pupil?: { studentNo: string; name: string };
  group?: { id: number; name: string };
  startTime: string;
  endTime: string;
  createTime: string;
}

export class TargetEvalRepository {
  constructor(
    private readonly db: AsyncDb,
    private readonly scoring: ScoringRepository,
    private readonly classes: ClassRepository,
  ) {}

  dimensionGroups(schoolCode: string): Promise<{ id: number; weiduzuName: string }[]> {
    return this.db.all<{ id: number; weiduzuName: string }>(
      sql`SELECT id, name AS "weiduzuName" FROM dimension_group WHERE school_code = ${schoolCode} ORDER BY id`,
    );
  }

  dimensionGroup(id: number): Promise<{ id: number; name: string; schoolCode: string } | undefined> {
    return this.db.get<{ id: number; name: string; schoolCode: string }>(
      sql`SELECT id, name, school_code AS "schoolCode" FROM dimension_group WHERE id = ${id}`,
    );
  }

  /** Creates the project, its row and its target; returns the row id. */
  create(t: NewTarget): Promise<number> {
    // One transaction, so that a project is never left without its target or row.
    return this.db.transaction(async () => {
      const projectId = await this.scoring.addProject({
        schoolCode: t.schoolCode,
        kind: t.kind as never,
        groupId: t.dimensionGroup.id,
        title: t.dimensionGroup.name,
        gradeId: (await this.classes.classInfo(t.classId))?.gradeId ?? null,
        courseName: t.courseName,
        startTime: t.startTime,
        endTime: t.endTime,
        createTime: t.createTime,
      });
      await this.db.run(
        sql`INSERT INTO eval_target (project_id, student_no, student_name, pupil_group_id, group_name)
            VALUES (${projectId}, ${t.pupil?.studentNo ?? null}, ${t.pupil?.name ?? null}, ${t.group?.id ?? null},
              ${t.group?.name ?? null})`,
      );
      return this.scoring.addRow(projectId, t.teacher, t.classId, t.courseId);
    });
  }

  async list(
    kind: TargetKind,
    teacher: string,
    classId: string,
    courseId: string,
    page: ProjectPage,
  ): Promise<{ total: number; rows: ListedTarget[] }> {
    // The listing's kind and creation time are its project's, so a page is a range of its index.
    const where = sql`FROM eval_project_row r JOIN eval_project p ON p.id = r.project_id
       JOIN eval_target t ON t.project_id = p.id
       WHERE r.teacher = ${teacher} AND r.class_id = ${classId} AND r.course_id = ${courseId}
         AND r.kind = ${kind}`;
    const count = await this.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n ${where}`);
    const rows = await this.db.all<ListedTarget>(
      sql`SELECT r.id, p.title AS "xiangmuName", COALESCE(t.student_name, t.group_name) AS target,
                 p.start_time AS "startTime", p.end_time AS "endTime", r.create_time AS "createTime"
          ${where} ${beforeTime('r.create_time', 'r.id', page)}
          ORDER BY r.create_time DESC, r.id DESC ${projectPage(page)}`,
    );
    return { total: Number(count!.n), rows };
  }

  /** The project behind a row id. */
  row(id: number): Promise<TargetRow | undefined> {
    return this.db.get<TargetRow>(
      sql`SELECT r.id, p.id AS "projectId", p.kind, r.teacher, r.class_id AS "classId", p.group_id AS "groupId",
                 t.student_no AS "studentNo", t.pupil_group_id AS "pupilGroupId"
          FROM eval_project_row r JOIN eval_project p ON p.id = r.project_id
          JOIN eval_target t ON t.project_id = p.id WHERE r.id = ${id}`,
    );
  }

  deleteRow(id: number): Promise<void> {
    return this.scoring.deleteRow(id);
  }

  /**
   * Stores one pupil's score of one dimension; false when refused: a grade outside A-D, a
   * dimension not in the project, a rater outside the class, a pupil scoring themself or their
   * own group. A second score by the same rater replaces the first.
   */
  async rate(
    rowId: number,
    dimensionId: number,
    raterNo: string,
    score: string,
    at: string,
  ): Promise<boolean> {
    const target = await this.row(rowId);
    if (!target || !(GRADES as readonly string[]).includes(score)) return false;
    if (!(await this.scoring.dimensionOf(target.groupId, dimensionId))) return false;
    if ((await this.classes.classOfPupil(raterNo)) !== target.classId) return false;
    if (target.studentNo === raterNo) return false;
    if (
      target.pupilGroupId !== null &&
      (await this.db.get(
        sql`SELECT 1 AS member FROM group_member WHERE group_id = ${target.pupilGroupId} AND student_no = ${raterNo}`,
      )) !== undefined
    ) {
      return false;
    }
    await this.db.run(
      sql`INSERT INTO eval_target_score (project_id, dimension_id, rater_no, score, scored_at)
          VALUES (${target.projectId}, ${dimensionId}, ${raterNo}, ${score}, ${at})
          ON CONFLICT (project_id, dimension_id, rater_no) DO UPDATE SET score = excluded.score,
            scored_at = excluded.scored_at`,
    );
    return true;
  }

  /** Every dimension of the project with the number of each grade given, in display order. */
  async tallies(rowId: number): Promise<TallyRow[]> {
    const target = await this.row(rowId);
    if (!target) return [];
    return this.db.all<TallyRow>(
      sql`SELECT d.id, d.short_name AS "shortName", d.dengdimiaoshu,
                 COUNT(CASE WHEN s.score = 'A' THEN 1 END) AS "A", COUNT(CASE WHEN s.score = 'B' THEN 1 END) AS "B",
                 COUNT(CASE WHEN s.score = 'C' THEN 1 END) AS "C", COUNT(CASE WHEN s.score = 'D' THEN 1 END) AS "D"
          FROM dimension d
          LEFT JOIN eval_target_score s ON s.dimension_id = d.id AND s.project_id = ${target.projectId}
          WHERE d.group_id = ${target.groupId}
          GROUP BY d.id, d.short_name, d.dengdimiaoshu, d.sort ORDER BY d.sort, d.id`,
    );
  }
}
