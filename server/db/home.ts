// The home tab's feedback statistics of a teacher's homework and micro-lessons.

import type { Db } from './store';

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
  constructor(private readonly db: Db) {}

  /** The teacher's homework, newest publication first, with receipt, like and reply counts. */
  homeworkStats(serialNum: string): HomeworkStat[] {
    return this.db
      .statement(
        `SELECT h.id, h.course, t.name AS teacherName, h.content AS workContent,
              h.create_time AS createTime, h.receive, h.praise,
              (SELECT COUNT(*) FROM homework_comment r WHERE r.homework_id = h.id) AS num
       FROM homework h JOIN teacher t ON t.serial_num = h.teacher
       WHERE h.teacher = ?
       ORDER BY h.create_time DESC, h.id DESC`,
      )
      .all(serialNum) as HomeworkStat[];
  }

  /** The teacher's micro-lessons, newest first, with like and comment counts. */
  weikeStats(serialNum: string): WeikeStat[] {
    return this.db
      .statement(
        `SELECT w.id, w.course, t.name AS teacherName, w.title AS courseNum, w.fileurl,
              w.create_time AS createTime, w.praise,
              (SELECT COUNT(*) FROM weike_comment c WHERE c.weike_id = w.id) AS num
       FROM weike w JOIN teacher t ON t.serial_num = w.teacher
       WHERE w.teacher = ?
       ORDER BY w.create_time DESC, w.id DESC`,
      )
      .all(serialNum) as WeikeStat[];
  }
}
