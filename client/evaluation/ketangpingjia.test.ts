// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { pages } from '../pages';
import stuBoy from '../assets/img/kp-icon-stunan.svg';
import stuGirl from '../assets/img/kp-icon-stunv.svg';
import * as ops from '../../contract/evaluation';
import type { FakeReply } from '../platform/http/fake-http';

const ADD = ops.addpingjia;
const LIST = ops.getPingjialist;
const TOTALS = ops.getPingjiaWeekTotals;
const MANY = ops.addpingjiaBatch;
const DELETE = ops.deletePingjia;
const ID = 'ketangpingjia';
const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };
/**
 * The letters run B, C, B, so grouping by letter has to move 毕飞 ahead of 陈晨. Only 陈晨 has a photo;
 * the other two fall back to a drawn picture chosen by sex.
 */
const pupils = [
  { studentNo: 'P1', name: '白雪', sex: '1', px: 'B', py: 'baixue' },
  { studentNo: 'P2', name: '陈晨', sex: '0', px: 'C', py: 'chenchen', personalPhoto: 'up/p2.jpg' },
  { studentNo: 'P3', name: '毕飞', sex: '0', px: 'B', py: 'bifei' },
];
/**
 * Subject indicators have no verdict of their own, as the thumb supplies it. Performance
 * indicators carry theirs in `evaluate`.
 */
const subject = [{ target: '认真听讲' }, { target: '积极发言' }];
const performance = [
  { target: '乐于助人', evaluate: '好评' },
  { target: '上课讲话', evaluate: '待改进' },
];
const history = (type: string, evaluate: string) => ({
  id: 1,
  studentNo: 'P1',
  name: '白雪',
  sex: '1',
  personalPhoto: null,
  type,
  content: '认真听讲',
  evaluate,
  createTime: '2026-03-02 10:00',
});

let h: Harness;
afterEach(() => h?.close());

/**
 * The given session entries are spread last, so a test can replace any default. Replies are
 * registered before h.open because the screen reads history and totals as soon as it is ready.
 */
async function open(session: Record<string, string> = {}, historyReply: FakeReply<typeof LIST> = []) {
  h = await createHarness({
    pages,
    session: {
      info: JSON.stringify(teacher),
      courseName: '语文',
      classId: 'C1',
      stuInfo: JSON.stringify(pupils),
      target1list: JSON.stringify(subject),
      target2list: JSON.stringify(performance),
      ...session,
    },
  });
  h.http.on(LIST, () => historyReply);
  h.http.on(ADD, () => ({ result: 'ok', id: 41 }));
  // P3 is absent on purpose: a pupil without a row has to show 0.
  h.http.on(TOTALS, () => [
    { studentNo: 'P1', total: 2 },
    { studentNo: 'P2', total: -1 },
  ]);
  h.http.on(MANY, () => ({ result: 'ok', ids: [51, 52] }));
  h.http.on(DELETE, () => ({ result: 'ok' }));
  await h.open(ID);
}

/**
 * Matches the whole name, then climbs to the row, which is what receives the tap and holds the
 * total.
 */
const row = (name: string) =>
  h
    .queryAll('.index-name', ID)
    .find((el) => el.textContent!.trim() === name)!
    .closest('.index-row') as HTMLElement;
const totalOf = (name: string) => row(name).querySelector('.week-total')!.textContent!.trim();
const ticked = () =>
  h.queryAll('.index-row[aria-checked="true"] .index-name', ID).map((el) => el.textContent!.trim());
const panel = () => h.query('#eval-panel', ID) as HTMLElement;
/**
 * Reads the hidden property, so the element has to be in the page; a missing one throws instead of
 * counting as not shown.
 */
const shown = (selector: string) => !(h.query(selector, ID) as HTMLElement).hidden;
const sentFields = () => h.http.sentTo(ADD).map((request) => request.fields);

