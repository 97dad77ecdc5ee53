// Pages of the school tab, school and meeting notices and school news.
import type { PageLoaders } from '../platform/screens/registry';

/**
 * Merges the school pages into the registry's PageExtras interface, so the extras of each page are
 * typed where its loader is declared.
 */
declare module '../platform/screens/registry' {
  interface PageExtras {
    'tab-webview-subpage-school': Record<string, never>;
    schoolMessage_list: Record<string, never>;
    /**
     * Both id types are accepted because readNotice converts the value with Number.
     */
    schoolMessage_info: { informId: string | number };
    meetingMessage_list: Record<string, never>;
    meetingMessage_info: { meetingId: string | number };
    schoolDynamic_list: { src?: string };
    schoolDynamic_info: { src?: string };
  }
}

type SchoolPage =
  | 'tab-webview-subpage-school'
  | 'schoolMessage_list'
  | 'schoolMessage_info'
  | 'meetingMessage_list'
  | 'meetingMessage_info'
  | 'schoolDynamic_list'
  | 'schoolDynamic_info';

/**
 * Each page is imported when its loader runs, not at start. The four notice pages share one
 * module, which is evaluated once, whichever of them opens first. The tab is its module's default
 * export; the others are named exports.
 */
export const schoolPages: PageLoaders<SchoolPage> = {
  'tab-webview-subpage-school': () => import('./school-tab').then((m) => m.default),
  schoolMessage_list: () => import('./notices').then((m) => m.schoolMessageList),
  schoolMessage_info: () => import('./notices').then((m) => m.schoolMessageInfo),
  meetingMessage_list: () => import('./notices').then((m) => m.meetingMessageList),
  meetingMessage_info: () => import('./notices').then((m) => m.meetingMessageInfo),
  schoolDynamic_list: () => import('./news').then((m) => m.schoolDynamicList),
  schoolDynamic_info: () => import('./news').then((m) => m.schoolDynamicInfo),
};
