/*
 * Follows a teacher from the class tab through evaluating pupils, commenting on them and grouping
 * them. Results are looked for beyond the screen that made them: in the history after a reload, in
 * the list after a failed and repeated save, or in the store's tables. Within a test the steps
 * depend on one another; the grouping test, for one, needs a pupil placed in the first group
 * before the second can turn that pupil away. The tests share the way in through the class tab,
 * and the prompt helper serves the naming of schemes and groups.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { checkA11y, checkSettled, screenOf, signIn, waitForToast, usePhone } from './support';

const phone = usePhone();

/**
 * Null until the key has been written, which is what the polls in classTab wait on.
 */
const session = (key: string) =>
  phone.page.evaluate((k) => localStorage.getItem(`brivo:${k}`), key) as Promise<string | null>;

/** Signed in, with the home tab's reference lists in the session, on the class tab. */
async function classTab(page: Page) {
  await signIn(page, '80001');
  // Both lists are stored some time after sign-in. The evaluation test parses stuInfo straight
  // away and would meet null without this wait.
  await expect.poll(() => session('stuInfo')).not.toBeNull();
  await expect.poll(() => session('target2list')).not.toBeNull();
  await page.locator('#tab-class').click();
  return screenOf(page, 'tab-webview-subpage-class');
}

