// Pages of the school tab, school and meeting notices and school news.
import type { PageLoaders } from '../platform/screens/registry';
import { pendingPage } from '../platform/widgets/pending-page';

declare module '../platform/screens/registry' {
  interface PageExtras {
    'tab-webview-subpage-school': Record<string, never>;
    schoolDynamic_list: { src?: string };
  }
}

export const schoolPages: PageLoaders<'tab-webview-subpage-school' | 'schoolDynamic_list'> = {
  'tab-webview-subpage-school': () => import('./school-tab').then((m) => m.default),
  // Not built yet.
  schoolDynamic_list: async () => pendingPage('schoolDynamic_list', '学校动态', '学校'),
};
