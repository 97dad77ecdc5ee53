import type { Screen } from '../platform/screens/screen';

/**
 * Asks the server for the newest version before the tabs are created and on
 * each return to the foreground. The query, comparison and package update are
 * not built yet; the frame already awaits this at both moments.
 */
export async function checkVersion(_screen: Screen): Promise<void> {
  // Nothing to check yet.
}
