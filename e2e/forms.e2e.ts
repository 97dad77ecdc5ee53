/*
 * Drives the mid-day leave form as a teacher on the phone page and checks it against both the
 * screen and the server's own table. A test opens the form with openForm, then fillTimes fills the
 * two time fields on that screen, so the order matters. Routes set on the page stand between form
 * and server to lose or hold a reply. countToasts leaves an array on the page's window that
 * presented reads back later, so it has to run before the toasts it is meant to record.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { checkA11y, newestToast, screenOf, screensSettled, signIn, usePhone, waitForToast } from './support';

const phone = usePhone();

/** Through the class tab, the mid-day leave list and the pupil picker to the form for the first pupil. */
async function openForm(): Promise<void> {
  await signIn(phone.page, '80001');
  await phone.page.locator('#tab-class').click();
  await screenOf(phone.page, 'tab-webview-subpage-class').getByText('离校管理').click();
  await screenOf(phone.page, 'leave_list').locator('#midday-add').click();
  await screenOf(phone.page, 'lixiaoguanli').locator('.index-row').first().click();
  await screenOf(phone.page, 'lixiaoshenqing').locator('#leave-reason').waitFor();
}

async function fillTimes(): Promise<void> {
  const form = screenOf(phone.page, 'lixiaoshenqing');
  await form.locator('#leave-time').fill('2026-12-23T10:00');
  await form.locator('#back-time').fill('2026-12-23T14:00');
}

/**
 * COUNT(*) gives one row even when nothing matches, which is why the non-null assertion holds.
 * Rows are told apart by reason alone, so a test needs a reason text that no other leave uses.
 */
const stored = async (reason: string) =>
  (await phone.server.store.get<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM midday_leave WHERE reason = ${reason}`,
  ))!.n;

/** Counts toasts as they are presented, by text. */
async function countToasts(): Promise<void> {
  await phone.page.evaluate(() => {
    const seen: string[] = [];
    // The window holds the same array the listener pushes to, so later evaluate calls see new
    // entries. A full page load would drop both the array and the listener.
    (window as unknown as { presented: string[] }).presented = seen;
    document.addEventListener('ionToastDidPresent', (event) =>
      seen.push((event.target as HTMLElement & { message?: string }).message ?? ''),
    );
  });
}
/**
 * Returns a copy as it stands at the time of the call, so waiting for a toast means polling this
 * function.
 */
const presented = () => phone.page.evaluate(() => (window as unknown as { presented: string[] }).presented);

describe('the mid-day leave form', () => {
  it('stores a leave once when its first reply was lost and the teacher sends again', async () => {
    await openForm();
    await fillTimes();
    const form = screenOf(phone.page, 'lixiaoshenqing');
    await form.locator('#leave-reason').fill('看牙医');
    await checkA11y(phone.page);
    // The first request reaches the server, its reply does not reach the phone.
    let lose = true;
    await phone.page.route('**/assistApp/teacher/addMiddayLeave', async (route) => {
      if (!lose) return route.continue();
      // Cleared before the first await, so a resend that came while the fetch was still running
      // would already pass through.
      lose = false;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await form.locator('#leave-submit').click();
    await waitForToast(phone.page, '网络错误');
    expect(await stored('看牙医')).toBe(1);
    expect(await form.locator('#leave-reason').inputValue()).toBe('看牙医');
    await form.locator('#leave-submit').click();
    await waitForToast(phone.page, '提交成功');
    expect(await stored('看牙医')).toBe(1);
  });

  it('keeps text typed while a failing submit runs', async () => {
    await openForm();
    await fillTimes();
    const form = screenOf(phone.page, 'lixiaoshenqing');
    await form.locator('#leave-reason').fill('头疼');
    // The promise executor runs at once, so release is the real resolver before the route is set;
    // the empty function only satisfies the compiler.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await phone.page.route('**/assistApp/teacher/addMiddayLeave', async (route) => {
      await held;
      await route.abort('connectionreset');
    });
    await form.locator('#leave-submit').click();
    await phone.page.locator('ion-loading').waitFor({ state: 'attached' });
    // Typing key by key adds to the text, where fill would replace it: 头疼 becomes 头疼，发烧 while the
    // request is held.
    await form.locator('#leave-reason').pressSequentially('，发烧');
    release();
    await waitForToast(phone.page, '网络错误');
    expect(await form.locator('#leave-reason').inputValue()).toBe('头疼，发烧');
  });

  it('shows no old toast of the form after a successful submit', async () => {
    await openForm();
    await countToasts();
    const form = screenOf(phone.page, 'lixiaoshenqing');
    await form.locator('#leave-submit').click();
    await waitForToast(phone.page, '请选择离校时间');
    await fillTimes();
    await form.locator('#leave-reason').fill('外出有事');
    await form.locator('#leave-submit').click();
    // The old message goes as soon as the new one comes, not after its own time.
    await expect
      .poll(
        () =>
          phone.page
            .locator('ion-toast')
            .evaluateAll((els) => els.map((e) => (e as HTMLElement & { message?: string }).message)),
        {
          timeout: 1000,
        },
      )
      .toEqual(['提交成功']);
    await expect.poll(presented).toContain('提交成功');
    // The form has closed and the list has loaded again: all the submit set off has happened.
    await form.waitFor({ state: 'detached' });
    await screensSettled(phone.page, ['leave_list']);
    expect(await newestToast(phone.page)).toBe('提交成功');
    const shown = await presented();
    // With ['请选择离校时间', '提交成功'] the slice starts at index 1 and leaves one entry; a toast presented
    // after the success would make it two.
    expect(shown.slice(shown.indexOf('提交成功'))).toEqual(['提交成功']);
  });
});

describe('toasts', () => {
  it('shows a second wrong password again', async () => {
    await countToasts();
    await phone.page.locator('#account').fill('80001');
    await phone.page.locator('#password').fill('wrong-password');
    await phone.page.locator('#login-button').click();
    await waitForToast(phone.page, '用户不存在');
    await phone.page.locator('#login-button').click();
    // Both toasts have the same text, so waiting for that text could be met by the first one.
    // Counting presentations tells them apart.
    await expect.poll(async () => (await presented()).filter((t) => t === '用户不存在').length).toBe(2);
  });
});
