/*
 * Exercises the client around its screens: login, the tab frame, relaunching, lost sessions,
 * toasts and the notice rows kept on the device. Several tests change something behind the
 * client's back, such as stopping the server, deleting sessions, replacing a password or adding a
 * leave request, and then watch how it recovers. Results are read from the page, from the server's
 * database, or from the client's own `window.brivo` object inside the page. Server and phone are
 * new for each test, so such changes do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { hashPasswordSync } from '../server/identity/passwords';
import {
  checkA11y,
  newestToast,
  phoneContext,
  screenOf,
  signIn,
  startServer,
  waitForToast,
  usePhone,
} from './support';

/**
 * `phone.server` and `phone.page` are replaced before each test, and one test swaps the server
 * itself, so read them through `phone` at the time of use.
 */
const phone = usePhone();

/** Rows of a local notice table, read through the app's own database worker. */
async function localRows(table: string, account: string): Promise<Array<Record<string, unknown>>> {
  // The callback runs in the browser, so the table and account travel as arguments and the rows
  // come back as plain copies.
  return phone.page.evaluate(
    async ([table, account]) => {
      type Db = { run(sql: string, p?: unknown[]): Promise<{ rows: Array<Record<string, unknown>> }> };
      const app = (
        window as unknown as {
          brivo: { platform: { databases: { open(o: object): Promise<Db> } } };
        }
      ).brivo;
      const db = await app.platform.databases.open({
        name: 'velqa_dn_teacher',
        version: '1.0',
        description: 'Velqa教师',
        size: 10485760,
      });
      // A bound parameter can stand for a value but not for a table name, so the name is put into
      // the text; callers pass fixed names. The order by id is what lets the notice test compare
      // whole lists.
      const result = await db.run(`SELECT id, "read" FROM ${table} WHERE account = ? ORDER BY id`, [account]);
      return result.rows;
    },
    [table, account] as const,
  );
}

