import type { Database, DatabaseFactory, RowCell, SqlRow, SqlValue } from '../../platform/types';
import { rowOf } from '../../platform/sqlite/replies';
import { migrateOnce } from './schema';

// The local database: the sign-in mark and the per-account notice copies.
// Table and column names are fixed here; nothing from a server record ever
// becomes part of a statement's text.

export const LOCAL_DB = {
  name: 'velqa_dn_teacher',
  version: '1.0',
  description: 'Velqa教师',
  size: 10 * 1024 * 1024,
} as const;

const opened = new WeakMap<DatabaseFactory, Database>();

/**
 * Opens the local database, brought to the current schema version (see schema.ts). Once open, the
 * handle is reused: while the main frame starts, a round trip to the database worker waits for the
 * page's busy thread.
 */
export async function openLocalDb(databases: DatabaseFactory): Promise<Database> {
  const known = openedLocalDb(databases);
  if (known) return known;
  const db = await databases.open({ ...LOCAL_DB });
  await migrateOnce(databases, db);
  opened.set(databases, db);
  return db;
}

/** The local database if openLocalDb has opened it already, without waiting a turn for it. */
export function openedLocalDb(databases: DatabaseFactory): Database | undefined {
  return opened.get(databases);
}

export type NoticeTable = 'velqa_teacher_absence' | 'velqa_teacher_schoolmessage' | 'velqa_teacher_meeting';

/** Record fields kept per table, besides id, read and account. */
export const NOTICE_COLUMNS: Record<NoticeTable, readonly string[]> = {
  velqa_teacher_absence: [
    'studentName',
    'studentNo',
    'reason',
    'beginTime',
    'endTime',
    'personalPhoto',
    'sex',
    'phone',
    'status',
    'className',
    'createTime',
  ],
  velqa_teacher_schoolmessage: [
    'informTitle',
    'informContent',
    'createTime',
    'praise',
    'schoolName',
    'informTeacher',
  ],
  velqa_teacher_meeting: [
    'meetingTitle',
    'meetingContent',
    'createTime',
    'meetingstartDate',
    'meetingendDate',
    'teacherNames',
    'meetingPlace',
  ],
};

export const USER_TABLE = 'velqa_teacher_user';

/** How many of the newest leave rows are asked for again though decided. */
export const RECENT_DECIDED = 50;

const quote = (column: string) => `"${column}"`;

export const CREATE_USER_TABLE_SQL = `CREATE TABLE IF NOT EXISTS ${USER_TABLE} (serialNum TEXT PRIMARY KEY, record TEXT NOT NULL)`;

const insertSql = new Map<NoticeTable, string>();

/** The one insert statement of a table, for every record of a reply (the rows bind its values). */
export function insertNoticeSql(table: NoticeTable): string {
  let sql = insertSql.get(table);
  if (!sql) {
    const names = ['id', 'account', '"read"', ...NOTICE_COLUMNS[table].map(quote)];
    sql =
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ` +
      `ON CONFLICT (account, id) DO NOTHING`;
    insertSql.set(table, sql);
  }
  return sql;
}

/** How a server record becomes the values of insertNoticeSql: empty text is stored as 0; unknown fields are ignored. */
export function noticeCells(table: NoticeTable, account: string): RowCell[] {
  return [
    { field: 'id', as: 'id' },
    { value: account },
    { value: 'true' },
    ...NOTICE_COLUMNS[table].map((field): RowCell => ({ field, as: 'cell' })),
  ];
}

/** The values of one server record for insertNoticeSql. */
export function noticeRow(table: NoticeTable, record: Record<string, unknown>, account: string): SqlValue[] {
  return rowOf(noticeCells(table, account), record);
}

/** An insert of one server record, as a statement of its own. */
export function insertNoticeStatement(
  table: NoticeTable,
  record: Record<string, unknown>,
  account: string,
): { sql: string; params: SqlValue[] } {
  return { sql: insertNoticeSql(table), params: noticeRow(table, record, account) };
}

// ---------------------------------------------------------------- statements

/** The account's newest id in a table (null when it has none). */
export function newestIdQuery(table: NoticeTable, account: string): { sql: string; params: SqlValue[] } {
  return { sql: `SELECT max(id) AS id FROM ${table} WHERE account = ?`, params: [account] };
}

export const notices = {
  all: (db: Database, table: NoticeTable, account: string) =>
    db.run(`SELECT * FROM ${table} WHERE account = ? ORDER BY id DESC`, [account]),
  newestTwoLeaves: (db: Database, account: string) =>
    db.run(`SELECT * FROM velqa_teacher_absence WHERE account = ? ORDER BY id DESC LIMIT 2`, [account]),
  byId: (db: Database, table: NoticeTable, id: string | number, account: string) =>
    db.run(`SELECT * FROM ${table} WHERE id = ? AND account = ?`, [Number(id), account]),
  countLeaves: (db: Database, studentNo: SqlValue, account: string) =>
    db.run(`SELECT COUNT(*) AS n FROM velqa_teacher_absence WHERE studentNo = ? AND account = ?`, [
      studentNo,
      account,
    ]),
  /** The account's rows of the table not opened yet. */
  unreadCount: (db: Database, table: NoticeTable, account: string) =>
    db.run(`SELECT COUNT(*) AS n FROM ${table} WHERE account = ? AND "read" = 'true'`, [account]),
  /** Marks the item read for every account that holds it. */
  markRead: (db: Database, table: NoticeTable, id: string | number) =>
    db.run(`UPDATE ${table} SET "read" = 'false' WHERE id = ?`, [Number(id)]),
  /** Ids of the account's leave rows still pending up to `upTo`, oldest first. */
  /**
   * The rows whose status may have changed elsewhere: every pending one, and the newest decided
   * ones (a decision of another teacher, or a refused second one, changes those too).
   */
  pendingLeaveIds: (db: Database, account: string, upTo: SqlValue) =>
    db.run(
      `SELECT id, status FROM velqa_teacher_absence
       WHERE account = ? AND id <= ?
         AND (status = '0' OR id IN (SELECT id FROM velqa_teacher_absence WHERE account = ?
                                     ORDER BY id DESC LIMIT ${RECENT_DECIDED}))
       ORDER BY id`,
      [account, upTo, account],
    ),
  setLeaveStatus: (db: Database, id: string | number, status: string) =>
    db.run(`UPDATE velqa_teacher_absence SET status = ? WHERE id = ?`, [status, Number(id)]),
};

export const userTable = {
  readAll: (db: Database) => db.run(`SELECT * FROM ${USER_TABLE}`),
  /** Creates the mark and stores the record (the notice tables come with the schema). */
  save: (db: Database, serialNum: string, record: unknown) =>
    db.transaction([
      { sql: CREATE_USER_TABLE_SQL },
      {
        sql: `INSERT OR REPLACE INTO ${USER_TABLE} (serialNum, record) VALUES (?, ?)`,
        params: [serialNum, JSON.stringify(record)],
      },
    ]),
  drop: (db: Database) => db.run(`DROP TABLE IF EXISTS ${USER_TABLE}`),
};

/** A cell read back as text ('' for null). */
export function cell(row: SqlRow, column: string): string {
  const value = row[column];
  return value === null || value === undefined ? '' : String(value);
}
