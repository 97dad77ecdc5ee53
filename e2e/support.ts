// Browser tests: a real reference server on a free port with a fresh seeded
// database, and headless Chromium at phone size driving the built client.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execSync } from 'node:child_process';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildApp } from '../server/app';
import { landscapePng } from '../server/resources/png';

export interface TestServer {
  url: string;
  /** The server's data folder (database, resources, published builds). */
  dataDir: string;
  store: Awaited<ReturnType<typeof buildApp>>['store'];
  repos: Awaited<ReturnType<typeof buildApp>>['repos'];
  /** The IM service on the same server. */
  im: Awaited<ReturnType<typeof buildApp>>['im'];
  close(): Promise<void>;
}

/** Starts the reference server on a fresh copy of the demo school. */
export async function startServer(): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-e2e-'));
  // Built by the global setup (e2e/build.ts) with the test hooks, which production builds lack.
  const clientDir = join(process.cwd(), 'dist-e2e');
  if (!existsSync(join(clientDir, 'index.html')))
    throw new Error('no dist-e2e: run the browser tests through vitest.e2e.config.ts');
  const built = await buildApp({ dataDir, clientDir, logger: false });
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address.replace('127.0.0.1', 'localhost'),
    dataDir,
    store: built.store,
    repos: built.repos,
    im: built.im,
    async close() {
      // A request the browser left open would hold the close for good: cut what is left after 2 s.
      const cut = setTimeout(() => built.app.server.closeAllConnections(), 2000);
      try {
        await built.close();
      } finally {
        clearTimeout(cut);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A fake microphone that needs no permission prompt, for the voice messages.
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
}

/** A phone-sized context: 375 x 667, touch, Chinese locale; `options` adds to it (e.g. a time zone). */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
    ...options,
  });
}

/** Signs in on the login screen and waits for the main frame. */
export async function signIn(page: Page, account = '80001', password = 'brivo2026'): Promise<void> {
  await page.locator('#account').fill(account);
  await page.locator('#password').fill(password);
  await page.locator('#login-button').click();
  await page.locator('#frame-title').waitFor();
}

/** Waits until a toast with this text has been presented. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      Array.from(document.querySelectorAll('ion-toast')).some(
        (el) => (el as HTMLElement & { message?: string }).message === wanted,
      ),
    text,
    { timeout: 10000 },
  );
}

/** The text of the newest toast in the page (the one on screen), or null. */
export function newestToast(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const toasts = Array.from(document.querySelectorAll('ion-toast'));
    const last = toasts[toasts.length - 1] as (HTMLElement & { message?: string }) | undefined;
    return last?.message ?? null;
  });
}

/** The visible tab screen with this id. */
export const screenOf = (page: Page, id: string) => page.locator(`section.screen[data-screen-id="${id}"]`);

/**
 * Waits until no page is loading and each screen of `ids` that is open has run all its queued work
 * (taps, events, due timers) and holds no outstanding reply; with `timers`, also until the one-shot
 * timers it has set have fired. What a tap, a reply or a start set off there has then happened, so
 * a test can check that nothing more did.
 */
export async function screensSettled(page: Page, ids: string[], { timers = false } = {}): Promise<void> {
  await page.waitForFunction(
    ({ screenIds, withTimers }) => {
      interface ScreenState {
        busy: boolean;
        awaitingReplies: number;
        pendingTimers: number;
      }
      const { manager } = (
        window as unknown as {
          brivo: { manager: { isLoading: boolean; find(id: string): ScreenState | undefined } };
        }
      ).brivo;
      return (
        !manager.isLoading &&
        screenIds.every((id) => {
          const screen = manager.find(id);
          if (!screen) return true;
          return !screen.busy && screen.awaitingReplies === 0 && (!withTimers || screen.pendingTimers === 0);
        })
      );
    },
    { screenIds: ids, withTimers: timers },
  );
}

