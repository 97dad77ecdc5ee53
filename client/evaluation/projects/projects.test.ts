// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { timeCursor } from '../../../contract/common';
import * as ops from '../../../contract/scoring';
import { findSeats } from '../../../contract/evaluation';
import { createHarness, type Harness } from '../../testing/harness';
import { pages } from '../../pages';
import { current, teacher } from '../kit/test-session';

/**
 * Shared by the helpers below, which read it when called, so each test must await `harness()`
 * before using them. The optional call in `afterEach` covers a set-up that failed before anything
 * was assigned.
 */
let h: Harness;
afterEach(() => h?.close());

/**
 * Withdrawal succeeds by default; a test that wants it to fail registers its own answer after this
 * call.
 */
async function harness() {
  h = await createHarness({ pages, session: { info: JSON.stringify(teacher), ...current } });
  h.http.on(ops.withdrawProject, () => ({ result: 'ok' }));
}

/** Local time text `minutes` from the fake clock's now. */
function local(minutes: number): string {
  // Counting from the fake clock keeps each row's time state the same whenever the tests run.
  const d = new Date(h.clock.now() + minutes * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, hence the + 1. Seconds are cut off, which moves the text back by less
  // than a minute, so `local(1)` still lies ahead of now: 10:00:30 gives 10:01.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * Published and running unless overridden. The uid is 100 above the id, so a mix-up of the two
 * shows. A higher id is an older project: 1 is created on 2026-11-29, 13 on 2026-11-17. Ids above
 * 29 would give no valid day.
 */
const project = (id: number, over: Partial<ops.CourseProject> = {}): ops.CourseProject => ({
  id,
  uid: 100 + id,
  title: `项目${id}`,
  courseName: '语文',
  shifoufabu: '1',
  startTime: local(-60),
  endTime: local(60),
  createTime: `2026-11-${String(30 - id).padStart(2, '0')} 08:00:00`,
  ...over,
});

const titles = () =>
  h.queryAll('.project-lines', 'pingjia-kecheng-index').map((el) => el.textContent!.replace(/[ \n\t]+/g, ''));

async function pullUp(id: 'pingjia-kecheng-index' | 'bv_xingwei_index') {
  const area = h.query('.pull-up-area', id)!;
  const pointer = (type: string, clientY: number) =>
    area.dispatchEvent(new PointerEvent(type, { bubbles: true, clientY, pointerType: 'mouse', button: 0 }));
  // The pointer ends 200 px higher than it began, which is the pull-up.
  pointer('pointerdown', 400);
  pointer('pointerup', 200);
  // The gesture has to settle first so that its timer exists; the 1000 ms then run out and the
  // next page is requested.
  await h.settle();
  await h.advance(1000);
}

describe('course project list', () => {
  it('asks for the first page of the current class and course, and shows each row form', async () => {
    await harness();
    h.http.on(ops.courseProjects, () => ({
      total: 4,
      rows: [
        project(1),
        project(2, { shifoufabu: '0' }),
        project(3, { startTime: local(1), endTime: local(90) }),
        project(4, { startTime: local(-90), endTime: local(-1) }),
      ],
    }));
    await h.open('pingjia-kecheng-index');
    // Comparing the whole list also proves that opening the page sends a single request.
    expect(h.http.sentTo(ops.courseProjects).map((r) => r.fields)).toEqual([
      {
        schoolCode: 'S1',
        gradeId: 'G3',
        course: '语文',
        courseName: '语文',
        courseId: 'K1',
        classId: 'C1',
        className: '三年级(1)班',
        teacher: '80001',
        page: '1',
        rows: '10',
      },
    ]);
    // One row for each state. Project 2 has the same running times as project 1 but is
    // unpublished, which wins. Project 3 starts in one minute, and project 4 ended one minute ago.
    expect(titles()).toEqual([
      '●进行中名\u3000称：项目1评价学科：语文评价班级：三年级(1)班',
      '●未发布名\u3000称：项目2评价学科：语文评价班级：三年级(1)班',
      '●即将开始名\u3000称：项目3评价学科：语文评价班级：三年级(1)班',
      '●已结束名\u3000称：项目4评价学科：语文评价班级：三年级(1)班',
    ]);
    // The running and the upcoming row must carry another tone than grey.
    expect(h.queryAll('.project-state.is-grey').map((el) => el.textContent!.trim())).toEqual([
      '● 未发布',
      '● 已结束',
    ]);
    expect(h.text('pingjia-kecheng-index')).toContain('评价列表');
    expect(h.queryAll('.slide-delete', 'pingjia-kecheng-index')[0]!.textContent!.trim()).toBe('撤销发布');
  });

  it('pages: each next page after the last row received, an empty page changes nothing and paging goes on; the dialog shows only until a load succeeds', async () => {
    await harness();
    // One entry is used up per request: the opening fails, the first pull-up gets two rows, the
    // second gets none, and the button gets the last row.
    const replies: (ops.CourseProject[] | 'fail')[] = ['fail', [project(11), project(12)], [], [project(13)]];
    h.http.on(ops.courseProjects, () => {
      const rows = replies.shift()!;
      return rows === 'fail' ? { fail: 'down' } : { total: 3, rows };
    });
    // Reduces each request to what places it in the list: its cursor, or its page number when it
    // has none.
    const sent = () =>
      h.http.sentTo(ops.courseProjects).map(({ fields }) => fields.after ?? `page ${fields.page}`);
    await h.open('pingjia-kecheng-index');
    expect(h.dialogs.lastToast()).toBe('网络错误');
    // A failure is not an empty list, so the no-information picture must stay away.
    expect(h.query('.empty-state', 'pingjia-kecheng-index')).toBeNull();
    // Still before the first success: the next page is the first again, with the dialog too.
    await pullUp('pingjia-kecheng-index');
    // No row has been received yet, so there is no cursor and the pull-up falls back to page 1.
    expect(sent()).toEqual(['page 1', 'page 1']);
    // The second dialog appears because no load had succeeded and the course list sets
    // `dialogOnNextPages`.
    expect(h.dialogs.waitingShown).toHaveLength(2);
    expect(titles()).toHaveLength(2);
    await pullUp('pingjia-kecheng-index');
    // The empty reply neither clears the two rows nor moves the cursor.
    expect(titles()).toHaveLength(2);
    // The "加载更多" button asks at once, from the same row as the empty page did.
    await h.tap(h.query('.paging-more', 'pingjia-kecheng-index')!);
    // The last row received is project 12, so both the empty page and the one after it are asked
    // for from there.
    const after12 = timeCursor(project(12).createTime, 12);
    expect(sent()).toEqual(['page 1', 'page 1', after12, after12]);
    expect(h.http.sentTo(ops.courseProjects)[2]!.fields.page).toBeUndefined();
    expect(titles().map((t) => t.match(/项目\d+/)![0])).toEqual(['项目11', '项目12', '项目13']);
    // Still the two from before: the first success ended the dialogs for this list.
    expect(h.dialogs.waitingShown).toHaveLength(2);
    expect(h.dialogs.waitingOpen).toBeNull();
  });

  it('a pull-down waits 1000 ms and reloads the first page; an empty first page shows the no-information picture', async () => {
    await harness();
    h.http.on(ops.courseProjects, () => ({ total: 1, rows: [project(1)] }));
    await h.open('pingjia-kecheng-index');
    // Replaces the answer above, so the reload finds the list empty.
    h.http.on(ops.courseProjects, () => ({ total: 0, rows: [] }));
    const area = h.query('.refresher-area', 'pingjia-kecheng-index')!;
    // The pointer travels 300 px downwards, which is the pull-down.
    for (const [type, y] of [
      ['pointerdown', 100],
      ['pointermove', 400],
      ['pointerup', 400],
    ] as const) {
      area.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          clientY: y,
          pointerType: 'mouse',
          button: 0,
        }),
      );
    }
    await h.settle();
    // One millisecond short of the wait, only the request from opening has been sent; the next
    // millisecond sends the reload.
    await h.advance(999);
    expect(h.http.sentTo(ops.courseProjects)).toHaveLength(1);
    await h.advance(1);
    // A pull-down starts over at page 1 although a cursor from project 1 is held.
    expect(h.http.sentTo(ops.courseProjects).map((r) => r.fields.page)).toEqual(['1', '1']);
    expect(h.query('.empty-state img', 'pingjia-kecheng-index')).not.toBeNull();
    // The single dialog belongs to the opening; a reload after a success shows none.
    expect(h.dialogs.waitingShown).toHaveLength(1);
    // The list's reload event asks for the first page again.
    h.http.on(ops.courseProjects, () => ({ total: 1, rows: [project(5)] }));
    // The arriving row also has to end the empty state, or the picture would still stand in place
    // of the list.
    await h.fire('pingjia-kecheng-index', 'fenzu_init');
    expect(titles()).toHaveLength(1);
  });

  it('an unpublished row only offers to publish; a published row opens its chooser', async () => {
    await harness();
    h.http.on(ops.courseProjects, () => ({ total: 2, rows: [project(1, { shifoufabu: '0' }), project(2)] }));
    // The chooser asks for seats and then for scored pupils as soon as it opens, so both need an
    // answer.
    h.http.on(findSeats, () => ({ total: 0, rows: [] }));
    h.http.on(ops.kechengEvaluated, () => []);
    await h.open('pingjia-kecheng-index');
    // The answer is set before the tap that raises the question; 1 is the second button, 现在发布.
    h.dialogs.answerConfirm(1);
    await h.tap(h.queryAll('.slide-content', 'pingjia-kecheng-index')[0]!);
    expect(h.dialogs.confirms.at(-1)).toEqual({
      message: '您选择的评价还未发布，是否现在发布？',
      title: '提示',
      buttons: ['取消', '现在发布'],
    });
    expect(h.dialogs.lastToast()).toBe('发布页面跳转');
    // Even after 现在发布, an unpublished row must not reach the chooser.
    expect(h.screen('pingjia-kecheng-xuanren')).toBeUndefined();
    await h.tap(h.queryAll('.slide-content', 'pingjia-kecheng-index')[1]!);
    const chooser = h.screen('pingjia-kecheng-xuanren')!;
    // `did` comes from the id and `uid` from the uid, both turned into text.
    expect(chooser.extras).toEqual({ did: '2', dname: '项目2', uid: '102' });
    expect(chooser.lastShow).toEqual({ animation: 'slide-in-right', duration: 300 });
  });

  // Columns: case name, index of the button pressed, whether the request fails, and the titles
  // left. Button 0 confirms, button 1 cancels.
  it.each([
    ['confirmed', 0, false, ['项目2']],
    ['confirmed, the request failing', 0, true, ['项目2']],
    ['cancelled', 1, false, ['项目1', '项目2']],
  ])('withdrawal %s', async (_name, answer, failing, left) => {
    await harness();
    // The row to withdraw is unpublished, which shows that withdrawing does not depend on
    // publication.
    h.http.on(ops.courseProjects, () => ({ total: 2, rows: [project(1, { shifoufabu: '0' }), project(2)] }));
    if (failing) h.http.on(ops.withdrawProject, () => ({ fail: 'down' }));
    await h.open('pingjia-kecheng-index');
    h.dialogs.answerConfirm(answer);
    await h.tap(h.queryAll('.slide-delete', 'pingjia-kecheng-index')[0]!);
    expect(h.dialogs.confirms.at(-1)).toEqual({
      message: '确认删除该评价吗？',
      title: '温馨提示',
      buttons: ['确认', '取消'],
    });
    // The row is gone in the failing case too: it leaves before the reply and is not put back.
    expect(titles().map((t) => t.match(/项目\d+/)![0])).toEqual(left);
    // Cancelling sends nothing. Confirming sends the id '1', not the uid 101.
    expect(h.http.sentTo(ops.withdrawProject).map((r) => r.fields)).toEqual(
      answer === 0 ? [{ id: '1' }] : [],
    );
    if (failing) expect(h.dialogs.lastToast()).toBe('网络错误');
  });
});

