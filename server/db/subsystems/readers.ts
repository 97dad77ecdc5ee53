// Readers of homework and class notices at a glance: counts over the reader tables the two
// subsystems keep (homework_read, class_message_read), and the teachers' reminders to the pupils
// who have not read an item yet (the last one per item, which also holds the once-an-hour rule).

import { sql, type RawBuilder } from 'kysely';
import type { ReadKind, ReadSummary, ReminderRecord } from '../../../contract/readers';
import { formatSchoolTime } from '../time';
import type { AsyncDb } from '../store';
import type { Migration } from './index';

export const readerMigrations: readonly Migration[] = [
  {
    id: 'readers-1',
    sql: `
    -- The last reminder of an item to its non-readers; sent_at in ms since the epoch.
    CREATE TABLE read_reminder (
      kind TEXT NOT NULL,
      item_id INTEGER NOT NULL,
      teacher TEXT NOT NULL REFERENCES teacher(serial_num),
      sent_at INTEGER NOT NULL,
      pupils INTEGER NOT NULL,
      PRIMARY KEY (kind, item_id)
    );
    `,
    tables: ['read_reminder'],
  },
];

/** Where each kind keeps its items and their readers. */
const TABLES: Readonly<
  Record<ReadKind, { items: RawBuilder<unknown>; reads: RawBuilder<unknown>; item: RawBuilder<unknown> }>
> = {
  homework: { items: sql.raw('homework'), reads: sql.raw('homework_read'), item: sql.raw('homework_id') },
  notice: {
    items: sql.raw('class_message'),
    reads: sql.raw('class_message_read'),
    item: sql.raw('message_id'),
  },
};

/** Milliseconds of a school time text ("2026-12-23 09:30", seconds optional), on one clock. */
function schoolMs(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!match) return null;
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? 0));
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
}

/** Whole minutes between two school times; null when either is unreadable. */
export function minutesBetween(from: string, to: string): number | null {
  const a = schoolMs(from);
  const b = schoolMs(to);
  if (a === null || b === null) return null;
  return Math.max(0, Math.floor((b - a) / 60_000));
}

export class ReaderRepository {
  constructor(private readonly db: AsyncDb) {}

  /** The class and the publishing time of an item. */
  private async item(kind: ReadKind, id: number) {
    const { items } = TABLES[kind];
    return this.db.get<{ classId: string; createTime: string; title: string }>(
      sql`SELECT class_id AS "classId", create_time AS "createTime", title FROM ${items} WHERE id = ${id}`,
    );
  }

  /** Reads of an item by pupils of its class, in reading order. */
  private classReads(kind: ReadKind, id: number, classId: string) {
    const { reads, item } = TABLES[kind];
    return sql`FROM ${reads} r JOIN student s ON s.student_no = r.student_no
      WHERE r.${item} = ${id} AND s.class_id = ${classId}`;
  }

  async summary(kind: ReadKind, id: number): Promise<ReadSummary | undefined> {
    const work = await this.item(kind, id);
    if (!work) return undefined;
    const counts = await this.db.get<{ readCount: number; classSize: number }>(
      sql`SELECT (SELECT COUNT(*) ${this.classReads(kind, id, work.classId)}) AS "readCount",
                 (SELECT COUNT(*) FROM student WHERE class_id = ${work.classId}) AS "classSize"`,
    );
    const readCount = Number(counts!.readCount);
    const classSize = Number(counts!.classSize);
    const summary: ReadSummary = { readCount, classSize };
    // Half the class: the read that brought the count to half (rounded up).
    const half = Math.ceil(classSize / 2);
    if (half > 0 && readCount >= half) {
      const row = await this.db.get<{ readTime: string }>(
        sql`SELECT r.read_time AS "readTime" ${this.classReads(kind, id, work.classId)}
              ORDER BY r.read_time, r.student_no LIMIT 1 OFFSET ${half - 1}`,
      );
      const minutes = row && minutesBetween(work.createTime, row.readTime);
      if (minutes !== null && minutes !== undefined) summary.halfReadMinutes = minutes;
    }
    const reminder = await this.reminder(kind, id);
    if (reminder) summary.reminder = reminder;
    return summary;
  }

  /** The item's title and the pupils of its class who have not read it, in the class's order. */
  async nonReaders(kind: ReadKind, id: number): Promise<{ title: string; pupils: string[] } | undefined> {
    const work = await this.item(kind, id);
    if (!work) return undefined;
    const { reads, item } = TABLES[kind];
    const rows = await this.db.all<{ studentNo: string }>(
      sql`SELECT s.student_no AS "studentNo" FROM student s
            WHERE s.class_id = ${work.classId}
              AND NOT EXISTS (SELECT 1 FROM ${reads} r WHERE r.${item} = ${id} AND r.student_no = s.student_no)
            ORDER BY s.px, s.py, s.student_no`,
    );
    return { title: work.title, pupils: rows.map((row) => row.studentNo) };
  }

  async reminder(kind: ReadKind, id: number): Promise<ReminderRecord | undefined> {
    const row = await this.db.get<{ sentAt: number; pupils: number }>(
      sql`SELECT sent_at AS "sentAt", pupils FROM read_reminder WHERE kind = ${kind} AND item_id = ${id}`,
    );
    return row && { count: Number(row.pupils), time: formatSchoolTime(Number(row.sentAt)) };
  }

  /**
   * Records a reminder unless the item had one after `notBefore`; true when it was recorded. One
   * statement, so two reminders sent together cannot both pass the check.
   */
  async claim(
    kind: ReadKind,
    id: number,
    teacher: string,
    at: number,
    pupils: number,
    notBefore: number,
  ): Promise<boolean> {
    const row = await this.db.get<{ kind: string }>(
      sql`INSERT INTO read_reminder (kind, item_id, teacher, sent_at, pupils)
            VALUES (${kind}, ${id}, ${teacher}, ${at}, ${pupils})
            ON CONFLICT (kind, item_id) DO UPDATE
              SET teacher = excluded.teacher, sent_at = excluded.sent_at, pupils = excluded.pupils
              WHERE read_reminder.sent_at <= ${notBefore}
            RETURNING kind`,
    );
    return row !== undefined;
  }
}
