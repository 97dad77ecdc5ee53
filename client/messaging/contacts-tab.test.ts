// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { page } from '../platform/screens/manager';
import type { ScreenId } from '../platform/screens/registry';
import { pages } from '../pages';
import { TABS } from '../shell/frame-ids';
import { SWITCH_WAIT_MS } from './contacts-tab';
import { getRecentConversations, getTribeList, type RecentConversation } from '../../contract/messaging';
import type { FakeReply } from '../platform/http/fake-http';

/**
 * The serialNum does double duty: the group request is expected to carry it as uid, and the group
 * below names it as its tribeIdMaster.
 */
const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };
/**
 * 李若曦 has sex '1' here but '0' in her recent conversation, so the extras of an opened chat reveal
 * which record they were taken from. Keep the two different.
 */
const pupils = [
  { studentNo: '100101', name: '张子轩', sex: '0', personalPhoto: '', px: 'Z', py: 'zhangzixuan' },
  { studentNo: '100102', name: '李若曦', sex: '1', personalPhoto: 'photos/li.jpg', px: 'L', py: 'liruoxi' },
];
/**
 * tribeId and count are numbers here, while the chat extras and session keys are expected to hold
 * them as the strings '7' and '4'.
 */
const tribes = [
  { tribeId: 7, tribeName: '学习小组', tribeNotice: '', tribeIdMaster: '80001', createTime: 't', count: 4 },
];
const classes = [
  { classId: 'C1', className: '三年级(1)班', name: '语文', courseId: 'K1', gradeId: 'G3' },
  { classId: 'C2', className: '三年级(2)班', name: '数学', courseId: 'K2', gradeId: 'G3' },
];

const START = 1_700_000_000_000;
/**
 * The defaults describe a read text chat with a pupil, one minute before START. The overrides are
 * spread last, so they win over any default, including name and lastFrom, which otherwise repeat
 * the id.
 */
const conversation = (id: string, over: Partial<RecentConversation>): RecentConversation => ({
  kind: 'chat',
  id,
  name: id,
  sex: '0',
  photo: '',
  peerKind: 'pupil',
  lastType: 'text',
  lastText: '',
  lastFrom: id,
  time: START - 60_000,
  unread: 0,
  ...over,
});
/**
 * The times are one minute, two minutes and three days before START, already newest first. The
 * image and voice entries keep an empty lastText, so the text shown for them has to come from
 * lastType.
 */
const recentReply = [
  conversation('100102', {
    name: '李若曦',
    lastText: '老师，明天要带午饭吗？',
    unread: 3,
    photo: 'photos/li.jpg',
  }),
  conversation('7', {
    kind: 'tribe',
    name: '学习小组',
    peerKind: '',
    lastType: 'image',
    time: START - 120_000,
  }),
  conversation('100101', { name: '张子轩', lastType: 'voice', unread: 1, time: START - 3 * 86_400_000 }),
];

let h: Harness;
let events: Array<{ id: string; event: string; detail: unknown }>;
// The optional call covers a first test whose createHarness rejected, when h was never assigned
// and close would throw a second error.
afterEach(() => h?.close());

// Stands in for the main frame and the other tabs, recording what reaches them.
const listener = page('listener', (screen) => {
  // One page definition is opened under several ids, so the screen id is stored with the event;
  // without it a test could not tell which tab was reached.
  for (const event of ['reloadNumber', 'indexreload', 'shuaxin'] as const) {
    screen.on(event, (detail: unknown) => void events.push({ id: screen.id, event, detail }));
  }
  return () => html``;
});

/**
 * Starts a fresh event log and harness, then returns with the contacts tab open but no reload
 * event fired. Tests fire stuinforeload or reloadNum themselves, and may first swap a reply.
 */
