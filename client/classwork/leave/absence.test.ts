// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../testing/harness';
import { pages } from '../../pages';
import { insertNoticeStatement, notices, openLocalDb } from '../../shell/notices/tables';
import girl from '../../assets/img/kp-icon-stunv.svg';
import { editStatus, getLeaveStatus } from '../../../contract/leave';
import { ALREADY_DECIDED } from './absence-info';
import { dropNoticeTable } from '../../shell/notices/test-support';

const EDIT = editStatus;
const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };
/**
 * The id doubles as the day of the month: leave(4, ...) begins at 2026-03-04 08:00, so ids must
 * stay a single digit. Fields in more are spread last and replace the defaults, as the empty
 * personalPhoto of request 2 does.
 */
const leave = (id: number, studentNo: string, studentName: string, status: string, more: object = {}) => ({
  id,
  studentNo,
  studentName,
  status,
  beginTime: `2026-03-0${id} 08:00`,
  endTime: `2026-03-0${id} 17:00`,
  reason: '发烧',
  sex: '0',
  personalPhoto: 'photos/p.jpg',
  ...more,
});
// 李明 has three requests of this account; a fourth belongs to another teacher.
const rows = [
  leave(1, 'P1', '李明', '0', { phone: '13800000001' }),
  leave(2, 'P2', '王芳', '1', { phone: '', personalPhoto: '', sex: '1' }),
  leave(3, 'P1', '李明', '2'),
  leave(4, 'P1', '李明', '0'),
  leave(5, 'P3', '张伟', '9'),
];

let h: Harness;
// The optional call covers a first test whose harness could not be created and left h unset.
afterEach(() => h?.close());

/**
 * Builds the app for the teacher with account 80001 and lets editStatus succeed unless a test
 * replaces that reply. With seed false nothing is inserted. Otherwise the table gets five requests
 * of this account, plus one of 80002 for the same pupil P1, which would show up in the list or the
 * count if the account filter were lost.
 */
async function harness(seed = true) {
  h = await createHarness({ pages, session: { info: JSON.stringify(teacher) } });
  h.http.on(EDIT, () => ({ result: 'ok' }));
  if (!seed) return;
  const db = await openLocalDb(h.databases);
  await db.batch([
    ...rows.map((r) => insertNoticeStatement('velqa_teacher_absence', r, '80001')),
    insertNoticeStatement('velqa_teacher_absence', leave(6, 'P1', '李明', '0'), '80002'),
  ]);
  // One read request among the five gives the list a row without a dot, next to four with one.
  await notices.markRead(db, 'velqa_teacher_absence', 2);
}

/**
 * Reads the table directly, so a test can tell what was stored apart from what a screen happens to
 * show.
 */
async function localStatus(id: number) {
  const db = await openLocalDb(h.databases);
  return (
    await db.run('SELECT status FROM velqa_teacher_absence WHERE id = ? AND account = ?', [id, '80001'])
  ).rows[0]?.status;
}

/**
 * Name and time are both needed, because three rows carry the same pupil's name. A fragment such
 * as "03-04" is enough to pick the day.
 */
const listRow = (name: string, time: string) =>
  h
    .queryAll('.absence-row', 'absence_list')
    .find((el) => el.textContent!.includes(time) && el.textContent!.includes(name))!;
const buttons = () => h.queryAll('.leave-button', 'absence_info').map((b) => b.textContent!.trim());
const openDetail = (did: number | string) => h.open('absence_info', { createNew: true, extras: { did } });

