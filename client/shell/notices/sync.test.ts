// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { createHarness, type Harness } from '../../testing/harness';
import type { FakeReply } from '../../platform/http/fake-http';
import type { Op } from '../../../contract/op';
import { syncNotices } from './sync';
import { dropNoticeTable } from './test-support';
import { notices, openLocalDb } from './tables';
import * as shell from '../../../contract/shell';
import * as leaveOps from '../../../contract/leave';
import { createMemoryDatabaseFactory } from '../../platform/sqlite/memory';
import { NOT_SIGNED_IN } from '../server/session-keeper';

/**
 * The synchronisation needs a screen for its platform, tasks and events, not for any markup, so an
 * empty page is enough.
 */
const host = page('host', () => () => html``);
const pages = { host: async () => host };

const teacher = (serialNum: string) => ({ serialNum, schoolCode: 'S1', name: 'T', sex: '1' });

/**
 * Status '0' means undecided: a leave built without extra is one of the pending rows whose status
 * a later round asks for.
 */
const leave = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  studentName: `学生${id}`,
  studentNo: `N${id}`,
  reason: '感冒',
  beginTime: '2026-12-21 08:00',
  endTime: '2026-12-22 17:00',
  personalPhoto: 'photos/a.svg',
  sex: '0',
  phone: '13800000000',
  status: '0',
  ...extra,
});

/**
 * A fake reply may also be a failure object; Extract keeps the list form, which serve can filter
 * and slice.
 */
type Notices<O extends Op> = Extract<FakeReply<O>, unknown[]>;

/** A server that answers "records after id" from fixed lists, a bounded number per reply. */
function serve(
  h: Harness,
  data: {
    leaves?: Notices<typeof shell.getLeaveInfo>;
    school?: Notices<typeof shell.getSchoolMessage>;
    meetings?: Notices<typeof shell.getMeetinglist>;
  },
) {
  // The handler keeps the caller's array itself, not a copy, so a test can push a record or change
  // a status between rounds and the next request sees it.
  const after =
    <R extends { id?: number | string }>(list: R[] = []) =>
    (fields: { id?: string }) => {
      // An account without rows sends an empty id, and -Infinity then lets every numeric id
      // through. With '5' and the records 3, 5 and 9, only 9 is returned.
      const id = fields.id === '' || fields.id === undefined ? -Infinity : Number(fields.id);
      return list.filter((r) => Number(r.id) > id).slice(0, shell.NOTICE_REPLY_RECORDS);
    };
  h.http.on(shell.getLeaveInfo, after(data.leaves));
  // Reads the same record objects as the leave handler, so one change of status is seen by both
  // operations. Ids not in the list are left out of the reply.
  h.http.on(leaveOps.getLeaveStatus, ({ ids }) =>
    (data.leaves ?? [])
      .filter((r) => ids.split(',').includes(String(r.id)))
      .map((r) => ({ id: r.id ?? 0, status: r.status ?? '0' })),
  );
  h.http.on(shell.getSchoolMessage, after(data.school));
  h.http.on(shell.getMeetinglist, after(data.meetings));
}

let h: Harness;
// Optional because h is still unset if the very first createHarness fails.
afterEach(() => h?.close());

/**
 * Opens through the harness's own factory, so it reads the database the synchronisation wrote to.
 * Rows come back with the highest id first.
 */
async function rows(table: Parameters<typeof notices.all>[1], account: string) {
  const db = await openLocalDb(h.databases);
  return (await notices.all(db, table, account)).rows;
}

