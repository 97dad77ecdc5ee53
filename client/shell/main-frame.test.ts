// @vitest-environment happy-dom
import type { ScreenId } from '../platform/screens/registry';
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { pages } from '../pages';
import type { OsName } from '../platform/types';
import { TABS } from './frame-ids';
import { getLeaveStatus } from '../../contract/leave';
import * as shell from '../../contract/shell';
import { getTribeList } from '../../contract/messaging';
import { answerFrameStart } from '../testing/frame-start';

/**
 * The signed-in teacher, stored as JSON in the session. The login record is sent with no fields of
 * its own, so the teacher and schoolCode asserted below are added from this record by the caller.
 */
const record = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1', isCharge: '1' };

/**
 * Shared by the helpers and replaced by each new harness. The optional call in afterEach covers a
 * test that failed before one was made.
 */
let h: Harness;
afterEach(() => h?.close());

/** A harness with the replies the frame and its tabs ask for at their start. */
async function harness(os: OsName = 'android', more: Partial<Parameters<typeof createHarness>[0]> = {}) {
  // The extra options are spread last, so a pages or session given in them replaces the default as
  // a whole and is not merged with it.
  h = await createHarness({ pages, os, session: { info: JSON.stringify(record), classId: 'C1' }, ...more });
  h.http.on(shell.getLeaveInfo, () => [{ id: 1, studentName: '李明', status: '0' }]);
  h.http.on(getLeaveStatus, () => [{ id: 1, status: '0' }]);
  h.http.on(shell.getSchoolMessage, () => []);
  h.http.on(shell.getMeetinglist, () => []);
  answerFrameStart(h);
}

const FRAME = { swipe: 'none', createNew: true } as const;

async function frame(os: OsName = 'android') {
  await harness(os);
  return h.open('tab-webview-main', FRAME);
}

const title = () => h.query('#frame-title')!.textContent!.trim();
/**
 * Throws when the tab does not exist, so a missing tab fails the test and is not taken for a
 * hidden one.
 */
const shown = (id: ScreenId) => !h.manager.find(id)!.element.hidden;
/**
 * Both buttons stay in the page and are switched by their hidden attribute, so the query finds
 * them on each tab.
 */
const headerButtons = () => ({ add: !h.query('#add')!.hidden, qiehuan: !h.query('#qiehuan')!.hidden });

