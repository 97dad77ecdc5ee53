/*
 * Walks through two kinds of evaluation, many-to-one and between groups, from the list to the
 * results, the form and the deletion. Each test opens its list with `openList`, reads the grade
 * badges of an ended project with `resultsMatch`, publishes a new project with `createThroughForm`
 * and removes it with `deleteFirst`. What the screens show is checked against queries on the
 * server's store. The order matters: the deletion takes whatever row is first, so each test first
 * confirms that its own project stands there.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Locator, Page } from 'playwright-core';
import { checkSettled, schoolPhone, screenOf, signIn, usePhone } from './support';

const phone = usePhone();

/** Checks the screen once no waiting dialog is left fading out over it. */
async function openList(page: Page, item: string, id: string) {
  await signIn(page, '80001');
  await page.locator('#tab-class').click();
  await screenOf(page, 'tab-webview-subpage-class').getByText('Brivo评价').click();
  await screenOf(page, 'pingjia_list').getByText(item, { exact: true }).click();
  const list = screenOf(page, id);
  // Waits for a row, so the list must hold at least one project; an empty list times out here.
  await list.locator('.slide-content').first().waitFor();
  return list;
}

/**
 * Removes spaces, tabs and line breaks, so a label and value laid out apart compare as one string:
 * "● 进行中" becomes "●进行中".
 */
const folded = async (locator: Locator) => ((await locator.textContent()) ?? '').replace(/[ \n\t]+/g, '');

/** The stored scores of one project row, counted by hand. */
async function countByHand(rowId: string) {
  const rows = await phone.server.store.all<{ score: string; n: number }>(
    sql`SELECT s.score, COUNT(*) AS n FROM eval_target_score s
        JOIN eval_project_row r ON r.project_id = s.project_id WHERE r.id = ${Number(rowId)} GROUP BY s.score`,
  );
  // GROUP BY gives no row for a grade nobody received, so it is filled in as 0. Scores A, A, C
  // become A 2, B 0, C 1, D 0, the same four keys `resultsMatch` returns.
  return Object.fromEntries(['A', 'B', 'C', 'D'].map((g) => [g, rows.find((r) => r.score === g)?.n ?? 0]));
}

async function resultsMatch(page: Page, list: Locator, resultId: string) {
  // Opens the first ended row of the list, while the many-to-one test finds its project in SQL by
  // the earliest start time; that comparison holds only while both lead to the same project.
  const row = list.locator('.slide-content', { hasText: '已结束' }).first();
  await row.click();
  const result = screenOf(page, resultId);
  await result.locator('.tally-block').first().waitFor();
  await checkSettled(page, resultId);
  const badges = (await result.locator('.grade-badge').allTextContents()).map((b) => b.trim());
  // Adds one grade over all blocks of the result: badges "A:3", "A:2" and "B:1" give 5 for A. The
  // trimming above matters, since `startsWith` would miss a badge with leading space.
  const sum = (grade: string) =>
    badges.filter((b) => b.startsWith(`${grade}:`)).reduce((n, b) => n + Number(b.split(':')[1]), 0);
  return { result, sums: Object.fromEntries(['A', 'B', 'C', 'D'].map((g) => [g, sum(g)])) };
}

/**
 * Publishes a project from the list's add form and returns the picked name. `pick` must open the
 * picker, choose, wait until the picker is gone and return the name exactly as the form will show
 * it, because the form's field is then compared with it.
 */
async function createThroughForm(
  page: Page,
  list: Locator,
  add: string,
  pick: (form: Locator) => Promise<string>,
) {
  await list.locator('#target-add').click();
  const form = screenOf(page, add);
  // The options of a closed select do not count as visible, so the wait is for presence in the
  // document.
  await form.locator('#target-group option', { hasText: '学科核心素养' }).waitFor({ state: 'attached' });
  await checkSettled(page);
  await form.locator('#target-group').selectOption({ label: '学科核心素养' });
  await form.locator('.preview-item').first().waitFor();
  await checkSettled(page, add);
  const picked = await pick(form);
  await expect.poll(async () => (await form.locator('#target-pick').textContent())?.trim()).toBe(picked);
  await form.locator('#target-publish').click();
  await page.locator('ion-alert', { hasText: '操作成功!请开始进行评价!~' }).waitFor();
  await page.locator('ion-alert button').first().click();
  await form.waitFor({ state: 'detached' });
  return picked;
}

/**
 * Deletes without looking at what the row holds, and returns after the confirming click; callers
 * wait for the row to disappear themselves.
 */
async function deleteFirst(page: Page, list: Locator) {
  const first = list.locator('.slide-content').first();
  await first.focus();
  await page.keyboard.press('ArrowLeft');
  await list.locator('.slide-delete', { hasText: '删除' }).first().click();
  await page.locator('ion-alert button', { hasText: '确认' }).click();
}

