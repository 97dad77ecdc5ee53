// Homework over the core tables homework, homework_read and homework_comment: the records the
// operations send, the statistics of a homework's replies, the writes, the one-per-teacher likes
// and receipts.

import { sql } from 'kysely';
import type {
  HomeworkDetail,
  HomeworkRecord,
  HomeworkReply,
  ParentsHomeworkReply,
} from '../../../contract/homework';
import type { ClassRepository } from '../classes';
import { afterId, pageLimit, withoutEmpty, type ListPage } from '../pages';
import type { AsyncDb } from '../store';
import type { Migration } from './index';

export const homeworkMigrations: readonly Migration[] = [
  {
    id: 'homework-1',
    sql: `
    -- One like and one receipt per teacher and homework; homework.praise and .receive count them.
    CREATE TABLE homework_praise (
      homework_id INTEGER NOT NULL REFERENCES homework(id),
      teacher TEXT NOT NULL REFERENCES teacher(serial_num),
      PRIMARY KEY (homework_id, teacher)
    );
    CREATE TABLE homework_receipt (
      homework_id INTEGER NOT NULL REFERENCES homework(id),
      teacher TEXT NOT NULL REFERENCES teacher(serial_num),
      PRIMARY KEY (homework_id, teacher)
    );
    CREATE INDEX homework_class_course ON homework(class_id, course, id);
    `,
    tables: ['homework_praise', 'homework_receipt'],
  },
  {
    id: 'homework-2',
    sql: `
    -- The replies page in id order.
    CREATE INDEX homework_comment_page ON homework_comment(homework_id, id);
    DROP INDEX homework_comment_homework;
    `,
    tables: [],
  },
];

/**
 * What owner returns: the columns that tie a homework to a school, class, course and teacher,
 * without its text. teacher holds the value that the queries match against teacher.serial_num, not
 * a display name.
 */
export interface HomeworkOwner {
  id: number;
  schoolCode: string;
  classId: string;
  course: string;
  teacher: string;
}

/**
 * Input of add. The like and receipt counters are not part of it, so a new row takes the table's
 * defaults for them.
 */
export interface NewHomework {
  schoolCode: string;
  classId: string;
  course: string;
  teacher: string;
  title: string;
  content: string;
  homeworkType: string;
  createTime: string;
  /**
   * When left out, add stores the empty text, which list and detail later drop from the record
   * they return.
   */
  filePath?: string;
  /**
   * The demo content pairs '0' with a picture and '1' with a video; the empty text goes with
   * having no attachment.
   */
  fileType?: '' | '0' | '1';
}

/**
 * Input of addReply. Name, sex and photo are stored on the reply row itself, and the reply queries
 * read them from there without joining student. Duration, difficulty, pictures and recordings are
 * not part of it; those columns take the table's defaults.
 */
export interface NewHomeworkReply {
  homeworkId: number;
  authorNo: string;
  authorName: string;
  authorSex: string;
  authorPhoto: string;
  comment: string;
  time: string;
  device: string;
}

/** Pupils per duration class and difficulty class; the classes are ours to form. */
export interface HomeworkStatsRecord {
  /**
   * Duration counts. A reply whose duration text is unreadable is in none of the five, so their
   * sum can be lower than the number of replies.
   */
  fz30: number;
  xs1: number;
  xs2: number;
  xs3: number;
  more: number;
  /**
   * Difficulty counts, kept independently of the durations: a reply with an unknown difficulty
   * word can still count above, and the other way round.
   */
  kunnan: number;
  jiaonan: number;
  yiban: number;
  rongyi: number;
}

