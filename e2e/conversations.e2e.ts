/*
 * Plays both sides of a chat: the teacher works in the phone page, while a scripted pupil client
 * connects to the same server and sends from outside the browser. The first test carries one
 * conversation from the pupil's messages to the recent list, into the chat and back to the list,
 * so its steps build on one another and must keep their order. The second opens a chat without
 * messages and expects the hint for it.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectPupil } from '../scripts/pupil-client';
import { checkA11y, screenOf, signIn, usePhone } from './support';

const phone = usePhone();

const TEACHER = '80001';
// A pupil of the teacher's class with no seeded conversation.
const PUPIL = '100103';

const contacts = (page: Page) => screenOf(page, 'tab-webview-subpage-tongxunlu');
const recentRows = (page: Page) => contacts(page).locator('#recent-list .recent-row');

mkdirSync('screenshots', { recursive: true });

describe('recent conversations', () => {
  it('put a pupil’s new message on top with its unread count, and a tap opens the chat', async () => {
    await signIn(phone.page, TEACHER);
    await phone.page.locator('#tab-contacts').click();
    await expect.poll(() => recentRows(phone.page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // Rows arrive after the tab opens, so the baseline is read once the list has begun to fill.
    // The pupil's conversation is later measured against it.
    const seeded = await recentRows(phone.page).count();
    expect(await contacts(phone.page).locator('#recent-heading').textContent()).toBe('最近会话');

    const pupil = await connectPupil(phone.server.url, PUPIL);
    try {
      await pupil.send(TEACHER, '王老师，我的作业本找到了');
      await pupil.send(TEACHER, { type: 'image', path: 'im/pictures/seed_handwriting.svg' });
      // A locator is looked up again at every use, so this is whichever row is first at that
      // moment. The poll on its conversation id waits until the pupil's row is there; the reads
      // after it then concern that row.
      const top = recentRows(phone.page).first();
      await expect
        .poll(() => top.getAttribute('data-conversation'), { timeout: 10_000 })
        .toBe(`chat:${PUPIL}`);
      // Two sends to a conversation that did not exist before give 2. It is polled because the
      // first message alone can already bring the row to the top.
      await expect.poll(() => top.locator('.badge').textContent(), { timeout: 10_000 }).toBe('2');
      expect(await top.locator('.recent-last').textContent()).toBe('[图片]');
      expect(await top.locator('.recent-time').textContent()).toMatch(/^\d\d:\d\d$/);
      // Two messages belong to one conversation, so the list grows by one row, not two.
      expect(await recentRows(phone.page).count()).toBe(seeded + 1);
      await checkA11y(phone.page);
      await phone.page.screenshot({ path: 'screenshots/contacts-recent.png' });

      await top.click();
      const chat = screenOf(phone.page, 'im-chat');
      await chat.getByText('王老师，我的作业本找到了').waitFor();
      // Both messages came within a minute: one time line above them.
      await expect.poll(() => chat.locator('.chat-time').count()).toBe(1);
      expect(await chat.locator('.chat-page-list > li').first().getAttribute('class')).toContain('chat-time');
      await checkA11y(phone.page);
      await phone.page.screenshot({ path: 'screenshots/im-chat-times.png' });

      // Read: the row's count goes, and the teacher's answer becomes the last message.
      await chat.locator('#chat-input').fill('太好了，明天交给我');
      await chat.locator('#chat-send').click();
      // Leaving the chat waits until the answer has come through the server to the pupil's
      // connection.
      await pupil.waitFor((m) => m.from === TEACHER);
      await phone.page.goBack();
      await expect
        .poll(() => top.locator('.recent-last').textContent(), { timeout: 10_000 })
        .toBe('太好了，明天交给我');
      // A read conversation has no badge element, so its absence is checked rather than a text of
      // 0.
      await expect.poll(() => top.locator('.badge').count(), { timeout: 10_000 }).toBe(0);
    } finally {
      pupil.close();
    }
  });

  it('say so in a chat with no message yet', async () => {
    await signIn(phone.page, TEACHER);
    await phone.page.locator('#tab-contacts').click();
    // This pupil is not the one used above, whose chat has messages by now.
    await contacts(phone.page).locator('[data-student-no="100105"]').click();
    const chat = screenOf(phone.page, 'im-chat');
    await chat.locator('#chat-empty').waitFor({ timeout: 15_000 });
    expect((await chat.locator('#chat-empty').textContent())!.trim()).toBe('还没有消息，说点什么吧');
    await checkA11y(phone.page);
    await phone.page.screenshot({ path: 'screenshots/im-chat-empty.png' });
  });
});
