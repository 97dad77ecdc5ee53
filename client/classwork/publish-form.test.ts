// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { pages } from '../pages';
import { addHomework } from '../../contract/homework';
import { addclassmessage, getClassMessage } from '../../contract/classnotice';
import type { FakeReply } from '../platform/http/fake-http';

/**
 * The form never passes serialNum or schoolCode itself; they come back in the expected requests as
 * `teacher` and `schoolCode`.
 */
const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };
/**
 * A homework is sent with courseName, so the expected `course` is 数学 and not the id 102.
 */
const session = {
  info: JSON.stringify(teacher),
  classId: 'C1',
  className: '三年级(1)班',
  courseId: '102',
  courseName: '数学',
  gradeId: 'G3',
};

/**
 * The texts are written out here instead of being taken from PUBLISH_KINDS, so a changed message
 * or a swapped pair fails a test. Each row runs through the whole suite below.
 */
const KINDS = [
  {
    kind: 'homework',
    page: 'addHomework',
    op: addHomework,
    missing: ['请输入作业标题', '请输入作业内容'],
    // The complete request apart from `requestKey`, which differs from run to run and is matched
    // by pattern.
    sent: (title: string, content: string) => ({
      workTitle: title,
      workContent: content,
      teacher: '80001',
      classId: 'C1',
      course: '数学',
      homeworkType: '1',
      schoolCode: 'S1',
    }),
    done: '作业发布成功！',
    refused: '作业未能发布，请稍后再试',
    failed: '网络错误',
  },
  {
    kind: 'notice',
    page: 'addClassMessage',
    op: addclassmessage,
    missing: ['请输入通知标题', '请输入通知内容'],
    // Same inputs as for homework but other field names, and no course, since a notice goes to the
    // class alone.
    sent: (title: string, content: string) => ({
      classId: 'C1',
      informTitle: title,
      informContent: content,
      teacher: '80001',
      informType: '1',
      schoolCode: 'S1',
    }),
    done: '班级通知发布成功！',
    refused: '网络错误，请检查网络连接！',
    failed: '网络不给力，请检查网络！',
  },
] as const;

let h: Harness;
afterEach(() => h?.close());

/**
 * One reply type serves both operations. The route has to be in place before a test taps publish,
 * and the default answer is a success.
 */
async function form(
  page: 'addHomework' | 'addClassMessage',
  reply: FakeReply<typeof addHomework> = { result: 'ok' },
) {
  h = await createHarness({ pages, session });
  if (page === 'addHomework') h.http.on(addHomework, () => reply);
  else h.http.on(addclassmessage, () => reply);
  h.http.on(getClassMessage, () => []);
  await h.open(page);
}

/**
 * Reads the live `value` properties, which hold what the user sees, as a title and content pair.
 */
const typed = () => [
  h.query<HTMLInputElement>('#publish-title')!.value,
  h.query<HTMLTextAreaElement>('#publish-content')!.value,
];