/** Minutes of a duration text such as "25分钟", "1小时" or "1小时20分钟"; null when unreadable. */
export function durationMinutes(text: string): number | null {
  // Hours may have a decimal part: "1.5小时" gives 90 minutes. Each pattern looks for a number
  // directly before a unit, so a bare "90" matches neither and the result is null.
  const hours = /(\d+(?:\.\d+)?)\s*(?:小时|h)/i.exec(text);
  const minutes = /(\d+)\s*(?:分钟|分|min)/i.exec(text);
  if (!hours && !minutes) return null;
  // Either part may be missing and then adds 0: "1小时20分钟" is 60 + 20 = 80, "25分钟" is 0 + 25.
  return (hours ? Number(hours[1]) * 60 : 0) + (minutes ? Number(minutes[1]) : 0);
}

/**
 * These names are also the keys of HomeworkStatsRecord, which lets replyStatistics use a class
 * directly as the counter to raise. Renaming one means renaming both.
 */
export type DurationClass = 'fz30' | 'xs1' | 'xs2' | 'xs3' | 'more';
export type DifficultyClass = 'kunnan' | 'jiaonan' | 'yiban' | 'rongyi';

/** Up to 30 minutes, up to one, two, three hours, or longer. */
export function durationClass(minutes: number): DurationClass {
  // The limits are inclusive and tested in rising order, so the first match is the narrowest
  // class: 30 gives fz30, 31 and 60 give xs1, 61 gives xs2, 150 gives xs3 and 181 gives more.
  if (minutes <= 30) return 'fz30';
  if (minutes <= 60) return 'xs1';
  if (minutes <= 120) return 'xs2';
  if (minutes <= 180) return 'xs3';
  return 'more';
}

// The words pupils choose from, and the older ones still found in replies.
const DIFFICULTY: Readonly<Record<string, DifficultyClass>> = {
  困难: 'kunnan',
  很难: 'kunnan',
  较难: 'jiaonan',
  有点难: 'jiaonan',
  一般: 'yiban',
  适中: 'yiban',
  容易: 'rongyi',
  简单: 'rongyi',
};

/**
 * hasOwn keeps inherited object members out: a text such as "constructor" would otherwise find a
 * function on the prototype instead of giving null. Surrounding spaces are ignored; any word
 * outside the table gives null.
 */
export const difficultyClass = (text: string): DifficultyClass | null =>
  Object.hasOwn(DIFFICULTY, text.trim()) ? DIFFICULTY[text.trim()]! : null;

/** The statistics of a set of replies; null when there are none. */
export function replyStatistics(
  replies: readonly { timeConsuming: string; difficulty: string }[],
): HomeworkStatsRecord | null {
  // Null tells "no replies" apart from a record of zeros, which is what replies with only
  // unreadable texts produce.
  if (replies.length === 0) return null;
  const stats: HomeworkStatsRecord = {
    fz30: 0,
    xs1: 0,
    xs2: 0,
    xs3: 0,
    more: 0,
    kunnan: 0,
    jiaonan: 0,
    yiban: 0,
    rongyi: 0,
  };
  // The four replies of demo homework x1 take 50, 80, 25 and 150 minutes, which adds one each to
  // xs1, xs2, fz30 and xs3; their four difficulty words add one to each difficulty counter.
  for (const reply of replies) {
    const minutes = durationMinutes(reply.timeConsuming);
    // Compared with null rather than tested for truth, because 0 minutes is a readable duration
    // and belongs in fz30.
    if (minutes !== null) stats[durationClass(minutes)]++;
    const difficulty = difficultyClass(reply.difficulty);
    if (difficulty) stats[difficulty]++;
  }
  return stats;
}

// Aliases are quoted: PostgreSQL folds bare names to lower case, and the wire names are mixed case.
const LIST_FIELDS = sql.raw(`h.id AS "ID", h.title AS "workTitle", h.content AS "workContent",
  c.name AS "className", h.course, h.create_time AS "createTime", h.student_names AS "studentName",
  h.file_path AS "filePath", h.file_type AS "fileType", h.praise, h.receive,
  (SELECT COUNT(*) FROM homework_comment r WHERE r.homework_id = h.id) AS num`);

