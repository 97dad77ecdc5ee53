import type { Database, HttpClient } from '../../platform/types';
import type { Screen } from '../../platform/screens/screen';
import type { TeacherRecord } from '../session/session';
import { getLeaveInfo, getMeetinglist, getSchoolMessage, type NoticeRecord } from '../api';
import type { Reply } from '../server/request';
import {
  ensureNoticeTables,
  insertNoticeSql,
  noticeRow,
  notices,
  openLocalDb,
  type NoticeTable,
} from './tables';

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
 * row. The three tables run interleaved and each reply is stored as soon as it
 * arrives: one transaction per reply, one prepared insert bound per record. A
 * single insert is atomic by itself, so a bad row fails alone and the others
 * are kept. Resolves when all three have finished (for tests and the benchmark).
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
      const records = reply.value;
      if (records.length === 0) return;
      let failure: string | undefined;
      try {
        const outcome = await db.insertEach(
          insertNoticeSql(table),
          records.map((r) => noticeRow(table, r, account)),
        );
        failure = outcome.failures[0]?.error;
      } catch (error) {
        failure = message(error);
      }
      if (failure !== undefined) {
        const text = '插入失败: ' + failure;
        await screen.task(() => dialogs.alert(text));
      }
    }),
  );
}
