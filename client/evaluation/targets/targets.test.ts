// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import * as ops from '../../../contract/targeteval';
import { withdrawProject } from '../../../contract/scoring';
import { findSeats, getGroupSchemes } from '../../../contract/evaluation';
import { createHarness, type Harness } from '../../testing/harness';
import { pages } from '../../pages';
import { current, teacher } from '../kit/test-session';
import { modeName } from './kinds';

/**
 * Drives the list, creation, picker and results screens through a harness with a scripted server
 * and scripted dialogs. Each screen test calls harness() first, which registers default replies,
 * then replaces or adds the replies it cares about before the screen asks for them. Checks are
 * made on three sides: the text shown, the fields sent and the dialogs raised. The variable below
 * is shared by the helpers and the tests, so a test has to create its harness before calling
 * choose.
 */
let h: Harness;
// The optional call covers a test that ends before any harness exists, such as the modeName cases
// when they run alone.
afterEach(() => h?.close());

/**
 * The second dimension has an empty description and a mode missing from modeName's table, so it
 * exercises the fallbacks 暂无描述 and 星级.
 */
const dims = [
  { id: 1, shortName: '倾听', longName: '认真倾听', dengdimiaoshu: 'A优秀', pingjiafanshi: 'dd' },
  { id: 2, shortName: '表达', longName: '清楚表达', dengdimiaoshu: '', pingjiafanshi: 'xj' },
];

async function harness() {
  h = await createHarness({ pages, session: { info: JSON.stringify(teacher), ...current } });
  h.http.on(ops.dimensionGroups, () => [
    { id: 5, weiduzuName: '学科核心素养' },
    { id: 6, weiduzuName: '行为规范' },
  ]);
  // Group 5 alone has dimensions; 6 and the unset '0' get an empty list. The id is compared as a
  // string because that is how the screen sends it.
  h.http.on(ops.groupDimensions, ({ id }) => (id === '5' ? dims : []));
  // Successful by default. Registering the same operation again replaces the reply, which the
  // failure cases below depend on.
  h.http.on(ops.savePupilProject, () => ({ result: 'ok' }));
  h.http.on(ops.saveGroupProject, () => ({ result: 'ok' }));
  h.http.on(withdrawProject, () => ({ result: 'ok' }));
  h.http.on(ops.deleteGroupProject, () => ({ result: 'ok' }));
  h.http.on(ops.pupilProjects, () => ({ total: 0, rows: [] }));
  h.http.on(ops.groupProjects, () => ({ total: 0, rows: [] }));
}

/**
 * Setting value raises no event by itself, so change is dispatched by hand. settle then lets the
 * dimensions arrive and the page redraw before the test goes on.
 */
const choose = async (id: 'pingjia-duoduiyi-add' | 'pingjia-duoduizu-add', value: string) => {
  const select = h.query<HTMLSelectElement>('#target-group', id)!;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await h.settle();
};

