// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenId } from '../../platform/screens/registry';
import { createHarness, type Harness } from '../../testing/harness';
import { pages } from '../../pages';
import { TABS } from '../frame-ids';
import { notices, openLocalDb } from './tables';
import { FOREGROUND_GAP_MS } from './news';
import * as shell from '../../../contract/shell';
import { getLeaveStatus } from '../../../contract/leave';
import { answerFrameStart } from '../../testing/frame-start';
import { editSchoolMessagePraise } from '../../../contract/likes';

const record = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1', isCharge: '1' };
const leave = (id: number) => ({ id, studentName: `学生${id}`, reason: '感冒', status: '0' });
/**
 * Leave requests, notices and meetings are numbered separately, so the same id may occur in each
 * of them.
 */
const schoolNotice = (id: number) => ({ id, informTitle: `通知${id}`, praise: 0 });
const meeting = (id: number) => ({ id, meetingTitle: `会议${id}` });

let h: Harness;
afterEach(() => h?.close());

/**
 * The frame and its tabs on a server that answers every notice request with its whole list, ids
 * or not: a row must be stored once however often it comes.
 */
async function frame(data: { leaves?: number[]; school?: number[]; meetings?: number[] } = {}) {
  // Returned to the test, which pushes rows into these arrays. The handlers read them at each
  // request, so a later round sees what was added.
  const server = {
    leaves: (data.leaves ?? []).map(leave),
    school: (data.school ?? []).map(schoolNotice),
    meetings: (data.meetings ?? []).map(meeting),
  };
  h = await createHarness({ pages, session: { info: JSON.stringify(record), classId: 'C1' } });
  h.http.on(shell.getLeaveInfo, () => server.leaves);
  // Answers per id asked for: '1,2' becomes two rows, each with status '0'.
  h.http.on(getLeaveStatus, ({ ids }) => ids.split(',').map((id) => ({ id: Number(id), status: '0' })));
  h.http.on(shell.getSchoolMessage, () => server.school);
  h.http.on(shell.getMeetinglist, () => server.meetings);
  h.http.on(editSchoolMessagePraise, () => ({ result: 'ok' }));
  answerFrameStart(h);
  await h.open('tab-webview-main', { swipe: 'none', createNew: true });
  return server;
}

/**
 * A hidden badge gives null, so it cannot be mistaken for a badge that shows the text 0.
 */
const badge = (id: string) => {
  const el = h.query(`#${id}`)!;
  return el.hidden ? null : el.textContent!.trim();
};
const badges = () => ({
  home: badge('home-badge'),
  school: badge('school-badge'),
  chat: badge('tongxunlu-badge'),
});
/**
 * The last value written to the app icon, or undefined if none has been written yet.
 */
const appBadge = () => h.runtime.appBadges.at(-1);
/**
 * Each round asks for leave requests once, so the number of these requests serves as the number of
 * rounds.
 */
const syncs = () => h.http.sentTo(shell.getLeaveInfo).length;

async function localIds(table: Parameters<typeof notices.all>[1]) {
  // Reads the stored rows of this teacher straight from the local table, so a doubled row would
  // show here whatever the screen draws.
  return (await notices.all(await openLocalDb(h.databases), table, '80001')).rows.map((r) => r.id);
}

/** Drags the tab's list down by `dy` px with the mouse; `release` lets go. */
function drag(tab: ScreenId, dy: number) {
  // The pointer goes down at 100 and moves to 100 + dy but is not lifted, so a test can read the
  // indicator's text in the middle of the drag.
  const area = h.query('.refresher-area', tab)!;
  const pointer = (type: string, clientY: number) =>
    area.dispatchEvent(
      new PointerEvent(type, { bubbles: true, cancelable: true, clientY, pointerType: 'mouse', button: 0 }),
    );
  pointer('pointerdown', 100);
  pointer('pointermove', 100 + dy);
  return {
    // Runs of white space from the template are joined into one blank, so the text can be compared
    // exactly.
    text: () => h.query('.refresher', tab)!.textContent!.replace(/\s+/g, ' ').trim(),
    release: async () => {
      pointer('pointerup', 100 + dy);
      await h.settle();
    },
  };
}

