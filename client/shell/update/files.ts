// What the page and the service worker share about published builds. No DOM here: the service
// worker imports it too.

export interface BuildManifest {
  versionName: string;
  versionCode: number;
  /** Site path ("/index.html", "/assets/…") → hex SHA-256 of the file. */
  files: Record<string, string>;
}

/** A build kept in the app's own storage, and where it was published (for refetching a file). */
export interface KeptBuild extends BuildManifest {
  /** Folder the files came from: "" for the server's own build, "/builds/4.5" for a published one. */
  base: string;
}

export const META_CACHE = 'brivo-meta';
export const CURRENT_KEY = '/current-build';
/** Present while a teacher is signed in on this device (written by the page). */
export const SIGNED_IN_KEY = '/signed-in';
export const buildCacheName = (versionName: string) => `brivo-build-${versionName}`;

export async function sha256Hex(data: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** True when `offered` names a later version than `installed` ("4.10" is later than "4.9"). */
export function isNewerVersion(offered: string, installed: string): boolean {
  const parse = (text: string) =>
    /^\d+(\.\d+)*$/.test(text.trim()) ? text.trim().split('.').map(Number) : null;
  const a = parse(offered);
  const b = parse(installed);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

export function isManifest(value: unknown): value is BuildManifest {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  if (typeof m.versionName !== 'string' || typeof m.versionCode !== 'number') return false;
  if (typeof m.files !== 'object' || m.files === null) return false;
  const entries = Object.entries(m.files as Record<string, unknown>);
  return (
    entries.length > 0 &&
    entries.every(
      ([path, hash]) => /^\/[^?#]*$/.test(path) && !path.includes('..') && typeof hash === 'string',
    )
  );
}

/**
 * Fetches every file of a build from `base`, checks each against its hash and keeps them in the
 * build's own cache. Nothing is kept unless every file arrived whole: on any failure the cache is
 * deleted again. Returns the HTTP status of a failed fetch, "damaged" for a hash mismatch.
 */
export async function fetchBuild(
  manifest: BuildManifest,
  base: string,
  fetcher: (url: string) => Promise<Response>,
  storage: CacheStorage,
): Promise<{ ok: true } | { ok: false; reason: 'http' | 'damaged'; status?: number }> {
  const name = buildCacheName(manifest.versionName);
  await storage.delete(name);
  const cache = await storage.open(name);
  try {
    for (const [path, hash] of Object.entries(manifest.files)) {
      const response = await fetcher(base + path);
      if (response.status !== 200) return fail(response.status);
      const body = await response.arrayBuffer();
      if ((await sha256Hex(body)) !== hash) return fail(undefined, 'damaged');
      const headers = new Headers();
      const type = response.headers.get('content-type');
      if (type) headers.set('content-type', type);
      await cache.put(path, new Response(body, { status: 200, headers }));
    }
    const kept: KeptBuild = { ...manifest, base };
    await cache.put('/build.json', new Response(JSON.stringify(kept)));
    return { ok: true };
  } catch {
    return fail(0);
  }

  async function fail(status: number | undefined, reason: 'http' | 'damaged' = 'http') {
    await storage.delete(name);
    return { ok: false as const, reason, ...(status !== undefined ? { status } : {}) };
  }
}