describe('project lists', () => {
  // One body runs for both kinds. The columns are the page, its list and delete operations, the
  // field naming the evaluated party, the line expected on screen and the results page.
  it.each([
    [
      'pingjia-duoduiyi-index',
      ops.pupilProjects,
      withdrawProject,
      { stuName: '白雪' },
      '评价对象：白雪',
      'pingjia-duoduiyi-tongji',
    ],
    [
      'pingjia-duoduizu-index',
      ops.groupProjects,
      ops.deleteGroupProject,
      { zuName: '第一组' },
      '评价小组：第一组',
      'pingjia-duoduizu-tongji',
    ],
  ] as const)(
    '%s shows rows, opens results and deletes at once',
    async (id, list, del, target, line, result) => {
      await harness();
      // The dates lie far in the past and far in the future, so one row is over and the other has
      // yet to begin. They also cover both spellings of a date, with dashes and with slashes.
      h.http.on(
        list,
        () =>
          ({
            total: 2,
            rows: [
              {
                id: 11,
                xiangmuName: '学科核心素养',
                startTime: '2000-01-01 08:00',
                endTime: '2000-01-08 08:00',
                createTime: '2000-01-01 08:00:00',
                ...target,
              },
              {
                id: 12,
                xiangmuName: '行为规范',
                startTime: '2999/01/01 08:00',
                endTime: '2999/01/08 08:00',
                createTime: '2000-01-01 08:00:00',
                ...target,
              },
            ],
          }) as never,
      );
      // The deletion is made to fail on purpose: the row must go all the same, and the toast must
      // still appear.
      h.http.on(del, () => ({ fail: 'down' }));
      h.http.on(ops.projectTallies, () => []);
      await h.open(id);
      // Numbers travel as text, so the page and the row count are expected as '1' and '10'.
      expect(h.http.sentTo(list)[0]!.fields).toMatchObject({
        courseName: '语文',
        courseId: 'K1',
        classId: 'C1',
        teacher: '80001',
        page: '1',
        rows: '10',
      });
      const text = h.text(id);
      expect(text).toContain('● 已结束');
      expect(text).toContain('● 即将开始');
      // The class lists plain whitespace instead of using \s, which would also strip the
      // full-width space that belongs to the label.
      expect(h.query('.project-lines', id)!.textContent!.replace(/[ \n\t]+/g, '')).toContain(
        `名\u3000称：学科核心素养${line}`,
      );
      await h.tap(h.queryAll('.slide-content', id)[0]!);
      // The numeric id 11 has become '11' on its way through the list.
      expect(h.screen(result)!.extras).toEqual({
        did: '11',
        dname: '学科核心素养',
        duixiang: Object.values(target)[0],
      });
      h.screen(result)!.close();
      await h.settle();
      // The answer is set before the tap because the tap raises the dialog; 0 is the index of 确认.
      // The second row is the one deleted, hence id '12' in the request.
      h.dialogs.answerConfirm(0);
      await h.tap(h.queryAll('.slide-delete', id)[1]!);
      expect(h.http.sentTo(del).map((r) => r.fields)).toEqual([{ id: '12' }]);
      expect(h.text(id)).not.toContain('行为规范');
      expect(h.dialogs.lastToast()).toBe('网络错误');
    },
  );
});

