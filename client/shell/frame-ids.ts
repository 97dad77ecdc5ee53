// The ids of the main frame and its tabs, and how the frame is opened: a leaf module, so the
// pages that fire to the tabs do not import the shell's page loaders (and, through them, each other).

export const MAIN_FRAME = 'tab-webview-main';

export const TABS = {
  home: 'tab-webview-subpage-index',
  class: 'tab-webview-subpage-class',
  school: 'tab-webview-subpage-school',
  contacts: 'tab-webview-subpage-tongxunlu',
  settings: 'tab-webview-subpage-setting',
} as const;

/** How login and launch open the main frame. */
export const mainFrameOptions = (waiting: string) =>
  ({ createNew: true, swipe: 'none', waiting, animation: 'none' }) as const;
