// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { pages } from '../pages';

const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };
const picture = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

/**
 * Shared by all tests and replaced by each `open`; the `?.` covers a test that fails before the
 * first harness exists.
 */
let h: Harness;
afterEach(() => h?.close());

async function open(page: 'feedback_schphoto' | 'imgchukou', pictures = 1) {
  h = await createHarness({
    pages,
    session: { info: JSON.stringify(teacher), classId: 'C1', courseName: '语文' },
  });
  // The addresses must differ, because the uploader ignores one it already holds and the
  // two-picture tests would then count one.
  const img_obj = Array.from({ length: pictures }, () => h.camera.adopt(picture()));
  // The school publisher runs under the id `feedback`, which is what the tests pass to `h.screen`.
  // `photoType` is the class album's '0' on purpose, so a sent '1' can only come from the
  // publisher itself.
  await h.open(page, {
    id: page === 'imgchukou' ? 'imgchukou' : 'feedback',
    extras: { img_obj, photoType: '0' },
  });
  await h.settle();
}

describe('album publisher', () => {
  // The first two rows sit on either side of the limit; the third has a valid text, so only the
  // network check can refuse it. A null toast marks the row that must be sent.
  it.each([
    ['200 characters are sent', 'a'.repeat(200), 'wifi', null],
    ['201 characters are refused', 'a'.repeat(201), 'wifi', '字数不能超过200个'],
    ['no network sends nothing', '好', 'none', '连接网络失败，请稍后再试'],
  ] as const)('%s', async (_, text, network, toast) => {
    await open('feedback_schphoto');
    // Set after opening, because the publisher asks for the network at the moment of sending.
    h.network.set(network);
    await h.type('textarea', text);
    await h.tap('text=发送');
    await h.settle();
    if (toast) {
      expect(h.dialogs.lastToast()).toBe(toast);
      expect(h.uploads.sent).toHaveLength(0);
    } else {
      // The school publisher sends its own album kind, whatever it was opened with.
      expect(h.uploads.sent[0]!.fields).toMatchObject({ photoType: '1', schoolCode: 'S1,C1', fileType: '0' });
      expect(h.dialogs.lastToast()).toBe('发布成功');
    }
  });

  it('keeps the pictures and the text when the upload fails, and the retry carries the same request key', async () => {
    await open('feedback_schphoto', 2);
    // This error matches none of the special cases in `uploadFailure`, so it takes the general
    // path: message shown, screen left open.
    h.uploads.reply({ fail: 'HTTP 500' });
    await h.type('textarea', '运动会');
    await h.tap('text=发送');
    await h.settle();
    expect(h.screen('feedback')).toBeDefined();
    expect(h.queryAll('.picture-item img[alt^="图片"]')).toHaveLength(2);
    expect(h.query<HTMLTextAreaElement>('textarea')!.value).toBe('运动会');
    h.uploads.reply({ result: 'ok' });
    await h.tap('text=发送');
    await h.settle();
    const [first, second] = h.uploads.sent;
    // The key belongs to the uploader, which lives as long as the screen. A retry that built a new
    // uploader would send a different key.
    expect(second!.fields.requestKey).toBe(first!.fields.requestKey);
    // Filtered by field, since small pictures may travel in the same upload under `thumbs`.
    expect(second!.files.filter((file) => file.field === 'images')).toHaveLength(2);
    expect(h.screen('feedback')).toBeUndefined();
  });

  // Neither text nor a picture is required here, unlike in the camera's publisher below.
  it('sends an empty post', async () => {
    await open('feedback_schphoto', 0);
    await h.tap('text=发送');
    await h.settle();
    expect(h.uploads.sent).toHaveLength(1);
  });
});

describe('publisher drafts', () => {
  it('keep the text and the pictures through a lost screen, and "退出" throws them away', async () => {
    await open('feedback_schphoto', 2);
    await h.type('textarea', '运动会');
    // Gives the draft time to be stored before the screen goes.
    await h.advance(1000);
    await h.settle();
    // The screen is gone without a word (a crash, a reload): the draft is in the database.
    h.manager.close(h.screen('feedback')!);
    // `img_obj` is empty, so both pictures found below must come from the draft.
    await h.open('feedback_schphoto', { id: 'feedback', extras: { img_obj: [], photoType: '1' } });
    await h.settle();
    expect(h.query<HTMLTextAreaElement>('textarea')!.value).toBe('运动会');
    expect(h.queryAll('.picture-item img[alt^="图片"]')).toHaveLength(2);

    // 1 is the index of "退出" in the button list `['取消', '退出']`; 0 would keep the screen open.
    h.dialogs.answerConfirm(1);
    h.manager.back();
    await h.settle();
    // Comparing the whole list also proves that the direct `close` above asked nothing; only
    // `back` runs the leave question.
    expect(h.dialogs.confirms.map((c) => c.message)).toEqual(['退出此次编辑？']);
    expect(h.screen('feedback')).toBeUndefined();
    // A save still pending after the draft was cleared would land now and show up in the reopened
    // form.
    await h.advance(1000);
    await h.open('feedback_schphoto', { id: 'feedback', extras: { img_obj: [], photoType: '1' } });
    await h.settle();
    expect(h.query<HTMLTextAreaElement>('textarea')!.value).toBe('');
    expect(h.queryAll('.picture-item img[alt^="图片"]')).toHaveLength(0);
  });
});

describe('photo publisher of the camera', () => {
  // The first row breaks two rules at once, which fixes their order: length before emptiness. The
  // other two rows break one rule each.
  it.each([
    ['201 characters with no title report the length first', '', 'a'.repeat(201), 1, '字数不能超过200个'],
    ['an empty title', '', '内容', 1, '标题和内容不能为空'],
    ['no picture', '标题', '内容', 0, '最少选1张图片哦~'],
  ] as const)('refuses %s', async (_, title, content, pictures, toast) => {
    await open('imgchukou', pictures);
    await h.type('#imgchukou-title', title);
    await h.type('#imgchukou-content', content);
    await h.tap('text=发送班级通知');
    await h.settle();
    expect(h.dialogs.lastToast()).toBe(toast);
    expect(h.uploads.sent).toHaveLength(0);
  });

  it('sends a class notice with the school-and-class code', async () => {
    await open('imgchukou');
    await h.type('#imgchukou-title', '明天体育课');
    await h.type('#imgchukou-content', '请带好运动服');
    await h.tap('text=发送班级通知');
    await h.settle();
    // `toMatchObject` checks only the fields named here, so the device and caller fields sent
    // along don't matter.
    expect(h.uploads.sent[0]).toMatchObject({
      path: '/assistApp/teacher/sendImgToMessage',
      fields: {
        informTitle: '明天体育课',
        informContent: '请带好运动服',
        schoolCode: 'S1,C1',
        informType: '1',
      },
    });
  });
});
