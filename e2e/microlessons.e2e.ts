/*
 * Drives the micro-lesson screens in a phone-sized page against a real server, and compares what
 * the page shows with what the database holds. The first test is one long walk from the class tab
 * to the course list, the lesson list and a lesson's page, so every stage needs the screen that
 * the stage before it opened. The second test reaches the same lesson page from the home panel and
 * works only on its like counter. Both take the page and the server from the shared phone object
 * and sign in as the same teacher.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { checkA11y, screenOf, signIn, usePhone, waitForToast, shot } from './support';

const phone = usePhone();

/**
 * Looks the lesson up by title because the title is what the test can read off the page. Lessons
 * that share a title would be counted together, so callers compare a count before with a count
 * after. COUNT gives a row even for zero comments, which is why the non-null assertion holds.
 */
const commentsAtServer = async (title: string) =>
  (await phone.server.store.get<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM weike_comment c JOIN weike w ON w.id = c.weike_id WHERE w.title = ${title}`,
  ))!.n;

describe('micro-lessons', () => {
  it('go from the class tab to a lesson that plays in the page, takes one comment and shows its statistics', async () => {
    // Older lessons enough for a second page of the list.
    const { repos } = phone.server;
    // The old lessons go into the first class listed for the teacher, and the test later opens the
    // first 语文 row. Both must lead to the same class, or the 21 titles would not turn up.
    const { classId } = (await repos.classes.classAndCourses('80001'))[0]!;
    const { schoolCode } = (await repos.identity.teacherRecord('80001'))!;
    // Gives 旧课 0 to 旧课 20 distinct times from 08:00:00 to 08:00:20. The padding keeps text order
    // equal to time order: unpadded, 08:00:7 would sort after 08:00:10.
    for (let i = 0; i < 21; i++)
      await repos.microLessons.add({
        schoolCode,
        classId,
        course: '语文',
        teacher: '80001',
        title: `旧课 ${i}`,
        fileurl: 'weike/old.mp4',
        timelength: '60',
        createTime: `2020-01-01 08:00:${String(i).padStart(2, '0')}`,
      });
    await signIn(phone.page, '80001');
    await phone.page.locator('#tab-class').click();
    await screenOf(phone.page, 'tab-webview-subpage-class').getByText('微课管理').click();
    const courses = screenOf(phone.page, 'weiketang');
    await courses.locator('.wk-row').first().waitFor();
    await checkA11y(phone.page);
    await shot(phone.page, 'weiketang');
    await courses.locator('.wk-row', { hasText: '语文' }).first().click();

    const list = screenOf(phone.page, 'teachingMaterials_list');
    await list.getByRole('heading', { name: '微课堂－语文' }).waitFor();
    const rows = list.locator('.wk-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    // Passes when at least one label has the form, with the minutes optional: both 45秒 and 1分5秒
    // match.
    expect(await list.locator('.wk-duration').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^(\d+分)?\d+秒$/)]),
    );
    await checkA11y(phone.page);
    await shot(phone.page, 'teachingMaterials_list');
    const shown = await rows.count();
    await list.locator('.list-more').scrollIntoViewIfNeeded();
    await shot(phone.page, 'teachingMaterials_list-more');
    await list.getByRole('button', { name: '加载更多' }).click();
    await expect.poll(() => rows.count()).toBeGreaterThan(shown);
    // The block with the button disappears once nothing is left to load, so a single tap must have
    // reached the end of the list.
    await expect.poll(() => list.locator('.list-more').count()).toBe(0);
    // Exactly 21 shows that the page boundary neither dropped nor repeated a lesson.
    expect(await list.locator('.wk-title', { hasText: '旧课' }).count()).toBe(21);
    // The row puts the course before the title, and the database column holds the title alone. 语文
    // 旧课 3 becomes 旧课 3, which commentsAtServer can find.
    const title = (await rows.first().locator('.wk-title').textContent())!.replace(/^语文 /, '').trim();
    await rows.first().click();

    const detail = screenOf(phone.page, 'teachingMaterials_info');
    // Either element ends the wait, so it works for a lesson with comments and for one without.
    await detail.locator('.wk-comment, .wk-no-comments').first().waitFor();
    await checkA11y(phone.page);
    await shot(phone.page, 'teachingMaterials_info');

    // The seeded file is a real H.264 video: it decodes and runs in the page.
    await detail.locator('.video-play').click();
    const video = detail.locator('video');
    await video.waitFor({ timeout: 5000 });
    // A readyState of 2 means that a frame is ready at the current position, and a width above
    // zero means that there is a picture and not just sound.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0), {
        timeout: 10000,
      })
      .toBe(true);
    // A loaded frame could still stand still; a position past zero shows that playback moves.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
      .toBeGreaterThan(0);
    // Playing may have put the video in full screen, which would cover the comment button.
    // exitFullscreen rejects when nothing is in full screen, hence the check first.
    await phone.page.evaluate(() => (document.fullscreenElement ? document.exitFullscreen() : undefined));

    const before = await commentsAtServer(title);
    await detail.getByRole('button', { name: '评论' }).click();
    await detail.locator('#wk-comment-text').fill('这节微课讲得很清楚');
    await checkA11y(phone.page);
    await shot(phone.page, 'teachingMaterials_info-composer');
    await detail.getByRole('button', { name: '提交' }).click();
    await waitForToast(phone.page, '发布成功');
    await detail.getByText('评论:这节微课讲得很清楚').waitFor();
    expect(await commentsAtServer(title)).toBe(before + 1);
    // The second text differs from the first and is still refused, so the refusal does not depend
    // on repeated wording. The count at the server must stay at before + 1.
    await detail.getByRole('button', { name: '评论' }).click();
    await detail.locator('#wk-comment-text').fill('再说一句');
    await detail.getByRole('button', { name: '提交' }).click();
    await waitForToast(phone.page, '请勿重复回复');
    expect(await commentsAtServer(title)).toBe(before + 1);
    // The composer stays open after a refusal and has to be closed by hand before the statistics
    // are opened.
    await detail.getByRole('button', { name: '取消' }).click();

    await detail.locator('#wk-segment-tongji').click();
    const panel = detail.locator('.wk-chart-panel');
    await panel.getByText('微课观看时间段统计').waitFor();
    await panel.locator('.chart-drawing svg path').first().waitFor({ timeout: 10000 });
    const hours = await panel.locator('table th').allTextContents();
    // This has to be checked as well, because every() is true for an empty list and the next check
    // alone would pass with no hours at all.
    expect(hours.length).toBeGreaterThan(5);
    expect(hours.every((h) => /^\d{1,2}:00时段$/.test(h))).toBe(true);
    const tiles = await detail.locator('.wk-tile').allTextContents();
    // White space is removed so that line breaks between number and label don't matter. The array
    // also fixes the number of tiles and their order: likes, views, comments.
    expect(tiles.map((t) => t.replace(/\s+/g, ''))).toEqual([
      expect.stringMatching(/^\d+点赞数$/),
      expect.stringMatching(/^\d+观看数$/),
      expect.stringMatching(/^\d+评论数$/),
    ]);
    await checkA11y(phone.page);
    await shot(phone.page, 'teachingMaterials_info-tongji');
  });

  it('opens from the home panel, and a like counts once', async () => {
    await signIn(phone.page, '80001');
    const home = screenOf(phone.page, 'tab-webview-subpage-index');
    const row = home.locator('#panel-weike .stat-row').first();
    await row.waitFor();
    await row.click();
    const detail = screenOf(phone.page, 'teachingMaterials_info');
    const count = detail.locator('.like-count');
    await count.waitFor();
    const shown = Number(await count.textContent());
    await detail.locator('.like-button').click();
    await expect.poll(() => count.textContent()).toBe(String(shown + 1));
    await detail.locator('.like-button').click();
    // The shake is the visible answer to the second tap. Without waiting for it, the count could
    // be read before the tap was handled, and the check would prove nothing.
    await detail.locator('.like-button.like-shake').waitFor();
    expect(await count.textContent()).toBe(String(shown + 1));
    await checkA11y(phone.page);
  });
});
