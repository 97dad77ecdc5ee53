// Class notices: what a teacher publishes to one class, who of the class's pupils has read it,
// and the teachers' likes (one per teacher and notice).

import type { ClassNotice } from '../../../contract/classnotice';
import { workPictureSvg } from '../../resources/pictures';
import type { Store } from '../store';
import type { Migration, Seed } from './index';

/**
 * A pupil is stored once per notice as reader, and a teacher once per notice as liker, through the
 * two composite primary keys. Neither table cascades, so a notice with readers or likes can't be
 * deleted before those rows are. The praise column is a running number of its own and need not
 * equal the rows in class_message_praise, because the seed sets it directly.
 */
export const classNoticeMigrations: readonly Migration[] = [
  {
    id: 'classnotice-1',
    sql: `
    CREATE TABLE class_message (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      school_code TEXT NOT NULL REFERENCES school(code),
      class_id TEXT NOT NULL REFERENCES class(id),
      teacher TEXT NOT NULL REFERENCES teacher(serial_num),
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      inform_type TEXT NOT NULL DEFAULT '1',
      file_path TEXT NOT NULL DEFAULT '',
      create_time TEXT NOT NULL,
      praise INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX class_message_class ON class_message(class_id, id);

    -- Pupils who opened a notice (the reader list).
    CREATE TABLE class_message_read (
      message_id INTEGER NOT NULL REFERENCES class_message(id),
      student_no TEXT NOT NULL REFERENCES student(student_no),
      read_time TEXT NOT NULL,
      PRIMARY KEY (message_id, student_no)
    );

    CREATE TABLE class_message_praise (
      message_id INTEGER NOT NULL REFERENCES class_message(id),
      teacher TEXT NOT NULL REFERENCES teacher(serial_num),
      PRIMARY KEY (message_id, teacher)
    );
    `,
    tables: ['class_message', 'class_message_read', 'class_message_praise'],
  },
];

/**
 * The school, class and author of a notice, without its text or reader list.
 */
export interface ClassNoticeOwner {
  id: number;
  schoolCode: string;
  classId: string;
  teacher: string;
}

/**
 * A missing filePath is stored as an empty string, since the column doesn't accept NULL. Likes are
 * not part of it: praise starts at 0.
 */
export interface NewClassNotice {
  schoolCode: string;
  classId: string;
  teacher: string;
  title: string;
  content: string;
  informType: string;
  createTime: string;
  filePath?: string;
}

/**
 * Needs class_message aliased as m and teacher as t. The subquery joins the readers' names,
 * earliest first, with a comma after each, such as "A,B,"; the separator itself is empty because
 * the comma is already part of each piece. Readers with equal times are ordered by pupil number.
 * With no readers the result is NULL, which tidy() removes.
 */
const FIELDS = `m.id AS ID, m.title AS informTitle, m.content AS informContent, t.name,
  m.create_time AS createTime, m.praise, m.file_path AS filePath,
  (SELECT group_concat(s.name || ',', '' ORDER BY r.read_time, r.student_no)
     FROM class_message_read r JOIN student s ON s.student_no = r.student_no
     WHERE r.message_id = m.id) AS lookName`;

/** The platform leaves out a picture or reader list that is not there. */
function tidy(row: Record<string, unknown>): ClassNotice {
  // Works on a copy, so the row passed in keeps its fields.
  const out = { ...row };
  // Just these two fields are dropped when empty. A praise of 0 or an empty text stays, so the
  // client still receives it.
  for (const field of ['filePath', 'lookName'])
    if (out[field] === null || out[field] === '') delete out[field];
  return out as ClassNotice;
}

