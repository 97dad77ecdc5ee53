/*
 * Drives the app in a browser to show that notices added on the server arrive through a pull-down,
 * with no relaunch. Both tests sign in, wait for the first synchronisation's performance mark,
 * note the badge count, add a notice on the server, drag and release, then poll until the count is
 * one higher. The baseline must be read after that mark and before the notice is added. The first
 * test also compares the ids kept in the page's own database.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { sql } from 'kysely';
import { checkA11y, screenOf, screensSettled, signIn, usePhone } from './support';

const phone = usePhone();

const HOME = 'tab-webview-subpage-index';
const SCHOOL = 'tab-webview-subpage-school';

/** Presses the mouse on `from` and drags down by `dy` px; `release` lets go. */
async function pullDown(from: Locator, dy: number) {
  // A hidden element has no bounding box, so `from` must already be on screen. The press lands 10
  // px below its top edge: a box at y = 100 with `dy` 200 is dragged from 110 to 310.
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await phone.page.mouse.move(x, y);
  await phone.page.mouse.down();
  // Ten steps send moves 20 px apart for a drag of 200, so the page sees a gradual pull instead of
  // one jump.
  await phone.page.mouse.move(x, y + dy, { steps: 10 });
  // The button is still down on return, which lets a test look at the pulled state before it calls
  // `release`.
  return { release: () => phone.page.mouse.up() };
}

/** The ids of the phone's stored leave requests of 80001. */
const localLeaveIds = () =>
  phone.page.evaluate(async () => {
    type Db = { run(sql: string, p?: unknown[]): Promise<{ rows: Array<{ id: number }> }> };
    const { databases } = (
      window as unknown as { brivo: { platform: { databases: { open(o: object): Promise<Db> } } } }
    ).brivo.platform;
    const db = await databases.open({
      name: 'velqa_dn_teacher',
      version: '1.0',
      description: 'Velqa教师',
      size: 10485760,
    });
    // Sorted by id because the test compares whole arrays: with [1, 2] stored and 3 added it
    // expects [1, 2, 3], so a missing, repeated or reordered row fails.
    const sql = `SELECT id FROM velqa_teacher_absence WHERE account = ? ORDER BY id`;
    return (await db.run(sql, ['80001'])).rows.map((r) => r.id);
  });

const badge = (id: string) => phone.page.locator(`#${id}`);
/**
 * A hidden badge counts as 0. Text that is not a plain number gives NaN, which fails the
 * greater-than-zero check.
 */
const count = async (id: string) =>
  (await badge(id).isHidden()) ? 0 : Number((await badge(id).textContent())!.trim());

describe('notices without a restart', () => {
  it("a leave request added on the server shows after a pull-down of the home tab, and the home tab's badge lights", async () => {
    await signIn(phone.page, '80001');
    await phone.page.waitForFunction(() => performance.getEntriesByName('brivo:notices-synced').length > 0);
    const home = screenOf(phone.page, HOME);
    const rows = home.locator('.leave-row');
    await expect.poll(() => rows.count()).toBe(2);
    // Every demo request is still unread after the first sign-in.
    await expect.poll(() => count('home-badge')).toBeGreaterThan(0);
    const before = await count('home-badge');
    const stored = await localLeaveIds();
    await checkA11y(phone.page);

    const id = await phone.server.repos.leave.addLeaveRequest({
      studentNo: await phone.server.repos.classes.firstPupilOf('80001'),
      reason: '发烧',
    });
    const pull = await pullDown(home.locator('#leave-panel'), 200);
    await home.getByText('释放立即刷新').waitFor();
    await pull.release();
    await expect.poll(() => rows.first().getAttribute('data-id')).toBe(String(id));
    await expect.poll(() => count('home-badge')).toBe(before + 1);
    await screensSettled(phone.page, ['tab-webview-main', HOME]);
    await checkA11y(phone.page);
    // No relaunch happened: the same page, and the new row is stored once.
    expect(await phone.page.evaluate(() => performance.getEntriesByName('brivo:main-ready').length)).toBe(1);
    expect(await localLeaveIds()).toEqual([...stored, id]);
  });

  it('the school tab names its pull-down and its refresh, and takes the new notices', async () => {
    await signIn(phone.page, '80001');
    await phone.page.waitForFunction(() => performance.getEntriesByName('brivo:notices-synced').length > 0);
    await phone.page.locator('#tab-school').click();
    const school = screenOf(phone.page, SCHOOL);
    await school.getByText('学校通知').waitFor();
    await expect.poll(() => count('school-badge')).toBeGreaterThan(0);
    const before = await count('school-badge');

    // The school office publishes one, as the demo content is written.
    await phone.server.store
      .run(sql`INSERT INTO school_message (school_code, title, content, create_time, praise)
      SELECT school_code, '期末安排', '内容', '2026-12-30 09:00', 0 FROM teacher WHERE serial_num = '80001'`);
    const pull = await pullDown(school.getByText('学校相册'), 200);
    await school.getByText('释放刷新').waitFor();
    await checkA11y(phone.page);
    if (process.env.SHOTS_DIR)
      await phone.page.screenshot({ path: `${process.env.SHOTS_DIR}/school-pull.png` });
    await pull.release();
    await school.locator('.refresher').waitFor({ state: 'hidden' });
    await expect.poll(() => count('school-badge')).toBe(before + 1);
  });
});
