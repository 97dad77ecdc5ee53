// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../testing/harness';
import { pages } from '../../pages';
import { pickerLines } from '../kit/grouping';
import type { ScreenId } from '../../platform/screens/registry';
import * as ops from '../../../contract/evaluation';

/**
 * Aliases of the contract's operations. They key both the canned replies given to h.http.on and
 * the lookups with sentTo, so a reply and the check of what was sent name the same operation.
 */
const SCHEMES = ops.getGroupSchemes;
const SAVE_SCHEME = ops.saveGroupScheme;
const DELETE_SCHEME = ops.deleteGroupScheme;
const GROUPS = ops.getGroups;
const SEATS = ops.findSeats;
const MEMBERS = ops.getMembers;
const SAVE_MEMBER = ops.saveMember;
const DELETE_MEMBER = ops.deleteMember;

/**
 * Stored in the session as JSON under `info`. Its serialNum and schoolCode come back in the
 * expected requests as teacher '80001' and schoolCode 'S1'.
 */
const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };
const current = { classId: 'C1', className: '三年级一班', courseId: 'K1', courseName: '语文' };
/**
 * The fields a scheme request has to carry about the class and the teacher. The course name goes
 * out twice, as courseName and as course.
 */
const classFields = {
  classId: 'C1',
  className: '三年级一班',
  courseId: 'K1',
  courseName: '语文',
  course: '语文',
  teacher: '80001',
};
/**
 * Ids are numbers in the replies, while the screens pass them on and send them back as text, so
 * scheme 7 is expected as '7' in extras and fields.
 */
const scheme = (id: number, name: string) => ({
  id,
  name,
  classId: 'C1',
  className: '三年级一班',
  courseId: 'K1',
  courseName: '语文',
  zushu: '0',
  createTime: '2026-03-01 08:00',
});
/**
 * fanganId is fixed at 7, so these groups belong to the scheme that the tests open with did '7'.
 */
const group = (id: number, groupName: string) => ({ id, fanganId: 7, groupName, createTime: '2026-03-01' });
// Not ordered by letter: the heading repeats.
const seats = [
  { studentNo: 'P1', name: '白雪', px: 'B', py: 'baixue' },
  { studentNo: 'P2', name: '陈晨', px: 'C', py: 'chenchen' },
  { studentNo: 'P3', name: '毕飞', px: 'B', py: 'bifei' },
];
/**
 * studentName is left blank, so a name found on the picker has to come from the seats. The id is
 * derived from the group (group 11 gives 110), so two members of one group would share an id; the
 * tests here put at most one pupil in a group.
 */
const member = (studentNo: string, groupId: number, groupName: string) => ({
  id: groupId * 10,
  studentNo,
  studentName: '',
  groupId,
  groupName,
  sex: '0',
});

let h: Harness;
// The optional call covers a run in which no harness was made, for instance when only the
// pickerLines test runs.
afterEach(() => h?.close());

/**
 * The four writes answer ok by default, and a test changes one by registering the same operation
 * again. The reads have no default, so a test has to register them before it opens the screen that
 * needs them.
 */
async function harness() {
  h = await createHarness({ pages, session: { info: JSON.stringify(teacher), ...current } });
  h.http.on(SAVE_SCHEME, () => ({ result: 'ok' }));
  h.http.on(DELETE_SCHEME, () => ({ result: 'ok' }));
  h.http.on(SAVE_MEMBER, () => ({ result: 'ok' }));
  h.http.on(DELETE_MEMBER, () => ({ result: 'ok' }));
}

const lines = (id: ScreenId) => h.queryAll('.grouping-label', id).map((el) => el.textContent!.trim());
const emptyShown = (id: ScreenId) => h.query('.grouping-empty', id) !== null;

