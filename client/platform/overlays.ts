/**
 * What lies over the screens: dialogs, action sheets, pop-up menus, the picture viewer. The back
 * key and the edge swipe close the topmost of these before any screen.
 */
export interface OverlayStack {
  /**
   * Registers an open overlay; `close` is what back does to it (null: back is swallowed while it
   * is up, as for an alert that wants an answer). Call the returned function once it has gone.
   */
  push(close: (() => void) | null): () => void;
  /**
   * A pop-up that a screen draws itself (a menu, a switcher): while `isOpen()` says so, back
   * calls `close`. Call the returned function when the screen goes.
   */
  watch(isOpen: () => boolean, close: () => void): () => void;
  /** True when an overlay is up. */
  readonly open: boolean;
  /** Closes (or, for one that wants an answer, keeps) the topmost overlay; false when none is up. */
  back(): boolean;
}

export function createOverlayStack(): OverlayStack {
  const items: Array<{ close: (() => void) | null }> = [];
  const watched: Array<{ isOpen: () => boolean; close: () => void }> = [];
  const openPopup = () => {
    for (let i = watched.length - 1; i >= 0; i--) if (watched[i]!.isOpen()) return watched[i];
    return undefined;
  };
  return {
    watch(isOpen, close) {
      const item = { isOpen, close };
      watched.push(item);
      return () => {
        const at = watched.indexOf(item);
        if (at >= 0) watched.splice(at, 1);
      };
    },
    push(close) {
      const item = { close };
      items.push(item);
      return () => {
        const at = items.indexOf(item);
        if (at >= 0) items.splice(at, 1);
      };
    },
    get open() {
      return items.length > 0 || openPopup() !== undefined;
    },
    back() {
      const top = items[items.length - 1];
      if (!top) {
        const popup = openPopup();
        popup?.close();
        return popup !== undefined;
      }
      if (top.close) {
        // Taken off at once, so a second back reaches what lies below even if closing takes a while.
        items.pop();
        top.close();
      }
      return true;
    },
  };
}