async function contactsTab(msgCount: unknown[], tribeReply: FakeReply<typeof getTribeList> = tribes) {
  events = [];
  h = await createHarness({
    pages: { ...pages, listener: () => Promise.resolve(listener) },
    session: {
      info: JSON.stringify(teacher),
      stuInfo: JSON.stringify(pupils),
      MsgCount: JSON.stringify(msgCount),
      classroomlist: JSON.stringify(classes),
      classId: 'C1',
      className: '三年级(1)班',
    },
  });
  // Tests register the same endpoint again to change its reply midway, for instance to a failure
  // after a good first load.
  h.http.on(getTribeList, () => tribeReply);
  h.http.on(getRecentConversations, () => recentReply);
  // The listeners are opened before the contacts tab, so that nothing it sends while opening can
  // be missed.
  for (const id of ['tab-webview-main', TABS.home, TABS.settings, TABS.class] as ScreenId[]) {
    await h.open('listener', { id });
  }
  return h.open(TABS.contacts);
}

/**
 * Gives one entry per group or pupil row, with '' for a row that has no badge. Rows come in
 * document order, groups first, and the recent list is left out because it shows badges of its
 * own.
 */
const badges = () =>
  h
    .queryAll('#tribe-list .contact-row, #pupil-list .contact-row')
    .map((row) => row.querySelector('.badge')?.textContent?.trim() ?? '');
const totals = () => events.filter((e) => e.event === 'reloadNumber').map((e) => e.detail);

