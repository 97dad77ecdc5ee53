import { html } from 'lit-html';
import { page } from '../platform/screens/manager';
import { openLocalDb, userTable } from './notices/tables';
import { MAIN_FRAME, mainFrameOptions } from './pages';
import './pages';

/**
 * The first screen: no content of its own. The user table's existence is the
 * sign-in mark, whatever it holds.
 */
export default page('login', (screen) => {
  screen.ready(async () => {
    let signedIn = false;
    try {
      const db = await openLocalDb(screen.platform.databases);
      try {
        await userTable.readAll(db);
        signedIn = true;
      } catch {
        signedIn = false;
      }
    } catch (error) {
      // Another window holds the database: say so plainly instead of
      // pretending the teacher is signed out.
      if (error instanceof Error && error.name === 'DatabaseBusyError') {
        await screen.dialogs.alert(error.message, 'Brivo');
        return;
      }
    }
    const next = signedIn
      ? await screen.open(MAIN_FRAME, mainFrameOptions('正在加载...'))
      : await screen.open('login_i', { createNew: true, swipe: 'none', animation: 'none' });
    if (next) screen.close();
  });
  return () => html``;
});
