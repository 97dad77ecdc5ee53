/*
 * Checks how the client's stacked screens answer taps, the browser's back and a drag from the left
 * edge, and what outlasts leaving a screen. A test opens screens as a user would, goes back, waits
 * for the top screen to leave the document, and then counts by id what is still open. The drag is
 * made of touch events sent from inside the page, optionally with a history step. The last tests
 * cover homework drafts across a reload and the place at which a long chat opens.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  checkA11y,
  openClassAlbum,
  openHomeworkForm,
  picture,
  screenOf,
  sheet,
  signIn,
  usePhone,
} from './support';

/**
 * Tests take `page` from this session in their own bodies: it does not exist until the set-up
 * before each test has run.
 */
const phone = usePhone();

/** The open screens with this id. */
const opened = (page: Page, id: string) => page.locator(`section.screen[data-screen-id="${id}"]`).count();

/** A drag from the left edge by `by` px; `history` also lets the browser's own back fire, as its gesture does. */
function edgeSwipe(page: Page, options: { by?: number; history?: boolean } = {}) {
  // The function runs in the browser and cannot see this scope, so both options are handed over as
  // an argument.
  return page.evaluate(
    async ({ by, history }) => {
      const root = document.getElementById('app')!;
      // Start and end share one identifier, which makes them the same finger, and one height,
      // which makes the drag purely horizontal.
      const touch = (x: number) => new Touch({ identifier: 1, target: root, clientX: x, clientY: 300 });
      root.dispatchEvent(
        new TouchEvent('touchstart', { touches: [touch(6)], changedTouches: [touch(6)], bubbles: true }),
      );
      // With the default of 160 the finger lifts at x = 6 + 160 = 166. `touches` is empty because
      // no finger is left on the glass; `changedTouches` carries the end point. No move event is
      // sent in between.
      root.dispatchEvent(
        new TouchEvent('touchend', { touches: [], changedTouches: [touch(6 + by)], bubbles: true }),
      );
      if (!history) return;
      // Resolves once the app has handled the pop (its listener was added first).
      await new Promise<void>((resolve) => {
        // Listening starts before the step back, as the event comes later on its own; the zero
        // timeout lets the remaining listeners of that event run first.
        window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
        window.history.back();
      });
    },
    { by: options.by ?? 160, history: options.history ?? false },
  );
}

describe('one screen per tap', () => {
  it('a double tap on a home leave row opens one detail, and one back closes it', async () => {
    const { page } = phone;
    await signIn(page, '80001');
    const home = screenOf(page, 'tab-webview-subpage-index');
    const row = home.locator('.leave-row').first();
    await row.waitFor();
    await row.dblclick();
    const detail = screenOf(page, 'absence_info');
    // Waits for the detail's content, so that the count is not taken while the screen is still
    // opening.
    await detail.getByText('请 假 人：').waitFor();
    expect(await opened(page, 'absence_info')).toBe(1);
    await checkA11y(page);
    await page.goBack();
    // Had the second tap stacked another detail, one back would leave one open and this wait would
    // time out.
    await detail.waitFor({ state: 'detached' });
    expect(await opened(page, 'absence_info')).toBe(0);
  });
});