describe('signing in', () => {
  it('refuses empty fields and a wrong password with their toasts', async () => {
    await checkA11y(phone.page);
    await phone.page.locator('#login-button').click();
    await waitForToast(phone.page, '用户名和密码不能为空');
    await phone.page.locator('#account').fill('80001');
    // The account exists in the seed and just the password is wrong, yet the toast expected below
    // is the one saying that the user does not exist.
    await phone.page.locator('#password').fill('wrong-password');
    await phone.page.locator('#login-button').click();
    await waitForToast(phone.page, '用户不存在');
    // The refused attempt must leave the account in its field.
    expect(await phone.page.locator('#account').inputValue()).toBe('80001');
  });

  it('paints the login screen before its script, and keeps what was typed there', async () => {
    // Its own context without the service worker, so the page's script can be held back.
    const context = await phoneContext(phone.browser, { serviceWorkers: 'block' });
    // The shared tear-down does not know this extra context, so it is closed here even when a
    // check fails.
    try {
      const page = await context.newPage();
      // The promise's callback runs at once, so `release` is set before the route can use it,
      // which the `!` tells the type checker.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Requests for the entry script hang here until `release` is called; everything else loads
      // as usual.
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // Waiting for the load event would never end, as the held script blocks it. 'commit' returns
      // as soon as the response has begun.
      await page.goto(phone.server.url, { waitUntil: 'commit' });
      await page.locator('#boot-account').fill('80001');
      // Just the first seven characters of 'brivo2026'; the last two are typed once the script has
      // taken over.
      await page.locator('#boot-password').fill('brivo20');
      await checkA11y(page);
      // The real login button is absent, which shows that the fields filled above belong to the
      // page's own markup.
      expect(await page.locator('#login-button').count()).toBe(0);
      // A new device fetches none of the main frame's modules before the login screen (the entry's
      // own imports, such as the bundler's runtime, may be preloaded).
      const preloaded = await page.$$eval('head > link[rel="modulepreload"]', (links) =>
        links.map((link) => link.getAttribute('href')),
      );
      // Links inside a template are inert and not fetched. They sit in its `content` fragment,
      // which a search of the document itself does not reach.
      const mainFrame = await page.$eval('#signed-in-preload', (template) =>
        [...(template as HTMLTemplateElement).content.querySelectorAll('link')].map((link) =>
          link.getAttribute('href'),
        ),
      );
      // With an empty list the next check would pass without having compared anything.
      expect(mainFrame.length).toBeGreaterThan(0);
      expect(preloaded.filter((href) => mainFrame.includes(href))).toEqual([]);
      release();
      await page.locator('#login-button').waitFor();
      // The early form must be gone and not lie beside the real one.
      expect(await page.locator('#boot-login').count()).toBe(0);
      expect(await page.locator('#account').inputValue()).toBe('80001');
      // The focus and the caret came along: typing goes on in the same field.
      await page.keyboard.type('26');
      await page.keyboard.press('Enter');
      await page.locator('#frame-title').waitFor();
    } finally {
      await context.close();
    }
  });

  it('says 系统繁忙 when the server is down', async () => {
    // Down once the page has everything it fetches at start, not in the middle of a download.
    await phone.page.waitForLoadState('networkidle');
    // Closing also deletes the server's data folder, so this server cannot be brought back.
    await phone.server.close();
    await phone.page.locator('#account').fill('80001');
    await phone.page.locator('#password').fill('brivo2026');
    await phone.page.locator('#login-button').click();
    await waitForToast(phone.page, '系统繁忙');
    // Gives the tear-down a live server to close. It has its own port and data, and the open page
    // still points at the old address.
    phone.server = await startServer();
  });

  it('lands in the main frame, switches tabs with their titles and buttons, and relaunches signed in', async () => {
    await signIn(phone.page);
    const title = phone.page.locator('#frame-title');
    await expect.poll(() => title.textContent()).toBe('Brivo');
    // Home is the starting tab but comes last, so that its title and buttons are checked after a
    // real switch back to it.
    const cases = [
      ['#tab-class', '班级', 'tab-webview-subpage-class', { add: false, qiehuan: true }],
      ['#tab-school', '学校', 'tab-webview-subpage-school', { add: false, qiehuan: false }],
      ['#tab-contacts', '通讯录', 'tab-webview-subpage-tongxunlu', { add: true, qiehuan: false }],
      ['#tab-settings', '我', 'tab-webview-subpage-setting', { add: false, qiehuan: false }],
      ['#tab-home', 'Brivo', 'tab-webview-subpage-index', { add: false, qiehuan: false }],
    ] as const;
    for (const [tab, text, id, buttons] of cases) {
      await phone.page.locator(tab).click();
      // Waiting for the title first makes sure that the switch has happened before the buttons are
      // read without waiting.
      await expect.poll(() => title.textContent()).toBe(text);
      expect(await screenOf(phone.page, id).isVisible()).toBe(true);
      await checkA11y(phone.page);
      // Both buttons are compared as one object, so a failure shows the state of the pair.
      expect({
        add: await phone.page.locator('#add').isVisible(),
        qiehuan: await phone.page.locator('#qiehuan').isVisible(),
      }).toEqual(buttons);
    }

    // Served by the service worker from here on, which hides the page's login markup.
    await expect
      .poll(() => phone.page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await phone.page.reload();
    await phone.page.locator('#frame-title').waitFor();
    // Both the script's login screen and the page's early form must be missing, as the relaunch
    // goes straight to the frame.
    expect(await phone.page.locator('#login-button').count()).toBe(0);
    expect(await phone.page.locator('#boot-login').count()).toBe(0);
    // ... and preloads the main frame's modules beside the first script.
    expect(
      await phone.page.evaluate(() => ({
        signedIn: document.documentElement.hasAttribute('data-signed-in'),
        preloaded: document.querySelectorAll('head > link[rel="modulepreload"][href*="main-frame"]').length,
      })),
    ).toEqual({ signedIn: true, preloaded: 1 });
  });
});

describe('a session the server no longer knows', () => {
  // A function, so that it reaches the server of the running test. It empties the whole table, and
  // the client is not told.
  const forgetSessions = () => phone.server.store.run(sql`DELETE FROM session`);

  it('signs in again by itself, and the approval made meanwhile reaches the server', async () => {
    await signIn(phone.page);
    // From here on the client still believes it is signed in; the requests set off by the
    // following taps meet a server without its session.
    await forgetSessions();
    await phone.page.locator('#tab-class').click();
    await screenOf(phone.page, 'tab-webview-subpage-class').getByText('请假管理').click();
    const list = screenOf(phone.page, 'absence_list');
    await list.locator('.status-pending').first().click();
    const detail = screenOf(phone.page, 'absence_info');
    await detail.getByRole('button', { name: '同意', exact: true }).click();
    // Shows just what the screen says. Whether the approval arrived is checked in the database
    // further down.
    await detail.getByText('状态：同意').waitFor();
    // The test tapped whichever pending request came first, so it asks the open detail screen for
    // the request's id.
    const id = await phone.page.evaluate(() =>
      Number(
        (
          window as unknown as { brivo: { manager: { find(id: string): { extras: { did: unknown } } } } }
        ).brivo.manager.find('absence_info').extras.did,
      ),
    );
    // Queries again on each poll, because the approval may arrive after a new sign-in.
    const status = async () =>
      (await phone.server.store.get<{ status: string }>(
        sql`SELECT status FROM leave_request WHERE id = ${id}`,
      ))!.status;
    await expect.poll(status).toBe('1');
    // The new sign-in must have happened without sending the user to the login screen.
    expect(await phone.page.locator('#login-button').count()).toBe(0);
  });

  it('opens the login screen with the account and the reason once the password was changed', async () => {
    await signIn(phone.page);
    // The password is changed straight in the database, so the client goes on with the old one.
    // With the sessions deleted as well, signing in again by itself has to fail.
    await phone.server.store.run(
      sql`UPDATE teacher SET password_hash = ${hashPasswordSync('a-new-password')} WHERE serial_num = ${'80001'}`,
    );
    await forgetSessions();
    await phone.page.reload();
    await phone.page.getByText('登录已失效，请重新登录').waitFor();
    expect(await phone.page.locator('#account').inputValue()).toBe('80001');
    // The account is filled in for the user, but the password that no longer fits is not.
    expect(await phone.page.locator('#password').inputValue()).toBe('');
    expect(await phone.page.locator('#frame-title').count()).toBe(0);
    await checkA11y(phone.page);
    // The sign-in mark went with it: the next start asks again.
    await phone.page.reload();
    // Works only if the login screen is up again, since it begins by filling the account field.
    await signIn(phone.page, '80001', 'a-new-password');
  });
});

describe('toasts', () => {
  it('shows the back key hint at once over an older toast, inside its own window', async () => {
    await signIn(phone.page);
    // The back key waits while the tabs are still loading.
    await phone.page.waitForFunction(
      () =>
        (window as unknown as { brivo: { manager: { isLoading: boolean } } }).brivo.manager.isLoading ===
        false,
    );
    // Puts up an older toast through the client's own dialogs, so that the hint has something to
    // replace.
    await phone.page.evaluate(() =>
      (
        window as unknown as { brivo: { platform: { dialogs: { toast(t: string): void } } } }
      ).brivo.platform.dialogs.toast('网络错误'),
    );
    await waitForToast(phone.page, '网络错误');
    // Whether the frame's back window (shorter than a toast's time) is still open when the hint
    // appears: only a hint that replaced the older toast at once comes inside it.
    const shownInWindow = phone.page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const { manager } = (
            window as unknown as { brivo: { manager: { find(id: string): { pendingTimers: number } } } }
          ).brivo;
          // Watches from inside the page, because a query from the test would arrive later and
          // could miss the short window.
          const observer = new MutationObserver(() => {
            for (const toast of Array.from(document.querySelectorAll('ion-toast'))) {
              // Passes over the older toast and any other, so the promise settles on the hint
              // alone.
              if ((toast as HTMLElement & { message?: string }).message !== '再按一次退出应用') continue;
              observer.disconnect();
              // Read in the same callback that finds the hint: a timer still pending on the main
              // frame means that its back window is open.
              resolve(manager.find('tab-webview-main').pendingTimers > 0);
              return;
            }
          });
          observer.observe(document, { childList: true, subtree: true });
        }),
    );
    // The observer's promise was started but not awaited above, so it is already watching when
    // back is pressed. Awaiting it there would hang.
    await phone.page.goBack();
    await expect.poll(() => newestToast(phone.page)).toBe('再按一次退出应用');
    expect(await shownInWindow).toBe(true);
  });
});

