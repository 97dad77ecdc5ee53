// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { createMemoryDatabaseFactory } from '../platform/sqlite/memory';
import type { DatabaseFactory } from '../platform/types';
import { pages } from '../pages';
import { openLocalDb } from './notices/tables';
import * as shell from '../../contract/shell';

/**
 * Kept as JSON under `info`, this is what makes the launch screen guess "signed in"; that screen
 * itself only checks that the key is not null.
 */
const record = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', isCharge: '0', classId: 'C1' };

let h: Harness;
// The optional call covers a test that fails before its harness exists.
afterEach(() => h?.close());

/** A database whose opening waits until `release` is called, as a slow first download would. */
async function slowDatabases(): Promise<{
  databases: DatabaseFactory;
  /** The same databases without the wait. */
  inner: DatabaseFactory;
  release(): void;
  /**
   * How many opens are held at the gate right now, not how many were ever made.
   */
  waiting(): number;
}> {
  const inner = await createMemoryDatabaseFactory();
  // The `!` holds because a Promise runs its executor at once, so `release` is assigned before the
  // function returns. One gate serves every open: after the release, later opens pass straight
  // through.
  let release!: () => void;
  let waiting = 0;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    databases: {
      open: async (options) => {
        waiting++;
        await gate;
        waiting--;
        return inner.open(options);
      },
    },
    inner,
    release,
    waiting: () => waiting,
  };
}

/**
 * Sets the two inputs of the launch decision independently: `hint` puts the record in the session
 * store, `userTable` creates the table. Both must be in place before `login` opens, since its
 * ready handler reads them straight away.
 */
async function launch(options: { hint: boolean; userTable: boolean; databases?: DatabaseFactory }) {
  h = await createHarness({
    pages,
    ...(options.databases ? { databases: options.databases } : {}),
    ...(options.hint ? { session: { info: JSON.stringify(record) } } : {}),
  });
  for (const operation of [shell.getLeaveInfo, shell.getSchoolMessage, shell.getMeetinglist])
    h.http.on(operation, () => []);
  h.http.on(shell.recordLogin, () => ({ result: 'ok' }));
  // No row is inserted: the launch only looks at whether reading the table succeeds, so an empty
  // table already counts as signed in.
  if (options.userTable)
    await (await openLocalDb(h.databases)).run('CREATE TABLE velqa_teacher_user (x TEXT)');
  await h.open('login');
  await h.settle();
}

describe('launch: the teacher record guesses, the user table decides', () => {
  it.each([
    { hint: false, userTable: false, opens: 'login_i' },
    { hint: false, userTable: true, opens: 'tab-webview-main' },
    { hint: true, userTable: false, opens: 'login_i' },
    { hint: true, userTable: true, opens: 'tab-webview-main' },
  ] as const)('record kept $hint, user table $userTable: $opens', async ({ hint, userTable, opens }) => {
    await launch({ hint, userTable });
    const other = opens === 'login_i' ? 'tab-webview-main' : 'login_i';
    expect(h.manager.find(opens)).toBeDefined();
    expect(h.manager.find(other)).toBeUndefined();
    expect(h.manager.find('login')).toBeUndefined();
    // A wrong guess may have drawn the frame, but nothing of a session went out.
    const sessionWork = [shell.getLeaveInfo, shell.recordLogin].map((op) => h.http.sentTo(op).length);
    // With the table but no record the frame opens, yet neither request is expected. With the
    // record but no table the frame may open on the guess and is closed again, also without a
    // request. Only both together give one of each.
    expect(sessionWork).toEqual(hint && userTable ? [1, 1] : [0, 0]);
  });

  it('a relaunch draws the main frame and its tabs while the database opens; the session work waits for the user table', async () => {
    const slow = await slowDatabases();
    // Created through `inner`, because an open through `slow.databases` would wait for a release
    // that comes much later in this test.
    await (await openLocalDb(slow.inner)).run('CREATE TABLE velqa_teacher_user (x TEXT)');
    h = await createHarness({ pages, databases: slow.databases, session: { info: JSON.stringify(record) } });
    for (const operation of [shell.getLeaveInfo, shell.getSchoolMessage, shell.getMeetinglist])
      h.http.on(operation, () => []);
    h.http.on(shell.recordLogin, () => ({ result: 'ok' }));
    const tabs = () => h.manager.find('tab-webview-main')?.children.length ?? 0;
    // Not awaited: the checks below have to look at the screens while the gate is still shut.
    void h.manager.open('login', { swipe: 'none', animation: 'none', waiting: null });
    // Gives the page loads up to 500 timer turns and stops early at five tabs. If they never
    // appear, the next check fails instead of the test hanging.
    for (let i = 0; i < 500 && tabs() < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(tabs()).toBe(5);
    expect(h.query('#frame-title')!.textContent).toBe('Brivo');
    expect(h.http.sentTo(shell.getLeaveInfo)).toHaveLength(0);
    expect(h.http.sentTo(shell.recordLogin)).toHaveLength(0);

    // Now the mark can resolve to signed in: the launch screen closes itself, the frame drawn on
    // the guess stays, and each session request goes out once.
    slow.release();
    await h.settle();
    expect(h.manager.find('login')).toBeUndefined();
    expect(h.manager.find('tab-webview-main')).toBeDefined();
    expect(h.http.sentTo(shell.getLeaveInfo)).toHaveLength(1);
    expect(h.http.sentTo(shell.recordLogin)).toHaveLength(1);
  });

  it('a new device shows the login screen before the database has opened', async () => {
    const slow = await slowDatabases();
    h = await createHarness({ pages, databases: slow.databases, held: slow.waiting });
    await h.open('login');
    expect(h.manager.find('login_i')).toBeDefined();
    expect(h.text()).toContain('登 录');
    await h.type('#account', '80001');
    await h.type('#password', 'secret');
    // The inner database has no user table, so the late answer is "not signed in" and must leave
    // the login screen and its fields alone.
    slow.release();
    await h.settle();
    expect(h.manager.find('login_i')).toBeDefined();
    // What was typed while the engine loaded is still there.
    expect(h.root.querySelector<HTMLInputElement>('#account')!.value).toBe('80001');
    expect(h.root.querySelector<HTMLInputElement>('#password')!.value).toBe('secret');
    expect(h.manager.find('tab-webview-main')).toBeUndefined();
  });

  it('says so when another window holds the database', async () => {
    const busy = new Error('应用已在其他窗口打开');
    // The launch recognises this case by the error's name, not its class, and shows its message in
    // an alert. Under another name the failure would count as signed out, with no alert.
    busy.name = 'DatabaseBusyError';
    h = await createHarness({ pages, databases: { open: () => Promise.reject(busy) } });
    await h.open('login');
    await h.settle();
    expect(h.dialogs.alerts).toContain('应用已在其他窗口打开');
    expect(h.manager.find('tab-webview-main')).toBeUndefined();
  });
});
