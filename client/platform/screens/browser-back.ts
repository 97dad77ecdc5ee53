import type { ScreenManager } from './manager';

/**
 * Routes the browser's back button to the screen manager: one guard entry is
 * kept on the history stack, and each pop puts it back and goes back one screen.
 */
export function installBrowserBack(manager: ScreenManager, win: Window = window): void {
  win.history.pushState({ brivo: true }, '');
  win.addEventListener('popstate', () => {
    win.history.pushState({ brivo: true }, '');
    manager.back();
  });
}
