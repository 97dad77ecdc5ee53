import { checkVersionForTeacher } from '../../../contract/update';
import type { Screen } from '../../platform/screens/screen';
import { call } from '../server/request';
import { downloadBuild, type DownloadResult } from './download';
import { isNewerVersion } from './files';
import { activateBuild } from './service-worker';

// The version query at the main frame's start (before the tabs) and on each return to the
// foreground. A hung server must not hold the tabs for the default timeout, so the query has a
// short limit of its own; offline it is not sent at all.
export const VERSION_QUERY_TIMEOUT_MS = 4000;

export const UPDATE_FAILED = '升级失败，请检查网络环境';
export const UPDATE_REFUSED = '升级包校验失败，继续使用当前版本';

export async function checkVersion(screen: Screen): Promise<void> {
  const { http, network } = screen.platform;
  if (network.current() === 'none') return;
  const reply = await call(
    http,
    checkVersionForTeacher,
    { varsion: '1' },
    { timeoutMs: VERSION_QUERY_TIMEOUT_MS },
  );
  // A failed query is ignored: the installed version goes on.
  if (!reply.ok) return;
  await compareVersion(screen, reply.value.versionName, reply.value.downloadUrl);
}

/** Starts the update only when the offered version is newer than the installed one. */
export async function compareVersion(
  screen: Screen,
  versionName: string,
  downloadUrl: string,
): Promise<void> {
  if (downloadUrl === '' || !isNewerVersion(versionName, screen.platform.runtime.version)) return;
  await update(screen, downloadUrl);
}

export interface UpdateDeps {
  download(url: string): Promise<DownloadResult>;
  activate(versionName: string): Promise<boolean>;
}

const browserDeps = (screen: Screen): UpdateDeps => ({
  download: (url) =>
    downloadBuild(url, {
      fetch: (address) => fetch(address, { cache: 'no-store', credentials: 'same-origin' }),
      caches,
      publicKey: __PUBLISH_PUBLIC_KEY__,
    }),
  activate: (versionName) => activateBuild(versionName, screen.platform.settings.serverRoot),
});

/** Downloads the build behind the waiting dialog; switches to it and restarts only when whole. */
export async function update(screen: Screen, downloadUrl: string, deps: UpdateDeps = browserDeps(screen)) {
  const { dialogs, runtime, settings } = screen.platform;
  const waiting = dialogs.waiting('升级中...');
  let result: DownloadResult;
  try {
    result = await deps.download(
      /^https?:/.test(downloadUrl) ? downloadUrl : settings.serverRoot + downloadUrl,
    );
  } finally {
    waiting.close();
  }
  if (!result.ok) {
    dialogs.toast(result.reason === 'http' ? UPDATE_FAILED : UPDATE_REFUSED);
    return;
  }
  if (!(await deps.activate(result.manifest.versionName))) {
    dialogs.toast(UPDATE_FAILED);
    return;
  }
  runtime.restart();
}
