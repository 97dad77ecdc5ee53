// Micro-lessons over the core tables weike, weike_comment and weike_watch: the records the
// operations send and the writes.

import type { Db } from '../store';
import type { Migration } from './index';

export const microlessonMigrations: readonly Migration[] = [
  {
    id: 'microlessons-1',
    tables: ['weike_like'],
    // One like per teacher and lesson; the lesson's praise column is the count the lists send.
    sql: `
      CREATE TABLE weike_like (
        weike_id INTEGER NOT NULL REFERENCES weike(id),
        teacher TEXT NOT NULL REFERENCES teacher(serial_num),
        like_time TEXT NOT NULL,
        PRIMARY KEY (weike_id, teacher)
      );
    `,
  },
];

export interface MicroLessonRecord {
  id: number;
  course: string;
  courseNum: string;
  timelength: string;
  createTime: string;
  fileurl: string;
  praise: number;
  num: number;
  teacher: string;
}

export interface MicroLessonOwner {
  id: number;
  schoolCode: string;
  classId: string;
  course: string;
  teacher: string;
}

export interface MicroCommentRecord {
  studentName: string;
  commentTime: string;
  comment: string;
  personalPhoto: string;
  sex: string;
}

export interface NewLesson {
  schoolCode: string;
  classId: string;
  course: string;
  teacher: string;
  title: string;
  fileurl: string;
  /** Seconds as text, or '无' when unknown. */
  timelength: string;
  createTime: string;
}

export interface NewComment {
  weikeId: number;
  authorNo: string;
  authorName: string;
  authorSex: string;
  authorPhoto: string;
  comment: string;
  time: string;
}

export interface NewWatch {
  weikeId: number;
  viewerNo: string;
  viewerName: string;
  viewerSex: string;
  time: string;
  device: string;
}

export class MicroLessonRepository {
  constructor(private readonly db: Db) {}

  /** The lessons of one course in one class, newest first. */
  list(classId: string, course: string): MicroLessonRecord[] {
    return this.db
      .statement(
        `SELECT w.id, w.course, w.title AS courseNum, w.timelength, w.create_time AS createTime,
                  w.fileurl, w.praise, w.teacher,
                  (SELECT COUNT(*) FROM weike_comment c WHERE c.weike_id = w.id) AS num
           FROM weike w
           WHERE w.class_id = ? AND w.course = ?
           ORDER BY w.create_time DESC, w.id DESC`,
      )
      .all(classId, course) as MicroLessonRecord[];
  }

  owner(id: number): MicroLessonOwner | undefined {
    return this.db
      .statement(
        `SELECT id, school_code AS schoolCode, class_id AS classId, course, teacher FROM weike WHERE id = ?`,
      )
      .get(id) as MicroLessonOwner | undefined;
  }

  /** Comments, newest first. */
  comments(id: number): MicroCommentRecord[] {
    return this.db
      .statement(
        `SELECT author_name AS studentName, comment_time AS commentTime, comment,
                  author_photo AS personalPhoto, author_sex AS sex
           FROM weike_comment WHERE weike_id = ?
           ORDER BY comment_time DESC, id DESC`,
      )
      .all(id) as MicroCommentRecord[];
  }

  add(lesson: NewLesson): number {
    const result = this.db
      .statement(
        `INSERT INTO weike (school_code, class_id, course, teacher, title, fileurl, timelength, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        lesson.schoolCode,
        lesson.classId,
        lesson.course,
        lesson.teacher,
        lesson.title,
        lesson.fileurl,
        lesson.timelength,
        lesson.createTime,
      );
    return Number(result.lastInsertRowid);
  }

  addComment(comment: NewComment): void {
    this.db
      .statement(
        `INSERT INTO weike_comment (weike_id, author_no, author_name, author_sex, author_photo,
                                      comment, comment_time, from_device)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'app')`,
      )
      .run(
        comment.weikeId,
        comment.authorNo,
        comment.authorName,
        comment.authorSex,
        comment.authorPhoto,
        comment.comment,
        comment.time,
      );
  }

  addWatch(watch: NewWatch): void {
    this.db
      .statement(
        `INSERT INTO weike_watch (weike_id, viewer_no, viewer_name, viewer_sex, watch_time, from_device)
           VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(watch.weikeId, watch.viewerNo, watch.viewerName, watch.viewerSex, watch.time, watch.device);
  }

  /** Counts the teacher's like once; false when it was already counted. */
  like(id: number, teacher: string, time: string): boolean {
    return this.db.transaction(() => {
      const added = this.db
        .statement(`INSERT OR IGNORE INTO weike_like (weike_id, teacher, like_time) VALUES (?, ?, ?)`)
        .run(id, teacher, time).changes;
      if (added === 0) return false;
      this.db.statement(`UPDATE weike SET praise = praise + 1 WHERE id = ?`).run(id);
      return true;
    });
  }

  /** Views and comments of one lesson. */
  counts(id: number): { views: number; comments: number } {
    const row = this.db
      .statement(
        `SELECT (SELECT COUNT(*) FROM weike_watch WHERE weike_id = @id) AS views,
                  (SELECT COUNT(*) FROM weike_comment WHERE weike_id = @id) AS comments`,
      )
      .get({ id }) as { views: number; comments: number };
    return row;
  }

  /** Views per hour of the day, for the hours that have any, in hour order. */
  viewsByHour(id: number): Array<{ sd: number; gks: number }> {
    return this.db
      .statement(
        `SELECT CAST(substr(watch_time, 12, 2) AS INTEGER) AS sd, COUNT(*) AS gks
           FROM weike_watch WHERE weike_id = ?
           GROUP BY sd ORDER BY sd`,
      )
      .all(id) as Array<{ sd: number; gks: number }>;
  }
}
