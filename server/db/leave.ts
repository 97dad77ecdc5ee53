// Leave requests filed by parents, decided by teachers, and the mid-day leaves teachers record.

import { sql } from 'kysely';
import { type JsonText, jsonList, limitTo, wholeIdBound } from './json-list';
import { LeaveNotice } from '../../contract/shell';
import type { AsyncDb } from './store';
import { formatSchoolTime } from './time';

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

/** The reply's fields, as the contract names them; the query's columns bear these names. */
const LEAVE_FIELDS = Object.keys(LeaveNotice.entries);

/** Leave requests a teacher sees: of the pupils of the classes they are in charge of or teach. */
const teacherSees = (schoolCode: string, serialNum: string) =>
  sql`c.school_code = ${schoolCode}
         AND (c.head_teacher = ${serialNum}
              OR EXISTS (SELECT 1 FROM teaching t WHERE t.class_id = c.id AND t.teacher = ${serialNum}))`;

// Without `after` there is no condition on the id: a bare `? IS NULL` has no type on PostgreSQL.
const leaveAfter = (serialNum: string, schoolCode: string, after: number | null, limit?: number) =>
  sql<LeaveRecord>`SELECT l.id, s.name AS "studentName", s.student_no AS "studentNo", l.reason,
              l.begin_time AS "beginTime", l.end_time AS "endTime", s.photo AS "personalPhoto", s.sex,
              l.phone, l.status, c.name AS "className", l.create_time AS "createTime"
       FROM leave_request l
       JOIN student s ON s.student_no = l.student_no
       JOIN class c ON c.id = s.class_id
       WHERE ${teacherSees(schoolCode, serialNum)}
         ${after === null ? sql`` : sql`AND l.id > ${wholeIdBound(after)}`}
       ORDER BY l.id ${limitTo(limit)}`;

export class LeaveRepository {
  constructor(private readonly db: AsyncDb) {}

  /**
   * Leave requests of the pupils of every class the teacher is in charge of or teaches, with an
   * id greater than `after` (all when null), ascending by id.
   */
  async leaveAfter(serialNum: string, schoolCode: string, after: number | null): Promise<LeaveRecord[]> {
    return this.db.all<LeaveRecord>(leaveAfter(serialNum, schoolCode, after));
  }

  /** The first `limit` records of `leaveAfter`, as the JSON text of the reply. */
  async leaveAfterJson(
    serialNum: string,
    schoolCode: string,
    after: number | null,
    limit: number,
  ): Promise<JsonText<LeaveRecord[]>> {
    return jsonList(this.db, leaveAfter(serialNum, schoolCode, after, limit), LEAVE_FIELDS);
  }

  /** The status of those of the given leave requests that `leaveAfter` would list for the teacher. */
  async leaveStatuses(
    serialNum: string,
    schoolCode: string,
    ids: readonly number[],
  ): Promise<{ id: number; status: string }[]> {
    // The operation sends at most 500 ids, well within either engine's number of parameters.
    if (ids.length === 0) return [];
    return this.db.all<{ id: number; status: string }>(
      sql`SELECT l.id, l.status
       FROM leave_request l
       JOIN student s ON s.student_no = l.student_no
       JOIN class c ON c.id = s.class_id
       WHERE l.id IN (${sql.join(ids)})
         AND ${teacherSees(schoolCode, serialNum)}
       ORDER BY l.id`,
    );
  }

  async leaveOwner(id: number): Promise<LeaveOwner | undefined> {
    return this.db.get<LeaveOwner>(
      sql`SELECT l.id, s.school_code AS "schoolCode", s.class_id AS "classId", l.status
       FROM leave_request l JOIN student s ON s.student_no = l.student_no
       WHERE l.id = ${id}`,
    );
  }

  async setLeaveStatus(id: number, status: string, decidedBy: string, decidedAt: string): Promise<boolean> {
    const result = await this.db.run(
      sql`UPDATE leave_request SET status = ${status}, decided_by = ${decidedBy}, decided_at = ${decidedAt}
       WHERE id = ${id}`,
    );
    return result.changes > 0;
  }

  /**
   * Decides a request still pending; false when it is decided already. The check is the update's
   * own, so of two decisions at once only one stands.
   */
  async decideLeave(id: number, status: string, decidedBy: string, decidedAt: string): Promise<boolean> {
    const result = await this.db.run(
      sql`UPDATE leave_request SET status = ${status}, decided_by = ${decidedBy}, decided_at = ${decidedAt}
       WHERE id = ${id} AND status = '0'`,
    );
    return result.changes > 0;
  }

  /**
   * Files a leave request as a parent would on the platform (no operation of the teacher client
   * does this; tests and demos use it). Returns the new id.
   */
  async addLeaveRequest(request: NewLeaveRequest, now: number = Date.now()): Promise<number> {
    const pupil = await this.db.get<{ phone: string }>(
      sql`SELECT phone FROM student WHERE student_no = ${request.studentNo}`,
    );
    if (!pupil) throw new Error(`unknown pupil ${request.studentNo}`);
    const row = await this.db.get<{ id: number }>(
      sql`INSERT INTO leave_request (student_no, reason, begin_time, end_time, phone, status, create_time)
       VALUES (${request.studentNo}, ${request.reason}, ${request.beginTime ?? formatSchoolTime(now)},
               ${request.endTime ?? formatSchoolTime(now + 24 * 60 * 60 * 1000)},
               ${request.phone ?? pupil.phone}, ${request.status ?? '0'},
               ${request.createTime ?? formatSchoolTime(now)})
       RETURNING id`,
    );
    return row!.id;
  }

  /**
   * One page of a class's mid-day leaves, newest first: a range of the kept ranks (1 for the
   * oldest), so a far page costs what the first does.
   */
  async middayLeaves(classId: string, offset: number, limit: number): Promise<MiddayLeaveRecord[]> {
    return this.db.all<MiddayLeaveRecord>(
      sql`WITH top (n) AS (SELECT COALESCE(MAX(seq), 0) FROM midday_leave WHERE class_id = ${classId})
       SELECT m.id, m.student_no AS "studentNo", s.name AS "studentName", s.sex, s.photo AS "personalPhoto",
              m.leave_time AS "leaveTime", m.back_time AS "backTime", m.reason, m.create_time AS "createTime"
       FROM top, midday_leave m JOIN student s ON s.student_no = m.student_no
       WHERE m.class_id = ${classId} AND m.seq <= top.n - ${offset} AND m.seq > top.n - ${offset} - ${limit}
       ORDER BY m.seq DESC`,
    );
  }

  /** All mid-day leaves of a class, and the pupils among them (counts kept by triggers). */
  async middayLeaveTotals(classId: string): Promise<{ total: number; pupils: number }> {
    const counts = await this.db.get<{ total: number; pupils: number }>(
      sql`SELECT total, pupils FROM midday_count WHERE class_id = ${classId}`,
    );
    return counts ?? { total: 0, pupils: 0 };
  }

  async addMiddayLeave(leave: NewMiddayLeave): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      sql`INSERT INTO midday_leave (student_no, class_id, teacher, leave_time, back_time, reason, create_time)
       VALUES (${leave.studentNo}, ${leave.classId}, ${leave.teacher}, ${leave.leaveTime}, ${leave.backTime},
               ${leave.reason}, ${leave.createTime})
       RETURNING id`,
    );
    return row!.id;
  }
}
