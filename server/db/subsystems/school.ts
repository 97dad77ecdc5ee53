// School information: the likes of school notices, counted once per teacher. The notices and
// meetings themselves are core tables (the notice synchronisation sends them).
import type { Db } from '../store';
import type { Migration } from './index';

export const schoolMigrations: readonly Migration[] = [
  {
    id: 'school-1',
    tables: ['school_message_like'],
    sql: `
      CREATE TABLE school_message_like (
        message_id INTEGER NOT NULL REFERENCES school_message(id),
        teacher TEXT NOT NULL REFERENCES teacher(serial_num),
        like_time TEXT NOT NULL,
        PRIMARY KEY (message_id, teacher)
      );
    `,
  },
];

export class SchoolMessageRepository {
  constructor(private readonly db: Db) {}

  schoolOf(id: number): string | undefined {
    const row = this.db
      .statement(`SELECT school_code AS schoolCode FROM school_message WHERE id = ?`)
      .get(id) as { schoolCode: string } | undefined;
    return row?.schoolCode;
  }

  /** Counts the teacher's like once; false when it was already counted. */
  like(id: number, teacher: string, time: string): boolean {
    return this.db.transaction(() => {
      const added = this.db
        .statement(
          `INSERT OR IGNORE INTO school_message_like (message_id, teacher, like_time) VALUES (?, ?, ?)`,
        )
        .run(id, teacher, time).changes;
      if (added === 0) return false;
      this.db.statement(`UPDATE school_message SET praise = praise + 1 WHERE id = ?`).run(id);
      return true;
    });
  }
}