describe('notice synchronisation', () => {
  it('fetches everything first, then only what is newer, without duplicating rows or resetting read marks', async () => {
    h = await createHarness({ pages });
    const screen = await h.open('host');
    const leaves = [leave(3), leave(5)];
    serve(h, { leaves, school: [{ id: 1, informTitle: '通知', praise: 2 }], meetings: [] });

    await syncNotices(screen, teacher('80001'));
    const first = h.http.sent
      .filter((r) => r.path !== leaveOps.getLeaveStatus.path)
      .map((r) => [r.path.split('/').pop(), r.fields.id]);
    expect(first).toEqual([
      ['getLeaveInfo', ''],
      ['getSchoolMessage', ''],
      ['getMeetinglist', ''],
    ]);
    // The read column starts as 'true' and becomes 'false' once markRead has run, so 'true' here
    // means not opened yet.
    expect((await rows('velqa_teacher_absence', '80001')).map((r) => [r.id, r.read])).toEqual([
      [5, 'true'],
      [3, 'true'],
    ]);

    const db = await openLocalDb(h.databases);
    await notices.markRead(db, 'velqa_teacher_absence', 5);
    leaves.push(leave(9));
    // Emptied so that index 0 below is the second round's request, not the first's.
    h.http.sent.length = 0;
    await syncNotices(screen, teacher('80001'));
    expect(h.http.sentTo(shell.getLeaveInfo)[0]!.fields.id).toBe('5');
    expect(h.http.sentTo(shell.getSchoolMessage)[0]!.fields.id).toBe('1');
    expect((await rows('velqa_teacher_absence', '80001')).map((r) => [r.id, r.read])).toEqual([
      [9, 'true'],
      [5, 'false'],
      [3, 'true'],
    ]);
  });

  it('brings decisions made elsewhere to the pending rows, and tells the home tab and the list', async () => {
    h = await createHarness({ pages });
    const screen = await h.open('host');
    const fire = vi.spyOn(h.manager, 'fire');
    const leaves = [leave(3), leave(5), leave(6, { status: '2' })];
    serve(h, { leaves });
    await syncNotices(screen, teacher('80001'));
    // Three inserted rows cause one pair of events: they are fired once per round, not per row.
    expect(fire.mock.calls).toEqual([
      ['tab-webview-subpage-index', 'leavesynced'],
      ['absence_list', 'reloadAbsence'],
    ]);
    // Rows fetched in this round carry their current status: nothing to ask.
    expect(h.http.sentTo(leaveOps.getLeaveStatus)).toHaveLength(0);

    // Another device refuses 3; this one approved 5 but its reply was lost and the copy went back.
    leaves[0]!.status = '2';
    leaves[1]!.status = '1';
    // Id 9 is above 6, the newest id stored before this round, so it arrives through the fetch and
    // is not among the ids asked below.
    leaves.push(leave(9));
    fire.mockClear();
    await syncNotices(screen, teacher('80001'));
    // The pending rows, and the newest decided ones (6) too.
    expect(h.http.sentTo(leaveOps.getLeaveStatus).map((r) => r.fields.ids)).toEqual(['3,5,6']);
    expect((await rows('velqa_teacher_absence', '80001')).map((r) => [r.id, r.status])).toEqual([
      [9, '0'],
      [6, '2'],
      [5, '1'],
      [3, '2'],
    ]);
    expect(fire).toHaveBeenCalledWith('tab-webview-subpage-index', 'leavesynced');

    // Nothing new and nothing decided: no event; 9 is still pending, the others asked as recent.
    fire.mockClear();
    // The server answers 2, 1 and 2 for rows 3, 5 and 6, which equal the stored statuses, and '0'
    // for 9, which is skipped. Nothing is inserted or changed, so no event is due.
    await syncNotices(screen, teacher('80001'));
    expect(fire).not.toHaveBeenCalled();
    expect(h.http.sentTo(leaveOps.getLeaveStatus).map((r) => r.fields.ids)).toEqual(['3,5,6', '3,5,6,9']);
  });

  it('walks a long history reply by reply; a failed later reply keeps the earlier ones and the next round resumes after them', async () => {
    const bound = shell.NOTICE_REPLY_RECORDS;
    // Two full replies and a rest of five: each full reply calls for another request, and the
    // short one ends the walk.
    const leaves = Array.from({ length: 2 * bound + 5 }, (_, i) => leave(i + 1));
    h = await createHarness({ pages });
    const screen = await h.open('host');
    const fire = vi.spyOn(h.manager, 'fire');
    serve(h, {});
    // The third request, the one after the last id of the second reply, is the one that fails.
    let failAfter: string | null = String(2 * bound);
    h.http.on(shell.getLeaveInfo, ({ id }) =>
      id === failAfter
        ? { fail: 'down' }
        : leaves.filter((r) => id === '' || r.id > Number(id)).slice(0, bound),
    );
    await syncNotices(screen, teacher('80001'));
    const asked = () => h.http.sentTo(shell.getLeaveInfo).map((r) => r.fields.id);
    expect(asked()).toEqual(['', String(bound), String(2 * bound)]);
    expect(h.dialogs.toasts).toEqual(['网络错误']);
    expect(await rows('velqa_teacher_absence', '80001')).toHaveLength(2 * bound);
    // What was stored is shown.
    expect(fire).toHaveBeenCalledWith('tab-webview-subpage-index', 'leavesynced');

    failAfter = null;
    h.http.sent.length = 0;
    await syncNotices(screen, teacher('80001'));
    // One request is enough here: it returns the last five records, fewer than a full reply.
    expect(asked()).toEqual([String(2 * bound)]);
    const ids = (await rows('velqa_teacher_absence', '80001')).map((r) => r.id);
    expect(ids).toEqual(leaves.map((r) => r.id).reverse());
    // Still the one toast of the first round. The second also asks for the status of the pending
    // rows, and serve, given no leaves, answers that with an empty list.
    expect(h.dialogs.toasts).toEqual(['网络错误']);
  });

  it('a server that repeats records (ignoring id) still inserts nothing twice', async () => {
    h = await createHarness({ pages });
    const screen = await h.open('host');
    // Ignores the id it is sent, so the second round delivers both rows again and UNIQUE (account,
    // id) has to keep them out.
    h.http.on(shell.getLeaveInfo, () => [leave(1), leave(2)]);
    h.http.on(shell.getSchoolMessage, () => []);
    h.http.on(shell.getMeetinglist, () => []);
    await syncNotices(screen, teacher('80001'));
    await syncNotices(screen, teacher('80001'));
    expect(await rows('velqa_teacher_absence', '80001')).toHaveLength(2);
    // A repeated row must not count as a failed insert either, since a failure would raise an
    // alert.
    expect(h.dialogs.alerts).toEqual([]);
  });

  it('stores empty text as 0, ignores unknown fields, and keeps accounts apart', async () => {
    h = await createHarness({ pages });
    const screen = await h.open('host');
    serve(h, { leaves: [leave(7, { personalPhoto: '', phone: '', notAColumn: 'x' })] });
    await syncNotices(screen, teacher('80001'));
    // The newest id is looked up per account, so the second account also starts from an empty id
    // and gets its own copy of row 7.
    await syncNotices(screen, teacher('80002'));
    const [a] = await rows('velqa_teacher_absence', '80001');
    expect(a).toMatchObject({ id: 7, personalPhoto: 0, phone: 0, account: '80001' });
    expect(a).not.toHaveProperty('notAColumn');
    expect(await rows('velqa_teacher_absence', '80002')).toHaveLength(1);

    // Marking read by id reaches both accounts' copies.
    const db = await openLocalDb(h.databases);
    await notices.markRead(db, 'velqa_teacher_absence', 7);
    const both = [
      ...(await rows('velqa_teacher_absence', '80001')),
      ...(await rows('velqa_teacher_absence', '80002')),
    ];
    expect(both.map((r) => r.read)).toEqual(['false', 'false']);
  });

  it('one row failing in the middle of a reply gives the insert alert and every other row is stored', async () => {
    h = await createHarness({ pages });
    const screen = await h.open('host');
    serve(h, { school: [{ id: 1, informTitle: '通知' }] });
    // Long enough to be stored in several parts; the failing row is in the second.
    const reply: Notices<typeof shell.getLeaveInfo> = Array.from({ length: 601 }, (_, i) => leave(i + 1));
    // Parts hold 250 records, so the 601 split into 250, 250 and 101, and index 300 lies in the
    // second. Without an id the row breaks the column's NOT NULL.
    reply[300] = { studentName: 'no id' };
    // Replaces serve's handler, which would drop the row without an id: its comparison with NaN is
    // false.
    h.http.on(shell.getLeaveInfo, () => reply);
    await syncNotices(screen, teacher('80001'));
    const stored = (await rows('velqa_teacher_absence', '80001')).map((r) => r.id);
    expect(stored).toHaveLength(600);
    expect(stored).toEqual(Array.from({ length: 601 }, (_, i) => 601 - i).filter((id) => id !== 301));
    expect(h.dialogs.alerts).toHaveLength(1);
    expect(h.dialogs.alerts[0]).toMatch(/^插入失败: .*NOT NULL/);
    // The other replies are untouched, and the next round asks after the highest stored id.
    expect(await rows('velqa_teacher_schoolmessage', '80001')).toHaveLength(1);
    h.http.sent.length = 0;
    await syncNotices(screen, teacher('80001'));
    expect(h.http.sentTo(shell.getLeaveInfo)[0]!.fields.id).toBe('601');
  });

  // Each case has to end in the request stage, which shows the toast. In the last one, index 800
  // is in the fourth part (750 to 899), so 750 good rows were already handed over and must still
  // not remain.
  it.each([
    ['a failed request', { fail: 'down' }],
    ['a reply that is not a list', { result: 'error' }],
    ['a reply with a field of the wrong type', [leave(1, { status: { code: 0 } })]],
    [
      'a long reply whose wrong field comes after its first parts went in',
      Array.from({ length: 900 }, (_, i) => leave(i + 1, i === 800 ? { status: { code: 0 } } : {})),
    ],
  ])('%s toasts 网络错误 and inserts nothing for that table only', async (_name, reply) => {
    h = await createHarness({ pages });
    const screen = await h.open('host');
    // These replies break the operation's declared types, so they are registered through onRaw.
    h.http.onRaw(shell.getLeaveInfo, () => reply);
    h.http.on(shell.getSchoolMessage, () => [{ id: 4, informTitle: 'x' }]);
    h.http.on(shell.getMeetinglist, () => []);
    await syncNotices(screen, teacher('80001'));
    // A single toast also shows that no status request follows a failed fetch in the same round.
    expect(h.dialogs.toasts).toEqual(['网络错误']);
    expect(await rows('velqa_teacher_absence', '80001')).toHaveLength(0);
    expect(await rows('velqa_teacher_schoolmessage', '80001')).toHaveLength(1);
  });

  it('a request the database sent and the server answered "not signed in" is sent again by the page, whose client signs in again', async () => {
    const asked: string[] = [];
    const databases = await createMemoryDatabaseFactory({
      fetchReply: (operation) => {
        asked.push(operation);
        // The error must be exactly NOT_SIGNED_IN: store returns any other request failure as it
        // is, without a second attempt by the page.
        return Promise.resolve({ ok: false, error: NOT_SIGNED_IN });
      },
    });
    h = await createHarness({ pages, databases });
    const screen = await h.open('host');
    serve(h, { leaves: [leave(1), leave(2)], school: [{ id: 4, informTitle: 'x' }], meetings: [] });
    await syncNotices(screen, teacher('80001'));
    // Sorted because the three tables run side by side and the order of their requests is not what
    // is tested.
    expect(asked.sort()).toEqual(['getLeaveInfo', 'getMeetinglist', 'getSchoolMessage']);
    expect(h.http.sentTo(shell.getLeaveInfo)).toHaveLength(1);
    // The page's second attempt succeeded, so the first refusal stays hidden from the teacher.
    expect(h.dialogs.toasts).toEqual([]);
    expect(await rows('velqa_teacher_absence', '80001')).toHaveLength(2);
    expect(await rows('velqa_teacher_schoolmessage', '80001')).toHaveLength(1);
  });

  it('a failing read of the newest row alerts 查询失败 and skips that table', async () => {
    h = await createHarness({ pages });
    const screen = await h.open('host');
    serve(h, { leaves: [leave(1)] });
    // The newest id is read from this table before its request goes out, so the missing table
    // stops the work at the query stage and the server is never asked for meetings.
    await dropNoticeTable(h.databases, 'velqa_teacher_meeting');
    await syncNotices(screen, teacher('80001'));
    expect(h.dialogs.alerts).toHaveLength(1);
    expect(h.dialogs.alerts[0]).toMatch(/^查询失败: /);
    expect(h.http.sentTo(shell.getMeetinglist)).toHaveLength(0);
    // Each table reports its own failure instead of rejecting, so the leave rows are stored all
    // the same.
    expect(await rows('velqa_teacher_absence', '80001')).toHaveLength(1);
  });
});