export interface PhoneSession {
  browser: Browser;
  server: TestServer;
  context: BrowserContext;
  page: Page;
}

/**
 * One browser for the file; a fresh seeded server and a fresh phone context for each test,
 * with the login screen open.
 */
export function usePhone(): PhoneSession {
  const session = {} as PhoneSession;
  beforeAll(async () => {
    session.browser = await launchBrowser();
  });
  afterAll(async () => {
    await session.browser?.close();
  });
  let violations: string[] = [];
  beforeEach(async () => {
    session.server = await startServer();
    session.context = await phoneContext(session.browser);
    session.page = await session.context.newPage();
    violations = [];
    // The page's Content-Security-Policy is in force: anything it blocks fails the test.
    session.page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await session.page.goto(session.server.url);
    await session.page.locator('#login-button').waitFor();
  });
  afterEach(async () => {
    await session.context?.close();
    await session.server?.close();
    if (violations.length > 0) throw new Error(`blocked by the page's policy:\n${violations.join('\n')}`);
  });
  return session;
}

/** A further phone that keeps the school's time, in which the server states a project's period. */
export async function schoolPhone(phone: PhoneSession): Promise<Page> {
  const context = await phoneContext(phone.browser, { timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.goto(phone.server.url);
  await page.locator('#login-button').waitFor();
  return page;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: unknown[] }>;
}

/**
 * Runs axe-core on what the page shows now and fails on any serious or critical violation,
 * listing each rule with the elements it found.
 */
export async function checkA11y(page: Page): Promise<void> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) {
    const axe = (await import('axe-core')) as unknown as { source?: string; default?: { source: string } };
    // Evaluated through the debugging protocol: the page's policy allows no inline script.
    await page.evaluate(axe.source ?? axe.default!.source);
  }
  // Colours are measured as drawn: let finite transitions (screens fading in) end first.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    // Hidden screens stay in the document; axe skips what is not displayed.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target })),
    }));
  });
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (bad.length === 0) return;
  const lines = bad.map(
    (v) =>
      `${v.impact} ${v.id} (${v.help}): ${v.nodes
        .slice(0, 8)
        .map((n) => n.target.map(String).join(' > '))
        .join(', ')}${v.nodes.length > 8 ? `, … ${v.nodes.length - 8} more` : ''}`,
  );
  throw new Error(`accessibility violations on ${page.url()}:\n${lines.join('\n')}`);
}

/**
 * Waits for waiting dialogs to close and animations to end, then checks the screen with axe.
 * With `shot` and SHOTS_DIR set, it also keeps a screenshot for a look at the screen.
 */
/** Saves what the phone shows when SHOTS_DIR names a folder (for looking at the screens). */
export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/${name}.png` });
}

export async function checkSettled(page: Page, name?: string): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, null, {
    timeout: 5000,
  });
  await checkA11y(page);
  if (name) await shot(page, name);
}

/** A landscape PNG to hand to a file chooser. */
export const picture = (name: string, width = 800, height = 600) => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.from(landscapePng(name, width, height)),
});

/** Taps a button of the action sheet that is open now. */
export const sheet = (page: Page, text: string) =>
  page.locator('ion-action-sheet button', { hasText: text }).click();

/** From the class tab to the class album, its first post shown. */
export async function openClassAlbum(page: Page) {
  await page.locator('#tab-class').click();
  await screenOf(page, 'tab-webview-subpage-class').getByText('班级相册').first().click();
  const album = screenOf(page, 'work-index');
  await album.locator('.album-post').first().waitFor();
  return album;
}

/** From the class tab to the homework publishing form. */
export async function openHomeworkForm(page: Page) {
  await page.locator('#tab-class').click();
  await screenOf(page, 'tab-webview-subpage-class').getByText('作业管理').click();
  await screenOf(page, 'zuoye').locator('#homework-add').click();
  const form = screenOf(page, 'addHomework');
  await form.locator('#publish-title').waitFor();
  return form;
}