describe('badge project lists', () => {
  it.each([
    ['bv_xingwei_index', ops.xwgfProjects, 'bv_xingwei_xuanren'],
    ['bv_zhengzhang_index', ops.zzdxProjects, 'bv_zhengzhang_xuanren'],
  ] as const)(
    '%s lists the own class\u2019s projects, no dialog on later pages, and opens its chooser',
    async (id, list, chooser) => {
      await harness();
      // The first request fails, so the pull-up runs while no load has succeeded. That is the one
      // situation in which `dialogOnNextPages` makes a difference.
      let calls = 0;
      h.http.on(list, () =>
        calls++ === 0
          ? { fail: 'down' }
          : {
              total: 1,
              rows: [{ id: 7, title: '十二月', gradeName: '三年级', createTime: '2026-12-01 08:00:00' }],
            },
      );
      h.http.on(findSeats, () => ({ total: 0, rows: [] }));
      // Both kinds are answered, since each case opens a different chooser and uses just one of
      // them.
      h.http.on(ops.xwgfEvaluated, () => []);
      h.http.on(ops.zzdxEvaluated, () => []);
      await h.open(id);
      // The session's current class is C1; OWN proves that the teacher's own class is asked for.
      expect(h.http.sentTo(list)[0]!.fields).toEqual({
        classId: 'OWN',
        className: '三年级(2)班',
        gradeId: 'G3',
        teacher: '80001',
        schoolCode: 'S1',
        page: '1',
        rows: '10',
      });
      // The cast only satisfies the helper's parameter type; at run time the id of the case is
      // used.
      await pullUp(id as 'bv_xingwei_index');
      // The course list shows two dialogs at this point, the badge lists only the one from
      // opening.
      expect(h.dialogs.waitingShown).toHaveLength(1);
      expect(h.text(id)).toContain('十二月 年级：三年级');
      // Badge rows carry no publication or time state.
      expect(h.query('.project-state', id)).toBeNull();
      await h.tap(h.query('.badge-row', id)!);
      expect(h.screen(chooser)!.extras).toEqual({
        title: '十二月',
        did: '7',
        classId: 'OWN',
        className: '三年级(2)班',
      });
    },
  );
});

