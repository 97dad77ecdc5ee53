// Leave requests filed by parents, decided by teachers, and the mid-day leaves teachers record.

import type { Db } from './store';
import { type JsonText, jsonList } from './json-list';
import { LeaveNotice } from '../../contract/shell';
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

const LEAVE_AFTER = `SELECT l.id, s.name AS studentName, s.student_no AS studentNo, l.reason,
              l.begin_time AS beginTime, l.end_time AS endTime, s.photo AS personalPhoto, s.sex,
              l.phone, l.status, c.name AS className, l.create_time AS createTime
       FROM leave_request l
       JOIN student s ON s.student_no = l.student_no
       JOIN class c ON c.id = s.class_id
       WHERE c.school_code = @school
         AND (c.head_teacher = @teacher
              OR EXISTS (SELECT 1 FROM teaching t WHERE t.class_id = c.id AND t.teacher = @teacher))
         AND (@after IS NULL OR l.id > @after)
       ORDER BY l.id`;

export class LeaveRepository {
  constructor(private readonly db: Db) {}

  /**
   * Leave requests of the pupils of every class the teacher is in charge of or teaches, with an
   * id greater than `after` (all when null), ascending by id.
   */
  leaveAfter(serialNum: string, schoolCode: string, after: number | null): LeaveRecord[] {
    return this.db
      .statement(LEAVE_AFTER)
      .all({ school: schoolCode, teacher: serialNum, after }) as LeaveRecord[];
  }

  /** `leaveAfter` as the JSON text of the reply. */
  leaveAfterJson(serialNum: string, schoolCode: string, after: number | null): JsonText<LeaveRecord[]> {
    return jsonList<LeaveRecord>(this.db, LEAVE_AFTER, LEAVE_FIELDS, {
      school: schoolCode,
      teacher: serialNum,
      after,
    });
  }

  /** The status of those of the given leave requests that `leaveAfter` would list for the teacher. */
  leaveStatuses(
    serialNum: string,
    schoolCode: string,
    ids: readonly number[],
  ): { id: number; status: string }[] {
    return this.db
      .statement(
        `SELECT l.id, l.status
       FROM leave_request l
       JOIN student s ON s.student_no = l.student_no
       JOIN class c ON c.id = s.class_id
       WHERE l.id IN (SELECT value FROM json_each(@ids))
         AND c.school_code = @school
         AND (c.head_teacher = @teacher
              OR EXISTS (SELECT 1 FROM teaching t WHERE t.class_id = c.id AND t.teacher = @teacher))
       ORDER BY l.id`,
      )
      .all({ ids: JSON.stringify(ids), school: schoolCode, teacher: serialNum }) as {
      id: number;
      status: string;
    }[];
  }

  leaveOwner(id: number): LeaveOwner | undefined {
    return this.db
      .statement(
        `SELECT l.id, s.school_code AS schoolCode, s.class_id AS classId, l.status
       FROM leave_request l JOIN student s ON s.student_no = l.student_no
       WHERE l.id = ?`,
      )
      .get(id) as LeaveOwner | undefined;
  }

  setLeaveStatus(id: number, status: string, decidedBy: string, decidedAt: string): boolean {
    const result = this.db
      .statement('UPDATE leave_request SET status = ?, decided_by = ?, decided_at = ? WHERE id = ?')
      .run(status, decidedBy, decidedAt, id);
    return result.changes > 0;
  }

  /**
   * Files a leave request as a parent would on the platform (no operation of the teacher client
   * does this; tests and demos use it). Returns the new id.
   */
  addLeaveRequest(request: NewLeaveRequest, now: number = Date.now()): number {
    const pupil = this.db
      .statement('SELECT phone FROM student WHERE student_no = ?')
      .get(request.studentNo) as { phone: string } | undefined;
    if (!pupil) throw new Error(`unknown pupil ${request.studentNo}`);
    const result = this.db
      .statement(
        `INSERT INTO leave_request (student_no, reason, begin_time, end_time, phone, status,
                                  create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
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

  /**
   * One page of a class's mid-day leaves, newest first: a range of the kept ranks (1 for the
   * oldest), so a far page costs what the first does.
   */
  middayLeaves(classId: string, offset: number, limit: number): MiddayLeaveRecord[] {
    return this.db
      .statement(
        `WITH top (n) AS (SELECT COALESCE(MAX(seq), 0) FROM midday_leave WHERE class_id = :classId)
       SELECT m.id, m.student_no AS studentNo, s.name AS studentName, s.sex, s.photo AS personalPhoto,
              m.leave_time AS leaveTime, m.back_time AS backTime, m.reason, m.create_time AS createTime
       FROM top, midday_leave m JOIN student s ON s.student_no = m.student_no
       WHERE m.class_id = :classId AND m.seq <= top.n - :offset AND m.seq > top.n - :offset - :limit
       ORDER BY m.seq DESC`,
      )
      .all({ classId, offset, limit }) as MiddayLeaveRecord[];
  }

  /** All mid-day leaves of a class, and the pupils among them (counts kept by triggers). */
  middayLeaveTotals(classId: string): { total: number; pupils: number } {
    const counts = this.db
      .statement('SELECT total, pupils FROM midday_count WHERE class_id = ?')
      .get(classId) as { total: number; pupils: number } | undefined;
    return counts ?? { total: 0, pupils: 0 };
  }

  addMiddayLeave(leave: NewMiddayLeave): number {
    const result = this.db
      .statement(
        `INSERT INTO midday_leave (student_no, class_id, teacher, leave_time, back_time, reason, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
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
