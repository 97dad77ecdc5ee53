// Micro-lessons over the core tables weike, weike_comment and weike_watch: the records the
// operations send and the writes.

import { sql } from 'kysely';
import { beforeTime, pageLimit, type ListPage } from '../pages';
import type { AsyncDb } from '../store';
import type { Migration } from './index';

/**
 * The two steps back the repository below. The primary key on weike_like is what lets like()
 * detect a repeated like, so it must stay on exactly the lesson and teacher pair. In the second
 * step each index puts the columns compared for equality first, then the time and id that the
 * pages sort by, so a page can be read from the index without sorting. The new comment index also
 * starts with weike_id, so lookups by lesson alone, such as the comment counts, still have an
 * index after the old one is dropped.
 */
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
  {
    id: 'microlessons-2',
    tables: [],
    sql: `
      -- The lesson list and the comments page newest first by time: a page is one range of these.
      CREATE INDEX weike_page ON weike(class_id, course, create_time, id);
      CREATE INDEX weike_comment_page ON weike_comment(weike_id, comment_time, id);
      DROP INDEX weike_comment_weike;
    `,
  },
];

export interface MicroLessonRecord {
  id: number;
  course: string;
  /**
   * Filled from the lesson's title column, not from a number.
   */
  courseNum: string;
  timelength: string;
  createTime: string;
  fileurl: string;
  /**
   * Read from the stored counter that like() raises, unlike num, which is counted from the comment
   * rows on every read.
   */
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
  id: number;
  studentName: string;
  commentTime: string;
  comment: string;
  /**
   * Comes from the comment row itself, as do the name and sex: comments() joins no other table, so
   * it shows what addComment() stored at the time.
   */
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
  /**
   * Characters 12 and 13 must be the two-digit hour, because viewsByHour() cuts them out by
   * position; another layout would put views under wrong hours.
   */
  time: string;
  device: string;
}

export class MicroLessonRepository {
  constructor(private readonly db: AsyncDb) {}

  /** A page of the lessons of one course in one class, newest first. */
  async list(classId: string, course: string, page: ListPage = {}): Promise<MicroLessonRecord[]> {
    // The id breaks ties between lessons with the same create_time. The columns given to
    // beforeTime are the same pair, in the same order, as in ORDER BY; if the two differ, lessons
    // could be skipped or repeated between pages.
    return this.db.all<MicroLessonRecord>(
      sql`SELECT w.id, w.course, w.title AS "courseNum", w.timelength, w.create_time AS "createTime",
                 w.fileurl, w.praise, w.teacher,
                 (SELECT COUNT(*) FROM weike_comment c WHERE c.weike_id = w.id) AS num
          FROM weike w
          WHERE w.class_id = ${classId} AND w.course = ${course}
                ${beforeTime('w.create_time', 'w.id', page)}
          ORDER BY w.create_time DESC, w.id DESC ${pageLimit(page)}`,
    );
  }

  /**
   * Gives undefined when no lesson has this id, so callers must handle that before they use the
   * class or teacher.
   */
  async owner(id: number): Promise<MicroLessonOwner | undefined> {
    return this.db.get<MicroLessonOwner>(
      sql`SELECT id, school_code AS "schoolCode", class_id AS "classId", course, teacher
          FROM weike WHERE id = ${id}`,
    );
  }

  /** A page of the comments, newest first. */
  async comments(id: number, page: ListPage = {}): Promise<MicroCommentRecord[]> {
    // Uses the same time and id pairing as list(), here within one lesson, which matches the
    // weike_comment_page index.
    return this.db.all<MicroCommentRecord>(
      sql`SELECT id, author_name AS "studentName", comment_time AS "commentTime", comment,
                 author_photo AS "personalPhoto", author_sex AS sex
          FROM weike_comment WHERE weike_id = ${id} ${beforeTime('comment_time', 'id', page)}
          ORDER BY comment_time DESC, id DESC ${pageLimit(page)}`,
    );
  }

