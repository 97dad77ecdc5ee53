/*
 * Runs the chat between a teacher on the phone page and a pupil connected by a client in the test
 * process, so both ends of a message can be checked. withPupil keeps the pupil's connection open
 * for the length of a test body, and openContacts brings the teacher to the contact list that the
 * chats start from. Tests that count messages call readEverything first, to clear what the seed
 * left unread. Group chats and network loss are followed through screens that stay open beneath
 * one another and through performance marks set by the page.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { connectPupil, type PupilClient } from '../scripts/pupil-client';
import { checkA11y, screenOf, signIn, usePhone, waitForToast } from './support';

const phone = usePhone();

const TEACHER = '80001';
const PUPIL = '100103';
// A 2 x 2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** Everything seeded counts as read by the teacher, so the counts below are the test's own. */
async function readEverything() {
  // Works on the repository directly and before sign-in, so the page starts with these
  // conversations already read. The current time is the mark, and messages sent later in the test
  // count as new.
  const im = phone.server.repos.messaging;
  const convs = await phone.server.store.all<{ conv: string }>(sql`SELECT DISTINCT conv FROM im_message`);
  for (const { conv } of convs) await im.markRead(TEACHER, conv, Date.now());
}

const contacts = (page: Page) => screenOf(page, 'tab-webview-subpage-tongxunlu');
const badge = (page: Page) => page.locator('#tongxunlu-badge');
const pupilRow = (page: Page, studentNo: string) =>
  contacts(page).locator(`[data-student-no="${studentNo}"]`);

/**
 * Counts the marks with this name in the current document. A reload starts a new, empty timeline,
 * so counts begin at 0 again.
 */
const marks = (page: Page, name: string) =>
  page.evaluate((n) => performance.getEntriesByName(n).length, name);

async function openContacts(page: Page) {
  await signIn(page, TEACHER);
  await page.locator('#tab-contacts').click();
  // The contact list loads after the tab opens; callers click this row or read its badge next.
  await pupilRow(page, PUPIL).waitFor();
}

async function withPupil<T>(run: (pupil: PupilClient) => Promise<T>): Promise<T> {
  const pupil = await connectPupil(phone.server.url, PUPIL);
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // connection, while the test body was still working. A failed expectation closes it too.
    return await run(pupil);
  } finally {
    pupil.close();
  }
}