export function classNotices(store: Store) {
  return {
    /** A class's notices, newest first. */
    list(classId: string): ClassNotice[] {
      // The order is by id, not by create_time, so a notice added later comes first whatever time
      // it carries. A class without notices gives an empty array.
      return (
        store
          .statement(
            `SELECT ${FIELDS} FROM class_message m JOIN teacher t ON t.serial_num = m.teacher
             WHERE m.class_id = ? ORDER BY m.id DESC`,
          )
          .all(classId) as Record<string, unknown>[]
      ).map(tidy);
    },

    // Uses the same columns and clean-up as list(), so one notice has the same shape in both. An
    // unknown id passes through as undefined and never reaches tidy().
    one(id: number): ClassNotice | undefined {
      const row = store
        .statement(
          `SELECT ${FIELDS} FROM class_message m JOIN teacher t ON t.serial_num = m.teacher WHERE m.id = ?`,
        )
        .get(id) as Record<string, unknown> | undefined;
      return row && tidy(row);
    },

    // Reads the notice row alone, without the joins and the reader subquery that one() needs.
    owner(id: number): ClassNoticeOwner | undefined {
      return store
        .statement(
          'SELECT id, school_code AS schoolCode, class_id AS classId, teacher FROM class_message WHERE id = ?',
        )
        .get(id) as ClassNoticeOwner | undefined;
    },

    // The values are bound by position and must follow the column list. An unknown school, class
    // or teacher breaks a foreign key and throws.
    add(notice: NewClassNotice): number {
      const result = store
        .statement(
          `INSERT INTO class_message (school_code, class_id, teacher, title, content, inform_type,
                                      file_path, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          notice.schoolCode,
          notice.classId,
          notice.teacher,
          notice.title,
          notice.content,
          notice.informType,
          notice.filePath ?? '',
          notice.createTime,
        );
      return Number(result.lastInsertRowid);
    },

    /** Records that a pupil opened a notice (the parents' app does this; tests and the seed use it). */
    read(id: number, studentNo: string, time: string): void {
      // Opening a notice again is ignored, so the first read_time stays and the reader keeps their
      // place in lookName. The ignore does not extend to foreign keys: an unknown notice or pupil
      // still throws.
      store
        .statement(
          'INSERT OR IGNORE INTO class_message_read (message_id, student_no, read_time) VALUES (?, ?, ?)',
        )
        .run(id, studentNo, time);
    },

    /** Counts the teacher's like once; true when it was new. */
    like(id: number, teacher: string): boolean {
      // The like row and the counter change together. Without the transaction, a failure between
      // the two would leave a like that was never counted, and a retry would find the row present
      // and skip the count.
      return store.db.transaction(() => {
        const added = store
          .statement('INSERT OR IGNORE INTO class_message_praise (message_id, teacher) VALUES (?, ?)')
          .run(id, teacher);
        // No changed row means this teacher liked the notice before, so the counter must stay as
        // it is.
        if (added.changes === 0) return false;
        store.statement('UPDATE class_message SET praise = praise + 1 WHERE id = ?').run(id);
        return true;
      })();
    },
  };
}

export type ClassNotices = ReturnType<typeof classNotices>;

// ------------------------------------------------------------------ demo content

interface NoticeSeed {
  /**
   * Becomes part of the picture's file name: key n2 gives notices/class_n2.svg. Two notices with
   * pictures therefore need different keys.
   */
  key: string;
  classId: string;
  teacher: string;
  title: string;
  content: string;
  createTime: string;
  /**
   * Written straight into the praise column, with no teacher recorded as liker. A real like later
   * counts on from it, so 6 becomes 7.
   */
  praise: number;
  /** Number of the class's pupils (by number) who opened it; all of them when larger. */
  readers: number;
  picture?: boolean;
}

/**
 * Within a class the entries run from oldest to newest. They are inserted in this order and list()
 * sorts by id, so keep new entries in time order or the list will disagree with the dates.
 */
const NOTICES: readonly NoticeSeed[] = [
  {
    key: 'n1',
    classId: '1031',
    teacher: '80001',
    title: '期末复习安排',
    content:
      '各位家长：下周起进入期末复习阶段，请督促孩子每天完成复习任务，按时休息。语文、数学每天各安排一份练习，请家长签字。',
    createTime: '2026-12-15 17:30',
    praise: 6,
    readers: 24,
  },
  {
    key: 'n2',
    classId: '1031',
    teacher: '80001',
    title: '元旦联欢会通知',
    content:
      '12月31日下午两点在本班教室举行元旦联欢会，欢迎家长参加。请孩子们准备一个小节目，穿校服，自带水杯。',
    createTime: '2026-12-18 12:10',
    praise: 9,
    readers: 18,
    picture: true,
  },
  {
    key: 'n3',
    classId: '1031',
    teacher: '80002',
    title: '英语口语测试',
    content: '下周三进行英语口语测试，内容为Unit 4和Unit 5的对话，请在家多练习朗读。',
    createTime: '2026-12-21 16:45',
    praise: 2,
    readers: 9,
  },
  {
    key: 'n4',
    classId: '1031',
    teacher: '80001',
    title: '寒假安全提醒',
    content: '寒假将至，请家长注意孩子的出行、用电和饮食安全，不到冰面上玩耍，燃放烟花须有大人陪同。',
    createTime: '2026-12-23 09:00',
    praise: 0,
    readers: 0,
  },
  {
    key: 'n5',
    classId: '1032',
    teacher: '80003',
    title: '数学竞赛报名',
    content: '学校数学竞赛开始报名，有兴趣的同学请在周五前告诉班主任。',
    createTime: '2026-12-16 10:20',
    praise: 3,
    readers: 12,
  },
  {
    key: 'n6',
    classId: '1032',
    teacher: '80001',
    title: '语文阅读打卡',
    content: '本周起每天阅读二十分钟，家长在阅读记录卡上签字，周一交回。',
    createTime: '2026-12-20 18:00',
    praise: 4,
    readers: 30,
  },
];

/**
 * Relies on the classes, teachers and pupils already being in the database; the notices name them
 * by fixed ids.
 */
export const seedClassNotices: Seed = (context) => {
  const { store } = context;
  const notices = classNotices(store);
  for (const notice of NOTICES) {
    const school = store.classes.classInfo(notice.classId)?.schoolCode;
    // Stops with the class named in the message; going on without a school would fail later with a
    // less telling database error.
    if (!school) throw new Error(`seed: unknown class ${notice.classId}`);
    const filePath = notice.picture ? `notices/class_${notice.key}.svg` : '';
    // An empty path means no picture, so no file is written, and tidy() later leaves filePath out
    // of the answer.
    if (filePath) {
      context.addFile(filePath, workPictureSvg(notice.title, [notice.content.slice(0, 20)], notice.key));
    }
    const id = notices.add({
      schoolCode: school,
      classId: notice.classId,
      teacher: notice.teacher,
      title: notice.title,
      content: notice.content,
      informType: '1',
      createTime: notice.createTime,
      filePath,
    });
    // add() leaves praise at 0, so the demo number is set afterwards with the new id.
    store.statement('UPDATE class_message SET praise = ? WHERE id = ?').run(notice.praise, id);
    // Sorting by pupil number makes the choice of readers repeatable, whatever order the class
    // list comes in. The map call builds a new array, so the sort doesn't touch the list it came
    // from.
    const pupils = store.classes
      .studentsOfClass(notice.classId)
      .map((p) => p.studentNo)
      .sort();
    // All readers of a notice get its own creation time, so lookName falls back to ordering them
    // by pupil number.
    for (const no of pupils.slice(0, notice.readers)) notices.read(id, no, notice.createTime);
  }
};
