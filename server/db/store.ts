// The server's data store over one SQLite database (better-sqlite3, WAL mode). Every value reaches
// SQL as a bound parameter. Query methods return records already in the shape the operations
// send (field names as on the wire), so the routes only check access and pass them on.

import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { migrate } from './schema';
import { formatSchoolTime } from './time';

export interface TeacherRecord {
  serialNum: string;
  schoolCode: string;
  name: string;
  sex: string;
  personalPhoto: string;
  schoolName: string;
  isCharge: string;
  classId: string;
  className: string;
  gradeId: string;
}

export interface Credentials {
  serialNum: string;
  schoolCode: string;
  passwordHash: string;
}

export interface SessionOwner {
  serialNum: string;
  schoolCode: string;
  expiresAt: number;
}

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

export interface LeaveRecord {
  id: number;
  studentName: string;
  studentNo: string;
  reason: string;
  beginTime: string;
  endTime: string;
  personalPhoto: string;
  sex: string;
  phone: string;
  status: string;
  className: string;
  createTime: string;
}

export interface LeaveOwner {
  id: number;
  schoolCode: string;
  classId: string;
  status: string;
}

export interface NewLeaveRequest {
  studentNo: string;
  reason: string;
  /** Preformatted times; default: now, and now plus one day. */
  beginTime?: string;
  endTime?: string;
  /** Default: the pupil's phone. */
  phone?: string;
  status?: '0' | '1' | '2';
  createTime?: string;
}

export interface SchoolMessageRecord {
  id: number;
  informTitle: string;
  informContent: string;
  createTime: string;
  praise: number;
  schoolName: string;
}

