/*
 * Checks the read counts that teachers see on homework and class notices, and the reminder sent to
 * pupils who haven't read. The first test puts a homework into the database itself, marks one
 * pupil as a reader there, and connects a second pupil to the IM to receive the reminder. Its
 * steps build on each other: none read, one read, reminded, refused. The second test compares the
 * notice screens with the counts the repository gives.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectPupil } from '../scripts/pupil-client';
import { formatSchoolTime } from '../server/db/time';
import { checkSettled, screenOf, signIn, usePhone, waitForToast } from './support';

const phone = usePhone();
const C1 = '1031';
const TITLE = '观察月亮';

/**
 * Opens the homework list of the 语文 course and returns it once a row is there. The course row is
 * clicked without first(), so exactly one row may match; Playwright refuses a click on several.
 */
async function openCourse(page: Page) {
  await page.locator('#tab-class').click();
  await screenOf(page, 'tab-webview-subpage-class').getByText('作业管理').click();
  const courses = screenOf(page, 'zuoye');
  await courses.locator('.course-row', { hasText: '语文' }).click();
  const list = screenOf(page, 'homework_list');
  await list.locator('.work-row').first().waitFor();
  return list;
}

describe('readers at a glance', () => {
  it('a published homework counts its readers, and 提醒未读 reaches a pupil over the IM once an hour', async () => {
    const { page, server } = phone;
    const pupils = await server.repos.classes.studentsOfClass(C1);
    // Added through the repository and before the sign-in, so the list already holds it when first
    // opened. The returned id later picks out its row, whatever other homework is there.
    const id = await server.repos.homework.add({
      schoolCode: '370102001',
      classId: C1,
      course: '语文',
      teacher: '80001',
      title: TITLE,
      content: '连续三个晚上观察月亮的形状。',
      homeworkType: '1',
      createTime: formatSchoolTime(Date.now()),
    });
    await signIn(page, '80001');

    let list = await openCourse(page);
    // A function and not a fixed locator, because list is assigned again after the screen is
    // reopened.
    const row = () => list.locator(`.work-row[data-id="${id}"] .read-share`);
    expect(await row().textContent()).toBe(`已读 0/${pupils.length}`);
    await checkSettled(page, 'readers-list');

    // A pupil reads it (the parents' app records it); the list read again counts them.
    await server.repos.homework.read(id, pupils[0]!.studentNo, formatSchoolTime(Date.now()));
    await page.goBack();
    // Waits until the old list is gone; otherwise the same locator could find the old screen with
    // its old count.
    await list.waitFor({ state: 'detached' });
    list = screenOf(page, 'homework_list');
    await screenOf(page, 'zuoye').locator('.course-row', { hasText: '语文' }).click();
    await expect.poll(() => row().textContent()).toBe(`已读 1/${pupils.length}`);

    // The second pupil is used because the first has already read the homework and is not among
    // those reminded. The connection is made before the button is tapped, so it is there to
    // receive the message.
    const pupil = await connectPupil(server.url, pupils[1]!.studentNo);
    try {
      await list.locator(`.work-row[data-id="${id}"]`).click();
      const detail = screenOf(page, 'homework_info');
      await detail.locator('#remind-button').waitFor();
      expect(await detail.locator('#read-share').textContent()).toBe(`已读 1/${pupils.length}`);
      expect((await detail.locator('#read-half').textContent())?.trim()).toBe('未过半');
      await checkSettled(page, 'readers-detail');

      await detail.locator('#remind-button').click();
      const message = await pupil.waitFor((m) => m.from === '80001');
      expect(message.content).toEqual({ type: 'text', text: `请阅读作业：${TITLE}` });
      const reminder = (await server.repos.readers.reminder('homework', id))!;
      // Cuts hours and minutes out of the stored time: 2020-01-01 08:00:07 gives 08:00. Taking it
      // from the stored reminder avoids a mismatch when the minute changes during the test.
      const at = reminder.time.slice(11, 16);
      // One pupil has read it, so in a class of 30 the line would say 29.
      await expect
        .poll(() => detail.locator('#read-reminded').textContent())
        .toBe(`已提醒 ${pupils.length - 1} 人 · ${at}`);
      await checkSettled(page, 'readers-reminded');

      await detail.locator('#remind-button').click();
      // The refusal names the time of the first reminder, so the same value is expected again.
      await waitForToast(page, `一小时内只能提醒一次，上次提醒于 ${at}`);
      await checkSettled(page, 'readers-refused');
      // Checked after the refusal has appeared, when the second tap has been answered; the pupil
      // must still hold just one message.
      expect(pupil.received.filter((m) => m.from === '80001')).toHaveLength(1);
    } finally {
      pupil.close();
    }
  });

  it('class notice rows and details show their readers too', async () => {
    const { page, server } = phone;
    await signIn(page, '80001');
    await page.locator('#tab-class').click();
    // Exact matching keeps longer texts that merely contain these words from matching too.
    await screenOf(page, 'tab-webview-subpage-class').getByText('班级通知', { exact: true }).click();
    const list = screenOf(page, 'classMessage_list');
    await list.locator('.notice-row').first().waitFor();
    // The first notice from the repository must be the one the screen puts first, since the
    // expected share is compared with the first row.
    const [newest] = await server.repos.classNotices.list(C1);
    const share = `已读 ${newest!.readCount}/${newest!.classSize}`;
    expect(await list.locator('.notice-row').first().locator('.read-share').textContent()).toBe(share);
    await checkSettled(page, 'readers-notices');

    await list.locator('.notice-row').first().click();
    const detail = screenOf(page, 'classMessage_info');
    await detail.locator('#read-share').waitFor();
    // The same share as in the list: the teacher opening the notice doesn't count as a reader.
    expect(await detail.locator('#read-share').textContent()).toBe(share);
    await checkSettled(page, 'readers-notice-detail');
  });
});
