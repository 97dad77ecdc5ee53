// Pages of pupil evaluation.
import type { PageLoaders } from '../platform/screens/registry';
import { pendingPage } from '../platform/widgets/pending-page';

declare module '../platform/screens/registry' {
  interface PageExtras {
    ketangpingjia: Record<string, never>;
    ketangpingyu: Record<string, never>;
    pingyufabu: { studentNo: string; studentName: string };
    'fenzu-index': Record<string, never>;
    'fenzu-detail': { did: string };
    'fenzu-xuanren': { groupId: string; fanganId: string; groupName: string };
    'huping-index': Record<string, never>;
    'pingjia-duoduizu-index': Record<string, never>;
    'pingjia-duoduiyi-index': Record<string, never>;
    'pingjia-kecheng-index': Record<string, never>;
    bv_xingwei_index: Record<string, never>;
    bv_zhengzhang_index: Record<string, never>;
  }
}

type EvaluationPage =
  | 'ketangpingjia'
  | 'ketangpingyu'
  | 'pingyufabu'
  | 'fenzu-index'
  | 'fenzu-detail'
  | 'fenzu-xuanren'
  | 'huping-index'
  | 'pingjia-duoduizu-index'
  | 'pingjia-duoduiyi-index'
  | 'pingjia-kecheng-index'
  | 'bv_xingwei_index'
  | 'bv_zhengzhang_index';

export const evaluationPages: PageLoaders<EvaluationPage> = {
  ketangpingjia: () => import('./ketangpingjia').then((m) => m.default),
  ketangpingyu: () => import('./ketangpingyu').then((m) => m.default),
  pingyufabu: () => import('./pingyufabu').then((m) => m.default),
  'fenzu-index': () => import('./grouping/fenzu-lists').then((m) => m.schemeList),
  'fenzu-detail': () => import('./grouping/fenzu-lists').then((m) => m.groupList),
  'fenzu-xuanren': () => import('./grouping/fenzu-xuanren').then((m) => m.default),
  // Not built yet; the peer-review list already leads to the grouping screens.
  'huping-index': () => import('./grouping/huping-pending').then((m) => m.default),
  'pingjia-duoduizu-index': async () => pendingPage('pingjia-duoduizu-index', '组间互评'),
  'pingjia-duoduiyi-index': async () => pendingPage('pingjia-duoduiyi-index', '多对一评'),
  'pingjia-kecheng-index': async () => pendingPage('pingjia-kecheng-index', '课程评价'),
  bv_xingwei_index: async () => pendingPage('bv_xingwei_index', '行为素养'),
  bv_zhengzhang_index: async () => pendingPage('bv_zhengzhang_index', '争章夺星'),
};
