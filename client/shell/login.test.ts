// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { pages } from '../pages';
import { openLocalDb, userTable } from './notices/tables';
import * as shell from '../../contract/shell';
import { checkVersionForTeacher } from '../../contract/update';
import { readFileSync } from 'node:fs';
import { HINT_CACHE, HINT_KEY } from './boot-login';
import { META_CACHE, SIGNED_IN_KEY } from './update/files';

const LOGIN = shell.teacherLogin;
/**
 * Carries a class but no course, which is what the fallback test below relies on when the class
 * list is of no use.
 */
const record = {
  serialNum: '80001',
  schoolCode: 'S1',
  name: '王丽华',
  sex: '1',
  personalPhoto: 'photos/t1.svg',
  isCharge: '1',
  classId: 'C1',
  className: '三年级(1)班',
  gradeId: 'G3',
};
/**
 * Two entries, so that storing the first as the current class can be told apart from storing the
 * last.
 */
const classes = [
  { classId: 'C1', className: '三年级(1)班', courseId: 'K1', courseName: '语文', gradeId: 'G3' },
  { classId: 'C2', className: '三年级(2)班', courseId: 'K1', courseName: '语文', gradeId: 'G3' },
];

let h: Harness;
afterEach(() => h?.close());

/** A server for everything the main frame and its tabs ask after sign-in. */
function serveBackground(harness: Harness) {
  // Sign-in leads straight on to the main frame, so its requests need replies here even in tests
  // that only look at the login.
  for (const operation of [shell.getLeaveInfo, shell.getSchoolMessage, shell.getMeetinglist])
    harness.http.on(operation, () => []);
  harness.http.on(shell.recordLogin, () => ({ result: 'ok' }));
  harness.http.on(shell.registIM, () => ({ result: 'ok' }));
}

/**
 * Opens `login_i` directly, without the launch screen and its look at the database. Both replies
 * are typed `unknown` so that a test can also pass 0, null or a failure; the defaults make a
 * sign-in succeed.
 */
async function loginScreen(reply: unknown = record, classReply: unknown = classes) {
  h = await createHarness({ pages });
  serveBackground(h);
  h.http.onRaw(LOGIN, () => reply);
  h.http.onRaw(shell.getClassAndCouse, () => classReply);
  return h.open('login_i', { swipe: 'none' });
}

async function fill(account: string, password: string) {
  await h.type('#account', account);
  await h.type('#password', password);
}

describe('login checks', () => {
  it('shows the account and password fields and the button', async () => {
    await loginScreen();
    expect(h.query<HTMLInputElement>('#account')!.placeholder).toBe('帐号');
    expect(h.query<HTMLInputElement>('#password')!.placeholder).toBe('密码');
    expect(h.query<HTMLInputElement>('#password')!.type).toBe('password');
    expect(h.text('login_i')).toContain('登 录');
    await h.tap('.field-eye');
    expect(h.query<HTMLInputElement>('#password')!.type).toBe('text');
  });

  // One empty field is enough for a refusal. The toast must be the only effect: no waiting dialog
  // left open and nothing sent.
  it.each([
    ['', ''],
    ['80001', ''],
    ['', 'brivo2026'],
  ])('account "%s" with password "%s" is refused before sending', async (account, password) => {
    await loginScreen();
    await fill(account, password);
    await h.tap('#login-button');
    expect(h.dialogs.toasts).toEqual(['用户名和密码不能为空']);
    expect(h.dialogs.waitingOpen).toBeNull();
    expect(h.http.sentTo(LOGIN)).toHaveLength(0);
  });

  // 0 and null both mean that there is no such account, while a failed request gets a text of its
  // own. Waits are told in seconds or in minutes rounded up: 241 s is just over 4 minutes, so the
  // text says 5, as 4 would send the teacher back a second too early.
  it.each([
    ['0', 0, '用户不存在'],
    ['nothing', null, '用户不存在'],
    ['a transport failure', { fail: 'down' }, '系统繁忙'],
    ['a refusal to wait 8 s', { fail: 'HTTP 429', retryAfter: 8 }, '登录失败次数过多，请8秒后再试'],
    ['a refusal to wait 241 s', { fail: 'HTTP 429', retryAfter: 241 }, '登录失败次数过多，请5分钟后再试'],
  ])(
    'a reply of %s toasts its text, keeps the fields and lets the next tap try again',
    async (_n, reply, text) => {
      await loginScreen(reply);
      await fill('80001', 'wrong');
      await h.tap('#login-button');
      expect(h.dialogs.toasts).toEqual([text]);
      expect(h.dialogs.waitingOpen).toBeNull();
      expect(h.query<HTMLInputElement>('#account')!.value).toBe('80001');
      expect(h.query<HTMLInputElement>('#password')!.value).toBe('wrong');
      expect(h.query('#login-button')!.textContent!.trim()).toBe('登 录');
      // The second request shows that a failed attempt gives the button back; if the sign-in still
      // counted as under way, this tap would send nothing.
      await h.tap('#login-button');
      expect(h.http.sentTo(LOGIN)).toHaveLength(2);
    },
  );

  it('a tap while the login is under way sends nothing and only shows the waiting dialog', async () => {
    await loginScreen();
    // Keeps the login reply back until `release`, so the second tap surely falls within the first
    // attempt.
    const held = h.http.hold(LOGIN);
    await fill('80001', 'brivo2026');
    await h.tap('#login-button');
    expect(h.query('#login-button')!.textContent!.trim()).toBe('正在登录中...');
    await h.tap('#login-button');
    expect(h.http.sentTo(LOGIN)).toHaveLength(1);
    // One entry for each tap: the second tap shows the dialog again although only one request
    // exists.
    expect(h.dialogs.waitingShown.map((w) => w.text)).toEqual(['正在登录中...', '正在登录中...']);
    held.release();
    await h.settle();
    expect(h.manager.find('tab-webview-main')).toBeDefined();
  });
});