describe('classroom evaluation', () => {
  it('lists the pupils by first occurrence of their letter, with their pictures, and loads the history', async () => {
    await open();
    // B appears once here, because pupils with the same letter are gathered under its first
    // occurrence.
    expect(h.queryAll('.index-heading', ID).map((el) => el.textContent)).toEqual(['B', 'C']);
    expect(h.queryAll('.index-name', ID).map((el) => el.textContent!.trim())).toEqual([
      '白雪',
      '毕飞',
      '陈晨',
    ]);
    // In list order: 白雪 has sex '1' and gets the girl's picture, 毕飞 has '0' and gets the boy's,
    // and 陈晨 has the uploaded photo.
    const pictures = h.queryAll<HTMLImageElement>('.index-row img', ID).map((img) => img.getAttribute('src'));
    expect(pictures.slice(0, 2)).toEqual([stuGirl, stuBoy]);
    expect(pictures[2]).toMatch(/up\/p2\.jpg$/);
    // The first page is asked for without a cursor or a row count. Its empty reply ends the
    // reading, so no second request follows.
    expect(h.http.sentTo(LIST).map((r) => r.fields)).toEqual([{ course: '语文', teacher: '80001' }]);
    expect(h.text(ID)).toContain('班级');
  });

  it('opens the panel on a pupil, names the pupil, and saves a tile with a thumb', async () => {
    await open();
    await h.tap(row('毕飞'));
    expect(panel().hidden).toBe(false);
    expect(panel().className).toContain('is-rising');
    expect(h.query('.bar-title', ID)!.textContent).toBe('毕飞');
    expect(shown('#bar-cancel')).toBe(true);
    expect(shown('#bar-back')).toBe(false);
    // Rising takes the whole PANEL_MS, after which the panel counts as open.
    await h.advance(1000);
    expect(panel().className).toContain('is-open');

    // Another pupil while the panel is open: that pupil instead, the chosen tile kept.
    await h.tap('text=积极发言', ID);
    await h.tap(row('白雪'));
    expect(h.query('.indicator-tile.is-chosen', ID)!.textContent!.trim()).toBe('积极发言');
    await h.tap('#thumb-down', ID);
    // The record goes to P1, tapped last, and not to P3, for whom the panel was opened. Type '0'
    // marks a subject verdict.
    expect(sentFields()).toEqual([
      {
        studentNo: 'P1',
        course: '语文',
        type: '0',
        evaluate: '差评',
        content: '积极发言',
        teacher: '80001',
        schoolCode: 'S1',
        requestKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ]);
    expect(h.dialogs.lastToast()).toBe('评价成功');
    expect(shown('#bar-back')).toBe(true);
    expect(shown('.segment')).toBe(true);
    // The panel sinks for a second, then hides and clears the tile.
    expect(panel().className).toContain('is-sinking');
    expect(h.query('.indicator-tile.is-chosen', ID)).not.toBeNull();
    await h.advance(1000);
    expect(panel().hidden).toBe(true);
    expect(h.query('.indicator-tile.is-chosen', ID)).toBeNull();
  });

  it('sinks before the reply comes, and taps while it sinks evaluate nobody', async () => {
    await open();
    await h.tap(row('白雪'));
    await h.advance(1000);
    // Holds back the reply, so the screen can be looked at between the sending and the answer.
    const held = h.http.hold(ADD);
    const button = () =>
      h.queryAll('.performance-button', ID).find((el) => el.textContent!.trim() === '乐于助人')!;
    button().click();
    // One turn of the event loop lets the redraw happen while the reply is still held.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(panel().className).toContain('is-sinking');
    expect(shown('.eval-shield')).toBe(true);
    // Two more taps on the same spot while the panel goes down, and one on a row below.
    button().click();
    button().click();
    held.release();
    await h.settle();
    await h.tap(row('陈晨'));
    // The row tap is ignored for the same reason, so the header does not take up 陈晨.
    expect(h.query('.bar-title', ID)!.textContent).not.toBe('陈晨');
    expect(h.dialogs.toasts).toEqual(['评价成功']);
    expect(sentFields()).toEqual([expect.objectContaining({ studentNo: 'P1', content: '乐于助人' })]);
    await h.advance(1000);
    expect(shown('.eval-shield')).toBe(false);
  });

  // The verdict is sent exactly as the session configured it: 待改进 stays 待改进 and is not turned into
  // the thumb's 差评.
  it.each([
    ['praising', '乐于助人', '好评', 'is-praise'],
    ['criticising, sent unchanged', '上课讲话', '待改进', 'is-critique'],
  ])('a %s performance button saves at once without a tile', async (_kind, label, evaluate, colour) => {
    await open();
    await h.tap(row('陈晨'));
    const button = h.queryAll('.performance-button', ID).find((el) => el.textContent!.trim() === label)!;
    expect(button.className).toContain(colour);
    await h.tap(button);
    expect(sentFields()).toEqual([
      expect.objectContaining({ studentNo: 'P2', type: '1', content: label, evaluate }),
    ]);
  });

  it('asks for an indicator when none is chosen, also after a save and after "取消"', async () => {
    await open();
    await h.tap(row('白雪'));
    await h.tap('#thumb-up', ID);
    expect(h.dialogs.lastToast()).toBe('请选择评价指标');
    // A missing indicator is reported before the panel is told to sink, so the teacher can pick a
    // tile and go on.
    expect(panel().hidden).toBe(false);

    await h.tap('text=认真听讲', ID);
    await h.tap('#thumb-up', ID);
    expect(sentFields()).toHaveLength(1);
    // Once the panel has sunk (a tap while it sinks reaches nothing).
    await h.advance(1000);
    await h.tap(row('白雪'));
    await h.tap('#thumb-up', ID);
    expect(h.dialogs.lastToast()).toBe('请选择评价指标');

    await h.tap('text=认真听讲', ID);
    // Cancelling drops the chosen tile at once, though its highlight stays until the panel is
    // hidden.
    await h.tap('#bar-cancel', ID);
    expect(shown('.segment')).toBe(true);
    await h.advance(1000);
    await h.tap(row('白雪'));
    await h.tap('#thumb-up', ID);
    expect(h.dialogs.lastToast()).toBe('请选择评价指标');
    expect(sentFields()).toHaveLength(1);
  });

  // The last column tells whether the header goes back to browsing. An HTTP 403 counts as the
  // server's answer and does so; a request that never got through keeps the pupil's name and "取消".
  it.each([
    ['a refusal', { result: 'error' }, '评价失败', true],
    ['a refusal by status (a pupil of another class)', { fail: 'HTTP 403' }, '评价失败', true],
    ['a failed request', { fail: 'down' }, '网络错误', false],
  ])(
    'after %s the indicator is cleared; the header returns only on a reply',
    async (_n, reply, toast, back) => {
      await open();
      h.http.on(ADD, () => reply);
      await h.tap(row('白雪'));
      await h.tap('text=认真听讲', ID);
      await h.tap('#thumb-up', ID);
      expect(h.dialogs.lastToast()).toBe(toast);
      expect(shown('#bar-back')).toBe(back);
      expect(shown('#bar-cancel')).toBe(!back);
      await h.advance(1000);
      expect(panel().hidden).toBe(true);
      await h.tap(row('白雪'));
      // The indicator is forgotten after every one of these outcomes, so the thumb asks for one
      // again.
      await h.tap('#thumb-up', ID);
      expect(h.dialogs.lastToast()).toBe('请选择评价指标');
    },
  );

  it('reloads the history on each tap of "历史" and draws the verdict rules', async () => {
    await open({}, [history('0', '好评')]);
    h.http.on(LIST, () => [history('1', '差评'), history('0', '好评')]);
    await h.tap('#segment-lishi', ID);
    // One read at the opening and one for the tap. A single row is less than a full page, so
    // neither read goes on to a cursor.
    expect(h.http.sentTo(LIST)).toHaveLength(2);
    const rows = h.queryAll('.pingjia-row', ID).map((el) => el.textContent!.replace(/\s+/g, ''));
    // Type '1' is the performance kind, and any verdict other than 好评 reads as encouragement to
    // try harder.
    expect(rows[0]).toContain('类型：表现性评价');
    expect(rows[0]).toContain('评价：加油，继续努力！');
    expect(rows[1]).toContain('类型：学科维度评价');
    expect(rows[1]).toContain('评价：很棒，继续保持！');
    expect(rows[1]).toContain('时间：2026-03-02');
    expect(h.query('.pingjia-row .verdict-bad', ID)).not.toBeNull();

    await h.tap('#segment-pingjia', ID);
    // Going back to the pupils reads nothing.
    expect(h.http.sentTo(LIST)).toHaveLength(2);
    expect(shown('.eval-pupils')).toBe(true);
  });

  it('reads the history page after page behind the scenes and shows each as it arrives', async () => {
    // Ids count down from `from`: pageOf(45, 20) holds 45 to 26, so the cursor of its last row
    // ends in |26.
    const pageOf = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ ...history('0', '好评'), id: from - i }));
    await open({}, pageOf(45, 20));
    // Answers by cursor: none gives 45 to 26, |26 gives 25 to 6, and |6 gives 5 to 1. That last
    // page has only 5 rows and ends the reading.
    h.http.on(LIST, (fields) =>
      fields.after === undefined
        ? pageOf(45, 20)
        : fields.after.endsWith('|26')
          ? pageOf(25, 20)
          : pageOf(5, 5),
    );
    await h.tap('#segment-lishi', ID);
    // At the opening the first page came back for the cursor too: that read ended there.
    expect(h.http.sentTo(LIST).map((r) => [r.fields.after, r.fields.rows])).toEqual([
      [undefined, undefined],
      ['2026-03-02 10:00|26', '20'],
      [undefined, undefined],
      ['2026-03-02 10:00|26', '20'],
      ['2026-03-02 10:00|6', '20'],
    ]);
    // 20 + 20 + 5 rows, with no record shown twice.
    expect(h.queryAll('.pingjia-row', ID)).toHaveLength(45);
  });

  it('shows empty parts when the home tab has not filled the session yet', async () => {
    // target1list holds text that is not JSON. The screen still opens and simply draws no tiles.
    await open({ stuInfo: '', target1list: 'not json', target2list: '[]' });
    expect(h.text(ID)).toContain('没有数据');
    expect(h.queryAll('.indicator-tile', ID)).toHaveLength(0);
  });
});

