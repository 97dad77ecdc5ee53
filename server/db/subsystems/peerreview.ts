// Peer review: tasks over a grouping scheme with their indicators, and the ratings pupils give
// the other members of their group. One rating per task, indicator, rater and rated pupil is kept
// by the table itself; the tallies are always counted from the ratings.
import type { Db } from '../store';
import type { EvaluationRepository } from './evaluation';
import type { Migration } from './index';

export const peerReviewMigrations: readonly Migration[] = [
  {
    id: 'peerreview-1',
    tables: ['peer_dimension', 'peer_indicator', 'peer_task', 'peer_task_indicator', 'peer_rating'],
    sql: `
      CREATE TABLE peer_dimension (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        school_code TEXT NOT NULL REFERENCES school(code),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL
      );

      CREATE TABLE peer_indicator (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        dimension_id INTEGER NOT NULL REFERENCES peer_dimension(id) ON DELETE CASCADE,
        short_name TEXT NOT NULL,
        levels TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX peer_indicator_dimension ON peer_indicator(dimension_id);

      CREATE TABLE peer_task (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        school_code TEXT NOT NULL REFERENCES school(code),
        teacher TEXT NOT NULL REFERENCES teacher(serial_num),
        class_id TEXT NOT NULL REFERENCES class(id),
        class_name TEXT NOT NULL,
        course_id TEXT NOT NULL,
        course_name TEXT NOT NULL,
        scheme_id INTEGER NOT NULL REFERENCES group_scheme(id) ON DELETE CASCADE,
        remark TEXT NOT NULL,
        start_time TEXT NOT NULL,
        end_time TEXT NOT NULL,
        CHECK (end_time > start_time)
      );
      CREATE INDEX peer_task_owner ON peer_task(teacher, class_id, course_id);

      CREATE TABLE peer_task_indicator (
        task_id INTEGER NOT NULL REFERENCES peer_task(id) ON DELETE CASCADE,
        indicator_id INTEGER NOT NULL REFERENCES peer_indicator(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (task_id, indicator_id)
      );

      CREATE TABLE peer_rating (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        task_id INTEGER NOT NULL REFERENCES peer_task(id) ON DELETE CASCADE,
        indicator_id INTEGER NOT NULL REFERENCES peer_indicator(id),
        rater_no TEXT NOT NULL REFERENCES student(student_no),
        target_no TEXT NOT NULL REFERENCES student(student_no),
        score TEXT NOT NULL CHECK (score IN ('A', 'B', 'C', 'D')),
        CHECK (rater_no <> target_no),
        UNIQUE (task_id, indicator_id, rater_no, target_no)
      );
      CREATE INDEX peer_rating_target ON peer_rating(task_id, target_no);
    `,
  },
];

export const GRADES = ['A', 'B', 'C', 'D'] as const;
export type Grade = (typeof GRADES)[number];

export interface TaskRow {
  id: number;
  fanganId: number;
  remark: string;
  courseName: string;
  className: string;
  startTime: string;
  endTime: string;
  teacher: string;
  schoolCode: string;
  classId: string;
}

export interface NewTask {
  schoolCode: string;
  teacher: string;
  classId: string;
  className: string;
  courseId: string;
  courseName: string;
  schemeId: number;
  remark: string;
  startTime: string;
  endTime: string;
  indicatorIds: readonly number[];
}

type Tally = Record<Grade, number>;

const TALLY = `SUM(score = 'A') AS A, SUM(score = 'B') AS B, SUM(score = 'C') AS C, SUM(score = 'D') AS D`;

export class PeerReviewRepository {
  constructor(
    private readonly db: Db,
    private readonly grouping: EvaluationRepository,
  ) {}

  private static readonly TASK = `SELECT id, scheme_id AS fanganId, remark, course_name AS courseName,
      class_name AS className, start_time AS startTime, end_time AS endTime, teacher,
      school_code AS schoolCode, class_id AS classId FROM peer_task`;

  indicators(schoolCode: string) {
    return this.db
      .statement(
        `SELECT i.id, i.short_name AS shortName, d.id AS fId, d.name AS relatedIdRemark
         FROM peer_indicator i JOIN peer_dimension d ON d.id = i.dimension_id
         WHERE d.school_code = ? ORDER BY d.sort, d.id, i.sort, i.id`,
      )
      .all(schoolCode) as { id: number; shortName: string; fId: number; relatedIdRemark: string }[];
  }

  /** The ids among these that are indicators of the school. */
  indicatorsOfSchool(schoolCode: string, ids: readonly number[]): Set<number> {
    const own = new Set(this.indicators(schoolCode).map((row) => row.id));
    return new Set(ids.filter((id) => own.has(id)));
  }