describe('leave request list', () => {
  it("shows the account's rows newest first with dot, avatar, coloured status and start time", async () => {
    await harness();
    await h.open('absence_list', { createNew: true });
    // The template's line breaks and indentation are collapsed to single spaces, so the expected
    // texts can be written on one line.
    const shown = h.queryAll('.absence-row').map((row) => ({
      text: row.textContent!.replace(/\s+/g, ' ').trim(),
      dot: !row.querySelector<HTMLElement>('.unread-dot')!.hidden,
      tone: row.querySelector('.absence-status span')!.className,
    }));
    // The order is request 5 down to 1, and request 6 of the other account is absent. Request 5
    // has status 9, which is labelled like a refusal.
    expect(shown).toEqual([
      { text: '张伟 状态：不同意 2026-03-05 08:00', dot: true, tone: 'status-refused' },
      { text: '李明 状态：待审核 2026-03-04 08:00', dot: true, tone: 'status-pending' },
      { text: '李明 状态：不同意 2026-03-03 08:00', dot: true, tone: 'status-refused' },
      { text: '王芳 状态：同意 2026-03-02 08:00', dot: false, tone: 'status-approved' },
      { text: '李明 状态：待审核 2026-03-01 08:00', dot: true, tone: 'status-pending' },
    ]);
    const pictures = h
      .queryAll<HTMLImageElement>('.absence-row .avatar')
      .map((img) => img.getAttribute('src'));
    // Index 0 is request 5, whose relative photo path is joined to the resource address; index 3
    // is request 2, the one with no photo.
    expect(pictures[0]).toBe('http://brivo.test/teacher_resources/photos/p.jpg');
    // The empty photo was cached as 0: the default picture by sex.
    expect(pictures[3]).toBe(girl);
  });

  it.each([
    [{}, '我的'],
    [{ tag: '1' }, '首页'],
  ])('extras %j give the back label %s', async (extras, label) => {
    await harness();
    await h.open('absence_list', { createNew: true, extras });
    expect(h.query('.bar-back', 'absence_list')!.textContent!.trim()).toBe(label);
    expect(h.text('absence_list')).toContain('请假');
  });

  it('says so when there is no request', async () => {
    // The shared harness function is bypassed because this test needs a different account, one
    // that owns no rows.
    h = await createHarness({ pages, session: { info: JSON.stringify({ ...teacher, serialNum: '80009' }) } });
    await h.open('absence_list', { createNew: true });
    expect(h.text('absence_list')).toContain('暂无请假信息');
  });

  it('a failing query alerts on the list and shows nothing in the detail', async () => {
    await harness(false);
    // The table has to go before the list opens, since the first query runs as soon as the screen
    // is ready.
    await dropNoticeTable(h.databases, 'velqa_teacher_absence');
    await h.open('absence_list', { createNew: true });
    expect(h.dialogs.alerts).toEqual(['查询失败: no such table: velqa_teacher_absence']);
    await openDetail(1);
    // The detail swallows the failing query, so just the back button's label is left: the title is
    // empty and no card is drawn. The alert count below stays at the one raised by the list.
    expect(h.text('absence_info')).toBe('返回');
    expect(h.dialogs.alerts).toHaveLength(1);
    expect(h.dialogs.toasts).toEqual([]);
  });

  it('a tap opens the detail with the id as a number, then the dot goes', async () => {
    await harness();
    await h.open('absence_list', { createNew: true });
    await h.tap(listRow('李明', '03-04'));
    const detail = h.manager.find('absence_info')!;
    // toEqual tells 4 from "4", so this also pins the type of the id.
    expect(detail.extras).toEqual({ did: 4 });
    expect(h.text(detail)).toContain('请 假 人：李明');
    // The detail is still open at this point: the dot goes on opening the request, not on coming
    // back.
    expect(listRow('李明', '03-04').querySelector<HTMLElement>('.unread-dot')!.hidden).toBe(true);
    // Five rows, less request 2 read in the seed and request 4 read just now, leave three dots.
    expect(h.queryAll('.unread-dot', 'absence_list').filter((d) => !d.hidden)).toHaveLength(3);
  });
});

