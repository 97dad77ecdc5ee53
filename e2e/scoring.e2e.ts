/*
 * Drives the client through a teacher's two kinds of scoring, course projects and badge
 * evaluations. Both take the same path: the class tab's menu opens a list, an entry of it opens a
 * pupil chooser, and the chooser's done button opens the sheet where options are tapped. The tests
 * check a score on the sheet, then as a mark in the chooser, then on a reopened sheet. Expected
 * counts rest on the seeded database, which is set up afresh before each test, so a score or a
 * withdrawal does not reach the next one.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Locator, Page } from 'playwright-core';
import { checkSettled, screenOf, signIn, usePhone, waitForToast } from './support';

/**
 * Registers the set-up and tear-down hooks, so it has to run while the file loads. The page and
 * server are filled in before each test; read them from `phone` inside a test, not here.
 */
const phone = usePhone();

/** Checks the screen once no waiting dialog is left fading out over it. */
async function menu(page: Page, entry: string, item: string) {
  await signIn(page, '80001');
  await page.locator('#tab-class').click();
  await screenOf(page, 'tab-webview-subpage-class').getByText(entry).click();
  // Any entry other than 'Brivo评价' is taken for the badge menu, so a third menu needs its own case
  // here.
  const id = entry === 'Brivo评价' ? 'pingjia_list' : 'bv_huizhang_list';
  // The exact match keeps out entries that merely contain the item's text.
  await screenOf(page, id).getByText(item, { exact: true }).click();
}

/**
 * `\s` also covers the full-width space U+3000, so expected strings are written without any
 * blanks. Missing text counts as empty.
 */
const folded = async (locator: Locator) => ((await locator.textContent()) ?? '').replace(/\s+/g, '');

/** Ticks pupils by row, opens the sheet, and returns it. */
async function scoreSheet(chooser: Locator, sheetId: string, rows: number[]) {
  const names: string[] = [];
  // Rows count from zero: [4, 5, 6] ticks the fifth to the seventh pupil.
  for (const index of rows) {
    const row = chooser.locator('.index-row').nth(index);
    // Names are kept in tapping order, because the sheet's target line is compared with them
    // joined in that order.
    names.push((await row.textContent())!.trim());
    await row.click();
    // The tick has to show before the next tap, or the count on the done button could lag behind.
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true');
  }
  // Three ticked rows give '评价(3)'. Rows left ticked from an earlier round would make this count
  // too high.
  await expect.poll(() => chooser.locator('#xuanren-done').textContent()).toContain(`评价(${rows.length})`);
  await chooser.locator('#xuanren-done').click();
  const sheet = screenOf(phone.page, sheetId);
  await sheet.locator('.sheet-block').first().waitFor();
  return { sheet, names };
}

async function back(screen: Locator) {
  await screen.locator('.bar-back').click();
  // The same sheet id is opened again later; with the old sheet still in the document, its
  // locators would match twice.
  await screen.waitFor({ state: 'detached' });
}