describe('one-to-one chat', () => {
  it('counts a pupil’s three messages on the tab and the row, clears both when read, and replies live', async () => {
    await readEverything();
    await withPupil(async (pupil) => {
      await openContacts(phone.page);
      // Sent one after another, each awaited, because the chat is later compared with this exact
      // order.
      for (const text of ['王老师好', '今天的作业是什么？', '我忘记抄了']) await pupil.send(TEACHER, text);
      // The listener counts again on each incoming message.
      await expect.poll(() => badge(phone.page).textContent(), { timeout: 10_000 }).toBe('3');
      await expect.poll(() => pupilRow(phone.page, PUPIL).locator('.badge').textContent()).toBe('3');
      await checkA11y(phone.page);

      await pupilRow(phone.page, PUPIL).click();
      const chat = screenOf(phone.page, 'im-chat');
      await chat.getByText('我忘记抄了').waitFor();
      expect(await chat.locator('.chat-msg.is-peer .chat-bubble').allTextContents()).toEqual([
        '王老师好',
        '今天的作业是什么？',
        '我忘记抄了',
      ]);
      await checkA11y(phone.page);
      await expect.poll(() => badge(phone.page).isVisible(), { timeout: 10_000 }).toBe(false);
      // The tab badge stays in the page, hidden and reading 0, while the row's badge is removed
      // altogether. That is why one is tested by visibility and the other by count.
      expect(await badge(phone.page).textContent()).toBe('0');

      await chat.locator('#chat-input').fill('语文练习册第12页');
      await chat.locator('#chat-send').click();
      // Waits on the pupil's side, which proves that the reply passed through the server and was
      // not just drawn on the teacher's screen.
      const reply = await pupil.waitFor((m) => m.from === TEACHER);
      expect(reply.content).toEqual({ type: 'text', text: '语文练习册第12页' });
      await chat.locator('.chat-msg.is-own', { hasText: '语文练习册第12页' }).waitFor();
      // The bubble can appear while the message is still on its way; the sending mark has to go as
      // well.
      await expect.poll(() => chat.locator('.chat-sending').count()).toBe(0);

      // A message arriving while the chat is open shows at once.
      await pupil.send(TEACHER, '谢谢老师！');
      await chat.getByText('谢谢老师！').waitFor();
      await phone.page.goBack();
      await expect.poll(() => pupilRow(phone.page, PUPIL).locator('.badge').count()).toBe(0);
    });
  });

  it('sends and shows pictures and voice messages both ways, and plays the voice', async () => {
    await readEverything();
    await withPupil(async (pupil) => {
      await openContacts(phone.page);
      await pupilRow(phone.page, PUPIL).click();
      const chat = screenOf(phone.page, 'im-chat');
      // The status line must be gone before anything is sent, so the sends below do not start
      // while it is still showing.
      await chat.locator('.chat-status').waitFor({ state: 'detached' });

      await chat
        .locator('#chat-picture')
        .setInputFiles({ name: 'work.png', mimeType: 'image/png', buffer: PNG });
      const picture = await pupil.waitFor((m) => m.from === TEACHER && m.content.type === 'image');
      // Content is a union of message types, and the predicate above does not narrow it for the
      // compiler. The empty path is there for the types, as the wait has already required an
      // image.
      const path = picture.content.type === 'image' ? picture.content.path : '';
      const stored = await fetch(`${phone.server.url}/teacher_resources/${path}`);
      expect(stored.status).toBe(200);
      // Compares the bytes, so a picture that was scaled or encoded again on the way would fail.
      expect(Buffer.from(await stored.arrayBuffer()).equals(PNG)).toBe(true);
      await chat.locator('.is-own .chat-image').waitFor();

      // Hold to talk on the fake microphone for a moment and let go.
      await chat.locator('#chat-mode').click();
      const talk = chat.locator('#chat-talk');
      // The box is null for an element that is not visible, so the talk button must have replaced
      // the text field by now.
      const box = (await talk.boundingBox())!;
      // Raw mouse events are used because press and release must be separate steps, with the
      // recording in between. They go to page coordinates, hence the centre of the button.
      await phone.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await phone.page.mouse.down();
      // The hint shows that the press was taken as a hold, so the time that follows counts as
      // recording.
      await chat.getByText('手指上滑，取消发送').waitFor();
      await phone.page.waitForTimeout(2500);
      await phone.page.mouse.up();
      const voice = await pupil.waitFor((m) => m.from === TEACHER && m.content.type === 'voice');
      const recorded = await fetch(
        `${phone.server.url}/teacher_resources/${voice.content.type === 'voice' ? voice.content.path : ''}`,
      );
      expect(recorded.status).toBe(200);
      // A recording differs from run to run, so it gets a lower bound in size instead of the byte
      // comparison used for the picture.
      expect((await recorded.arrayBuffer()).byteLength).toBeGreaterThan(500);
      // The file type depends on what the browser records, so any of the three endings is
      // accepted.
      expect(voice.content).toMatchObject({
        type: 'voice',
        path: expect.stringMatching(/^im\/voice\/.+\.(webm|ogg|m4a)$/),
      });

      // The pupil answers with the seeded picture and voice recording.
      await pupil.send(TEACHER, { type: 'image', path: 'im/pictures/seed_handwriting.svg' });
      await pupil.send(TEACHER, { type: 'voice', path: 'im/voice/seed_chime.wav', duration: 2 });
      await chat.locator('.is-peer .chat-image').waitFor();
      await chat.locator('.is-peer .chat-image').click();
      await phone.page.locator('.pswp').waitFor();
      // The viewer ignores a close while its opening animation runs.
      await phone.page.waitForTimeout(1000);
      await phone.page.locator('.pswp__button--close').click();
      // Hidden is also met when the viewer has been removed from the page, so either way of
      // closing passes.
      await phone.page.locator('.pswp').waitFor({ state: 'hidden' });
      const peerVoice = chat.locator('.is-peer .chat-voice');
      await peerVoice.waitFor();
      await checkA11y(phone.page);
      await peerVoice.click();
      await expect.poll(() => peerVoice.textContent()).toContain('正在播放');
      await phone.page.screenshot({ path: 'screenshots/im-chat.png' });
    });
  });
});

