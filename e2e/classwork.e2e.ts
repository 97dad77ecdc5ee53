/*
 * Follows a teacher's class work in a browser page: leave requests on the home tab, styles of
 * neighbouring screens, the class switch, and decisions on leave. Expected values come from the
 * server's repositories and store, or from the session values the page keeps in localStorage.
 * Where a case needs other server data, it changes them directly and then signs in or reloads, so
 * that the page fetches the new state. Most waits are polls, because screens and session are
 * filled asynchronously after a tap.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { checkA11y, screenOf, signIn, waitForToast, usePhone } from './support';

const phone = usePhone();

/**
 * The key is passed as an argument because the callback runs in the page and cannot see variables
 * of the test. The result is the raw stored string, so structured values still need `JSON.parse`;
 * a missing key gives null.
 */
const session = (key: string) =>
  phone.page.evaluate((k) => localStorage.getItem(`brivo:${k}`), key) as Promise<string | null>;

describe('home tab', () => {
  it('shows a head teacher the two newest leave requests; a tapped one loses its badge for good', async () => {
    // The first sign-in of the device: the rows come with the first synchronisation, no pull needed.
    await signIn(phone.page, '80001');
    const home = screenOf(phone.page, 'tab-webview-subpage-index');
    const rows = home.locator('.leave-row');
    await expect.poll(() => rows.count()).toBe(2);
    // Sorted with a numeric comparison, as the default sort compares text and would misplace ids
    // of different length. Ids 9, 12 and 7 become 12, 9, 7, and the slice below keeps 12 and 9.
    const newest = (await phone.server.repos.leave.leaveAfter('80001', '370102001', null))
      .map((l) => l.id)
      .sort((a, b) => b - a);
    expect(await rows.evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)))).toEqual(
      newest.slice(0, 2),
    );
    expect(await rows.first().locator('.badge').textContent()).toBe('1');
    await checkA11y(phone.page);

    await rows.first().click();
    const detail = screenOf(phone.page, 'absence_info');
    await detail.getByText('请 假 人：').waitFor();
    await checkA11y(phone.page);
    await phone.page.goBack();
    // The detail has to be gone before the badge is counted, because `count()` looks once and does
    // not wait.
    await detail.waitFor({ state: 'detached' });
    expect(await rows.first().locator('.badge').count()).toBe(0);

    // After a relaunch the badge stays gone, and the full list shows no dot for it.
    await phone.page.reload();
    // No new sign-in follows the reload, so the session must survive it. `home` is a locator and
    // finds the tab again in the reloaded page.
    await expect.poll(() => home.locator('.leave-row').count()).toBe(2);
    expect(await home.locator('.leave-row').first().locator('.badge').count()).toBe(0);
  });

  it('never shows the leave panel to a subject teacher, and draws the feedback panels', async () => {
    await signIn(phone.page, '80002');
    const home = screenOf(phone.page, 'tab-webview-subpage-index');
    // The feedback panels are awaited first: `isVisible()` answers at once, and on a tab not yet
    // drawn it would be false for any teacher.
    await home.getByText('作业反馈统计').waitFor();
    await home.getByText('微课反馈统计').waitFor();
    await checkA11y(phone.page);
    expect(await home.locator('#leave-panel').isVisible()).toBe(false);
  });
});

