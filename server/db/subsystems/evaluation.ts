// Pupil evaluation: classroom evaluations, comments, and grouping schemes with their groups and
// members. One membership per pupil per scheme is kept by the table itself.
import { sql, type RawBuilder } from 'kysely';
import { beforeTime, pageLimit, type ListPage } from '../pages';
import type { AsyncDb } from '../store';
import type { Migration } from './index';

export const evaluationMigrations: readonly Migration[] = [
  {
    id: 'evaluation-1',
    tables: ['evaluation_record', 'evaluation_comment', 'group_scheme', 'pupil_group', 'group_member'],
    sql: `
      CREATE TABLE evaluation_record (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        school_code TEXT NOT NULL REFERENCES school(code),
        teacher TEXT NOT NULL REFERENCES teacher(serial_num),
        student_no TEXT NOT NULL REFERENCES student(student_no),
        course TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('0', '1')),
        content TEXT NOT NULL,
        evaluate TEXT NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE INDEX evaluation_record_teacher ON evaluation_record(teacher, course);

      CREATE TABLE evaluation_comment (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        school_code TEXT NOT NULL REFERENCES school(code),
        teacher TEXT NOT NULL REFERENCES teacher(serial_num),
        student_no TEXT NOT NULL REFERENCES student(student_no),
        course TEXT NOT NULL,
        content TEXT NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE INDEX evaluation_comment_teacher ON evaluation_comment(teacher, course);

      CREATE TABLE group_scheme (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        school_code TEXT NOT NULL REFERENCES school(code),
        teacher TEXT NOT NULL REFERENCES teacher(serial_num),
        class_id TEXT NOT NULL REFERENCES class(id),
        class_name TEXT NOT NULL,
        course_id TEXT NOT NULL,
        course_name TEXT NOT NULL,
        name TEXT NOT NULL,
        zushu INTEGER NOT NULL DEFAULT 0,
        create_time TEXT NOT NULL
      );
      CREATE INDEX group_scheme_owner ON group_scheme(teacher, class_id, course_name);

      CREATE TABLE pupil_group (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        scheme_id INTEGER NOT NULL REFERENCES group_scheme(id) ON DELETE CASCADE,
        group_name TEXT NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE INDEX pupil_group_scheme ON pupil_group(scheme_id);

      CREATE TABLE group_member (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        scheme_id INTEGER NOT NULL REFERENCES group_scheme(id) ON DELETE CASCADE,
        group_id INTEGER NOT NULL REFERENCES pupil_group(id) ON DELETE CASCADE,
        student_no TEXT NOT NULL REFERENCES student(student_no),
        student_name TEXT NOT NULL,
        UNIQUE (scheme_id, student_no)
      );
      CREATE INDEX group_member_group ON group_member(group_id);
    `,
  },
  {
    id: 'evaluation-2',
    tables: ['comment_phrase'],
    sql: `
      CREATE TABLE comment_phrase (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        teacher TEXT NOT NULL REFERENCES teacher(serial_num),
        content TEXT NOT NULL,
        create_time TEXT NOT NULL,
        UNIQUE (teacher, content)
      );
    `,
  },
  {
    id: 'evaluation-3',
    tables: [],
    sql: `
      -- The lists page newest first by time: a page is one range of these.
      CREATE INDEX evaluation_record_page ON evaluation_record(teacher, course, create_time, id);
      DROP INDEX evaluation_record_teacher;
      CREATE INDEX evaluation_comment_page ON evaluation_comment(teacher, course, create_time, id);
      DROP INDEX evaluation_comment_teacher;
    `,
  },
];

export interface PhraseRow {
  id: number;
  content: string;
  teacher: string;
}

export interface PingjiaRow {
  id: number;
  studentNo: string;
  name: string;
  sex: string;
  personalPhoto: string;
  type: string;
  content: string;
  evaluate: string;
  createTime: string;
}

export interface PingyuRow {
  id: number;
  studentNo: string;
  studentName: string;
  sex: string;
  personalPhoto: string;
  pingyu_content: string;
  createTime: string;
}

export interface SchemeRow {
  id: number;
  name: string;
  classId: string;
  className: string;
  courseId: string;
  courseName: string;
  zushu: number;
  createTime: string;
  teacher: string;
  schoolCode: string;
}