describe('course evaluation', () => {
  it('pages the seeded projects, scores three pupils on one sheet, marks them and shows the score again', async () => {
    await menu(phone.page, 'Brivo评价', '课程评价');
    const list = screenOf(phone.page, 'pingjia-kecheng-index');
    const rows = list.locator('.slide-content');
    await expect.poll(() => rows.count()).toBe(10);
    await checkSettled(phone.page, 'course-list');
    // Reading all texts does not wait for anything, so this relies on the poll for ten rows above.
    const states = await list.locator('.project-state').allTextContents();
    for (const state of ['● 进行中', '● 即将开始', '● 已结束', '● 未发布']) expect(states).toContain(state);

    // The next page is appended.
    await list.locator('.paging-more').click();
    // 10 rows plus 10 more: a page that replaced the first would stay at 10.
    await expect.poll(() => rows.count()).toBe(20);

    // An unpublished project only offers to publish.
    await list.locator('.slide-content', { hasText: '未发布' }).first().click();
    await phone.page.locator('ion-alert button', { hasText: '现在发布' }).click();
    await waitForToast(phone.page, '发布页面跳转');

    const project = list.locator('.slide-content', { hasText: '进行中' }).first();
    // Cuts off the label, which has a full-width space in its middle, to leave the bare title that
    // the sheet's bar shows.
    const title = (await project.locator('.project-line').first().textContent())!
      .replace('名\u3000称：', '')
      .trim();
    await project.click();
    const chooser = screenOf(phone.page, 'pingjia-kecheng-xuanren');
    await chooser.locator('.index-row').first().waitFor();
    // The seed scored the first two pupils of the class already.
    await expect.poll(() => chooser.locator('.scored-mark').count()).toBe(2);
    await checkSettled(phone.page, 'course-chooser');

    const { sheet, names } = await scoreSheet(chooser, 'pingjia-kecheng-pingjia', [4, 5, 6]);
    expect(await sheet.locator('.bar-title').textContent()).toBe(`评价 - ${title}`);
    expect(await folded(sheet.locator('.sheet-target'))).toBe(`评价对象：${names.join(',')}`);
    await checkSettled(phone.page, 'course-sheet');
    // The fifth pupil holds seeded parents' and pupils' scores; the last of the three decides.
    const block = sheet.locator('.sheet-block').first();
    await block.locator('.sheet-option', { hasText: 'B' }).click();
    await expect.poll(() => block.locator('[data-line="teacher"]').textContent()).toBe('B');
    await back(sheet);

    // The 2 seeded marks plus the 3 pupils just scored, none of whom was among the first two.
    await expect.poll(() => chooser.locator('.scored-mark').count()).toBe(5);
    // The ticks are gone after scoring. The next `scoreSheet` needs that, since it counts from
    // none.
    expect(await chooser.locator('.index-row[aria-checked="true"]').count()).toBe(0);
    expect((await chooser.locator('#xuanren-done').textContent())!.trim()).toBe('评价');
    expect(await chooser.locator('#xuanren-done').isDisabled()).toBe(true);

    // Reopened for one of them, the stored score shows again.
    const again = await scoreSheet(chooser, 'pingjia-kecheng-pingjia', [4]);
    const reopened = again.sheet.locator('.sheet-block').first();
    await expect.poll(() => reopened.locator('[data-line="teacher"]').textContent()).toBe('B');
    // Comparing the whole list also shows that no second option is selected.
    expect(
      (await reopened.locator('.sheet-option.is-selected').allTextContents()).map((t) => t.trim()),
    ).toEqual(['B']);
    expect(await folded(reopened)).not.toContain('家长评价：待评');
  });

  it('withdraws a project by its swipe button; a reload no longer lists it', async () => {
    await menu(phone.page, 'Brivo评价', '课程评价');
    const list = screenOf(phone.page, 'pingjia-kecheng-index');
    const first = list.locator('.slide-content').first();
    await first.waitFor();
    // Kept with its label, as the wait below looks for the line as drawn; the query strips the
    // label because it compares with the stored title.
    const title = await first.locator('.project-line').first().textContent();
    await first.focus();
    // With the row focused, the left arrow key stands in for the swipe that uncovers its buttons.
    await phone.page.keyboard.press('ArrowLeft');
    await list.locator('.slide-delete', { hasText: '撤销发布' }).first().click();
    await phone.page.locator('ion-alert button', { hasText: '确认' }).click();
    await list.locator('.project-line', { hasText: title! }).waitFor({ state: 'detached' });
    await checkSettled(phone.page, 'course-withdrawn');
    // Looks past the screen into the server's table, limited to this teacher and class. It polls
    // because the row may vanish from the list before the server has finished.
    await expect
      .poll(() =>
        phone.server.store.get(
          sql`SELECT count(*) AS n FROM eval_project_row r JOIN eval_project p ON p.id = r.project_id
              WHERE r.teacher = '80001' AND r.class_id = '1031' AND p.title = ${title!.replace('名\u3000称：', '').trim()}`,
        ),
      )
      .toEqual({ n: 0 });
  });
});

describe('badge evaluations', () => {
  // The first column names the test and picks the menu item; the others are the ids of the list,
  // chooser and sheet screens.
  it.each([
    ['行为素养', 'bv_xingwei_index', 'bv_xingwei_xuanren', 'bv_xingwei_pingjia'],
    ['争章夺星', 'bv_zhengzhang_index', 'bv_zhengzhang_xuanren', 'bv_zhengzhang_pingjia'],
  ])('%s scores a pupil pass or fail and shows it again', async (item, listId, chooserId, sheetId) => {
    await menu(phone.page, 'Brivo徽章', item);
    const list = screenOf(phone.page, listId);
    await expect.poll(() => list.locator('.badge-row').count()).toBe(10);
    // The list id in the name keeps the two runs from overwriting each other's screenshots.
    await checkSettled(phone.page, `badge-list-${listId}`);
    expect(await folded(list.locator('.badge-row').first())).toContain('年级：三年级');
    await list.locator('.badge-row').first().click();

    const chooser = screenOf(phone.page, chooserId);
    await chooser.locator('.index-row').first().waitFor();
    await expect.poll(() => chooser.locator('.scored-mark').count()).toBe(2);
    await checkSettled(phone.page, `badge-chooser-${listId}`);
    // Index 3 is the fourth pupil, beyond the two seeded marks, so the count below goes from 2 to
    // 3.
    const { sheet } = await scoreSheet(chooser, sheetId, [3]);
    await checkSettled(phone.page, `badge-sheet-${listId}`);
    const block = sheet.locator('.sheet-block').nth(1);
    // A filter on '通过' alone would match this option too, since '不通过' contains it.
    await block.locator('.sheet-option', { hasText: '不通过' }).click();
    await expect.poll(() => block.locator('[data-line="teacher"]').textContent()).toBe('不通过');
    await back(sheet);
    await expect.poll(() => chooser.locator('.scored-mark').count()).toBe(3);

    const again = await scoreSheet(chooser, sheetId, [3]);
    // Has to be the same second block that was scored above.
    const reopened = again.sheet.locator('.sheet-block').nth(1);
    await expect.poll(() => reopened.locator('[data-line="teacher"]').textContent()).toBe('不通过');
    expect(
      (await reopened.locator('.sheet-option.is-selected').allTextContents()).map((t) => t.trim()),
    ).toEqual(['不通过']);
    // Badge sheets are the teacher's alone: no parent or pupil line waits for a rating.
    expect(await folded(reopened)).not.toContain('家长评价：待评');
  });
});
