// Pages of the class and school albums and the photo publisher.
import type { PageLoaders } from '../platform/screens/registry';
import { pendingPage } from '../platform/widgets/pending-page';

declare module '../platform/screens/registry' {
  interface PageExtras {
    classAlbum: Record<string, never>;
    'work-index-school-tea': Record<string, never>;
  }
  interface ScreenIds {
    /** The school album opened from the school tab. */
    xuexiaoquan: 'work-index-school-tea';
  }
}

export const albumPages: PageLoaders<'classAlbum' | 'work-index-school-tea'> = {
  // Not built yet.
  classAlbum: async () => pendingPage('classAlbum', '班级相册', '班级'),
  'work-index-school-tea': async () => pendingPage('work-index-school-tea', '学校相册', '学校'),
};