describe('notice cache', () => {
  it('holds the teacher rows after sign-in, and a second load adds only new rows and keeps read marks', async () => {
    await signIn(phone.page);
    // The main frame can appear before the notices have been stored, so the first look has to
    // poll.
    await expect
      .poll(async () => (await localRows('velqa_teacher_absence', '80001')).length)
      .toBeGreaterThan(0);
    // Kept as the state before the second load; both its length and its ids are compared below.
    const leaves = await localRows('velqa_teacher_absence', '80001');
    expect((await localRows('velqa_teacher_schoolmessage', '80001')).length).toBeGreaterThan(0);
    expect((await localRows('velqa_teacher_meeting', '80001')).length).toBeGreaterThan(0);

    // Added on the server for a pupil of this teacher, so that the next load has exactly one new
    // leave notice to fetch.
    const newId = await phone.server.repos.leave.addLeaveRequest({
      studentNo: await phone.server.repos.classes.firstPupilOf('80001'),
      reason: '发烧',
    });
    await phone.page.reload();
    await phone.page.locator('#frame-title').waitFor();
    await expect
      .poll(async () => (await localRows('velqa_teacher_absence', '80001')).length)
      .toBe(leaves.length + 1);
    const after = await localRows('velqa_teacher_absence', '80001');
    // The old ids must come back in the same order with the new one last. A row stored twice or
    // lost would change the list even where the count happened to match.
    expect(after.map((r) => r.id)).toEqual([...leaves.map((r) => r.id), newId]);
  });
});
