/*
 * Checks how far the scoring of a class has come, on a week that starts without scores. The test
 * moves back and forth between the pupil chooser and the scoring sheet: one pupil is scored alone,
 * then two together, and after each return the progress count must have followed. State carries
 * over between the rounds, since the value given to the first pupil is expected again in the table
 * for two.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { checkSettled, screenOf, signIn, usePhone } from './support';

const phone = usePhone();

const textOf = async (locator: Locator) => ((await locator.textContent()) ?? '').trim();

/** Ticks the rows, opens the sheet and waits for its dimensions. */
async function openSheet(chooser: Locator, rows: number[]) {
  // A tap toggles a row, so the rows must be unticked on entry. The second call passes row 0 again
  // and expects it ticked, which relies on the chooser dropping its choice after a sheet was
  // opened.
  for (const index of rows) {
    const row = chooser.locator('.index-row').nth(index);
    await row.click();
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true');
  }
  await chooser.locator('#xuanren-done').click();
  const sheet = screenOf(phone.page, 'bv_xingwei_pingjia');
  await sheet.locator('.sheet-block').first().waitFor();
  return sheet;
}

async function back(screen: Locator) {
  await screen.locator('.bar-back').click();
  // Waits until the screen has left the page, so that the next step acts on the one beneath it.
  await screen.waitFor({ state: 'detached' });
}

describe('rubric progress', () => {
  it('counts a scored pupil in the chooser, chooses all, and tables two pupils\u2019 stored values', async () => {
    await signIn(phone.page, '80001');
    await phone.page.locator('#tab-class').click();
    await screenOf(phone.page, 'tab-webview-subpage-class').getByText('Brivo徽章').click();
    await screenOf(phone.page, 'bv_huizhang_list').getByText('行为素养', { exact: true }).click();
    const list = screenOf(phone.page, 'bv_xingwei_index');
    // The newest week is seeded with scores; the one before holds none.
    await list.locator('.badge-row').nth(1).click();

    const chooser = screenOf(phone.page, 'bv_xingwei_xuanren');
    await chooser.locator('.index-row').first().waitFor();
    // Counted after the first row has appeared; the total serves as the denominator in all later
    // progress checks.
    const pupils = await chooser.locator('.index-row').count();
    const progress = chooser.locator('.progress-count');
    await expect.poll(() => textOf(progress)).toBe(`已评 0/${pupils}`);

    // 全选 chooses every pupil, a second tap none.
    const all = chooser.locator('.choose-all');
    await all.click();
    // The button shows the number chosen in brackets, and drops the brackets when nobody is
    // chosen.
    await expect.poll(() => textOf(chooser.locator('#xuanren-done'))).toBe(`评价(${pupils})`);
    await all.click();
    await expect.poll(() => textOf(chooser.locator('#xuanren-done'))).toBe('评价');
    await checkSettled(phone.page, 'rubric-chooser');

    const one = await openSheet(chooser, [0]);
    // The table is for comparing pupils, so a sheet for one pupil has none.
    expect(await one.locator('.sheet-table').count()).toBe(0);
    const first = one.locator('.sheet-block').first();
    await first.locator('.sheet-option', { hasText: '不通过' }).click();
    // Waits for the value to show on the teacher's line before leaving the sheet.
    await expect.poll(() => first.locator('[data-line="teacher"]').textContent()).toBe('不通过');
    await back(one);
    await expect.poll(() => textOf(progress)).toBe(`已评 1/${pupils}`);

    const two = await openSheet(chooser, [0, 1]);
    const rows = two.locator('.sheet-table tbody tr');
    await expect.poll(() => rows.count()).toBe(2);
    const cells = async (row: Locator) => (await row.locator('td').allTextContents()).map((t) => t.trim());
    const dimensions = await two.locator('.sheet-block').count();
    // The first pupil keeps the value from the single sheet and has a dash for each other
    // dimension: with four dimensions, 不通过 and three dashes. The second pupil has dashes
    // throughout.
    expect(await cells(rows.nth(0))).toEqual(['不通过', ...Array<string>(dimensions - 1).fill('—')]);
    expect(await cells(rows.nth(1))).toEqual(Array<string>(dimensions).fill('—'));
    await checkSettled(phone.page, 'rubric-table');
    // The table fits the phone's width or scrolls inside its own box.
    const box = (await two.locator('.sheet-table-scroll').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // 375 is the width the phone page must fit, so the scrolling box may not reach past its right
    // edge.
    expect(box.x + box.width).toBeLessThanOrEqual(375);
    // The box alone could fit while something else stretched the page, so the width of the whole
    // document is checked too.
    expect(await phone.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);

    // Scored together, both rows take the value.
    const second = two.locator('.sheet-block').nth(1);
    // Text matching takes substrings, so 通过 also finds 不通过. Taking the first match relies on 通过
    // standing before it.
    await second.locator('.sheet-option', { hasText: '通过' }).first().click();
    // Block 1 fills column 1, as both count from zero. The second pupil's row is read because it
    // was empty until now.
    await expect.poll(async () => (await cells(rows.nth(1)))[1]).toBe('通过');
    await back(two);
    // The first pupil was counted already, so scoring both raises the count from 1 to 2 and not to
    // 3.
    await expect.poll(() => textOf(progress)).toBe(`已评 2/${pupils}`);
  });
});
