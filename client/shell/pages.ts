// Pages of the shell and the events the frame exchanges with its tabs.
declare module '../platform/screens/registry' {
  interface PageExtras {
    login: Record<string, never>;
    login_i: { tag?: string };
    'tab-webview-main': Record<string, never>;
  }
  interface ScreenEvents {
    gohome: undefined;
    indexreload: undefined;
    shuaxin: undefined;
    stuinforeload: undefined;
    show: undefined;
    showpop: undefined;
    reloadNum: undefined;
    reloadNumber: { totalNumber: number | string };
  }
}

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
