import type { ScreenManager } from '../platform/screens/manager';
import { openLocalDb, userTable } from './notices/tables';

export const LOST_SESSION_NOTICE = '登录已失效，请重新登录';

let opening: Promise<void> | null = null;

/**
 * The stored sign-in was refused: the device is signed out as by sign-out (sign-in mark, session
 * and credential store gone) and the login screen opens with the account filled in and the
 * reason shown. Requests failing together open it once.
 */
export function openLoginAfterLostSession(manager: ScreenManager, account: string): Promise<void> {
  opening ??= (async () => {
    try {
      if (manager.find('login_i')) return;
      const { databases, session, credentials } = manager.platform;
      try {
        await userTable.drop(await openLocalDb(databases));
      } catch {
        // The login screen opens anyway; the next sign-in writes the mark again.
      }
      session.clear();
      await credentials.clear().catch(() => undefined);
      await manager.open('login_i', {
        createNew: true,
        swipe: 'none',
        animation: 'none',
        extras: { tag: 'logout', account, notice: LOST_SESSION_NOTICE },
      });
    } finally {
      opening = null;
    }
  })();
  return opening;
}
