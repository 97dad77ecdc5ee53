import { html } from 'lit-html';
import { page } from '../platform/screens/manager';
import type { DatabaseFactory } from '../platform/types';
import type { Screen } from '../platform/screens/screen';
import { openLocalDb, userTable } from './notices/tables';
import { MAIN_FRAME, TABS, mainFrameOptions } from './frame-ids';
import { openBeforeSignInMark } from './sign-in-mark';
import { BOOT_LOGIN_ID } from './boot-login';
import { askVersionEarly } from './update/version-query';

type SignInMark = { signedIn: boolean } | { busy: string };

/** The user table's existence is the sign-in mark, whatever it holds. */
async function readSignInMark(databases: DatabaseFactory): Promise<SignInMark> {
  try {
    const db = await openLocalDb(databases);
    try {
      await userTable.readAll(db);
      return { signedIn: true };
    } catch {
      return { signedIn: false };
    }
  } catch (error) {
    // Another window holds the database: say so plainly instead of pretending the teacher is
    // signed out.
    if (error instanceof Error && error.name === 'DatabaseBusyError') return { busy: error.message };
    return { signedIn: false };
  }
}

/** Resolves once the browser has drawn the current view (at once where it draws no frames). */
function afterFirstFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const openLogin = (screen: Screen) =>
  screen.open('login_i', { createNew: true, swipe: 'none', animation: 'none' });

/** The main frame and its five tabs, fetched side by side. */
function preloadMainFrame(screen: Screen): void {
  screen.manager.preload(MAIN_FRAME);
  for (const tab of Object.values(TABS)) screen.manager.preload(tab);
}

/**
 * The first screen: no content of its own. The user table decides; the teacher record in the
 * session store (written at sign-in, removed at sign-out) only guesses which screen comes next, so
 * a new device paints the login screen while the database engine is still being fetched.
 */
export default page('login', (screen) => {
  screen.ready(async () => {
    if (screen.session.get('info') === null) {
      const login = await openLogin(screen);
      if (!login) return;
      screen.close();
      const mark = afterFirstFrame().then(() => readSignInMark(screen.platform.databases));
      // Fetched while the teacher types, so the hand-over waits for the network only for replies.
      preloadMainFrame(screen);
      // Settled on the login screen's own queue, so it never cuts into a sign-in under way.
      login.later(mark, async (found) => {
        if ('busy' in found) return void (await login.dialogs.alert(found.busy, 'Brivo'));
        if (!found.signedIn) return;
        const frame = await login.open(MAIN_FRAME, mainFrameOptions('正在加载...'));
        if (frame) login.close();
      });
      return;
    }
    // The page's login markup is not for a signed-in device (the service worker hides it already).
    screen.element.ownerDocument.getElementById(BOOT_LOGIN_ID)?.remove();
    // Probably signed in: the main frame opens while the database opens, and the user table then
    // confirms the guess or takes the frame down again. This screen stays under the frame until then.
    const mark = readSignInMark(screen.platform.databases);
    // The frame creates its tabs once this is answered: asked before its module is even loaded.
    askVersionEarly(screen);
    preloadMainFrame(screen);
    const frame = await openBeforeSignInMark(
      screen.manager,
      mark.then((found) => 'signedIn' in found && found.signedIn),
      () => screen.open(MAIN_FRAME, mainFrameOptions('正在加载...')),
    );
    const found = await mark;
    if ('signedIn' in found && found.signedIn) {
      if (frame) screen.close();
      return;
    }
    frame?.close();
    if ('busy' in found) return void (await screen.dialogs.alert(found.busy, 'Brivo'));
    if (await openLogin(screen)) screen.close();
  });
  return () => html``;
});
