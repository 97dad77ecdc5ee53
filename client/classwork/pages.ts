// Pages of the class tab, its two menus, homework, class notices and the leave screens, and the
// events they exchange.
import type { PageLoaders } from '../platform/screens/registry';
import { pendingPage } from '../platform/widgets/pending-page';

declare module '../platform/screens/registry' {
  interface PageExtras {
    'tab-webview-subpage-class': Record<string, never>;
    pingjia_list: Record<string, never>;
    bv_huizhang_list: Record<string, never>;
    homework: Record<string, never>;
    homework_info: { tag?: string; workid: string };
    classMessage_list: Record<string, never>;
    absence_list: { tag?: string };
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
  interface ScreenEvents {
    /** A leave request changed status: the list re-reads its rows. */
    reloadAbsence: undefined;
  }
}

type ClassworkPage =
  | 'tab-webview-subpage-class'
  | 'pingjia_list'
  | 'bv_huizhang_list'
  | 'homework'
  | 'homework_info'
  | 'classMessage_list'
  | 'absence_list'
  | 'absence_info'
  | 'leave_list'
  | 'lixiaoguanli'
  | 'lixiaoshenqing';

export const classworkPages: PageLoaders<ClassworkPage> = {
  'tab-webview-subpage-class': () => import('./class-tab').then((m) => m.default),
  pingjia_list: () => import('./menus').then((m) => m.evaluationMenu),
  bv_huizhang_list: () => import('./menus').then((m) => m.badgeMenu),
  absence_list: () => import('./leave/absence-list').then((m) => m.default),
  absence_info: () => import('./leave/absence-info').then((m) => m.default),
  leave_list: () => import('./leave/leave-list').then((m) => m.default),
  lixiaoguanli: () => import('./leave/lixiaoguanli').then((m) => m.default),
  lixiaoshenqing: () => import('./leave/lixiaoshenqing').then((m) => m.default),
  // Not built yet.
  homework: async () => pendingPage('homework', '作业', '班级'),
  homework_info: async () => pendingPage('homework_info', '作业详情'),
  classMessage_list: async () => pendingPage('classMessage_list', '班级通知', '班级'),
};