describe('undo, weekly totals and many at once', () => {
  // Leaves the panel sinking and the undo offer open. A test that goes on to another pupil has to
  // advance 1000 ms first, or the row tap is ignored.
  const saveForBaixue = async () => {
    await h.tap(row('白雪'));
    await h.tap('text=认真听讲', ID);
    await h.tap('#thumb-up', ID);
  };

  it('shows each pupil\u2019s total of this week and keeps it up to date with each save', async () => {
    await open();
    expect(h.http.sentTo(TOTALS).map((r) => r.fields)).toEqual([
      { classId: 'C1', course: '语文', teacher: '80001' },
    ]);
    expect(['白雪', '毕飞', '陈晨'].map(totalOf)).toEqual(['+2', '0', '-1']);
    expect(row('陈晨').querySelector('.week-total')!.className).toContain('is-down');
    await saveForBaixue();
    // 2 + 1, counted on the screen after the save; the canned totals still say 2.
    expect(totalOf('白雪')).toBe('+3');
    await h.advance(1000);
    await h.tap(row('陈晨'));
    await h.tap(h.queryAll('.performance-button', ID).find((el) => el.textContent!.includes('上课讲话'))!);
    // 待改进 takes one off just as 差评 does: -1 becomes -2.
    expect(totalOf('陈晨')).toBe('-2');
  });

  // The two waits lie on either side of the 10 000 ms window: 9 999 still withdraws, 10 000 does
  // not.
  it.each([
    ['just before the window closes', 9_999, true],
    ['once it has closed', 10_000, false],
  ])('offers "撤销" after "评价成功"; tapped %s', async (_when, wait, undone) => {
    await open();
    await saveForBaixue();
    expect([h.dialogs.toastOnScreen, h.dialogs.toastAction]).toEqual(['评价成功', '撤销']);
    await h.advance(wait);
    expect(h.dialogs.toastAction).toBe(undone ? '撤销' : null);
    expect(h.dialogs.tapToastAction()).toBe(undone);
    await h.settle();
    expect(h.http.sentTo(DELETE).map((r) => r.fields)).toEqual(
      undone ? [{ ids: '41', teacher: '80001' }] : [],
    );
    // Withdrawing takes back the 1 that was added, from +3 to +2; a late tap leaves +3.
    expect(totalOf('白雪')).toBe(undone ? '+2' : '+3');
    if (undone) expect(h.dialogs.lastToast()).toBe('已撤销');
  });

  it('says so when the withdrawal is refused, and keeps the total', async () => {
    await open();
    h.http.on(DELETE, () => ({ fail: 'HTTP 403' }));
    await saveForBaixue();
    h.dialogs.tapToastAction();
    await h.settle();
    expect(h.dialogs.lastToast()).toBe('撤销失败');
    // The total is only put back after the server agrees, so a refusal leaves the saved point in
    // place.
    expect(totalOf('白雪')).toBe('+3');
  });

  it('"多选" picks pupils, the whole class or a group, and evaluates them with one request', async () => {
    await open();
    // With one scheme only, no sheet asks for a scheme: the first action sheet is already the list
    // of groups.
    h.http.on(ops.getGroupSchemes, () => [
      {
        id: 7,
        name: '学习小组',
        classId: 'C1',
        className: '三班',
        courseId: '1',
        courseName: '语文',
        zushu: 2,
        createTime: '',
      },
    ]);
    h.http.on(ops.getGroups, () => ({
      total: 2,
      rows: [
        { id: 1, fanganId: 7, groupName: '甲组', createTime: '' },
        { id: 2, fanganId: 7, groupName: '乙组', createTime: '' },
      ],
    }));
    // The members of 乙组 come as P3 then P1, the reverse of the order in the class list, which
    // shows in the request below.
    h.http.on(ops.getMembers, () => ({
      total: 3,
      rows: [
        { id: 1, studentNo: 'P2', studentName: '陈晨', groupId: 1, groupName: '甲组', sex: '0' },
        { id: 2, studentNo: 'P3', studentName: '毕飞', groupId: 2, groupName: '乙组', sex: '0' },
        { id: 3, studentNo: 'P1', studentName: '白雪', groupId: 2, groupName: '乙组', sex: '1' },
      ],
    }));
    expect(h.query('.index-tick', ID)).toBeNull();
    await h.tap('#many-start', ID);
    await h.tap(row('毕飞'));
    await h.tap(row('陈晨'));
    await h.tap(row('陈晨'));
    // 陈晨 was tapped twice and is off again. Picking does not raise the panel; only "评价" does.
    expect(ticked()).toEqual(['毕飞']);
    expect(panel().hidden).toBe(true);
    await h.tap('#many-class', ID);
    expect(ticked()).toHaveLength(3);
    // Index 1 is 乙组, the second button.
    h.dialogs.answerActionSheet(1);
    await h.tap('#many-group', ID);
    expect(h.dialogs.actionSheets[0]!.buttons).toEqual(['甲组（1人）', '乙组（2人）']);
    // The group replaces the three pupils picked before instead of adding to them. Both sides are
    // sorted because only membership matters here.
    expect(ticked().sort()).toEqual(['毕飞', '白雪'].sort());
    expect(h.text(ID)).toContain('已选2人');

    await h.tap('#many-go', ID);
    expect(h.query('.bar-title', ID)!.textContent).toBe('已选2人');
    await h.tap(h.queryAll('.performance-button', ID).find((el) => el.textContent!.includes('乐于助人'))!);
    // The numbers follow the class list, so they go out as P1,P3.
    expect(h.http.sentTo(MANY).map((r) => r.fields)).toEqual([
      {
        classId: 'C1',
        studentNos: 'P1,P3',
        course: '语文',
        type: '1',
        evaluate: '好评',
        content: '乐于助人',
        teacher: '80001',
        schoolCode: 'S1',
        requestKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ]);
    expect(sentFields()).toEqual([]);
    // Each picked pupil gains one: 2 + 1 and 0 + 1, while 陈晨 stays at -1.
    expect(['白雪', '毕飞', '陈晨'].map(totalOf)).toEqual(['+3', '+1', '-1']);
    expect(h.query('.index-tick', ID)).toBeNull();
    h.dialogs.tapToastAction();
    await h.settle();
    // One request withdraws both records of the batch.
    expect(h.http.sentTo(DELETE).map((r) => r.fields.ids)).toEqual(['51,52']);
    expect(['白雪', '毕飞'].map(totalOf)).toEqual(['+2', '0']);
  });

  it('deletes a history row slid open, says a refusal, and filters to one pupil', async () => {
    // Two of the three records belong to P1, so the filter has to offer 白雪 once.
    const record = (id: number, studentNo: string, name: string) => ({
      ...history('0', '好评'),
      id,
      studentNo,
      name,
    });
    await open({}, [record(1, 'P1', '白雪'), record(2, 'P2', '陈晨'), record(3, 'P1', '白雪')]);
    await h.tap('#segment-lishi', ID);
    const names = () =>
      h.queryAll('.pingjia-row', ID).map((el) => (el.textContent!.includes('白雪') ? '白雪' : '陈晨'));
    expect(names()).toEqual(['白雪', '陈晨', '白雪']);

    h.dialogs.answerActionSheet(1);
    await h.tap('#filter-pick', ID);
    expect(h.dialogs.actionSheets[0]!.buttons).toEqual(['白雪', '陈晨']);
    expect(names()).toEqual(['陈晨']);
    await h.tap('#filter-clear', ID);
    expect(names()).toHaveLength(3);

    // The row's key is the record's id, which keeps the lookup right after other rows are gone.
    const deleteOf = (id: number) => h.query(`.slide-row[data-key="${id}"] .slide-delete`, ID) as HTMLElement;
    h.http.on(DELETE, () => ({ fail: 'HTTP 403' }));
    h.dialogs.answerConfirm(0);
    await h.tap(deleteOf(2));
    expect(h.dialogs.lastToast()).toBe('删除失败');
    expect(names()).toHaveLength(3);

    h.http.on(DELETE, () => ({ result: 'ok' }));
    // Prepared before the successful delete, because the totals are read again afterwards. The
    // refused delete above never gets that far.
    h.http.on(TOTALS, () => [{ studentNo: 'P1', total: 1 }]);
    h.dialogs.answerConfirm(0);
    await h.tap(deleteOf(1));
    expect(h.http.sentTo(DELETE).map((r) => r.fields.ids)).toEqual(['2', '1']);
    // Record 1 is gone; 2 and 3 keep their order.
    expect(names()).toEqual(['陈晨', '白雪']);
    expect(h.dialogs.lastToast()).toBe('删除成功');
    await h.tap('#segment-pingjia', ID);
    expect(totalOf('白雪')).toBe('+1');
  });
});
