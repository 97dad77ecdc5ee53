// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../../testing/harness';
import { pages } from '../../pages';
import { addMiddayLeave, getMiddayLeave } from '../../../contract/leave';
import type { FakeReply } from '../../platform/http/fake-http';

const LIST = getMiddayLeave;
const ADD = addMiddayLeave;
const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };
/**
 * Stored out of order on purpose of the sorting checks: the picker has to list them by initial and
 * spelling. 刘洋 has a lower-case "l" and must still share the group L with 李明.
 */
const pupils = [
  { studentNo: 'P3', name: '张伟', sex: '0', px: 'Z', py: 'zhangwei' },
  { studentNo: 'P1', name: '李明', sex: '0', px: 'L', py: 'liming' },
  { studentNo: 'P2', name: '王芳', sex: '1', px: 'W', py: 'wangfang' },
  { studentNo: 'P4', name: '刘洋', sex: '0', px: 'l', py: 'liuyang' },
];
/**
 * Times and reason are the same for every record, so tests tell rows apart by id and pupil alone.
 */
const record = (id: number, studentNo: string, studentName: string) => ({
  id,
  studentNo,
  studentName,
  sex: '0',
  personalPhoto: '',
  leaveTime: '2026-03-02 10:00',
  backTime: '2026-03-02 15:00',
  reason: '发烧',
  createTime: '2026-03-02 09:50',
});

let h: Harness;
// The optional call covers a test that fails before its harness exists.
afterEach(() => h?.close());

/**
 * Entries in `session` are spread last and so replace the defaults, which is how a test supplies a
 * broken pupil list. The default list reply is an empty page.
 */
async function harness(
  listReply: FakeReply<typeof LIST> = { rows: [], total: 0, pupils: 0 },
  session: Record<string, string> = {},
) {
  h = await createHarness({
    pages,
    session: { info: JSON.stringify(teacher), classId: 'C1', stuInfo: JSON.stringify(pupils), ...session },
  });
  // Tests that need other replies register their own handler after this call, which then takes the
  // place of the one set here.
  h.http.on(LIST, () => listReply);
  h.http.on(ADD, () => ({ result: 'ok' }));
}

/**
 * Reads in document order, so comparing with an array checks the sorting as well as the content.
 */
const names = () => h.queryAll('.index-name', 'lixiaoguanli').map((el) => el.textContent!.trim());
const letters = () => h.queryAll('.index-heading', 'lixiaoguanli').map((el) => el.textContent!.trim());
/**
 * Reads the element's property, which holds what is typed at the moment. It throws when the form
 * is closed.
 */
const value = (selector: string) => h.query<HTMLInputElement>(selector, 'lixiaoshenqing')!.value;

/** Through the list and the picker to the form for 李明. */
async function form() {
  // Opening the list here already sends one list request, which tests counting those requests must
  // include.
  await h.open('leave_list');
  await h.tap('#midday-add');
  await h.tap(h.queryAll('.index-row', 'lixiaoguanli').find((el) => el.textContent!.trim() === '李明')!);
}

/**
 * An empty argument leaves its field untouched; it does not type an empty text.
 */
async function fill(leaveTime: string, backTime: string, reason: string) {
  if (leaveTime) await h.type('#leave-time', leaveTime, 'lixiaoshenqing');
  if (backTime) await h.type('#back-time', backTime, 'lixiaoshenqing');
  if (reason) await h.type('#leave-reason', reason, 'lixiaoshenqing');
}