describe('many-to-one evaluation', () => {
  it('shows the seeded results counted from the scores, creates a project for one pupil and deletes it', async () => {
    const page = await schoolPhone(phone);
    const list = await openList(page, '多对一评', 'pingjia-duoduiyi-index');
    await checkSettled(page, 'duoduiyi-index');
    expect(await folded(list)).toContain('评价对象：');

    // The ended seeded project: the badges add up to the stored scores.
    const ended = (await phone.server.store.get<{ id: number }>(
      sql`SELECT r.id FROM eval_project_row r JOIN eval_project p ON p.id = r.project_id
          WHERE r.teacher = '80001' AND p.kind = 'duoduiyi' ORDER BY p.start_time LIMIT 1`,
    ))!;
    const { result, sums } = await resultsMatch(page, list, 'pingjia-duoduiyi-tongji');
    expect(sums).toEqual(await countByHand(String(ended.id)));
    expect(await folded(result)).toContain('评价对象：');
    await result.locator('.bar-back').click();
    await result.waitFor({ state: 'detached' });

    const name = await createThroughForm(page, list, 'pingjia-duoduiyi-add', async (form) => {
      await form.locator('#target-pick').click();
      const picker = screenOf(page, 'pingjia-duoduiyi-xuanren');
      const row = picker.locator('.index-row').nth(2);
      await row.waitFor();
      await checkSettled(page, 'duoduiyi-xuanren');
      const picked = (await row.textContent())!.trim();
      await row.click();
      await picker.locator('#target-picked').click();
      await picker.waitFor({ state: 'detached' });
      return picked;
    });
    await expect.poll(() => folded(list.locator('.slide-content').first())).toContain(`评价对象：${name}`);
    expect(await folded(list.locator('.slide-content').first())).toContain('●进行中');
    const stored = (await phone.server.store.get<{ s: string; e: string }>(
      sql`SELECT p.start_time AS s, p.end_time AS e FROM eval_project p JOIN eval_target t ON t.project_id = p.id
          WHERE t.student_name = ${name} ORDER BY p.id DESC LIMIT 1`,
    ))!;
    // Both times are read as UTC, so a clock change in the local zone cannot alter the difference,
    // which must be exactly 7 x 86,400,000 = 604,800,000 ms.
    const ms = (text: string) => Date.parse(text.replace(' ', 'T') + 'Z');
    expect(ms(stored.e) - ms(stored.s)).toBe(7 * 86_400_000);

    await deleteFirst(page, list);
    // Passes once no row names this pupil, so the pupil must not have another project in the list.
    await list.locator('.slide-content', { hasText: `评价对象：${name}` }).waitFor({ state: 'detached' });
    await checkSettled(page);
    await page.context().close();
  });
});

describe('group evaluation', () => {
  it('picks a scheme and a group, creates the project, shows results and deletes it', async () => {
    const { page } = phone;
    const list = await openList(page, '组间互评', 'pingjia-duoduizu-index');
    await checkSettled(page, 'duoduizu-index');
    const { result, sums } = await resultsMatch(page, list, 'pingjia-duoduizu-tongji');
    expect(Object.values(sums).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    await result.locator('.bar-back').click();
    await result.waitFor({ state: 'detached' });

    const rowsOf = async (name: string) =>
      (await phone.server.store.get<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM eval_project_row r JOIN eval_target t ON t.project_id = r.project_id
            WHERE t.group_name = ${name} AND r.teacher = '80001'`,
      ))!.n;
    // Set inside the callback below: the group's name is known only once the picker is open, and
    // the count must be taken before the project is published.
    let before = 0;
    const group = await createThroughForm(page, list, 'pingjia-duoduizu-add', async (form) => {
      await form.locator('#target-pick').click();
      const schemes = screenOf(page, 'pingjia-duoduizu-xuanfangan');
      await schemes.locator('.target-choice').first().waitFor();
      await checkSettled(page, 'duoduizu-xuanfangan');
      await schemes.locator('.target-choice').first().click();
      const groups = screenOf(page, 'pingjia-duoduizu-xuanzu');
      // The separator shows that a group's members have been filled in, so the screen is not
      // checked while the names are still loading.
      await groups.locator('.target-members', { hasText: '、' }).first().waitFor();
      await checkSettled(page, 'duoduizu-xuanzu');
      const choice = groups.locator('.target-choice').nth(1);
      const picked = (await choice.locator('strong').textContent())!.trim();
      before = await rowsOf(picked);
      await choice.click();
      // Choosing a group closes both pickers, with no confirming button as in the pupil picker.
      await groups.waitFor({ state: 'detached' });
      await schemes.waitFor({ state: 'detached' });
      return picked;
    });
    await expect.poll(() => folded(list.locator('.slide-content').first())).toContain(`评价小组：${group}`);
    expect(await rowsOf(group)).toBe(before + 1);
    await deleteFirst(page, list);
    await expect.poll(() => rowsOf(group)).toBe(before);
    await checkSettled(page);
  });
});
