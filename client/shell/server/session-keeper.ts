import type { CredentialStore, HttpClient, KeyValueStore, Result } from '../../platform/types';
import { teacherLogin } from '../../../contract/shell';
import { asTeacherRecord } from '../api';
import { call } from './request';
import { writeTeacher, readAccount } from '../session/session';

// The server forgets sessions (30 days unused, a sign-in elsewhere, cookies cleared). A request
// it answers "not signed in" signs in again once, silently, with the stored account and
// password, and is sent again; only when that sign-in is refused does the teacher see the login
// screen. Every failure still comes back as a failure, so no write looks done that was not.

/** How the server answers a request without a live session. */
export const NOT_SIGNED_IN = 'HTTP 401';
/** The failure a request gets when the stored sign-in was refused. */
export const SESSION_LOST = 'session lost';

const LOGIN_PATH = '/assistApp/teacher/teacherLogin';

export interface SessionKeeperOptions {
  session: KeyValueStore;
  credentials: CredentialStore;
  /**
   * The stored account or password was refused: remove the sign-in mark and open the login
   * screen. Called once per refusal; may be called again after a later one.
   */
  onLost(account: string): Promise<void>;
}

type Renewal = 'renewed' | 'refused' | 'failed';

export function withSessionKeeper(http: HttpClient, options: SessionKeeperOptions): HttpClient {
  // Requests that fail together share one sign-in.
  let renewing: Promise<Renewal> | null = null;

  const renew = async (): Promise<Renewal> => {
    const account = readAccount(options.session);
    const password = account === '' ? null : await options.credentials.get('password');
    if (account === '' || !password) {
      await options.onLost(account);
      return 'refused';
    }
    const reply = await call(http, teacherLogin, { serialNum: account, password });
    // Throttled or unreachable: the stored sign-in may still be good, so keep it.
    if (!reply.ok) return 'failed';
    const record = asTeacherRecord(reply.value);
    if (!record) {
      await options.credentials.remove('password');
      await options.onLost(account);
      return 'refused';
    }
    writeTeacher(options.session, record);
    return 'renewed';
  };

  return {
    async request(path, fields, requestOptions) {
      const reply = await http.request(path, fields, requestOptions);
      if (reply.ok || reply.error !== NOT_SIGNED_IN || path === LOGIN_PATH) return reply;
      renewing ??= renew().finally(() => {
        renewing = null;
      });
      const outcome = await renewing;
      if (outcome === 'renewed') return http.request(path, fields, requestOptions);
      if (outcome === 'refused') return { ok: false, error: SESSION_LOST } satisfies Result<never>;
      return reply;
    },
  };
}