/**
 * The letters run B, C, B, D on purpose: P1 and P3 share a letter but do not stand together, which
 * tells grouping by runs from grouping by letter.
 */
const seats = [
  { studentNo: 'P1', name: '白雪', px: 'B', py: 'baixue' },
  { studentNo: 'P2', name: '陈晨', px: 'C', py: 'chenchen' },
  { studentNo: 'P3', name: '毕飞', px: 'B', py: 'bifei' },
  { studentNo: 'P4', name: '丁一', px: 'D', py: 'dingyi' },
];

describe('pupil choosers', () => {
  // The mark is a picture without text, so a marked row's text is just the pupil's name.
  const marked = (id: 'pingjia-kecheng-xuanren' | 'bv_xingwei_xuanren' | 'bv_zhengzhang_xuanren') =>
    h
      .queryAll('.index-row', id)
      .filter((row) => row.querySelector('.scored-mark'))
      .map((row) => row.textContent!.trim());
  const done = (id: 'pingjia-kecheng-xuanren' | 'bv_xingwei_xuanren' | 'bv_zhengzhang_xuanren') =>
    h.query<HTMLButtonElement>('#xuanren-done', id)!;

  it('three ticked pupils open one sheet; a saved score clears the ticks and marks them', async () => {
    await harness();
    h.http.on(findSeats, () => ({ total: 4, rows: seats }));
    // The handler reads this variable at each request, so a later assignment changes what the next
    // reload receives.
    let scored = [{ studentNo: 'P2' }];
    h.http.on(ops.kechengEvaluated, () => scored);
    // The scoring sheet really opens in this test and may ask for its dimensions.
    h.http.on(ops.kechengDimensions, () => []);
    await h.open('pingjia-kecheng-xuanren', { extras: { did: '5', dname: '古诗诵读', uid: '105' } });
    // The extras name no class here, so C1 can only come from the session.
    expect(h.http.sentTo(findSeats)[0]!.fields).toEqual({
      classId: 'C1',
      page: '1',
      rows: '999',
      schoolCode: 'S1',
    });
    // The project is asked for by the uid '105', not by the `did` '5'.
    expect(h.http.sentTo(ops.kechengEvaluated)[0]!.fields).toEqual({ xiangmuId: '105' });
    // Only the seats show a waiting dialog; loading the marks shows none.
    expect(h.dialogs.waitingShown.map((w) => w.text)).toEqual(['正在加载....']);
    // Headings follow the server's order: B again after C.
    expect(h.queryAll('.index-heading', 'pingjia-kecheng-xuanren').map((el) => el.textContent)).toEqual([
      'B',
      'C',
      'B',
      'D',
    ]);
    expect(marked('pingjia-kecheng-xuanren')).toEqual(['陈晨']);
    expect(done('pingjia-kecheng-xuanren').disabled).toBe(true);
    expect(done('pingjia-kecheng-xuanren').textContent!.trim()).toBe('评价');

    // Tapped as P4, P1, P3, yet the sheet below gets P1, P3, P4: the choice is filtered from the
    // listed pupils, so numbers and names keep the list's order and match by position.
    for (const no of ['P4', 'P1', 'P3'])
      await h.tap(`.index-row[data-key="${no}"]`, 'pingjia-kecheng-xuanren');
    expect(done('pingjia-kecheng-xuanren').textContent!.trim()).toBe('评价(3)');
    await h.tap('#xuanren-done', 'pingjia-kecheng-xuanren');
    const sheet = h.screen('pingjia-kecheng-pingjia')!;
    expect(sheet.extras).toEqual({
      did: '5',
      title: '古诗诵读',
      xiangmuId: '105',
      studentNo: 'P1,P3,P4',
      studentName: '白雪,毕飞,丁一',
    });
    expect(sheet.lastShow).toEqual({ animation: 'slide-in-right', duration: 300 });

    // P2 is left out of the new reply but must stay marked below, because a reload adds marks and
    // removes none.
    scored = [{ studentNo: 'P1' }, { studentNo: 'P3' }, { studentNo: 'P4' }];
    await h.fire('pingjia-kecheng-xuanren', 'shuaxin');
    expect(marked('pingjia-kecheng-xuanren')).toEqual(['白雪', '陈晨', '毕飞', '丁一']);
    // The reload also empties the ticks, so the button returns to its disabled state without a
    // count.
    expect(h.queryAll('.index-row[aria-checked="true"]', 'pingjia-kecheng-xuanren')).toHaveLength(0);
    expect(done('pingjia-kecheng-xuanren').disabled).toBe(true);
    expect(done('pingjia-kecheng-xuanren').textContent!.trim()).toBe('评价');
  });

  it.each([
    ['bv_xingwei_xuanren', ops.xwgfEvaluated, 'bv_xingwei_pingjia'],
    ['bv_zhengzhang_xuanren', ops.zzdxEvaluated, 'bv_zhengzhang_pingjia'],
  ] as const)(
    '%s lists the extra class and opens its pass/fail sheet with the project',
    async (id, evaluated, sheet) => {
      await harness();
      h.http.on(findSeats, () => ({ total: 4, rows: seats }));
      h.http.on(evaluated, () => [{ studentNo: 'P4' }]);
      h.http.on(ops.xwgfDimensions, () => []);
      h.http.on(ops.zzdxDimensions, () => []);
      await h.open(id, { extras: { title: '十二月', did: '7', classId: 'OWN', className: '三年级(2)班' } });
      // The class comes from the extras, not from the session's C1.
      expect(h.http.sentTo(findSeats)[0]!.fields.classId).toBe('OWN');
      expect(h.http.sentTo(evaluated)[0]!.fields).toEqual({ xiangmuId: '7' });
      expect(marked(id)).toEqual(['丁一']);
      await h.tap('.index-row[data-key="P2"]', id);
      await h.tap('#xuanren-done', id);
      // Unlike the course sheet, this one gets a class name and no `did`; the project travels as
      // `xiangmuId` alone.
      expect(h.screen(sheet)!.extras).toEqual({
        title: '十二月',
        className: '三年级(2)班',
        xiangmuId: '7',
        studentNo: 'P2',
        studentName: '陈晨',
      });
    },
  );

  it('shows the rubric progress of its own pupils and chooses all, then none', async () => {
    await harness();
    h.http.on(findSeats, () => ({ total: 4, rows: seats }));
    // A scored pupil of another of the teacher's classes does not count here.
    let scored = [{ studentNo: 'P2' }, { studentNo: 'X9' }];
    h.http.on(ops.kechengEvaluated, () => scored);
    h.http.on(ops.kechengDimensions, () => []);
    await h.open('pingjia-kecheng-xuanren', { extras: { did: '5', dname: '古诗诵读', uid: '105' } });
    const id = 'pingjia-kecheng-xuanren';
    const progress = () => h.query('.progress-count', id)!.textContent!.trim();
    const all = () => h.query<HTMLButtonElement>('.choose-all', id)!;
    const ticked = () => h.queryAll('.index-row[aria-checked="true"]', id).map((row) => row.dataset.key);
    // Two scored numbers arrive, but X9 has no line in this class, so the count is 1 of 4 and not
    // 2.
    expect(progress()).toBe('已评 1/4');
    expect(all().textContent!.trim()).toBe('全选');

    // Some ticked: the first tap chooses the rest too, the second none.
    await h.tap('.index-row[data-key="P3"]', id);
    // One of four ticked is not all, so this tap fills the set rather than clearing it.
    await h.tap(all());
    expect(ticked()).toEqual(['P1', 'P2', 'P3', 'P4']);
    expect(all().getAttribute('aria-pressed')).toBe('true');
    expect(done(id).textContent!.trim()).toBe('评价(4)');
    // Four ticks for four lines now count as all, so the same button clears them.
    await h.tap(all());
    expect(ticked()).toEqual([]);
    expect(all().getAttribute('aria-pressed')).toBe('false');
    expect(done(id).disabled).toBe(true);

    await h.tap(all());
    await h.tap('#xuanren-done', id);
    expect(h.screen('pingjia-kecheng-pingjia')!.extras).toMatchObject({ studentNo: 'P1,P2,P3,P4' });
    // P1, P2 and P4 are now scored and listed while X9 still does not count, which makes 3 of 4.
    scored = [...scored, { studentNo: 'P1' }, { studentNo: 'P4' }];
    await h.fire(id, 'shuaxin');
    expect(progress()).toBe('已评 3/4');
    expect(ticked()).toEqual([]);
  });

  // The number is how many pupil rows remain: none without seats, all four when only the marks
  // fail.
  it.each([
    ['seats', 0],
    ['evaluated pupils', 4],
  ])('a failed %s request says "网络错误"', async (which, rows) => {
    await harness();
    h.http.on(findSeats, () => (which === 'seats' ? { fail: 'down' } : { total: 4, rows: seats }));
    // Fails in both cases, but is not reached when the seats fail, because the chooser stops after
    // that toast.
    h.http.on(ops.kechengEvaluated, () => ({ fail: 'down' }));
    await h.open('pingjia-kecheng-xuanren', { extras: { did: '5', dname: '古诗诵读', uid: '105' } });
    expect(h.dialogs.lastToast()).toBe('网络错误');
    expect(h.queryAll('.index-row', 'pingjia-kecheng-xuanren')).toHaveLength(rows);
    // No progress before the pupils are listed; none scored while the marks failed.
    expect(h.query('.progress-count', 'pingjia-kecheng-xuanren')?.textContent?.trim()).toBe(
      rows ? '已评 0/4' : undefined,
    );
    // The dialog is closed before the reply is examined, so a failure cannot leave it open.
    expect(h.dialogs.waitingOpen).toBeNull();
  });
});
