/*
 * Checks two limits through the phone page: the growing wait after failed sign-ins, and the paging
 * of a long mid-day leave list. The first test reads the wait out of the toast itself and sits it
 * out before signing in. The second writes its rows straight through the server's repositories
 * before signing in, then compares the screen with the total it worked out.
 */
import { describe, expect, it } from 'vitest';
import { checkA11y, newestToast, screenOf, signIn, usePhone } from './support';

const phone = usePhone();
/**
 * Without this variable the tests run the same checks and take no screenshots.
 */
const shots = process.env.BRIVO_SHOTS;

describe('sign-in slowing', () => {
  it('says how long to wait, keeps what was typed, and the right password later signs in', async () => {
    const { page } = phone;
    await page.locator('#account').fill('80001');
    let toast: string | null = null;
    // Three failures are free; the fourth makes this address wait, so an attempt soon after is refused.
    for (let attempt = 0; attempt < 8 && !toast?.startsWith('登录失败次数过多'); attempt++) {
      // The previous answer's toast goes first, so the one read below is this attempt's.
      await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((el) => el.remove()));
      await page.locator('#password').fill(`wrong-${attempt}`);
      await page.locator('#login-button').click();
      await expect.poll(() => newestToast(page), { timeout: 10000 }).not.toBeNull();
      toast = await newestToast(page);
      expect(toast).toMatch(/^(用户不存在|登录失败次数过多，请\d+秒后再试)$/);
    }
    // The loop also ends after eight attempts, so this tells a real refusal from a loop that ran
    // out.
    expect(toast).toMatch(/^登录失败次数过多，请\d+秒后再试$/);
    expect(await page.locator('#account').inputValue()).toBe('80001');
    if (shots) await page.screenshot({ path: `${shots}/login-slowed.png` });
    await checkA11y(page);

    // A toast with 12秒 gives 12, so the pause is 12 × 1000 + 200 = 12200 ms; the extra 200 ms
    // keeps the next try clear of the boundary.
    const wait = Number(/(\d+)秒/.exec(toast!)![1]);
    await page.waitForTimeout(wait * 1000 + 200);
    await signIn(page, '80001', 'brivo2026');
  });
});

describe('mid-day leave list', () => {
  it('shows the counts of the whole list and loads it page by page', async () => {
    const { page, server } = phone;
    const pupils = (await server.repos.classes.studentsOfClass('1031')).map((s) => s.studentNo);
    // Read before the inserts, so leaves already present are part of the expected total.
    const before = (await server.repos.leave.middayLeaveTotals('1031')).total;
    for (let i = 0; i < 45; i++) {
      await server.repos.leave.addMiddayLeave({
        studentNo: pupils[i % pupils.length]!,
        classId: '1031',
        teacher: '80001',
        leaveTime: '2026-12-21 10:00',
        backTime: '2026-12-21 14:30',
        reason: i % 3 ? '发烧' : '外出有事，家长来接',
        createTime: '2026-12-21 09:50:00',
      });
    }
    const total = before + 45;
    await signIn(page, '80001');
    await page.locator('#tab-class').click();
    await page.getByRole('button', { name: /离校管理/ }).click();
    const list = screenOf(page, 'leave_list');
    const rows = list.locator('.midday-row');
    await expect.poll(() => rows.count()).toBe(20);
    // The counter shows the full total while 20 rows are on screen, so it cannot come from
    // counting rows.
    expect(await list.locator('#midday-leaves').textContent()).toBe(String(total));
    if (shots) await page.screenshot({ path: `${shots}/midday-top.png` });
    await checkA11y(page);

    const more = list.locator('#midday-more');
    await more.scrollIntoViewIfNeeded();
    if (shots) await page.screenshot({ path: `${shots}/midday-more.png` });
    // With a total of 47 the expected row counts are 40 and then 47, the last page being cut by
    // Math.min. Waiting for the rows before the next click keeps one click to one page.
    for (let shown = 20; shown < total;) {
      await more.click();
      shown = Math.min(total, shown + 20);
      await expect.poll(() => rows.count()).toBe(shown);
    }
    expect(await more.count()).toBe(0);
  });
});
