/*
 * Walks a teacher through homework and class notices, from publishing to the detail screen with
 * its readers, replies, likes and charts. openHomework builds on openCourses, and both expect a
 * signed-in page. What the screen shows is compared with the class register and the homework
 * table, read directly from the server through pupilsOf and homeworkRow. Lists that load late are
 * polled until they have text, and names then splits that text for the comparison.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { checkA11y, screenOf, screensSettled, signIn, usePhone, waitForToast } from './support';

const phone = usePhone();
const C1 = '1031';

const pupilsOf = async (classId: string) =>
  (await phone.server.repos.classes.studentsOfClass(classId)).map((p) => p.name);
/**
 * The screen puts a comma after each name, so the last piece is empty and is cut off: "A,B,"
 * splits into A, B and "" and gives [A, B]. Null or empty text gives an empty list. Text without
 * the closing comma would lose its last name.
 */
const names = (list: string | null) => (list ?? '').split(',').slice(0, -1);
/**
 * The non-null assertion means the title has to exist in the table. Calling this again reads the
 * row afresh, which the like check relies on for its before and after values.
 */
const homeworkRow = async (title: string) =>
  (await phone.server.store.get<{ id: number; praise: number }>(
    sql`SELECT id, praise FROM homework WHERE title = ${title}`,
  ))!;

async function openCourses(page: Page) {
  await page.locator('#tab-class').click();
  await screenOf(page, 'tab-webview-subpage-class').getByText('作业管理').click();
  const courses = screenOf(page, 'zuoye');
  // Rows arrive after the screen does; waiting here lets callers click a course straight away.
  await courses.locator('.course-row').first().waitFor();
  return courses;
}

/**
 * Course and title are matched as parts of the row text, so the title must be distinctive within
 * its course. The returned locator is the detail screen, ready once its reply counter is there.
 */
async function openHomework(page: Page, course: string, title: string) {
  const courses = await openCourses(page);
  await courses.locator('.course-row', { hasText: course }).click();
  const list = screenOf(page, 'homework_list');
  await list.locator('.work-row', { hasText: title }).click();
  const detail = screenOf(page, 'homework_info');
  await detail.locator('#count-replies').waitFor();
  return detail;
}