/** Checks the screen once no waiting dialog is left fading out over it. */
/** Answers the open text prompt. */
async function answerPrompt(page: Page, text: string) {
  const input = page.locator('ion-alert input');
  await input.waitFor();
  await input.fill(text);
  await page.locator('ion-alert button', { hasText: '确定' }).click();
  // Waits for the alert to leave the page. The grouping test answers several prompts in a row, and
  // the next call must not fill the input of the old one.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

describe('classroom evaluation', () => {
  it('saves a thumb on a tile and a performance button, and finds both in the history after a restart', async () => {
    // The session is read after classTab has finished, because that is when the pupil list is sure
    // to be there.
    const pupils = JSON.parse((await classTab(phone.page).then(() => session('stuInfo')))!) as Array<{
      name: string;
    }>;
    await screenOf(phone.page, 'tab-webview-subpage-class').getByText('随堂评价').click();
    const screen = screenOf(phone.page, 'ketangpingjia');
    await screen.locator('.index-row').first().waitFor();
    await checkA11y(phone.page);

    // The letter bar jumps to a group further down.
    await screen.locator('.letter-bar .letter').last().click();
    // An unscrolled list has a scrollTop of 0, so a greater value shows that the letter moved it.
    await expect
      .poll(() => screen.locator('.index-scroll').evaluate((el) => el.scrollTop))
      .toBeGreaterThan(0);

    // Search on the pinyin key narrows the list.
    await screen.locator('#index-search').fill('zzzz');
    await screen.getByText('没有数据').waitFor();
    // Emptying the search brings the rows back, which the next step needs to find its pupil.
    await screen.locator('#index-search').fill('');

    const pupil = pupils[0]!.name;
    // The filter matches part of a row's text, so a name contained in another could give several
    // rows; the first is taken.
    await screen.locator('.index-row', { hasText: pupil }).first().click();
    await screen.locator('.bar-title', { hasText: pupil }).waitFor();
    const panel = screen.locator('#eval-panel');
    await expect.poll(() => panel.getAttribute('class')).toContain('is-open');
    await checkA11y(phone.page);

    // Pressed with no indicator chosen, the thumb asks for one. The same button saves once a tile
    // has been picked.
    await screen.locator('#thumb-up').click();
    await waitForToast(phone.page, '请选择评价指标');
    const tile = screen.locator('.indicator-tile').first();
    const tileLabel = (await tile.textContent())!.trim();
    await tile.click();
    await screen.locator('#thumb-up').click();
    await waitForToast(phone.page, '评价成功');
    await screen.locator('#segment-lishi').waitFor();
    // The panel closes by itself after saving. The next tap is on a row of the list, so it waits
    // until the panel is hidden.
    await expect.poll(() => panel.isHidden(), { timeout: 3000 }).toBe(true);

    await screen.locator('.index-row', { hasText: pupil }).first().click();
    const performance = screen.locator('.performance-button').first();
    const performanceLabel = (await performance.textContent())!.trim();
    // A performance button saves with this one tap, with no tile or thumb involved.
    await performance.click();
    await waitForToast(phone.page, '评价成功');

    // A restart: the history comes from the server.
    await phone.page.reload();
    // There is no second sign-in: the session is kept in localStorage, which outlasts a reload.
    await phone.page.locator('#tab-class').click();
    await screenOf(phone.page, 'tab-webview-subpage-class').getByText('随堂评价').click();
    await screenOf(phone.page, 'ketangpingjia').locator('#segment-lishi').click();
    const rows = screenOf(phone.page, 'ketangpingjia').locator('.pingjia-row');
    await rows.first().waitFor();
    // Removes the white space that the markup puts between label and value, so both can be
    // compared as one string.
    const texts = (await rows.allTextContents()).map((t) => t.replace(/\s+/g, ''));
    // The newest comes first: the performance button was saved second and is at 0, the tile saved
    // before it is at 1.
    expect(texts[0]).toContain(`姓名：${pupil}`);
    expect(texts[0]).toContain(`内容：${performanceLabel}`);
    expect(texts[0]).toContain('类型：表现性评价');
    expect(texts[1]).toContain(`内容：${tileLabel}`);
    expect(texts[1]).toContain('类型：学科维度评价');
    // The thumb up is listed as this sentence, though the test typed no text.
    expect(texts[1]).toContain('评价：很棒，继续保持！');
    await checkA11y(phone.page);
  });
});

describe('classroom comments', () => {
  it('keeps the text through a failed save, then lists the stored comment in the history', async () => {
    const tab = await classTab(phone.page);
    await tab.getByText('Brivo评语').click();
    const list = screenOf(phone.page, 'ketangpingyu');
    const first = list.locator('.index-row').first();
    await first.waitFor();
    await checkA11y(phone.page);
    const pupil = (await first.textContent())!.trim();
    await first.click();

    const composer = screenOf(phone.page, 'pingyufabu');
    // The number, from 0 to 999, helps tell this comment from others; a clock value ending in 042
    // adds 42.
    const text = `上课专心，发言积极 ${Date.now() % 1000}`;
    await composer.locator('#pingyu-text').fill(text);
    await checkA11y(phone.page);
    // Aborting this one request makes the save fail as a lost connection would, while the page's
    // other requests still go through.
    await phone.page.route('**/assistApp/teacher/addpingyu', (route) => route.abort());
    await composer.locator('#pingyu-submit').click();
    await waitForToast(phone.page, '网络错误');
    // After the failure the text must still be in the field, since the second attempt submits it
    // without typing it again.
    expect(await composer.locator('#pingyu-text').inputValue()).toBe(text);

    // Without removing the route, the second attempt would be aborted like the first.
    await phone.page.unroute('**/assistApp/teacher/addpingyu');
    await composer.locator('#pingyu-submit').click();
    await waitForToast(phone.page, '提交成功');
    // The composer closes itself after a successful save, and the test goes on in the list it was
    // opened from.
    await composer.waitFor({ state: 'detached' });

    await list.locator('#segment-lishi').click();
    const newest = list.locator('.pingyu-row').first();
    await newest.waitFor();
    const shown = (await newest.textContent())!.replace(/\s+/g, '');
    expect(shown).toContain(`姓名：${pupil}`);
    // The comment has a space before its number, so the expected text is stripped in the same way
    // as the shown one.
    expect(shown).toContain(`评语：${text.replace(/\s+/g, '')}`);
    await checkA11y(phone.page);
  });
});

describe('pupil grouping', () => {
  it('builds a scheme with two groups; a pupil of group 1 cannot join group 2, at the server either', async () => {
    const tab = await classTab(phone.page);
    await tab.getByText('Brivo评价').click();
    await screenOf(phone.page, 'pingjia_list').getByText('组内互评').click();
    await screenOf(phone.page, 'huping-index').locator('#huping-menu').click();
    await screenOf(phone.page, 'huping-index').getByRole('menuitem', { name: '分组管理' }).click();

    const schemes = screenOf(phone.page, 'fenzu-index');
    await schemes.locator('.grouping-label').first().waitFor();
    // The position of the row is measured next and used for mouse moves, so the screen must have
    // stopped sliding by then.
    await checkSettled(phone.page);
    // The seeded scheme goes by sliding its line open and confirming.
    const seeded = schemes.locator('.slide-content', { hasText: '学习小组' });
    const box = (await seeded.boundingBox())!;
    await phone.page.mouse.move(box.x + 300, box.y + 20);
    await phone.page.mouse.down();
    // Drags 100 pixels to the left and 2 down from where the button was pressed, so the movement
    // is clearly sideways. The eight steps give the row a series of move events instead of one
    // jump.
    await phone.page.mouse.move(box.x + 200, box.y + 22, { steps: 8 });
    await phone.page.mouse.up();
    await schemes.locator('.slide-delete').first().click();
    await phone.page.locator('ion-alert button', { hasText: '确认' }).click();
    await seeded.waitFor({ state: 'detached' });
    // A line missing from the screen does not show that the scheme was deleted, so the table is
    // asked too, until it counts 0.
    await expect
      .poll(() =>
        phone.server.store.get(
          sql`SELECT count(*) AS n FROM group_scheme WHERE name = '学习小组' AND teacher = '80001'`,
        ),
      )
      .toEqual({ n: 0 });

    await schemes.locator('#grouping-add').click();
    await answerPrompt(phone.page, '合作小组');
    await schemes.locator('.grouping-label', { hasText: '合作小组' }).click();

    const groups = screenOf(phone.page, 'fenzu-detail');
    await groups.locator('.grouping-empty').waitFor();
    await checkSettled(phone.page);
    for (const name of ['一组', '二组']) {
      await groups.locator('#grouping-add').click();
      await answerPrompt(phone.page, name);
      // The new group must be listed before the next prompt is opened; both groups are needed
      // further down.
      await groups.locator('.grouping-label', { hasText: name }).waitFor();
    }

    await groups.locator('.grouping-label', { hasText: '一组' }).click();
    let picker = screenOf(phone.page, 'fenzu-xuanren');
    await picker.getByText('一组-选则学生').waitFor();
    const row = picker.locator('.index-row').first();
    await row.waitFor();
    await checkSettled(phone.page);
    // Taken while the pupil is in no group. The second picker adds the holding group to the name,
    // so the test looks for this text followed by (一组).
    const pupil = (await row.textContent())!.trim();
    await row.click();
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true');
    await picker.locator('#xuanren-done').click();
    // The second group's picker can name the holder only after this choice has been made, so the
    // first picker has to be finished and gone.
    await picker.waitFor({ state: 'detached' });

    await groups.locator('.grouping-label', { hasText: '二组' }).click();
    picker = screenOf(phone.page, 'fenzu-xuanren');
    const held = picker.locator('.index-row', { hasText: `${pupil}(一组)` });
    await held.waitFor();
    expect(await held.getAttribute('aria-disabled')).toBe('true');
    // Forced taps skip the wait for a still row: let the screen finish sliding in first.
    await checkSettled(phone.page);
    // Drawn disabled, but a tap still tells why.
    await held.click({ force: true });
    await waitForToast(phone.page, '该学生已在其他组');

    // Asked directly, the server refuses the second membership and stores nothing.
    const { store } = phone.server;
    // The ids were assigned when the test created the scheme and its groups, so they are looked up
    // by name. The group is searched within its scheme.
    const scheme = (await store.get<{ id: number }>(
      sql`SELECT id FROM group_scheme WHERE name = '合作小组'`,
    ))!;
    const second = (await store.get<{ id: number }>(
      sql`SELECT id FROM pupil_group WHERE scheme_id = ${scheme.id} AND group_name = '二组'`,
    ))!;
    // One pupil has been placed in this scheme so far, so its single membership row gives the
    // number.
    const studentNo = (await store.get<{ no: string }>(
      sql`SELECT student_no AS no FROM group_member WHERE scheme_id = ${scheme.id}`,
    ))!.no;
    // Sends the request through the app's own http object, past the picker and its disabled row,
    // so the answer comes from the server's rule. The function runs in the browser: the ids are
    // passed in, and the class and course come from the session there.
    const reply = await phone.page.evaluate(
      async ([groupId, no]) => {
        const get = (key: string) => localStorage.getItem(`brivo:${key}`) ?? '';
        const { schoolCode } = JSON.parse(get('info')) as { schoolCode: string };
        const http = (
          window as unknown as {
            brivo: {
              platform: { http: { request(p: string, f: Record<string, string>): Promise<unknown> } };
            };
          }
        ).brivo.platform.http;
        return http.request('/evaluation/teacher/savevelqa_basic_studentgroupdetail', {
          classId: get('classId'),
          className: get('className'),
          courseId: get('courseId'),
          courseName: get('courseName'),
          schoolCode,
          groupId,
          groupName: '二组',
          studentNo: no,
          studentName: '',
        });
      },
      [String(second.id), studentNo] as const,
    );
    // The request itself succeeds, hence ok is true; the refusal is in the result of the reply.
    expect(reply).toMatchObject({ ok: true, value: { result: 'error' } });
    const rows = await store.all(
      sql`SELECT group_id AS "groupId" FROM group_member WHERE scheme_id = ${scheme.id} AND student_no = ${studentNo}`,
    );
    // The membership in the first group must remain. No row would mean the refused request removed
    // it, two that it was stored after all.
    expect(rows).toHaveLength(1);
  });
});
