// @vitest-environment happy-dom
import { html } from 'lit-html';
import type { PageName, ScreenId } from '../platform/screens/registry';
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { page } from '../platform/screens/manager';
import { pages } from '../pages';
import { TABS } from '../shell/frame-ids';

/**
 * C1 is listed twice, with courses K1 and K3, so a class id alone does not identify an entry. The
 * order matters too: with no course in the session, the first C1 entry (语文) is the expected match.
 */
const classes = [
  { classId: 'C1', className: '三年级(1)班', name: '语文', courseId: 'K1', gradeId: 'G3' },
  { classId: 'C2', className: '三年级(2)班', name: '数学', courseId: 'K2', gradeId: 'G3' },
  { classId: 'C1', className: '三年级(1)班', name: '科学', courseId: 'K3', gradeId: 'G3' },
];
/**
 * Fixes the order in which the switching test reads the session, so its expected arrays must list
 * their values the same way: C2, 三年级(2)班, K2, 数学, G3. The entry's `name` ends up under
 * `courseName`.
 */
const CURRENT_KEYS = ['classId', 'className', 'courseId', 'courseName', 'gradeId'];

let h: Harness;
/**
 * Replaced by a fresh array in each `classTab` call. The listener handlers look the variable up
 * when an event arrives, so they write to the current test's array although the listener page is
 * created once.
 */
let events: string[];
afterEach(() => h?.close());

// Stands in for the home, settings and contacts tabs, recording what reaches them.
const listener = page('listener', (screen) => {
  // One page serves three tabs, so each record carries the screen id to tell apart which tab was
  // reached by which event.
  for (const event of ['indexreload', 'shuaxin'] as const) {
    screen.on(event, () => events.push(`${screen.id}:${event}`));
  }
  return () => html``;
});

/**
 * Starts a harness with the given session and opens the class tab last, so the three listening
 * tabs already exist when it is created and when it sends events.
 */
async function classTab(session: Record<string, string> = {}) {
  events = [];
  h = await createHarness({ pages: { ...pages, listener: () => Promise.resolve(listener) }, session });
  for (const id of [TABS.home, TABS.settings, TABS.contacts]) await h.open('listener', { id });
  return h.open(TABS.class);
}

const title = () => h.query('#class-title')!.textContent!.trim();
const items = () => h.queryAll('.switcher-item').map((el) => el.textContent!.trim());
const highlighted = () => h.queryAll('.switcher-item.current').map((el) => el.textContent!.trim());
/**
 * Sets no course, so the match falls to the first entry of the class. Cases that need a certain
 * course add `courseId` and `courseName` themselves.
 */
const withList = (classId: string) => ({ classroomlist: JSON.stringify(classes), classId });

describe('title and switcher', () => {
  // Columns: case name, session, number of switcher entries, highlighted entries, title. With C9
  // the list still has its three entries, but nothing is highlighted and the title stays empty.
  it.each([
    [
      'one class in two courses: the current course alone is highlighted and named',
      { ...withList('C1'), courseId: 'K3', courseName: '科学' },
      3,
      ['三年级(1)班 科学'],
      '三年级(1)班 科学',
    ],
    [
      'the other course of that class',
      { ...withList('C1'), courseId: 'K1', courseName: '语文' },
      3,
      ['三年级(1)班 语文'],
      '三年级(1)班 语文',
    ],
    [
      'a session without a course: the class’s first entry',
      withList('C1'),
      3,
      ['三年级(1)班 语文'],
      '三年级(1)班 语文',
    ],
    ['no entry of the stored class', withList('C9'), 3, [], ''],
    ['no class list', { classId: 'C1' }, 0, [], ''],
  ])('%s', async (_name, session, count, current, text) => {
    await classTab(session);
    // Built at creation, before any shuaxin.
    expect(title()).toBe(text);
    // The entries are in the page only while the switcher is open, so the counts below need this
    // event first.
    await h.fire(TABS.class, 'showpop');
    expect(items()).toHaveLength(count);
    expect(highlighted()).toEqual(current);
  });

  it('opens on showpop and closes on a tap outside it', async () => {
    await classTab(withList('C2'));
    expect(h.query('.switcher')).toBeNull();
    await h.fire(TABS.class, 'showpop');
    expect(items()).toEqual(['三年级(1)班 语文', '三年级(2)班 数学', '三年级(1)班 科学']);
    await h.tap('.switcher-backdrop');
    expect(h.query('.switcher')).toBeNull();
    // Closing by the backdrop is not a switch: the stored class stays and no other tab hears of
    // it.
    expect(h.session.get('classId')).toBe('C2');
    expect(events).toEqual([]);
  });

  it('a shuaxin rebuilds the open switcher in place; without a match the title keeps its text', async () => {
    await classTab(withList('C1'));
    await h.fire(TABS.class, 'showpop');
    const fourth = { classId: 'C4', className: '四年级(1)班', name: '英语', courseId: 'K4', gradeId: 'G4' };
    h.session.set('classroomlist', JSON.stringify([...classes, fourth]));
    // The new class must be in the stored list before the shuaxin, which is when the tab reads
    // both values again.
    h.session.set('classId', 'C4');
    await h.fire(TABS.class, 'shuaxin');
    expect(items()).toHaveLength(4);
    expect(highlighted()).toEqual(['四年级(1)班 英语']);
    expect(title()).toBe('四年级(1)班 英语');

    // C9 has no entry, so the highlight goes but the title of the last match, C4, remains. At
    // creation the same miss gives an empty title, because there is no earlier text to keep.
    h.session.set('classId', 'C9');
    await h.fire(TABS.class, 'shuaxin');
    expect(h.query('.switcher')).not.toBeNull();
    expect(highlighted()).toEqual([]);
    expect(title()).toBe('四年级(1)班 英语');
  });
});

