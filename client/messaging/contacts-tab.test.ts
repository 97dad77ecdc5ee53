// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { page } from '../platform/screens/manager';
import type { ScreenId } from '../platform/screens/registry';
import { pages } from '../pages';
import { TABS } from '../shell/frame-ids';
import { SWITCH_WAIT_MS } from './contacts-tab';
import { getTribeList } from '../../contract/messaging';
import type { FakeReply } from '../platform/http/fake-http';

const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };
const pupils = [
  { studentNo: '100101', name: '张子轩', sex: '0', personalPhoto: '', px: 'Z', py: 'zhangzixuan' },
  { studentNo: '100102', name: '李若曦', sex: '1', personalPhoto: 'photos/li.jpg', px: 'L', py: 'liruoxi' },
];
const tribes = [
  { tribeId: 7, tribeName: '学习小组', tribeNotice: '', tribeIdMaster: '80001', createTime: 't', count: 4 },
];
const classes = [
  { classId: 'C1', className: '三年级(1)班', name: '语文', courseId: 'K1', gradeId: 'G3' },
  { classId: 'C2', className: '三年级(2)班', name: '数学', courseId: 'K2', gradeId: 'G3' },
];

let h: Harness;
let events: Array<{ id: string; event: string; detail: unknown }>;
afterEach(() => h?.close());

// Stands in for the main frame and the other tabs, recording what reaches them.
const listener = page('listener', (screen) => {
  for (const event of ['reloadNumber', 'indexreload', 'shuaxin'] as const) {
    screen.on(event, (detail: unknown) => void events.push({ id: screen.id, event, detail }));
  }
  return () => html``;
});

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
  h.http.on(getTribeList, () => tribeReply);
  for (const id of ['tab-webview-main', TABS.home, TABS.settings, TABS.class] as ScreenId[]) {
    await h.open('listener', { id });
  }
  return h.open(TABS.contacts);
}

const badges = () =>
  h.queryAll('.contact-row').map((row) => row.querySelector('.badge')?.textContent?.trim() ?? '');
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
    await h.fire(TABS.contacts, 'reloadNum');
    expect(badges()).toEqual(['1', '', '2']);
    expect(h.text(TABS.contacts)).toContain('学习小组 (4人)');
    expect(h.text(TABS.contacts)).toContain('三年级(1)班学生');
    expect(totals()).toEqual([{ totalNumber: 3 }]);
    expect(h.http.sentTo(getTribeList)[0]!.fields).toEqual({ uid: '80001' });
  });

  it('keeps the group list on a failed request, toasts, and still sends the pupils’ total', async () => {
    await contactsTab([{ contact: 'brivoim_100101', msgCount: 4 }]);
    await h.fire(TABS.contacts, 'stuinforeload');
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
    await h.tap(h.queryAll('.contacts-menu-item')[2]!);
    expect(h.session.get('classId')).toBe('C2');
    expect(h.session.get('courseName')).toBe('数学');
    expect(events.map((e) => `${e.id}:${e.event}`)).toEqual([`${TABS.home}:indexreload`]);
    expect(h.dialogs.waitingShown.at(-1)).toEqual({ text: '正在切换班级', modal: true });
    await h.fire(TABS.contacts, 'stuinforeload');
    expect(h.text(TABS.contacts)).toContain('三年级(2)班学生');
    await h.advance(SWITCH_WAIT_MS - 1);
    expect(events.filter((e) => e.event === 'shuaxin')).toEqual([]);
    await h.advance(1);
    expect(events.filter((e) => e.event === 'shuaxin').map((e) => e.id)).toEqual([TABS.settings, TABS.class]);
  });
});
