// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../testing/harness';
import { pages } from '../../pages';

import {
  addclassmessage as ADD,
  getClassMessage as LIST,
  getInform as ONE,
} from '../../../contract/classnotice';
import { getStudentList as NON_READERS } from '../../../contract/homework';
import { editPraise as LIKE } from '../../../contract/likes';
import { getReadSummary as SUMMARY } from '../../../contract/readers';
import type { FakeReply } from '../../platform/http/fake-http';

/**
 * Goes into the session as JSON under `info`; its schoolCode S1 is what the list request is later
 * expected to carry.
 */
const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };
/**
 * The id becomes the last digit of the day, so id 1 gives 2026-12-11 and id 5 gives 2026-12-15.
 * `extra` is spread last and can replace any default, and the base praise of 3 is what the like
 * test counts up from.
 */
const notice = (id: number, title: string, extra: Record<string, unknown> = {}) => ({
  ID: id,
  informTitle: title,
  informContent: `${title}的内容`,
  name: '王丽华',
  createTime: `2026-12-1${id} 09:00`,
  praise: 3,
  ...extra,
});

/**
 * Shared by the helpers below and replaced by each test. The optional call covers a test that
 * fails before a harness was assigned.
 */
let h: Harness;
afterEach(() => h?.close());

/**
 * Extra session entries are spread last, so a caller can add `informid` or override the class. It
 * has to run before any route is registered, because routes belong to the new harness.
 */
async function harness(session: Record<string, string> = {}) {
  h = await createHarness({ pages, session: { info: JSON.stringify(teacher), classId: 'C1', ...session } });
}

/**
 * Collapses the whitespace the templates leave between elements. A missing element gives null,
 * while an empty one gives an empty string.
 */
const text = (selector: string) => h.query(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
/**
 * `closest` also tests the element itself, so a hidden attribute on it or on an ancestor counts as
 * not shown, as does an element that is absent.
 */
const shown = (selector: string) => {
  const el = h.query(selector);
  return el !== null && !el.closest('[hidden]');
};

describe('the class notice list', () => {
  it('lists the notices, and a publish from the form shows the new one without reopening', async () => {
    await harness();
    // The list route returns this same array and the publish route adds to its front, so the
    // second row can appear only if the list asks again after the publish.
    const rows = [notice(1, '期末复习')];
    h.http.on(LIST, () => rows);
    h.http.on(ADD, () => {
      rows.unshift(notice(2, '家长会'));
      return { result: 'ok' };
    });
    await h.open('classMessage_list');
    expect(h.http.sentTo(LIST)[0]!.fields).toEqual({ classId: 'C1', schoolCode: 'S1' });
    expect(text('.notice-meta')).toBe('王丽华 2026-12-11 09:00');
    expect(text('[data-page="classMessage_list"] .bar-back')).toBe('学校');
    await h.tap('#notice-add');
    await h.type('#publish-title', '家长会');
    await h.type('#publish-content', '周五下午');
    await h.tap('#publish-button');
    // The form is gone by now and the list underneath has re-read its rows, because a successful
    // notice publish fires `reloadList` on it.
    expect(h.dialogs.toasts).toEqual(['班级通知发布成功！']);
    expect(h.queryAll('.notice-title').map((t) => t.textContent)).toEqual(['家长会', '期末复习']);
  });

  it('a failed reload keeps the rows; an empty list says how to publish the first notice', async () => {
    await harness();
    // The route reads this variable at request time, so assigning a new value changes the answer
    // to the next reload without registering again.
    let reply: FakeReply<typeof LIST> = [notice(1, '期末复习')];
    h.http.on(LIST, () => reply);
    await h.open('classMessage_list');
    reply = { fail: 'down' };
    await h.fire('classMessage_list', 'reloadList');
    expect(h.dialogs.toasts).toEqual(['网络错误']);
    expect(h.queryAll('.notice-row')).toHaveLength(1);
    reply = [];
    await h.fire('classMessage_list', 'reloadList');
    expect(h.queryAll('.notice-row')).toHaveLength(0);
    // The text of the whole screen is compared, so a leftover row or a button caption would fail
    // this as well as a wrong hint.
    expect(h.text('classMessage_list')).toBe('学校 班级通知 还没有班级通知，点右上角发布第一条');
  });

  it('"加载更多" asks for the page after the last row; a reload starts again from the first page', async () => {
    await harness();
    // Ids run downwards as on a newest-first list: pageOf(30, 20) gives 30 to 11, and pageOf(10,
    // 3) gives 10 to 8. The last id of the first page, 11, is therefore the `after` value of the
    // second request.
    const pageOf = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => notice(from - i, `通知${from - i}`));
    h.http.on(LIST, (fields) => (fields.after === '11' ? pageOf(10, 3) : pageOf(30, 20)));
    await h.open('classMessage_list');
    await h.tap('.list-more');
    expect(h.queryAll('.notice-row')).toHaveLength(23);
    // The page of 20 rows offered the button that was just tapped; the short page of 3 leaves
    // none.
    expect(h.query('.list-more')).toBeNull();
    await h.fire('classMessage_list', 'reloadList');
    expect(h.queryAll('.notice-row')).toHaveLength(20);
    // The third request has no `after` again, which shows the reload forgot the old position and
    // did not merely drop the extra rows.
    expect(h.http.sentTo(LIST).map((r) => r.fields.after)).toEqual([undefined, '11', undefined]);
  });

  it('a tap stores the id under informid and opens the detail', async () => {
    await harness();
    h.http.on(LIST, () => [notice(5, '运动会')]);
    h.http.on(ONE, () => [notice(5, '运动会')]);
    // Opening the detail also asks for the non-readers and the read summary, so both need an
    // answer although this test checks neither.
    h.http.on(NON_READERS, () => ({ result: '' }));
    h.http.on(SUMMARY, () => ({ readCount: 0, classSize: 3 }));
    await h.open('classMessage_list');
    await h.tap('.notice-row');
    // The record's id is the number 5, but the session and the request carry it as a string.
    expect(h.session.get('informid')).toBe('5');
    expect(h.http.sentTo(ONE)[0]!.fields).toEqual({ id: '5' });
    expect(text('.notice-heading')).toBe('运动会');
  });
});

