// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import * as grouping from '../../../contract/evaluation';
import * as ops from '../../../contract/peerreview';
import { pages } from '../../pages';
import { createHarness, type Harness } from '../../testing/harness';
import { DAY_MS, checkTask, formatTime, period, taskState, term, weiduIds } from './rules';

const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };
const current = { classId: 'C1', className: '三年级一班', courseId: 'K1', courseName: '语文', gradeId: 'G3' };
const classFields = {
  classId: 'C1',
  className: '三年级一班',
  courseId: 'K1',
  courseName: '语文',
  course: '语文',
};

let h: Harness;
// The `rules` tests build no harness, so `h` is still undefined after them and the optional call
// does nothing there.
afterEach(() => h?.close());

async function harness() {
  // The teacher goes into the session as one JSON text under `info`, while the class and course
  // values are separate keys beside it.
  h = await createHarness({ pages, session: { info: JSON.stringify(teacher), ...current } });
}

/**
 * With slashes the text is read as local time, the same basis `readTime` uses, so the expected
 * states do not depend on the time zone of the machine.
 */
const at = (text: string) => new Date(text.replace(/-/g, '/')).getTime();

describe('rules', () => {
  it.each([
    [
      'starts later this minute (seconds count, now has none)',
      '2016-08-08 10:05:30',
      '2016-08-09 10:05',
      '即将开始',
    ],
    ['started this minute', '2016-08-08 10:05:00', '2016-08-09 10:05', '进行中'],
    ['ends this minute', '2016-08-07 10:05', '2016-08-08 10:05', '进行中'],
    ['ended', '2016-08-01 10:05', '2016-08-08 10:04', '已结束'],
    ['with "/" dates', '2016/8/9 10:00', '2016/8/10 10:00', '即将开始'],
  ])('a task that %s', (_n, start, end, shown) => {
    // The clock 10:05:45 is cut to 10:05:00 before comparing. A start at 10:05:30 is therefore
    // still ahead, an end at 10:05 is equal and still running, and an end at 10:04 is past.
    expect(taskState(start, end, at('2016-08-08 10:05:45'))).toBe(shown);
  });

  it('runs a published task exactly the chosen days', () => {
    // August has 31 days, so 30 days after 8 August is 7 September at the same time of day.
    expect(period(at('2016-08-08 10:05:00'), 30)).toEqual({
      startTime: '2016-08-08 10:05',
      endTime: '2016-09-07 10:05',
    });
    // Published now, it runs now.
    const { startTime: start, endTime: end } = period(at('2016-08-08 10:05:45'), 1);
    // The start is written as 10:05 and the clock is cut to 10:05:00, so the two are equal and the
    // task runs. A start that kept its 45 seconds would read as upcoming until the next minute.
    expect(taskState(start, end, at('2016-08-08 10:05:45'))).toBe('进行中');
    // Both ends lose the same 12 seconds when formatted, so the difference stays exactly 7 days.
    const now = at('2016-03-01 08:00:12');
    const { startTime, endTime } = period(now, 7);
    expect(at(endTime) - at(startTime)).toBe(7 * DAY_MS);
  });

  // The rows sit on the edges of the terms: 1 February and 31 August are the first and last day of
  // term 2, and 1 September is back in term 1. January is term 1 under its own calendar year, not
  // the year before.
  it.each([
    ['2027-01-15 09:00', { xn: '2027', xq: '1' }],
    ['2026-02-01 09:00', { xn: '2026', xq: '2' }],
    ['2026-08-31 09:00', { xn: '2026', xq: '2' }],
    ['2026-09-01 09:00', { xn: '2026', xq: '1' }],
  ])('term of %s', (now, expected) => expect(term(at(now))).toEqual(expected));

  it('joins the indicator ids with the separator after each', () => {
    // Joining with the separator between ids would lose the one after 15. An empty list has to
    // give an empty text, because `checkTask` reads that as no indicator chosen.
    expect(weiduIds(['12', '15'])).toBe('12&无@15&无@');
    expect(weiduIds([])).toBe('');
  });

  // Going down the table one more field is filled in, so the message moves on to the next check.
  // The first remark is a single space, which counts as empty after trimming, and scheme "0"
  // stands for none chosen.
  it.each([
    [{ remark: ' ', days: 0, fanganId: '0', weiduIds: '' }, '请填写名称'],
    [{ remark: '互评', days: 0, fanganId: '0', weiduIds: '' }, '请选择有效期'],
    [{ remark: '互评', days: 3, fanganId: '0', weiduIds: '' }, '请选择分组'],
    [{ remark: '互评', days: 3, fanganId: '7', weiduIds: '' }, '请选择指标'],
    [{ remark: '互评', days: 3, fanganId: '7', weiduIds: '1&无@' }, null],
  ])('checks the form in order: %o', (form, problem) => expect(checkTask(form)).toBe(problem));
});

