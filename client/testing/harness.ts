// Screen tests: open pages on a test screen manager with test facilities,
// tap, type and fire events, and read what the teacher would see.
// Needs a DOM (run the test file under happy-dom).
import { createTestDialogs, type TestDialogs } from '../platform/dialogs/test';
import { createFakeHttp, type FakeHttp } from '../platform/http/fake-http';
import { createFakeClock, type FakeClock } from '../platform/clock';
import { createFakeRuntime, type FakeRuntime } from '../platform/runtime';
import { createFakeNetwork, type FakeNetwork } from '../platform/network';
import { createFakeDownloader, type FakeDownloader } from '../platform/media/downloads';
import { createFakeAudio, type FakeAudio } from '../platform/media/audio';
import { createFakeCamera, type FakeCamera } from '../platform/media/camera';
import { createFakeUploads, type FakeUploads } from '../platform/http/upload';
import { createFakeDictation, type FakeDictation } from '../platform/dictation';
import { createFakeFileSaver, type FakeFileSaver } from '../platform/files';
import { createSessionStore } from '../platform/storage/session';
import { createMemoryCredentialStore } from '../platform/storage/credentials';
import { createMemoryDatabaseFactory } from '../platform/sqlite/memory';
import { storedReplyFetcher } from '../shell/notices/stored-replies';
import { createSettings } from '../platform/settings';
import type { CredentialStore, DatabaseFactory, KeyValueStore, OsName, Platform } from '../platform/types';
import { ScreenManager, type OpenOptions } from '../platform/screens/manager';
import type { Screen } from '../platform/screens/screen';
import type { DetailArgs } from '../platform/screens/screen';
import type { EventName, PageName, AnyPageTable, OpenId, ScreenId } from '../platform/screens/registry';

export interface HarnessOptions {
  pages: AnyPageTable;
  session?: Record<string, string>;
  os?: OsName;
  databases?: DatabaseFactory;
  /** Work a fake of the test's own holds on purpose (waiting opens of a slow database…). */
  held?: () => number;
  /** Whether the fake speech recognition is offered. */
  dictation?: boolean;
  /** Where the fake clock starts (ms since the epoch). */
  now?: number;
}

export interface Harness {
  platform: Platform;
  manager: ScreenManager;
  dialogs: TestDialogs;
  http: FakeHttp;
  clock: FakeClock;
  runtime: FakeRuntime;
  network: FakeNetwork;
  downloads: FakeDownloader;
  audio: FakeAudio;
  camera: FakeCamera;
  uploads: FakeUploads;
  dictation: FakeDictation;
  files: FakeFileSaver;
  session: KeyValueStore;
  credentials: CredentialStore;
  databases: DatabaseFactory;
  root: HTMLElement;
  open<N extends PageName>(page: N, options?: OpenOptions<N>): Promise<Screen<N>>;
  screen(id: ScreenId): Screen | undefined;
  /** Waits until every screen is idle and no reply is pending. */
  settle(): Promise<void>;
  /** Moves the fake clock on and lets the work it started finish. */
  advance(ms: number): Promise<void>;
  /** Visible text of a screen (or of the whole app), whitespace folded. */
  text(screen?: Screen | ScreenId): string;
  /** Taps the element matched by a CSS selector, or by `text=…` (exact text of a button, link or row). */
  tap(target: string | Element, within?: Screen | ScreenId): Promise<void>;
  type(selector: string, value: string, within?: Screen | ScreenId): Promise<void>;
  fire<E extends EventName>(id: OpenId, event: E, ...detail: DetailArgs<E>): Promise<void>;
  query<T extends Element = HTMLElement>(selector: string, within?: Screen | ScreenId): T | null;
  queryAll<T extends Element = HTMLElement>(selector: string, within?: Screen | ScreenId): T[];
  close(): void;
}

const fold = (text: string) => text.replace(/\s+/g, ' ').trim();

/** True when neither the element nor an ancestor is hidden. */
export function isShown(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if ((node as HTMLElement).hidden) return false;
    const style = (node as HTMLElement).style;
    if (style && style.display === 'none') return false;
  }
  return true;
}

function visibleText(node: Node): string {
  if (node.nodeType === 3) return node.textContent ?? '';
  if (node.nodeType !== 1) return '';
  const el = node as HTMLElement;
  if (el.hidden || el.style?.display === 'none') return '';
  if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE') return '';
  let out = '';
  for (const child of Array.from(el.childNodes)) out += visibleText(child);
  if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') out += ' ';
  const block = /^(DIV|P|LI|SECTION|HEADER|H\d|UL|NAV|BUTTON)$/.test(el.tagName);
  return block ? ` ${out} ` : out;
}