describe('mid-day leave list', () => {
  // After the rows come the expected number of leaves, the number of pupils and whether the empty
  // note shows. Three leaves of two pupils keep the two counts apart, so swapping them would fail.
  it.each([
    [
      'three leaves of two pupils',
      [record(3, 'P1', '李明'), record(2, 'P2', '王芳'), record(1, 'P1', '李明')],
      '3',
      '2',
      false,
    ],
    ['no leave', [], '0', '0', true],
  ])('%s', async (_name, rows, leaves, pupilCount, empty) => {
    // The total equals the rows delivered, so there is nothing further to load and the button for
    // more must be absent.
    await harness({ rows, total: rows.length, pupils: Number(pupilCount) });
    await h.open('leave_list');
    expect(h.http.sentTo(LIST).map((r) => r.fields)).toEqual([
      { teacher: '80001', schoolCode: 'S1', classId: 'C1', page: '1', rows: '20' },
    ]);
    expect(h.query('#midday-leaves')!.textContent).toBe(leaves);
    expect(h.query('#midday-pupils')!.textContent).toBe(pupilCount);
    expect(h.queryAll('.midday-row')).toHaveLength(rows.length);
    expect(h.query('#midday-more')).toBeNull();
    expect(h.text('leave_list').includes('暂无中途离校记录')).toBe(empty);
    expect(h.query('.bar-back', 'leave_list')!.textContent!.trim()).toBe('班级');
  });

  it('loads page after page, shows the counts of the whole list and no row twice', async () => {
    // 45 leaves, newest first; a leave saved after the first page shifts the second by one.
    let newest = 45;
    // Serves slices of a descending id list. With 45 leaves page 1 is 45 to 26; once `newest` is
    // 46, page 2 starts at offset 20 and gives 26 to 7, and page 3 gives 6 to 1.
    const page = (fields: Record<string, unknown>) => {
      const ids = Array.from({ length: newest }, (_, i) => newest - i);
      const from = (Number(fields.page) - 1) * Number(fields.rows);
      const rows = ids.slice(from, from + Number(fields.rows)).map((id) => record(id, `P${id % 4}`, '李明'));
      return { rows, total: newest, pupils: 4 };
    };
    await harness();
    h.http.on(LIST, page);
    await h.open('leave_list');
    expect(h.queryAll('.midday-row')).toHaveLength(20);
    expect(h.query('#midday-leaves')!.textContent).toBe('45');
    newest = 46;
    await h.tap('#midday-more');
    await h.tap('#midday-more');
    expect(h.http.sentTo(LIST).map((r) => r.fields.page)).toEqual(['1', '2', '3']);
    // 20 + 19 (leave 26 came again on page 2) + 6: the shifted row is not shown twice.
    expect(h.queryAll('.midday-row')).toHaveLength(45);
    // The count follows the latest reply, while leave 46 itself sits on page 1, which is not
    // fetched again. That is why 46 is counted and 45 rows are drawn.
    expect(h.query('#midday-leaves')!.textContent).toBe('46');
    expect(h.query('#midday-more')).toBeNull();
  });

  it('keeps the rows shown when a further page fails', async () => {
    // A full page of 20 out of 40, so a second page is due and its button is there to tap.
    const rows = Array.from({ length: 20 }, (_, i) => record(40 - i, 'P1', '李明'));
    await harness();
    h.http.on(LIST, (fields) => (fields.page === '1' ? { rows, total: 40, pupils: 1 } : { fail: 'down' }));
    await h.open('leave_list');
    await h.tap('#midday-more');
    expect(h.dialogs.toasts).toEqual(['网络错误']);
    expect(h.queryAll('.midday-row')).toHaveLength(20);
    // The button has to survive the failure, or the teacher could not ask for the page again.
    expect(h.query('#midday-more')).not.toBeNull();
  });

  it.each([
    ['a failure', { fail: 'down' }],
    ['a reply that is not a page', { result: 'error' }],
    ['a bare list', [record(1, 'P1', '李明')]],
  ])('%s toasts 网络错误', async (_name, reply) => {
    await harness();
    // `onRaw` lets the reply differ from the operation's declared type, which two of these cases
    // need: an object without rows, and an array where a page object belongs.
    h.http.onRaw(LIST, () => reply);
    await h.open('leave_list');
    expect(h.dialogs.toasts).toEqual(['网络错误']);
  });
});

