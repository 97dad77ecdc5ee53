import type { Screen } from '../../platform/screens/screen';
import type { TeacherRecord } from '../session/session';
import { mark } from '../../platform/perf';
import { syncNotices } from './sync';
import { notices, openedLocalDb, openLocalDb, type NoticeTable } from './tables';

// The notice synchronisation beyond the one at start: again on a pull-down of the home or school
// tab and on the return to the foreground, followed each time by a count of the unread rows.

/** A return to the foreground synchronises only when the last round began at least this long ago. */
export const FOREGROUND_GAP_MS = 60_000;

export interface UnreadNews {
  /** Leave requests not opened yet (the home tab). */
  leaves: number;
  /** School and meeting notices not opened yet (the school tab). */
  notices: number;
}

export interface NewsSync {
  /** A round now; asked for while one runs, one more round follows it (a pull wants what is new now). */
  run(): Promise<void>;
  /** A round unless one began within FOREGROUND_GAP_MS; null when it was skipped. */
  foreground(): Promise<void> | null;
  /** Counts the unread rows again, as after a round (a row was opened). */
  recount(): Promise<void>;
}

const NOTICE_TABLES: readonly NoticeTable[] = ['velqa_teacher_schoolmessage', 'velqa_teacher_meeting'];

/**
 * `signedIn` holds every round until the sign-in is confirmed (false: none runs); `counted`
 * gets the unread rows as a task of the screen after each round and recount.
 */
export function createNewsSync(
  screen: Screen,
  teacher: TeacherRecord,
  signedIn: Promise<boolean>,
  counted: (unread: UnreadNews) => void,
): NewsSync {
  const { clock, databases } = screen.platform;
  const account = teacher.serialNum;
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  let lastStart: number | null = null;

  const count = async (): Promise<UnreadNews | null> => {
    try {
      const db = openedLocalDb(databases) ?? (await openLocalDb(databases));
      const n = async (table: NoticeTable) =>
        Number((await notices.unreadCount(db, table, account)).rows[0]?.n ?? 0);
      const [leaves, ...others] = await Promise.all([n('velqa_teacher_absence'), ...NOTICE_TABLES.map(n)]);
      return { leaves, notices: others.reduce((a, b) => a + b, 0) };
    } catch {
      // The badges keep their counts; the synchronisation has said what failed.
      return null;
    }
  };

  const recount = async () => {
    const unread = await count();
    if (unread && !screen.closed) await screen.task(() => counted(unread));
  };

  let rounds = 0;
  const round = async () => {
    lastStart = clock.now();
    if (!(await signedIn) || screen.closed) return;
    // The benchmark times the first round of a start.
    const first = rounds++ === 0;
    if (first) mark('brivo:notices-sync-start');
    await syncNotices(screen, teacher);
    if (first) mark('brivo:notices-synced');
    await recount();
  };

  const run = (): Promise<void> => {
    if (!running) {
      running = round().finally(() => (running = null));
      return running;
    }
    const after = (): Promise<void> => {
      queued = null;
      return run();
    };
    queued ??= running.then(after, after);
    return queued;
  };

  return {
    run,
    foreground: () => (lastStart !== null && clock.now() - lastStart < FOREGROUND_GAP_MS ? null : run()),
    recount,
  };
}
