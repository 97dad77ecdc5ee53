// Pages of the home tab.
import type { PageLoaders } from '../platform/screens/registry';

declare module '../platform/screens/registry' {
  interface PageExtras {
    'tab-webview-subpage-index': Record<string, never>;
  }
}

/**
 * The dynamic import keeps the tab's code unloaded until this loader is called; `default` is the
 * page itself.
 */
export const homePages: PageLoaders<'tab-webview-subpage-index'> = {
  'tab-webview-subpage-index': () => import('./home-tab').then((m) => m.default),
};
