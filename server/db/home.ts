// The home tab's feedback statistics of a teacher's homework and micro-lessons.

import { sql } from 'kysely';
import type { AsyncDb } from './store';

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

export class HomeRepository {
  constructor(private readonly db: AsyncDb) {}

  /** The teacher's homework, newest publication first, with receipt, like and reply counts. */
  homeworkStats(serialNum: string): Promise<HomeworkStat[]> {
    return this.db.all<HomeworkStat>(
      sql`SELECT h.id, h.course, t.name AS "teacherName", h.content AS "workContent",
              h.create_time AS "createTime", h.receive, h.praise,
              (SELECT COUNT(*) FROM homework_comment r WHERE r.homework_id = h.id) AS num
       FROM homework h JOIN teacher t ON t.serial_num = h.teacher
       WHERE h.teacher = ${serialNum}
       ORDER BY h.create_time DESC, h.id DESC`,
    );
  }

  /** The teacher's micro-lessons, newest first, with like and comment counts. */
  weikeStats(serialNum: string): Promise<WeikeStat[]> {
    return this.db.all<WeikeStat>(
      sql`SELECT w.id, w.course, t.name AS "teacherName", w.title AS "courseNum", w.fileurl,
              w.create_time AS "createTime", w.praise,
              (SELECT COUNT(*) FROM weike_comment c WHERE c.weike_id = w.id) AS num
       FROM weike w JOIN teacher t ON t.serial_num = w.teacher
       WHERE w.teacher = ${serialNum}
       ORDER BY w.create_time DESC, w.id DESC`,
    );
  }
}
