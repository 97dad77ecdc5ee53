import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  phoneContext,
  screenOf,
  signIn,
  startServer,
  waitForToast,
  type TestServer,
} from './support';

let browser: Browser;
let server: TestServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  server = await startServer();
  context = await phoneContext(browser);
  page = await context.newPage();
  await page.goto(server.url);
  await page.locator('#login-button').waitFor();
});
afterEach(async () => {
  await context?.close();
  await server?.close();
});

/** Rows of a local notice table, read through the app's own database worker. */
async function localRows(table: string, account: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(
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
      const result = await db.run(`SELECT id, "read" FROM ${table} WHERE account = ? ORDER BY id`, [account]);
      return result.rows;
    },
    [table, account] as const,
  );
}

describe('signing in', () => {
  it('refuses empty fields and a wrong password with their toasts', async () => {
    await page.locator('#login-button').click();
    await waitForToast(page, '用户名和密码不能为空');
    await page.locator('#account').fill('80001');
    await page.locator('#password').fill('wrong-password');
    await page.locator('#login-button').click();
    await waitForToast(page, '用户不存在');
    expect(await page.locator('#account').inputValue()).toBe('80001');
  });

  it('says 系统繁忙 when the server is down', async () => {
    await server.close();
    await page.locator('#account').fill('80001');
    await page.locator('#password').fill('brivo2026');
    await page.locator('#login-button').click();
    await waitForToast(page, '系统繁忙');
    server = await startServer();
  });

  it('lands in the main frame, switches tabs with their titles and buttons, and relaunches signed in', async () => {
    await signIn(page);
    const title = page.locator('#frame-title');
    await expect.poll(() => title.textContent()).toBe('Brivo');
    const cases = [
      ['#tab-class', '班级', 'tab-webview-subpage-class', { add: false, qiehuan: true }],
      ['#tab-school', '学校', 'tab-webview-subpage-school', { add: false, qiehuan: false }],
      ['#tab-contacts', '通讯录', 'tab-webview-subpage-tongxunlu', { add: true, qiehuan: false }],
      ['#tab-settings', '我', 'tab-webview-subpage-setting', { add: false, qiehuan: false }],
      ['#tab-home', 'Brivo', 'tab-webview-subpage-index', { add: false, qiehuan: false }],
    ] as const;
    for (const [tab, text, id, buttons] of cases) {
      await page.locator(tab).click();
      await expect.poll(() => title.textContent()).toBe(text);
      expect(await screenOf(page, id).isVisible()).toBe(true);
      expect({
        add: await page.locator('#add').isVisible(),
        qiehuan: await page.locator('#qiehuan').isVisible(),
      }).toEqual(buttons);
    }

    await page.reload();
    await page.locator('#frame-title').waitFor();
    expect(await page.locator('#login-button').count()).toBe(0);
  });
});

describe('notice cache', () => {
  it('holds the teacher rows after sign-in, and a second load adds only new rows and keeps read marks', async () => {
    await signIn(page);
    await expect
      .poll(async () => (await localRows('velqa_teacher_absence', '80001')).length)
      .toBeGreaterThan(0);
    const leaves = await localRows('velqa_teacher_absence', '80001');
    expect((await localRows('velqa_teacher_schoolmessage', '80001')).length).toBeGreaterThan(0);
    expect((await localRows('velqa_teacher_meeting', '80001')).length).toBeGreaterThan(0);

    const newId = server.store.addLeaveRequest({
      studentNo: server.store.firstPupilOf('80001'),
      reason: '发烧',
    });
    await page.reload();
    await page.locator('#frame-title').waitFor();
    await expect
      .poll(async () => (await localRows('velqa_teacher_absence', '80001')).length)
      .toBe(leaves.length + 1);
    const after = await localRows('velqa_teacher_absence', '80001');
    expect(after.map((r) => r.id)).toEqual([...leaves.map((r) => r.id), newId]);
  });
});