describe('group chats', () => {
  it('are created with ticked contacts, renamed, noticed, changed and dissolved, the tab following', async () => {
    await openContacts(phone.page);
    const tab = contacts(phone.page);
    const rows = tab.locator('[data-tribe-id]');
    // The one seeded group is the starting point. The locator is evaluated anew at each use, so
    // rows.last() below means the new group once it has been listed.
    await expect.poll(() => rows.count()).toBe(1);

    await phone.page.locator('#add').click();
    await tab.locator('#start-group-chat').click();
    const picker = screenOf(phone.page, 'addgroupchat');
    await picker.getByPlaceholder('搜索联系人').waitFor();
    // Nobody is ticked yet, and an empty group must not be possible to create.
    expect(await picker.locator('#picker-done').isDisabled()).toBe(true);
    await checkA11y(phone.page);
    await picker.locator(`[data-key="${PUPIL}"]`).click();
    await picker.locator('[data-key="100104"]').click();
    await picker.locator('#picker-done').click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => rows.count()).toBe(2);
    // Two ticked pupils and the teacher make three members.
    await expect.poll(() => rows.last().textContent()).toContain('(3人)');

    await rows.last().click();
    const groupChat = screenOf(phone.page, 'im-groupchat');
    await groupChat.locator('.chat-status').waitFor({ state: 'detached' });
    await groupChat.locator('#chat-input').fill('新群建好了');
    await groupChat.locator('#chat-send').click();
    await groupChat.locator('.is-own', { hasText: '新群建好了' }).waitFor();
    await checkA11y(phone.page);

    await groupChat.locator('#group-info').click();
    const info = screenOf(phone.page, 'tribeinfo');
    await info.getByText('群成员 (3人)').waitFor();
    await checkA11y(phone.page);

    await info.locator('#tribe-name-entry').click();
    const rename = screenOf(phone.page, 'edittribename');
    await rename.locator('#tribe-edit-field').fill('春游联络群');
    await rename.locator('#tribe-edit-done').click();
    await rename.waitFor({ state: 'detached' });
    await info.locator('#tribe-name-entry', { hasText: '春游联络群' }).waitFor();
    // The tab lies beneath the open screens, but its text can still be read, so this shows the
    // list following the change without going back.
    await expect.poll(() => rows.last().textContent()).toContain('春游联络群');
    // The chat is covered by the group's info screen, so the wait asks for the title to be in the
    // page, not for it to be visible.
    await groupChat.locator('.bar-title', { hasText: '春游联络群' }).waitFor({ state: 'attached' });

    await info.locator('#tribe-notice-entry').click();
    const notice = screenOf(phone.page, 'edittribenotice');
    await notice.locator('#tribe-edit-field').fill('周五八点校门口集合');
    await checkA11y(phone.page);
    await notice.locator('#tribe-edit-done').click();
    await notice.waitFor({ state: 'detached' });
    await info.locator('#tribe-notice-entry', { hasText: '周五八点校门口集合' }).waitFor();

    await info.locator('#tribe-add').click();
    const add = screenOf(phone.page, 'addtribenumber');
    await add.locator('[data-key="100105"]').click();
    await add.locator('#picker-done').click();
    await add.waitFor({ state: 'detached' });
    await info.getByText('群成员 (4人)').waitFor();
    // One pupil added to three members gives four, in the list as well as on the info screen;
    // removing one below brings both back to three.
    await expect.poll(() => rows.last().textContent()).toContain('(4人)');

    await info.locator('#tribe-remove').click();
    const remove = screenOf(phone.page, 'deletetribenumber');
    await remove.locator('[data-key="100104"]').click();
    await remove.locator('#picker-done').click();
    await remove.waitFor({ state: 'detached' });
    await info.getByText('群成员 (3人)').waitFor();
    await expect.poll(() => rows.last().textContent()).toContain('(3人)');

    await info.locator('#tribe-dissolve').click();
    // Dissolving asks for confirmation first, and nothing below happens until this button is
    // pressed.
    await phone.page.locator('ion-alert button', { hasText: '解散' }).click();
    await waitForToast(phone.page, '群聊已解散');
    await info.waitFor({ state: 'detached' });
    // The chat under the info screen must close as well, since its group no longer exists.
    await groupChat.waitFor({ state: 'detached' });
    await expect.poll(() => rows.count()).toBe(1);
  });
});

