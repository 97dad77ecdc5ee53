// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeHttp, type FakeHttp } from '../../platform/http/fake-http';
import { createMemoryCredentialStore } from '../../platform/storage/credentials';
import { createSessionStore } from '../../platform/storage/session';
import type { CredentialStore, KeyValueStore } from '../../platform/types';
import { readTeacher, writeTeacher } from '../session/session';
import { SESSION_LOST, withSessionKeeper } from './session-keeper';
import { teacherLogin } from '../../../contract/shell';
import { editStatus } from '../../../contract/leave';

const LOGIN = teacherLogin.path;
const WRITE = editStatus.path;
const record = { serialNum: '80001', schoolCode: '370102001', name: '王丽华', sex: '1', isCharge: '1' };

let fake: FakeHttp;
let session: KeyValueStore;
let credentials: CredentialStore;
let lost: string[];
/**
 * Starts false before each test, so the first write is answered with a 401 until a sign-in
 * succeeds.
 */
let serverSession: boolean;
/**
 * Null makes the login fail in transport; a string is the password the fake server accepts.
 */
let serverPassword: string | null;

function keeper() {
  return withSessionKeeper(fake, {
    session,
    credentials,
    // Just records the account and leaves the stored teacher in place, so a later renewal can
    // still read the same account.
    onLost: async (account) => {
      lost.push(account);
    },
  });
}

beforeEach(async () => {
  localStorage.clear();
  session = createSessionStore(localStorage);
  credentials = createMemoryCredentialStore();
  writeTeacher(session, record);
  await credentials.set('password', 'brivo2026');
  lost = [];
  serverSession = false;
  serverPassword = 'brivo2026';
  fake = createFakeHttp()
    .on(teacherLogin, (fields) => {
      if (serverPassword === null) return { fail: 'transport error' };
      // A wrong password is a reply that arrives with the value 0, not a failed request, which is
      // how the keeper tells a refusal from an unreachable server.
      if (fields.serialNum !== '80001' || fields.password !== serverPassword) return 0;
      serverSession = true;
      // The name differs from the stored one, so a test can tell that the session was rewritten
      // from the login reply.
      return { ...record, name: '王丽华老师' };
    })
    .onRaw(WRITE, () => (serverSession ? { result: 'ok' } : { fail: 'HTTP 401' }));
});

describe('a request the server answers "not signed in"', () => {
  it('signs in once with the stored account and password, for all requests failing together, and repeats each', async () => {
    const http = keeper();
    const replies = await Promise.all([
      http.request(WRITE, { id: '1', status: '1' }),
      http.request(WRITE, { id: '2', status: '2' }),
    ]);
    expect(replies).toEqual([
      { ok: true, value: { result: 'ok' } },
      { ok: true, value: { result: 'ok' } },
    ]);
    expect(fake.sentTo(LOGIN).map((r) => r.fields)).toEqual([{ serialNum: '80001', password: 'brivo2026' }]);
    // Both writes go out and fail before the shared sign-in settles, then each is repeated with
    // its own fields, hence 1, 2, 1, 2.
    expect(fake.sentTo(WRITE).map((r) => r.fields.id)).toEqual(['1', '2', '1', '2']);
    expect(readTeacher(session)?.name).toBe('王丽华老师');
    expect(lost).toEqual([]);
  });

  it('reports a refused sign-in as a failure, forgets the password and hands the account on, once', async () => {
    serverPassword = 'changed';
    const http = keeper();
    const replies = await Promise.all([
      http.request(WRITE, { id: '1', status: '1' }),
      http.request(WRITE, { id: '2', status: '2' }),
    ]);
    expect(replies).toEqual([
      { ok: false, error: SESSION_LOST },
      { ok: false, error: SESSION_LOST },
    ]);
    // Both requests await the same renewal, so two failures report one loss.
    expect(lost).toEqual(['80001']);
    expect(await credentials.get('password')).toBeNull();
    // No stored password any more: the next one goes to the login screen without asking the server.
    await http.request(WRITE, { id: '3', status: '1' });
    // With the password gone, renewal reports the loss before it reaches the login call, so the
    // count stays at one.
    expect(fake.sentTo(LOGIN)).toHaveLength(1);
    // The shared promise is cleared once it settles, so the third request starts a renewal of its
    // own and reports the account again.
    expect(lost).toEqual(['80001', '80001']);
  });

  it('keeps the stored sign-in when the server cannot be reached, and returns the first failure', async () => {
    serverPassword = null;
    const reply = await keeper().request(WRITE, { id: '1' });
    // The write's own 401 comes back, not the transport error of the login attempt.
    expect(reply).toEqual({ ok: false, error: 'HTTP 401' });
    expect(lost).toEqual([]);
    expect(await credentials.get('password')).toBe('brivo2026');
  });

  it('does not sign in again in a loop when the repeated request is refused too', async () => {
    // Replaces the handler so that the write is refused even after a successful sign-in. The
    // repeat goes straight to the wrapped client, whose reply is returned without another look at
    // its error.
    fake.onRaw(WRITE, () => ({ fail: 'HTTP 401' }));
    const reply = await keeper().request(WRITE, { id: '1' });
    expect(reply.ok).toBe(false);
    expect(fake.sentTo(LOGIN)).toHaveLength(1);
    expect(fake.sentTo(WRITE)).toHaveLength(2);
  });

  it('passes other failures and the login itself through untouched', async () => {
    fake.onRaw(WRITE, () => ({ fail: 'HTTP 500' }));
    const http = keeper();
    expect(await http.request(WRITE, { id: '1', status: '1' })).toEqual({ ok: false, error: 'HTTP 500' });
    // The login path is exempt from renewal; otherwise a 401 on a login would set off a second
    // login with the stored password.
    fake.onRaw(LOGIN, () => ({ fail: 'HTTP 401' }));
    expect(await http.request(LOGIN, { serialNum: '80001', password: 'x' })).toEqual({
      ok: false,
      error: 'HTTP 401',
    });
    // The one login is the request made directly above: neither the 500 nor the login's own 401
    // started a renewal.
    expect(fake.sentTo(LOGIN)).toHaveLength(1);
  });
});
