// School messages and meetings, as the phone's notice cache reads them.

import { sql } from 'kysely';
import { MeetingNotice, SchoolNotice } from '../../contract/shell';
import { type JsonText, jsonList, limitTo, wholeIdBound } from './json-list';
import type { AsyncDb } from './store';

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

// The replies' fields, as the contract names them; the queries' columns bear these names.
const SCHOOL_MESSAGE_FIELDS = Object.keys(SchoolNotice.entries);
const MEETING_FIELDS = Object.keys(MeetingNotice.entries);

// Without `after` there is no condition on the id: a bare `? IS NULL` has no type on PostgreSQL.
const idAfter = (after: number | null) => (after === null ? sql`` : sql`AND m.id > ${wholeIdBound(after)}`);

export class NoticeRepository {
  constructor(private readonly db: AsyncDb) {}

  private schoolMessagesSelect(schoolCode: string, after: number | null, limit?: number) {
    return sql<SchoolMessageRecord>`SELECT m.id, m.title AS "informTitle", m.content AS "informContent",
              m.create_time AS "createTime", m.praise, s.name AS "schoolName"
       FROM school_message m JOIN school s ON s.code = m.school_code
       WHERE m.school_code = ${schoolCode} ${idAfter(after)}
       ORDER BY m.id ${limitTo(limit)}`;
  }

  /**
   * The participants' names, joined by "、" in their order at the meeting. The ordered aggregate
   * is spelt differently by the two engines.
   */
  private meetingsSelect(serialNum: string, schoolCode: string, after: number | null, limit?: number) {
    const concat = sql.raw(this.db.engine === 'postgres' ? 'string_agg' : 'group_concat');
    return sql<MeetingRecord>`SELECT m.id, m.title AS "meetingTitle", m.content AS "meetingContent",
              m.create_time AS "createTime", m.start_date AS "meetingstartDate",
              m.end_date AS "meetingendDate",
              COALESCE((SELECT ${concat}(t.name, '、' ORDER BY p.sort, t.serial_num)
                 FROM meeting_participant p JOIN teacher t ON t.serial_num = p.teacher
                 WHERE p.meeting_id = m.id), '') AS "teacherNames",
              m.place AS "meetingPlace"
       FROM meeting m
       WHERE m.school_code = ${schoolCode}
         AND EXISTS (SELECT 1 FROM meeting_participant p
                     WHERE p.meeting_id = m.id AND p.teacher = ${serialNum})
         ${idAfter(after)}
       ORDER BY m.id ${limitTo(limit)}`;
  }

  /** School messages of the school after `after` (all when null), ascending by id. */
  async schoolMessagesAfter(schoolCode: string, after: number | null): Promise<SchoolMessageRecord[]> {
    return this.db.all<SchoolMessageRecord>(this.schoolMessagesSelect(schoolCode, after));
  }

  /** The first `limit` of `schoolMessagesAfter`, as the JSON text of the reply. */
  async schoolMessagesAfterJson(
    schoolCode: string,
    after: number | null,
    limit: number,
  ): Promise<JsonText<SchoolMessageRecord[]>> {
    return jsonList(this.db, this.schoolMessagesSelect(schoolCode, after, limit), SCHOOL_MESSAGE_FIELDS);
  }

  /** Meetings the teacher takes part in, after `after`, ascending by id. */
  async meetingsAfter(serialNum: string, schoolCode: string, after: number | null): Promise<MeetingRecord[]> {
    return this.db.all<MeetingRecord>(this.meetingsSelect(serialNum, schoolCode, after));
  }

  /** The first `limit` of `meetingsAfter`, as the JSON text of the reply. */
  async meetingsAfterJson(
    serialNum: string,
    schoolCode: string,
    after: number | null,
    limit: number,
  ): Promise<JsonText<MeetingRecord[]>> {
    return jsonList(this.db, this.meetingsSelect(serialNum, schoolCode, after, limit), MEETING_FIELDS);
  }
}
