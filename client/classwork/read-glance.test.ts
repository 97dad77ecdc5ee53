// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { pages } from '../pages';
import { getClassMessage, getInform } from '../../contract/classnotice';
import {
  getHomeWorkComment,
  getHomework,
  getHomeworkById,
  getHomeworkTj,
  getStudentList,
} from '../../contract/homework';
import { getReadSummary as SUMMARY, sendReadReminder as REMIND } from '../../contract/readers';
import type { FakeReply } from '../platform/http/fake-http';
import { spanText } from './read-glance';

const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };
/**
 * Without arguments both fields are left out altogether, which is how a record looks when the
 * server sent no counts.
 */
const counts = (readCount?: number, classSize?: number) =>
  readCount === undefined ? {} : { readCount, classSize };
/**
 * `extra` takes the result of `counts`, so one builder makes rows with and without a read share.
 */
const homework = (id: number, extra = {}) => ({
  ID: id,
  workTitle: `作业${id}`,
  course: '语文',
  createTime: '2026-12-23 09:00',
  ...extra,
});
const notice = (id: number, extra = {}) => ({
  ID: id,
  informTitle: `通知${id}`,
  createTime: '2026-12-23 09:00',
  ...extra,
});

let h: Harness;
afterEach(() => h?.close());

const text = (selector: string) => h.query(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

/**
 * Answers what the two detail screens request besides the read summary, which each test routes
 * itself. The notice finds its id in the session's `informid`; the homework gets the same id
 * through its extras.
 */
async function harness() {
  h = await createHarness({
    pages,
    session: { info: JSON.stringify(teacher), classId: 'C1', informid: '5' },
  });
  h.http.on(getStudentList, () => ({ result: '王五,' }));
  h.http.on(getHomeworkTj, () => []);
  h.http.on(getHomeWorkComment, () => []);
  h.http.on(getHomeworkById, () => [homework(5)]);
  h.http.on(getInform, () => [notice(5)]);
}

/**
 * Functions rather than started calls, because `h` is assigned only once a test is running.
 */
const DETAILS = [
  ['homework', () => h.open('homework_info', { extras: { tag: '0', workid: '5' } })],
  ['notice', () => h.open('classMessage_info')],
] as const;

describe('the read counts of the list rows', () => {
  // Routes and opening are passed as callbacks for the same reason: `harness()` must run first,
  // then the route, then the screen.
  it.each([
    [
      'homework_list',
      () => h.http.on(getHomework, () => [homework(2, counts(18, 24)), homework(1, counts())]),
      () => h.open('homework_list', { extras: { course: '语文' } }),
    ],
    [
      'classMessage_list',
      () => h.http.on(getClassMessage, () => [notice(2, counts(18, 24)), notice(1, counts())]),
      () => h.open('classMessage_list'),
    ],
  ])('%s shows "已读 x/y" where the server counted', async (_page, route, open) => {
    await harness();
    route();
    await open();
    const rows = h.queryAll('.list-row');
    // The second row has no counts, so it must have no share element at all rather than an empty
    // one.
    expect(rows.map((row) => row.querySelector('.read-share')?.textContent ?? null)).toEqual([
      '已读 18/24',
      null,
    ]);
  });
});

describe.each(DETAILS)('the read card of a %s', (kind, open) => {
  it('shows the share as a bar and how long half the class took', async () => {
    // 18 of 24 is exactly 75 percent; 5 of 24 is 20.8 and rounds to 21. 125 minutes split into 2
    // hours and 5 minutes, and a summary without `halfReadMinutes` reads 未过半.
    for (const [summary, share, half] of [
      [{ readCount: 18, classSize: 24, halfReadMinutes: 125 }, '75', '半数已读用时 2小时5分'],
      [{ readCount: 5, classSize: 24 }, '21', '未过半'],
    ] as const) {
      await harness();
      h.http.on(SUMMARY, () => summary);
      await open();
      expect(h.http.sentTo(SUMMARY)[0]!.fields).toEqual({ kind, id: '5' });
      expect(text('#read-share')).toBe(`已读 ${summary.readCount}/24`);
      expect(h.query('#read-bar')!.getAttribute('aria-valuenow')).toBe(share);
      expect(h.query<HTMLElement>('.read-bar-fill')!.style.width).toBe(`${share}%`);
      expect(text('#read-half')).toBe(half);
      // Each round creates its own harness and `afterEach` closes only the last one assigned, so
      // the round has to close its own.
      h.close();
    }
  });

  it('reminds the non-readers once, says when, and shows the refusal of a second tap within the hour', async () => {
    await harness();
    h.http.on(SUMMARY, () => ({ readCount: 20, classSize: 24 }));
    const reminder = { count: 4, time: '2026-12-23 10:05' };
    let reply: FakeReply<typeof REMIND> = { result: 'ok', reminder };
    h.http.on(REMIND, () => reply);
    await open();
    // Empty and not null: with 4 pupils still to read, the reminder block is there but has nothing
    // to report yet.
    expect(text('#read-reminded')).toBe('');

    await h.tap('#remind-button');
    // Only kind and id are checked here; the request may carry further fields.
    expect(h.http.sentTo(REMIND)[0]!.fields).toMatchObject({ kind, id: '5' });
    expect(text('#read-reminded')).toBe('已提醒 4 人 · 10:05');
    expect(h.dialogs.toasts).toEqual(['提醒已发送']);

    // The refusal arrives as a normal reply and brings the earlier reminder along. Its time goes
    // into the toast, and the line on the card stays the same.
    reply = { result: 'error', message: 'recent', reason: 'recent', reminder };
    await h.tap('#remind-button');
    expect(h.dialogs.toasts.at(-1)).toBe('一小时内只能提醒一次，上次提醒于 10:05');
    expect(text('#read-reminded')).toBe('已提醒 4 人 · 10:05');

    // Without a reply there is no reminder to take over, so the card goes on showing the last
    // known one.
    reply = { fail: 'down' };
    await h.tap('#remind-button');
    expect(h.dialogs.toasts.at(-1)).toBe('网络错误');
    expect(text('#read-reminded')).toBe('已提醒 4 人 · 10:05');
  });

  it('shows the last reminder when opened again, and no button once everybody has read', async () => {
    await harness();
    h.http.on(SUMMARY, () => ({
      readCount: 24,
      classSize: 24,
      halfReadMinutes: 30,
      reminder: { count: 6, time: '2026-12-23 09:40' },
    }));
    await open();
    // With 24 of 24 read the block is drawn only because a reminder exists; the button depends on
    // the counts alone.
    expect(text('#read-reminded')).toBe('已提醒 6 人 · 09:40');
    expect(h.query('#remind-button')).toBeNull();
  });
});

// The values sit on the edges of each unit. 120 minutes leave no remainder, so no minutes are
// shown, and 24 hours already count as a day. 50 hours and 10 minutes become 2 days and 2 hours,
// because minutes are dropped once days are shown.
describe('the time half the class took', () => {
  it.each([
    [0, '不到1分钟'],
    [45, '45分钟'],
    [120, '2小时'],
    [125, '2小时5分'],
    [24 * 60, '1天'],
    [50 * 60 + 10, '2天2小时'],
  ])('%i minutes read "%s"', (minutes, shown) => expect(spanText(minutes)).toBe(shown));
});