/**
 * The times are offsets from the harness clock, so this may run only after `harness()` has set
 * `h`. Offsets of whole days keep the states clear of the minute rounding in `formatTime`.
 */
const task = (id: number, remark: string, startOffset: number, endOffset: number) => ({
  id,
  fanganId: 7,
  remark,
  courseName: '语文',
  className: '三年级一班',
  startTime: formatTime(h.clock.now() + startOffset),
  endTime: formatTime(h.clock.now() + endOffset),
});

/**
 * The event bubbles, so a listener on an ancestor of the area gets it too. The selector must match
 * something on that screen, or the call throws.
 */
const pointer = (selector: string, type: string, clientY: number, id: 'huping-index' | 'huping-zu') =>
  h
    .query(selector, id)!
    .dispatchEvent(
      new PointerEvent(type, { bubbles: true, cancelable: true, clientY, pointerType: 'mouse', button: 0 }),
    );

describe('task list', () => {
  it('shows the first page with states, pages on, and reloads on ziping-add', async () => {
    await harness();
    // The ids fall from 3 to 1, which makes 1 the last task shown and the value a pull-up has to
    // send as `after`. The total equals the three rows, yet a pull-up is still expected to send a
    // request.
    h.http.on(ops.getPeerTasks, () => ({
      total: 3,
      rows: [
        task(3, '阅读', DAY_MS, 2 * DAY_MS),
        task(2, '合作', -DAY_MS, DAY_MS),
        task(1, '复习', -3 * DAY_MS, -DAY_MS),
      ],
    }));
    await h.open('huping-index');
    expect(h.dialogs.waitingShown.map((w) => w.text)).toEqual(['正在加载....']);
    // The numbers travel as text, and an additional field such as an `after` value would fail the
    // comparison, so the first request asks by page alone.
    expect(h.http.sentTo(ops.getPeerTasks)[0]!.fields).toEqual({
      ...classFields,
      teacher: '80001',
      page: '1',
      rows: '10',
    });
    const states = () =>
      h.queryAll('.task-state', 'huping-index').map((el) => [el.textContent!.trim(), el.className]);
    expect(states()).toEqual([
      ['即将开始', 'task-state live'],
      ['进行中', 'task-state live'],
      ['已结束', 'task-state ended'],
    ]);
    expect(h.query('.task-line', 'huping-index')!.textContent!.replace(/\s+/g, ' ')).toContain(
      '阅读 语文 学生互评 开始时间：',
    );

    // A failed pull-up keeps the list; the next one asks after the same last task.
    h.http.on(ops.getPeerTasks, () => ({ fail: 'down' }));
    // The pointer goes down at 400 and up at 200, an upward drag of 200. The request is settled
    // before the clock moves on, so the checks after it see the finished state.
    const pullUp = async () => {
      pointer('.pull-up-area', 'pointerdown', 400, 'huping-index');
      pointer('.pull-up-area', 'pointerup', 200, 'huping-index');
      await h.settle();
      await h.advance(1000);
    };
    await pullUp();
    expect(h.dialogs.lastToast()).toBe('网络错误');
    expect(h.queryAll('.task-line', 'huping-index')).toHaveLength(3);
    // This answer replaces the failing one for the same operation, so only the second pull-up gets
    // a row.
    h.http.on(ops.getPeerTasks, () => ({ total: 4, rows: [task(0, '旧', -9 * DAY_MS, -8 * DAY_MS)] }));
    await pullUp();
    // A request without `after` is shown by its page. Both pull-ups carry "1", because the failure
    // added no row and the last task stayed the same.
    expect(h.http.sentTo(ops.getPeerTasks).map((r) => r.fields.after ?? `page ${r.fields.page}`)).toEqual([
      'page 1',
      '1',
      '1',
    ]);
    expect(h.queryAll('.task-title', 'huping-index').map((el) => el.textContent)).toEqual([
      '阅读 语文 学生互评',
      '合作 语文 学生互评',
      '复习 语文 学生互评',
      '旧 语文 学科互评',
    ]);

    // The event must start over from page 1 instead of asking after the last task, and an empty
    // answer swaps the lines for the picture.
    h.http.on(ops.getPeerTasks, () => ({ total: 0, rows: [] }));
    await h.fire('huping-index', 'ziping-add');
    expect(h.http.sentTo(ops.getPeerTasks).at(-1)!.fields.page).toBe('1');
    expect(h.query('.peer-empty img', 'huping-index')).not.toBeNull();
    // Still one waiting dialog in total: the pull-ups and the reload by event show none.
    expect(h.dialogs.waitingShown).toHaveLength(1);
  });

  it('opens the results of a line, and the form and the schemes from the menu', async () => {
    await harness();
    h.http.on(ops.getPeerTasks, () => ({ total: 1, rows: [task(5, '阅读', -DAY_MS, DAY_MS)] }));
    // These answers serve the screens opened below: members and tallies for the results, the
    // schemes for the publishing form.
    h.http.on(grouping.getMembers, () => ({ total: 0, rows: [] }));
    h.http.on(ops.getPupilTallies, () => []);
    h.http.on(grouping.getGroupSchemes, () => []);
    await h.open('huping-index');
    await h.tap('.task-line', 'huping-index');
    const results = h.screen('huping-zu')!;
    // The row holds the ids as the numbers 7 and 5, but the results screen receives them as text,
    // with the title already put together by the list.
    expect(results.extras).toEqual({ title: '阅读 语文 学生互评', fanganId: '7', did: '5' });
    expect(results.lastShow).toEqual({ animation: 'slide-in-right', duration: 300 });

    await h.tap('#huping-menu', 'huping-index');
    await h.tap('text=发布互评', 'huping-index');
    expect(h.screen('huping-add')).toBeDefined();
    expect(h.query('.peer-menu', 'huping-index')).toBeNull();
  });
});