const REPLY_FIELDS = sql.raw(`r.id, r.author_name AS "studentName", r.comment_time AS "commentTime",
  r.time_consuming AS "timeConsuming", r.difficulty, r.thumbnail, r.file_path AS "filePath",
  r.audio_path AS "audioPath", r.baifenbi, r.audio_time AS "audioTime",
  r.author_photo AS "personalPhoto", r.score, r.author_sex AS sex`);

export class HomeworkRepository {
  constructor(
    private readonly db: AsyncDb,
    private readonly classes: ClassRepository,
  ) {}

  /**
   * The reader names of a homework, each followed by a comma (the platform's list form), in
   * reading order. The ordered aggregate is spelt differently by the two engines.
   */
  private readers() {
    const concat = sql.raw(this.db.engine === 'postgres' ? 'string_agg' : 'group_concat');
    return sql`(SELECT ${concat}(s.name || ',', '' ORDER BY hr.read_time, hr.student_no)
      FROM homework_read hr JOIN student s ON s.student_no = hr.student_no
      WHERE hr.homework_id = h.id)`;
  }

  async owner(id: number): Promise<HomeworkOwner | undefined> {
    return this.db.get<HomeworkOwner>(
      sql`SELECT id, school_code AS "schoolCode", class_id AS "classId", course, teacher
            FROM homework WHERE id = ${id}`,
    );
  }

  /** A page of one course's homework in one class, newest first. */
  async list(classId: string, course: string, page: ListPage = {}): Promise<HomeworkRecord[]> {
    // The readers among the class's pupils, counted per row of the page (an index range each).
    const rows = await this.db.all<Record<string, unknown>>(
      sql`SELECT ${LIST_FIELDS},
                 (SELECT COUNT(*) FROM homework_read hr
                    JOIN student s ON s.student_no = hr.student_no AND s.class_id = h.class_id
                   WHERE hr.homework_id = h.id) AS "readCount",
                 (SELECT COUNT(*) FROM student WHERE class_id = ${classId}) AS "classSize"
            FROM homework h JOIN class c ON c.id = h.class_id
           WHERE h.class_id = ${classId} AND h.course = ${course} ${afterId('h.id', page, 'desc')}
           ORDER BY h.id DESC ${pageLimit(page)}`,
    );
    return rows.map((row) => {
      row.readCount = Number(row.readCount);
      row.classSize = Number(row.classSize);
      return withoutEmpty(row, ['filePath', 'fileType']) as HomeworkRecord;
    });
  }

  /** The detail record: the reply count as `mun`, the readers as `lookName`. */
  async detail(id: number): Promise<HomeworkDetail | undefined> {
    const row = await this.db.get<Record<string, unknown>>(
      sql`SELECT ${LIST_FIELDS},
                 (SELECT COUNT(*) FROM homework_comment r WHERE r.homework_id = h.id) AS mun,
                 ${this.readers()} AS "lookName", t.name, h.class_id AS "classId"
            FROM homework h JOIN class c ON c.id = h.class_id JOIN teacher t ON t.serial_num = h.teacher
            WHERE h.id = ${id}`,
    );
    if (!row) return undefined;
    delete row.num;
    return withoutEmpty(row, ['filePath', 'fileType', 'lookName']) as HomeworkDetail;
  }

  /** A page of the replies in reply order, the text as `COMMENT`. */
  async replies(homeworkId: number, page: ListPage = {}): Promise<HomeworkReply[]> {
    return this.db.all<HomeworkReply>(
      sql`SELECT ${REPLY_FIELDS}, r.comment AS "COMMENT"
            FROM homework_comment r WHERE r.homework_id = ${homeworkId} ${afterId('r.id', page, 'asc')}
           ORDER BY r.id ${pageLimit(page)}`,
    );
  }

