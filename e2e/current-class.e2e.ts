/*
 * Checks that screens agree with the data behind them: the class tab with the class and course in
 * the session, an open list with what was just published, and a homework's detail with the class
 * it belongs to. Expected names and ids are read at run time from localStorage, the store or the
 * class repository, so the tests do not depend on which class happens to be current. The tests
 * sign in as the same teacher and move between screens through the shared helpers.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { checkA11y, picture, screenOf, sheet, signIn, usePhone, waitForToast } from './support';

const phone = usePhone();

/**
 * The callback runs in the browser and cannot see variables of this file, so the key is handed
 * over as an argument. A key that was not stored gives null.
 */
const session = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`brivo:${k}`), key) as Promise<string | null>;
const classTitle = (page: Page) => screenOf(page, 'tab-webview-subpage-class').locator('#class-title');

describe('one current class and course', () => {
  it('the class tab names the current course, and follows a switch made in 我的', async () => {
    const { page } = phone;
    await signIn(page, '80001');
    await page.locator('#tab-class').click();
    // The title is the class name and the course name with one space between, the same text the
    // switcher shows for an entry.
    const current = `${await session(page, 'className')} ${await session(page, 'courseName')}`;
    await expect.poll(() => classTitle(page).textContent()).toBe(current);
    await page.locator('#qiehuan').click();
    const tab = screenOf(page, 'tab-webview-subpage-class');
    // Comparing the whole list checks two things at once: one entry is marked as current, and it
    // is the one in the title.
    expect((await tab.locator('.switcher-item.current').allTextContents()).map((t) => t.trim())).toEqual([
      current,
    ]);
    await checkA11y(page);
    await page.goBack();
    // Going back closes the switcher. The next tap aims at the tab bar, so it waits until the
    // switcher is gone.
    await tab.locator('.switcher').waitFor({ state: 'detached' });

    await page.locator('#tab-settings').click();
    const me = screenOf(page, 'tab-webview-subpage-setting');
    await me.getByRole('button', { name: /我的班级/ }).click();
    const other = me.locator('.switcher-item:not(.current)').first();
    // The text is read before the tap because the locator excludes the current entry: after the
    // switch it would find a different one.
    const chosen = (await other.textContent())!.trim();
    await checkA11y(page);
    await other.click();
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('#tab-class').click();
    await expect.poll(() => classTitle(page).textContent(), { timeout: 10_000 }).toBe(chosen);
  });
});

describe('what a write changes shows at once', () => {
  it('a school album post appears in the open album', async () => {
    const { page } = phone;
    await signIn(page, '80001');
    await page.locator('#tab-school').click();
    await screenOf(page, 'tab-webview-subpage-school').getByText('学校相册').click();
    const album = screenOf(page, 'xuexiaoquan');
    // The album is loaded before anything is published, so the new post has to reach a list that
    // is already on screen.
    await album.locator('.album-post').first().waitFor();
    await album.getByRole('button', { name: '发布照片或视频' }).click();
    // The wait starts before the tap that opens the file chooser. Started afterwards, it could
    // miss the event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await sheet(page, '从相册选择');
    await (await chooser).setFiles([picture('school.png')]);
    // The school publisher opens under the class publisher's id.
    const publisher = screenOf(page, 'feedback');
    await publisher.locator('textarea').fill('校园开放日');
    await publisher.getByRole('button', { name: '发送' }).click();
    await waitForToast(page, '发布成功');
    // The new post must come first in the album, which has been neither reopened nor reloaded.
    await expect
      .poll(() => album.locator('.album-post').first().locator('.album-text').textContent())
      .toBe('校园开放日');
    await checkA11y(page);
  });

  it('a class notice from the photo publisher shows its picture', async () => {
    const { page } = phone;
    await signIn(page, '80001');
    await page.locator('#tab-settings').click();
    await screenOf(page, 'tab-webview-subpage-setting')
      .getByRole('button', { name: /我的相机/ })
      .click();
    const chooser = page.waitForEvent('filechooser');
    await sheet(page, '拍照');
    await (await chooser).setFiles([picture('notice.png')]);
    const publisher = screenOf(page, 'imgchukou');
    await publisher.getByPlaceholder('请输入标题').fill('春游照片');
    await publisher.getByPlaceholder('请输入内容').fill('看看我们的合影');
    await publisher.getByRole('button', { name: '发送班级通知' }).click();
    await waitForToast(page, '班级通知发送成功');

    await page.locator('#tab-class').click();
    await screenOf(page, 'tab-webview-subpage-class').getByText('班级通知').first().click();
    const list = screenOf(page, 'classMessage_list');
    await list.getByText('春游照片').click();
    const detail = screenOf(page, 'classMessage_info');
    const image = detail.locator('img.notice-picture').first();
    await image.waitFor();
    // An image that is still loading or is broken has a natural width of 0. A greater width shows
    // that the picture was delivered and decoded, not just that the element exists.
    await expect
      .poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await checkA11y(page);
  });

  it('a homework of another class lists the non-readers of its own class', async () => {
    const { page, server } = phone;
    await signIn(page, '80001');
    const current = (await session(page, 'classId'))!;
    // Needs a homework by this teacher outside the current class; without one the test fails here.
    // Which one is found does not matter, since the expected pupils are taken from its own class
    // id.
    const work = (await server.store.get<{ id: number; classId: string }>(
      sql`SELECT id, class_id AS "classId" FROM homework WHERE teacher = '80001' AND class_id != ${current} LIMIT 1`,
    ))!;
    // Opens the detail through the app's own manager, as the homework belongs to a class that is
    // not current. The screen gets the id homework_list, which is why it is looked up under that
    // id below and not as homework_info.
    await page.evaluate(
      (workid) =>
        (
          window as unknown as {
            brivo: { manager: { open(name: string, options: unknown): Promise<unknown> } };
          }
        ).brivo.manager.open('homework_info', { id: 'homework_list', extras: { tag: '1', workid } }),
      String(work.id),
    );
    const detail = screenOf(page, 'homework_list');
    const list = detail.locator('#non-reader-list');
    // The element is there before its names are, so the test waits for text before splitting it.
    await expect.poll(() => list.textContent()).not.toBe('');
    // Empty pieces are dropped: "a,b," gives a and b, without a third, nameless pupil.
    const named = (await list.textContent())!.split(',').filter(Boolean);
    const ofClass = (await server.repos.classes.studentsOfClass(work.classId)).map((p) => p.name);
    const ofCurrent = (await server.repos.classes.studentsOfClass(current)).map((p) => p.name);
    expect(named.every((name) => ofClass.includes(name))).toBe(true);
    // A name found in both classes says nothing about a mix-up, so a name counts here if it occurs
    // in the current class and not in the homework's.
    expect(named.some((name) => ofCurrent.includes(name) && !ofClass.includes(name))).toBe(false);
    await checkA11y(page);
  });
});
