import type { OsName, Runtime } from './types';

// Set by the build; a published update carries its own.
const VERSION = __APP_VERSION_NAME__;
const VERSION_CODE = __APP_VERSION_CODE__;
const CLOSED_COVER_ID = 'brivo-closed';

/** iPadOS presents itself as a Mac; a touch screen gives it away. */
/** Adds a listener (each subscription its own, even for the same callback); returns the unsubscribe. */
function subscribe(listeners: Set<() => void>, callback: () => void): () => void {
  const listener = () => callback();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function osFromUserAgent(userAgent: string, maxTouchPoints = 0): OsName {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'web';
}

/** Keeps the characters a dialler understands; `#` must be escaped inside a URL. */
export function telHref(number: string): string | null {
  const digits = number.replace(/[^0-9+*#,;]/g, '');
  return digits === '' ? null : 'tel:' + digits.replace(/#/g, '%23');
}

/** The closed state: a plain cover over the app that starts it again when tapped. */
function showClosedCover(doc: Document, reopen: () => void): void {
  if (doc.getElementById(CLOSED_COVER_ID)) return;
  const cover = doc.createElement('button');
  cover.id = CLOSED_COVER_ID;
  cover.type = 'button';
  cover.textContent = 'Brivo 已退出 · 轻触重新打开';
  // Above every Ionic overlay (they start at z-index 40000).
  cover.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;' +
    'justify-content:center;width:100%;height:100%;margin:0;border:0;padding:24px;' +
    'background:#f4f4f4;color:#666;font:16px/1.5 system-ui,sans-serif;cursor:pointer';
  cover.addEventListener('click', () => {
    reopen();
  });
  doc.body.append(cover);
  cover.focus();
}

function setThemeColor(doc: Document, color: string): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = color;
}

export function createBrowserRuntime(win: Window = window): Runtime {
  const doc = win.document;
  const listeners = new Set<() => void>();
  // A page first shown from a background tab has not come back to the foreground.
  let seenVisible = doc.visibilityState === 'visible';
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'visible') return;
    const returning = seenVisible;
    seenVisible = true;
    if (returning) for (const listener of [...listeners]) listener();
  });

  return {
    version: VERSION,
    versionCode: VERSION_CODE,
    os: osFromUserAgent(win.navigator.userAgent, win.navigator.maxTouchPoints),
    quit() {
      // Browsers let a script close only windows it opened; elsewhere the cover stands in.
      win.close();
      showClosedCover(doc, () => {
        win.location.reload();
      });
    },
    restart() {
      win.location.reload();
    },
    dial(number) {
      const href = telHref(number);
      if (href === null) return;
      const link = doc.createElement('a');
      link.href = href;
      link.click();
    },
    setStatusBar(color) {
      // The web has no light/dark status-bar text setting; the browser picks a contrast for us.
      setThemeColor(doc, color);
    },
    onForeground: (callback) => subscribe(listeners, callback),
    setAppBadge(count) {
      // Only some browsers (and mostly an installed app) offer it; elsewhere nothing shows.
      const nav = win.navigator as Partial<Pick<Navigator, 'setAppBadge' | 'clearAppBadge'>>;
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
      // A badge the browser refuses (no permission) is simply not shown.
      done?.catch(() => undefined);
    },
  };
}

export interface FakeRuntime extends Runtime {
  readonly quitCalls: number;
  readonly restartCalls: number;
  readonly dialed: string[];
  readonly statusBar: { color: string; style: 'light' | 'dark' } | null;
  /** Every count written to the app's icon, in order (0 clears it). */
  readonly appBadges: readonly number[];
  /** Calls every foreground listener, as returning to the app would. */
  goForeground(): void;
}

export function createFakeRuntime(options: { os?: OsName } = {}): FakeRuntime {
  const listeners = new Set<() => void>();
  let quitCalls = 0;
  let restartCalls = 0;
  let statusBar: FakeRuntime['statusBar'] = null;
  const appBadges: number[] = [];
  const dialed: string[] = [];
  return {
    version: VERSION,
    versionCode: VERSION_CODE,
    os: options.os ?? 'android',
    get quitCalls() {
      return quitCalls;
    },
    get restartCalls() {
      return restartCalls;
    },
    dialed,
    get statusBar() {
      return statusBar;
    },
    quit() {
      quitCalls++;
    },
    restart() {
      restartCalls++;
    },
    dial(number) {
      dialed.push(number);
    },
    setStatusBar(color, style) {
      statusBar = { color, style };
    },
    onForeground: (callback) => subscribe(listeners, callback),
    appBadges,
    setAppBadge(count) {
      appBadges.push(count);
    },
    goForeground() {
      for (const listener of [...listeners]) listener();
    },
  };
}