describe('page styles', () => {
  it("keep the home tab's empty leave panel as it is after the leave screens have loaded theirs", async () => {
    // Done before signing in, so that the first synchronisation brings no rows and the empty block
    // is shown. Without a WHERE clause it clears the requests of every teacher.
    await phone.server.store.run(sql`DELETE FROM leave_request`);
    await signIn(phone.page, '80001');
    const home = screenOf(phone.page, 'tab-webview-subpage-index');
    await home.getByText('暂无请假信息').waitFor();
    const empty = home.locator('.leave-empty');
    // A function rather than a value, so the padding can be measured again once other screens have
    // loaded their styles.
    const padding = () => empty.evaluate((el) => getComputedStyle(el).padding);
    const before = await padding();
    expect(before).toBe('12px 16px');

    // Both leave screens have an empty block of their own, with other padding.
    for (const [entry, id] of [
      ['请假管理', 'absence_list'],
      ['离校管理', 'leave_list'],
    ] as const) {
      await phone.page.locator('#tab-class').click();
      await phone.page.getByRole('button', { name: new RegExp(entry) }).click();
      const opened = screenOf(phone.page, id);
      await opened.locator('.empty-state').waitFor();
      // Confirms that the opened screen's own padding is in force; otherwise the final comparison
      // would not show that the two rules stay apart.
      expect(await opened.locator('.empty-state').evaluate((el) => getComputedStyle(el).padding)).toBe(
        '64px 24px',
      );
      await phone.page.goBack();
      await opened.waitFor({ state: 'detached' });
    }
    await phone.page.locator('#tab-home').click();
    expect(await padding()).toBe(before);
  });

  it('give the school tab the menu list of the class tab, whose sheet is scoped to the pages showing it', async () => {
    await signIn(phone.page, '80001');
    // Opens a tab and returns seven computed values in fixed order: three of the menu group, then
    // four of its first entry. The inner `style` helper is defined inside the callback because
    // that code runs in the page.
    const look = async (tab: string, id: string) => {
      await phone.page.locator(tab).click();
      const entry = screenOf(phone.page, id).locator('.menu-entry').first();
      await entry.waitFor();
      return entry.evaluate((el) => {
        const style = (e: Element, keys: string[]) =>
          keys.map((k) => getComputedStyle(e).getPropertyValue(k));
        return [
          ...style(el.closest('.menu-group')!, ['list-style-type', 'padding', 'background-color']),
          ...style(el, ['display', 'border-top-style', 'min-height', 'background-color']),
        ];
      });
    };
    const classTab = await look('#tab-class', 'tab-webview-subpage-class');
    // The first value is `list-style-type`. Checking it here keeps the next comparison from
    // passing merely because both tabs are unstyled.
    expect(classTab.slice(0, 1)).toEqual(['none']);
    expect(await look('#tab-school', 'tab-webview-subpage-school')).toEqual(classTab);
  });
});

describe('class switch', () => {
  it('changes title and highlight at once, waits 2000 ms behind a modal, and the session follows the new class', async () => {
    await signIn(phone.page, '80001');
    // The first pupil list must be stored before it is remembered. With null as the baseline, the
    // initial load alone would satisfy the later check for a change.
    await expect.poll(() => session('stuInfo')).not.toBeNull();
    const firstPupils = await session('stuInfo');
    await phone.page.locator('#tab-class').click();
    await phone.page.locator('#qiehuan').click();
    const target = phone.page.getByRole('menuitem', { name: '三年级(2)班 语文' });
    await target.waitFor();
    await checkA11y(phone.page);
    await target.click();
    const classTab = screenOf(phone.page, 'tab-webview-subpage-class');
    await expect.poll(() => classTab.getByText('三年级(2)班 语文').first().isVisible()).toBe(true);
    expect(await session('className')).toBe('三年级(2)班');
    // Waits for the modal to appear before waiting for it to go; a wait for `detached` alone would
    // succeed before it had opened.
    await phone.page.locator('ion-loading').waitFor({ state: 'attached' });
    // The limit of 5000 ms leaves room for the 2000 ms the switch spends behind the modal.
    await expect.poll(() => session('stuInfo'), { timeout: 5000 }).not.toBe(firstPupils);
    await phone.page.locator('ion-loading').waitFor({ state: 'detached', timeout: 5000 });
    const pupils = JSON.parse((await session('stuInfo'))!) as Array<{ studentNo: string }>;
    const classId = await session('classId');
    // Needed because `every` is true for an empty array, so an empty pupil list would pass the
    // class check below.
    expect(pupils.length).toBeGreaterThan(0);
    const classes = await Promise.all(
      pupils.map((p) => phone.server.repos.classes.classOfPupil(p.studentNo)),
    );
    expect(classes.every((pupilClass) => pupilClass === classId)).toBe(true);
  });
});