/**
 * Rows with the same `fId` belong to one dimension, which has one select-all control found by
 * `data-fid`; `relatedIdRemark` is the same for them.
 */
const indicator = (id: number, shortName: string, fId: number, relatedIdRemark: string) => ({
  id,
  shortName,
  fId,
  relatedIdRemark,
});

describe('publishing form and indicator picker', () => {
  // The list is opened first so that it lies beneath the form. The publish test relies on this
  // when it counts a second list request.
  async function form() {
    await harness();
    h.http.on(grouping.getGroupSchemes, () => [
      {
        id: 7,
        name: '学习小组',
        classId: 'C1',
        className: '',
        courseId: 'K1',
        courseName: '语文',
        zushu: 3,
        createTime: '',
      },
    ]);
    h.http.on(ops.getPeerIndicators, () => [
      indicator(11, '认真倾听', 1, '学习态度'),
      indicator(12, '主动发言', 1, '学习态度'),
      indicator(21, '乐于分享', 2, '合作交流'),
    ]);
    await h.open('huping-index', {});
    await h.open('huping-add');
  }
  // The button is looked up anew at each call, so the checks read its current label and state. It
  // can be called only while the picker is open.
  const done = () => h.query<HTMLButtonElement>('#zhibiao-done', 'huping-zhibiao')!;

  it('refuses in order, publishes with the exact period, announces it and closes', async () => {
    await form();
    h.http.on(ops.savePeerTask, () => ({ result: 'ok' }));
    // One field is filled between the taps, so the toasts appear in the order of `checkTask`:
    // name, period, scheme, indicators.
    await h.tap('#huping-publish', 'huping-add');
    expect(h.dialogs.lastToast()).toBe('请填写名称');
    await h.type('#huping-remark', '阅读互评');
    await h.tap('#huping-publish', 'huping-add');
    expect(h.dialogs.lastToast()).toBe('请选择有效期');
    // Setting `value` from a script fires no event, so the change has to be dispatched by hand for
    // the form to notice it.
    const select = async (id: string, value: string) => {
      const element = h.query<HTMLSelectElement>(id, 'huping-add')!;
      element.value = value;
      element.dispatchEvent(new Event('change', { bubbles: true }));
      await h.settle();
    };
    await select('#huping-days', '30');
    await select('#huping-scheme', '7');
    await h.tap('#huping-publish', 'huping-add');
    expect(h.dialogs.lastToast()).toBe('请选择指标');

    await h.tap('#huping-pick', 'huping-add');
    // The school code is sent as `quxian`. The term is worked out from the harness clock, so the
    // expectation holds whatever date the clock shows.
    expect(h.http.sentTo(ops.getPeerIndicators)[0]!.fields).toEqual({
      courseId: 'K1',
      gradeId: 'G3',
      quxian: 'S1',
      ...term(h.clock.now()),
    });
    // All three indicators start ticked. The tap on the first box removes 11, which leaves 12 and
    // 21 for the form.
    expect(done().textContent!.trim()).toBe('完成(3)');
    await h.tap('.indicator input', 'huping-zhibiao');
    await h.tap('#zhibiao-done', 'huping-zhibiao');
    expect(h.screen('huping-zhibiao')).toBeUndefined();
    expect(h.queryAll('.chosen-list li', 'huping-add').map((li) => li.textContent)).toEqual([
      '◉ 主动发言',
      '◉ 乐于分享',
    ]);

    // The time is read before the tap, and both expected ends derive from it, so they match the
    // period of the request to the minute.
    const now = h.clock.now();
    await h.tap('#huping-publish', 'huping-add');
    const sent = h.http.sentTo(ops.savePeerTask)[0]!.fields;
    // Only the listed fields are compared, and others may be present. The ids 12 and 21 become
    // "12&无@21&无@", with the separator after the last one too.
    expect(sent).toMatchObject({
      ...classFields,
      teacher: '80001',
      schoolCode: 'S1',
      remark: '阅读互评',
      fanganId: '7',
      weiduIds: '12&无@21&无@',
      startTime: formatTime(now),
      endTime: formatTime(now + 30 * DAY_MS),
    });
    expect(h.dialogs.alerts).toEqual(['操作成功!请开始学生互评!~']);
    expect(h.screen('huping-add')).toBeUndefined();
    // One request came from opening the list and the second from the reload after publishing.
    expect(h.http.sentTo(ops.getPeerTasks)).toHaveLength(2);
  });

  it('keeps the form after a failed publish and sends again', async () => {
    await form();
    // The second event replaces the first choice instead of adding to it. Its order, 21 before 12,
    // is kept in the list and later in the ids sent.
    await h.fire('huping-add', 'weidu', { shortName: '认真倾听', shortId: '11' });
    await h.fire('huping-add', 'weidu', { shortName: '乐于分享,主动发言', shortId: '21,12' });
    expect(h.queryAll('.chosen-list li', 'huping-add').map((li) => li.textContent)).toEqual([
      '◉ 乐于分享',
      '◉ 主动发言',
    ]);
    await h.type('#huping-remark', '阅读互评');
    for (const [id, value] of [
      ['#huping-days', '1'],
      ['#huping-scheme', '7'],
    ] as const) {
      const element = h.query<HTMLSelectElement>(id, 'huping-add')!;
      element.value = value;
      element.dispatchEvent(new Event('change', { bubbles: true }));
    }
    h.http.on(ops.savePeerTask, () => ({ fail: 'down' }));
    await h.tap('#huping-publish', 'huping-add');
    expect(h.dialogs.lastToast()).toBe('网络错误');
    expect(h.query<HTMLInputElement>('#huping-remark', 'huping-add')!.value).toBe('阅读互评');
    // A refusal is no success either: no "操作成功", the form stays.
    h.http.on(ops.savePeerTask, () => ({ result: 'error', message: 'no such scheme' }));
    await h.tap('#huping-publish', 'huping-add');
    // The refusal shows the same text as the failed request, so looking at the last toast alone
    // could not tell whether a second one appeared; the last two are compared.
    expect(h.dialogs.toasts.slice(-2)).toEqual(['网络错误', '网络错误']);
    expect(h.dialogs.alerts).toEqual([]);
    expect(h.screen('huping-add')).toBeDefined();
    h.http.on(ops.savePeerTask, () => ({ result: 'ok' }));
    await h.tap('#huping-publish', 'huping-add');
    // The same ids in all three requests show that neither the failure nor the refusal cleared the
    // choice.
    expect(h.http.sentTo(ops.savePeerTask).map((r) => r.fields.weiduIds)).toEqual([
      '21&无@12&无@',
      '21&无@12&无@',
      '21&无@12&无@',
    ]);
    expect(h.screen('huping-add')).toBeUndefined();
  });

  it('select-all unticks a dimension and ticks it back; with none ticked "完成" does nothing', async () => {
    await form();
    await h.tap('#huping-pick', 'huping-add');
    // This element is kept across the taps and its label read again later, so it relies on the
    // picker updating the control in place.
    const first = h.query('.select-all[data-fid="1"]', 'huping-zhibiao')!;
    await h.tap(first);
    // Dimension 1 holds two of the three ticked indicators, so unticking it leaves 3 - 2 = 1.
    expect(done().textContent!.trim()).toBe('完成(1)');
    expect(first.textContent!.trim()).toBe('○ 全选');
    await h.tap(h.query('.select-all[data-fid="2"]', 'huping-zhibiao')!);
    expect(done().textContent!.trim()).toBe('完成');
    expect(done().disabled).toBe(true);
    // A disabled button passes on no click, so nothing is sent to the form and the picker stays
    // open.
    done().click();
    await h.settle();
    expect(h.screen('huping-zhibiao')).toBeDefined();
    await h.tap(first);
    expect(done().textContent!.trim()).toBe('完成(2)');
  });
});