describe('signing in', () => {
  it('stores the record, the password, the first class, registers at IM, marks the device and opens the main frame', async () => {
    await loginScreen();
    await fill('80001', 'brivo2026');
    await h.tap('#login-button');

    // An exact match, so a further field in the login request would fail here.
    expect(h.http.sentTo(LOGIN)[0]!.fields).toEqual({ serialNum: '80001', password: 'brivo2026' });
    expect(JSON.parse(h.session.get('info')!)).toEqual(record);
    expect(await h.credentials.get('password')).toBe('brivo2026');
    // Looks through every session key, not just the likely ones: the password belongs in the
    // credential store alone.
    expect(h.session.keys().some((k) => h.session.get(k) === 'brivo2026')).toBe(false);
    expect(h.http.sentTo(shell.registIM)[0]!.fields).toEqual({
      Nick: '王丽华',
      IconUrl: 'photos/t1.svg',
      Userid: '80001',
      Password: '123',
    });
    expect(h.http.sentTo(shell.getClassAndCouse)[0]!.fields).toEqual({
      teacher: '80001',
      schoolCode: 'S1',
    });
    // The current class is the first entry of the list. The record holds the same class id and
    // name, so it is the course id and course name that prove the list was used.
    expect(
      ['classId', 'className', 'courseId', 'courseName', 'gradeId'].map((k) => h.session.get(k)),
    ).toEqual(['C1', '三年级(1)班', 'K1', '语文', 'G3']);
    expect(JSON.parse(h.session.get('classList')!)).toEqual(classes);
    const db = await openLocalDb(h.databases);
    // Reading the table succeeds only once it exists, and that is the mark the launch screen goes
    // by at the next start.
    await expect(userTable.readAll(db)).resolves.toBeDefined();
    expect(h.manager.find('tab-webview-main')).toBeDefined();
    expect(h.manager.find('login_i')).toBeUndefined();
    expect(h.dialogs.waitingOpen).toBeNull();
    // The version query went out beside the class list, and the main frame took its reply.
    const order = h.http.sent.map((request) => request.path);
    // Exactly one query means that the frame did not ask again. This check also guards the next
    // one: for a missing path `indexOf` gives -1, which would pass as "earlier".
    expect(order.filter((path) => path === checkVersionForTeacher.path)).toHaveLength(1);
    expect(order.indexOf(checkVersionForTeacher.path)).toBeLessThan(
      order.indexOf(shell.getClassAndCouse.path),
    );
  });

  // Neither reply yields a first class, so class id and name come from the teacher record. That
  // record has no course, hence the empty `courseName`; sign-in must not stop over it.
  it.each([
    ['an empty class list', []],
    ['a failed class list', { fail: 'down' }],
  ])('with %s the current class comes from the record and login goes on', async (_n, classReply) => {
    await loginScreen(record, classReply);
    await fill('80001', 'brivo2026');
    await h.tap('#login-button');
    expect(h.session.get('classId')).toBe('C1');
    expect(h.session.get('className')).toBe('三年级(1)班');
    expect(h.session.get('courseName')).toBe('');
    expect(h.manager.find('tab-webview-main')).toBeDefined();
  });
});

