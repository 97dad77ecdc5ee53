// Pages of pupil evaluation.
import type { PageLoaders } from '../platform/screens/registry';
import { pendingPage } from '../platform/widgets/pending-page';

declare module '../platform/screens/registry' {
  interface PageExtras {
    ketangpingjia: Record<string, never>;
    ketangpingyu: Record<string, never>;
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
  | 'huping-index'
  | 'pingjia-duoduizu-index'
  | 'pingjia-duoduiyi-index'
  | 'pingjia-kecheng-index'
  | 'bv_xingwei_index'
  | 'bv_zhengzhang_index';

export const evaluationPages: PageLoaders<EvaluationPage> = {
  // Not built yet.
  ketangpingjia: async () => pendingPage('ketangpingjia', '随堂评价', '班级'),
  ketangpingyu: async () => pendingPage('ketangpingyu', 'Brivo评语', '班级'),
  'huping-index': async () => pendingPage('huping-index', '组内互评'),
  'pingjia-duoduizu-index': async () => pendingPage('pingjia-duoduizu-index', '组间互评'),
  'pingjia-duoduiyi-index': async () => pendingPage('pingjia-duoduiyi-index', '多对一评'),
  'pingjia-kecheng-index': async () => pendingPage('pingjia-kecheng-index', '课程评价'),
  bv_xingwei_index: async () => pendingPage('bv_xingwei_index', '行为素养'),
  bv_zhengzhang_index: async () => pendingPage('bv_zhengzhang_index', '争章夺星'),
};