describe.each(KINDS)('the $kind form', (kind) => {
  it('keeps the draft through back and reopening, and forgets it once published', async () => {
    await form(kind.page);
    await h.type('#publish-title', '家长会');
    await h.type('#publish-content', '周五下午');
    // Back at once, before the quiet save would have run: closing saves what is there.
    h.screen(kind.page)!.close();
    await h.settle();
    // Lets any save still waiting on a timer run before the form is opened again.
    await h.advance(1000);
    await h.open(kind.page);
    await h.settle();
    expect(typed()).toEqual(['家长会', '周五下午']);
    await h.tap('#publish-button');
    await h.settle();
    // The same wait after publishing proves the opposite: no late save may bring the published
    // text back.
    await h.advance(1000);
    await h.open(kind.page);
    await h.settle();
    expect(typed()).toEqual(['', '']);
  });

  it('refuses a missing title, then a missing content, and sends nothing', async () => {
    await form(kind.page);
    await h.tap('#publish-button');
    await h.type('#publish-content', '内容');
    await h.tap('#publish-button');
    await h.type('#publish-content', '');
    await h.type('#publish-title', '标题');
    await h.tap('#publish-button');
    // Three taps in order: both fields empty, only the content filled, only the title filled. The
    // title is checked first, so the first two give the same toast.
    expect(h.dialogs.toasts).toEqual([kind.missing[0], kind.missing[0], kind.missing[1]]);
    expect(h.http.sentTo(kind.op)).toEqual([]);
  });

  it('publishes a text of blanks as typed to the current class, toasts and closes', async () => {
    await form(kind.page);
    await h.type('#publish-title', '  ');
    await h.type('#publish-content', '带好水杯');
    await h.tap('#publish-button');
    // Two blanks count as a title and are sent untrimmed. The comparison is exact, so an
    // additional field in the request would fail too; the key is 32 lowercase hex digits.
    expect(h.http.sentTo(kind.op).map((r) => r.fields)).toEqual([
      { ...kind.sent('  ', '带好水杯'), requestKey: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);
    expect(h.dialogs.toasts).toEqual([kind.done]);
    expect(h.screen(kind.page)).toBeUndefined();
  });

  // In the first case a reply arrives whose result is not "ok"; in the second there is no usable
  // reply. The two show different toasts but must leave the form in the same state.
  it.each([
    ['refused', { result: 'error', message: 'no' }, kind.refused],
    ['failed', { fail: 'down' }, kind.failed],
  ] as [string, FakeReply<typeof addHomework>, string][])(
    'keeps the form and the text when %s',
    async (_name, reply, toast) => {
      await form(kind.page, reply);
      await h.type('#publish-title', '家长会');
      await h.type('#publish-content', '周五下午');
      await h.tap('#publish-button');
      expect(h.dialogs.toasts).toEqual([toast]);
      expect(h.screen(kind.page)).toBeDefined();
      expect(typed()).toEqual(['家长会', '周五下午']);
      // The waiting dialog has to be closed on the unsuccessful paths too, or it would stay over
      // the form that was kept open.
      expect(h.dialogs.waitingOpen).toBeNull();
    },
  );

  it('a retry of the same text carries the same request key, an edited one a new key', async () => {
    // A failing reply keeps the form open, which is what makes three sends from one screen
    // possible.
    await form(kind.page, { fail: 'down' });
    await h.type('#publish-title', '家长会');
    await h.type('#publish-content', '周五下午');
    await h.tap('#publish-button');
    await h.tap('#publish-button');
    await h.type('#publish-content', '周五下午三点');
    await h.tap('#publish-button');
    const [first, retry, edited] = h.http.sentTo(kind.op).map((r) => r.fields.requestKey);
    expect(retry).toBe(first);
    expect(edited).not.toBe(first);
  });

  it('ignores taps while its request runs', async () => {
    await form(kind.page);
    await h.type('#publish-title', '家长会');
    await h.type('#publish-content', '周五下午');
    // Holds back the answer so that the second tap surely falls within the running request. It
    // must be set before the first tap.
    const held = h.http.hold(kind.op);
    await h.tap('#publish-button');
    await h.tap('#publish-button');
    held.release();
    await h.settle();
    expect(h.http.sentTo(kind.op)).toHaveLength(1);
  });

  it('clears each field with its clear button', async () => {
    await form(kind.page);
    await h.type('#publish-title', '标题');
    await h.type('#publish-content', '内容');
    // Each button exists only while its own field has text, so both fields are filled first, and
    // clearing one must leave the other alone.
    await h.tap('#publish-clear-title');
    expect(typed()).toEqual(['', '内容']);
    await h.tap('#publish-clear-content');
    expect(typed()).toEqual(['', '']);
  });
});

describe('dictation', () => {
  it('adds recognised text to the content', async () => {
    h = await createHarness({ pages, session, dictation: true });
    await h.open('addHomework');
    await h.type('#publish-content', '读课文');
    await h.tap('#publish-dictation');
    // The recognised text is joined on directly with no separator; the comma in the result is part
    // of what was spoken.
    h.dictation.say('，圈出生字');
    await h.settle();
    expect(typed()[1]).toBe('读课文，圈出生字');
  });
});