describe('launch', () => {
  it('opens the login screen when the device has no user table', async () => {
    h = await createHarness({ pages });
    await h.open('login');
    expect(h.manager.find('login_i')).toBeDefined();
    expect(h.manager.find('tab-webview-main')).toBeUndefined();
  });

  it('opens the main frame when the user table exists, even with no rows', async () => {
    // The record is there as well, so this goes the quick way: the frame opens on the guess and
    // the table then confirms it.
    h = await createHarness({ pages, session: { info: JSON.stringify(record) } });
    serveBackground(h);
    const db = await openLocalDb(h.databases);
    await db.run('CREATE TABLE velqa_teacher_user (x TEXT)');
    await h.open('login');
    expect(h.manager.find('tab-webview-main')).toBeDefined();
    expect(h.manager.find('login_i')).toBeUndefined();
    expect(h.manager.find('login')).toBeUndefined();
  });
});

describe("the page's own login markup (index.html)", () => {
  // The path is relative to the working directory, so the tests have to run from the folder that
  // holds `index.html`. The match ends at the first closing section tag; a section nested in the
  // markup would cut it short.
  const bootMarkup = () =>
    readFileSync('index.html', 'utf8').match(/<section id="boot-login"[\s\S]*?<\/section>/)![0];
  /** Tags and classes, depth first: what the layout depends on. */
  const shape = (element: Element): string[] =>
    [...element.querySelectorAll('*')].map(
      (e) => `${e.tagName.toLowerCase()}.${[...e.classList].sort().join('.')}`,
    );

  // The tests share one document. Opening the login screen normally removes the markup, but a test
  // that fails before that would leave it to the next one.
  afterEach(() => document.getElementById('boot-login')?.remove());

  it('is drawn like the login screen, so the take-over moves nothing', async () => {
    document.body.insertAdjacentHTML('afterbegin', bootMarkup());
    // Taken before the login screen opens, because the take-over removes the section. Class names
    // are sorted, so their order does not matter: classes "b a" on a div give "div.a.b". Text, ids
    // and other attributes are not compared.
    const boot = shape(document.querySelector('#boot-login .screen-view')!);
    await loginScreen();
    expect(document.getElementById('boot-login')).toBeNull();
    expect(shape(h.screen('login_i')!.viewRoot)).toEqual(boot);
  });

  it('hands over what was typed before the script ran, with the focus and the caret', async () => {
    document.body.insertAdjacentHTML('afterbegin', bootMarkup());
    (document.getElementById('boot-account') as HTMLInputElement).value = '80001';
    const password = document.getElementById('boot-password') as HTMLInputElement;
    password.value = 'brivo20';
    // The selection is handed over only for the field that is the document's active element, so
    // without this focus the caret would be lost.
    password.focus();
    // Position 3 of 7 characters: neither the start nor the end, so a caret that merely landed at
    // a default place would not pass.
    password.setSelectionRange(3, 3);
    await loginScreen();
    expect(document.getElementById('boot-login')).toBeNull();
    expect(h.query<HTMLInputElement>('#account')!.value).toBe('80001');
    const real = h.query<HTMLInputElement>('#password')!;
    expect([real.value, document.activeElement === real, real.selectionStart]).toEqual(['brivo20', true, 3]);
    // Typed on from there, and signed in with it.
    await h.type('#password', 'brivo2026');
    expect(h.query<HTMLInputElement>('#password')!.value).toBe('brivo2026');
  });

  it("names the service worker's hint as the worker reads it", () => {
    // The two names are written out a second time in `boot-login.ts` instead of being imported. If
    // they drifted apart, the page would store its hint where the worker does not look.
    expect([HINT_CACHE, HINT_KEY]).toEqual([META_CACHE, SIGNED_IN_KEY]);
  });
});