describe('leave request detail', () => {
  // Requests 1, 3 and 4 belong to pupil P1 under this account, hence the count 3; counting across
  // accounts would give 4. The text "4" checks that the page converts an id that arrives as a
  // string.
  it.each([1, 3, 4, '4'])(
    'request %j of a pupil with three shows every line and the count 3',
    async (did) => {
      await harness();
      await openDetail(did);
      const n = Number(did);
      const text = h.text('absence_info');
      for (const line of [
        `请假开始时间：2026-03-0${n} 08:00`,
        `请假结束时间：2026-03-0${n} 17:00`,
        '请 假 人：李明',
        `请假时间：2026-03-0${n} 08:00`,
        '请假缘由：发烧',
        '累计请假3次',
      ])
        expect(text).toContain(line);
    },
  );

  it.each([
    [1, '待审核', ['同意', '不同意', '电话确认'], false],
    [2, '同意', ['电话确认'], true],
    [3, '不同意', [], false],
    [5, '不同意', [], false],
  ])('request %i with status label %s shows the buttons %j', async (did, label, shown, wide) => {
    await harness();
    await openDetail(did);
    expect(h.query('#leave-status')!.textContent).toBe(label);
    expect(buttons()).toEqual(shown);
    // Requests 3 and 5 have no buttons, so there is no call button whose width could be checked.
    if (shown.length) expect(h.query('.leave-button.call')!.classList.contains('wide')).toBe(wide);
  });

  it.each([
    ['同意', '1', '同意', ['电话确认']],
    ['不同意', '2', '不同意', []],
  ])('"%s" sends the status, updates the copy and the open list', async (button, status, label, left) => {
    await harness();
    await h.open('absence_list', { createNew: true });
    await h.tap(listRow('李明', '03-04'));
    await h.tap(`text=${button}`, 'absence_info');

    // Comparing the whole array proves that one request was sent, and that the id travels as text.
    expect(h.http.sentTo(EDIT).map((r) => r.fields)).toEqual([{ id: '4', status }]);
    expect(await localStatus(4)).toBe(status);
    expect(h.query('#leave-status')!.textContent).toBe(label);
    expect(buttons()).toEqual(left);
    expect(h.dialogs.toasts).toEqual([]);
    // The list lies behind the detail and learns of the change through the reloadAbsence event.
    expect(listRow('李明', '03-04').textContent).toContain(`状态：${label}`);
  });

  // Neither case sets a reply for getLeaveStatus, and no earlier decision comes to light, so the
  // copy returns to the "0" it had and the toast is the general network one.
  it.each([
    ['a refusal', { result: 'error' as const }],
    ['a failure', { fail: 'down' }],
  ])('%s of editStatus toasts and puts the pending status back', async (_name, reply) => {
    await harness();
    h.http.on(EDIT, () => reply);
    await openDetail(1);
    await h.tap('text=同意', 'absence_info');
    expect(h.dialogs.toasts).toEqual(['网络错误']);
    expect(await localStatus(1)).toBe('0');
    expect(h.query('#leave-status')!.textContent).toBe('待审核');
    expect(buttons()).toEqual(['同意', '不同意', '电话确认']);
    // The failed decision is not sent a second time by itself.
    expect(h.http.sentTo(EDIT)).toHaveLength(1);
  });

  it('a decision made first by another teacher is stored and shown, with a toast that says so', async () => {
    await harness();
    h.http.on(EDIT, () => ({ result: 'error', message: 'already decided' }));
    // The id comes as a number here, while the page compares ids as text, so 1 still matches "1".
    h.http.on(getLeaveStatus, () => [{ id: 1, status: '2' }]);
    await openDetail(1);
    await h.tap('text=同意', 'absence_info');
    // A refused decision triggers a second request for the status that holds; settling lets that
    // and the following write finish.
    await h.settle();
    expect(h.dialogs.toasts).toEqual([ALREADY_DECIDED]);
    expect(await localStatus(1)).toBe('2');
    expect(h.query('#leave-status')!.textContent).toBe('不同意');
    expect(buttons()).not.toContain('同意');
  });

  it('puts the status back in the list when the detail closed before the refusal came', async () => {
    await harness();
    await h.open('absence_list', { createNew: true });
    // Holding the reply opens a gap in which the detail can be closed before the outcome is known.
    const held = h.http.hold(EDIT);
    await h.tap(listRow('李明', '03-04'));
    await h.tap('text=同意', 'absence_info');
    // The new status is stored before the server has answered, which is what the later failure
    // must undo.
    expect(await localStatus(4)).toBe('1');
    h.manager.find('absence_info')!.close();
    held.fail();
    await h.settle();
    // The restore hangs on the request itself and not on the screen, so it runs although the
    // detail has closed.
    expect(await localStatus(4)).toBe('0');
    expect(listRow('李明', '03-04').textContent).toContain('状态：待审核');
  });

  it('taps queued before the buttons hide send once', async () => {
    await harness();
    await openDetail(1);
    // Both clicks go to the button found beforehand with no await in between, so the second is
    // issued before the first has hidden it.
    const agree = h.query<HTMLButtonElement>('.leave-button.agree')!;
    agree.click();
    agree.click();
    await h.settle();
    expect(h.http.sentTo(EDIT)).toHaveLength(1);
  });

  // Request 2 was seeded with an empty phone and request 4 without the field at all. Both must end
  // in the toast and never reach the dialler.
  it.each([
    ['a number dials it at once', 1, ['13800000001'], []],
    ['the cached 0 of an empty number', 2, [], ['该同学未设置手机号码']],
    ['no number', 4, [], ['该同学未设置手机号码']],
  ])('电话确认 with %s', async (_name, did, dialed, toasts) => {
    await harness();
    await openDetail(did);
    await h.tap('.leave-button.call', 'absence_info');
    expect(h.runtime.dialed).toEqual(dialed);
    expect(h.dialogs.toasts).toEqual(toasts);
  });
});
