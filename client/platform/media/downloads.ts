import type { Downloader, DownloadResult } from '../types';

// The private folders live in Cache Storage under synthetic same-origin keys, so a downloaded
// file survives restarts and never touches the user's file system. Without Cache Storage (an
// insecure origin) the files are kept in memory for the session.

const CACHE_NAME = 'brivo-private-files';

/** The cache key of a private path ("_downloads/a.wav"). */
export function privateKey(origin: string, path: string): string {
  return `${origin}/__private/${path.split('/').map(encodeURIComponent).join('/')}`;
}

interface FileArea {
  put(key: string, blob: Blob, type: string): Promise<void>;
  get(key: string): Promise<Blob | null>;
}

function cacheArea(storage: CacheStorage): FileArea {
  return {
    async put(key, blob, type) {
      const cache = await storage.open(CACHE_NAME);
      await cache.put(key, new Response(blob, { headers: { 'content-type': type } }));
    },
    async get(key) {
      const cache = await storage.open(CACHE_NAME);
      const hit = await cache.match(key);
      return hit ? hit.blob() : null;
    },
  };
}

function memoryArea(): FileArea {
  const files = new Map<string, Blob>();
  return {
    put: async (key, blob) => void files.set(key, blob),
    get: async (key) => files.get(key) ?? null,
  };
}

export function createBrowserDownloader(win: Window = window): Downloader {
  const area = 'caches' in win && win.isSecureContext ? cacheArea(win.caches) : memoryArea();
  const running = new Set<AbortController>();
  const key = (path: string) => privateKey(win.location.origin, path);

  return {
    async download(url, path): Promise<DownloadResult> {
      const abort = new AbortController();
      running.add(abort);
      try {
        const response = await win.fetch(url, { signal: abort.signal, credentials: 'same-origin' });
        if (response.status !== 200) return { status: response.status };
        const blob = await response.blob();
        if (abort.signal.aborted) return { status: 0 };
        await area.put(key(path), blob, response.headers.get('content-type') ?? 'application/octet-stream');
        return { status: 200 };
      } catch {
        return { status: 0 };
      } finally {
        running.delete(abort);
      }
    },
    async read(path) {
      try {
        return await area.get(key(path));
      } catch {
        return null;
      }
    },
    clearUnfinished() {
      for (const abort of running) abort.abort();
      running.clear();
    },
  };
}

export interface FakeDownload {
  url: string;
  path: string;
  /** Ends a held download with this status (200 stores the file). */
  finish(status?: number): void;
}

export interface FakeDownloader extends Downloader {
  /** Files in the private folders, by path. */
  readonly files: Map<string, Blob>;
  /** Every download started, in order. */
  readonly started: { url: string; path: string }[];
  /** Downloads not finished yet (only while held). */
  readonly pending: FakeDownload[];
  /** How often unfinished downloads were cleared. */
  readonly cleared: number;
  /** Status answered for a URL (default 200). */
  respond(url: string, status: number): void;
  /** Keeps the next downloads pending until finished by hand. */
  hold(on?: boolean): void;
}

export function createFakeDownloader(): FakeDownloader {
  const files = new Map<string, Blob>();
  const started: { url: string; path: string }[] = [];
  const pending: FakeDownload[] = [];
  const statuses = new Map<string, number>();
  let holding = false;
  let cleared = 0;

  return {
    files,
    started,
    pending,
    get cleared() {
      return cleared;
    },
    respond(url, status) {
      statuses.set(url, status);
    },
    hold(on = true) {
      holding = on;
    },
    download(url, path) {
      started.push({ url, path });
      return new Promise<DownloadResult>((resolve) => {
        const item: FakeDownload = {
          url,
          path,
          finish(status = statuses.get(url) ?? 200) {
            const at = pending.indexOf(item);
            if (at >= 0) pending.splice(at, 1);
            if (status === 200) files.set(path, new Blob([`file of ${url}`]));
            resolve({ status });
          },
        };
        pending.push(item);
        if (!holding) queueMicrotask(() => item.finish());
      });
    },
    async read(path) {
      return files.get(path) ?? null;
    },
    clearUnfinished() {
      cleared++;
      for (const item of [...pending]) item.finish(0);
    },
  };
}
