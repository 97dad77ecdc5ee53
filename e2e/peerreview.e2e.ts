/*
 * Follows peer review from the teacher's side: publishing a task, then reading the results of a
 * seeded one. Both tests start from the task list that taskList opens, and end by comparing the
 * screen with rows read directly from the database. The first checks the stored start and end of
 * the new task, the second recounts the grades of one pupil.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { checkA11y, checkSettled, screenOf, signIn, usePhone } from './support';

const phone = usePhone();

/** Checks the screen once no waiting dialog is left fading out over it. */
async function taskList(page: Page) {
  // Signs in and goes down to the list, returning only when the first task line is there, so
  // callers can read the rows at once.
  await signIn(page, '80001');
  await page.locator('#tab-class').click();
  await screenOf(page, 'tab-webview-subpage-class').getByText('Brivo评价').click();
  await screenOf(page, 'pingjia_list').getByText('组内互评').click();
  const list = screenOf(page, 'huping-index');
  await list.locator('.task-line').first().waitFor();
  return list;
}

const shown = (text: string | null) => (text ?? '').replace(/[ \n\t]+/g, ' ').trim();

describe('peer review', () => {
  it('publishes a task that heads the list as running and ends exactly the chosen days later', async () => {
    const { page } = phone;
    const list = await taskList(page);
    await checkSettled(page);
    const states = (await list.locator('.task-state').allTextContents()).map(shown);
    // All three states must occur, in any order and with repeats allowed.
    expect(states).toEqual(expect.arrayContaining(['即将开始', '进行中', '已结束']));

    await list.locator('#huping-menu').click();
    await checkA11y(page);
    await list.getByRole('menuitem', { name: '发布互评' }).click();
    const form = screenOf(page, 'huping-add');
    // Options of a closed select don't count as visible, so the wait is for their presence in the
    // page. The schemes must have arrived before one is selected by its label.
    await form.locator('#huping-scheme option', { hasText: '学习小组' }).waitFor({ state: 'attached' });
    await checkSettled(page);
    await form.locator('#huping-remark').fill('阅读小组互评');
    await form.locator('#huping-days').selectOption('7');
    await form.locator('#huping-scheme').selectOption({ label: '学习小组' });
    await form.locator('#huping-pick').click();

    const picker = screenOf(page, 'huping-zhibiao');
    await picker.locator('.indicator').first().waitFor();
    await checkSettled(page);
    const total = await picker.locator('.indicator').count();
    // The button counts every indicator before anything was tapped, so the picker opens with all
    // of them ticked.
    await expect
      .poll(async () => shown(await picker.locator('#zhibiao-done').textContent()))
      .toBe(`完成(${total})`);
    // As everything starts ticked, this tap clears the first group. With 12 indicators and 4 in
    // that group, 8 would stay ticked, and the form must then list 8.
    await picker.locator('.select-all').first().click();
    const left = await picker.locator('.indicator input:checked').count();
    expect(left).toBeLessThan(total);
    await picker.locator('#zhibiao-done').click();
    await expect.poll(() => form.locator('.chosen-list li').count()).toBe(left);

    await form.locator('#huping-publish').click();
    await page.locator('ion-alert', { hasText: '操作成功!请开始学生互评!~' }).waitFor();
    // The alert lies over the screen and has to be dismissed before the test goes on with the
    // list.
    await page.locator('ion-alert button').first().click();
    await expect
      .poll(async () => shown(await list.locator('.task-title').first().textContent()))
      .toContain('阅读小组互评');
    expect(shown(await list.locator('.task-state').first().textContent())).toBe('进行中');

    // The highest id belongs to the task just published, as nothing else adds one in between.
    const stored = (await phone.server.store.get<{ s: string; e: string }>(
      sql`SELECT start_time AS s, end_time AS e FROM peer_task ORDER BY id DESC LIMIT 1`,
    ))!;
    // Reads both times as if they were UTC. Only their difference is used, so the real zone
    // doesn't matter and no clock change can distort it.
    const ms = (text: string) => Date.parse(text.replace(' ', 'T') + 'Z');
    // Seven days are 604,800,000 ms, and the stored times must differ by exactly that, not merely
    // end on the right date.
    expect(ms(stored.e) - ms(stored.s)).toBe(7 * 86_400_000);
  });

  it('shows a task\u2019s tallies per pupil and per indicator from the seeded ratings', async () => {
    const { page } = phone;
    const list = await taskList(page);
    await list.locator('.task-line', { hasText: '第一单元小组互评' }).click();
    const results = screenOf(page, 'huping-zu');
    await results.locator('.pupil-tally', { hasText: 'A：' }).first().waitFor();
    await checkSettled(page);

    // Recount one pupil's grades from the stored ratings.
    const { store } = phone.server;
    const task = (await store.get<{ id: number }>(
      sql`SELECT id FROM peer_task WHERE remark = '第一单元小组互评' AND teacher = '80001'`,
    ))!;
    const line = results.locator('.pupil-line', { hasText: 'A：' }).first();
    // The row carries the pupil's number, which ties the line on the screen to the target of the
    // stored ratings.
    const studentNo = (await line.getAttribute('data-student'))!;
    const count = async (grade: string) =>
      (await store.get<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM peer_rating
            WHERE task_id = ${task.id} AND target_no = ${studentNo} AND score = ${grade}`,
      ))!.n;
    expect(shown(await line.locator('.pupil-tally').textContent())).toBe(
      `A：${await count('A')}　　B：${await count('B')}　　C：${await count('C')}　　D：${await count('D')}`,
    );

    await line.click();
    const detail = screenOf(page, 'huping-zu-stu-detail');
    await detail.locator('.block-ratings li').first().waitFor();
    await checkSettled(page);
    const badges = await detail.locator('.grade').allTextContents();
    // Adds one grade over the badges of all blocks: A:2 in one and A:1 in another make 3. These
    // badges use the plain colon, unlike the wide one in the tally line.
    const sum = (grade: string) =>
      badges.filter((b) => b.startsWith(`${grade}:`)).reduce((n, b) => n + Number(b.split(':')[1]), 0);
    // The split by indicator must add up to the same stored counts as the pupil's line in the
    // list, in the order A to D.
    expect(['A', 'B', 'C', 'D'].map(sum)).toEqual(await Promise.all(['A', 'B', 'C', 'D'].map(count)));
  });
});