describe('switching the class', () => {
  // Columns: case name, text of the tapped entry, title afterwards, session values in the order of
  // `CURRENT_KEYS`, highlighted entries.
  it.each([
    [
      'another class',
      '三年级(2)班 数学',
      '三年级(2)班 数学',
      ['C2', '三年级(2)班', 'K2', '数学', 'G3'],
      ['三年级(2)班 数学'],
    ],
    // The title and the highlight follow the tapped entry, class and course.
    [
      'another course of the current class',
      '三年级(1)班 语文',
      '三年级(1)班 语文',
      ['C1', '三年级(1)班', 'K1', '语文', 'G3'],
      ['三年级(1)班 语文'],
    ],
  ])('tapping %s runs the whole switch', async (_name, tapped, newTitle, keys, current) => {
    await classTab(withList('C1'));
    await h.fire(TABS.class, 'showpop');
    await h.tap(h.queryAll('.switcher-item').find((item) => item.textContent!.trim() === tapped)!);

    expect(CURRENT_KEYS.map((k) => h.session.get(k))).toEqual(keys);
    expect(title()).toBe(newTitle);
    expect(h.query('.switcher')).toBeNull();
    // The home tab is told at once, while the settings and contacts tabs must not have heard
    // anything yet.
    expect(events).toEqual([`${TABS.home}:indexreload`]);
    expect(h.dialogs.waitingShown).toEqual([{ text: '正在切换班级', modal: true }]);
    expect(h.dialogs.waitingOpen).toBe('正在切换班级');

    // 1999 ms and then 1 ms pin the delay at 2000 ms: just before it the waiting dialog is still
    // open and one event is recorded, and at it the dialog closes and both shuaxin events follow
    // in this order.
    await h.advance(1999);
    expect(events).toHaveLength(1);
    expect(h.dialogs.waitingOpen).toBe('正在切换班级');
    await h.advance(1);
    expect(h.dialogs.waitingOpen).toBeNull();
    expect(events).toEqual([
      `${TABS.home}:indexreload`,
      `${TABS.settings}:shuaxin`,
      `${TABS.contacts}:shuaxin`,
    ]);

    // The switch closed the popup, so it has to be opened again before its highlight can be read.
    await h.fire(TABS.class, 'showpop');
    expect(highlighted()).toEqual(current);
  });
});

describe('menus', () => {
  // Columns: screen holding the menu, menu label, page name, screen id, whether a second tap opens
  // another instance, text expected on the page. 作业管理 is the row where the two names differ: page
  // `homework` opens under the id `zuoye`.
  it.each<[PageName, string, PageName, ScreenId, boolean, string]>([
    [TABS.class, '班级相册', 'work-index', 'work-index', false, '班级相册'],
    [TABS.class, '作业管理', 'homework', 'zuoye', true, '作业'],
    [TABS.class, '微课管理', 'weiketang', 'weiketang', false, '微课堂'],
    [TABS.class, '随堂评价', 'ketangpingjia', 'ketangpingjia', false, '评价'],
    [TABS.class, 'Brivo评价', 'pingjia_list', 'pingjia_list', false, 'Brivo评价'],
    [TABS.class, 'Brivo评语', 'ketangpingyu', 'ketangpingyu', false, '评语'],
    [TABS.class, 'Brivo徽章', 'bv_huizhang_list', 'bv_huizhang_list', false, 'Brivo徽章'],
    [TABS.class, '离校管理', 'leave_list', 'leave_list', false, '中途离校'],
    [TABS.class, '请假管理', 'absence_list', 'absence_list', true, '请假'],
    [TABS.class, '班级通知', 'classMessage_list', 'classMessage_list', false, '班级通知'],
    ['pingjia_list', '组内互评', 'huping-index', 'huping-index', false, '组内互评'],
    ['pingjia_list', '组间互评', 'pingjia-duoduizu-index', 'pingjia-duoduizu-index', false, '组间互评'],
    ['pingjia_list', '多对一评', 'pingjia-duoduiyi-index', 'pingjia-duoduiyi-index', false, '多对一评'],
    ['pingjia_list', '课程评价', 'pingjia-kecheng-index', 'pingjia-kecheng-index', false, '课程评价'],
    ['bv_huizhang_list', '行为素养', 'bv_xingwei_index', 'bv_xingwei_index', false, '行为素养'],
    ['bv_huizhang_list', '争章夺星', 'bv_zhengzhang_index', 'bv_zhengzhang_index', false, '争章夺星'],
  ])('%s: "%s" opens %s as %s, without tag', async (from, label, name, id, fresh, shownTitle) => {
    // No class list: the menu works all the same.
    await classTab();
    if (from !== TABS.class) await h.open(from);
    await h.tap(`text=${label}`, from);
    // A later tap, not the second half of a double tap (that one opens nothing more).
    await h.advance(1000);
    await h.tap(`text=${label}`, from);

    const opened = h.manager.all().filter((s) => s.id === id);
    // Two taps leave two screens for a fresh entry such as 作业管理, and one for an entry that reuses
    // the screen already open.
    expect(opened).toHaveLength(fresh ? 2 : 1);
    expect(opened[0]!.name).toBe(name);
    // Empty extras are what "without tag" means here. The homework page, for example, labels its
    // back button 首页 for tag 1 and 班级 otherwise.
    expect(opened[0]!.extras).toEqual({});
    expect(h.text(opened[0]!)).toContain(shownTitle);
    expect(h.dialogs.toasts).not.toContain('页面加载失败');
  });
});
