// Micro-lessons over the core tables weike, weike_comment and weike_watch: the records the
// operations send, the writes, and the demo content on top of the core seed (a real short video
// for every lesson, and watching records spread over the day so the hour chart has shape).

import type { Store } from '../store';
import { demoClip, type Rgb } from '../../resources/video';
import type { Migration, Seed } from './index';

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

export function microLessons(store: Store) {
  return {
    /** The lessons of one course in one class, newest first. */
    list(classId: string, course: string): MicroLessonRecord[] {
      return store
        .statement(
          `SELECT w.id, w.course, w.title AS courseNum, w.timelength, w.create_time AS createTime,
                  w.fileurl, w.praise, w.teacher,
                  (SELECT COUNT(*) FROM weike_comment c WHERE c.weike_id = w.id) AS num
           FROM weike w
           WHERE w.class_id = ? AND w.course = ?
           ORDER BY w.create_time DESC, w.id DESC`,
        )
        .all(classId, course) as MicroLessonRecord[];
    },

    owner(id: number): MicroLessonOwner | undefined {
      return store
        .statement(
          `SELECT id, school_code AS schoolCode, class_id AS classId, course, teacher FROM weike WHERE id = ?`,
        )
        .get(id) as MicroLessonOwner | undefined;
    },

    /** Comments, newest first. */
    comments(id: number): MicroCommentRecord[] {
      return store
        .statement(
          `SELECT author_name AS studentName, comment_time AS commentTime, comment,
                  author_photo AS personalPhoto, author_sex AS sex
           FROM weike_comment WHERE weike_id = ?
           ORDER BY comment_time DESC, id DESC`,
        )
        .all(id) as MicroCommentRecord[];
    },

    addComment(comment: NewComment): void {
      store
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
    },

    addWatch(watch: NewWatch): void {
      store
        .statement(
          `INSERT INTO weike_watch (weike_id, viewer_no, viewer_name, viewer_sex, watch_time, from_device)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(watch.weikeId, watch.viewerNo, watch.viewerName, watch.viewerSex, watch.time, watch.device);
    },

    /** Counts the teacher's like once; false when it was already counted. */
    like(id: number, teacher: string, time: string): boolean {
      return store.db.transaction(() => {
        const added = store
          .statement(`INSERT OR IGNORE INTO weike_like (weike_id, teacher, like_time) VALUES (?, ?, ?)`)
          .run(id, teacher, time).changes;
        if (added === 0) return false;
        store.statement(`UPDATE weike SET praise = praise + 1 WHERE id = ?`).run(id);
        return true;
      })();
    },

    /** Views and comments of one lesson. */
    counts(id: number): { views: number; comments: number } {
      const row = store
        .statement(
          `SELECT (SELECT COUNT(*) FROM weike_watch WHERE weike_id = @id) AS views,
                  (SELECT COUNT(*) FROM weike_comment WHERE weike_id = @id) AS comments`,
        )
        .get({ id }) as { views: number; comments: number };
      return row;
    },

    /** Views per hour of the day, for the hours that have any, in hour order. */
    viewsByHour(id: number): Array<{ sd: number; gks: number }> {
      return store
        .statement(
          `SELECT CAST(substr(watch_time, 12, 2) AS INTEGER) AS sd, COUNT(*) AS gks
           FROM weike_watch WHERE weike_id = ?
           GROUP BY sd ORDER BY sd`,
        )
        .all(id) as Array<{ sd: number; gks: number }>;
    },
  };
}

export type MicroLessons = ReturnType<typeof microLessons>;

// ------------------------------------------------------------------ demo content

/** A colour per course for the demo clips. */
const COURSE_COLOURS: Record<string, Rgb> = {
  语文: { r: 214, g: 92, b: 72 },
  数学: { r: 63, g: 132, b: 204 },
  英语: { r: 76, g: 166, b: 110 },
  科学: { r: 138, g: 104, b: 200 },
};
const DEFAULT_COLOUR: Rgb = { r: 242, g: 147, b: 68 };

// Relative weight of each hour of the day: a little before school, a peak after it.
const HOUR_WEIGHTS: ReadonlyArray<[number, number]> = [
  [7, 2],
  [8, 1],
  [12, 2],
  [13, 1],
  [16, 2],
  [17, 3],
  [18, 5],
  [19, 7],
  [20, 6],
  [21, 3],
];

export const seedMicroLessons: Seed = ({ store, addFile }) => {
  const lessons = store
    .statement(
      `SELECT id, class_id AS classId, course, fileurl, create_time AS createTime FROM weike ORDER BY id`,
    )
    .all() as Array<{ id: number; classId: string; course: string; fileurl: string; createTime: string }>;
  const pupilsOf = store.statement(
    `SELECT student_no AS no, name, sex FROM student WHERE class_id = ? ORDER BY student_no`,
  );
  const watch = store.statement(
    `INSERT INTO weike_watch (weike_id, viewer_no, viewer_name, viewer_sex, watch_time) VALUES (?, ?, ?, ?, ?)`,
  );
  const clips = new Map<string, Uint8Array>();

  lessons.forEach((lesson, index) => {
    if (!clips.has(lesson.fileurl)) {
      clips.set(lesson.fileurl, demoClip(COURSE_COLOURS[lesson.course] ?? DEFAULT_COLOUR));
      addFile(lesson.fileurl, clips.get(lesson.fileurl)!);
    }
    const pupils = pupilsOf.all(lesson.classId) as Array<{ no: string; name: string; sex: string }>;
    if (pupils.length === 0) return;
    // The day after publication, pupils watch at the hours of the table; each lesson a little
    // differently, so the charts of two lessons do not look alike.
    const day = nextDay(lesson.createTime.slice(0, 10));
    let viewer = index * 3;
    HOUR_WEIGHTS.forEach(([hour, weight], at) => {
      const views = Math.max(0, weight + ((index + at) % 3) - 1);
      for (let k = 0; k < views; k++) {
        const pupil = pupils[viewer++ % pupils.length]!;
        const minute = String((k * 13 + index * 7) % 60).padStart(2, '0');
        watch.run(
          lesson.id,
          pupil.no,
          pupil.name,
          pupil.sex,
          `${day} ${String(hour).padStart(2, '0')}:${minute}`,
        );
      }
    });
  });
};

function nextDay(date: string): string {
  const next = new Date(`${date}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}
