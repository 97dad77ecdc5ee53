import type { PageLoader } from './platform/screens/manager';

// Every page of the client, loaded when first opened.
export const pages: Record<string, PageLoader> = {
  login: () => import('./shell/launch').then((m) => m.default),
  login_i: () => import('./shell/login').then((m) => m.default),
  'tab-webview-main': () => import('./shell/main-frame').then((m) => m.default),
  'tab-webview-subpage-index': () => import('./home/home-tab').then((m) => m.default),
  'tab-webview-subpage-class': () => import('./classwork/class-tab').then((m) => m.default),
  'tab-webview-subpage-school': () => import('./school/school-tab').then((m) => m.default),
  'tab-webview-subpage-tongxunlu': () => import('./messaging/contacts-tab').then((m) => m.default),
  'tab-webview-subpage-setting': () => import('./shell/settings-tab').then((m) => m.default),
};