/**
 * The `groupId` is 1 for all rows, even those of 第二组, so the group shown in the expected lines can
 * come only from `groupName`.
 */
const member = (studentNo: string, studentName: string, groupName: string, sex: string) => ({
  id: Number(studentNo),
  studentNo,
  studentName,
  groupId: 1,
  groupName,
  sex,
});

describe('results', () => {
  it('lists the members with their tallies, "暂未评价" where none, and opens a pupil', async () => {
    await harness();
    h.http.on(grouping.getMembers, () => ({
      total: 3,
      rows: [
        member('1', '白雪', '第一组', '1'),
        member('2', '陈晨', '第一组', ''),
        member('3', '毕飞', '第二组', '0'),
      ],
    }));
    // Tallies are matched to members by `studentNo`. Pupils 2 and 3 have none and read as not
    // rated, while 99 is no member and adds no line.
    h.http.on(ops.getPupilTallies, () => [
      { studentNo: '1', A: 3, B: 1, C: 0, D: 2 },
      { studentNo: '99', A: 1, B: 0, C: 0, D: 0 },
    ]);
    h.http.on(ops.getTaskIndicators, () => [
      { id: 11, shortName: '认真倾听', dengdimiaoshu: 'A 专注' },
      { id: 12, shortName: '主动发言', dengdimiaoshu: 'A 每节课' },
    ]);
    // The rating for 77 belongs to neither indicator of the task, so it must appear in no block.
    h.http.on(ops.getPupilRatings, () => [
      { weiduId: 11, pingjiaName: '陈晨', score: 'A' },
      { weiduId: 11, pingjiaName: '毕飞', score: 'B' },
      { weiduId: 77, pingjiaName: '外人', score: 'D' },
    ]);
    h.http.on(ops.getIndicatorTallies, () => [{ weiduId: 11, A: 1, B: 1, C: 0, D: 0 }]);
    await h.open('huping-zu', { extras: { title: '阅读 语文 学生互评', fanganId: '7', did: '5' } });
    expect(h.http.sentTo(ops.getPupilTallies)[0]!.fields).toEqual({
      xiangmuId: '5',
      teacher: '80001',
      page: '1',
      rows: '999',
    });
    expect(h.query('.bar-title', 'huping-zu')!.textContent).toBe('阅读 语文 学生互评');
    const lines = h.queryAll('.pupil-line', 'huping-zu');
    // Only ordinary spaces, tabs and line breaks are collapsed. `\s` would also swallow the
    // full-width spaces between the counts, which are part of the expected text.
    expect(lines.map((line) => line.textContent!.replace(/[ \n\t]+/g, ' ').trim())).toEqual([
      '白雪(第一组) A：3　　B：1　　C：0　　D：2',
      '陈晨(第一组) 暂未评价',
      '毕飞(第二组) 暂未评价',
    ]);
    expect(lines.map((line) => line.querySelector('.not-rated') !== null)).toEqual([false, true, true]);
    // Sex "1" gives the `stunv` picture, and an empty value falls back to `stunan`.
    const icons = lines.map((line) => line.querySelector<HTMLImageElement>('.pupil-icon')!.src);
    expect(icons[0]).toContain('stunv');
    expect(icons[1]).toContain('stunan');

    await h.tap(lines[0]!);
    const detail = h.screen('huping-zu-stu-detail')!;
    expect(detail.extras).toEqual({ dname: '白雪(第一组)', did: '5', dstuNo: '1' });
    expect(h.query('.bar-title', detail)!.textContent).toBe('互评详情 - 白雪(第一组)');
    const blocks = h.queryAll('.peer-block', detail);
    const grades = (block: Element) => [...block.querySelectorAll('.grade')].map((g) => g.textContent);
    const given = (block: Element) =>
      [...block.querySelectorAll('.block-ratings li')].map((g) => g.textContent);
    // The badges come from the indicator tallies and the names from the ratings, two separate
    // answers. Indicator 12 is in neither, so its block shows four zeros and no names.
    expect(grades(blocks[0]!)).toEqual(['A:1', 'B:1', 'C:0', 'D:0']);
    expect(given(blocks[0]!)).toEqual(['陈晨：A', '毕飞：B']);
    expect(grades(blocks[1]!)).toEqual(['A:0', 'B:0', 'C:0', 'D:0']);
    expect(given(blocks[1]!)).toEqual([]);
  });

  it('keeps the zero badges when the counts fail, and the members when the tallies fail', async () => {
    await harness();
    h.http.on(grouping.getMembers, () => ({ total: 1, rows: [member('1', '白雪', '第一组', '1')] }));
    // Members and tallies are separate requests, so losing the tallies costs only the counts: the
    // pupil is still listed, as not rated.
    h.http.on(ops.getPupilTallies, () => ({ fail: 'down' }));
    await h.open('huping-zu', { extras: { title: 't', fanganId: '7', did: '5' } });
    expect(h.dialogs.lastToast()).toBe('网络错误');
    expect(h.text('huping-zu')).toContain('暂未评价');

    h.http.on(ops.getTaskIndicators, () => [{ id: 11, shortName: '认真倾听', dengdimiaoshu: '' }]);
    h.http.on(ops.getPupilRatings, () => []);
    // The indicators arrive but their counts do not, so the block is drawn with its zeros and the
    // failure is told in a toast.
    h.http.on(ops.getIndicatorTallies, () => ({ fail: 'down' }));
    await h.open('huping-zu-stu-detail', { extras: { dname: '白雪(第一组)', did: '5', dstuNo: '1' } });
    expect(h.queryAll('.grade', 'huping-zu-stu-detail').map((g) => g.textContent)).toEqual([
      'A:0',
      'B:0',
      'C:0',
      'D:0',
    ]);
    expect(h.dialogs.lastToast()).toBe('网络错误');
  });
});
