import type { Screen } from '../../platform/screens/screen';
import { downloadBuild, type DownloadResult } from './download';
import { isNewerVersion } from './files';
import { activateBuild, canSwitchBuilds } from './service-worker';
import { draftsSettled, draftsUnsaved } from '../drafts';
import { readText, writeText } from '../session/session';

import { versionReply } from './version-query';

// The version query at the main frame's start (before the tabs) and on each return to the
// foreground; offline it is not sent at all.

export const UPDATE_FAILED = '升级失败，请检查网络环境';
export const UPDATE_REFUSED = '升级包校验失败，继续使用当前版本';

export async function checkVersion(screen: Screen, deps: UpdateDeps = browserDeps(screen)): Promise<void> {
  const { network, session } = screen.platform;
  // A build downloaded earlier and kept waiting for a quiet moment: this start is one.
  const pending = readText(session, 'pendingBuild');
  if (pending !== '') {
    session.remove('pendingBuild');
    if (
      isNewerVersion(pending, screen.platform.runtime.version) &&
      (await switchBuild(screen, pending, deps))
    )
      return;
  }
  if (network.current() === 'none') return;
  const reply = await versionReply(screen);
  // A failed query is ignored: the installed version goes on.
  if (!reply.ok) return;
  await compareVersion(screen, reply.value.versionName, reply.value.downloadUrl, deps);
}

/** Starts the update only when the offered version is newer than the installed one. */
export async function compareVersion(
  screen: Screen,
  versionName: string,
  downloadUrl: string,
  deps: UpdateDeps = browserDeps(screen),
): Promise<void> {
  if (downloadUrl === '' || !isNewerVersion(versionName, screen.platform.runtime.version)) return;
  await update(screen, downloadUrl, deps);
}

export interface UpdateDeps {
  /** Whether this browser can switch builds at all (a service worker of this origin is there). */
  available?(): Promise<boolean>;
  download(url: string): Promise<DownloadResult>;
  activate(versionName: string): Promise<boolean>;
}

const browserDeps = (screen: Screen): UpdateDeps => ({
  available: () => canSwitchBuilds(screen.platform.settings.serverRoot),
  download: (url) =>
    downloadBuild(url, {
      fetch: (address) => fetch(address, { cache: 'no-store', credentials: 'same-origin' }),
      caches,
      publicKey: __PUBLISH_PUBLIC_KEY__,
      installedCode: screen.platform.runtime.versionCode,
    }),
  activate: (versionName) => activateBuild(versionName, screen.platform.settings.serverRoot),
});

/**
 * The main frame may switch builds (a restart) now: nothing is open above it, no dialog waits for
 * an answer and every draft is on its way to the database.
 */
function quiet(screen: Screen): boolean {
  return (
    !screen.closed &&
    screen.manager.top() === screen &&
    !screen.platform.dialogs.blocking &&
    !screen.manager.overlays.open &&
    !draftsUnsaved()
  );
}

/** Switches to the kept build and restarts; false when it could not be switched to. */
async function switchBuild(screen: Screen, versionName: string, deps: UpdateDeps): Promise<boolean> {
  await draftsSettled();
  if (!(await deps.activate(versionName))) return false;
  screen.platform.runtime.restart();
  return true;
}

/**
 * Downloads the build behind the waiting dialog and switches to it when whole, but only at a
 * moment that loses nothing: with a screen open above the main frame (a half-written post) the
 * switch waits until the teacher is back on the main frame, or for the next start.
 */
export async function update(screen: Screen, downloadUrl: string, deps: UpdateDeps = browserDeps(screen)) {
  const { dialogs, settings, session } = screen.platform;
  const url = /^https?:/.test(downloadUrl) ? downloadUrl : settings.serverRoot + downloadUrl;
  // A package refused once (signature, hash, an older build) is not fetched again at every start.
  if (readText(session, 'refusedBuild') === url) return;
  // Without a service worker (blocked, or none in this browser) no build can be switched to: the
  // app goes on with the one it runs, saying nothing (nothing is wrong with the network).
  if (deps.available && !(await deps.available())) return;
  const waiting = dialogs.waiting('升级中...');
  let result: DownloadResult;
  try {
    result = await deps.download(url);
  } finally {
    waiting.close();
  }
  if (!result.ok) {
    if (result.reason !== 'http') writeText(session, 'refusedBuild', url);
    dialogs.toast(result.reason === 'http' ? UPDATE_FAILED : UPDATE_REFUSED);
    return;
  }
  const { versionName } = result.manifest;
  const now = async () => {
    if (!(await switchBuild(screen, versionName, deps))) dialogs.toast(UPDATE_FAILED);
  };
  if (quiet(screen)) return now();
  writeText(session, 'pendingBuild', versionName);
  // Back on the main frame, the switch goes ahead (the next start takes it otherwise).
  const stop = screen.manager.onStackChange(() => {
    if (!quiet(screen)) return;
    stop();
    session.remove('pendingBuild');
    void screen.task(now);
  });
  screen.onClose(stop);
}
