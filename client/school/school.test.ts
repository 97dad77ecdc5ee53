// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { pages } from '../pages';
import { insertNoticeStatement, notices, openLocalDb } from '../shell/notices/tables';
import { dropNoticeTable } from '../shell/notices/test-support';
import { setMark } from '../shell/session/session';
import { LIKE_MOTION_MS } from '../shell/session/likes';
import { editSchoolMessagePraise } from '../../contract/likes';

const LIKE = editSchoolMessagePraise;
/**
 * serialNum is the account the pages filter by, so it must equal the '80001' given to the seeded
 * rows below.
 */
const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };
/**
 * The id becomes the last digit of the day, so a higher id is a newer notice: 3 gives 2026-12-03.
 * Ids must stay within 1 to 9 for a valid date.
 */
const notice = (id: number, title: string, praise: number | string = 3) => ({
  id,
  informTitle: title,
  informContent: `${title}的内容`,
  createTime: `2026-12-0${id} 09:00`,
  praise,
  schoolName: '实验小学',
});
/**
 * Here the id follows a 1, so meeting 2 is dated 2026-12-12. The empty meetingPlace exercises the
 * path where an empty text must be shown as blank.
 */
const meeting = (id: number, title: string) => ({
  id,
  meetingTitle: title,
  meetingContent: '请准时参加。',
  createTime: `2026-12-1${id} 10:00`,
  meetingstartDate: '2026-12-20 14:00',
  meetingendDate: '2026-12-20 16:00',
  teacherNames: '王丽华,张强',
  meetingPlace: '',
});

let h: Harness;
// The optional call covers a test that fails before its harness exists.
afterEach(() => h?.close());

/**
 * With seed = false it returns before any row is written, leaving the notice lists empty. The like
 * reply registered here is a default that a test can replace by registering another.
 */
async function harness(seed = true) {
  h = await createHarness({ pages, session: { info: JSON.stringify(teacher) } });
  h.http.on(LIKE, () => ({ result: 'ok' }));
  if (!seed) return;
  const db = await openLocalDb(h.databases);
  await db.batch([
    ...[notice(1, '读书月'), notice(2, '安全周'), notice(3, '复习安排')].map((r) =>
      insertNoticeStatement('velqa_teacher_schoolmessage', r, '80001'),
    ),
    // The same notice fetched for another teacher on this phone.
    insertNoticeStatement('velqa_teacher_schoolmessage', notice(2, '安全周'), '80002'),
    insertNoticeStatement('velqa_teacher_schoolmessage', notice(9, '别人的通知'), '80002'),
    ...[meeting(1, '教研会'), meeting(2, '班主任例会')].map((r) =>
      insertNoticeStatement('velqa_teacher_meeting', r, '80001'),
    ),
  ]);
  // Only notice 1 is marked, so the school list starts with the dots true, true, false from newest
  // to oldest.
  await notices.markRead(db, 'velqa_teacher_schoolmessage', 1);
}

/**
 * The "未读" label is in the text content even while its dot is hidden, so it is stripped here and
 * the dot's state is reported separately.
 */
const rows = (list: 'schoolMessage_list' | 'meetingMessage_list') =>
  h.queryAll('.notice-row', list).map((row) => ({
    text: row.textContent!.replace(/\s+/g, ' ').replace('未读', '').trim(),
    dot: !row.querySelector<HTMLElement>('.unread-dot')!.hidden,
  }));

/**
 * Returns the copies of all accounts, sorted so the result can be compared directly. The table
 * name is put into the SQL because a placeholder can only stand for a value.
 */
async function readFlags(table: 'velqa_teacher_schoolmessage', id: number) {
  const db = await openLocalDb(h.databases);
  return (await db.run(`SELECT account, "read" FROM ${table} WHERE id = ? ORDER BY account`, [id])).rows;
}

