/*
 * Draws the teacher sign-in form and carries a sign-in through to the main frame. Text typed into
 * the page's own markup is first taken over into one shared state object, which the template reads
 * on each render and the handlers write. A submit runs login, which checks the fields, sets the
 * underWay flag and sends the request; a refusal goes to fail, an accepted record to signIn. There
 * the password, record and class are stored first, then the row in the local user table, and the
 * main frame opens last.
 */
import { getClassAndCouse, registIM, teacherLogin } from '../../contract/shell';
import { callAsTeacher, callOkAsTeacher } from './server/caller';
import { html, nothing, svg } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { page } from '../platform/screens/manager';
import type { Database } from '../platform/types';
// The same data address as the page's own login markup, so the logo never waits for a download.
import logo from '../assets/img/login_logo.svg?inline';
import { asTeacherRecord, type ClassAndCourse } from './api';
import { openLocalDb, userTable } from './notices/tables';
import { MAIN_FRAME, mainFrameOptions } from './frame-ids';
import { asText, writeCurrentClass, writeList, writeTeacher, type TeacherRecord } from './session/session';
import './login.css';
import { message } from '../platform/errors';
import { takeBootLogin, writeSignedInHint } from './boot-login';
import { askVersionEarly } from './update/version-query';

const BUTTON_IDLE = '登 录';
const BUSY = '正在登录中...';

/** The refusal of a sign-in while the server slows this account at this address. */
export function slowedText(seconds: number): string {
  // Under a minute the wait is given in seconds and is at least 1, so 0 reads 1秒. From 60 on it is
  // rounded up to whole minutes: 60 gives 1分钟 and 90 gives 2分钟, so the text does not name a time
  // that is too short.
  const wait = seconds < 60 ? `${Math.max(1, seconds)}秒` : `${Math.ceil(seconds / 60)}分钟`;
  return `登录失败次数过多，请${wait}后再试`;
}

