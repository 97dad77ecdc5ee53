/*
 * Tests how a running app takes a newer build, and how it installs and starts without a network.
 * One signed build, 4.5, is published once into a temporary folder; a test offers it by copying it
 * into the `builds` folder of the phone's server, and the app meets it on a load or a return to
 * the foreground. `publishCopy` makes variants with another version or key. The version on the
 * page's root element tells which build is running, so a test that expects a switch polls it
 * across the restart. The refusal, open-form and offline tests first wait for
 * `serviceWorkerReady`.
 */
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
  readdirSync,
  appendFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { generateKeyPairSync } from 'node:crypto';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { publishBuild, signFolder } from '../scripts/publish';
import { OFFLINE_NOTICE } from '../client/platform/dialogs/offline';
import { MAIN_FRAME, TABS } from '../client/shell/frame-ids';
import { UPDATE_FAILED, UPDATE_REFUSED } from '../client/shell/update/check';
import { chromium } from 'playwright-core';
import {
  checkA11y,
  chromiumPath,
  openHomeworkForm,
  phoneContext,
  screenOf,
  screensSettled,
  signIn,
  usePhone,
  waitForToast,
} from './support';

/**
 * Tests after the first expect version 4.4 again although the first ends on 4.5, so they rely on a
 * phone and server that do not carry over between tests.
 */
const phone = usePhone();

/** A published build made once for the file (building takes a while). */
let published: string;
beforeAll(() => {
  // This folder is separate from the phone's server, so the build is not on offer until a test
  // copies it over.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brivo-publish-'));
  published = publishBuild({ dataDir, versionName: '4.5', versionCode: 14 });
}, 120_000);

const builds = () => path.join(phone.server.dataDir, 'builds');
const version = () => phone.page.evaluate(() => document.documentElement.dataset.appVersion);

/** Copies the published build under another version name, re-signed with `env`'s key. */
function publishCopy(name: string, code: number, env: NodeJS.ProcessEnv = process.env): string {
  const folder = path.join(builds(), name);
  cpSync(published, folder, { recursive: true });
  const manifestFile = path.join(folder, 'build.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
    versionName: string;
    versionCode: number;
  };
  writeFileSync(manifestFile, JSON.stringify({ ...manifest, versionName: name, versionCode: code }));
  // Signing comes last, because the signature has to cover the manifest with its new name and
  // code. Rewriting `build.json` after this would make the build a damaged one.
  signFolder(folder, env);
  return folder;
}

/** The served build is kept whole and marked current by the worker. */
const serviceWorkerReady = () =>
  expect
    .poll(
      () =>
        phone.page.evaluate(async () => {
          // Both conditions are needed: an activated worker alone does not show that the build's
          // marker has been written. Before that, `caches.open` creates an empty cache and `match`
          // gives undefined, so the poll simply tries again.
          const registration = await navigator.serviceWorker.getRegistration();
          return (
            registration?.active?.state === 'activated' &&
            (await (await caches.open('brivo-meta')).match('/current-build')) !== undefined
          );
        }),
      { timeout: 30_000, interval: 250 },
    )
    .toBe(true);

describe('update', () => {
  it('refuses a damaged build and one signed with another key, then updates to a whole signed build', async () => {
    await signIn(phone.page, '80001');
    expect(await version()).toBe('4.4');
    await serviceWorkerReady();

    // A file changed after signing: every file is checked against the signed manifest.
    const damaged = publishCopy('4.6', 15);
    const asset = readdirSync(path.join(damaged, 'assets')).find((f) => f.endsWith('.js'))!;
    // Only a script comment is added, so the code would still run as before; the refusal must come
    // from the changed bytes and not from a broken script.
    appendFileSync(path.join(damaged, 'assets', asset), '\n// changed');
    await phone.page.reload();
    await waitForToast(phone.page, UPDATE_REFUSED);
    expect(await version()).toBe('4.4');
    // Removed so that the next step meets only the build it publishes itself.
    rmSync(damaged, { recursive: true });

    // Signed, but not by this app's publisher.
    const keyFile = path.join(mkdtempSync(path.join(tmpdir(), 'brivo-key-')), 'other.pem');
    writeFileSync(
      keyFile,
      generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }),
    );
    // The other key is passed in a copy of the environment, so later signing with `process.env`
    // still uses the usual key.
    const foreign = publishCopy('4.7', 16, { ...process.env, BRIVO_PUBLISH_KEY_FILE: keyFile });
    await phone.page.reload();
    await waitForToast(phone.page, UPDATE_REFUSED);
    expect(await version()).toBe('4.4');
    rmSync(foreign, { recursive: true });

    cpSync(published, path.join(builds(), '4.5'), { recursive: true });
    await phone.page.reload();
    // The update restarts the app into the new build, signed in as before.
    await expect.poll(version, { timeout: 30_000 }).toBe('4.5');
    await screenOf(phone.page, 'tab-webview-subpage-index').waitFor();
  });
});