export async function createHarness(options: HarnessOptions): Promise<Harness> {
  const dialogs = createTestDialogs();
  const http = createFakeHttp();
  const clock = createFakeClock(options.now ?? 1_700_000_000_000);
  const runtime = createFakeRuntime({ os: options.os ?? 'android' });
  const network = createFakeNetwork('wifi');
  const downloads = createFakeDownloader();
  const audio = createFakeAudio(downloads);
  const camera = createFakeCamera();
  const uploads = createFakeUploads();
  const dictation = createFakeDictation(options.dictation ?? false);
  const files = createFakeFileSaver();
  localStorage.clear();
  const session = createSessionStore(localStorage);
  for (const [key, value] of Object.entries(options.session ?? {})) session.set(key, value);
  const credentials = createMemoryCredentialStore();
  // Stored replies go through the fake server, as the worker's go to the real one.
  const databases =
    options.databases ?? (await createMemoryDatabaseFactory({ fetchReply: storedReplyFetcher(http) }));
  const settings = createSettings({
    serverRoot: 'http://brivo.test',
    imPassword: '123',
    imAppKey: '23456789',
  });
  const platform: Platform = {
    dialogs,
    session,
    credentials,
    databases,
    http,
    network,
    downloads,
    audio,
    camera,
    uploads,
    runtime,
    clock,
    settings,
    dictation,
    files,
  };
  const root = document.createElement('main');
  document.body.append(root);
  const errors: unknown[] = [];
  const manager = new ScreenManager({
    root,
    platform,
    pages: options.pages,
    onError: (_screen, error) => errors.push(error),
  });

  const resolve = (within?: Screen | ScreenId): ParentNode => {
    if (!within) return root;
    const screen = typeof within === 'string' ? manager.find(within) : within;
    if (!screen) throw new Error(`screen ${String(within)} is not open`);
    return screen.element;
  };

  const settle = async () => {
    // Idle means: no page module loading, no screen running or holding queued tasks, and no reply
    // handed to `screen.later` still to come, except the ones the test itself holds (a held reply
    // keeps a task or a `later` waiting on purpose). Replies and database results chain through
    // promises and macrotasks, so idleness must hold for a few rounds in a row.
    const deadline = Date.now() + 15_000;
    let quiet = 0;
    while (quiet < 3) {
      await new Promise((r) => setTimeout(r, 0));
      const screens = manager.all();
      const outstanding =
        screens.filter((s) => s.busy).length + screens.reduce((n, s) => n + s.awaitingReplies, 0);
      const held = http.heldNow + downloads.pending.length + (options.held?.() ?? 0);
      const idle = !manager.isLoading && outstanding <= held;
      quiet = idle ? quiet + 1 : 0;
      if (!idle && Date.now() > deadline) {
        throw new Error(`screens still busy after 15 s (${outstanding} tasks or replies outstanding)`);
      }
    }
    if (errors.length) {
      const error = errors.shift();
      errors.length = 0;
      throw error instanceof Error ? error : new Error(String(error));
    }
  };

  const find = (target: string, within?: Screen | ScreenId): Element => {
    const scope = resolve(within);
    if (target.startsWith('text=')) {
      const wanted = target.slice(5);
      const candidates = Array.from(
        scope.querySelectorAll('button, a, li, [role=button], label, .tap, span, div, p'),
      );
      const hit = candidates.find((el) => isShown(el) && fold(el.textContent ?? '') === wanted);
      if (!hit) throw new Error(`nothing shows the text "${wanted}"`);
      return hit;
    }
    const hit = Array.from(scope.querySelectorAll(target)).find(isShown);
    if (!hit) throw new Error(`nothing visible matches ${target}`);
    return hit;
  };

  const harness: Harness = {
    platform,
    manager,
    dialogs,
    http,
    clock,
    runtime,
    network,
    downloads,
    audio,
    camera,
    uploads,
    dictation,
    files,
    session,
    credentials,
    databases,
    root,
    async open(page, openOptions) {
      const opened = manager.open(page, { waiting: null, ...openOptions });
      await settle();
      const screen = await opened;
      if (!screen) throw new Error(`page ${page} did not open: ${dialogs.toasts.join(', ')}`);
      return screen as never;
    },
    screen: (id) => manager.find(id),
    settle,
    async advance(ms) {
      clock.advance(ms);
      await settle();
    },
    text(screen) {
      const node = screen === undefined ? root : resolve(screen);
      return fold(visibleText(node as Node));
    },
    async tap(target, within) {
      const element = typeof target === 'string' ? find(target, within) : target;
      (element as HTMLElement).click();
      await settle();
    },
    async type(selector, value, within) {
      const element = find(selector, within) as HTMLInputElement;
      element.value = value;
      element.dispatchEvent(new Event('input', { bubbles: true }));
      element.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    },
    async fire(id, event, ...detail) {
      manager.fire(id, event, ...(detail as DetailArgs<typeof event>));
      await settle();
    },
    query: (selector, within) => resolve(within).querySelector(selector),
    queryAll: (selector, within) => Array.from(resolve(within).querySelectorAll(selector)),
    close() {
      for (const screen of [...manager.all()].reverse()) manager.close(screen);
      root.remove();
    },
  };
  return harness;
}

/**
 * A page under a name no subsystem declares, for tests of the screen machinery itself. The cast
 * is confined here: pages of the app are checked against the registry.
 */
export function testPageName(name: string): PageName {
  return name as PageName;
}