describe('add screens', () => {
  it('previews the chosen group, checks in order, keeps the first picked pupil and creates', async () => {
    await harness();
    // The creation screen is opened from the list so that the list is there to receive the reload
    // event checked at the end.
    const list = await h.open('pingjia-duoduiyi-index');
    await h.tap('#target-add', list);
    const id = 'pingjia-duoduiyi-add';
    expect(h.text(id)).toContain('☞ 快去选择需要的维度组~');
    // Nothing is chosen yet, neither group nor pupil, and the toast must ask for the group first.
    await h.tap('#target-publish', id);
    expect(h.dialogs.lastToast()).toBe('请选择维度组');
    await choose(id, '5');
    const preview = h.text(id);
    expect(preview).toContain('评价指标:倾听');
    expect(preview).toContain('评价描述:暂无描述');
    expect(preview).toContain('评价方式:星级');
    // With group 5 chosen the first check passes, so the message moves on to the missing pupil.
    await h.tap('#target-publish', id);
    expect(h.dialogs.lastToast()).toBe('请选择学生');
    // Three pupils arrive joined by commas, and the button must show the first of them.
    await h.fire(id, 'xuanren', { stuName: '白雪,陈晨,毕飞', stuNo: 'P1,P2,P3' });
    expect(h.query('#target-pick', id)!.textContent!.trim()).toBe('白雪');
    // A failed creation keeps the form; the next tap sends again.
    h.http.on(ops.savePupilProject, () => ({ fail: 'down' }));
    await h.tap('#target-publish', id);
    expect(h.dialogs.lastToast()).toBe('网络错误');
    // Nor is a refusal a success.
    h.http.on(ops.savePupilProject, () => ({ result: 'error', message: 'no such group' }));
    // This time the server does answer, but with result 'error'. The teacher must see the same
    // toast as after a failed request. That a request goes out at all shows that the previous
    // failure released the guard.
    await h.tap('#target-publish', id);
    expect(h.dialogs.lastToast()).toBe('网络错误');
    // Two attempts have failed by now, and neither may have raised the success alert.
    expect(h.dialogs.alerts).toEqual([]);
    h.http.on(ops.savePupilProject, () => ({ result: 'ok' }));
    await h.tap('#target-publish', id);
    // The last of three saves. toEqual compares the whole set of fields, so those the page does
    // not add itself, such as teacher, schoolCode and requestKey, have to be listed too.
    expect(h.http.sentTo(ops.savePupilProject).at(-1)!.fields).toEqual({
      xiangmuName: '学科核心素养',
      weiduzuId: '5',
      stuNo: 'P1',
      stuName: '白雪',
      course: '语文',
      courseName: '语文',
      courseId: 'K1',
      classId: 'C1',
      className: '三年级(1)班',
      teacher: '80001',
      schoolCode: 'S1',
      fenzu: '1',
      // The failed first try and this one are one write: the same key.
      requestKey: h.http.sentTo(ops.savePupilProject)[0]!.fields.requestKey,
    });
    expect(h.dialogs.alerts).toEqual(['操作成功!请开始进行评价!~']);
    // The screen closes after the awaited alert, so pending work has to finish before its absence
    // can be checked.
    await h.settle();
    expect(h.screen(id)).toBeUndefined();
    // One request from opening the list and one from the event fired after the creation.
    expect(h.http.sentTo(ops.pupilProjects)).toHaveLength(2);
  });

  it('back to "请选择" asks for group 0 and shows the hint again', async () => {
    await harness();
    await h.open('pingjia-duoduizu-add');
    await choose('pingjia-duoduizu-add', '5');
    await choose('pingjia-duoduizu-add', '0');
    // Going back to the unset option sends a request as well, with '0', and its empty answer
    // brings the hint back.
    expect(h.http.sentTo(ops.groupDimensions).map((r) => r.fields.id)).toEqual(['5', '0']);
    expect(h.text('pingjia-duoduizu-add')).toContain('☞ 快去选择需要的维度组~');
    await h.tap('#target-publish', 'pingjia-duoduizu-add');
    expect(h.dialogs.lastToast()).toBe('请选择维度组');
    // With a group chosen again, the group screen must ask for 分组, where the pupil screen asks for
    // 学生.
    await choose('pingjia-duoduizu-add', '5');
    await h.tap('#target-publish', 'pingjia-duoduizu-add');
    expect(h.dialogs.lastToast()).toBe('请选择分组');
  });

  // An empty code and one missing from the table both end in the fallback 星级.
  it.each([
    ['dd', '等第'],
    ['fs', '分数'],
    ['pd', '判断'],
    ['', '星级'],
    ['xj', '星级'],
  ])('mode %j is named %s', (code, name) => expect(modeName(code)).toBe(name));
});

