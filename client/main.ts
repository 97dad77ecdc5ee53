import './styles/app.css';
import './styles/shared.css';
import { ScreenManager } from './platform/screens/manager';
import { createOverlayStack } from './platform/overlays';
import { installBrowserBack } from './platform/screens/browser-back';
import { createIonicDialogs } from './platform/dialogs/ionic';
import { createSessionStore } from './platform/storage/session';
import { createWebCredentialStore } from './platform/storage/credentials';
import { createWorkerDatabaseFactory } from './platform/sqlite/client';
import { createFormClient } from './platform/http/form-client';
import { withSessionKeeper } from './shell/server/session-keeper';
import { createBrowserNetwork } from './platform/network';
import { createBrowserRuntime } from './platform/runtime';
import { createBrowserDownloader } from './platform/media/downloads';
import { createBrowserAudio } from './platform/media/audio';
import { createBrowserCamera } from './platform/media/camera';
import { createBrowserUploads } from './platform/http/upload';
import { browserClock } from './platform/clock';
import { defaultSettings } from './platform/settings';
import type { Platform } from './platform/types';
import { pages } from './pages';
import { withOfflineNotice } from './platform/dialogs/offline';
import { registerServiceWorker } from './shell/update/service-worker';
import { createBrowserDictation } from './platform/dictation';
import { createBrowserFileSaver } from './platform/files';
import { IM_PATH } from '../contract/im';
import { installPictureFallback } from './shell/server/resources';
// The first screens ride in the main bundle, so nothing more is fetched before the first paint.
import './shell/launch';
import './shell/login';

const settings = defaultSettings();
const network = createBrowserNetwork();
const downloads = createBrowserDownloader();
const session = createSessionStore(localStorage);
const credentials = createWebCredentialStore();
// The manager exists by the time a request can find its session lost.
let manager: ScreenManager | null = null;
const http = withSessionKeeper(createFormClient(settings), {
  session,
  credentials,
  onLost: async (account) => {
    const { openLoginAfterLostSession } = await import('./shell/lost-session');
    if (manager) await openLoginAfterLostSession(manager, account);
  },
});
const overlays = createOverlayStack();
const platform: Platform = {
  dialogs: withOfflineNotice(createIonicDialogs(overlays), network, (listener) =>
    window.addEventListener('online', listener),
  ),
  session,
  credentials,
  // The database worker reads the notice replies it stores itself (shell/notices/stored-replies.ts).
  databases: createWorkerDatabaseFactory(
    () => new Worker(new URL('./shell/notices/database-worker.ts', import.meta.url), { type: 'module' }),
    settings,
  ),
  http,
  network,
  downloads,
  audio: createBrowserAudio(downloads),
  camera: createBrowserCamera(document),
  uploads: createBrowserUploads(settings),
  runtime: createBrowserRuntime(),
  dictation: createBrowserDictation(window),
  files: createBrowserFileSaver(document),
  clock: browserClock,
  settings,
  // A chunk of its own, loaded once the main frame's tabs are usable.
  imSdk: () =>
    import('./messaging/im-sdk').then(
      ({ ImSdk, imUrl }) =>
        () =>
          new ImSdk({ url: imUrl(settings.serverRoot || location.origin, IM_PATH) }),
    ),
};

const root = document.getElementById('app')!;
installPictureFallback(document);
manager = new ScreenManager({ root, platform, pages, overlays });
installBrowserBack(manager);
document.documentElement.dataset.appVersion = platform.runtime.version;
void manager.open('login', { swipe: 'none', animation: 'none', waiting: null }).then(() => {
  // Once the first screen is loaded: the worker's copy of the build must not compete with it.
  if (document.readyState === 'complete') registerServiceWorker();
  else window.addEventListener('load', registerServiceWorker, { once: true });
});

// The browser tests' build alone hands the platform (and with it the credential store) to scripts
// on the page; the constant is false in every other build, so this is compiled away there.
if (__TEST_HOOKS__) (window as unknown as { brivo: unknown }).brivo = { manager, platform };
