// Classes, the courses taught in them, their pupils and teachers, and the courses' indicators.

import { sql } from 'kysely';
import type { IdentityRepository } from './identity';
import { KeptReads } from './kept';
import type { AsyncDb } from './store';

/**
 * One entry stands for one teaching row, so a teacher with two courses in the same class gets that
 * class twice.
 */
export interface ClassAndCourse {
  classId: string;
  className: string;
  courseId: string;
  courseName: string;
  gradeId: string;
}

export interface ClassInfo {
  id: string;
  schoolCode: string;
  gradeId: string;
  name: string;
  /**
   * Null when the class has no head teacher; teacherHasClass then depends on the teaching rows
   * alone.
   */
  headTeacher: string | null;
}

/** What one read tells about a teacher, a class and a course taught in it. */
export interface CourseAccess {
  schoolCode: string;
  /** In charge of the class or teaching in it. */
  linked: boolean;
  /** Teaching the course (by name) in the class, or in charge of a class where it is taught. */
  teaches: boolean;
}

export interface CourseRecord {
  id: string;
  name: string;
  remark: string;
}

export interface IndicatorRecord {
  id: number;
  target: string;
  evaluate: string;
  course: string;
}

export interface StudentRecord {
  studentNo: string;
  name: string;
  sex: string;
  personalPhoto: string;
  phone: string;
  px: string;
  py: string;
}

export interface ClassTeacherRecord {
  serialNum: string;
  name: string;
  sex: string;
  personalPhoto: string;
  /**
   * The names of the courses this teacher gives in the one class asked about, joined with '、';
   * empty for a head teacher who teaches nothing there.
   */
  courseName: string;
}

/** A class's school and whether a teacher is linked to it (in charge of it or teaching in it). */
export interface ClassLink {
  schoolCode: string;
  linked: boolean;
}

/** Teacher-and-class links kept at most. */
const KNOWN_LINKS = 10_000;

export class ClassRepository {
  private readonly links: KeptReads<ClassLink>;

  constructor(
    private readonly db: AsyncDb,
    private readonly identity: IdentityRepository,
  ) {
    this.links = new KeptReads(db, KNOWN_LINKS);
  }

  /** The teacher's class-and-course entries, the main one first. */
  async classAndCourses(serialNum: string): Promise<ClassAndCourse[]> {
    return this.db.all<ClassAndCourse>(
      sql`SELECT c.id AS "classId", c.name AS "className", co.id AS "courseId", co.name AS "courseName",
                 c.grade_id AS "gradeId"
            FROM teaching t
            JOIN class c ON c.id = t.class_id
            JOIN course co ON co.id = t.course_id
           WHERE t.teacher = ${serialNum}
           ORDER BY t.sort, c.sort, co.sort, c.id, co.id`,
    );
  }

  async classInfo(classId: string): Promise<ClassInfo | undefined> {
    return this.db.get<ClassInfo>(
      sql`SELECT id, school_code AS "schoolCode", grade_id AS "gradeId", name, head_teacher AS "headTeacher"
            FROM class WHERE id = ${classId}`,
    );
  }

  /** True when the teacher is in charge of the class or teaches in it. */
  async teacherHasClass(serialNum: string, classId: string): Promise<boolean> {
    const row = await this.db.get(
      sql`SELECT 1 AS linked FROM class c
           WHERE c.id = ${classId} AND (c.head_teacher = ${serialNum}
             OR EXISTS (SELECT 1 FROM teaching t WHERE t.class_id = c.id AND t.teacher = ${serialNum}))`,
    );
    return row !== undefined;
  }

  /**
   * `classInfo`'s school and `teacherHasClass` in one read (the check before most class reads);
   * undefined for an unknown class.
   */
  async classLink(teacher: string, classId: string): Promise<ClassLink | undefined> {
    // Asked before most class reads; kept like a session's owner, dropped by any write.
    const link = await this.links.get(`${teacher}\n${classId}`, async () => {
      // CASE, not the bare condition: SQLite answers it as 0/1, PostgreSQL as a boolean.
      const row = await this.db.get<{ schoolCode: string; linked: number }>(
        sql`SELECT c.school_code AS "schoolCode",
                   CASE WHEN c.head_teacher = ${teacher}
                          OR EXISTS (SELECT 1 FROM teaching t WHERE t.class_id = c.id AND t.teacher = ${teacher})
                        THEN 1 ELSE 0 END AS linked
              FROM class c WHERE c.id = ${classId}`,
      );
      return row && { schoolCode: row.schoolCode, linked: row.linked === 1 };
    });
    return link && { ...link };
  }

  /** True when the teacher teaches the course (by name) in the class, or is in charge of it. */
  async teachesCourse(teacher: string, classId: string, course: string): Promise<boolean> {
    const row = await this.db.get(
      sql`SELECT 1 AS teaches FROM class c WHERE c.id = ${classId} AND EXISTS (
            SELECT 1 FROM teaching t JOIN course co ON co.id = t.course_id
             WHERE t.class_id = c.id AND co.name = ${course}
               AND (t.teacher = ${teacher} OR c.head_teacher = ${teacher}))`,
    );
    return row !== undefined;
  }