export interface GroupRow {
  id: number;
  fanganId: number;
  groupName: string;
  createTime: string;
}

export interface MemberRow {
  id: number;
  studentNo: string;
  studentName: string;
  groupId: number;
  groupName: string;
  sex: string;
}

export interface NewScheme {
  schoolCode: string;
  teacher: string;
  classId: string;
  className: string;
  courseId: string;
  courseName: string;
  name: string;
  createTime: string;
}

/** The evaluation tables, over the shared store. */
export class EvaluationRepository {
  constructor(private readonly db: AsyncDb) {}

  /** The id of the row an INSERT … RETURNING id wrote. */
  private async inserted(query: RawBuilder<{ id: number }>): Promise<number> {
    return Number((await this.db.get(query))!.id);
  }

  addPingjia(row: {
    schoolCode: string;
    teacher: string;
    studentNo: string;
    course: string;
    type: string;
    content: string;
    evaluate: string;
    createTime: string;
  }): Promise<number> {
    return this.inserted(sql`
      INSERT INTO evaluation_record (school_code, teacher, student_no, course, type, content, evaluate, create_time)
      VALUES (${row.schoolCode}, ${row.teacher}, ${row.studentNo}, ${row.course}, ${row.type}, ${row.content},
              ${row.evaluate}, ${row.createTime})
      RETURNING id`);
  }

  /** One evaluation per pupil, in one transaction; the ids in pupil order. */
  addPingjiaEach(
    studentNos: readonly string[],
    row: Omit<Parameters<EvaluationRepository['addPingjia']>[0], 'studentNo'>,
  ): Promise<number[]> {
    return this.db.transaction(async () => {
      const ids: number[] = [];
      for (const studentNo of studentNos) ids.push(await this.addPingjia({ ...row, studentNo }));
      return ids;
    });
  }

  /** The teacher and school of each evaluation that exists among the ids. */
  pingjiaOwners(ids: readonly number[]): Promise<{ id: number; teacher: string; schoolCode: string }[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db.all(sql<{ id: number; teacher: string; schoolCode: string }>`
      SELECT id, teacher, school_code AS "schoolCode" FROM evaluation_record
      WHERE id IN (${sql.join(ids)}) ORDER BY id`);
  }

  /** Removes the teacher's evaluations among the ids; the number removed. */
  async deletePingjia(teacher: string, ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    return (
      await this.db.run(
        sql`DELETE FROM evaluation_record WHERE teacher = ${teacher} AND id IN (${sql.join(ids)})`,
      )
    ).changes;
  }

  /**
   * Each pupil's total in one class and course since a time: +1 for praise, -1 for any other
   * verdict, in one grouped query. Pupils without an evaluation since then are left out.
   */
  totalsSince(teacher: string, classId: string, course: string, since: string, praise: string) {
    // SUM gives a 64-bit number on PostgreSQL, which its driver hands over as text.
    return this.db.all(sql<{ studentNo: string; total: number }>`
      SELECT e.student_no AS "studentNo",
             CAST(SUM(CASE WHEN e.evaluate = ${praise} THEN 1 ELSE -1 END) AS INTEGER) AS total
      FROM evaluation_record e JOIN student s ON s.student_no = e.student_no
      WHERE e.teacher = ${teacher} AND e.course = ${course} AND s.class_id = ${classId}
        AND e.create_time >= ${since}
      GROUP BY e.student_no ORDER BY e.student_no`);
  }

  pingjiaOf(teacher: string, course: string, page: ListPage = {}): Promise<PingjiaRow[]> {
    return this.db.all(sql<PingjiaRow>`
      SELECT e.id, e.student_no AS "studentNo", s.name, s.sex, s.photo AS "personalPhoto",
             e.type, e.content, e.evaluate, e.create_time AS "createTime"
      FROM evaluation_record e JOIN student s ON s.student_no = e.student_no
      WHERE e.teacher = ${teacher} AND e.course = ${course} ${beforeTime('e.create_time', 'e.id', page)}
      ORDER BY e.create_time DESC, e.id DESC ${pageLimit(page)}`);
  }

