// The account screen: the teacher's record, the app version, and sign-out.
import { html } from 'lit-html';
import { teacherLogout } from '../../contract/albums';
import { page } from '../platform/screens/manager';
import { header } from '../platform/widgets/header';
import { call } from './server/request';
import { openLocalDb, userTable } from './notices/tables';
import { readTeacher } from './session/session';
import './account.css';

const LOGOUT_TIMEOUT_MS = 3000;

export default page('wode_account', (screen) => {
  const { session, credentials, databases, http, runtime } = screen.platform;
  // Read once at setup, so the name and number stay on screen after sign-out has cleared the
  // session.
  const teacher = readTeacher(session);
  // Shown until the screen is ready and the runtime's version takes its place.
  let version = 'V1.0.0';
  screen.ready(() => {
    version = `V${runtime.version}`;
  });

  // The local steps follow the server call in a fixed order: session, stored credentials, user
  // table, and last the login screen. Opening it earlier would show it while the old sign-in is
  // still on the device.
  const signOut = async () => {
    // The server forgets the session first, while the request still carries it; offline, the
    // next sign-in replaces it.
    await call(http, teacherLogout, {}, { timeoutMs: LOGOUT_TIMEOUT_MS });
    session.clear();
    await credentials.clear();
    try {
      // A launch that finds this table goes to the main frame, so dropping it makes the next
      // launch ask for a sign-in. A database that cannot be opened is passed over too, and the
      // login screen still opens.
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
          ${row('关于Brivo', version)}
        </ul>
        <button type="button" class="account-logout" @click=${screen.act(signOut)}>退出登录</button>
      </div>`;
});
