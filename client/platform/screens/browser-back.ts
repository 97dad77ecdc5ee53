import type { ScreenManager } from './manager';

/**
 * Routes the browser's back button to the screen manager: one guard entry is
 * kept on the history stack, and each pop puts it back and goes back one screen.
 * A pop that the edge swipe's own drag set off (the browser's history gesture)
 * is not a second back: one swipe closes one screen.
 */
export function installBrowserBack(manager: ScreenManager, win: Window = window): void {
  win.history.pushState({ brivo: true }, '');
  win.addEventListener('popstate', () => {
    win.history.pushState({ brivo: true }, '');
    if (manager.swipedRecently()) return;
    manager.back();
  });
}