describe('update over open work', () => {
  it('does not reload over a form being written; it switches back on the main frame, the draft kept', async () => {
    const { page } = phone;
    await signIn(page, '80001');
    await serviceWorkerReady();
    const form = await openHomeworkForm(page);
    await form.locator('#publish-title').fill('观察月亮');
    cpSync(published, path.join(builds(), '4.5'), { recursive: true });
    // The return to the foreground finds the update.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // The pending entry proves that the update was found and put off. Without this wait, the check
    // for 4.4 below could pass merely because the app had not looked yet.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('brivo:pendingBuild')), { timeout: 30_000 })
      .toBe('4.5');
    expect(await version()).toBe('4.4');
    expect(await form.locator('#publish-title').inputValue()).toBe('观察月亮');
    await checkA11y(page);

    // Two steps back: the first closes the form, the second leaves the screen it was opened from.
    await page.goBack();
    await form.waitFor({ state: 'detached' });
    await page.goBack();
    // On the main frame the switch goes ahead.
    await expect.poll(version, { timeout: 30_000 }).toBe('4.5');
    await screenOf(page, 'tab-webview-subpage-index').waitFor();
    const again = await openHomeworkForm(page);
    await expect.poll(() => again.locator('#publish-title').inputValue()).toBe('观察月亮');
  });

  it('updates at the first sign-in of a new device, with no failure shown', async () => {
    const { page } = phone;
    // Published before this device ever opened the app: the worker is still installing at sign-in.
    cpSync(published, path.join(builds(), '4.5'), { recursive: true });
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      document.addEventListener('ionToastWillPresent', (event) =>
        seen.push((event.target as HTMLElement & { message?: string }).message ?? ''),
      );
    });
    // An init script takes effect from the next document on, so the page is loaded again to have
    // the listener in place before its own scripts run.
    await page.reload();
    await page.locator('#login-button').waitFor();
    await signIn(page, '80001');
    await expect.poll(version, { timeout: 30_000 }).toBe('4.5');
    await screenOf(page, 'tab-webview-subpage-index').waitFor();
    const toasts = await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
    expect(toasts).not.toContain(UPDATE_FAILED);
  });

  it('with service workers blocked, an offered update still opens the tabs', async () => {
    // A context of its own is needed because blocking is set when a context is created; it still
    // uses the phone's server, where 4.5 is on offer.
    const context = await phoneContext(phone.browser, { serviceWorkers: 'block' });
    try {
      cpSync(published, path.join(builds(), '4.5'), { recursive: true });
      const page = await context.newPage();
      await page.goto(phone.server.url);
      await page.locator('#login-button').waitFor();
      await signIn(page, '80001');
      const home = screenOf(page, 'tab-webview-subpage-index');
      await home.locator('.leave-row').first().waitFor();
      // The offered build is not taken here: the tabs open and the app stays on 4.4.
      expect(await page.evaluate(() => document.documentElement.dataset.appVersion)).toBe('4.4');
      await checkA11y(page);
    } finally {
      await context.close();
    }
  });
});

describe('installable and offline', () => {
  it('passes the installability checks', async () => {
    // Install is never offered in an incognito profile, so this check runs in a kept one.
    const profile = mkdtempSync(path.join(tmpdir(), 'brivo-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 375, height: 667 },
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    try {
      // A persistent context normally starts with a page open, so that one is used first.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(phone.server.url);
      await page.locator('#login-button').waitFor();
      // The loose comparison covers both a missing registration (undefined) and one whose worker
      // is not active yet (null).
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.active != null,
      );
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      // The profile is deleted after the context closes, since the browser still uses the folder
      // until then.
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts signed in without a network, with the kept leave list and one offline notice', async () => {
    await phone.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      new MutationObserver(() => {
        for (const toast of Array.from(document.querySelectorAll('ion-toast'))) {
          const message = (toast as HTMLElement & { message?: string }).message;
          // Each change to the document scans all toasts again, so the attribute keeps one toast
          // from being counted twice. A toast without its message yet stays unmarked and is looked
          // at again on the next change. Setting the attribute does not wake the observer, which
          // watches only added and removed nodes.
          if (message && !toast.hasAttribute('data-seen')) {
            toast.setAttribute('data-seen', '');
            seen.push(message);
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await signIn(phone.page, '80001');
    await phone.page.waitForFunction(() => performance.getEntriesByName('brivo:notices-synced').length > 0);
    await serviceWorkerReady();
    // Online once more, so the panel shows what the first synchronisation stored.
    await phone.page.reload();
    const home = screenOf(phone.page, 'tab-webview-subpage-index');
    await expect.poll(() => home.locator('.leave-row').count()).toBe(2);

    // Must come after the worker is ready and the list is stored: the reload below can get neither
    // the page nor the rows from the server.
    await phone.context.setOffline(true);
    await phone.page.reload();
    await expect.poll(() => home.locator('.leave-row').count(), { timeout: 15_000 }).toBe(2);
    await waitForToast(phone.page, OFFLINE_NOTICE);
    // The frame and its tabs have made, and failed, every request of the start, delayed ones too.
    await phone.page.waitForFunction(() => performance.getEntriesByName('brivo:main-ready').length > 0);
    await screensSettled(phone.page, [MAIN_FRAME, ...Object.values(TABS)], { timers: true });
    const toasts = await phone.page.evaluate(
      () => (window as unknown as { toastsSeen: string[] }).toastsSeen,
    );
    // The reload started a new, empty list, so this counts the offline start alone. Several failed
    // requests must still lead to a single notice, and none may show the general network error.
    expect(toasts.filter((t) => t === OFFLINE_NOTICE)).toHaveLength(1);
    expect(toasts).not.toContain('网络错误');
  });
});
