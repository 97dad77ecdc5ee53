// Pages of the micro-lessons.
import type { PageLoaders } from '../platform/screens/registry';

/**
 * Merges the extras of these pages into the registry's own interface. Fields marked with `?` may
 * be left out when a page is opened.
 */
declare module '../platform/screens/registry' {
  interface PageExtras {
    weiketang: { tag?: string };
    teachingMaterials_list: { course: string };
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

/**
 * The names in the type must match the keys, so a forgotten loader fails to compile.
 */
export const microlessonPages: PageLoaders<
  'weiketang' | 'teachingMaterials_list' | 'teachingMaterials_info'
> = {
  weiketang: () => import('./lists').then((m) => m.weiketang),
  teachingMaterials_list: () => import('./lists').then((m) => m.teachingMaterialsList),
  teachingMaterials_info: () => import('./lesson-info').then((m) => m.default),
};