describe('contacts tab', () => {
  it('draws badges by contact without its prefix and sends the total of the drawn rows', async () => {
    await contactsTab([
      { contact: 'brivoim_100102', msgCount: '2' },
      { contact: 'brivotr_7', msgCount: 1 },
      { contact: 'brivoim_100101', msgCount: 0 },
      // A pupil of another class: no row, not counted.
      { contact: 'brivoim_200301', msgCount: 5 },
    ]);
    // Nothing is drawn before the first stuinforeload or reloadNum.
    expect(h.queryAll('.contact-row')).toHaveLength(0);
    expect(h.text(TABS.contacts)).not.toContain('最近会话');
    await h.fire(TABS.contacts, 'reloadNum');
    // The order is group 7, then 100101, then 100102. A count of 0 draws no badge, hence the empty
    // middle entry.
    expect(badges()).toEqual(['1', '', '2']);
    expect(h.text(TABS.contacts)).toContain('学习小组 (4人)');
    expect(h.text(TABS.contacts)).toContain('三年级(1)班学生');
    // 2 + 1 + 0 gives 3; the 5 unread of the pupil without a row stays out. A single entry also
    // shows that just one of the four listeners received the total.
    expect(totals()).toEqual([{ totalNumber: 3 }]);
    expect(h.http.sentTo(getTribeList)[0]!.fields).toEqual({ uid: '80001' });
  });

  it('keeps the group list on a failed request, toasts, and still sends the pupils’ total', async () => {
    await contactsTab([{ contact: 'brivoim_100101', msgCount: 4 }]);
    await h.fire(TABS.contacts, 'stuinforeload');
    // The failure is set after a successful load, so there is a group list to keep. The second
    // total of 4 then shows that the failed request did not stop the count from being sent.
    h.http.on(getTribeList, () => ({ fail: 'down' }));
    await h.fire(TABS.contacts, 'reloadNum');
    expect(h.dialogs.toasts).toEqual(['网络错误']);
    expect(h.text(TABS.contacts)).toContain('学习小组');
    expect(totals()).toEqual([{ totalNumber: 4 }, { totalNumber: 4 }]);
  });

  it('opens the chats with their extras, and a group row stores the group under the session keys', async () => {
    await contactsTab([]);
    await h.fire(TABS.contacts, 'reloadNum');
    await h.tap('[data-student-no="100102"]');
    expect(h.screen('im-chat')!.extras).toEqual({
      name: '李若曦',
      touid: '100102',
      sex: '1',
      touxiang: 'http://brivo.test/teacher_resources/photos/li.jpg',
    });
    await h.tap('[data-tribe-id="7"]');
    expect(h.screen('im-groupchat')!.extras).toMatchObject({
      tribeId: '7',
      tribeName: '学习小组',
      count: '4',
    });
    expect(['tribeId', 'tribeName', 'tribeIdMaster', 'count'].map((k) => h.session.get(k))).toEqual([
      '7',
      '学习小组',
      '80001',
      '4',
    ]);
    // A group chat changed elsewhere: the list is asked for again.
    h.http.on(getTribeList, () => [{ ...tribes[0]!, tribeName: '春游群' }]);
    // The changed group name can reach the screen only through a new request, since the session
    // was not touched.
    await h.fire(TABS.contacts, 'reload');
    expect(h.text(TABS.contacts)).toContain('春游群 (4人)');
  });

  it('switches class from its menu: heading at once, modal for 2000 ms, then settings and class tab', async () => {
    await contactsTab([]);
    await h.advance(3000);
    await h.fire(TABS.contacts, 'show');
    expect(h.queryAll('.contacts-menu-item').map((b) => b.textContent!.trim())).toEqual([
      '发起群聊',
      '三年级(1)班语文',
      '三年级(2)班数学',
    ]);
    expect(h.query('.contacts-menu-item.current')!.textContent).toContain('三年级(1)班');
    // Index 2 is the second class, because the entry for starting a group chat takes index 0.
    await h.tap(h.queryAll('.contacts-menu-item')[2]!);
    expect(h.session.get('classId')).toBe('C2');
    expect(h.session.get('courseName')).toBe('数学');
    // The exact match proves that right after the tap the home tab alone has been told; the
    // settings and class tabs must still be waiting.
    expect(events.map((e) => `${e.id}:${e.event}`)).toEqual([`${TABS.home}:indexreload`]);
    expect(h.dialogs.waitingShown.at(-1)).toEqual({ text: '正在切换班级', modal: true });
    await h.fire(TABS.contacts, 'stuinforeload');
    expect(h.text(TABS.contacts)).toContain('三年级(2)班学生');
    // Stops one millisecond short of the wait and then steps over it, which pins the delay from
    // both sides: nothing at SWITCH_WAIT_MS - 1, both tabs at SWITCH_WAIT_MS, settings first.
    await h.advance(SWITCH_WAIT_MS - 1);
    expect(events.filter((e) => e.event === 'shuaxin')).toEqual([]);
    await h.advance(1);
    expect(events.filter((e) => e.event === 'shuaxin').map((e) => e.id)).toEqual([TABS.settings, TABS.class]);
  });

  it('lists recent conversations newest first with their last message, time and unread count', async () => {
    await contactsTab([{ contact: 'brivoim_100102', msgCount: 3 }]);
    await h.fire(TABS.contacts, 'stuinforeload');
    const rows = h.queryAll('#recent-list .recent-row');
    // The expected day is built from local date parts, so it holds in any time zone; getMonth
    // counts from 0, hence the + 1. The clock times are matched by pattern for the same reason.
    const three = new Date(START - 3 * 86_400_000);
    expect(
      rows.map((row) =>
        ['.contact-name', '.recent-last', '.recent-time', '.badge'].map(
          (part) => row.querySelector(part)?.textContent?.trim() ?? '',
        ),
      ),
    ).toEqual([
      ['李若曦', '老师，明天要带午饭吗？', expect.stringMatching(/^\d\d:\d\d$/), '3'],
      ['学习小组', '[图片]', expect.stringMatching(/^\d\d:\d\d$/), ''],
      ['张子轩', '[语音]', `${three.getMonth() + 1}月${three.getDate()}日`, '1'],
    ]);
    // The section comes above the groups.
    expect(h.text(TABS.contacts).indexOf('最近会话')).toBeLessThan(h.text(TABS.contacts).indexOf('群组'));

    await h.tap('[data-conversation="chat:100102"]');
    // Sex '0' is the conversation's value, not the '1' of the pupil record, so a chat opened from
    // this list takes its extras from the conversation.
    expect(h.screen('im-chat')!.extras).toEqual({
      name: '李若曦',
      touid: '100102',
      sex: '0',
      touxiang: 'http://brivo.test/teacher_resources/photos/li.jpg',
    });
    await h.tap('[data-conversation="tribe:7"]');
    // The conversation fixture carries no member count, so the '4' has to come from the loaded
    // group list.
    expect(h.screen('im-groupchat')!.extras).toMatchObject({
      tribeId: '7',
      tribeName: '学习小组',
      count: '4',
    });
  });

  it('asks again when a message arrives or the counts change, and not on a poll that changed nothing', async () => {
    await contactsTab([]);
    await h.fire(TABS.contacts, 'stuinforeload');
    // Counts requests sent, whatever their outcome, so failed ones are included in the later
    // totals.
    const asked = () => h.http.sentTo(getRecentConversations).length;
    expect(asked()).toBe(1);
    await h.fire(TABS.contacts, 'reloadNum');
    expect(asked()).toBe(1);

    // The new message replaces the pupil's older entry: slice(0, 2) drops the three-day-old voice
    // message, leaving one conversation per contact.
    const arrived = conversation('100101', { name: '张子轩', lastText: '老师好', unread: 1, time: START });
    h.http.on(getRecentConversations, () => [arrived, ...recentReply.slice(0, 2)]);
    await h.fire(TABS.contacts, 'messageArrived', {
      data: {
        msgId: '9',
        cid: null,
        from: '100101',
        fromNick: '张子轩',
        fromSex: '0',
        fromIcon: '',
        to: '80001',
        tid: null,
        time: START,
        content: { type: 'text', text: '老师好' },
      },
    });
    // MsgCount is unchanged since the last poll, so the message accounts for the second request,
    // and this poll must not add a third.
    await h.fire(TABS.contacts, 'reloadNum');
    expect(asked()).toBe(2);
    expect(h.query('#recent-list .recent-row')!.textContent).toContain('老师好');

    // Read elsewhere: the counts moved, so the list follows.
    h.http.on(getRecentConversations, () => [{ ...arrived, unread: 0 }]);
    // The count is 1 for 100102, yet no badge is expected in the recent list: its badges follow
    // the unread field of the reply, not MsgCount.
    h.session.set('MsgCount', JSON.stringify([{ contact: 'brivoim_100102', msgCount: 1 }]));
    await h.fire(TABS.contacts, 'reloadNum');
    expect(asked()).toBe(3);
    expect(h.queryAll('#recent-list .badge')).toHaveLength(0);

    // A failure keeps the list, toasts, and tries again on the next count.
    h.http.on(getRecentConversations, () => ({ fail: 'down' }));
    // The counts must change again here, otherwise the poll would send no request and there would
    // be nothing to fail.
    h.session.set('MsgCount', '[]');
    await h.fire(TABS.contacts, 'reloadNum');
    expect(h.dialogs.toasts).toEqual(['网络错误']);
    expect(h.queryAll('#recent-list .recent-row')).toHaveLength(1);
    // MsgCount is the same as in the previous poll, but the failed request is still owed: request
    // 4 failed and this one is number 5.
    await h.fire(TABS.contacts, 'reloadNum');
    expect(asked()).toBe(5);
  });

  it('says how to start when there is no conversation yet', async () => {
    await contactsTab([]);
    // Set before the first reload, so the tab goes straight from drawing nothing to a loaded but
    // empty list, which keeps its heading and adds the hint.
    h.http.on(getRecentConversations, () => []);
    await h.fire(TABS.contacts, 'stuinforeload');
    expect(h.text(TABS.contacts)).toContain('最近会话 还没有会话，点下面的学生或群组开始聊天');
  });
});