describe('main frame', () => {
  it('creates the five tabs once, in order, showing only home, and starts sync and the login record', async () => {
    const screen = await frame();
    // This is the creation order, in which school comes before class; the tab bar itself shows
    // class before school.
    expect(screen.children.map((c) => c.id)).toEqual([
      TABS.home,
      TABS.school,
      TABS.class,
      TABS.contacts,
      TABS.settings,
    ]);
    expect(Object.values(TABS).filter(shown)).toEqual([TABS.home]);
    expect(title()).toBe('Brivo');
    expect(headerButtons()).toEqual({ add: false, qiehuan: false });
    // Settings is laid out from the top edge, over the height of the frame's title bar, while home
    // starts below its 44 px.
    expect(h.manager.find(TABS.settings)!.element.style.top).toBe('0px');
    expect(h.manager.find(TABS.home)!.element.style.top).toBe('44px');
    // One leave request means one synchronisation round, the one the frame runs at its start.
    expect(h.http.sentTo(shell.getLeaveInfo)).toHaveLength(1);
    expect(h.http.sentTo(shell.recordLogin)[0]!.fields).toEqual({
      teacher: '80001',
      schoolCode: 'S1',
    });
    expect(h.query('#tongxunlu-badge')!.hidden).toBe(true);
    // The home tab's pupil list came back at once; the contacts tab, created after it, still heard
    // `stuinforeload` and drew its list.
    expect(h.http.sentTo(getTribeList)).toHaveLength(1);
  });

  it('keeps what home sends a tab whose module had to be fetched again, until that tab exists', async () => {
    // Handing out the gate's resolve function lets the test decide when the second fetch of the
    // module may finish.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const contacts = pages[TABS.contacts];
    let loads = 0;
    // The first fetch of the contacts module fails; the one at its open waits.
    const flaky = () => (++loads === 1 ? Promise.reject(new Error('offline')) : gate.then(contacts));
    // Only the contacts loader is replaced. Its first call is the frame's preload, its second
    // comes when the creation loop opens the tab.
    await harness('android', { pages: { ...pages, [TABS.contacts]: flaky } });
    // Not awaited, because the frame cannot finish creating its tabs until release is called
    // further down.
    void h.manager.open('tab-webview-main', FRAME);
    const sent = () => h.session.get('stuInfo') !== null;
    // Gives the event loop up to 500 turns and stops once the pupil list is in the session. The
    // limit makes a list that never comes fail at the next assertion instead of hanging.
    for (let i = 0; i < 500 && !sent(); i++) await new Promise((r) => setTimeout(r, 0));
    // Home is there and has sent `stuinforeload` with the pupil list; the contacts tab is not.
    expect(sent()).toBe(true);
    expect(h.manager.find(TABS.home)).toBeDefined();
    // Shows that the event was sent before its receiver existed; without this the test would prove
    // nothing about holding events.
    expect(h.manager.find(TABS.contacts)).toBeUndefined();
    release();
    await h.settle();
    // Exactly one request: the held event reached the new tab, and was not delivered twice.
    expect(h.http.sentTo(getTribeList)).toHaveLength(1);
  });

  it.each([
    ['#tab-class', '班级', TABS.class, { add: false, qiehuan: true }],
    ['#tab-school', '学校', TABS.school, { add: false, qiehuan: false }],
    ['#tab-contacts', '通讯录', TABS.contacts, { add: true, qiehuan: false }],
    ['#tab-settings', '我', TABS.settings, { add: false, qiehuan: false }],
  ])('tapping %s shows its title, its header buttons and only its screen', async (tab, text, id, buttons) => {
    // Home is not in the table because it is active from the start. For settings the title is 我,
    // although its label in the bar is 我的.
    await frame();
    await h.tap(tab);
    expect(title()).toBe(text);
    expect(headerButtons()).toEqual(buttons);
    expect(Object.values(TABS).filter(shown)).toEqual([id]);
  });

  it('is a tab list: the chosen tab is marked and focusable, and arrow keys move along it', async () => {
    await frame();
    const selected = () => h.queryAll('[role="tab"][aria-selected="true"]').map((el) => el.id);
    expect(selected()).toEqual(['tab-home']);
    expect(h.query('#tab-home')!.getAttribute('aria-controls')).toBe('panel-home');
    expect(h.query('#panel-home')!.getAttribute('role')).toBe('tabpanel');
    // A single tab is in the Tab key order; the others have tabindex -1 and are reached with the
    // arrow keys.
    expect(h.queryAll('[role="tab"][tabindex="0"]')).toHaveLength(1);

    const key = (name: string) =>
      h.query('[role="tablist"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
    // From home at index 0, left wraps round to the end: (0 + 5 - 1) % 5 = 4, which is settings.
    key('ArrowLeft');
    await h.settle();
    expect(selected()).toEqual(['tab-settings']);
    expect(document.activeElement?.id).toBe('tab-settings');
    // Sent without settling in between. The target is worked out inside each task, so the right
    // arrow starts from home, chosen by the key before it, and lands on index 1, class.
    key('Home');
    key('ArrowRight');
    await h.settle();
    expect(selected()).toEqual(['tab-class']);
    expect(title()).toBe('班级');
  });

  it('fades a tab in on its first show on Android only, and never on iOS', async () => {
    await frame('android');
    await h.tap('#tab-class');
    // The first show of a tab fades in and puts its key in shownBefore, so the second show below
    // carries no options.
    expect(h.manager.find(TABS.class)!.lastShow).toEqual({ animation: 'fade-in', duration: 300 });
    await h.tap('#tab-home');
    await h.tap('#tab-class');
    expect(h.manager.find(TABS.class)!.lastShow).toEqual({});
    // The next harness overwrites h, and afterEach would then close just that one, so the first is
    // closed here.
    h.close();

    await frame('ios');
    await h.tap('#tab-class');
    expect(h.manager.find(TABS.class)!.lastShow).toEqual({});
    expect(h.runtime.statusBar).toEqual({ color: '#b25012', style: 'light' });
  });

  // select returns early for the active tab. Going on, it would show the screen and then hide it
  // again as the one being left.
  it('tapping the active tab changes nothing visible', async () => {
    await frame();
    await h.tap('#tab-class');
    const before = h.text();
    await h.tap('#tab-class');
    expect(h.text()).toBe(before);
  });

  it('header buttons send show and showpop to their tabs', async () => {
    await frame();
    const got: string[] = [];
    // The listeners sit on the tab screens themselves, so an event sent to the wrong tab would not
    // be recorded.
    h.manager.find(TABS.class)!.on('showpop', () => got.push('showpop'));
    h.manager.find(TABS.contacts)!.on('show', () => got.push('show'));
    // Each tab is chosen before its button is tapped, since the button is hidden on the other
    // tabs.
    await h.tap('#tab-class');
    await h.tap('#qiehuan');
    await h.tap('#tab-contacts');
    await h.tap('#add');
    expect(got).toEqual(['showpop', 'show']);
  });

  it('gohome switches to the home tab and moves the highlight', async () => {
    await frame();
    await h.tap('#tab-school');
    await h.fire('tab-webview-main', 'gohome');
    expect(title()).toBe('Brivo');
    expect(Object.values(TABS).filter(shown)).toEqual([TABS.home]);
    expect(h.query('#tab-home')!.classList.contains('active')).toBe(true);
    expect(h.query('#tab-school')!.classList.contains('active')).toBe(false);
  });

  it('shows the unread badge from reloadNumber and hides it at 0', async () => {
    await frame();
    // The frame turns totalNumber into the chat count, which is the source of the contacts badge.
    await h.fire('tab-webview-main', 'reloadNumber', { totalNumber: 3 });
    expect(h.query('#tongxunlu-badge')!.hidden).toBe(false);
    expect(h.query('#tongxunlu-badge')!.textContent!.trim()).toBe('3');
    await h.fire('tab-webview-main', 'reloadNumber', { totalNumber: 0 });
    expect(h.query('#tongxunlu-badge')!.hidden).toBe(true);
  });
});

describe('back key and foreground', () => {
  // The limit is strict: 999 ms is less than the 1000 ms window and quits, while at 1001 ms the
  // first press has lapsed, so the second counts as a new first press and warns again.
  it.each([
    ['a second press within 1000 ms quits', 999, 1, ['再按一次退出应用']],
    ['a second press after 1000 ms warns again', 1001, 0, ['再按一次退出应用', '再按一次退出应用']],
  ])('%s', async (_name, gap, quits, toasts) => {
    await frame();
    h.manager.back();
    await h.settle();
    await h.advance(gap);
    h.manager.back();
    await h.settle();
    expect(h.runtime.quitCalls).toBe(quits);
    expect(h.dialogs.toasts).toEqual(toasts);
    // The frame handles the back key itself, so neither case closes it.
    expect(h.manager.find('tab-webview-main')!.closed).toBe(false);
  });

  it('coming back to the foreground records the login again but does not synchronise again', async () => {
    await frame();
    h.runtime.goForeground();
    await h.settle();
    // One record from the start and one from the return. The notice round is not repeated because
    // the return falls within the minimum gap between rounds.
    expect(h.http.sentTo(shell.recordLogin)).toHaveLength(2);
    expect(h.http.sentTo(shell.getLeaveInfo)).toHaveLength(1);
  });
});