describe('scheme and group lists', () => {
  it('loads once with the waiting dialog, shows the lines, or the no-information picture when empty', async () => {
    await harness();
    h.http.on(SCHEMES, () => [scheme(7, '学习小组'), scheme(8, '兴趣小组')]);
    await h.open('fenzu-index');
    // Exactly one request is expected, asking for page 1 with 999 rows.
    expect(h.http.sentTo(SCHEMES).map((r) => r.fields)).toEqual([{ ...classFields, page: '1', rows: '999' }]);
    expect(h.dialogs.waitingShown.map((w) => w.text)).toEqual(['正在加载....']);
    expect(lines('fenzu-index')).toEqual(['学习小组', '兴趣小组']);
    expect(h.text('fenzu-index')).toContain('自定义分组列表');

    // Registered before the tap, because the detail screen reads its groups as it opens.
    h.http.on(GROUPS, () => ({ total: 0, rows: [] }));
    await h.tap(h.queryAll('.slide-content', 'fenzu-index')[0]!);
    const detail = h.screen('fenzu-detail')!;
    expect(detail.extras).toEqual({ did: '7' });
    expect(detail.lastShow).toEqual({ animation: 'slide-in-right', duration: 300 });
    expect(h.http.sentTo(GROUPS)[0]!.fields).toMatchObject({ fanganId: '7', page: '1', rows: '999' });
    expect(emptyShown('fenzu-detail')).toBe(true);
    expect(h.text('fenzu-detail')).toContain('组列表');
  });

  it('"+" with a name longer than the server takes says so and gives the name back to shorten', async () => {
    await harness();
    h.http.on(SCHEMES, () => []);
    await h.open('fenzu-index');
    // One character over the limit of 50.
    const long = '组'.repeat(51);
    h.dialogs.answerPrompt(long);
    // Answers are used in order: the long name goes to the first prompt, and this null cancels the
    // second, which would otherwise still be waiting.
    h.dialogs.answerPrompt(null);
    await h.tap('#grouping-add', 'fenzu-index');
    expect(h.dialogs.toasts).toEqual(['最多50个字，已输入51个字']);
    // The first prompt has no initial value; the second is filled with the rejected name, so
    // nothing typed is lost.
    expect(h.dialogs.prompts.map((p) => p.value)).toEqual([undefined, long]);
    expect(h.http.sentTo(SAVE_SCHEME)).toEqual([]);
  });

  // The last column counts the saves expected and also the extra reads of the list, since a save
  // is followed by one reload.
  it.each([
    ['cancel', null, 0],
    ['a blank name', '   ', 0],
    ['a name', ' 第一组 ', 1],
  ])('"+" with %s', async (_n, answer, saves) => {
    await harness();
    h.http.on(SCHEMES, () => []);
    await h.open('fenzu-index');
    expect(emptyShown('fenzu-index')).toBe(true);
    // The reply changes after the opening, so 第一组 can only appear if the list is read again.
    h.http.on(SCHEMES, () => [scheme(9, '第一组')]);
    h.dialogs.answerPrompt(answer);
    await h.tap('#grouping-add', 'fenzu-index');
    expect(h.dialogs.prompts).toEqual([
      { message: '请输入自定义组名称：', title: '', placeholder: '填写...' },
    ]);
    // The name is sent with its surrounding spaces. Blankness is judged separately: three spaces
    // send nothing at all.
    expect(h.http.sentTo(SAVE_SCHEME).map((r) => r.fields)).toEqual(
      saves
        ? [
            {
              ...classFields,
              name: ' 第一组 ',
              schoolCode: 'S1',
              zushu: '0',
              requestKey: expect.stringMatching(/^[0-9a-f]{32}$/),
            },
          ]
        : [],
    );
    // One read at the opening plus one per save: 2 after a name, 1 after a cancel or a blank name.
    expect(h.http.sentTo(SCHEMES)).toHaveLength(1 + saves);
    expect(lines('fenzu-index')).toEqual(saves ? ['第一组'] : []);
    expect(h.dialogs.waitingOpen).toBeNull();
  });

  it('a failed create tells it and does not reload', async () => {
    await harness();
    h.http.on(SCHEMES, () => []);
    h.http.on(SAVE_SCHEME, () => ({ fail: 'down' }));
    await h.open('fenzu-index');
    h.dialogs.answerPrompt('第一组');
    await h.tap('#grouping-add', 'fenzu-index');
    expect(h.dialogs.lastToast()).toBe('网络错误');
    // Still only the read made at the opening.
    expect(h.http.sentTo(SCHEMES)).toHaveLength(1);
    expect(h.dialogs.waitingOpen).toBeNull();
  });

  // The answer is the index of the button, 0 for 确认 and 1 for 取消. A failing request is expected to
  // leave the same list as a successful one: the line goes, and only the toast tells the
  // difference.
  it.each([
    ['confirmed', 0, ['兴趣小组'], 1],
    ['confirmed, the request failing', 0, ['兴趣小组'], 1],
    ['cancelled', 1, ['学习小组', '兴趣小组'], 0],
  ])('delete %s', async (name, answer, left, deletes) => {
    await harness();
    h.http.on(SCHEMES, () => [scheme(7, '学习小组'), scheme(8, '兴趣小组')]);
    // The case is picked by its title, so rewording the row "the request failing" would silently
    // turn this branch off.
    if (name.includes('failing')) h.http.on(DELETE_SCHEME, () => ({ fail: 'down' }));
    await h.open('fenzu-index');
    h.dialogs.answerConfirm(answer);
    await h.tap(h.queryAll('.slide-delete', 'fenzu-index')[0]!);
    expect(h.dialogs.confirms).toEqual([
      { message: '确认删除该分组定义？', title: '温馨提示', buttons: ['确认', '取消'] },
    ]);
    // The canned list still holds both schemes, so a missing line shows that the screen took it
    // out itself and did not read the list again.
    expect(lines('fenzu-index')).toEqual(left);
    expect(h.http.sentTo(DELETE_SCHEME).map((r) => r.fields)).toEqual(deletes ? [{ id: '7' }] : []);
    if (name.includes('failing')) expect(h.dialogs.lastToast()).toBe('网络错误');
  });

  it('opens a line from the keyboard so its "删除" can be reached, and closes it again', async () => {
    await harness();
    h.http.on(SCHEMES, () => [scheme(7, '学习小组'), scheme(8, '兴趣小组')]);
    await h.open('fenzu-index');
    // The event is sent to the line's content and bubbles, so a listener on an enclosing element
    // receives it too. Settling lets the screen redraw before tabindex is read.
    const key = async (index: number, name: string) => {
      h.queryAll('.slide-content', 'fenzu-index')[index]!.dispatchEvent(
        new KeyboardEvent('keydown', { key: name, bubbles: true }),
      );
      await h.settle();
    };
    // '0' means the button can be reached with Tab, '-1' that it is skipped.
    const reachable = () =>
      h.queryAll('.slide-delete', 'fenzu-index').map((el) => el.getAttribute('tabindex'));
    await key(1, 'ArrowLeft');
    expect(reachable()).toEqual(['-1', '0']);
    // Opening the first line closes the second: at most one line is open at a time.
    await key(0, 'ArrowLeft');
    expect(reachable()).toEqual(['0', '-1']);
    await key(0, 'Escape');
    expect(reachable()).toEqual(['-1', '-1']);
  });

  it('pull-down reloads after 1000 ms without the dialog; pull-up only closes after 1000 ms', async () => {
    await harness();
    h.http.on(SCHEMES, () => [scheme(7, '学习小组')]);
    await h.open('fenzu-index');
    // The longer list is put in place after the opening, so two lines prove that the pull made a
    // second read.
    h.http.on(SCHEMES, () => [scheme(7, '学习小组'), scheme(8, '兴趣小组')]);
    const pointer = (selector: string, type: string, clientY: number) =>
      h.query(selector, 'fenzu-index')!.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          clientY,
          pointerType: 'mouse',
          button: 0,
        }),
      );
    // A downward drag of 300 pixels, from 100 to 400.
    pointer('.refresher-area', 'pointerdown', 100);
    pointer('.refresher-area', 'pointermove', 400);
    pointer('.refresher-area', 'pointerup', 400);
    await h.settle();
    // The reload waits the full second: nothing is sent at 999 ms, and the next millisecond sends
    // it.
    await h.advance(999);
    expect(h.http.sentTo(SCHEMES)).toHaveLength(1);
    await h.advance(1);
    expect(h.http.sentTo(SCHEMES)).toHaveLength(2);
    expect(lines('fenzu-index')).toEqual(['学习小组', '兴趣小组']);
    // The one dialog is the one from the opening; the pull adds none.
    expect(h.dialogs.waitingShown).toHaveLength(1);

    // An upward drag of 200 pixels, with no move event between press and release.
    pointer('.pull-up-area', 'pointerdown', 400);
    pointer('.pull-up-area', 'pointerup', 200);
    await h.settle();
    expect((h.query('.pull-up', 'fenzu-index') as HTMLElement).hidden).toBe(false);
    await h.advance(1000);
    expect((h.query('.pull-up', 'fenzu-index') as HTMLElement).hidden).toBe(true);
    // The count has not moved from 2, so pulling up reads nothing.
    expect(h.http.sentTo(SCHEMES)).toHaveLength(2);
  });

  it('a group line opens the member picker from the bottom with the group', async () => {
    await harness();
    h.http.on(GROUPS, () => ({ total: 2, rows: [group(11, '一组'), group(12, '二组')] }));
    h.http.on(SEATS, () => ({ total: 0, rows: [] }));
    h.http.on(MEMBERS, () => ({ total: 0, rows: [] }));
    await h.open('fenzu-detail', { extras: { did: '7' } });
    h.dialogs.answerPrompt('三组');
    // saveGroup has no default reply in harness(), so this test supplies one before tapping "+".
    h.http.on(ops.saveGroup, () => ({ result: 'ok' }));
    await h.tap('#grouping-add', 'fenzu-detail');
    expect(h.dialogs.prompts[0]!.message).toBe('请输入自定义小组名称：');
    expect(h.http.sentTo(ops.saveGroup)[0]!.fields).toMatchObject({
      fanganId: '7',
      groupName: '三组',
    });

    // The second line is tapped, so the picker has to receive group 12 and its name, together with
    // the scheme's id taken from did.
    await h.tap(h.queryAll('.slide-content', 'fenzu-detail')[1]!);
    const picker = h.screen('fenzu-xuanren')!;
    expect(picker.extras).toEqual({ groupId: '12', fanganId: '7', groupName: '二组' });
    expect(picker.lastShow).toEqual({ animation: 'slide-in-bottom', duration: 300 });
  });
});

