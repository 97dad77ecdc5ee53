// Peer review: tasks over a grouping scheme with their indicators, and the ratings pupils give
// the other members of their group. One rating per task, indicator, rater and rated pupil is kept
// by the table itself; the tallies are always counted from the ratings.
import { sql } from 'kysely';
import { afterId, rowLimit } from '../pages';
import type { AsyncDb } from '../store';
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
  {
    id: 'peerreview-2',
    tables: [],
    sql: `
      -- The task list pages newest first by id: a page is one range of this.
      CREATE INDEX peer_task_page ON peer_task(teacher, class_id, course_id, id);
      DROP INDEX peer_task_owner;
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

// A sum of booleans is SQLite's alone; the grade names are quoted so PostgreSQL keeps their case.
const TALLY = sql`SUM(CASE WHEN score = 'A' THEN 1 ELSE 0 END) AS "A",
  SUM(CASE WHEN score = 'B' THEN 1 ELSE 0 END) AS "B",
  SUM(CASE WHEN score = 'C' THEN 1 ELSE 0 END) AS "C",
  SUM(CASE WHEN score = 'D' THEN 1 ELSE 0 END) AS "D"`;

export interface IndicatorRow {
  id: number;
  shortName: string;
  fId: number;
  relatedIdRemark: string;
}

export interface TaskIndicatorRow {
  id: number;
  shortName: string;
  dengdimiaoshu: string;
}

export class PeerReviewRepository {
  constructor(
    private readonly db: AsyncDb,
    private readonly grouping: EvaluationRepository,
  ) {}

  private static readonly TASK = sql`SELECT id, scheme_id AS "fanganId", remark, course_name AS "courseName",
      class_name AS "className", start_time AS "startTime", end_time AS "endTime", teacher,
      school_code AS "schoolCode", class_id AS "classId" FROM peer_task`;

  indicators(schoolCode: string): Promise<IndicatorRow[]> {
    return this.db.all(sql<IndicatorRow>`
      SELECT i.id, i.short_name AS "shortName", d.id AS "fId", d.name AS "relatedIdRemark"
      FROM peer_indicator i JOIN peer_dimension d ON d.id = i.dimension_id
      WHERE d.school_code = ${schoolCode} ORDER BY d.sort, d.id, i.sort, i.id`);
  }

  /** The ids among these that are indicators of the school. */
  async indicatorsOfSchool(schoolCode: string, ids: readonly number[]): Promise<Set<number>> {
    const own = new Set((await this.indicators(schoolCode)).map((row) => row.id));
    return new Set(ids.filter((id) => own.has(id)));
  }

  addTask(task: NewTask): Promise<number> {
    return this.db.transaction(async () => {
      const row = await this.db.get(sql<{ id: number }>`
        INSERT INTO peer_task (school_code, teacher, class_id, class_name, course_id, course_name,
          scheme_id, remark, start_time, end_time)
        VALUES (${task.schoolCode}, ${task.teacher}, ${task.classId}, ${task.className}, ${task.courseId},
          ${task.courseName}, ${task.schemeId}, ${task.remark}, ${task.startTime}, ${task.endTime})
        RETURNING id`);
      const id = Number(row!.id);
      for (const [sort, indicator] of task.indicatorIds.entries()) {
        await this.db.run(
          sql`INSERT INTO peer_task_indicator (task_id, indicator_id, sort) VALUES (${id}, ${indicator}, ${sort})`,
        );
      }
      return id;
    });
  }

  /** A page of the tasks newest first: after the id `after` when given, else by OFFSET. */
  tasks(
    teacher: string,
    classId: string,
    courseId: string,
    page: { after?: string; offset: number; limit: number },
  ): Promise<TaskRow[]> {
    const skip = page.after === undefined ? sql`OFFSET ${page.offset}` : sql``;
    return this.db.all(sql<TaskRow>`${PeerReviewRepository.TASK}
      WHERE teacher = ${teacher} AND class_id = ${classId} AND course_id = ${courseId}
        ${afterId('id', page, 'desc')}
      ORDER BY id DESC ${rowLimit(page.limit)} ${skip}`);
  }

  async countTasks(teacher: string, classId: string, courseId: string): Promise<number> {
    const row = await this.db.get(sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM peer_task
      WHERE teacher = ${teacher} AND class_id = ${classId} AND course_id = ${courseId}`);
    return row!.n;
  }

  task(id: number): Promise<TaskRow | undefined> {
    return this.db.get(sql<TaskRow>`${PeerReviewRepository.TASK} WHERE id = ${id}`);
  }

  taskIndicators(taskId: number): Promise<TaskIndicatorRow[]> {
    return this.db.all(sql<TaskIndicatorRow>`
      SELECT i.id, i.short_name AS "shortName", i.levels AS dengdimiaoshu
      FROM peer_task_indicator t JOIN peer_indicator i ON i.id = t.indicator_id
      WHERE t.task_id = ${taskId} ORDER BY t.sort`);
  }

  /**
   * Stores one rating, or tells why not: both pupils must be in the same group of the task's
   * scheme, the indicator one of the task's, and each rater rates each member once per indicator.
   * The checks and the insert are one transaction, so no membership changes in between.
   */
  rate(
    taskId: number,
    indicatorId: number,
    raterNo: string,
    targetNo: string,
    score: string,
  ): Promise<string | null> {
    return this.db.transaction(async () => {
      const task = await this.task(taskId);
      if (!task) return 'no such task';
      if (!(GRADES as readonly string[]).includes(score)) return 'not a grade';
      if (raterNo === targetNo) return 'a pupil does not rate themselves';
      if (!(await this.taskIndicators(taskId)).some((row) => row.id === indicatorId))
        return 'not an indicator of the task';
      const rater = await this.grouping.membership(task.fanganId, raterNo);
      const target = await this.grouping.membership(task.fanganId, targetNo);
      if (!rater || !target || rater.groupId !== target.groupId) return 'not in the same group';
      return (await this.insertRating(taskId, indicatorId, raterNo, targetNo, score))
        ? null
        : 'already rated';
    });
  }

  /** The bare insert, for ratings already checked; false when the rater rated this already. */
  async insertRating(
    taskId: number,
    indicatorId: number,
    raterNo: string,
    targetNo: string,
    score: string,
  ): Promise<boolean> {
    const result = await this.db.run(sql`
      INSERT INTO peer_rating (task_id, indicator_id, rater_no, target_no, score)
      VALUES (${taskId}, ${indicatorId}, ${raterNo}, ${targetNo}, ${score})
      ON CONFLICT (task_id, indicator_id, rater_no, target_no) DO NOTHING`);
    return result.changes === 1;
  }

  pupilTallies(taskId: number): Promise<({ studentNo: string } & Tally)[]> {
    return this.db.all(sql<{ studentNo: string } & Tally>`
      SELECT target_no AS "studentNo", ${TALLY} FROM peer_rating WHERE task_id = ${taskId}
      GROUP BY target_no ORDER BY target_no`);
  }

  indicatorTallies(taskId: number, studentNo: string): Promise<({ weiduId: number } & Tally)[]> {
    // The sort is grouped on too: PostgreSQL orders a grouped query only by what it groups.
    return this.db.all(sql<{ weiduId: number } & Tally>`
      SELECT r.indicator_id AS "weiduId", ${TALLY} FROM peer_rating r
      JOIN peer_task_indicator t ON t.task_id = r.task_id AND t.indicator_id = r.indicator_id
      WHERE r.task_id = ${taskId} AND r.target_no = ${studentNo}
      GROUP BY r.indicator_id, t.sort ORDER BY t.sort`);
  }

  ratingsOf(
    taskId: number,
    studentNo: string,
  ): Promise<{ weiduId: number; pingjiaName: string; score: string }[]> {
    return this.db.all(sql<{ weiduId: number; pingjiaName: string; score: string }>`
      SELECT r.indicator_id AS "weiduId", s.name AS "pingjiaName", r.score
      FROM peer_rating r JOIN student s ON s.student_no = r.rater_no
      WHERE r.task_id = ${taskId} AND r.target_no = ${studentNo} ORDER BY r.indicator_id, s.px, s.py, r.id`);
  }
}