  /**
   * `classInfo`, `teacherHasClass` and `teachesCourse` in one read, for a write that needs all
   * three; undefined for an unknown class.
   */
  async courseAccess(teacher: string, classId: string, course: string): Promise<CourseAccess | undefined> {
    // CASE, not the bare conditions: SQLite answers them as 0/1, PostgreSQL as booleans.
    const row = await this.db.get<{ schoolCode: string; linked: number; teaches: number }>(
      sql`SELECT c.school_code AS "schoolCode",
                 CASE WHEN c.head_teacher = ${teacher}
                        OR EXISTS (SELECT 1 FROM teaching t WHERE t.class_id = c.id AND t.teacher = ${teacher})
                      THEN 1 ELSE 0 END AS linked,
                 CASE WHEN EXISTS (SELECT 1 FROM teaching t JOIN course co ON co.id = t.course_id
                             WHERE t.class_id = c.id AND co.name = ${course}
                               AND (t.teacher = ${teacher} OR c.head_teacher = ${teacher}))
                      THEN 1 ELSE 0 END AS teaches
            FROM class c WHERE c.id = ${classId}`,
    );
    if (!row) return undefined;
    return { schoolCode: row.schoolCode, linked: row.linked === 1, teaches: row.teaches === 1 };
  }

  async coursesOfClass(classId: string): Promise<CourseRecord[]> {
    return this.db.all<CourseRecord>(
      sql`SELECT co.id, co.name, co.remark
            FROM course co
           WHERE co.id IN (SELECT course_id FROM teaching WHERE class_id = ${classId})
           ORDER BY co.sort, co.id`,
    );
  }

  /** Indicators of a course (by name), or the general ones for '通用'. */
  async indicators(schoolCode: string, course: string): Promise<IndicatorRecord[]> {
    return this.db.all<IndicatorRecord>(
      sql`SELECT id, target, evaluate, course FROM indicator
           WHERE school_code = ${schoolCode} AND course = ${course}
           ORDER BY sort, id`,
    );
  }

  async studentsOfClass(classId: string): Promise<StudentRecord[]> {
    return this.db.all<StudentRecord>(
      sql`SELECT student_no AS "studentNo", name, sex, photo AS "personalPhoto", phone, px, py
            FROM student WHERE class_id = ${classId}
           ORDER BY px, py, student_no`,
    );
  }

  /** The class's teachers, the head teacher first, each with the courses taught in the class. */
  async teachersOfClass(classId: string): Promise<ClassTeacherRecord[]> {
    // The ordered aggregate is spelt differently by the two engines.
    const concat = sql.raw(this.db.engine === 'postgres' ? 'string_agg' : 'group_concat');
    return this.db.all<ClassTeacherRecord>(
      sql`SELECT t.serial_num AS "serialNum", t.name, t.sex, t.photo AS "personalPhoto",
                 COALESCE((SELECT ${concat}(co.name, '、' ORDER BY co.sort, co.id)
                             FROM teaching tc JOIN course co ON co.id = tc.course_id
                            WHERE tc.teacher = t.serial_num AND tc.class_id = c.id), '') AS "courseName"
            FROM class c
            JOIN teacher t ON t.serial_num = c.head_teacher
              OR t.serial_num IN (SELECT teacher FROM teaching WHERE class_id = c.id)
           WHERE c.id = ${classId}
           ORDER BY CASE WHEN t.serial_num = c.head_teacher THEN 0 ELSE 1 END,
                    (SELECT MIN(co.sort) FROM teaching tc JOIN course co ON co.id = tc.course_id
                      WHERE tc.teacher = t.serial_num AND tc.class_id = c.id),
                    t.serial_num`,
    );
  }

  /** Class of a pupil, or undefined for an unknown number. */
  async classOfPupil(studentNo: string): Promise<string | undefined> {
    const row = await this.db.get<{ classId: string }>(
      sql`SELECT class_id AS "classId" FROM student WHERE student_no = ${studentNo}`,
    );
    return row?.classId;
  }

  /** The number of the first pupil (by number) of the teacher's main class. */
  async firstPupilOf(serialNum: string): Promise<string> {
    const main =
      (await this.classAndCourses(serialNum))[0]?.classId ??
      (await this.identity.teacherRecord(serialNum))?.classId;
    const row = await this.db.get<{ studentNo: string }>(
      sql`SELECT student_no AS "studentNo" FROM student WHERE class_id = ${main ?? ''}
           ORDER BY student_no LIMIT 1`,
    );
    if (!row) throw new Error(`no pupil in the main class of ${serialNum}`);
    return row.studentNo;
  }
}