  async add(lesson: NewLesson): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      sql`INSERT INTO weike (school_code, class_id, course, teacher, title, fileurl, timelength, create_time)
          VALUES (${lesson.schoolCode}, ${lesson.classId}, ${lesson.course}, ${lesson.teacher},
                  ${lesson.title}, ${lesson.fileurl}, ${lesson.timelength}, ${lesson.createTime})
          RETURNING id`,
    );
    // A single-row INSERT that succeeds returns one row through RETURNING, hence the assertion.
    // Number() makes the result a plain number even if the driver delivers the id in another form.
    return Number(row!.id);
  }

  async addComment(comment: NewComment): Promise<void> {
    // The device is always stored as 'app' here, while addWatch() stores the one its caller
    // passes.
    await this.db.run(
      sql`INSERT INTO weike_comment (weike_id, author_no, author_name, author_sex, author_photo,
                                     comment, comment_time, from_device)
          VALUES (${comment.weikeId}, ${comment.authorNo}, ${comment.authorName}, ${comment.authorSex},
                  ${comment.authorPhoto}, ${comment.comment}, ${comment.time}, 'app')`,
    );
  }

  async addWatch(watch: NewWatch): Promise<void> {
    // A plain insert with no check for an earlier view, so counts() and viewsByHour() count stored
    // views, not distinct viewers.
    await this.db.run(
      sql`INSERT INTO weike_watch (weike_id, viewer_no, viewer_name, viewer_sex, watch_time, from_device)
          VALUES (${watch.weikeId}, ${watch.viewerNo}, ${watch.viewerName}, ${watch.viewerSex},
                  ${watch.time}, ${watch.device})`,
    );
  }

  /** Counts the teacher's like once; false when it was already counted. */
  async like(id: number, teacher: string, time: string): Promise<boolean> {
    // The like row and the counter change together: if the update fails, the insert must be undone
    // too, or the teacher's next try would be taken as a repeat and never counted.
    return this.db.transaction(async () => {
      const { changes } = await this.db.run(
        sql`INSERT INTO weike_like (weike_id, teacher, like_time) VALUES (${id}, ${teacher}, ${time})
            ON CONFLICT DO NOTHING`,
      );
      // The pair was already in weike_like, so ON CONFLICT inserted nothing and praise must stay
      // as it is.
      if (changes === 0) return false;
      // The database adds to the current value instead of writing back one read earlier, so likes
      // by different teachers do not overwrite each other. With praise at 4, two new teachers
      // bring it to 6, and a repeat by either leaves it at 6.
      await this.db.run(sql`UPDATE weike SET praise = praise + 1 WHERE id = ${id}`);
      return true;
    });
  }

  /** Views and comments of one lesson. */
  async counts(id: number): Promise<{ views: number; comments: number }> {
    const row = await this.db.get<{ views: number; comments: number }>(
      sql`SELECT (SELECT COUNT(*) FROM weike_watch WHERE weike_id = ${id}) AS views,
                 (SELECT COUNT(*) FROM weike_comment WHERE weike_id = ${id}) AS comments`,
    );
    // A SELECT of two subqueries without FROM gives exactly one row, so an unknown lesson yields
    // zeros rather than undefined.
    return row!;
  }

  /** Views per hour of the day, for the hours that have any, in hour order. */
  async viewsByHour(id: number): Promise<Array<{ sd: number; gks: number }>> {
    // Takes two characters from position 12, counted from 1, and casts them, so '08' becomes 8 and
    // sorts as a number. Hours without views have no row, and a caller that needs all 24 must fill
    // them in.
    return this.db.all<{ sd: number; gks: number }>(
      sql`SELECT CAST(substr(watch_time, 12, 2) AS INTEGER) AS sd, COUNT(*) AS gks
          FROM weike_watch WHERE weike_id = ${id}
          GROUP BY sd ORDER BY sd`,
    );
  }
}
