// Scheme evaluations: dimension groups with their dimensions, projects that name a group, the
// rows that list a project for a teacher and class, and the scores per project, pupil and
// dimension (the teacher's, the parents' and the pupil's own). Which pupils are evaluated is read
// from the scores, never kept as a flag.
import { sql, type RawBuilder } from 'kysely';
import { beforeTime, pageRows, rowLimit, type ListPage } from '../pages';
import type { AsyncDb } from '../store';
import type { Migration } from './index';

/**
 * Of these kinds, 'kecheng' is the one `courseRows` filters on; `badgeProjects` takes its kind as
 * an argument. The `kind` column has no CHECK, so this list and the type below are what limits the
 * values written by `addProject`.
 */
export const PROJECT_KINDS = ['kecheng', 'xwgf', 'zzdx'] as const;
export type ProjectKind = (typeof PROJECT_KINDS)[number];

/**
 * The second step alters tables of the first, so the order matters. Its new columns need a default
 * because rows may already exist; the UPDATE then replaces the '' in those rows. The new listing
 * index starts with the same three columns as the one dropped, so lookups by teacher, class and
 * course still have an index.
 */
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
  {
    id: 'scoring-2',
    tables: [],
    sql: `
      -- The project lists page newest first by the project's creation, ties by the listing's id: a
      -- listing carries its project's kind and creation time (both fixed), so a page is one range.
      ALTER TABLE eval_project_row ADD COLUMN kind TEXT NOT NULL DEFAULT '';
      ALTER TABLE eval_project_row ADD COLUMN create_time TEXT NOT NULL DEFAULT '';
      UPDATE eval_project_row SET
        kind = COALESCE((SELECT p.kind FROM eval_project p WHERE p.id = eval_project_row.project_id), ''),
        create_time = COALESCE(
          (SELECT p.create_time FROM eval_project p WHERE p.id = eval_project_row.project_id), '');
      CREATE INDEX eval_project_row_page ON eval_project_row(teacher, class_id, course_id, kind, create_time, id);
      DROP INDEX eval_project_row_owner;
      CREATE INDEX eval_project_page ON eval_project(school_code, kind, grade_id, create_time, id);
      DROP INDEX eval_project_grade;
    `,
  },
];

/**
 * A project as `project` reads it. `kind` is plain text here because the column itself does not
 * restrict it to the listed kinds.
 */
export interface ProjectRecord {
  id: number;
  schoolCode: string;
  kind: string;
  groupId: number;
  title: string;
  /**
   * A project may have no grade; `badgeProjects` matches on the grade, so such a project does not
   * appear there.
   */
  gradeId: string | null;
  courseName: string;
  /**
   * Text '0' or '1', held to those by the table's CHECK. Compare it with the text: as a JavaScript
   * string '0' is truthy.
   */
  published: string;
}

/**
 * The all-lower-case field names match unquoted SQL aliases, which PostgreSQL folds to lower case;
 * the camel-case ones need the quotes they have in the queries.
 */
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

/**
 * One stored row of a pupil and dimension. An empty text in a score field means that party has
 * given none: the row may exist because another party scored.
 */
export interface ScoreRow {
  weiduId: number;
  studentNo: string;
  teacherscore: string;
  studentscore: string;
  parentsscore: string;
}

/** A listed pupil with one stored teacher value (none: `weiduId` null), and whether the teacher reaches them. */
export interface PupilValueRow {
  studentNo: string;
  /**
   * 1 or 0 from a SQL CASE, not a boolean, and the same on every row of one pupil.
   */
  linked: number;
  weiduId: number | null;
  teacherscore: string | null;
}

/**
 * `id` is the listing's own id, which `courseRow` and `deleteRow` take; `uid` is the project's id,
 * which `project` and the score methods take. One project listed for two classes has two `id`s and
 * one `uid`.
 */
export interface CourseProjectRow {
  id: number;
  uid: number;
  title: string;
  courseName: string;
  shifoufabu: string;
  startTime: string;
  endTime: string;
  createTime: string;
}

/**
 * Unlike in a course list, `id` here is the project's own id, since these lists read projects
 * directly and not their listings.
 */
export interface BadgeProjectRow {
  id: number;
  title: string;
  gradeName: string;
  createTime: string;
}

/** A project list's page: by number (OFFSET) as older callers ask, or after a cursor. */
export interface ProjectPage extends ListPage {
  /**
   * Counted from 1, as text, and ignored when the page has an `after` cursor.
   */
  page?: string;
}