  addPingyu(row: {
    schoolCode: string;
    teacher: string;
    studentNo: string;
    course: string;
    content: string;
    createTime: string;
  }): Promise<number> {
    return this.inserted(sql`
      INSERT INTO evaluation_comment (school_code, teacher, student_no, course, content, create_time)
      VALUES (${row.schoolCode}, ${row.teacher}, ${row.studentNo}, ${row.course}, ${row.content}, ${row.createTime})
      RETURNING id`);
  }

  pingyuOf(teacher: string, course: string, page: ListPage = {}): Promise<PingyuRow[]> {
    return this.db.all(sql<PingyuRow>`
      SELECT c.id, c.student_no AS "studentNo", s.name AS "studentName", s.sex, s.photo AS "personalPhoto",
             c.content AS pingyu_content, c.create_time AS "createTime"
      FROM evaluation_comment c JOIN student s ON s.student_no = c.student_no
      WHERE c.teacher = ${teacher} AND c.course = ${course} ${beforeTime('c.create_time', 'c.id', page)}
      ORDER BY c.create_time DESC, c.id DESC ${pageLimit(page)}`);
  }

  // -------------------------------------------------------------- comment phrases

  phrasesOf(teacher: string): Promise<{ id: number; content: string }[]> {
    return this.db.all(sql<{ id: number; content: string }>`
      SELECT id, content FROM comment_phrase WHERE teacher = ${teacher} ORDER BY id`);
  }

  phrase(id: number): Promise<PhraseRow | undefined> {
    return this.db.get(sql<PhraseRow>`SELECT id, content, teacher FROM comment_phrase WHERE id = ${id}`);
  }

  /**
   * Saves the phrase unless the teacher has it already (then its id), or null when the teacher
   * already keeps `most` phrases.
   */
  addPhrase(teacher: string, content: string, createTime: string, most: number): Promise<number | null> {
    return this.db.transaction(async () => {
      const known = await this.db.get(sql<{ id: number }>`
        SELECT id FROM comment_phrase WHERE teacher = ${teacher} AND content = ${content}`);
      if (known) return Number(known.id);
      const count = await this.db.get(sql<{ n: number }>`
        SELECT COUNT(*) AS n FROM comment_phrase WHERE teacher = ${teacher}`);
      if (Number(count?.n ?? 0) >= most) return null;
      return this.inserted(sql`
        INSERT INTO comment_phrase (teacher, content, create_time) VALUES (${teacher}, ${content}, ${createTime})
        RETURNING id`);
    });
  }

  async deletePhrase(id: number, teacher: string): Promise<void> {
    await this.db.run(sql`DELETE FROM comment_phrase WHERE id = ${id} AND teacher = ${teacher}`);
  }

  // -------------------------------------------------------------- grouping

  // Aliases are quoted: PostgreSQL folds bare names to lower case.
  private static readonly SCHEME = sql`SELECT id, name, class_id AS "classId", class_name AS "className",
      course_id AS "courseId", course_name AS "courseName", zushu, create_time AS "createTime",
      teacher, school_code AS "schoolCode" FROM group_scheme`;

  private static readonly GROUP = sql`SELECT id, scheme_id AS "fanganId", group_name AS "groupName",
      create_time AS "createTime" FROM pupil_group`;

  schemes(teacher: string, classId: string, courseName: string): Promise<SchemeRow[]> {
    return this.db.all(sql<SchemeRow>`${EvaluationRepository.SCHEME}
      WHERE teacher = ${teacher} AND class_id = ${classId} AND course_name = ${courseName} ORDER BY id`);
  }

  scheme(id: number): Promise<SchemeRow | undefined> {
    return this.db.get(sql<SchemeRow>`${EvaluationRepository.SCHEME} WHERE id = ${id}`);
  }

  addScheme(scheme: NewScheme): Promise<number> {
    return this.inserted(sql`
      INSERT INTO group_scheme (school_code, teacher, class_id, class_name, course_id, course_name, name, create_time)
      VALUES (${scheme.schoolCode}, ${scheme.teacher}, ${scheme.classId}, ${scheme.className}, ${scheme.courseId},
              ${scheme.courseName}, ${scheme.name}, ${scheme.createTime})
      RETURNING id`);
  }