  addTask(task: NewTask): number {
    return this.db.transaction(() => {
      const id = Number(
        this.db
          .statement(
            `INSERT INTO peer_task (school_code, teacher, class_id, class_name, course_id, course_name,
               scheme_id, remark, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            task.schoolCode,
            task.teacher,
            task.classId,
            task.className,
            task.courseId,
            task.courseName,
            task.schemeId,
            task.remark,
            task.startTime,
            task.endTime,
          ).lastInsertRowid,
      );
      const link = this.db.statement(
        `INSERT INTO peer_task_indicator (task_id, indicator_id, sort) VALUES (?, ?, ?)`,
      );
      task.indicatorIds.forEach((indicator, sort) => link.run(id, indicator, sort));
      return id;
    });
  }

  tasks(teacher: string, classId: string, courseId: string, offset: number, limit: number): TaskRow[] {
    return this.db
      .statement(
        `${PeerReviewRepository.TASK} WHERE teacher = ? AND class_id = ? AND course_id = ?
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(teacher, classId, courseId, limit, offset) as TaskRow[];
  }

  countTasks(teacher: string, classId: string, courseId: string): number {
    return (
      this.db
        .statement(`SELECT COUNT(*) AS n FROM peer_task WHERE teacher = ? AND class_id = ? AND course_id = ?`)
        .get(teacher, classId, courseId) as { n: number }
    ).n;
  }

  task(id: number): TaskRow | undefined {
    return this.db.statement(`${PeerReviewRepository.TASK} WHERE id = ?`).get(id) as TaskRow | undefined;
  }

  taskIndicators(taskId: number) {
    return this.db
      .statement(
        `SELECT i.id, i.short_name AS shortName, i.levels AS dengdimiaoshu
         FROM peer_task_indicator t JOIN peer_indicator i ON i.id = t.indicator_id
         WHERE t.task_id = ? ORDER BY t.sort`,
      )
      .all(taskId) as { id: number; shortName: string; dengdimiaoshu: string }[];
  }

  /**
   * Stores one rating, or tells why not: both pupils must be in the same group of the task's
   * scheme, the indicator one of the task's, and each rater rates each member once per indicator.
   */
  rate(taskId: number, indicatorId: number, raterNo: string, targetNo: string, score: string): string | null {
    const task = this.task(taskId);
    if (!task) return 'no such task';
    if (!(GRADES as readonly string[]).includes(score)) return 'not a grade';
    if (raterNo === targetNo) return 'a pupil does not rate themselves';
    if (!this.taskIndicators(taskId).some((row) => row.id === indicatorId))
      return 'not an indicator of the task';
    const rater = this.grouping.membership(task.fanganId, raterNo);
    const target = this.grouping.membership(task.fanganId, targetNo);
    if (!rater || !target || rater.groupId !== target.groupId) return 'not in the same group';
    return this.insertRating(taskId, indicatorId, raterNo, targetNo, score) ? null : 'already rated';
  }

  /** The bare insert, for ratings already checked; false when the rater rated this already. */
  insertRating(
    taskId: number,
    indicatorId: number,
    raterNo: string,
    targetNo: string,
    score: string,
  ): boolean {
    const result = this.db
      .statement(
        `INSERT INTO peer_rating (task_id, indicator_id, rater_no, target_no, score) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (task_id, indicator_id, rater_no, target_no) DO NOTHING`,
      )
      .run(taskId, indicatorId, raterNo, targetNo, score);
    return result.changes === 1;
  }

  pupilTallies(taskId: number): ({ studentNo: string } & Tally)[] {
    return this.db
      .statement(
        `SELECT target_no AS studentNo, ${TALLY} FROM peer_rating WHERE task_id = ?
         GROUP BY target_no ORDER BY target_no`,
      )
      .all(taskId) as ({ studentNo: string } & Tally)[];
  }

  indicatorTallies(taskId: number, studentNo: string): ({ weiduId: number } & Tally)[] {
    return this.db
      .statement(
        `SELECT r.indicator_id AS weiduId, ${TALLY} FROM peer_rating r
         JOIN peer_task_indicator t ON t.task_id = r.task_id AND t.indicator_id = r.indicator_id
         WHERE r.task_id = ? AND r.target_no = ? GROUP BY r.indicator_id ORDER BY t.sort`,
      )
      .all(taskId, studentNo) as ({ weiduId: number } & Tally)[];
  }

  ratingsOf(taskId: number, studentNo: string) {
    return this.db
      .statement(
        `SELECT r.indicator_id AS weiduId, s.name AS pingjiaName, r.score
         FROM peer_rating r JOIN student s ON s.student_no = r.rater_no
         WHERE r.task_id = ? AND r.target_no = ? ORDER BY r.indicator_id, s.px, s.py, r.id`,
      )
      .all(taskId, studentNo) as { weiduId: number; pingjiaName: string; score: string }[];
  }
}