export default page('login_i', (screen) => {
  const { dialogs, session, credentials, settings } = screen.platform;
  // underWay is the lock against a second request and button is the label shown meanwhile; both
  // are reset together when an attempt ends on this screen.
  const state = {
    account: screen.extras.account ?? '',
    password: '',
    showPassword: false,
    underWay: false,
    button: BUTTON_IDLE,
  };
  // Stays null until the early opening in ready finishes, and also when that opening fails; signIn
  // then opens the database itself.
  let db: Database | null = null;

  screen.ready(() => {
    // The hint is withdrawn as soon as this screen is ready and set again in signIn, once the
    // server has accepted the account.
    writeSignedInHint(false);
    takeOverBootLogin();
    if (screen.extras.tag === 'logout') {
      // The other screens belong to the session that has ended, so all but this one are closed.
      const self = screen.manager.find(screen.id);
      if (self) screen.manager.closeAllExcept(self);
    }
    // On a new device the database engine may still be downloading: typing must not wait for it.
    screen.later(
      openLocalDb(screen.platform.databases).catch(() => null),
      (opened) => void (db = opened),
    );
  });

  // What the teacher typed into the page's own login markup before the script ran is kept, with the
  // focus and caret; the markup sat above this screen until now, so nothing moves.
  const takeOverBootLogin = () => {
    const typed = takeBootLogin(screen.element.ownerDocument);
    if (!typed) return;
    // An empty typed field does not overwrite: an account handed over in the screen's extras stays
    // filled in.
    if (typed.account) state.account = typed.account;
    if (typed.password) state.password = typed.password;
    if (!typed.focus) return;
    const input = screen.viewRoot.querySelector<HTMLInputElement>(`#${typed.focus.field}`);
    if (!input) return;
    // The value is put in by hand because setSelectionRange cuts offsets down to the length of the
    // text present: a caret at 3 in a still empty field would land at 0.
    input.value = state[typed.focus.field];
    input.focus();
    if (typed.focus.start !== null && typed.focus.end !== null) {
      input.setSelectionRange(typed.focus.start, typed.focus.end);
    }
  };

  // Ends a refused attempt and leaves the typed text in place. Clearing underWay is what lets the
  // next tap through login.
  const fail = (text: string) => {
    dialogs.closeWaiting();
    dialogs.toast(text);
    state.underWay = false;
    state.button = BUTTON_IDLE;
  };

  const login = () => {
    dialogs.waiting(BUSY);
    // Spaces around the account are dropped, so ' 80001 ' is sent as 80001. The password goes as
    // typed, since a space may be part of it.
    const account = state.account.trim();
    const password = state.password;
    // Checked before the flag is set, so an empty field leaves nothing to undo but the waiting
    // dialog.
    if (account === '' || password === '') {
      dialogs.closeWaiting();
      dialogs.toast('用户名和密码不能为空');
      return;
    }
    if (state.underWay) return;
    state.underWay = true;
    state.button = BUSY;
    // The reply is handled as its own task, so a tap while it is in flight
    // finds the flag set and sends nothing.
    screen.later(callAsTeacher(screen, teacherLogin, { serialNum: account, password }), async (reply) => {
      // A refusal that carries retryAfter names the wait; one without it gets the general busy
      // text.
      if (!reply.ok) return fail(reply.retryAfter === undefined ? '系统繁忙' : slowedText(reply.retryAfter));
      const record = asTeacherRecord(reply.value);
      if (!record) return fail('用户不存在');
      await signIn(record, password);
    });
  };

  const signIn = async (record: TeacherRecord, password: string) => {
    // The password and record are stored before the requests below, which are made as this
    // teacher.
    await credentials.set('password', password);
    writeTeacher(session, record);
    writeSignedInHint(true);
    // Answered while the class list is: the main frame waits for it before its tabs.
    askVersionEarly(screen);
    // Not awaited and its result is dropped, so a slow or refused registration does not hold up
    // the sign-in.
    void callOkAsTeacher(screen, registIM, {
      Nick: asText(record.name),
      IconUrl: asText(record.personalPhoto),
      Password: settings.imPassword,
    });
    // A failed class request does not stop the sign-in: classList is not written, and firstClass,
    // given an empty list, takes the class from the teacher's record.
    const classes = await callAsTeacher(screen, getClassAndCouse, {});
    const list = classes.ok ? classes.value : [];
    if (classes.ok) writeList(session, 'classList', list);
    writeCurrentClass(session, firstClass(list, record));

    try {
      // Uses the handle opened in ready. If that is still missing, the opening is awaited here and
      // its error reaches the catch.
      db ??= await openLocalDb(screen.platform.databases);
      await userTable.save(db, asText(record.serialNum), record);
    } catch (error) {
      // Without the sign-in mark the next start would ask again; say why.
      dialogs.closeWaiting();
      state.underWay = false;
      state.button = BUTTON_IDLE;
      await dialogs.alert('本地数据库无法使用: ' + message(error));
      return;
    }
    dialogs.closeWaiting();
    // The login screen closes after the frame has come up, so a screen is on show throughout.
    const frame = await screen.open(MAIN_FRAME, mainFrameOptions('正在登陆...'));
    if (frame) screen.close();
  };

  // Bound to the account field; in the password field Enter works through the form's own submit.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') login();
  };

  // live() compares with what the input holds now, not with the last rendered value, so text
  // restored or cleared by code still reaches the field.
  return () =>
    html`<div class="login">
      <div class="login-hero">
        <img class="login-logo" src=${logo} alt="Brivo" />
        <p class="login-sub">教师端</p>
      </div>
      <form
        class="login-form"
        @submit=${(event: Event) => {
          event.preventDefault();
          void screen.task(login);
        }}
      >
        ${screen.extras.notice ? html`<p class="login-notice" role="alert">${screen.extras.notice}</p>` : nothing}
        <label class="field">
          <span class="field-icon" aria-hidden="true">
            <svg viewBox="0 0 24 24">
              <circle cx="12" cy="8" r="4" />
              <path d="M4 21c0-4 4-6 8-6s8 2 8 6" />
            </svg>
          </span>
          <input
            id="account"
            name="account"
            type="text"
            inputmode="numeric"
            autocomplete="username"
            placeholder="帐号"
            aria-label="帐号"
            .value=${live(state.account)}
            @input=${screen.typed((value) => (state.account = value))}
            @keydown=${screen.act(onKey)}
          />
          ${
            state.account
              ? html`<button
                  class="field-clear"
                  type="button"
                  aria-label="清除帐号"
                  @click=${screen.act(() => (state.account = ''))}
                >
                  ×
                </button>`
              : nothing
          }
        </label>
        <label class="field">
          <span class="field-icon" aria-hidden="true">
            <svg viewBox="0 0 24 24">
              <rect x="5" y="10" width="14" height="10" rx="2" />
              <path d="M8 10V7a4 4 0 0 1 8 0v3" />
            </svg>
          </span>
          <input
            id="password"
            name="password"
            type=${state.showPassword ? 'text' : 'password'}
            autocomplete="current-password"
            placeholder="密码"
            aria-label="密码"
            .value=${live(state.password)}
            @input=${screen.typed((value) => (state.password = value))}
          />
          <button
            class="field-eye ${state.showPassword ? 'on' : ''}"
            type="button"
            aria-label=${state.showPassword ? '隐藏密码' : '显示密码'}
            aria-pressed=${state.showPassword ? 'true' : 'false'}
            @click=${screen.act(() => (state.showPassword = !state.showPassword))}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z" />
              <circle cx="12" cy="12" r="3" />
              ${state.showPassword ? nothing : svg`<path d="M4 4l16 16" />`}
            </svg>
          </button>
        </label>
        <button id="login-button" class="primary-button login-button" type="submit">${state.button}</button>
      </form>
      <p class="login-foot">家校互通 · 让教育更简单</p>
    </div>`;
});

/** The first class of the list; a teacher with none falls back to the class of the record. */
function firstClass(list: ClassAndCourse[], record: TeacherRecord) {
  // Undefined for an empty list, which leads to the fallback below.
  const first = list[0];
  if (first) {
    return {
      classId: asText(first.classId),
      className: asText(first.className),
      courseId: asText(first.courseId),
      courseName: asText(first.courseName),
      gradeId: asText(first.gradeId),
    };
  }
  // The record supplies a class but no course here, so the course fields are empty strings and the
  // object keeps the same shape.
  return {
    classId: asText(record.classId),
    className: asText(record.className),
    courseId: '',
    courseName: '',
    gradeId: asText(record.gradeId),
  };
}
