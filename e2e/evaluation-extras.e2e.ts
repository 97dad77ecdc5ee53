/*
 * Tries two additions to classroom evaluation: taking back an evaluation just given, and
 * evaluating a whole group in one go. Both tests enter through the same helper, which hands over
 * the screen with its week totals drawn, and then compare what the screen shows with the rows in
 * evaluation_record. The store may already hold evaluations with the same content, so row counts
 * are judged against a count taken just before the tap.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { checkSettled, screenOf, screensSettled, sheet, signIn, usePhone, waitForToast } from './support';

const phone = usePhone();

/**
 * Reads localStorage afresh on every call, so a poll on it notices a list that is stored some time
 * after sign-in.
 */
const session = (key: string) =>
  phone.page.evaluate((k) => localStorage.getItem(`brivo:${k}`), key) as Promise<string | null>;

/** Signed in, with the home tab's reference lists in the session, on 随堂评价. */
async function openEvaluation(page: Page) {
  await signIn(page, '80001');
  await expect.poll(() => session('stuInfo')).not.toBeNull();
  await expect.poll(() => session('target2list')).not.toBeNull();
  await page.locator('#tab-class').click();
  await screenOf(page, 'tab-webview-subpage-class').getByText('随堂评价').click();
  const screen = screenOf(page, 'ketangpingjia');
  // The undo test takes a week total as its starting value, so the screen is not handed over until
  // the first row shows one.
  await screen.locator('.index-row .week-total').first().waitFor();
  await screensSettled(page, ['ketangpingjia']);
  return screen;
}

/** The evaluations of 80001 with this content, by pupil. */
async function stored(content: string): Promise<string[]> {
  const rows = await phone.server.store.all<{ no: string }>(
    sql`SELECT student_no AS no FROM evaluation_record WHERE teacher = '80001' AND content = ${content}
        ORDER BY student_no, id`,
  );
  // One entry for each stored row: a pupil evaluated twice appears twice, so the length counts
  // evaluations and not pupils.
  return rows.map((row) => row.no);
}

describe('classroom evaluation extras', () => {
  it('withdraws an evaluation with "撤销" on the toast, and the week total goes back', async () => {
    const screen = await openEvaluation(phone.page);
    await checkSettled(phone.page, 'evaluation-totals');
    const row = screen.locator('.index-row').first();
    const total = row.locator('.week-total');
    const before = (await total.textContent())!.trim();

    await row.click();
    await expect.poll(() => screen.locator('#eval-panel').getAttribute('class')).toContain('is-open');
    const button = screen.locator('.performance-button.is-praise').first();
    // The button's text is also the content under which the evaluation is stored, so it serves as
    // the key for the queries below.
    const label = (await button.textContent())!.trim();
    const already = (await stored(label)).length;
    await button.click();
    await waitForToast(phone.page, '评价成功');
    // Read once, without polling: the success message is expected to come after the row has been
    // stored.
    expect(await stored(label)).toHaveLength(already + 1);
    // The new total just has to differ, so the test need not know what this button is worth. The
    // exact value is checked after the undo.
    await expect.poll(async () => (await total.textContent())!.trim()).not.toBe(before);

    // The toast is looked up from the page, not from within the evaluation screen.
    const undo = phone.page.locator('ion-toast button', { hasText: '撤销' });
    await undo.waitFor();
    await expect.poll(() => screen.locator('#eval-panel').isHidden()).toBe(true);
    await checkSettled(phone.page, 'evaluation-undo-toast');
    await undo.click();
    await waitForToast(phone.page, '已撤销');
    // Back at the count from before the tap: undoing takes the stored row away as well as the
    // number on screen.
    expect(await stored(label)).toHaveLength(already);
    await expect.poll(async () => (await total.textContent())!.trim()).toBe(before);

    // The history: filtered to one pupil, a row slid open to "删除".
    await screen.locator('#segment-lishi').click();
    await screen.locator('.pingjia-row').first().waitFor();
    await screen.locator('#filter-pick').click();
    await phone.page.locator('ion-action-sheet button').first().click();
    await screen.locator('#filter-clear').waitFor();
    // The left arrow key slides the row open without a drag. The delete button having tabindex 0
    // is the sign that it is open.
    await screen.locator('.slide-content').first().press('ArrowLeft');
    await screen.locator('.slide-row .slide-delete[tabindex="0"]').waitFor();
    await checkSettled(phone.page, 'evaluation-history');
  });

  it('"多选" on a group evaluates each pupil of the group once', async () => {
    const screen = await openEvaluation(phone.page);
    await screen.locator('#many-start').click();
    await screen.locator('#many-group').click();
    const groupButton = phone.page.locator('ion-action-sheet button', { hasText: '第二组' });
    await groupButton.waitFor();
    await checkSettled(phone.page);
    await sheet(phone.page, '第二组');
    await phone.page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    // The group is found through its scheme and teacher as well as its name, since another scheme
    // may also have a group called 第二组.
    const members = await phone.server.store.all<{ no: string }>(
      sql`SELECT m.student_no AS no FROM group_member m JOIN pupil_group g ON g.id = m.group_id
          JOIN group_scheme s ON s.id = g.scheme_id
          WHERE s.teacher = '80001' AND s.name = '学习小组' AND g.group_name = '第二组' ORDER BY m.student_no`,
    );
    // With a single member, evaluating the group would look the same as evaluating one pupil.
    expect(members.length).toBeGreaterThan(1);
    const ticked = screen.locator('.index-row[aria-checked="true"]');
    await expect.poll(() => ticked.count()).toBe(members.length);
    await screen.locator('.many-count', { hasText: `已选${members.length}人` }).waitFor();
    await checkSettled(phone.page, 'evaluation-many');

    await screen.locator('#many-go').click();
    await expect.poll(() => screen.locator('#eval-panel').getAttribute('class')).toContain('is-open');
    await checkSettled(phone.page);
    const button = screen.locator('.performance-button').last();
    const label = (await button.textContent())!.trim();
    const already = await stored(label);
    await button.click();
    await waitForToast(phone.page, '评价成功');
    // The button that starts multiple choice is back, so the screen has left that mode after
    // saving.
    await screen.locator('#many-start').waitFor();
    // Keeps the first occurrence of each number: 1, 1, 2 becomes 1, 2. Earlier evaluations with
    // this label are still among them.
    const added = (await stored(label)).filter((no, i, all) => all.indexOf(no) === i);
    // With two earlier rows and a group of four, six rows must be stored; saving the group twice
    // would leave ten.
    expect((await stored(label)).length - already.length).toBe(members.length);
    // Other pupils may have had this label before, so the list has to contain the group's members
    // but may hold more.
    expect(added).toEqual(expect.arrayContaining(members.map((m) => m.no)));
  });
});
