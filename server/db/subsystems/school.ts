// School information: the likes of school notices, counted once per teacher. The notices and
// meetings themselves are core tables (the notice synchronisation sends them).
import { sql } from 'kysely';
import type { AsyncDb } from '../store';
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
  constructor(private readonly db: AsyncDb) {}

  async schoolOf(id: number): Promise<string | undefined> {
    const row = await this.db.get<{ schoolCode: string }>(
      sql`SELECT school_code AS "schoolCode" FROM school_message WHERE id = ${id}`,
    );
    return row?.schoolCode;
  }

  /** Counts the teacher's like once; false when it was already counted. */
  async like(id: number, teacher: string, time: string): Promise<boolean> {
    return this.db.transaction(async () => {
      const { changes } = await this.db.run(
        sql`INSERT INTO school_message_like (message_id, teacher, like_time) VALUES (${id}, ${teacher}, ${time})
            ON CONFLICT DO NOTHING`,
      );
      if (changes === 0) return false;
      await this.db.run(sql`UPDATE school_message SET praise = praise + 1 WHERE id = ${id}`);
      return true;
    });
  }
}
