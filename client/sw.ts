/// <reference lib="webworker" />
// The app's service worker. Its rules are few:
// - it keeps the current build (every file of its build.json, each checked against its hash) and
//   serves the app's own files from it, so the app starts without a network;
// - everything else (operations, uploaded resources, published builds) goes to the network as is;
// - it switches to a downloaded build only when the page asks and the whole build is kept.
import {
  buildCacheName,
  CURRENT_KEY,
  fetchBuild,
  isManifest,
  META_CACHE,
  SIGNED_IN_KEY,
  type KeptBuild,
} from './shell/update/files';
import { routeOf } from './shell/update/routes';

declare const self: ServiceWorkerGlobalScope;

let current: KeptBuild | null | undefined;

async function readCurrent(): Promise<KeptBuild | null> {
  if (current !== undefined) return current;
  const kept = await (await caches.open(META_CACHE)).match(CURRENT_KEY);
  current = kept ? ((await kept.json()) as KeptBuild) : null;
  return current;
}

async function writeCurrent(build: KeptBuild): Promise<void> {
  await (await caches.open(META_CACHE)).put(CURRENT_KEY, new Response(JSON.stringify(build)));
  current = build;
  // Older builds are no longer needed. A newer one, or one still being downloaded by the page (its
  // build.json is written last), is left alone: on a new device the worker's first install runs
  // while the first sign-in may already be fetching an update.
  for (const name of await caches.keys()) {
    if (!name.startsWith('brivo-build-') || name === buildCacheName(build.versionName)) continue;
    const kept = await (await caches.open(name)).match('/build.json');
    const other: unknown = kept ? await kept.json().catch(() => null) : null;
    if (isManifest(other) && other.versionCode < build.versionCode) await caches.delete(name);
  }
}

/** Keeps the server's own build unless a newer one is already current. */
async function keepServedBuild(): Promise<void> {
  const reply = await fetch('/build.json', { cache: 'no-store' });
  if (!reply.ok) return;
  const manifest: unknown = await reply.json();
  if (!isManifest(manifest)) return;
  const kept = await readCurrent();
  if (kept && kept.versionCode >= manifest.versionCode) return;
  // The HTTP cache's rules are enough here: hashed files are immutable, the rest are revalidated, and
  // each file's hash is checked anyway; what the page has just fetched is not downloaded again.
  const result = await fetchBuild(manifest, '', (url) => fetch(url), caches);
  if (result.ok) await writeCurrent({ ...manifest, base: '' });
}

/** The page with its login markup hidden when a teacher is signed in on this device. */
async function markSignedIn(page: Response): Promise<Response> {
  if (!(await (await caches.open(META_CACHE)).match(SIGNED_IN_KEY))) return page;
  const text = (await page.text())
    .replace('<html ', '<html data-signed-in ')
    // Its main frame's modules load beside the first script instead of after it.
    .replace(/<template id="signed-in-preload">([^]*?)<\/template>/, '$1');
  // The kept headers stay (the security policy above all); the body's length is no longer theirs.
  const headers = new Headers(page.headers);
  headers.delete('content-length');
  headers.delete('content-encoding');
  return new Response(text, { status: page.status, statusText: page.statusText, headers });
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepServedBuild().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin) return;
  event.respondWith(
    (async () => {
      const build = await readCurrent();
      const path = routeOf(url.pathname, event.request.mode === 'navigate', build);
      if (!build || path === null) return fetch(event.request);
      const cache = await caches.open(buildCacheName(build.versionName));
      const hit = await cache.match(path);
      if (hit && path === '/index.html') return markSignedIn(hit);
      if (hit) return hit;
      return fetch(build.base + path).catch(() => fetch(event.request));
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; versionName?: string } | null;
  const port = event.ports[0];
  if (data?.type !== 'activate-build' || typeof data.versionName !== 'string' || !port) return;
  const versionName = data.versionName;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(buildCacheName(versionName));
      const kept = await cache.match('/build.json');
      const build = kept ? ((await kept.json()) as KeptBuild) : null;
      // Every file of the build must be there; a partial download never becomes current, and a
      // build not above the current one (an old signed build replayed) never replaces it.
      const installed = await readCurrent();
      const whole =
        build !== null &&
        isManifest(build) &&
        (installed === null || build.versionCode > installed.versionCode) &&
        (await Promise.all(Object.keys(build.files).map((p) => cache.match(p)))).every(Boolean);
      if (whole && build) await writeCurrent(build);
      port.postMessage({ ok: whole });
    })(),
  );
});
