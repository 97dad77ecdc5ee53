// Pages of the micro-lessons.
import type { PageLoaders } from '../platform/screens/registry';
import { pendingPage } from '../platform/widgets/pending-page';

declare module '../platform/screens/registry' {
  interface PageExtras {
    weiketang: Record<string, never>;
    teachingMaterials_info: {
      tag?: string;
      weikeid: string;
      course: string;
      courseNum: string;
      fileurl: string;
      praise: string;
      num: string;
      teacher?: string;
    };
  }
}

export const microlessonPages: PageLoaders<'weiketang' | 'teachingMaterials_info'> = {
  // Not built yet.
  weiketang: async () => pendingPage('weiketang', '微课堂', '班级'),
  teachingMaterials_info: async () => pendingPage('teachingMaterials_info', '微课详情'),
};
