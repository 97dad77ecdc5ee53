// Class notices: what a teacher publishes to one class, who of the class's pupils has read it,
// and the teachers' likes (one per teacher and notice).

import type { ClassNotice } from '../../../contract/classnotice';
import type { Db } from '../store';
import type { Migration } from './index';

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

export interface ClassNoticeOwner {
  id: number;
  schoolCode: string;
  classId: string;
  teacher: string;
}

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

const FIELDS = `m.id AS ID, m.title AS informTitle, m.content AS informContent, t.name,
  m.create_time AS createTime, m.praise, m.file_path AS filePath,
  (SELECT group_concat(s.name || ',', '' ORDER BY r.read_time, r.student_no)
     FROM class_message_read r JOIN student s ON s.student_no = r.student_no
     WHERE r.message_id = m.id) AS lookName`;

/** The platform leaves out a picture or reader list that is not there. */
function tidy(row: Record<string, unknown>): ClassNotice {
  const out = { ...row };
  for (const field of ['filePath', 'lookName'])
    if (out[field] === null || out[field] === '') delete out[field];
  return out as ClassNotice;
}

export class ClassNoticeRepository {
  constructor(private readonly db: Db) {}

  /** A class's notices, newest first. */
  list(classId: string): ClassNotice[] {
    return (
      this.db
        .statement(
          `SELECT ${FIELDS} FROM class_message m JOIN teacher t ON t.serial_num = m.teacher
             WHERE m.class_id = ? ORDER BY m.id DESC`,
        )
        .all(classId) as Record<string, unknown>[]
    ).map(tidy);
  }

  one(id: number): ClassNotice | undefined {
    const row = this.db
      .statement(
        `SELECT ${FIELDS} FROM class_message m JOIN teacher t ON t.serial_num = m.teacher WHERE m.id = ?`,
      )
      .get(id) as Record<string, unknown> | undefined;
    return row && tidy(row);
  }

  owner(id: number): ClassNoticeOwner | undefined {
    return this.db
      .statement(
        'SELECT id, school_code AS schoolCode, class_id AS classId, teacher FROM class_message WHERE id = ?',
      )
      .get(id) as ClassNoticeOwner | undefined;
  }

  add(notice: NewClassNotice): number {
    const result = this.db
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
  }

  /** Records that a pupil opened a notice (the parents' app does this; tests and the seed use it). */
  read(id: number, studentNo: string, time: string): void {
    this.db
      .statement(
        'INSERT OR IGNORE INTO class_message_read (message_id, student_no, read_time) VALUES (?, ?, ?)',
      )
      .run(id, studentNo, time);
  }

  /** Counts the teacher's like once; true when it was new. */
  like(id: number, teacher: string): boolean {
    return this.db.transaction(() => {
      const added = this.db
        .statement('INSERT OR IGNORE INTO class_message_praise (message_id, teacher) VALUES (?, ?)')
        .run(id, teacher);
      if (added.changes === 0) return false;
      this.db.statement('UPDATE class_message SET praise = praise + 1 WHERE id = ?').run(id);
      return true;
    });
  }
}
