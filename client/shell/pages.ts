// Pages of the shell and the events the frame exchanges with its tabs.
import type { PageLoaders } from '../platform/screens/registry';

declare module '../platform/screens/registry' {
  interface PageExtras {
    login: Record<string, never>;
    /** `account` fills the field and `notice` says why the login screen opened (a lost session). */
    login_i: { tag?: string; account?: string; notice?: string };
    'tab-webview-main': Record<string, never>;
    'tab-webview-subpage-setting': Record<string, never>;
    wode_account: Record<string, never>;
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
    /** The synchronisation changed the local leave rows (new rows or statuses). */
    leavesynced: undefined;
    /** A tab asks the frame for a notice synchronisation now (a pull-down). */
    syncnews: undefined;
    /** The synchronisation a tab asked for has ended. */
    newssynced: undefined;
    /** A leave request or notice was opened: the unread counts go down. */
    noticesread: undefined;
    /** A form saved a record: its list loads again. */
    reloadList: undefined;
  }
}

export const shellPages: PageLoaders<
  'login' | 'login_i' | 'tab-webview-main' | 'tab-webview-subpage-setting' | 'wode_account'
> = {
  login: () => import('./launch').then((m) => m.default),
  login_i: () => import('./login').then((m) => m.default),
  'tab-webview-main': () => import('./main-frame').then((m) => m.default),
  'tab-webview-subpage-setting': () => import('./settings-tab').then((m) => m.default),
  wode_account: () => import('./account').then((m) => m.default),
};