describe('pupil picker', () => {
  // "li" matches both liming and liuyang, "WANG" matches wangfang whatever the case, and "张"
  // matches the name itself, not its spelling. A group without a match loses its heading too.
  it.each([
    ['', ['L', 'W', 'Z'], ['李明', '刘洋', '王芳', '张伟']],
    ['li', ['L'], ['李明', '刘洋']],
    ['WANG', ['W'], ['王芳']],
    ['张', ['Z'], ['张伟']],
    ['xyz', [], []],
  ])('the search "%s" shows the groups %j', async (query, groups, shown) => {
    await harness();
    await h.open('lixiaoguanli');
    if (query) await h.type('#pupil-search', query, 'lixiaoguanli');
    expect(letters()).toEqual(groups);
    expect(names()).toEqual(shown);
    expect(h.text('lixiaoguanli').includes('没有数据')).toBe(shown.length === 0);
  });

  it('取消 takes the place of 返回 while searching and clears the search', async () => {
    await harness();
    await h.open('lixiaoguanli');
    expect(h.query<HTMLInputElement>('#pupil-search')!.placeholder).toBe('搜索');
    expect(h.query('#pupil-cancel')!.hidden).toBe(true);
    await h.type('#pupil-search', 'xyz', 'lixiaoguanli');
    expect(h.query('#pupil-cancel')!.hidden).toBe(false);
    await h.tap('#pupil-cancel');
    // The whole class is back, which proves that the query was cleared and not just the button
    // hidden.
    expect(names()).toHaveLength(4);
    expect(h.query('#pupil-cancel')!.hidden).toBe(true);
  });

  it('shows 没有数据 without pupils, and a tapped pupil opens the form', async () => {
    // The text is not valid JSON, and the picker must treat it as a class without pupils instead
    // of failing.
    await harness(undefined, { stuInfo: 'broken' });
    await h.open('lixiaoguanli');
    expect(h.text('lixiaoguanli')).toContain('没有数据');
    // Closed by hand because `h` is about to be overwritten, and `afterEach` closes only the
    // harness it holds at the end.
    h.close();

    await harness();
    await form();
    expect(h.manager.find('lixiaoshenqing')!.extras).toEqual({ studentNo: 'P1', studentName: '李明' });
  });
});