describe('back and the edge swipe', () => {
  it('back with the album picture viewer open closes the viewer only', async () => {
    const { page } = phone;
    await signIn(page, '80001');
    const album = await openClassAlbum(page);
    await album.locator('.album-thumb').first().click();
    await page.locator('.pswp').waitFor();
    await checkA11y(page);
    // The viewer takes the first back for itself and the album the second, so the album must still
    // be counted as open in between.
    await page.goBack();
    await page.locator('.pswp').waitFor({ state: 'detached' });
    expect(await opened(page, 'work-index')).toBe(1);
    await page.goBack();
    await album.waitFor({ state: 'detached' });
  });

  it('a swipe on the photo publisher asks before it drops anything', async () => {
    const { page } = phone;
    await signIn(page, '80001');
    const album = await openClassAlbum(page);
    await album.getByRole('button', { name: '发布照片或视频' }).click();
    // Deliberately not awaited yet: the wait has to be in place before the tap that opens the
    // chooser, or the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await sheet(page, '从相册选择');
    await (await chooser).setFiles([picture('a.png', 400, 300)]);
    const publisher = screenOf(page, 'feedback');
    await publisher.locator('textarea').fill('冬日的操场');
    // Without the history step, so the question comes from the touch events alone.
    await edgeSwipe(page);
    const ask = page.locator('ion-alert', { hasText: '退出此次编辑？' });
    await ask.waitFor();
    await checkA11y(page);
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'detached' });
    // Cancelling has to keep both the typed text and the chosen picture, which are checked one
    // after the other.
    expect(await publisher.locator('textarea').inputValue()).toBe('冬日的操场');
    expect(await publisher.locator('.picture-item img[alt^="图片"]').count()).toBe(1);
  });

  it('one swipe closes one screen, though the browser goes back as well', async () => {
    const { page } = phone;
    await signIn(page, '80001');
    await page.locator('#tab-class').click();
    await screenOf(page, 'tab-webview-subpage-class').getByText('作业管理').click();
    const courses = screenOf(page, 'zuoye');
    await courses.locator('.course-row').first().click();
    const list = screenOf(page, 'homework_list');
    await list.locator('.work-row').first().waitFor();
    // Sends both signals a real drag can cause: the touches and the browser's own back. By the
    // time it resolves, the app has been told of both.
    await edgeSwipe(page, { history: true });
    await list.waitFor({ state: 'detached' });
    // The history back of the same drag did not close the course list behind it.
    expect(await opened(page, 'zuoye')).toBe(1);
    await checkA11y(page);
  });
});

describe('drafts', () => {
  it('a homework typed, left by back and opened again shows its text, also after a reload', async () => {
    const { page } = phone;
    await signIn(page, '80001');
    let form = await openHomeworkForm(page);
    await form.locator('#publish-title').fill('观察月亮');
    await form.locator('#publish-content').fill('连续三个晚上观察月亮的形状');
    // Leaves without publishing. The form is expected to close without a question, unlike the
    // photo publisher.
    await page.goBack();
    await form.waitFor({ state: 'detached' });
    await screenOf(page, 'zuoye').locator('#homework-add').click();
    form = screenOf(page, 'addHomework');
    // Polled because the field can be there before the draft has been put into it.
    await expect.poll(() => form.locator('#publish-title').inputValue()).toBe('观察月亮');
    await checkA11y(page);

    // A reload drops all that the page held in memory, so the text must come from somewhere that
    // outlasts it.
    await page.reload();
    // No sign-in here: the reloaded page is expected to come back to the main frame by itself.
    await page.locator('#frame-title').waitFor();
    form = await openHomeworkForm(page);
    await expect.poll(() => form.locator('#publish-content').inputValue()).toBe('连续三个晚上观察月亮的形状');
  });
});

describe('the chat', () => {
  it('opens a conversation of 25 messages at the newest', async () => {
    const { page, server } = phone;
    const im = server.repos.messaging;
    // Starts an hour ago with one message a minute: the first is 59 minutes old and the 25th 35,
    // so none lies in the future.
    const start = Date.now() - 60 * 60_000;
    for (let i = 1; i <= 25; i++) {
      await im.addMessage({
        sender: '100103',
        receiver: '80001',
        content: { type: 'text', text: `第${i}条消息` },
        time: start + i * 60_000,
      });
    }
    // Signing in comes after the messages are stored, so they are an existing conversation and not
    // live arrivals.
    await signIn(page, '80001');
    await page.locator('#tab-contacts').click();
    const contacts = screenOf(page, 'tab-webview-subpage-tongxunlu');
    await contacts.locator('[data-student-no="100103"]').click();
    const chat = screenOf(page, 'im-chat');
    const newest = chat.locator('.chat-bubble', { hasText: '第25条消息' });
    await newest.waitFor();
    // Being visible to Playwright does not mean being scrolled into view, so the bubble's box is
    // compared with the list's. The spare pixel at the bottom allows for fractional sizes.
    const inView = () =>
      newest.evaluate((bubble) => {
        const list = bubble.closest('.chat-list')!.getBoundingClientRect();
        const box = bubble.getBoundingClientRect();
        return box.top >= list.top && box.bottom <= list.bottom + 1;
      });
    // Polled, since the list may scroll after the bubble has been drawn.
    await expect.poll(inView).toBe(true);
    await checkA11y(page);
  });
});
