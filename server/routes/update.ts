// The version check: the newest published build, when it is newer than the build the server serves.
import { checkVersionForTeacher } from '../../contract/update';
import { newestBuild } from '../builds';
import type { Operations, ServerContext } from './operations';

/** The version of the client the server itself serves (no update is offered for it). */
export const SERVED_VERSION = { versionName: '4.4', versionCode: 13 } as const;

export function updateRoutes(ops: Operations, { buildsDir }: ServerContext): void {
  ops.add(checkVersionForTeacher, () => {
    const newest = newestBuild(buildsDir);
    if (!newest || newest.versionCode <= SERVED_VERSION.versionCode) {
      return { versionName: SERVED_VERSION.versionName, downloadUrl: '' };
    }
    return {
      versionName: newest.versionName,
      downloadUrl: `/builds/${encodeURIComponent(newest.versionName)}/build.json`,
    };
  });
}
