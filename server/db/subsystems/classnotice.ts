// Class notices: what a teacher publishes to one class, who of the class's pupils has read it,
// and the teachers' likes (one per teacher and notice).

import { sql, type RawBuilder } from 'kysely';
import type { ClassNotice } from '../../../contract/classnotice';
import { afterId, pageLimit, withoutEmpty, type ListPage } from '../pages';
import type { AsyncDb } from '../store';
import type { Migration } from './index';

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
 * The notice as sent: the readers' count and names split from the one reader column ("<count>:
 * <names>", null without readers), and a picture or reader list that is not there left out, as
 * the platform does.
 */
function tidy(row: Record<string, unknown>): ClassNotice {
  const readers = row.readers as string | null;
  const colon = readers === null ? -1 : readers.indexOf(':');
  const out: Record<string, unknown> = {};
  for (const key in row) {
    if (key === 'readers') continue;
    if (key === 'lookName') out.lookName = colon < 0 ? null : readers!.slice(colon + 1);
    else if (key === 'readCount') out.readCount = colon < 0 ? 0 : Number(readers!.slice(0, colon));
    else if (key === 'classSize') out.classSize = Number(row.classSize);
    else out[key] = row[key];
  }
  return withoutEmpty(out, ['filePath', 'lookName']) as ClassNotice;
}

export class ClassNoticeRepository {
  constructor(private readonly db: AsyncDb) {}

  /**
   * A notice's record. Its readers are read once per row (an index range): how many of them are
   * the class's pupils and all their names, each followed by a comma, in reading order, as one
   * text "<count>:<names>" that `tidy` splits (two subqueries walked the range twice). The
   * ordered aggregate is spelt differently by the two engines; aliases are quoted, as PostgreSQL
   * folds bare names to lower case. The NULLs keep the two fields' places in the record.
   */
  private fields() {
    const concat = sql.raw(this.db.engine === 'postgres' ? 'string_agg' : 'group_concat');
    return sql`m.id AS "ID", m.title AS "informTitle", m.content AS "informContent", t.name,
      m.create_time AS "createTime", m.praise, m.file_path AS "filePath", NULL AS "lookName",
      NULL AS "readCount",
      (SELECT CAST(SUM(CASE WHEN s.class_id = m.class_id THEN 1 ELSE 0 END) AS TEXT) || ':' ||
              ${concat}(s.name || ',', '' ORDER BY r.read_time, r.student_no)
         FROM class_message_read r JOIN student s ON s.student_no = r.student_no
         WHERE r.message_id = m.id) AS readers`;
  }

  /** A page of the notices matching `where`, newest first, with the class's size. */
  private async select(
    where: RawBuilder<unknown>,
    classSize: RawBuilder<unknown>,
    page: ListPage,
  ): Promise<ClassNotice[]> {
    const rows = await this.db.all<Record<string, unknown>>(
      sql`SELECT ${this.fields()}, ${classSize} AS "classSize"
            FROM class_message m JOIN teacher t ON t.serial_num = m.teacher
           WHERE ${where} ${afterId('m.id', page, 'desc')}
           ORDER BY m.id DESC ${pageLimit(page)}`,
    );
    return rows.map(tidy);
  }

  /** A page of a class's notices, newest first. */
  async list(classId: string, page: ListPage = {}): Promise<ClassNotice[]> {
    return this.select(
      sql`m.class_id = ${classId}`,
      sql`(SELECT COUNT(*) FROM student WHERE class_id = ${classId})`,
      page,
    );
  }

  async one(id: number): Promise<ClassNotice | undefined> {
    const [notice] = await this.select(
      sql`m.id = ${id}`,
      sql`(SELECT COUNT(*) FROM student st WHERE st.class_id = m.class_id)`,
      { rows: '1' },
    );
    return notice;
  }

  async owner(id: number): Promise<ClassNoticeOwner | undefined> {
    return this.db.get<ClassNoticeOwner>(
      sql`SELECT id, school_code AS "schoolCode", class_id AS "classId", teacher
            FROM class_message WHERE id = ${id}`,
    );
  }

  async add(notice: NewClassNotice): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      sql`INSERT INTO class_message (school_code, class_id, teacher, title, content, inform_type,
                                     file_path, create_time)
            VALUES (${notice.schoolCode}, ${notice.classId}, ${notice.teacher}, ${notice.title},
                    ${notice.content}, ${notice.informType}, ${notice.filePath ?? ''}, ${notice.createTime})
            RETURNING id`,
    );
    return Number(row!.id);
  }

  /** Records that a pupil opened a notice (the parents' app does this; tests and the seed use it). */
  async read(id: number, studentNo: string, time: string): Promise<void> {
    await this.db.run(
      sql`INSERT INTO class_message_read (message_id, student_no, read_time)
            VALUES (${id}, ${studentNo}, ${time})
            ON CONFLICT DO NOTHING`,
    );
  }

  /** Counts the teacher's like once; true when it was new. */
  async like(id: number, teacher: string): Promise<boolean> {
    return this.db.transaction(async () => {
      const added = await this.db.run(
        sql`INSERT INTO class_message_praise (message_id, teacher) VALUES (${id}, ${teacher})
              ON CONFLICT DO NOTHING`,
      );
      if (added.changes === 0) return false;
      await this.db.run(sql`UPDATE class_message SET praise = praise + 1 WHERE id = ${id}`);
      return true;
    });
  }
}
