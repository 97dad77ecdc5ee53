import type { PageLoader } from './platform/screens/manager';
import { pendingPage } from './platform/widgets/pending-page';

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
  // Opened from the home tab; placeholders until their subsystems build them.
  homework_info: async () => pendingPage('homework_info', '作业详情'),
  teachingMaterials_info: async () => pendingPage('teachingMaterials_info', '微课详情'),
  schoolDynamic_list: async () => pendingPage('schoolDynamic_list', '学校动态', '学校'),
  // Class work: the class tab's menus, leave requests and mid-day leave.
  pingjia_list: () => import('./classwork/menus').then((m) => m.evaluationMenu),
  bv_huizhang_list: () => import('./classwork/menus').then((m) => m.badgeMenu),
  absence_list: () => import('./classwork/leave/absence-list').then((m) => m.default),
  absence_info: () => import('./classwork/leave/absence-info').then((m) => m.default),
  leave_list: () => import('./classwork/leave/leave-list').then((m) => m.default),
  lixiaoguanli: () => import('./classwork/leave/lixiaoguanli').then((m) => m.default),
  lixiaoshenqing: () => import('./classwork/leave/lixiaoshenqing').then((m) => m.default),
  // Targets of the class menus that are not built yet.
  classAlbum: async () => pendingPage('classAlbum', '班级相册', '班级'),
  homework: async () => pendingPage('homework', '作业', '班级'),
  weiketang: async () => pendingPage('weiketang', '微课堂', '班级'),
  ketangpingjia: async () => pendingPage('ketangpingjia', '随堂评价', '班级'),
  ketangpingyu: async () => pendingPage('ketangpingyu', 'Brivo评语', '班级'),
  classMessage_list: async () => pendingPage('classMessage_list', '班级通知', '班级'),
  'huping-index': async () => pendingPage('huping-index', '组内互评'),
  'pingjia-duoduizu-index': async () => pendingPage('pingjia-duoduizu-index', '组间互评'),
  'pingjia-duoduiyi-index': async () => pendingPage('pingjia-duoduiyi-index', '多对一评'),
  'pingjia-kecheng-index': async () => pendingPage('pingjia-kecheng-index', '课程评价'),
  bv_xingwei_index: async () => pendingPage('bv_xingwei_index', '行为素养'),
  bv_zhengzhang_index: async () => pendingPage('bv_zhengzhang_index', '争章夺星'),
};
