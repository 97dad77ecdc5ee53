// Pages of the contacts tab and the chat screens.
import type { PageLoaders } from '../platform/screens/registry';

declare module '../platform/screens/registry' {
  interface PageExtras {
    'tab-webview-subpage-tongxunlu': Record<string, never>;
  }
}

export const messagingPages: PageLoaders<'tab-webview-subpage-tongxunlu'> = {
  'tab-webview-subpage-tongxunlu': () => import('./contacts-tab').then((m) => m.default),
};
