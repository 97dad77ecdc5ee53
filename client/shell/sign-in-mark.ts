import type { ScreenManager } from '../platform/screens/manager';

// On a relaunch the launch screen opens the main frame on the teacher record's guess while the user
// table is still being read. The frame and its tabs are drawn at once; the work that belongs to a
// signed-in session (the notice synchronisation, the IM sign-in, the login record) waits for the
// table's answer. When the table says otherwise, the launch screen closes the frame again.
const pending = new WeakMap<ScreenManager, Promise<boolean>>();

/** Opens the main frame (through `open`) before the user table has answered; the frame takes `found`. */
export async function openBeforeSignInMark<T>(
  manager: ScreenManager,
  found: Promise<boolean>,
  open: () => Promise<T>,
): Promise<T> {
  pending.set(manager, found);
  try {
    return await open();
  } finally {
    pending.delete(manager);
  }
}

/** For the main frame while it is set up: true once the user table is known to be there. */
export function signInMarkFound(manager: ScreenManager): Promise<boolean> {
  return pending.get(manager) ?? Promise.resolve(true);
}
