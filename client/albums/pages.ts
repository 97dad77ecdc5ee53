// Pages of the class and school albums and the photo publisher.
import type { PageLoaders } from '../platform/screens/registry';
import { pendingPage } from '../platform/widgets/pending-page';

declare module '../platform/screens/registry' {
  interface PageExtras {
    classAlbum: Record<string, never>;
  }
}

export const albumPages: PageLoaders<'classAlbum'> = {
  // Not built yet.
  classAlbum: async () => pendingPage('classAlbum', '班级相册', '班级'),
};
