// The account screen: the teacher's record, the app version, ending the other devices' sessions
// and sign-out.
import { callAsTeacher } from './server/caller';
import { html } from 'lit-html';
import { endOtherSessions, teacherLogout } from '../../contract/albums';
import { page } from '../platform/screens/manager';
import { header } from '../platform/widgets/header';
import { writeOutcome } from './server/request';
import { oneAtATime } from '../platform/screens/in-flight';
import { openLocalDb, userTable } from './notices/tables';
import { readTeacher } from './session/session';
import './account.css';

const LOGOUT_TIMEOUT_MS = 3000;

export default page('wode_account', (screen) => {
  const { session, credentials, databases, runtime } = screen.platform;
  const teacher = readTeacher(session);
  let version = 'V1.0.0';
  screen.ready(() => {
    version = `V${runtime.version}`;
  });

  const signOut = async () => {
    // The server forgets the session first, while the request still carries it; offline, the
    // next sign-in replaces it.
    await callAsTeacher(screen, teacherLogout, {}, { timeoutMs: LOGOUT_TIMEOUT_MS });
    session.clear();
    await credentials.clear();
    try {
      await userTable.drop(await openLocalDb(databases));
    } catch {
      // No user table: nothing to drop.
    }
    await screen.open('login_i', {
      createNew: true,
      swipe: 'none',
      animation: 'slide-in-top',
      waiting: null,
      extras: { tag: 'logout' },
    });
  };

  // Every other phone or browser signed in to the account is signed out (its chat too).
  const endOthers = oneAtATime(screen, async () => {
    const choice = await screen.dialogs.confirm('其他设备上的登录将全部退出，确定吗？', '退出其他设备', [
      '取消',
      '退出',
    ]);
    if (choice !== 1) return;
    const outcome = writeOutcome(await callAsTeacher(screen, endOtherSessions, {}));
    screen.dialogs.toast(outcome === 'ok' ? '已退出其他设备' : '网络错误');
  });

  const row = (label: string, value: string) =>
    html`<li class="account-row"><span>${label}</span><span class="account-value">${value}</span></li>`;

  return () =>
    html`${header({ title: '账号与安全', back: '我的', onBack: () => screen.close() })}
      <div class="account-page">
        <ul class="account-rows">
          ${row('姓名', teacher?.name ?? '')} ${row('帐号', teacher?.serialNum ?? '')}
          ${row('学校', String(teacher?.schoolName ?? ''))}
        </ul>
        <ul class="account-rows">
          <li>
            <button
              type="button"
              class="account-row account-action"
              id="end-other-sessions"
              @click=${endOthers}
            >
              <span>退出其他设备</span><span class="account-chevron" aria-hidden="true">›</span>
            </button>
          </li>
        </ul>
        <ul class="account-rows">
          ${row('关于Brivo', version)}
        </ul>
        <button type="button" class="account-logout" @click=${screen.act(signOut)}>退出登录</button>
      </div>`;
});
