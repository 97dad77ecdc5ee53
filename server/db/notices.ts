// School messages and meetings, as the phone's notice cache reads them.

import type { Db } from './store';
import { type JsonText, jsonList } from './json-list';
import { MeetingNotice, SchoolNotice } from '../../contract/shell';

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

const SCHOOL_MESSAGES_AFTER = `SELECT m.id, m.title AS informTitle, m.content AS informContent, m.create_time AS createTime,
              m.praise, s.name AS schoolName
       FROM school_message m JOIN school s ON s.code = m.school_code
       WHERE m.school_code = @school AND (@after IS NULL OR m.id > @after)
       ORDER BY m.id`;

const MEETING_FIELDS = Object.keys(MeetingNotice.entries);

const MEETINGS_AFTER = `SELECT m.id, m.title AS meetingTitle, m.content AS meetingContent,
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
       ORDER BY m.id`;

export class NoticeRepository {
  constructor(private readonly db: Db) {}

  /** School messages of the school after `after` (all when null), ascending by id. */
  schoolMessagesAfter(schoolCode: string, after: number | null): SchoolMessageRecord[] {
    return this.db
      .statement(SCHOOL_MESSAGES_AFTER)
      .all({ school: schoolCode, after }) as SchoolMessageRecord[];
  }

  schoolMessagesAfterJson(schoolCode: string, after: number | null): JsonText<SchoolMessageRecord[]> {
    return jsonList<SchoolMessageRecord>(this.db, SCHOOL_MESSAGES_AFTER, SCHOOL_MESSAGE_FIELDS, {
      school: schoolCode,
      after,
    });
  }

  /** Meetings the teacher takes part in, after `after`, ascending by id. */
  meetingsAfter(serialNum: string, schoolCode: string, after: number | null): MeetingRecord[] {
    return this.db
      .statement(MEETINGS_AFTER)
      .all({ school: schoolCode, teacher: serialNum, after }) as MeetingRecord[];
  }

  meetingsAfterJson(serialNum: string, schoolCode: string, after: number | null): JsonText<MeetingRecord[]> {
    return jsonList<MeetingRecord>(this.db, MEETINGS_AFTER, MEETING_FIELDS, {
      school: schoolCode,
      teacher: serialNum,
      after,
    });
  }
}