export interface MeetingRecord {
  id: number;
  meetingTitle: string;
  meetingContent: string;
  createTime: string;
  meetingstartDate: string;
  meetingendDate: string;
  teacherNames: string;
  meetingPlace: string;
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

export interface MiddayLeaveRecord {
  id: number;
  studentNo: string;
  studentName: string;
  sex: string;
  personalPhoto: string;
  leaveTime: string;
  backTime: string;
  reason: string;
  createTime: string;
}

export interface NewMiddayLeave {
  studentNo: string;
  classId: string;
  teacher: string;
  leaveTime: string;
  backTime: string;
  reason: string;
  createTime: string;
}

export interface ClassTeacherRecord {
  serialNum: string;
  name: string;
  sex: string;
  personalPhoto: string;
  courseName: string;
}

export interface HomeworkStat {
  id: number;
  course: string;
  teacherName: string;
  workContent: string;
  createTime: string;
  receive: number;
  praise: number;
  num: number;
}

export interface WeikeStat {
  id: number;
  course: string;
  teacherName: string;
  courseNum: string;
  fileurl: string;
  createTime: string;
  praise: number;
  num: number;
}

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(file: string): Database {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export class Store {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Database) {}

  /** A prepared statement, cached by its text. */
  statement(sql: string): Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  close(): void {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }

  // ------------------------------------------------------------------ meta

  getMeta(key: string): string | undefined {
    const row = this.statement('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.statement(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }

  // ------------------------------------------------------------------ identity

  credentials(serialNum: string): Credentials | undefined {
    return this.statement(
      `SELECT serial_num AS serialNum, school_code AS schoolCode, password_hash AS passwordHash
       FROM teacher WHERE serial_num = ?`,
    ).get(serialNum) as Credentials | undefined;
  }

  teacherRecord(serialNum: string): TeacherRecord | undefined {
    return this.statement(
      `SELECT t.serial_num AS serialNum, t.school_code AS schoolCode, t.name, t.sex,
              t.photo AS personalPhoto, s.name AS schoolName, t.is_charge AS isCharge,
              COALESCE(c.id, '') AS classId, COALESCE(c.name, '') AS className,
              COALESCE(c.grade_id, '') AS gradeId
       FROM teacher t
       JOIN school s ON s.code = t.school_code
       LEFT JOIN class c ON c.id = t.class_id
       WHERE t.serial_num = ?`,
    ).get(serialNum) as TeacherRecord | undefined;
  }

  createSession(tokenHash: string, owner: SessionOwner, now: number): void {
    this.statement(
      `INSERT INTO session (token_hash, teacher, school_code, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(tokenHash, owner.serialNum, owner.schoolCode, now, owner.expiresAt);
  }

  /** The owner of a live session, or undefined for an unknown or expired one. */
  findSession(tokenHash: string, now: number): SessionOwner | undefined {
    return this.statement(
      `SELECT teacher AS serialNum, school_code AS schoolCode, expires_at AS expiresAt
       FROM session WHERE token_hash = ? AND expires_at > ?`,
    ).get(tokenHash, now) as SessionOwner | undefined;
  }

  extendSession(tokenHash: string, expiresAt: number): void {
    this.statement('UPDATE session SET expires_at = ? WHERE token_hash = ?').run(expiresAt, tokenHash);
  }

  deleteSession(tokenHash: string): void {
    this.statement('DELETE FROM session WHERE token_hash = ?').run(tokenHash);
  }

  deleteExpiredSessions(now: number): number {
    return this.statement('DELETE FROM session WHERE expires_at <= ?').run(now).changes;
  }

  addLoginRecord(serialNum: string, schoolCode: string, time: string, userAgent: string, ip: string): void {
    this.statement(
      `INSERT INTO login_record (teacher, school_code, login_time, user_agent, ip)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(serialNum, schoolCode, time, userAgent, ip);
  }

  upsertImAccount(userId: string, nick: string, iconUrl: string, passwordHash: string, time: string): void {
    this.statement(
      `INSERT INTO im_account (user_id, nick, icon_url, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET nick = excluded.nick, icon_url = excluded.icon_url,
         password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
    ).run(userId, nick, iconUrl, passwordHash, time, time);
  }

  // ------------------------------------------------------------------ classes and courses

  /** The teacher's class-and-course entries, the main one first. */
  classAndCourses(serialNum: string): ClassAndCourse[] {
    return this.statement(
      `SELECT c.id AS classId, c.name AS className, co.id AS courseId, co.name AS courseName,
              c.grade_id AS gradeId
       FROM teaching t
       JOIN class c ON c.id = t.class_id
       JOIN course co ON co.id = t.course_id
       WHERE t.teacher = ?
       ORDER BY t.sort, c.sort, co.sort`,
    ).all(serialNum) as ClassAndCourse[];
  }

  classInfo(classId: string): ClassInfo | undefined {
    return this.statement(
      `SELECT id, school_code AS schoolCode, grade_id AS gradeId, name, head_teacher AS headTeacher
       FROM class WHERE id = ?`,
    ).get(classId) as ClassInfo | undefined;
  }

  /** True when the teacher is in charge of the class or teaches in it. */
  teacherHasClass(serialNum: string, classId: string): boolean {
    const row = this.statement(
      `SELECT 1 FROM class c
       WHERE c.id = ? AND (c.head_teacher = ?
         OR EXISTS (SELECT 1 FROM teaching t WHERE t.class_id = c.id AND t.teacher = ?))`,
    ).get(classId, serialNum, serialNum);
    return row !== undefined;
  }

  coursesOfClass(classId: string): CourseRecord[] {
    return this.statement(
      `SELECT co.id, co.name, co.remark
       FROM course co
       WHERE co.id IN (SELECT course_id FROM teaching WHERE class_id = ?)
       ORDER BY co.sort, co.id`,
    ).all(classId) as CourseRecord[];
  }

  /** Indicators of a course (by name), or the general ones for '通用'. */
  indicators(schoolCode: string, course: string): IndicatorRecord[] {
    return this.statement(
      `SELECT id, target, evaluate, course FROM indicator
       WHERE school_code = ? AND course = ?
       ORDER BY sort, id`,
    ).all(schoolCode, course) as IndicatorRecord[];
  }

  studentsOfClass(classId: string): StudentRecord[] {
    return this.statement(
      `SELECT student_no AS studentNo, name, sex, photo AS personalPhoto, phone, px, py
       FROM student WHERE class_id = ?
       ORDER BY px, py, student_no`,
    ).all(classId) as StudentRecord[];
  }

  /** The class's teachers, the head teacher first, each with the courses taught in the class. */
  teachersOfClass(classId: string): ClassTeacherRecord[] {
    return this.statement(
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
    ).all(classId) as ClassTeacherRecord[];
  }

  // ------------------------------------------------------------------ notices

  /**
   * Leave requests of the pupils of every class the teacher is in charge of or teaches, with an
   * id greater than `after` (all when null), ascending by id.
   */
  leaveAfter(serialNum: string, schoolCode: string, after: number | null): LeaveRecord[] {
    return this.statement(
      `SELECT l.id, s.name AS studentName, s.student_no AS studentNo, l.reason,
              l.begin_time AS beginTime, l.end_time AS endTime, s.photo AS personalPhoto, s.sex,
              l.phone, l.status, c.name AS className, l.create_time AS createTime
       FROM leave_request l
       JOIN student s ON s.student_no = l.student_no
       JOIN class c ON c.id = s.class_id
       WHERE c.school_code = @school
         AND (c.head_teacher = @teacher
              OR EXISTS (SELECT 1 FROM teaching t WHERE t.class_id = c.id AND t.teacher = @teacher))
         AND (@after IS NULL OR l.id > @after)
       ORDER BY l.id`,
    ).all({ school: schoolCode, teacher: serialNum, after }) as LeaveRecord[];
  }

  /** The status of those of the given leave requests that `leaveAfter` would list for the teacher. */
  leaveStatuses(
    serialNum: string,
    schoolCode: string,
    ids: readonly number[],
  ): { id: number; status: string }[] {
    return this.statement(
      `SELECT l.id, l.status
       FROM leave_request l
       JOIN student s ON s.student_no = l.student_no
       JOIN class c ON c.id = s.class_id
       WHERE l.id IN (SELECT value FROM json_each(@ids))
         AND c.school_code = @school
         AND (c.head_teacher = @teacher
              OR EXISTS (SELECT 1 FROM teaching t WHERE t.class_id = c.id AND t.teacher = @teacher))
       ORDER BY l.id`,
    ).all({ ids: JSON.stringify(ids), school: schoolCode, teacher: serialNum }) as {
      id: number;
      status: string;
    }[];
  }

  leaveOwner(id: number): LeaveOwner | undefined {
    return this.statement(
      `SELECT l.id, s.school_code AS schoolCode, s.class_id AS classId, l.status
       FROM leave_request l JOIN student s ON s.student_no = l.student_no
       WHERE l.id = ?`,
    ).get(id) as LeaveOwner | undefined;
  }

  setLeaveStatus(id: number, status: string, decidedBy: string, decidedAt: string): boolean {
    const result = this.statement(
      'UPDATE leave_request SET status = ?, decided_by = ?, decided_at = ? WHERE id = ?',
    ).run(status, decidedBy, decidedAt, id);
    return result.changes > 0;
  }

  /**
   * Files a leave request as a parent would on the platform (no operation of the teacher client
   * does this; tests and demos use it). Returns the new id.
   */
  addLeaveRequest(request: NewLeaveRequest, now: number = Date.now()): number {
    const pupil = this.statement('SELECT phone FROM student WHERE student_no = ?').get(request.studentNo) as
      { phone: string } | undefined;
    if (!pupil) throw new Error(`unknown pupil ${request.studentNo}`);
    const result = this.statement(
      `INSERT INTO leave_request (student_no, reason, begin_time, end_time, phone, status,
                                  create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      request.studentNo,
      request.reason,
      request.beginTime ?? formatSchoolTime(now),
      request.endTime ?? formatSchoolTime(now + 24 * 60 * 60 * 1000),
      request.phone ?? pupil.phone,
      request.status ?? '0',
      request.createTime ?? formatSchoolTime(now),
    );
    return Number(result.lastInsertRowid);
  }

  /** The number of the first pupil (by number) of the teacher's main class. */
  firstPupilOf(serialNum: string): string {
    const main = this.classAndCourses(serialNum)[0]?.classId ?? this.teacherRecord(serialNum)?.classId;
    const row = this.statement(
      'SELECT student_no AS studentNo FROM student WHERE class_id = ? ORDER BY student_no LIMIT 1',
    ).get(main ?? '') as { studentNo: string } | undefined;
    if (!row) throw new Error(`no pupil in the main class of ${serialNum}`);
    return row.studentNo;
  }

  schoolMessagesAfter(schoolCode: string, after: number | null): SchoolMessageRecord[] {
    return this.statement(
      `SELECT m.id, m.title AS informTitle, m.content AS informContent, m.create_time AS createTime,
              m.praise, s.name AS schoolName
       FROM school_message m JOIN school s ON s.code = m.school_code
       WHERE m.school_code = @school AND (@after IS NULL OR m.id > @after)
       ORDER BY m.id`,
    ).all({ school: schoolCode, after }) as SchoolMessageRecord[];
  }

  /** Meetings the teacher takes part in, after `after`, ascending by id. */
  meetingsAfter(serialNum: string, schoolCode: string, after: number | null): MeetingRecord[] {
    return this.statement(
      `SELECT m.id, m.title AS meetingTitle, m.content AS meetingContent,
              m.create_time AS createTime, m.start_date AS meetingstartDate,
              m.end_date AS meetingendDate,
              COALESCE((SELECT group_concat(t.name, '、' ORDER BY p.sort, t.serial_num)
                 FROM meeting_participant p JOIN teacher t ON t.serial_num = p.teacher
                 WHERE p.meeting_id = m.id), '') AS teacherNames,
              m.place AS meetingPlace
       FROM meeting m
       WHERE m.school_code = @school
         AND EXISTS (SELECT 1 FROM meeting_participant p
                     WHERE p.meeting_id = m.id AND p.teacher = @teacher)
         AND (@after IS NULL OR m.id > @after)
       ORDER BY m.id`,
    ).all({ school: schoolCode, teacher: serialNum, after }) as MeetingRecord[];
  }

  // ------------------------------------------------------------------ feedback statistics

  /** The teacher's homework, newest publication first, with receipt, like and reply counts. */
  homeworkStats(serialNum: string): HomeworkStat[] {
    return this.statement(
      `SELECT h.id, h.course, t.name AS teacherName, h.content AS workContent,
              h.create_time AS createTime, h.receive, h.praise,
              (SELECT COUNT(*) FROM homework_comment r WHERE r.homework_id = h.id) AS num
       FROM homework h JOIN teacher t ON t.serial_num = h.teacher
       WHERE h.teacher = ?
       ORDER BY h.create_time DESC, h.id DESC`,
    ).all(serialNum) as HomeworkStat[];
  }

  /** The teacher's micro-lessons, newest first, with like and comment counts. */
  weikeStats(serialNum: string): WeikeStat[] {
    return this.statement(
      `SELECT w.id, w.course, t.name AS teacherName, w.title AS courseNum, w.fileurl,
              w.create_time AS createTime, w.praise,
              (SELECT COUNT(*) FROM weike_comment c WHERE c.weike_id = w.id) AS num
       FROM weike w JOIN teacher t ON t.serial_num = w.teacher
       WHERE w.teacher = ?
       ORDER BY w.create_time DESC, w.id DESC`,
    ).all(serialNum) as WeikeStat[];
  }

  /** Class of a pupil, or undefined for an unknown number. */
  classOfPupil(studentNo: string): string | undefined {
    const row = this.statement('SELECT class_id AS classId FROM student WHERE student_no = ?').get(
      studentNo,
    ) as { classId: string } | undefined;
    return row?.classId;
  }

  /**
   * One page of a class's mid-day leaves, newest first: a range of the kept ranks (1 for the
   * oldest), so a far page costs what the first does.
   */
  middayLeaves(classId: string, offset: number, limit: number): MiddayLeaveRecord[] {
    return this.statement(
      `WITH top (n) AS (SELECT COALESCE(MAX(seq), 0) FROM midday_leave WHERE class_id = :classId)
       SELECT m.id, m.student_no AS studentNo, s.name AS studentName, s.sex, s.photo AS personalPhoto,
              m.leave_time AS leaveTime, m.back_time AS backTime, m.reason, m.create_time AS createTime
       FROM top, midday_leave m JOIN student s ON s.student_no = m.student_no
       WHERE m.class_id = :classId AND m.seq <= top.n - :offset AND m.seq > top.n - :offset - :limit
       ORDER BY m.seq DESC`,
    ).all({ classId, offset, limit }) as MiddayLeaveRecord[];
  }

  /** All mid-day leaves of a class, and the pupils among them (counts kept by triggers). */
  middayLeaveTotals(classId: string): { total: number; pupils: number } {
    const counts = this.statement('SELECT total, pupils FROM midday_count WHERE class_id = ?').get(
      classId,
    ) as { total: number; pupils: number } | undefined;
    return counts ?? { total: 0, pupils: 0 };
  }

  addMiddayLeave(leave: NewMiddayLeave): number {
    const result = this.statement(
      `INSERT INTO midday_leave (student_no, class_id, teacher, leave_time, back_time, reason, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      leave.studentNo,
      leave.classId,
      leave.teacher,
      leave.leaveTime,
      leave.backTime,
      leave.reason,
      leave.createTime,
    );
    return Number(result.lastInsertRowid);
  }
}
