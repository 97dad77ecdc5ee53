/*
 * Checks the school tab: notices with unread dots and likes, meetings, and the news list when it
 * is empty. Every test enters through openSchoolTab, which waits until the notices have been
 * synced before it opens the tab. The notice test then follows one notice through reading, liking,
 * going back and a reload, comparing the page with the praise count in the database. This
 * separates what the phone keeps for itself from what the server stores.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { checkA11y, screenOf, signIn, usePhone, shot } from './support';

const phone = usePhone();

async function openSchoolTab() {
  await signIn(phone.page, '80001');
  // The app leaves this performance entry when its notices are synced. Going on earlier could show
  // lists that are not filled yet.
  await phone.page.waitForFunction(() => performance.getEntriesByName('brivo:notices-synced').length > 0);
  await phone.page.locator('#tab-school').click();
  const tab = screenOf(phone.page, 'tab-webview-subpage-school');
  await tab.getByText('学校通知').waitFor();
  return tab;
}

const praiseAtServer = async (id: number) =>
  (await phone.server.store.get<{ praise: number }>(sql`SELECT praise FROM school_message WHERE id = ${id}`))!
    .praise;

describe('school notices', () => {
  it('lists the notices with unread dots; opening one clears its dot for good; a like counts once', async () => {
    const tab = await openSchoolTab();
    await checkA11y(phone.page);
    await shot(phone.page, 'school-tab');
    await tab.getByText('学校通知').click();
    const list = screenOf(phone.page, 'schoolMessage_list');
    const rows = list.locator('.notice-row');
    // More than two rows are needed so that, after one is opened, others remain to show that their
    // dots stayed.
    await expect.poll(() => rows.count()).toBeGreaterThan(2);
    // Each row has a dot element whether it is read or not; hidden tells the two apart. The result
    // holds one value per row in list order, true for unread.
    const dots = () =>
      rows.evaluateAll((els) => els.map((e) => !e.querySelector<HTMLElement>('.unread-dot')!.hidden));
    expect((await dots()).every(Boolean)).toBe(true);
    await checkA11y(phone.page);
    await shot(phone.page, 'schoolMessage_list');

    const title = (await rows.first().locator('.notice-title').textContent())!.trim();
    await rows.first().click();
    const detail = screenOf(phone.page, 'schoolMessage_info');
    await detail.getByRole('heading', { name: title }).waitFor();
    // The row gives no id to the test, so the notice is found by its title, which has to be unique
    // among the notices.
    const id = (await phone.server.store.get<{ id: number }>(
      sql`SELECT id FROM school_message WHERE title = ${title}`,
    ))!.id;
    // The count at the server before the like. The page must show the same number now, and the
    // test needs it again after the reload.
    const cached = await praiseAtServer(id);
    const count = detail.locator('.like-count');
    expect(await count.textContent()).toBe(String(cached));
    await checkA11y(phone.page);
    await shot(phone.page, 'schoolMessage_info');

    await detail.locator('.like-button').click();
    await expect.poll(() => count.textContent()).toBe(String(cached + 1));
    // The number on the page can change before the server has stored the like, so the stored value
    // is polled separately.
    await expect.poll(() => praiseAtServer(id)).toBe(cached + 1);
    await expect.poll(() => detail.locator('.like-button').getAttribute('aria-pressed')).toBe('true');
    await detail.locator('.like-button').click();
    // Waits for the reaction to the second tap, so that the two checks below run after it was
    // handled and not before.
    await detail.locator('.like-button.like-shake').waitFor();
    expect(await count.textContent()).toBe(String(cached + 1));
    expect(await praiseAtServer(id)).toBe(cached + 1);

    await phone.page.goBack();
    await detail.waitFor({ state: 'detached' });
    // The list may still be updating when the notice closes, hence the poll.
    await expect.poll(async () => (await dots())[0]).toBe(false);

    // After a restart the dot stays gone, and the notice shows the count it was cached with.
    await phone.page.reload();
    // There is no sign-in after the reload, so the session must have been kept.
    await phone.page.locator('#tab-school').click();
    await screenOf(phone.page, 'tab-webview-subpage-school').getByText('学校通知').click();
    await expect.poll(() => rows.count()).toBeGreaterThan(2);
    expect((await dots())[0]).toBe(false);
    // Only the opened notice may have lost its dot; all rows after the first must still be unread.
    expect((await dots()).slice(1).every(Boolean)).toBe(true);
    await rows.first().click();
    // The old number is expected here, although the server now holds one more.
    await expect
      .poll(() => screenOf(phone.page, 'schoolMessage_info').locator('.like-count').textContent())
      .toBe(String(cached));
  });

  it('lists the meetings of the teacher and shows one with its place, times and participants', async () => {
    const tab = await openSchoolTab();
    await tab.getByText('会议安排').click();
    const list = screenOf(phone.page, 'meetingMessage_list');
    const rows = list.locator('.notice-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // Requires some text after the label, so a meeting without a place would fail.
    expect(await rows.first().locator('.notice-place').textContent()).toMatch(/^地点：.+/);
    await checkA11y(phone.page);
    await shot(phone.page, 'meetingMessage_list');
    await rows.first().click();
    const detail = screenOf(phone.page, 'meetingMessage_info');
    await detail.getByText('与会人员名单：').waitFor();
    // The meeting page must not offer the like button that school notices have.
    expect(await detail.locator('.like-button').count()).toBe(0);
    await checkA11y(phone.page);
    await shot(phone.page, 'meetingMessage_info');
    await phone.page.goBack();
    // Meetings lose their dot like notices do, here read from the row's element after going back.
    await expect
      .poll(() =>
        rows
          .first()
          .locator('.unread-dot')
          .evaluate((e) => (e as HTMLElement).hidden),
      )
      .toBe(true);
  });
});

describe('school news', () => {
  it('opens from the school tab with its empty text', async () => {
    const tab = await openSchoolTab();
    await tab.getByText('学校动态').click();
    const list = screenOf(phone.page, 'schoolDynamic_list');
    // The wait is itself the check: it fails by timeout if the empty text never shows.
    await list.getByText('暂无学校动态信息').waitFor();
    await checkA11y(phone.page);
    await shot(phone.page, 'schoolDynamic_list');
  });
});