describe('school tab', () => {
  it.each([
    ['学校相册', 'xuexiaoquan'],
    ['学校通知', 'schoolMessage_list'],
    ['会议安排', 'meetingMessage_list'],
    ['学校动态', 'schoolDynamic_list'],
  ] as const)('"%s" opens %s', async (label, id) => {
    await harness(false);
    await h.open('tab-webview-subpage-school');
    const labels = h.queryAll('.menu-label').map((el) => el.textContent);
    expect(labels).toEqual(['学校相册', '学校通知', '会议安排', '学校动态']);
    // Takes the first entry whose whole text contains the label, so a label must not also occur in
    // the text of an earlier entry.
    await h.tap(h.queryAll('.menu-entry').find((e) => e.textContent!.includes(label))!);
    // The album entry is found under its own id, while the other three have none and are found
    // under their page name.
    expect(h.screen(id)).toBeDefined();
  });
});

describe('school notices', () => {
  it("lists the account's notices newest first with unread dots, school and time", async () => {
    await harness();
    await h.open('schoolMessage_list', { createNew: true });
    // Five rows were seeded in this table, but two belong to account 80002 and must not appear.
    expect(rows('schoolMessage_list')).toEqual([
      { text: '复习安排 实验小学 2026-12-03 09:00', dot: true },
      { text: '安全周 实验小学 2026-12-02 09:00', dot: true },
      { text: '读书月 实验小学 2026-12-01 09:00', dot: false },
    ]);
  });

  it('opens the detail, then clears the dot of that id for every account', async () => {
    await harness();
    await h.open('schoolMessage_list', { createNew: true });
    // Index 1 of the newest-first list is notice 2, the one that both accounts hold.
    await h.tap(h.queryAll('.notice-row')[1]!);
    const detail = h.screen('schoolMessage_info')!;
    expect(detail.extras).toEqual({ informId: 2 });
    expect(h.text(detail)).toContain('通知详情');
    expect(h.text(detail)).toContain('安全周 安全周的内容 2026-12-02 09:00');
    // The list is not reopened here: it has to reload by itself after the tap for the second dot
    // to go.
    expect(rows('schoolMessage_list').map((r) => r.dot)).toEqual([true, false, false]);
    expect(await readFlags('velqa_teacher_schoolmessage', 2)).toEqual([
      { account: '80001', read: 'false' },
      { account: '80002', read: 'false' },
    ]);
  });

  it('shows an empty list without a hint, and an alert when the table cannot be read', async () => {
    await harness(false);
    // The table is dropped before the page opens, so the page's first query is the one that fails.
    await dropNoticeTable(h.databases, 'velqa_teacher_schoolmessage');
    await h.open('schoolMessage_list', { createNew: true });
    expect(h.dialogs.alerts[0]).toMatch(/^查询失败: .*velqa_teacher_schoolmessage/);
    // afterEach closes only the harness `h` holds at the end, so the first one is closed by hand
    // before it is replaced.
    h.close();
    await harness(false);
    await h.open('schoolMessage_list', { createNew: true });
    expect(h.dialogs.alerts).toEqual([]);
    // Only the header's back label and title remain.
    expect(h.text('schoolMessage_list')).toBe('学校 学校通知');
  });

  it('likes once: the shown count rises, a second tap only shakes, reopening shows the cached count', async () => {
    await harness();
    const open = () => h.open('schoolMessage_info', { createNew: true, extras: { informId: 3 } });
    const count = () => h.query('.like-count', 'schoolMessage_info')!.textContent;
    let detail = await open();
    expect(count()).toBe('3');
    await h.tap('.like-button', detail);
    expect(count()).toBe('4');
    expect(h.query('.like-button', detail)!.className).toContain('like-bounce');
    expect(h.http.sentTo(LIKE).map((r) => r.fields)).toEqual([{ id: '3' }]);
    // Lets the bounce run out, so the class checked after the second tap comes from that tap.
    await h.advance(LIKE_MOTION_MS);
    await h.tap('.like-button', detail);
    expect(h.query('.like-button', detail)!.className).toContain('like-shake');
    expect(count()).toBe('4');
    // Still one request in total, so the second tap sent nothing.
    expect(h.http.sentTo(LIKE)).toHaveLength(1);
    detail.close();
    detail = await open();
    // The like never wrote to the cached row, whose praise is still 3, so the new screen starts
    // from 3 again.
    expect(count()).toBe('3');
  });

  it('leaves a notice unliked when a homework of the same id was liked', async () => {
    await harness();
    // A homework like is recorded under 'isPraise' with the same id, 2. If the marks were shared,
    // the tap below would shake and send nothing.
    setMark(h.session, 'isPraise', 2);
    const detail = await h.open('schoolMessage_info', { createNew: true, extras: { informId: 2 } });
    await h.tap('.like-button', detail);
    expect(h.http.sentTo(LIKE)).toHaveLength(1);
    expect(h.query('.like-button', detail)!.className).toContain('like-bounce');
  });

  it('keeps the raised count and toasts when the like fails', async () => {
    await harness();
    // Replaces the 'ok' reply set by harness(), so it must come after that call.
    h.http.on(LIKE, () => ({ fail: 'offline' }));
    const detail = await h.open('schoolMessage_info', { createNew: true, extras: { informId: 1 } });
    await h.tap('.like-button', detail);
    expect(h.dialogs.toasts).toEqual(['网络错误']);
    // Notice 1 starts at 3; the count goes up to 4 and is not taken back when the request fails.
    expect(h.query('.like-count', detail)!.textContent).toBe('4');
  });

  it('shows nothing for an id the account does not hold', async () => {
    await harness();
    // Notice 9 is in the table, but only for account 80002, so the detail shows just its header.
    const detail = await h.open('schoolMessage_info', { createNew: true, extras: { informId: 9 } });
    expect(h.text(detail)).toBe('返回 通知详情');
  });
});