describe('the class notice detail', () => {
  // Opens the detail directly, with `informid` already in the session as a tap on a row would have
  // left it. Every request of the page gets an answer, and the tests vary only the notice and the
  // non-readers.
  async function detail(
    one: FakeReply<typeof ONE>,
    nonReaders: FakeReply<typeof NON_READERS> = { result: '王五,' },
  ) {
    await harness({ informid: '5' });
    h.http.on(ONE, () => one);
    h.http.on(NON_READERS, () => nonReaders);
    h.http.on(LIKE, () => ({ result: 'ok' }));
    h.http.on(SUMMARY, () => ({ readCount: 2, classSize: 3 }));
    await h.open('classMessage_info');
  }

  it('shows readers, non-readers and the picture', async () => {
    await detail([notice(5, '运动会', { lookName: '张三,李四,', filePath: 'notices/a.svg' })]);
    // The reader names go out exactly as received, trailing comma included, and the field named
    // `gradeId` carries the class id.
    expect(h.http.sentTo(NON_READERS)[0]!.fields).toEqual({ studentList: '张三,李四,', gradeId: 'C1' });
    expect(text('#reader-list')).toBe('张三,李四,');
    expect(text('#non-reader-list')).toBe('王五,');
    expect(h.query('.notice-picture')!.getAttribute('src')).toBe(
      'http://brivo.test/teacher_resources/notices/a.svg',
    );
    expect(text('.notice-date')).toBe('2026-12-15 09:00');
  });

  it('without readers hides the readers block and asks with "null"; the answer fills the non-readers', async () => {
    await detail([notice(5, '运动会')]);
    // A notice without `lookName` sends the four-letter string, not an empty or absent field.
    expect(h.http.sentTo(NON_READERS)[0]!.fields.studentList).toBe('null');
    expect(shown('#reader-list')).toBe(false);
    expect(shown('#non-reader-list')).toBe(true);
    expect(h.query('.notice-picture')).toBeNull();
  });

  // The last column counts the non-reader requests. It is 0 when the notice itself fails, because
  // that request is built from the notice's reader names.
  it.each([
    ['the notice request fails', { fail: 'down' }, { result: '' }, ['网络错误'], 0],
    ['the non-reader answer is "error"', [notice(5, 'x')], { result: 'error' }, ['网络繁忙'], 1],
    ['the non-reader request fails', [notice(5, 'x')], { fail: 'down' }, ['网络错误'], 1],
  ])('when %s it toasts', async (_name, one, nonReaders, toasts, asked) => {
    await detail(one, nonReaders);
    expect(h.dialogs.toasts).toEqual(toasts);
    expect(h.http.sentTo(NON_READERS)).toHaveLength(asked);
    expect(shown('#non-reader-list')).toBe(false);
  });

  it('likes with editPraise and the id, once, under a mark of its own', async () => {
    await detail([notice(5, '运动会')]);
    await h.tap('.like-button');
    await h.tap('.like-button');
    // Two taps leave one request, and the count goes from 3 to 4, not 5.
    expect(h.http.sentTo(LIKE).map((r) => r.fields)).toEqual([{ id: '5' }]);
    expect(text('.like-count')).toBe('4');
    // The mark's key holds both the kind and the id. The shorter key with the same id has to stay
    // unset, so that the two marks cannot be mistaken for each other.
    expect(h.session.get('isPraiseClassMessage5')).toBe('1');
    expect(h.session.get('isPraise5')).toBeNull();
  });
});