describe('network loss', () => {
  // The waits with limits of their own may take 10 + 25 + 15 + 25 = 75 seconds, so this test is
  // given 120 seconds.
  it('tears the hub down offline, keeps a failed message through leaving and a relaunch, and delivers it once when back', async () => {
    await readEverything();
    await withPupil(async (pupil) => {
      await openContacts(phone.page);
      // The hub must have signed in before the network goes, or there would be nothing to tear
      // down.
      await expect.poll(() => marks(phone.page, 'brivo:im-signed-in'), { timeout: 10_000 }).toBe(1);
      await pupilRow(phone.page, PUPIL).click();
      const chat = screenOf(phone.page, 'im-chat');
      await chat.locator('.chat-status').waitFor({ state: 'detached' });

      // The hub's next tick (at most 20 s away) sees no network and tears the SDK down.
      await phone.context.setOffline(true);
      await expect.poll(() => marks(phone.page, 'brivo:im-torn-down'), { timeout: 25_000 }).toBe(1);
      await chat.locator('#chat-input').fill('断网时写的话');
      await chat.locator('#chat-send').click();
      await chat.getByText('发送失败，点按重发').waitFor({ timeout: 15_000 });
      await chat.getByText('断网时写的话').waitFor();

      // Left and opened again, the message is still there to resend.
      await phone.page.goBack();
      // The old screen must be gone first, or the text found next could be its own and prove
      // nothing about what was kept.
      await chat.waitFor({ state: 'detached' });
      await pupilRow(phone.page, PUPIL).click();
      await chat.getByText('发送失败，点按重发').waitFor();

      // Back online and relaunched: still kept; the first sign-in of the hub comes by itself.
      await phone.context.setOffline(false);
      // A reload clears the page's memory, so the failed message can only come back from storage
      // that outlives the page.
      await phone.page.reload();
      // After the reload another tab may be in front, so the row is only required to exist before
      // the contacts tab is tapped.
      await pupilRow(phone.page, PUPIL).waitFor({ state: 'attached' });
      await phone.page.locator('#tab-contacts').click();
      // The reload emptied the timeline, so 1 stands for a single sign-in since then, not for the
      // one before the outage.
      await expect.poll(() => marks(phone.page, 'brivo:im-signed-in'), { timeout: 25_000 }).toBe(1);
      await pupilRow(phone.page, PUPIL).click();
      await chat.getByText('发送失败，点按重发').waitFor();
      await chat.locator('.chat-resend').click();
      await pupil.waitFor((m) => m.from === TEACHER);
      await expect.poll(() => chat.locator('.chat-resend').count()).toBe(0);
      // Delivery is checked in two places: the stored history must hold the text once, and the
      // pupil's live connection must have received one message from the teacher. A resend stored
      // twice or pushed twice would fail one of them.
      const history = await pupil.history(TEACHER);
      expect(
        history.messages.filter((m) => m.content.type === 'text' && m.content.text === '断网时写的话'),
      ).toHaveLength(1);
      expect(pupil.received.filter((m) => m.from === TEACHER)).toHaveLength(1);
    });
  }, 120_000);
});