  /** Removes the scheme; its groups and members go with it. */
  async deleteScheme(id: number): Promise<void> {
    await this.db.run(sql`DELETE FROM group_scheme WHERE id = ${id}`);
  }

  groups(schemeId: number): Promise<GroupRow[]> {
    return this.db.all(
      sql<GroupRow>`${EvaluationRepository.GROUP} WHERE scheme_id = ${schemeId} ORDER BY id`,
    );
  }

  async group(id: number): Promise<(GroupRow & { scheme: SchemeRow }) | undefined> {
    const row = await this.db.get(sql<GroupRow>`${EvaluationRepository.GROUP} WHERE id = ${id}`);
    const scheme = row && (await this.scheme(row.fanganId));
    return row && scheme ? { ...row, scheme } : undefined;
  }

  /** Adds the group and counts the scheme's groups again, in one transaction. */
  addGroup(schemeId: number, groupName: string, createTime: string): Promise<number> {
    return this.db.transaction(async () => {
      const id = await this.inserted(sql`
        INSERT INTO pupil_group (scheme_id, group_name, create_time) VALUES (${schemeId}, ${groupName}, ${createTime})
        RETURNING id`);
      await this.countGroups(schemeId);
      return id;
    });
  }

  deleteGroup(id: number, schemeId: number): Promise<void> {
    return this.db.transaction(async () => {
      await this.db.run(sql`DELETE FROM pupil_group WHERE id = ${id}`);
      await this.countGroups(schemeId);
    });
  }

  private async countGroups(schemeId: number): Promise<void> {
    await this.db.run(sql`
      UPDATE group_scheme SET zushu = (SELECT COUNT(*) FROM pupil_group WHERE scheme_id = ${schemeId})
      WHERE id = ${schemeId}`);
  }

  members(schemeId: number): Promise<MemberRow[]> {
    return this.db.all(sql<MemberRow>`
      SELECT m.id, m.student_no AS "studentNo", m.student_name AS "studentName", m.group_id AS "groupId",
             g.group_name AS "groupName", s.sex
      FROM group_member m
      JOIN pupil_group g ON g.id = m.group_id
      JOIN student s ON s.student_no = m.student_no
      WHERE m.scheme_id = ${schemeId} ORDER BY g.id, m.id`);
  }

  /** The group of the scheme the pupil is in, if any. */
  membership(schemeId: number, studentNo: string): Promise<{ id: number; groupId: number } | undefined> {
    return this.db.get(sql<{ id: number; groupId: number }>`
      SELECT id, group_id AS "groupId" FROM group_member WHERE scheme_id = ${schemeId} AND student_no = ${studentNo}`);
  }

  /** Adds the member unless the pupil is in a group of the scheme already; true when added. */
  async addMember(
    schemeId: number,
    groupId: number,
    studentNo: string,
    studentName: string,
  ): Promise<boolean> {
    const result = await this.db.run(sql`
      INSERT INTO group_member (scheme_id, group_id, student_no, student_name)
      VALUES (${schemeId}, ${groupId}, ${studentNo}, ${studentName})
      ON CONFLICT (scheme_id, student_no) DO NOTHING`);
    return result.changes === 1;
  }

  async removeMember(groupId: number, studentNo: string): Promise<number> {
    return (
      await this.db.run(
        sql`DELETE FROM group_member WHERE group_id = ${groupId} AND student_no = ${studentNo}`,
      )
    ).changes;
  }

  /** The newest membership of a pupil in the teacher's schemes of one class and course. */
  async newestMembership(
    teacher: string,
    classId: string,
    courseId: string,
    studentNo: string,
  ): Promise<number | undefined> {
    const row = await this.db.get(sql<{ groupId: number }>`
      SELECT m.group_id AS "groupId" FROM group_member m JOIN group_scheme f ON f.id = m.scheme_id
      WHERE f.teacher = ${teacher} AND f.class_id = ${classId} AND f.course_id = ${courseId}
        AND m.student_no = ${studentNo}
      ORDER BY m.id DESC LIMIT 1`);
    return row?.groupId;
  }
}