describe('leave approval', () => {
  it('approving a pending request leaves only 电话确认 and reaches the server', async () => {
    await signIn(phone.page, '80001');
    await phone.page.locator('#tab-class').click();
    await screenOf(phone.page, 'tab-webview-subpage-class').getByText('请假管理').click();
    const list = screenOf(phone.page, 'absence_list');
    await list.getByText('待审核').first().waitFor();
    await checkA11y(phone.page);
    await list.getByText('待审核').first().click();
    const detail = screenOf(phone.page, 'absence_info');
    // `exact` is required: 同意 is also part of 不同意, and a substring match would find both buttons.
    await detail.getByRole('button', { name: '同意', exact: true }).click();
    await detail.getByText('状态：同意').waitFor();
    await checkA11y(phone.page);
    expect(await detail.getByRole('button', { name: '不同意' }).count()).toBe(0);
    const call = detail.getByRole('button', { name: '电话确认' });
    expect(await call.isVisible()).toBe(true);
    // Takes the request's id from the open detail screen, so the server is asked about the very
    // request that was approved.
    const id = await phone.page.evaluate(() => {
      const screens = (
        window as unknown as { brivo: { manager: { find(id: string): { extras: { did: unknown } } } } }
      ).brivo.manager;
      return Number(screens.find('absence_info').extras.did);
    });
    // Polled because the screen may show the new status before the server has stored it.
    // `leaveOwner` goes first: a falsy owner ends that attempt before `statusAtServer`
    // dereferences a row. Status "1" means agreed.
    await expect
      .poll(async () => (await phone.server.repos.leave.leaveOwner(id)) && (await statusAtServer(id)))
      .toBe('1');
  });

  it('a refused editStatus shows 网络错误 and the pending status again, also after a restart', async () => {
    await signIn(phone.page, '80001');
    // The refusal is in the body, with HTTP status 200, so the client has to read `result` to
    // notice it. The route has no `times` limit and stays in force after the reload.
    await phone.page.route('**/assistApp/teacher/editStatus', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"result":"error"}' }),
    );
    await openLeaveList();
    const list = screenOf(phone.page, 'absence_list');
    // The count before the decision is the baseline for both later checks, after going back and
    // after the restart.
    const pendingBefore = await list.locator('.status-pending').count();
    await list.getByText('待审核').first().click();
    const detail = screenOf(phone.page, 'absence_info');
    await detail.getByRole('button', { name: '不同意' }).click();
    await waitForToast(phone.page, '网络错误');
    await detail.getByText('状态：待审核').waitFor();
    expect(await detail.getByRole('button', { name: '同意', exact: true }).isVisible()).toBe(true);
    await phone.page.goBack();
    await expect.poll(() => list.locator('.status-pending').count()).toBe(pendingBefore);

    await phone.page.reload();
    await openLeaveList();
    await expect.poll(() => list.locator('.status-pending').count()).toBe(pendingBefore);
  });

  it('a decision made at the server shows after the next synchronisation', async () => {
    await signIn(phone.page, '80001');
    await openLeaveList();
    const list = screenOf(phone.page, 'absence_list');
    // A pending request must be on screen first, so that the zero expected after the reload is a
    // real change.
    await list.locator('.status-pending').first().waitFor();
    const pending = (await phone.server.repos.leave.leaveAfter('80001', '370102001', null))
      .filter((l) => l.status === '0')
      .map((l) => l.id);
    // Written straight to the repository under another teacher's number, so the open page has no
    // part in the decision. The updates run one after another.
    for (const id of pending)
      await phone.server.repos.leave.setLeaveStatus(id, '1', '80002', '2026-12-23 09:00');
    await phone.page.reload();
    await openLeaveList();
    await expect.poll(() => list.locator('.status-pending').count()).toBe(0);
    // At least, not exactly: requests approved earlier are in the list as well.
    expect(await list.locator('.status-approved').count()).toBeGreaterThanOrEqual(pending.length);
  });
});

/**
 * Expects the main frame to be open with its tabs. It waits for a first list item, so it times out
 * when the teacher has no leave requests.
 */
async function openLeaveList(): Promise<void> {
  await phone.page.locator('#tab-class').click();
  await screenOf(phone.page, 'tab-webview-subpage-class').getByText('请假管理').click();
  await screenOf(phone.page, 'absence_list').locator('li').first().waitFor();
}

/**
 * Reads the stored row itself, past any cache in the page. The id must exist: with no row, reading
 * `status` throws.
 */
async function statusAtServer(id: number): Promise<string> {
  return (await phone.server.store.get<{ status: string }>(
    sql`SELECT status FROM leave_request WHERE id = ${id}`,
  ))!.status;
}