  /** The same replies in the older family's form: the text as `comment`. */
  async parentsReplies(homeworkId: number, page: ListPage = {}): Promise<ParentsHomeworkReply[]> {
    return this.db.all<ParentsHomeworkReply>(
      sql`SELECT ${REPLY_FIELDS}, r.comment
            FROM homework_comment r WHERE r.homework_id = ${homeworkId} ${afterId('r.id', page, 'asc')}
           ORDER BY r.id ${pageLimit(page)}`,
    );
  }

  async statistics(homeworkId: number): Promise<HomeworkStatsRecord | null> {
    const replies = await this.db.all<{ timeConsuming: string; difficulty: string }>(
      sql`SELECT time_consuming AS "timeConsuming", difficulty FROM homework_comment
            WHERE homework_id = ${homeworkId} AND author_no IN (SELECT student_no FROM student)`,
    );
    return replyStatistics(replies);
  }

  async add(work: NewHomework): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      sql`INSERT INTO homework (school_code, class_id, course, teacher, title, content, homework_type,
                                file_path, file_type, create_time)
            VALUES (${work.schoolCode}, ${work.classId}, ${work.course}, ${work.teacher}, ${work.title},
                    ${work.content}, ${work.homeworkType}, ${work.filePath ?? ''}, ${work.fileType ?? ''},
                    ${work.createTime})
            RETURNING id`,
    );
    return Number(row!.id);
  }

  /** Records that a pupil opened a homework (the parents' app does this; tests and the seed use it). */
  async read(id: number, studentNo: string, time: string): Promise<void> {
    await this.db.run(
      sql`INSERT INTO homework_read (homework_id, student_no, read_time) VALUES (${id}, ${studentNo}, ${time})
            ON CONFLICT DO NOTHING`,
    );
  }

  async addReply(reply: NewHomeworkReply): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      sql`INSERT INTO homework_comment (homework_id, author_no, author_name, author_sex, author_photo,
                                        comment, comment_time, from_device)
            VALUES (${reply.homeworkId}, ${reply.authorNo}, ${reply.authorName}, ${reply.authorSex},
                    ${reply.authorPhoto}, ${reply.comment}, ${reply.time}, ${reply.device})
            RETURNING id`,
    );
    return Number(row!.id);
  }

  /** Counts the teacher's like once; true when it was new. */
  async like(homeworkId: number, teacher: string): Promise<boolean> {
    return this.db.transaction(async () => {
      const added = await this.db.run(
        sql`INSERT INTO homework_praise (homework_id, teacher) VALUES (${homeworkId}, ${teacher})
              ON CONFLICT DO NOTHING`,
      );
      if (added.changes === 0) return false;
      await this.db.run(sql`UPDATE homework SET praise = praise + 1 WHERE id = ${homeworkId}`);
      return true;
    });
  }

  /** Counts the teacher's receipt once; true when it was new. */
  async receive(homeworkId: number, teacher: string): Promise<boolean> {
    return this.db.transaction(async () => {
      const added = await this.db.run(
        sql`INSERT INTO homework_receipt (homework_id, teacher) VALUES (${homeworkId}, ${teacher})
              ON CONFLICT DO NOTHING`,
      );
      if (added.changes === 0) return false;
      await this.db.run(sql`UPDATE homework SET receive = receive + 1 WHERE id = ${homeworkId}`);
      return true;
    });
  }

  /**
   * The names of a class's pupils missing from a reader list (names split at commas), in the
   * class's order, as one comma-terminated text; the empty text when every pupil has read.
   */
  async nonReaders(classId: string, readerList: string): Promise<string> {
    const readers = new Set(
      readerList === 'null'
        ? []
        : readerList
            .split(',')
            .map((name) => name.trim())
            .filter(Boolean),
    );
    return (await this.classes.studentsOfClass(classId))
      .filter((pupil) => !readers.has(pupil.name))
      .map((pupil) => `${pupil.name},`)
      .join('');
  }
}