describe('notices without a restart', () => {
  it("a pull-down on the home tab stores only the new leave request, shows it and lights the home tab's badge", async () => {
    const server = await frame({ leaves: [1] });
    expect(badges()).toEqual({ home: '1', school: null, chat: null });
    expect(appBadge()).toBe(1);

    // Added after the round at the frame's start, so the row can arrive only through the pull.
    server.leaves.push(leave(2));
    const pull = drag(TABS.home, 200);
    await h.settle();
    await pull.release();
    await h.advance(300);
    // One round at the start and one from the pull.
    expect(syncs()).toBe(2);
    // Asked for what follows the newest row; answered with everything, it still stores each once.
    expect(h.http.sentTo(shell.getLeaveInfo)[1]!.fields.id).toBe('1');
    // Newest first, and row 1 is there once although both replies contained it.
    expect(await localIds('velqa_teacher_absence')).toEqual([2, 1]);
    expect(h.queryAll('.leave-row', TABS.home).map((row) => row.dataset.id)).toEqual(['2', '1']);
    expect(badges().home).toBe('2');
    expect(appBadge()).toBe(2);

    // Opening one lowers both counts.
    await h.tap(h.query('.leave-row', TABS.home)!);
    // The app icon follows the same count: with no notices or chats, both go from 2 to 1.
    expect(badges().home).toBe('1');
    expect(appBadge()).toBe(1);
  });

  it('a pull asked for while a round runs brings one more round after it, never a doubled row', async () => {
    const server = await frame({ leaves: [1] });
    // Three pulls while the first of them waits for the server: one more round, not two.
    const held = h.http.hold(shell.getLeaveInfo);
    // The event is sent straight to the frame, without a drag, so all three requests fall within
    // the held round.
    for (let i = 0; i < 3; i++) h.manager.fire('tab-webview-main', 'syncnews');
    server.leaves.push(leave(2));
    held.release();
    await h.settle();
    // The start makes one round, the first pull a second, and the two later pulls share a third.
    // Row 1 is in all three replies and is still stored once.
    expect(syncs()).toBe(3);
    expect(await localIds('velqa_teacher_absence')).toEqual([2, 1]);
  });

  it('a pull-down on the school tab names its steps, lights the school badge and closes when the round ends', async () => {
    const server = await frame({ school: [1] });
    await h.tap('#tab-school');
    // Choosing the tab does not mark the notice as read; its count stays.
    expect(badges().school).toBe('1');

    // Too short a pull: at 40 px the text still asks to pull further, and letting go starts no
    // round. At 200 px below it offers to refresh on release.
    const short = drag(TABS.school, 40);
    await h.settle();
    expect(short.text()).toBe('下拉刷新');
    await short.release();
    expect(syncs()).toBe(1);

    server.school.push(schoolNotice(2));
    server.meetings.push(meeting(1));
    // Holding the meeting reply keeps the round unfinished, so the refreshing text can be seen
    // before the indicator closes.
    const held = h.http.hold(shell.getMeetinglist);
    const pull = drag(TABS.school, 200);
    await h.settle();
    expect(pull.text()).toBe('释放刷新');
    await pull.release();
    expect(pull.text()).toBe('正在刷新…');
    held.release();
    await h.settle();
    expect(h.query('.refresher', TABS.school)!.hidden).toBe(true);
    expect(await localIds('velqa_teacher_schoolmessage')).toEqual([2, 1]);
    // The school badge counts notices and meetings together: two notices and one meeting make 3.
    expect(badges()).toEqual({ home: null, school: '3', chat: null });
    expect(appBadge()).toBe(3);
  });

  it('the school tab closes its indicator by itself when no frame answers the pull', async () => {
    h = await createHarness({ pages, session: { info: JSON.stringify(record) } });
    // The tab is opened without the frame, so nothing handles its request and no end of a round is
    // reported back.
    await h.open(TABS.school);
    const pull = drag(TABS.school, 200);
    await h.settle();
    await pull.release();
    expect(pull.text()).toBe('正在刷新…');
    // The tab's own limit is 15,000 ms: one millisecond earlier the indicator is still showing.
    await h.advance(14_999);
    expect(h.query('.refresher', TABS.school)!.hidden).toBe(false);
    await h.advance(1);
    expect(h.query('.refresher', TABS.school)!.hidden).toBe(true);
  });

  it.each([
    ['within the gap', FOREGROUND_GAP_MS - 1, 1],
    ['once the gap has passed', FOREGROUND_GAP_MS, 2],
  ])('a return to the foreground %s synchronises $rounds time(s) in all', async (_name, gap, rounds) => {
    // The round at the start counts as the first. One millisecond short of the gap a return adds
    // none; at exactly the gap it adds one.
    await frame();
    await h.advance(gap);
    h.runtime.goForeground();
    await h.settle();
    // A second return at the same moment adds nothing in either case, since the gap is counted
    // anew from the latest round.
    h.runtime.goForeground();
    await h.settle();
    expect(syncs()).toBe(rounds);
  });
});

describe('app icon badge', () => {
  it('shows chats, leave requests and notices as one total, lowered as they are read, cleared when signed out', async () => {
    await frame({ leaves: [1], school: [1], meetings: [1] });
    // One notice and one meeting make 2 for the school tab.
    expect(badges()).toEqual({ home: '1', school: '2', chat: null });
    await h.fire('tab-webview-main', 'reloadNumber', { totalNumber: 4 });
    expect(badges().chat).toBe('4');
    // The total is 1 leave request, 2 notices and 4 chats.
    expect(appBadge()).toBe(7);

    await h.open('schoolMessage_list', { createNew: true });
    // Opening one of the two unread entries takes one off the school badge and one off the total.
    await h.tap('.notice-row', 'schoolMessage_list');
    expect(badges().school).toBe('1');
    expect(appBadge()).toBe(6);

    await h.fire('tab-webview-main', 'reloadNumber', { totalNumber: 0 });
    expect(appBadge()).toBe(2);
    // Closing the frame clears the unread total, which is how the icon is emptied when the teacher
    // is signed out.
    h.manager.close(h.manager.find('tab-webview-main')!);
    expect(appBadge()).toBe(0);
    // A count is written only when the total changes.
    expect(h.runtime.appBadges).toEqual([0, 3, 7, 6, 2, 0]);
  });
});