describe('meeting notices', () => {
  it('lists place and time, and shows the meeting lines without a like', async () => {
    await harness();
    await h.open('meetingMessage_list', { createNew: true });
    // The meetings have no place, so nothing stands between the label and the time.
    expect(rows('meetingMessage_list')).toEqual([
      { text: '班主任例会 地点： 2026-12-12 10:00', dot: true },
      { text: '教研会 地点： 2026-12-11 10:00', dot: true },
    ]);
    await h.tap(h.queryAll('.notice-row')[0]!);
    const detail = h.screen('meetingMessage_info')!;
    expect(detail.extras).toEqual({ meetingId: 2 });
    expect(h.text(detail)).toContain('班主任例会 请准时参加。');
    const lines = h.queryAll('.meeting-lines div', detail);
    // The empty place still gets its line, with a blank value.
    expect(
      lines.map((line) => [line.querySelector('dt')!.textContent, line.querySelector('dd')!.textContent]),
    ).toEqual([
      ['会议地点：', ''],
      ['会议开始时间：', '2026-12-20 14:00'],
      ['会议结束时间：', '2026-12-20 16:00'],
      ['与会人员名单：', '王丽华,张强'],
    ]);
    expect(h.query('.notice-date', detail)!.textContent).toBe('2026-12-12 10:00');
    expect(h.query('.like-button', detail)).toBeNull();
    // Opening meeting 2, the first row, cleared its dot alone.
    expect(rows('meetingMessage_list').map((r) => r.dot)).toEqual([false, true]);
  });
});

describe('school news', () => {
  // Unlike the notice lists, this page does show a hint when it is empty.
  it('lists nothing and says so', async () => {
    await harness(false);
    await h.open('schoolDynamic_list', { createNew: true, extras: { src: 'x.png' } });
    expect(h.text('schoolDynamic_list')).toBe('学校 学校动态 暂无学校动态信息');
  });

  it('likes the sample locally: 0 becomes 1 with a bounce, later taps shake', async () => {
    await harness(false);
    // The picture address comes straight from the extras, with no notice seeded.
    const detail = await h.open('schoolDynamic_info', { extras: { src: 'http://brivo.test/a.png' } });
    expect(h.query<HTMLImageElement>('.news-picture', detail)!.getAttribute('src')).toBe(
      'http://brivo.test/a.png',
    );
    const button = () => h.query('.like-button', detail)!;
    expect(button().textContent!.trim()).toBe('0');
    await h.tap('.like-button', detail);
    expect(button().textContent!.trim()).toBe('1');
    expect(button().className).toContain('like-bounce');
    await h.advance(LIKE_MOTION_MS);
    expect(button().className).not.toContain('like-bounce');
    await h.tap('.like-button', detail);
    expect(button().textContent!.trim()).toBe('1');
    expect(button().className).toContain('like-shake');
    // Checks all requests, not only likes: this page must send nothing.
    expect(h.http.sent).toEqual([]);
  });
});