describe('pickers', () => {
  it('the pupil picker ticks one pupil and hands it to the add screen', async () => {
    await harness();
    h.http.on(findSeats, () => ({
      total: 2,
      rows: [
        { studentNo: 'P1', name: '白雪', px: 'B', py: 'baixue' },
        { studentNo: 'P2', name: '陈晨', px: 'C', py: 'chenchen' },
      ],
    }));
    await h.open('pingjia-duoduiyi-add');
    await h.tap('#target-pick', 'pingjia-duoduiyi-add');
    const picker = 'pingjia-duoduiyi-xuanren';
    expect(h.query<HTMLButtonElement>('#target-picked', picker)!.disabled).toBe(true);
    // A function, so that the rows are looked up afresh for each tap after the list has been
    // redrawn.
    const rows = () => h.queryAll('.index-row', picker);
    await h.tap(rows()[0]!);
    // The second tap replaces the first tick, so 陈晨 alone must reach the creation screen.
    await h.tap(rows()[1]!);
    await h.tap('#target-picked', picker);
    await h.settle();
    expect(h.screen(picker)).toBeUndefined();
    expect(h.query('#target-pick', 'pingjia-duoduiyi-add')!.textContent!.trim()).toBe('陈晨');
  });

  it('a scheme, then a group with its members: both pickers close, the add screen shows the group', async () => {
    await harness();
    h.http.on(getGroupSchemes, () => [
      {
        id: 3,
        name: '学习小组',
        classId: 'C1',
        className: '',
        courseId: 'K1',
        courseName: '语文',
        zushu: 2,
        createTime: '',
      },
    ]);
    h.http.on(ops.schemeGroups, () => [
      { id: 31, groupName: '第一组' },
      { id: 32, groupName: '第二组' },
    ]);
    // Two members belong to group 31, and one to group 99, which the scheme does not list, so that
    // name must not appear anywhere.
    h.http.on(ops.schemeMembers, () => [
      { groupId: 31, studentNo: 'P1', studentName: '白雪' },
      { groupId: 31, studentNo: 'P2', studentName: '陈晨' },
      { groupId: 99, studentNo: 'P9', studentName: '外人' },
    ]);
    await h.open('pingjia-duoduizu-add');
    await h.tap('#target-pick', 'pingjia-duoduizu-add');
    await h.tap(h.query('.target-choice', 'pingjia-duoduizu-xuanfangan')!);
    const groups = 'pingjia-duoduizu-xuanzu';
    expect(h.screen(groups)!.extras).toEqual({ did: '3', dname: '学习小组' });
    expect(h.http.sentTo(ops.schemeGroups)[0]!.fields).toMatchObject({
      id: '3',
      classId: 'C1',
      courseId: 'K1',
      teacher: '80001',
    });
    const text = h.text(groups);
    expect(text).toContain('学习小组 - 选择被评组');
    expect(text).toContain('组成员：白雪、陈晨、');
    expect(text).not.toContain('外人');
    // Group 32 has no members in the reply, which must not keep it from being picked.
    await h.tap(h.queryAll('.target-choice', groups)[1]!);
    await h.settle();
    expect(h.screen(groups)).toBeUndefined();
    // The scheme picker lies beneath the group picker and closes through the event, not through a
    // tap of its own.
    expect(h.screen('pingjia-duoduizu-xuanfangan')).toBeUndefined();
    expect(h.query('#target-pick', 'pingjia-duoduizu-add')!.textContent!.trim()).toBe('第二组');
    // Group 6 has no dimensions in this harness, yet the save goes out: creation checks the
    // group's id and the target, not the preview.
    await choose('pingjia-duoduizu-add', '6');
    await h.tap('#target-publish', 'pingjia-duoduizu-add');
    expect(h.http.sentTo(ops.saveGroupProject)[0]!.fields).toMatchObject({
      groupId: '32',
      groupName: '第二组',
      weiduzuId: '6',
      xiangmuName: '行为规范',
    });
    // fenzu belongs to the pupil save alone.
    expect(h.http.sentTo(ops.saveGroupProject)[0]!.fields).not.toHaveProperty('fenzu');
  });
});

describe('results', () => {
  // An empty list of expected texts marks the failure case, where the body looks for the toast
  // instead.
  it.each([
    [
      'tallies',
      () => [{ id: 1, shortName: '倾听', dengdimiaoshu: 'A优秀', A: 3, B: 1, C: 0, D: 2 }],
      ['● 倾听', '描述：A优秀', 'A:3', 'D:2'],
    ],
    ['no records', () => [], ['暂无评价记录', '学生完成评价后，这里会显示每个评价点的结果']],
    ['a failure', () => ({ fail: 'down' }), []],
  ] as const)('with %s', async (_, reply, shown) => {
    await harness();
    h.http.on(ops.projectTallies, reply as never);
    // Opened directly, with the same three extras that a tap on a list row would pass.
    await h.open('pingjia-duoduiyi-tongji', {
      extras: { did: '11', dname: '学科核心素养', duixiang: '白雪' },
    });
    // The heading and the evaluated party come from the extras, so they are expected even when the
    // tallies fail to load.
    const text = h.text('pingjia-duoduiyi-tongji');
    expect(text).toContain('互评详情 - 学科核心素养');
    expect(text).toContain('评价对象：白雪');
    for (const part of shown) expect(text).toContain(part);
    if (shown.length === 0) expect(h.dialogs.lastToast()).toBe('网络错误');
  });
});
