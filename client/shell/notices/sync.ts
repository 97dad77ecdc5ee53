import type { Database, HttpClient } from '../../platform/types';
import type { Screen } from '../../platform/screens/screen';
import type { TeacherRecord } from '../session/session';
import { getLeaveInfo, getMeetinglist, getSchoolMessage, type NoticeRecord } from '../api';
import type { Reply } from '../server/request';
import { ensureNoticeTables, insertNoticeStatement, notices, openLocalDb, type NoticeTable } from './tables';

interface TableSync {
  table: NoticeTable;
  fetch(http: HttpClient, teacher: TeacherRecord, id: string): Reply<NoticeRecord[]>;
}

const TABLES: readonly TableSync[] = [
  {
    table: 'velqa_teacher_absence',
    fetch: (http, t, id) => getLeaveInfo(http, { teacher: t.serialNum, schoolCode: t.schoolCode, id }),
  },
  {
    table: 'velqa_teacher_schoolmessage',
    fetch: (http, t, id) => getSchoolMessage(http, { schoolCode: t.schoolCode, id }),
  },
  {
    table: 'velqa_teacher_meeting',
    fetch: (http, t, id) => getMeetinglist(http, { teacher: t.serialNum, schoolCode: t.schoolCode, id }),
  },
];

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Fetches, for each notice table, only the records after the account's newest
 * row. The three tables run interleaved; each reply is stored in one
 * transaction with a savepoint per row, so one bad row does not stop the others.
 * Resolves when all three have finished (for tests and the benchmark).
 */
export async function syncNotices(screen: Screen, teacher: TeacherRecord): Promise<void> {
  const { dialogs, http, databases } = screen.platform;
  let db: Database;
  try {
    db = await openLocalDb(databases);
    await ensureNoticeTables(db);
  } catch (error) {
    await screen.task(() => dialogs.alert('查询失败: ' + message(error)));
    return;
  }
  const account = teacher.serialNum;
  await Promise.all(
    TABLES.map(async ({ table, fetch }) => {
      let id = '';
      try {
        const newest = await notices.newest(db, table, account);
        const row = newest.rows[0];
        if (row && row.id !== null && row.id !== undefined) id = String(row.id);
      } catch (error) {
        await screen.task(() => dialogs.alert('查询失败: ' + message(error)));
        return;
      }
      const reply = await fetch(http, teacher, id);
      if (!reply.ok) {
        await screen.task(() => dialogs.toast('网络错误'));
        return;
      }
      const records = reply.value.filter(
        (r): r is NoticeRecord => typeof r === 'object' && r !== null && !Array.isArray(r),
      );
      if (records.length === 0) return;
      const outcomes = await db.batch(records.map((r) => insertNoticeStatement(table, r, account)));
      const failed = outcomes.find((o) => !o.ok);
      if (failed && !failed.ok) await screen.task(() => dialogs.alert('插入失败: ' + failed.error));
    }),
  );
}
