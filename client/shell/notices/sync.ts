import { getLeaveStatus } from '../../../contract/leave';
import { NOTICE_REPLY_RECORDS } from '../../../contract/shell';
import { callAsTeacher } from '../server/caller';
import type { Database, FormFields, HttpClient, ReplyRequest, ReplyStored } from '../../platform/types';
import type { Screen } from '../../platform/screens/screen';
import type { TeacherRecord } from '../session/session';
import { TABS } from '../frame-ids';
import { NOT_SIGNED_IN } from '../server/session-keeper';
import { afterRetry, storeReply } from '../../platform/sqlite/replies';
import { unpackRows } from '../../platform/sqlite/row-pack';
import { storedReplyFetcher, type StoredOperation } from './stored-replies';
import {
  insertNoticeSql,
  newestIdQuery,
  noticeCells,
  notices,
  openLocalDb,
  openedLocalDb,
  type NoticeTable,
} from './tables';
import { message } from '../../platform/errors';

interface TableSync {
  table: NoticeTable;
  operation: StoredOperation;
  /** The request's fields besides `id`, the newest id stored. */
  fields(teacher: TeacherRecord): FormFields;
}

const TABLES: readonly TableSync[] = [
  {
    table: 'velqa_teacher_absence',
    operation: 'getLeaveInfo',
    fields: (t) => ({ teacher: t.serialNum, schoolCode: t.schoolCode }),
  },
  {
    table: 'velqa_teacher_schoolmessage',
    operation: 'getSchoolMessage',
    fields: (t) => ({ schoolCode: t.schoolCode }),
  },
  {
    table: 'velqa_teacher_meeting',
    operation: 'getMeetinglist',
    fields: (t) => ({ teacher: t.serialNum, schoolCode: t.schoolCode }),
  },
];

/** Ids per status request (the operation takes at most 500). */
const STATUS_BATCH = 500;

/**
 * Fetches, for each notice table, only the records after the account's newest
 * row. The three tables run side by side and each reply is stored as soon as it
 * arrives: one transaction per reply, one prepared insert bound per record. A
 * single insert is atomic by itself, so a bad row fails alone and the others
 * are kept. The server answers a bounded number of records per reply; a full
 * one is followed by a request after its last id while it is being stored, and
 * a failure keeps the replies before it (the next round resumes after them).
 * Where the database can, it fetches and stores the replies itself, so the
 * rows never wait for the page's thread. Resolves when all three have finished
 * (for tests and the benchmark).
 */
export async function syncNotices(screen: Screen, teacher: TeacherRecord): Promise<void> {
  const { dialogs, databases, http } = screen.platform;
  // Where the handle is open already, the three requests leave within this turn of the page's
  // thread: even a resolved wait would queue them behind the main frame's own work.
  const db =
    openedLocalDb(databases) ??
    (await openLocalDb(databases).catch(async (error: unknown) => {
      await screen.task(() => dialogs.alert('查询失败: ' + message(error)));
      return null;
    }));
  if (!db) return;
  const account = teacher.serialNum;
  await Promise.all(
    TABLES.map(async ({ table, operation, fields }) => {
      const request: ReplyRequest = {
        operation,
        fields: fields(teacher),
        fieldFrom: { field: 'id', ...newestIdQuery(table, account) },
        sql: insertNoticeSql(table),
        row: noticeCells(table, account),
        pageSize: NOTICE_REPLY_RECORDS,
      };
      const stored = await store(db, http, request);
      const inserted = await report(screen, stored);
      if (table !== 'velqa_teacher_absence' || inserted === null || stored.stage === 'query') return;
      // Ids beyond 2^53 come back as decimal text.
      const after = String(stored.fields.id ?? '');
      // The rows just fetched carry their current status; only those stored before may be behind.
      // After a failed request the server is not asked again in this round.
      const updated =
        after === '' || stored.stage === 'request' ? 0 : await refreshPending(screen, db, teacher, after);
      // The home tab may have read the table before these rows came.
      if (inserted > 0 || updated > 0) {
        screen.fire(TABS.home, 'leavesynced');
        screen.fire('absence_list', 'reloadAbsence');
      }
    }),
  );
}

/** Stores one reply, in the database's own thread where it can. */
async function store(db: Database, http: HttpClient, request: ReplyRequest): Promise<ReplyStored> {
  const onPage = (): Promise<ReplyStored> =>
    storeReply(request, storedReplyFetcher(http), {
      run: ({ sql, params }) => db.run(sql, params),
      // Rare (a lost session): the rows go to the database as values, in one call once all are read.
      insertParts: async (sql, first, next) => {
        const rows = unpackRows(first);
        for (;;) {
          const more = await next();
          if (!more.ok) return more;
          if (more.value === null) break;
          for (const row of unpackRows(more.value)) rows.push(row);
        }
        return { ok: true, value: await db.insertEach(sql, rows) };
      },
    });
  if (!db.storeReply) return onPage();
  let stored: ReplyStored;
  try {
    stored = await db.storeReply(request);
  } catch (error) {
    return { stage: 'query', error: message(error) };
  }
  // Only the page's client signs in again when the server has forgotten the session.
  return stored.stage === 'request' && stored.error === NOT_SIGNED_IN
    ? afterRetry(stored, await onPage())
    : stored;
}

/**
 * Tells the teacher what went wrong; the records kept (some may be, before a failed request), or
 * null when nothing changed and the table is not up to date.
 */
async function report(screen: Screen, stored: ReplyStored): Promise<number | null> {
  const { dialogs } = screen.platform;
  switch (stored.stage) {
    case 'query': {
      const text = '查询失败: ' + stored.error;
      await screen.task(() => dialogs.alert(text));
      return null;
    }
    case 'request':
      await screen.task(() => dialogs.toast('网络错误'));
      return stored.kept ?? null;
    case 'stored':
      if (stored.failure !== undefined) {
        const text = '插入失败: ' + stored.failure;
        await screen.task(() => dialogs.alert(text));
      }
      return stored.records - stored.failures;
  }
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
  const { dialogs } = screen.platform;
  let ids: string[];
  const known = new Map<number, string>();
  try {
    const pending = await notices.pendingLeaveIds(db, teacher.serialNum, upTo);
    ids = pending.rows.map((row) => String(row.id));
    for (const row of pending.rows) known.set(Number(row.id), String(row.status));
  } catch (error) {
    await screen.task(() => dialogs.alert('查询失败: ' + message(error)));
    return 0;
  }
  let changed = 0;
  for (let start = 0; start < ids.length; start += STATUS_BATCH) {
    const reply = await callAsTeacher(screen, getLeaveStatus, {
      // The account the synchronisation was started for.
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
      if (text === '0' || known.get(Number(id)) === text) continue;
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
