// Pages of the class tab, its two menus, homework, class notices and the leave screens, and the
// events they exchange.
import type { PageLoaders } from '../platform/screens/registry';

declare module '../platform/screens/registry' {
  interface PageExtras {
    'tab-webview-subpage-class': Record<string, never>;
    pingjia_list: Record<string, never>;
    bv_huizhang_list: Record<string, never>;
    homework: { tag?: string };
    addHomework: Record<string, never>;
    homework_list: { course: string };
    /**
     * `workid` is required while `tag` may be left out, so code that reads `tag` has to cope with
     * undefined.
     */
    homework_info: { tag?: string; workid: string };
    classMessage_list: Record<string, never>;
    addClassMessage: Record<string, never>;
    classMessage_info: Record<string, never>;
    absence_list: { tag?: string };
    /**
     * `did` may arrive as a number or as a string, so convert it before a strict comparison.
     */
    absence_info: { did: string | number; tag?: string };
    leave_list: Record<string, never>;
    lixiaoguanli: Record<string, never>;
    lixiaoshenqing: { studentNo: string; studentName: string };
  }
  interface ScreenIds {
    /** The homework detail opened from the home panel. */
    homework_list: 'homework_info';
    /** The homework screen opened from the class menu. */
    zuoye: 'homework';
  }
  interface HiddenPageNames {
    /** The class menu opens the homework courses as `zuoye` only. */
    homework: true;
  }
  interface ScreenEvents {
    /** A leave request changed status: the list re-reads its rows. */
    reloadAbsence: undefined;
  }
}

/**
 * The type argument of the loader table below. A new page of this tab needs its name here, its
 * extras in `PageExtras` and a loader in the table.
 */
type ClassworkPage =
  | 'tab-webview-subpage-class'
  | 'pingjia_list'
  | 'bv_huizhang_list'
  | 'homework'
  | 'addHomework'
  | 'homework_list'
  | 'homework_info'
  | 'classMessage_list'
  | 'addClassMessage'
  | 'classMessage_info'
  | 'absence_list'
  | 'absence_info'
  | 'leave_list'
  | 'lixiaoguanli'
  | 'lixiaoshenqing';

/**
 * Each loader is a function around a dynamic import, so a page's module is fetched when the loader
 * is called and not when this table is read. Later calls get the module already loaded.
 */
export const classworkPages: PageLoaders<ClassworkPage> = {
  'tab-webview-subpage-class': () => import('./class-tab').then((m) => m.default),
  // Both menus live in one module, so this loader and the next pick a named export instead of the
  // default one.
  pingjia_list: () => import('./menus').then((m) => m.evaluationMenu),
  bv_huizhang_list: () => import('./menus').then((m) => m.badgeMenu),
  absence_list: () => import('./leave/absence-list').then((m) => m.default),
  absence_info: () => import('./leave/absence-info').then((m) => m.default),
  leave_list: () => import('./leave/leave-list').then((m) => m.default),
  lixiaoguanli: () => import('./leave/lixiaoguanli').then((m) => m.default),
  lixiaoshenqing: () => import('./leave/lixiaoshenqing').then((m) => m.default),
  homework: () => import('./homework/courses').then((m) => m.default),
  addHomework: () => import('./publish-form').then((m) => m.addHomeworkPage),
  homework_list: () => import('./homework/homework-list').then((m) => m.default),
  homework_info: () => import('./homework/homework-info').then((m) => m.default),
  classMessage_list: () => import('./notices/classmessage-list').then((m) => m.default),
  addClassMessage: () => import('./publish-form').then((m) => m.addClassMessagePage),
  classMessage_info: () => import('./notices/classmessage-info').then((m) => m.default),
};