describe('member picker', () => {
  // The group is passed as the text '12' while the members hold numbers, so the comparison has to
  // bridge the two. P1 sits in group 11 and gets '2' with that group's name, P2 is in no group and
  // gets '0', and P3 is in group 12 itself and gets '1'.
  it('marks each seat as free, in this group or in another group', () => {
    const states = pickerLines(seats, [member('P1', 11, '一组'), member('P3', 12, '二组')], '12').map(
      (line) => [line.studentNo, line.state, line.otherGroup],
    );
    expect(states).toEqual([
      ['P1', '2', '一组'],
      ['P2', '0', ''],
      ['P3', '1', ''],
    ]);
  });

  // The picker opens for group 12 while, by default, 白雪 already belongs to group 11.
  async function picker(members = [member('P1', 11, '一组')]) {
    await harness();
    h.http.on(SEATS, () => ({ total: 3, rows: seats }));
    h.http.on(MEMBERS, () => ({ total: members.length, rows: members }));
    await h.open('fenzu-xuanren', { extras: { groupId: '12', fanganId: '7', groupName: '二组' } });
  }
  const row = (name: string) =>
    h.queryAll('.index-row', 'fenzu-xuanren').find((el) => el.textContent!.includes(name)) as HTMLElement;
  const checked = () =>
    h.queryAll('.index-row', 'fenzu-xuanren').map((el) => el.getAttribute('aria-checked'));
  const done = () => h.query<HTMLButtonElement>('#xuanren-done', 'fenzu-xuanren')!;

  it('reads seats then members, repeats headings as the seats change letter, and marks other groups', async () => {
    await picker();
    expect(h.http.sent.map((r) => r.path)).toEqual([SEATS.path, MEMBERS.path]);
    expect(h.http.sentTo(SEATS)[0]!.fields).toEqual({
      classId: 'C1',
      schoolCode: 'S1',
      page: '1',
      rows: '999',
    });
    expect(h.http.sentTo(MEMBERS)[0]!.fields).toMatchObject({
      fanganId: '7',
      schoolCode: 'S1',
      teacher: '80001',
    });
    expect(h.text('fenzu-xuanren')).toContain('二组-选则学生');
    // 白雪, 陈晨 and 毕飞 have the letters B, C and B. The seat order is kept, so B is written a second
    // time.
    expect(h.queryAll('.index-heading', 'fenzu-xuanren').map((el) => el.textContent)).toEqual([
      'B',
      'C',
      'B',
    ]);
    expect(row('白雪').textContent!.replace(/\s+/g, '')).toBe('白雪(一组)');
    expect(checked()).toEqual(['false', 'false', 'false']);
    expect(h.query('#index-search', 'fenzu-xuanren')).toBeNull();
    // Nobody is in this group yet, so there is nothing to finish.
    expect(done().disabled).toBe(true);

    await h.tap(row('白雪'));
    expect(h.dialogs.lastToast()).toBe('该学生已在其他组');
    expect(h.http.sentTo(SAVE_MEMBER)).toHaveLength(0);
  });

  it('ticks at the tap, saves; a second tap removes; a third adds back', async () => {
    await picker();
    await h.tap(row('陈晨'));
    expect(checked()).toEqual(['false', 'true', 'false']);
    expect(done().disabled).toBe(false);
    expect(done().textContent!.trim()).toBe('完成(1)');
    await h.tap(row('陈晨'));
    await h.tap(row('陈晨'));
    // The first two requests are the reads of seats and members; the three taps follow as save,
    // delete, save.
    expect(h.http.sent.slice(2).map((r) => r.path)).toEqual(
      [SAVE_MEMBER, DELETE_MEMBER, SAVE_MEMBER].map((operation) => operation.path),
    );
    expect(h.http.sentTo(SAVE_MEMBER)[0]!.fields).toEqual({
      classId: 'C1',
      className: '三年级一班',
      courseId: 'K1',
      courseName: '语文',
      schoolCode: 'S1',
      groupId: '12',
      groupName: '二组',
      studentNo: 'P2',
      studentName: '陈晨',
      requestKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(h.http.sentTo(DELETE_MEMBER)[0]!.fields).toEqual({
      classId: 'C1',
      courseId: 'K1',
      studentNo: 'P2',
      groupId: '12',
    });
    // Three taps are an odd number, so the tick ends up on.
    expect(checked()).toEqual(['false', 'true', 'false']);
    await h.tap(done());
    expect(h.screen('fenzu-xuanren')).toBeUndefined();
  });

  it('a failed save keeps the tick; a refusal by the server is told and the marks read again', async () => {
    await picker([]);
    h.http.on(SAVE_MEMBER, () => ({ fail: 'down' }));
    await h.tap(row('陈晨'));
    expect(h.dialogs.lastToast()).toBe('网络错误');
    // A request that did not get through leaves the tick standing, unlike the refusal below.
    expect(checked()).toEqual(['false', 'true', 'false']);

    // Meanwhile another picker put 毕飞 into group 一组.
    h.http.on(SAVE_MEMBER, () => ({ result: 'error', message: '该学生已在其他组' }));
    // Only a fresh read of the members can bring this in, so the new mark on 毕飞 shows that the
    // refusal caused one.
    h.http.on(MEMBERS, () => ({ total: 1, rows: [member('P3', 11, '一组')] }));
    await h.tap(row('毕飞'));
    expect(h.dialogs.lastToast()).toBe('该学生已在其他组');
    expect(row('毕飞').textContent!.replace(/\s+/g, '')).toBe('毕飞(一组)');
    expect(row('毕飞').getAttribute('aria-disabled')).toBe('true');
  });
});
