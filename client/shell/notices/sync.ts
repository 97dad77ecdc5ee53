import type { Database, HttpClient, SqlBatchOutcome } from '../../platform/types';
import type { Screen } from '../../platform/screens/screen';
import type { TeacherRecord } from '../session/session';
import { getLeaveInfo, getLeaveStatus, getMeetinglist, getSchoolMessage, type NoticeRecord } from '../api';
import { TABS } from '../pages';
import type { Reply } from '../server/request';
import { insertNoticeSql, noticeRow, notices, openLocalDb, type NoticeTable } from './tables';
import { message } from '../../platform/errors';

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

/** Ids per status request (the operation takes at most 500). */
const STATUS_BATCH = 500;

/**
 * Fetches, for each notice table, only the records after the account's newest
 * row. The three tables run interleaved and each reply is stored as soon as it
 * arrives: one transaction per reply, one prepared insert bound per record. A
 * single insert is atomic by itself, so a bad row fails alone and the others
 * are kept. Resolves when all three have finished (for tests and the benchmark).
 */
export async function syncNotices(screen: Screen, teacher: TeacherRecord): Promise<void> {
  const { dialogs, databases } = screen.platform;
  let db: Database;
  let newest: SqlBatchOutcome[];
  try {
    db = await openLocalDb(databases);
    // All three newest ids in one call: while the main frame starts, every reply from the
    // database waits for the page's thread, and the requests wait for these ids.
    newest = await notices.newestIds(
      db,
      TABLES.map((sync) => sync.table),
      teacher.serialNum,
    );
  } catch (error) {
    await screen.task(() => dialogs.alert('查询失败: ' + message(error)));
    return;
  }
  await Promise.all(
    TABLES.map(async (sync, index) => {
      const read = newest[index]!;
      if (!read.ok) {
        await screen.task(() => dialogs.alert('查询失败: ' + read.error));
        return;
      }
      const id = read.result.rows[0]?.id;
      // Ids beyond 2^53 come back as decimal text.
      const after = id === null || id === undefined ? null : String(id);
      const inserted = await syncTable(screen, db, teacher, sync, after);
      if (sync.table !== 'velqa_teacher_absence' || inserted === null) return;
      // The rows just fetched carry their current status; only those stored before may be behind.
      const updated = after === null ? 0 : await refreshPending(screen, db, teacher, after);
      // The home tab may have read the table before these rows came.
      if (inserted > 0 || updated > 0) {
        screen.fire(TABS.home, 'leavesynced');
        screen.fire('absence_list', 'reloadAbsence');
      }
    }),
  );
}

/** New records of one table; the number inserted, or null when the table could not be brought up to date. */
async function syncTable(
  screen: Screen,
  db: Database,
  teacher: TeacherRecord,
  { table, fetch }: TableSync,
  after: string | null,
): Promise<number | null> {
  const { dialogs, http } = screen.platform;
  const reply = await fetch(http, teacher, after ?? '');
  if (!reply.ok) {
    await screen.task(() => dialogs.toast('网络错误'));
    return null;
  }
  const records = reply.value;
  if (records.length === 0) return 0;
  let failures = records.length;
  let failure: string | undefined;
  try {
    const outcome = await db.insertEach(
      insertNoticeSql(table),
      records.map((r) => noticeRow(table, r, teacher.serialNum)),
    );
    failures = outcome.failures.length;
    failure = outcome.failures[0]?.error;
  } catch (error) {
    failure = message(error);
  }
  if (failure !== undefined) {
    const text = '插入失败: ' + failure;
    await screen.task(() => dialogs.alert(text));
  }
  return records.length - failures;
}

/**
 * Fetching only ids above the newest misses decisions made elsewhere (a second device, another
 * teacher), so the rows still pending, up to the newest stored before this round, ask the server
 * for their status. Returns the rows changed.
 */
async function refreshPending(
  screen: Screen,
  db: Database,
  teacher: TeacherRecord,
  upTo: string,
): Promise<number> {
  const { dialogs, http } = screen.platform;
  let ids: string[];
  try {
    const pending = await notices.pendingLeaveIds(db, teacher.serialNum, upTo);
    ids = pending.rows.map((row) => String(row.id));
  } catch (error) {
    await screen.task(() => dialogs.alert('查询失败: ' + message(error)));
    return 0;
  }
  let changed = 0;
  for (let start = 0; start < ids.length; start += STATUS_BATCH) {
    const reply = await getLeaveStatus(http, {
      teacher: teacher.serialNum,
      schoolCode: teacher.schoolCode,
      ids: ids.slice(start, start + STATUS_BATCH).join(','),
    });
    if (!reply.ok) {
      await screen.task(() => dialogs.toast('网络错误'));
      return changed;
    }
    for (const { id, status } of reply.value) {
      const text = String(status);
      if (text === '0') continue;
      try {
        await notices.setLeaveStatus(db, id, text);
        changed++;
      } catch {
        // The row keeps its status until the next synchronisation.
      }
    }
  }
  return changed;
}