describe('homework', () => {
  it('a published homework heads its course list, and its detail counts the whole class as non-readers', async () => {
    const { page } = phone;
    await signIn(page, '80001');
    const courses = await openCourses(page);
    await checkA11y(page);

    await courses.locator('#homework-add').click();
    const form = screenOf(page, 'addHomework');
    await form.locator('#publish-title').waitFor();
    await checkA11y(page);
    // Submitted with an empty title first: the form must answer with a toast and stay open, since
    // the next steps fill the same form.
    await form.locator('#publish-button').click();
    await waitForToast(page, '请输入作业标题');
    await form.locator('#publish-title').fill('观察月亮');
    await form.locator('#publish-content').fill('连续三个晚上观察月亮的形状，画在本子上。');
    await form.locator('#publish-button').click();
    await waitForToast(page, '作业发布成功！');
    // The form has to be gone before the course list under it is clicked.
    await form.waitFor({ state: 'detached' });

    await courses.locator('.course-row', { hasText: '语文' }).click();
    const list = screenOf(page, 'homework_list');
    await expect.poll(() => list.locator('.work-title').first().textContent()).toBe('观察月亮');
    await checkA11y(page);

    await list.locator('.work-row').first().click();
    const detail = screenOf(page, 'homework_info');
    // The element is there before its names are, so a direct read could compare an empty list.
    await expect.poll(() => detail.locator('#non-reader-list').textContent()).not.toBe('');
    // Compared without sorting, so the screen must also keep the order in which the repository
    // returns the class.
    expect(names(await detail.locator('#non-reader-list').textContent())).toEqual(await pupilsOf(C1));
    expect(await detail.locator('#count-readers').textContent()).toBe('查看:0');
    expect(await detail.locator('.no-replies').textContent()).toBe('暂无回复');
    await checkA11y(page);

    // Nobody has replied yet: zeros and no chart.
    await detail.locator('#switch-stats').click();
    await detail.locator('#duration-tiles').waitFor();
    // Eight tiles in all, and each one must read 0 rather than be blank or missing.
    expect(await detail.locator('.stats-number').allTextContents()).toEqual(Array(8).fill('0'));
    expect(await detail.locator('.chart').count()).toBe(0);
  });

  it('a seeded homework shows readers and non-readers, pictures full screen, a voice reply that plays and stops, a like counted once and both charts', async () => {
    const { page } = phone;
    await signIn(page, '80001');
    const title = '朗读《卖火柴的小女孩》';
    const detail = await openHomework(page, '语文', title);
    await expect.poll(() => detail.locator('#non-reader-list').textContent()).not.toBe('');
    const readers = names(await detail.locator('#reader-list').textContent());
    const nonReaders = names(await detail.locator('#non-reader-list').textContent());
    expect(readers.length).toBeGreaterThan(0);
    // Together the two lists must make up the class, with nobody missing or named twice. Splitting
    // the class loses its order, so both sides are sorted first.
    expect([...readers, ...nonReaders].sort()).toEqual((await pupilsOf(C1)).sort());
    expect(await detail.locator('#count-readers').textContent()).toBe(`查看:${readers.length}`);
    await detail.locator('.reply').first().waitFor();
    await checkA11y(page);

    // The video attachment plays in the page.
    await detail.locator('.video-play').click();
    await detail.locator('video').waitFor();
    await expect
      .poll(() => detail.locator('video').evaluate((v) => (v as HTMLVideoElement).readyState))
      .toBeGreaterThan(0);

    // Pictures of one reply open full screen as one group.
    const rich = detail.locator('.reply', { has: page.locator('.reply-picture >> nth=3') });
    // The reply was picked for having a picture at index 3, that is, at least four. Index 1 is the
    // second picture, so the viewer has to open at 2 / 4 and not at the start.
    await rich.locator('.reply-picture').nth(1).click();
    await page.locator('.pswp').waitFor();
    await expect.poll(() => page.locator('.pswp__counter').textContent()).toBe('2 / 4');
    // The back key closes the viewer, not the screen under it.
    await page.goBack();
    await page.locator('.pswp').waitFor({ state: 'detached' });
    expect(await detail.isVisible()).toBe(true);

    // A voice reply: downloaded into the private folder, played, animated, stopped by a second tap.
    const bar = detail.locator('.voice-bar').first();
    await bar.click();
    await expect.poll(() => bar.getAttribute('aria-pressed')).toBe('true');
    // Runs in the page because Cache Storage belongs to the browser. Requests are reduced to path
    // strings there, since evaluate can hand back only serialisable values.
    const cached = () =>
      page.evaluate(async () => {
        // Opening creates the cache if it does not exist yet, so polling before the download has
        // finished gives an empty list and not an error.
        const cache = await caches.open('brivo-private-files');
        return (await cache.keys()).map((r) => new URL(r.url).pathname);
      });
    await expect
      .poll(async () =>
        (await cached()).some((p) => p.includes('/__private/_downloads/') && p.endsWith('.wav')),
      )
      .toBe(true);
    await expect
      .poll(() => bar.locator('.voice-icon').getAttribute('data-frame'), { timeout: 3000 })
      .not.toBe('0');
    await bar.click();
    await expect.poll(() => bar.getAttribute('aria-pressed')).toBe('false');
    // Stopping must also put the icon back to its resting frame, not leave it on whichever frame
    // the animation had reached.
    expect(await bar.locator('.voice-icon').getAttribute('data-frame')).toBe('rest');

    // A like raises the count once.
    const before = (await homeworkRow(title)).praise;
    const like = detail.locator('.like-button');
    await like.click();
    await expect.poll(() => like.locator('.like-count').textContent()).toBe(String(before + 1));
    // The number on screen and the stored one are waited for separately, as one may change before
    // the other.
    await expect.poll(async () => (await homeworkRow(title)).praise).toBe(before + 1);
    await like.click();
    // The second tap has been handled, and would have sent its request within that task.
    await screensSettled(page, ['homework_info']);
    // That nothing changed cannot be polled for, because a poll would pass at once. Hence the
    // settling above, and then plain reads of both the screen and the table.
    expect(await like.locator('.like-count').textContent()).toBe(String(before + 1));
    expect((await homeworkRow(title)).praise).toBe(before + 1);

    // Both charts and the tiles.
    await detail.locator('#switch-stats').click();
    await detail.locator('[data-chart="作业耗时"] svg').waitFor();
    await detail.locator('[data-chart="作业难易度"] svg').waitFor();
    // The selector is narrowed to the duration tiles, so four of the statistics numbers are
    // compared here, in the order shown.
    expect(await detail.locator('#duration-tiles .stats-number').allTextContents()).toEqual([
      '2',
      '1',
      '0',
      '0',
    ]);
    await checkA11y(page);
  });

  it('the home panel and a subject teacher reach real homework too', async () => {
    const { page } = phone;
    await signIn(page, '80002');
    const home = screenOf(page, 'tab-webview-subpage-index');
    await home.locator('#panel-homework .stat-row').first().click();
    // From the home panel the detail content appears in the screen named homework_list, not in
    // homework_info as it does by way of the course list.
    const detail = screenOf(page, 'homework_list');
    // Either a reply or the line for no replies shows that loading has ended, so the check does
    // not depend on which homework comes first.
    await detail.locator('.reply, .no-replies').first().waitFor();
    await checkA11y(page);
    expect(await detail.locator('.info-line').first().textContent()).toContain('陈志强');
  });
});

