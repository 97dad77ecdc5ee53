// Taking results away and writing comments faster: "导出" on a results screen downloads a
// workbook that opens with the spreadsheet library, and the composer's phrases go in at the cursor.
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { COMMON_PHRASES } from '../client/evaluation/phrases';
import { checkSettled, schoolPhone, screenOf, signIn, usePhone, waitForToast } from './support';

const phone = usePhone();

describe('导出', () => {
  it('downloads the results of a many-to-one project as a workbook with the grades shown', async () => {
    const page = await schoolPhone(phone);
    await signIn(page, '80001');
    await page.locator('#tab-class').click();
    await screenOf(page, 'tab-webview-subpage-class').getByText('Brivo评价').click();
    // Matches the whole text, so an entry that merely contains these words is not taken.
    await screenOf(page, 'pingjia_list').getByText('多对一评', { exact: true }).click();
    const list = screenOf(page, 'pingjia-duoduiyi-index');
    await list.locator('.slide-content', { hasText: '已结束' }).first().click();
    const result = screenOf(page, 'pingjia-duoduiyi-tongji');
    await result.locator('.tally-block').first().waitFor();
    await checkSettled(page, 'export-results');

    // The bullet is drawn in front of the name on screen and is not part of the cell in the
    // workbook.
    const points = (await result.locator('.tally-point').allTextContents()).map((t) =>
      t.replace('●', '').trim(),
    );
    // Turns a line such as "A:3 B:0 C:1 D:0" into the numbers 3, 0, 1, 0. A grade missing from the
    // line has no match, and reading it ends the test with an error.
    const badges = (await result.locator('.tally-result').allTextContents()).map((line) =>
      ['A', 'B', 'C', 'D'].map((grade) => Number(new RegExp(`${grade}:(\\d+)`).exec(line)![1])),
    );
    // The label is cut off, leaving the bare name the workbook is expected to hold. The project
    // name below is freed from the title's prefix in the same way.
    const target = (await result.locator('.tally-target').textContent())!.replace('评价对象：', '').trim();
    const project = (await result.locator('.bar-title').textContent())!.replace('互评详情 - ', '').trim();
    const className = await page.evaluate(() => localStorage.getItem('brivo:className'));

    // The wait for the download and the tap start together, so a download that begins at once is
    // not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      result.locator('#export-button').click(),
    ]);
    expect(download.suggestedFilename()).toBe(`${project}-${className}.xlsx`);
    const book = new ExcelJS.Workbook();
    // Asking for the path waits until the download has finished, so the library reads a complete
    // workbook.
    await book.xlsx.readFile((await download.path())!);
    const rows: unknown[][] = [];
    // ExcelJS numbers the cells of a row from 1 and leaves index 0 empty, so the first entry is
    // cut off. Rows without values are skipped.
    book.worksheets[0]!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    expect(rows.slice(0, 3)).toEqual([
      ['项目', project],
      ['班级', className],
      ['评价对象', '评价点', 'A', 'B', 'C', 'D'],
    ]);
    // One row for each point, in the order on screen. A point with 3, 0, 1, 0 becomes target,
    // point, 3, 0, 1, 0; the grades must be numbers, as the text "3" would not be equal.
    expect(rows.slice(3)).toEqual(points.map((point, i) => [target, point, ...badges[i]!]));
    await waitForToast(page, '已导出');
    await checkSettled(page);
    // This page came from schoolPhone and not from phone.page, and the test closes its context
    // itself.
    await page.context().close();
  });
});

describe('phrases in the comment composer', () => {
  it('inserts a common phrase at the cursor, saves the text as a phrase of the teacher and deletes it', async () => {
    const { page } = phone;
    await signIn(page, '80001');
    await page.locator('#tab-class').click();
    await screenOf(page, 'tab-webview-subpage-class').getByText('Brivo评语').click();
    const first = screenOf(page, 'ketangpingyu').locator('.index-row').first();
    await first.click();
    const composer = screenOf(page, 'pingyufabu');
    const field = composer.locator('#pingyu-text');
    // The seeded phrases of the teacher are offered beside the common ones.
    await composer.locator('.phrase-own').first().waitFor();
    await field.fill('今天课堂表现');
    // Puts the cursor behind the second character with nothing selected. The phrase must then land
    // between 今天 and 课堂表现; appending it at the end or replacing the text would fail the check.
    await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(2, 2));
    await composer.locator('.phrase-chip', { hasText: COMMON_PHRASES[0] }).click();
    await expect.poll(() => field.inputValue()).toBe(`今天${COMMON_PHRASES[0]}课堂表现`);
    await checkSettled(page, 'phrase-chips');

    const own = '朗读声音洪亮，感情饱满';
    await field.fill(own);
    await composer.locator('#phrase-save').click();
    await waitForToast(page, '已存为常用语');
    // Found by its text at each use, so the same locator serves to see the phrase appear, to
    // delete it and to see it go.
    const saved = composer.locator('.phrase-own', { hasText: own });
    await saved.waitFor();
    // Saving a phrase copies the text and leaves the field as it was.
    expect(await field.inputValue()).toBe(own);
    // Queries the table anew on each call, so it can be compared before and after the deletion.
    const stored = async () =>
      (
        await phone.server.store.all<{ content: string }>(
          sql`SELECT content FROM comment_phrase WHERE teacher = '80001' ORDER BY id`,
        )
      ).map((row) => row.content);
    expect(await stored()).toContain(own);
    await checkSettled(page, 'phrase-saved');

    await saved.locator('.phrase-delete').click();
    // The cross on a phrase asks first; the deletion goes ahead once the alert is confirmed.
    await page.locator('ion-alert button', { hasText: '删除' }).click();
    await saved.waitFor({ state: 'detached' });
    expect(await stored()).not.toContain(own);
    // Deleting the phrase removes it from the offer, while the same words in the comment being
    // written stay.
    expect(await field.inputValue()).toBe(own);
  });
});