describe('mid-day leave form', () => {
  // Each row passes the checks before its own and fails the next one. The first leaves everything
  // empty and still expects a single toast; the last returns one minute before leaving.
  it.each([
    ['', '', '', '请选择离校时间'],
    ['2026-03-02T10:00', '', '头疼', '请选择返校时间'],
    ['2026-03-02T10:00', '2026-03-02T15:00', '   ', '请输入离校理由'],
    ['2026-03-02T10:00', '2026-03-02T09:59', '头疼', '返校时间不能早于离校时间'],
  ])('%s → %s with "%s" is refused: %s', async (leaveTime, backTime, reason, toast) => {
    await harness();
    await form();
    await fill(leaveTime, backTime, reason);
    await h.tap('#leave-submit');
    expect(h.dialogs.toasts).toEqual([toast]);
    expect(h.http.sentTo(ADD)).toHaveLength(0);
    // The reason of three blanks must come back as three blanks: trimming is for the check and the
    // sent copy, never for the field.
    expect([value('#leave-time'), value('#back-time'), value('#leave-reason')]).toEqual([
      leaveTime,
      backTime,
      reason,
    ]);
  });

  it('chips fill and extend the reason; a saved leave reloads the list and closes form and picker', async () => {
    await harness();
    await form();
    // Both times are equal, the earliest return the form accepts.
    await fill('2026-03-02T10:00', '2026-03-02T10:00', '');
    expect(h.text('lixiaoshenqing')).toContain('2026-03-02 10:00');
    await h.tap('text=感冒', 'lixiaoshenqing');
    await h.tap('text=发烧', 'lixiaoshenqing');
    // The third tap repeats a chip already in the reason, so the text must stay "感冒，发烧".
    await h.tap('text=感冒', 'lixiaoshenqing');
    expect(value('#leave-reason')).toBe('感冒，发烧');
    await h.tap('#leave-submit');

    // The times go out with a space where the picker had a "T". `teacher` and `schoolCode` come
    // from the session's `info`, as the form does not pass them itself.
    expect(h.http.sentTo(ADD).map((r) => r.fields)).toEqual([
      {
        teacher: '80001',
        schoolCode: 'S1',
        classId: 'C1',
        studentNo: 'P1',
        leaveTime: '2026-03-02 10:00',
        backTime: '2026-03-02 10:00',
        reason: '感冒，发烧',
        requestKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ]);
    expect(h.dialogs.waitingShown.map((w) => w.text)).toContain('正在提交...');
    expect(h.dialogs.waitingOpen).toBeNull();
    expect(h.dialogs.toasts).toEqual(['提交成功']);
    // One request from opening the list and one from the `reloadList` fired after the save.
    expect(h.http.sentTo(LIST)).toHaveLength(2);
    expect(h.manager.find('lixiaoshenqing')).toBeUndefined();
    expect(h.manager.find('lixiaoguanli')).toBeUndefined();
    expect(h.manager.find('leave_list')).toBeDefined();
  });

  it.each([
    ['a refusal', { result: 'error' as const }],
    ['a failure', { fail: 'down' }],
  ])('%s toasts 网络错误 and keeps everything typed', async (_name, reply) => {
    // Both a refusal by the server and a failed request must end in the same toast, with the
    // waiting dialog closed.
    await harness();
    h.http.on(ADD, () => reply);
    await form();
    await fill('2026-03-02T10:00', '2026-03-02T15:00', '头疼');
    await h.tap('#leave-submit');
    expect(h.dialogs.toasts).toEqual(['网络错误']);
    expect(h.dialogs.waitingOpen).toBeNull();
    expect([value('#leave-time'), value('#back-time'), value('#leave-reason')]).toEqual([
      '2026-03-02T10:00',
      '2026-03-02T15:00',
      '头疼',
    ]);
    // The picker closes only after a successful save, so here it is still open behind the form.
    expect(h.manager.find('lixiaoguanli')).toBeDefined();
  });

  it('ignores taps on 提交 while its request runs', async () => {
    await harness();
    await form();
    await fill('2026-03-02T10:00', '2026-03-02T15:00', '头疼');
    // The held request stays open until `held.fail()`. The two clicks follow each other without an
    // await, so the second one arrives while the first submit is still running.
    const held = h.http.hold(ADD);
    h.query<HTMLButtonElement>('#leave-submit')!.click();
    h.query<HTMLButtonElement>('#leave-submit')!.click();
    held.fail();
    await h.settle();
    // The guard must be released after a failure. This click is the second request of the two
    // expected below, and it gets the normal good reply.
    h.query<HTMLButtonElement>('#leave-submit')!.click();
    await h.settle();
    expect(h.http.sentTo(ADD)).toHaveLength(2);
    expect(h.dialogs.toasts).toEqual(['网络错误', '提交成功']);
    // The retry of an unchanged form carries the first key, so the server stores it once.
    const [first, retry] = h.http.sentTo(ADD);
    expect(retry!.fields.requestKey).toBe(first!.fields.requestKey);
  });

  it('keeps text typed while a failing submit runs, and sends it next time under a new key', async () => {
    await harness();
    await form();
    await fill('2026-03-02T10:00', '2026-03-02T15:00', '头疼');
    const held = h.http.hold(ADD);
    h.query<HTMLButtonElement>('#leave-submit')!.click();
    // Waits until the request is out, so the text typed next cannot be part of it.
    await vi.waitFor(() => expect(h.http.sentTo(ADD)).toHaveLength(1));
    await h.type('#leave-reason', '头疼，发烧', 'lixiaoshenqing');
    held.fail();
    await h.settle();
    expect(h.dialogs.toasts).toEqual(['网络错误']);
    expect(value('#leave-reason')).toBe('头疼，发烧');
    await h.tap('#leave-submit');
    const [first, second] = h.http.sentTo(ADD);
    expect(second!.fields.reason).toBe('头疼，发烧');
    // The content differs, so the key must too; under the old one the server could take the
    // changed leave for a repeat.
    expect(second!.fields.requestKey).not.toBe(first!.fields.requestKey);
  });
});