/** The LIMIT and, for a page by number, the OFFSET of a project list's page. */
export function projectPage(page: ProjectPage): RawBuilder<unknown> {
  const limit = pageRows(page);
  // The cursor wins over a page number, because its condition already skips the earlier rows and
  // an OFFSET would skip more. With neither, the result is the first page.
  if (page.after !== undefined || page.page === undefined) return rowLimit(limit);
  // Page '1' skips nothing; page '3' with a limit of 20 skips (3 - 1) * 20 = 40 rows.
  return sql`${rowLimit(limit)} OFFSET ${(Number(page.page) - 1) * limit}`;
}

/**
 * What `addProject` needs. Omitted texts are stored as '', and an omitted `published` counts as
 * published.
 */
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

/**
 * Foreign keys set the order of building: a group first, then its dimensions and the projects
 * naming it, then the rows listing a project, and scores once project, dimension and pupil exist.
 */
export class ScoringRepository {
  constructor(private readonly db: AsyncDb) {}

  async addGroup(schoolCode: string, name: string): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      sql`INSERT INTO dimension_group (school_code, name) VALUES (${schoolCode}, ${name}) RETURNING id`,
    );
    // An insert that does not fail returns its one row, hence the `!`.
    return Number(row!.id);
  }

  /**
   * Every descriptive column is passed explicitly, so the defaults in the table do not apply here.
   * Equal `sort` values are allowed; reads break the tie by id.
   */
  async addDimension(groupId: number, sort: number, d: Omit<DimensionRow, 'id'>): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      sql`INSERT INTO dimension (group_id, sort, short_name, long_name, dengdimiaoshu, parents_pingjia,
             student_pingjia, teacher_pingjia, pingjiafanshi)
          VALUES (${groupId}, ${sort}, ${d.shortName}, ${d.longName}, ${d.dengdimiaoshu}, ${d.parentspingjia},
             ${d.studentpingjia}, ${d.teacherpingjia}, ${d.pingjiafanshi})
          RETURNING id`,
    );
    return Number(row!.id);
  }

  /**
   * `published` is compared with false, so both undefined and true store '1'. The creation time
   * comes from the caller and is what the lists sort on.
   */
  async addProject(p: NewProject): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      sql`INSERT INTO eval_project (school_code, kind, group_id, title, grade_id, course_name, start_time,
             end_time, published, create_time)
          VALUES (${p.schoolCode}, ${p.kind}, ${p.groupId}, ${p.title}, ${p.gradeId}, ${p.courseName ?? ''},
             ${p.startTime ?? ''}, ${p.endTime ?? ''}, ${p.published === false ? '0' : '1'}, ${p.createTime})
          RETURNING id`,
    );
    return Number(row!.id);
  }

  /**
   * Lists a project for a teacher and class, copying its kind and creation time, which the paging
   * index needs. An unknown project fails, as the subqueries give NULL for NOT NULL columns. A
   * second listing for the same project, teacher and class fails too, even with another course,
   * because the UNIQUE key leaves the course out.
   */
  async addRow(projectId: number, teacher: string, classId: string, courseId: string): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      sql`INSERT INTO eval_project_row (project_id, teacher, class_id, course_id, kind, create_time)
          VALUES (${projectId}, ${teacher}, ${classId}, ${courseId},
            (SELECT kind FROM eval_project WHERE id = ${projectId}),
            (SELECT create_time FROM eval_project WHERE id = ${projectId}))
          RETURNING id`,
    );
    return Number(row!.id);
  }

  project(id: number): Promise<ProjectRecord | undefined> {
    return this.db.get<ProjectRecord>(
      sql`SELECT id, school_code AS "schoolCode", kind, group_id AS "groupId", title, grade_id AS "gradeId",
                 course_name AS "courseName", published FROM eval_project WHERE id = ${id}`,
    );
  }

  /** True when the project is listed for the teacher (in any class). */
  async listedFor(projectId: number, teacher: string): Promise<boolean> {
    // Several classes may match; one row is enough for the answer.
    const row = await this.db.get(
      sql`SELECT 1 AS listed FROM eval_project_row WHERE project_id = ${projectId} AND teacher = ${teacher}`,
    );
    return row !== undefined;
  }

  dimensions(groupId: number): Promise<DimensionRow[]> {
    return this.db.all<DimensionRow>(
      sql`SELECT id, short_name AS "shortName", long_name AS "longName", dengdimiaoshu,
                 parents_pingjia AS parentspingjia, student_pingjia AS studentpingjia,
                 teacher_pingjia AS teacherpingjia, pingjiafanshi
          FROM dimension WHERE group_id = ${groupId} ORDER BY sort, id`,
    );
  }

  /**
   * Searches within the group, so the id of a dimension from another group gives undefined. That
   * makes it a membership check as well as a lookup.
   */
  async dimensionOf(groupId: number, id: number): Promise<DimensionRow | undefined> {
    return (await this.dimensions(groupId)).find((d) => d.id === id);
  }

  /** Stored scores of the pupils, pupils in the given order, dimensions in display order. */
  async scores(projectId: number, pupils: readonly string[]): Promise<ScoreRow[]> {
    const rows: ScoreRow[] = [];
    // One query per pupil keeps the caller's order without sorting afterwards. A pupil with no
    // scores adds nothing, a pupil named twice comes twice, and an empty list runs no query.
    for (const studentNo of pupils) {
      rows.push(
        ...(await this.db.all<ScoreRow>(
          sql`SELECT s.dimension_id AS "weiduId", s.student_no AS "studentNo", s.teacher_score AS teacherscore,
                     s.student_score AS studentscore, s.parents_score AS parentsscore
              FROM eval_score s JOIN dimension d ON d.id = s.dimension_id
              WHERE s.project_id = ${projectId} AND s.student_no = ${studentNo} ORDER BY d.sort, d.id`,
        )),
      );
    }
    return rows;
  }

  /**
   * In one query, the listed pupils that exist, each with whether the teacher (of the school) is in
   * charge of or teaches their class, and their stored teacher values in the project, dimensions in
   * display order. A pupil without any value comes once, with no dimension.
   */
  pupilValues(
    projectId: number,
    teacher: string,
    schoolCode: string,
    pupils: readonly string[],
  ): Promise<PupilValueRow[]> {
    // The test for a non-empty teacher score sits in the join condition; in the WHERE it would
    // drop the pupils without a value. Rows come by student number, not in the caller's order, and
    // a repeated number does not repeat rows. A pupil with values in two dimensions gives two
    // rows, one with none gives a single row with nulls.
    return this.db.all<PupilValueRow>(
      sql`SELECT p.student_no AS "studentNo",
                 CASE WHEN c.school_code = ${schoolCode} AND (c.head_teacher = ${teacher}
                   OR EXISTS (SELECT 1 FROM teaching t WHERE t.class_id = c.id AND t.teacher = ${teacher}))
                   THEN 1 ELSE 0 END AS linked,
                 d.id AS "weiduId", s.teacher_score AS teacherscore
          FROM student p JOIN class c ON c.id = p.class_id
          LEFT JOIN eval_score s ON s.project_id = ${projectId} AND s.student_no = p.student_no
            AND s.teacher_score <> ''
          LEFT JOIN dimension d ON d.id = s.dimension_id
          WHERE p.student_no IN (${sql.join(pupils)})
          ORDER BY p.student_no, d.sort, d.id`,
    );
  }

  /** Sets the teacher's score of one dimension for each pupil, keeping the others' scores. */
  async saveTeacherScore(
    projectId: number,
    dimensionId: number,
    pupils: readonly string[],
    score: { value: string; type: string; by: string; at: string },
  ): Promise<void> {
    // One transaction for the whole list: if one pupil's write fails, none of the scores are kept.
    await this.db.transaction(async () => {
      for (const studentNo of pupils) {
        // On conflict only the teacher's columns are set, so the parents' and pupil's scores
        // survive; a new row gets '' for both. Saving an empty value keeps the row, but
        // `evaluated` and `pupilValues` then pass over it.
        await this.db.run(
          sql`INSERT INTO eval_score (project_id, dimension_id, student_no, teacher_score, score_type, scored_by,
                 scored_at)
              VALUES (${projectId}, ${dimensionId}, ${studentNo}, ${score.value}, ${score.type}, ${score.by},
                 ${score.at})
              ON CONFLICT (project_id, student_no, dimension_id) DO UPDATE SET
                teacher_score = excluded.teacher_score, score_type = excluded.score_type,
                scored_by = excluded.scored_by, scored_at = excluded.scored_at`,
        );
      }
    });
  }

  /** Seeds what parents and pupils gave. */
  async setOthersScores(
    projectId: number,
    dimensionId: number,
    studentNo: string,
    parents: string,
    own: string,
  ): Promise<void> {
    // A row first created here has an empty teacher score, so it does not make the pupil
    // evaluated. Both given scores are overwritten together, while the teacher's columns stay as
    // they were.
    await this.db.run(
      sql`INSERT INTO eval_score (project_id, dimension_id, student_no, parents_score, student_score)
          VALUES (${projectId}, ${dimensionId}, ${studentNo}, ${parents}, ${own})
          ON CONFLICT (project_id, student_no, dimension_id) DO UPDATE SET
            parents_score = excluded.parents_score, student_score = excluded.student_score`,
    );
  }

  /** Pupils of the teacher's classes holding a teacher score in the project. */
  evaluated(projectId: number, teacher: string): Promise<{ studentNo: string }[]> {
    // Scores are kept per dimension, so DISTINCT is needed: a pupil scored in three dimensions
    // comes once. The class is the one the pupil is in now, and the teacher must be its head or
    // teach it.
    return this.db.all<{ studentNo: string }>(
      sql`SELECT DISTINCT s.student_no AS "studentNo" FROM eval_score s
          JOIN student p ON p.student_no = s.student_no
          JOIN class c ON c.id = p.class_id
          WHERE s.project_id = ${projectId} AND s.teacher_score <> ''
            AND (c.head_teacher = ${teacher}
                 OR EXISTS (SELECT 1 FROM teaching t WHERE t.class_id = c.id AND t.teacher = ${teacher}))
          ORDER BY s.student_no`,
    );
  }

  async courseRows(
    teacher: string,
    classId: string,
    courseId: string,
    page: ProjectPage,
  ): Promise<{ total: number; rows: CourseProjectRow[] }> {
    // Shared by the count and the page so that both select the same listings. It tests the
    // listing's copied kind, which lets the count do without the project table.
    const owned = sql`r.teacher = ${teacher} AND r.class_id = ${classId} AND r.course_id = ${courseId}
       AND r.kind = 'kecheng'`;
    // Counted without the cursor or limit, so the total covers the whole list whichever page is
    // asked for.
    const count = await this.db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM eval_project_row r WHERE ${owned}`,
    );
    // The cursor condition and the ORDER BY must use the same two columns, or pages would skip or
    // repeat listings. The id settles the order of listings with equal creation times.
    const rows = await this.db.all<CourseProjectRow>(
      sql`SELECT r.id, p.id AS uid, p.title, p.course_name AS "courseName", p.published AS shifoufabu,
                 p.start_time AS "startTime", p.end_time AS "endTime", r.create_time AS "createTime"
          FROM eval_project_row r JOIN eval_project p ON p.id = r.project_id
          WHERE ${owned} ${beforeTime('r.create_time', 'r.id', page)}
          ORDER BY r.create_time DESC, r.id DESC ${projectPage(page)}`,
    );
    return { total: Number(count!.n), rows };
  }

  /**
   * Gives the owner along with the id, since `deleteRow` works by id alone and does not look at
   * the teacher.
   */
  courseRow(id: number): Promise<{ id: number; teacher: string } | undefined> {
    return this.db.get<{ id: number; teacher: string }>(
      sql`SELECT id, teacher FROM eval_project_row WHERE id = ${id}`,
    );
  }

  /**
   * Removes the listing, not the project: the cascade runs from project to listing, so the
   * project, its scores and its other listings remain. An unknown id changes nothing.
   */
  async deleteRow(id: number): Promise<void> {
    await this.db.run(sql`DELETE FROM eval_project_row WHERE id = ${id}`);
  }

  async badgeProjects(
    schoolCode: string,
    kind: ProjectKind,
    gradeId: string,
    page: ProjectPage,
  ): Promise<{ total: number; rows: BadgeProjectRow[] }> {
    // Starts at FROM so that the count and the page share the join as well as the filter.
    // Unpublished projects are included, as `published` is not tested.
    const where = sql`FROM eval_project p JOIN grade g ON g.id = p.grade_id
       WHERE p.school_code = ${schoolCode} AND p.kind = ${kind} AND p.grade_id = ${gradeId}`;
    const count = await this.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n ${where}`);
    // The same paging as in `courseRows`, but on the project's own creation time and id, so a
    // cursor from one list does not fit the other.
    const rows = await this.db.all<BadgeProjectRow>(
      sql`SELECT p.id, p.title, g.name AS "gradeName", p.create_time AS "createTime"
          ${where} ${beforeTime('p.create_time', 'p.id', page)}
          ORDER BY p.create_time DESC, p.id DESC ${projectPage(page)}`,
    );
    return { total: Number(count!.n), rows };
  }
}
