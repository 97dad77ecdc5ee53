// Classes, the courses taught in them, their pupils and teachers, and the courses' indicators.

import type { IdentityRepository } from './identity';
import type { Db } from './store';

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
  courseName: string;
}

export class ClassRepository {
  constructor(
    private readonly db: Db,
    private readonly identity: IdentityRepository,
  ) {}

  /** The teacher's class-and-course entries, the main one first. */
  classAndCourses(serialNum: string): ClassAndCourse[] {
    return this.db
      .statement(
        `SELECT c.id AS classId, c.name AS className, co.id AS courseId, co.name AS courseName,
              c.grade_id AS gradeId
       FROM teaching t
       JOIN class c ON c.id = t.class_id
       JOIN course co ON co.id = t.course_id
       WHERE t.teacher = ?
       ORDER BY t.sort, c.sort, co.sort`,
      )
      .all(serialNum) as ClassAndCourse[];
  }

  classInfo(classId: string): ClassInfo | undefined {
    return this.db
      .statement(
        `SELECT id, school_code AS schoolCode, grade_id AS gradeId, name, head_teacher AS headTeacher
       FROM class WHERE id = ?`,
      )
      .get(classId) as ClassInfo | undefined;
  }

  /** True when the teacher is in charge of the class or teaches in it. */
  teacherHasClass(serialNum: string, classId: string): boolean {
    const row = this.db
      .statement(
        `SELECT 1 FROM class c
       WHERE c.id = ? AND (c.head_teacher = ?
         OR EXISTS (SELECT 1 FROM teaching t WHERE t.class_id = c.id AND t.teacher = ?))`,
      )
      .get(classId, serialNum, serialNum);
    return row !== undefined;
  }

  /** True when the teacher teaches the course (by name) in the class, or is in charge of it. */
  teachesCourse(teacher: string, classId: string, course: string): boolean {
    const row = this.db
      .statement(
        `SELECT 1 FROM class c WHERE c.id = @classId AND EXISTS (
         SELECT 1 FROM teaching t JOIN course co ON co.id = t.course_id
         WHERE t.class_id = c.id AND co.name = @course AND (t.teacher = @teacher OR c.head_teacher = @teacher))`,
      )
      .get({ classId, teacher, course });
    return row !== undefined;
  }

  /**
   * `classInfo`, `teacherHasClass` and `teachesCourse` in one read, for a write that needs all
   * three; undefined for an unknown class.
   */
  courseAccess(teacher: string, classId: string, course: string): CourseAccess | undefined {
    const row = this.db
      .statement(
        `SELECT c.school_code AS schoolCode,
           coalesce(c.head_teacher = @teacher, 0)
             OR EXISTS (SELECT 1 FROM teaching t WHERE t.class_id = c.id AND t.teacher = @teacher) AS linked,
           EXISTS (SELECT 1 FROM teaching t JOIN course co ON co.id = t.course_id
             WHERE t.class_id = c.id AND co.name = @course
               AND (t.teacher = @teacher OR c.head_teacher = @teacher)) AS teaches
         FROM class c WHERE c.id = @classId`,
      )
      .get({ classId, teacher, course }) as
      { schoolCode: string; linked: number; teaches: number } | undefined;
    if (!row) return undefined;
    return { schoolCode: row.schoolCode, linked: row.linked === 1, teaches: row.teaches === 1 };
  }

  coursesOfClass(classId: string): CourseRecord[] {
    return this.db
      .statement(
        `SELECT co.id, co.name, co.remark
       FROM course co
       WHERE co.id IN (SELECT course_id FROM teaching WHERE class_id = ?)
       ORDER BY co.sort, co.id`,
      )
      .all(classId) as CourseRecord[];
  }

  /** Indicators of a course (by name), or the general ones for '通用'. */
  indicators(schoolCode: string, course: string): IndicatorRecord[] {
    return this.db
      .statement(
        `SELECT id, target, evaluate, course FROM indicator
       WHERE school_code = ? AND course = ?
       ORDER BY sort, id`,
      )
      .all(schoolCode, course) as IndicatorRecord[];
  }

  studentsOfClass(classId: string): StudentRecord[] {
    return this.db
      .statement(
        `SELECT student_no AS studentNo, name, sex, photo AS personalPhoto, phone, px, py
       FROM student WHERE class_id = ?
       ORDER BY px, py, student_no`,
      )
      .all(classId) as StudentRecord[];
  }

  /** The class's teachers, the head teacher first, each with the courses taught in the class. */
  teachersOfClass(classId: string): ClassTeacherRecord[] {
    return this.db
      .statement(
        `SELECT t.serial_num AS serialNum, t.name, t.sex, t.photo AS personalPhoto,
              COALESCE((SELECT group_concat(co.name, '、' ORDER BY co.sort)
                 FROM teaching tc JOIN course co ON co.id = tc.course_id
                 WHERE tc.teacher = t.serial_num AND tc.class_id = c.id), '') AS courseName
       FROM class c
       JOIN teacher t ON t.serial_num = c.head_teacher
         OR t.serial_num IN (SELECT teacher FROM teaching WHERE class_id = c.id)
       WHERE c.id = ?
       ORDER BY (t.serial_num = c.head_teacher) DESC,
                (SELECT MIN(co.sort) FROM teaching tc JOIN course co ON co.id = tc.course_id
                 WHERE tc.teacher = t.serial_num AND tc.class_id = c.id),
                t.serial_num`,
      )
      .all(classId) as ClassTeacherRecord[];
  }

  /** Class of a pupil, or undefined for an unknown number. */
  classOfPupil(studentNo: string): string | undefined {
    const row = this.db
      .statement('SELECT class_id AS classId FROM student WHERE student_no = ?')
      .get(studentNo) as { classId: string } | undefined;
    return row?.classId;
  }

  /** The number of the first pupil (by number) of the teacher's main class. */
  async firstPupilOf(serialNum: string): Promise<string> {
    const main =
      this.classAndCourses(serialNum)[0]?.classId ?? (await this.identity.teacherRecord(serialNum))?.classId;
    const row = this.db
      .statement('SELECT student_no AS studentNo FROM student WHERE class_id = ? ORDER BY student_no LIMIT 1')
      .get(main ?? '') as { studentNo: string } | undefined;
    if (!row) throw new Error(`no pupil in the main class of ${serialNum}`);
    return row.studentNo;
  }
}
