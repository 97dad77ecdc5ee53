// Pupil evaluation: classroom evaluations, comments, and grouping schemes with their groups and
// members. One membership per pupil per scheme is kept by the table itself.
import type { Db } from '../store';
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
];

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
  constructor(private readonly db: Db) {}

  addPingjia(row: {
    schoolCode: string;
    teacher: string;
    studentNo: string;
    course: string;
    type: string;
    content: string;
    evaluate: string;
    createTime: string;
  }): number {
    return Number(
      this.db
        .statement(
          `INSERT INTO evaluation_record (school_code, teacher, student_no, course, type, content, evaluate, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          row.schoolCode,
          row.teacher,
          row.studentNo,
          row.course,
          row.type,
          row.content,
          row.evaluate,
          row.createTime,
        ).lastInsertRowid,
    );
  }

  pingjiaOf(teacher: string, course: string): PingjiaRow[] {
    return this.db
      .statement(
        `SELECT e.id, e.student_no AS studentNo, s.name, s.sex, s.photo AS personalPhoto,
                e.type, e.content, e.evaluate, e.create_time AS createTime
         FROM evaluation_record e JOIN student s ON s.student_no = e.student_no
         WHERE e.teacher = ? AND e.course = ?
         ORDER BY e.create_time DESC, e.id DESC`,
      )
      .all(teacher, course) as PingjiaRow[];
  }

  addPingyu(row: {
    schoolCode: string;
    teacher: string;
    studentNo: string;
    course: string;
    content: string;
    createTime: string;
  }): number {
    return Number(
      this.db
        .statement(
          `INSERT INTO evaluation_comment (school_code, teacher, student_no, course, content, create_time)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(row.schoolCode, row.teacher, row.studentNo, row.course, row.content, row.createTime)
        .lastInsertRowid,
    );
  }

  pingyuOf(teacher: string, course: string): PingyuRow[] {
    return this.db
      .statement(
        `SELECT c.id, c.student_no AS studentNo, s.name AS studentName, s.sex, s.photo AS personalPhoto,
                c.content AS pingyu_content, c.create_time AS createTime
         FROM evaluation_comment c JOIN student s ON s.student_no = c.student_no
         WHERE c.teacher = ? AND c.course = ?
         ORDER BY c.create_time DESC, c.id DESC`,
      )
      .all(teacher, course) as PingyuRow[];
  }

  // -------------------------------------------------------------- grouping

  private static readonly SCHEME = `SELECT id, name, class_id AS classId, class_name AS className,
      course_id AS courseId, course_name AS courseName, zushu, create_time AS createTime,
      teacher, school_code AS schoolCode FROM group_scheme`;

  schemes(teacher: string, classId: string, courseName: string): SchemeRow[] {
    return this.db
      .statement(
        `${EvaluationRepository.SCHEME} WHERE teacher = ? AND class_id = ? AND course_name = ? ORDER BY id`,
      )
      .all(teacher, classId, courseName) as SchemeRow[];
  }

  scheme(id: number): SchemeRow | undefined {
    return this.db.statement(`${EvaluationRepository.SCHEME} WHERE id = ?`).get(id) as SchemeRow | undefined;
  }

  addScheme(scheme: NewScheme): number {
    return Number(
      this.db
        .statement(
          `INSERT INTO group_scheme (school_code, teacher, class_id, class_name, course_id, course_name, name, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          scheme.schoolCode,
          scheme.teacher,
          scheme.classId,
          scheme.className,
          scheme.courseId,
          scheme.courseName,
          scheme.name,
          scheme.createTime,
        ).lastInsertRowid,
    );
  }

  /** Removes the scheme; its groups and members go with it. */
  deleteScheme(id: number): void {
    this.db.statement(`DELETE FROM group_scheme WHERE id = ?`).run(id);
  }

  groups(schemeId: number): GroupRow[] {
    return this.db
      .statement(
        `SELECT id, scheme_id AS fanganId, group_name AS groupName, create_time AS createTime
         FROM pupil_group WHERE scheme_id = ? ORDER BY id`,
      )
      .all(schemeId) as GroupRow[];
  }

  group(id: number): (GroupRow & { scheme: SchemeRow }) | undefined {
    const row = this.db
      .statement(
        `SELECT id, scheme_id AS fanganId, group_name AS groupName, create_time AS createTime
         FROM pupil_group WHERE id = ?`,
      )
      .get(id) as GroupRow | undefined;
    const scheme = row && this.scheme(row.fanganId);
    return row && scheme ? { ...row, scheme } : undefined;
  }

  addGroup(schemeId: number, groupName: string, createTime: string): number {
    const id = Number(
      this.db
        .statement(`INSERT INTO pupil_group (scheme_id, group_name, create_time) VALUES (?, ?, ?)`)
        .run(schemeId, groupName, createTime).lastInsertRowid,
    );
    this.countGroups(schemeId);
    return id;
  }

  deleteGroup(id: number, schemeId: number): void {
    this.db.statement(`DELETE FROM pupil_group WHERE id = ?`).run(id);
    this.countGroups(schemeId);
  }

  private countGroups(schemeId: number): void {
    this.db
      .statement(
        `UPDATE group_scheme SET zushu = (SELECT COUNT(*) FROM pupil_group WHERE scheme_id = ?) WHERE id = ?`,
      )
      .run(schemeId, schemeId);
  }

  members(schemeId: number): MemberRow[] {
    return this.db
      .statement(
        `SELECT m.id, m.student_no AS studentNo, m.student_name AS studentName, m.group_id AS groupId,
                g.group_name AS groupName, s.sex
         FROM group_member m
         JOIN pupil_group g ON g.id = m.group_id
         JOIN student s ON s.student_no = m.student_no
         WHERE m.scheme_id = ? ORDER BY g.id, m.id`,
      )
      .all(schemeId) as MemberRow[];
  }

  /** The group of the scheme the pupil is in, if any. */
  membership(schemeId: number, studentNo: string): { id: number; groupId: number } | undefined {
    return this.db
      .statement(`SELECT id, group_id AS groupId FROM group_member WHERE scheme_id = ? AND student_no = ?`)
      .get(schemeId, studentNo) as { id: number; groupId: number } | undefined;
  }

  /** Adds the member unless the pupil is in a group of the scheme already; true when added. */
  addMember(schemeId: number, groupId: number, studentNo: string, studentName: string): boolean {
    const result = this.db
      .statement(
        `INSERT INTO group_member (scheme_id, group_id, student_no, student_name) VALUES (?, ?, ?, ?)
         ON CONFLICT (scheme_id, student_no) DO NOTHING`,
      )
      .run(schemeId, groupId, studentNo, studentName);
    return result.changes === 1;
  }

  removeMember(groupId: number, studentNo: string): number {
    return this.db
      .statement(`DELETE FROM group_member WHERE group_id = ? AND student_no = ?`)
      .run(groupId, studentNo).changes;
  }

  /** The newest membership of a pupil in the teacher's schemes of one class and course. */
  newestMembership(
    teacher: string,
    classId: string,
    courseId: string,
    studentNo: string,
  ): number | undefined {
    const row = this.db
      .statement(
        `SELECT m.group_id AS groupId FROM group_member m JOIN group_scheme f ON f.id = m.scheme_id
         WHERE f.teacher = ? AND f.class_id = ? AND f.course_id = ? AND m.student_no = ?
         ORDER BY m.id DESC LIMIT 1`,
      )
      .get(teacher, classId, courseId, studentNo) as { groupId: number } | undefined;
    return row?.groupId;
  }
}