describe('class notices', () => {
  it('a failed publish keeps what was typed; a published notice shows in the list at once; its detail shows readers and non-readers', async () => {
    const { page } = phone;
    await signIn(page, '80001');
    await page.locator('#tab-class').click();
    // An exact match keeps a longer label containing the same words from being picked.
    await screenOf(page, 'tab-webview-subpage-class').getByText('班级通知', { exact: true }).click();
    const list = screenOf(page, 'classMessage_list');
    await list.locator('.notice-row').first().waitFor();
    // Taken before publishing, so the later check can ask for one row more whatever the seed
    // holds.
    const seeded = await list.locator('.notice-row').count();
    await checkA11y(page);

    await list.locator('#notice-add').click();
    const form = screenOf(page, 'addClassMessage');
    await form.locator('#publish-title').fill('家长会');
    await form.locator('#publish-content').fill('周五下午三点召开家长会。');
    await checkA11y(page);
    // The request is cut off before it reaches the server, so the failed attempt cannot leave a
    // notice behind that would spoil the count.
    await page.route('**/assistApp/teacher/addclassmessage', (route) => route.abort());
    await form.locator('#publish-button').click();
    await waitForToast(page, '网络不给力，请检查网络！');
    expect(await form.locator('#publish-title').inputValue()).toBe('家长会');
    expect(await form.locator('#publish-content').inputValue()).toBe('周五下午三点召开家长会。');
    // Without this the second publish would be aborted as well.
    await page.unroute('**/assistApp/teacher/addclassmessage');
    await form.locator('#publish-button').click();
    await waitForToast(page, '班级通知发布成功！');
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => list.locator('.notice-row').count()).toBe(seeded + 1);
    expect(await list.locator('.notice-title').first().textContent()).toBe('家长会');

    // The new notice: no readers yet, the whole class has not read it.
    await list.locator('.notice-row').first().click();
    const detail = screenOf(page, 'classMessage_info');
    await expect.poll(() => detail.locator('#non-reader-list').textContent()).not.toBe('');
    expect(names(await detail.locator('#non-reader-list').textContent())).toEqual(await pupilsOf(C1));
    // With no readers the list is not shown at all, so its visibility is checked instead of its
    // text.
    expect(await detail.locator('#reader-list').isVisible()).toBe(false);
    await checkA11y(page);
    await page.goBack();
    // The detail locator is used again for the next notice. If the old screen were still there,
    // the polls below could read its names instead.
    await detail.waitFor({ state: 'detached' });

    // A seeded notice with a picture, readers and non-readers; a like counts once.
    await list.locator('.notice-row', { hasText: '元旦联欢会通知' }).click();
    await expect.poll(() => detail.locator('#non-reader-list').textContent()).not.toBe('');
    const readers = names(await detail.locator('#reader-list').textContent());
    const nonReaders = names(await detail.locator('#non-reader-list').textContent());
    expect([...readers, ...nonReaders].sort()).toEqual((await pupilsOf(C1)).sort());
    await detail.locator('.notice-picture').waitFor();
    const like = detail.locator('.like-button');
    // The count comes from the screen, so the check holds for any seeded number of likes: 3 must
    // become 4.
    const count = Number(await like.locator('.like-count').textContent());
    await like.click();
    await expect.poll(() => like.locator('.like-count').textContent()).toBe(String(count + 1));
    await checkA11y(page);
  });
});
