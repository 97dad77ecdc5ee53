/*
 * Tests the chat service end to end against a listening server, through raw sockets, the client's
 * own SDK for teachers and the scripted client for pupils. The first three groups share one server
 * and its database, so what one test stores is still there for the next, and counts depend on
 * which accounts earlier tests used. The throttle group starts a second server with a stricter
 * sign-in policy, so its penalties do not reach the others. Clients register themselves in one
 * list that is emptied after each test, which lets later tests count connections from zero.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import WebSocket from 'ws';
import { IM_LIMITS, USER_PREFIX, type ImMessage } from '../../contract/im';
import { START_RECEIVE_ALL_MSG } from '../../client/platform/im';
import { ImSdk, imUrl, type SocketLike } from '../../client/messaging/im-sdk';
import { DEFAULT_LOGIN_POLICY } from '../identity/login-limiter';
import { DEMO_PUPIL_IM_PASSWORD } from '../db/demo/messaging';
import { post, signIn, startTestServer, type TestServer } from '../test-helpers';
import { connectPupil, PUPIL_APP_KEY, type PupilClient } from '../../scripts/pupil-client';

/**
 * The chat credential, separate from the platform sign-in. The setup registers it for both
 * teachers, and a teacher's chat sign-in needs it together with a matching session cookie.
 */
const IM_PASSWORD = '123';

let server: TestServer;
let base: string;
/**
 * Session cookies of teachers 80001 and 80002. `wang` is replaced halfway through the file, when a
 * test ends the session it stood for, so read it at the time of use and do not copy it early.
 */
let wang: string;
let chen: string;
const open: Array<{ close(): void }> = [];

beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port. The socket address and the origin header are both
  // built from `base`, so they name the same host.
  base = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
  wang = await signIn(server, '80001');
  chen = await signIn(server, '80002');
  for (const [cookie, Userid] of [
    [wang, '80001'],
    [chen, '80002'],
  ] as const) {
    await post(server, 'parents/registIM', { Userid, Password: IM_PASSWORD, Nick: Userid }, { cookie });
  }
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its clients, so none is closed again after the
  // next test. It runs after failed tests too, and for the second server's connections as well.
  for (const client of open.splice(0)) client.close();
});
afterAll(() => server.dispose());

/**
 * A function, because `base` has no value until the setup has run.
 */
const url = () => imUrl(base, '/im');

/** A raw connection: frames in, frames out, and how it closed. */
async function raw(cookie?: string) {
  const socket = new WebSocket(url(), {
    headers: { origin: new URL(base).origin, ...(cookie ? { cookie } : {}) },
  });
  const frames: Array<Record<string, unknown>> = [];
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  // Attached before the wait for `open`, so a frame the server sends at once is not lost.
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  open.push({ close: () => socket.terminate() });
  // Searches from the first frame, so one that came earlier counts and a repeated match returns
  // the same frame again. It polls 200 times at 10 ms, about 2 s, and then fails with the frames
  // that did arrive.
  const next = async (match: (frame: Record<string, unknown>) => boolean) => {
    for (let i = 0; i < 200; i++) {
      const found = frames.find(match);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`no frame arrived; got ${JSON.stringify(frames)}`);
  };
  return {
    socket,
    frames,
    closed,
    // A string goes out as it is, which lets a test send text that is not JSON or is too long.
    send: (frame: unknown) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    reply: (id: number) => next((f) => f.re === id),
    next,
  };
}

/** A teacher through the client's own SDK, with the platform session of `cookie`. */
async function teacher(uid: string, cookie: string) {
  const sdk = new ImSdk({
    url: url(),
    // Node's socket adds neither a cookie nor an origin by itself as a browser would, so both are
    // set here. The cookie decides which platform session the chat connection belongs to.
    connect: (address) =>
      new WebSocket(address, { headers: { cookie, origin: new URL(base).origin } }) as unknown as SocketLike,
  });
  open.push({ close: () => sdk.Base.destroy() });
  const received: ImMessage[] = [];
  await new Promise((resolve, reject) =>
    sdk.Base.login({
      uid,
      appkey: PUPIL_APP_KEY,
      credential: IM_PASSWORD,
      timeout: 4000,
      success: resolve,
      error: (e) => reject(new Error(e.code)),
    }),
  );
  // The handler is attached before listening starts, so no message can arrive between the two and
  // be missed.
  sdk.Event.on(START_RECEIVE_ALL_MSG, (m) => received.push(m));
  sdk.Base.startListenAllMsg();
  const unread = () =>
    new Promise<Record<string, number>>((resolve, reject) =>
      sdk.Base.getUnreadMsgCount({
        count: 10,
        // Turns the list into a map from contact to count. A contact with nothing unread has no
        // entry, so tests look for `undefined` and not for 0.
        success: (r) => resolve(Object.fromEntries(r.data.map((e) => [e.contact, Number(e.msgCount)]))),
        error: (e) => reject(new Error(e.code)),
      }),
    );
  return { sdk, received, unread };
}

const pupil = async (no: string): Promise<PupilClient> => {
  const client = await connectPupil(base, no);
  open.push(client);
  return client;
};

const until = async (check: () => boolean) => {
  // Gives up after 200 rounds of 10 ms, about 2 s. The check then runs once more inside `expect`,
  // so a timeout shows as a failed assertion.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('IM service', () => {
  it('delivers a pupil’s messages live to every connection of the teacher, counts and clears unread', async () => {
    const phone = await teacher('80001', wang);
    const tablet = await teacher('80001', wang);
    const zhang = await pupil('100103');
    // Sends one at a time, each awaited, so the order compared below is fixed by the test and not
    // by chance.
    for (const text of ['老师好', '作业写完了', '明天见']) await zhang.send('80001', text);
    await until(() => phone.received.length === 3 && tablet.received.length === 3);
    expect(phone.received.map((m) => m.content)).toEqual([
      { type: 'text', text: '老师好' },
      { type: 'text', text: '作业写完了' },
      { type: 'text', text: '明天见' },
    ]);
    expect((await phone.unread())[USER_PREFIX + '100103']).toBe(3);

    // The read mark is a time, not a message id: marking up to the newest message's time covers
    // the two before it as well.
    const newest = phone.received[2]!;
    await new Promise((resolve) =>
      phone.sdk.Chat.setReadState({ touid: '100103', timestamp: newest.time, success: resolve }),
    );
    expect((await phone.unread())[USER_PREFIX + '100103']).toBeUndefined();

    // The SDK takes a plain string here, and the pupil receives it as a content object of type
    // `text`.
    await new Promise((resolve) =>
      phone.sdk.Chat.sendMsg({ touid: '100103', msg: '收到', success: resolve }),
    );
    const reply = await zhang.waitFor((m) => m.from === '80001');
    expect(reply).toMatchObject({
      to: '100103',
      fromNick: '王丽华',
      content: { type: 'text', text: '收到' },
    });
  });

  it('pages history 20 at a time, oldest first, and never stores a resent message twice', async () => {
    const li = await pupil('100105');
    // Stored directly: sent over one connection this fast would be a flood.
    for (let i = 1; i <= 25; i++) {
      // The times lie a minute back and grow by `i`, so the 25 messages have a fixed order and the
      // one sent live below is certain to be the newest.
      await server.im.messaging.addMessage({
        sender: '100105',
        receiver: '80002',
        content: { type: 'text', text: `第${i}条` },
        time: Date.now() - 60_000 + i,
      });
    }
    const again = li.sdk.Chat;
    // Both sends carry the same `cid`. The second is answered with the message already stored, so
    // a client may repeat a send whose reply it never saw.
    const first = await new Promise<ImMessage>((resolve) =>
      again.sendMsg({ touid: '80002', msg: '重发', cid: 'resend-0001', success: (r) => resolve(r.data) }),
    );
    const second = await new Promise<ImMessage>((resolve) =>
      again.sendMsg({ touid: '80002', msg: '重发', cid: 'resend-0001', success: (r) => resolve(r.data) }),
    );
    expect(second.msgId).toBe(first.msgId);

    const newest = await li.history('80002');
    // There are 26 messages: 25 stored directly and one for the two resends. The newest page holds
    // numbers 7 to 25 and the resent one, which leaves 1 to 6 for the older page. An earlier
    // message between these two accounts would shift both counts.
    expect(newest.messages).toHaveLength(20);
    expect(newest.messages.at(-1)!.content).toEqual({ type: 'text', text: '重发' });
    expect(newest.nextkey).not.toBe('');
    const older = await li.history('80002', newest.nextkey);
    expect(older.messages.map((m) => (m.content.type === 'text' ? m.content.text : '')).slice(0, 2)).toEqual([
      '第1条',
      '第2条',
    ]);
    expect(older.messages).toHaveLength(6);
    // An empty `nextkey` marks the last page; the page before it had to return a key.
    expect(older.nextkey).toBe('');
  });

  it('answers a connection’s frames in the order they came, each only once its write is stored', async () => {
    const li = await raw();
    // Sent back to back: the frames after the sign-in wait for it instead of being refused.
    const msg = { type: 'text', text: '老师，我到了' };
    li.send({ op: 'login', id: 1, uid: '100102', appkey: PUPIL_APP_KEY, credential: DEMO_PUPIL_IM_PASSWORD });
    li.send({ op: 'send', id: 2, touid: '80001', msg, cid: 'in-order-0001' });
    li.send({ op: 'history', id: 3, touid: '80001', count: 1 });
    li.send({ op: 'send', id: 4, touid: '80001', msg, cid: 'in-order-0001' });
    li.send({ op: 'unread', id: 5, count: 10 });
    // Waiting for the last id is enough because replies come in order. If a reply came out of turn
    // or were missing, the list compared next would show it.
    await li.reply(5);
    const replies = li.frames.filter((f) => 're' in f);
    expect(replies.map((f) => [f.re, f.ok])).toEqual([
      [1, true],
      [2, true],
      [3, true],
      [4, true],
      [5, true],
    ]);
    const sent = replies[1]!.data as ImMessage;
    expect(sent).toMatchObject({ from: '100102', to: '80001', cid: 'in-order-0001', content: msg });
    const page = replies[2]!.data as { messages: ImMessage[] };
    // The history asked for right behind the send already contains that message, so the write was
    // finished before the next frame was handled.
    expect(page.messages.map((m) => m.msgId)).toEqual([sent.msgId]);
    // Frame 4 repeats the `cid` of frame 2 and gets the same message id back. The push count below
    // shows that the repeat was not sent out a second time either.
    expect((replies[3]!.data as ImMessage).msgId).toBe(sent.msgId);
    // Pushed once, before the reply that acknowledges it.
    const pushes = li.frames.filter((f) => f.push === 'msg');
    expect(pushes).toHaveLength(1);
    expect(li.frames.indexOf(pushes[0]!)).toBeLessThan(li.frames.indexOf(replies[1]!));
  });

  it('stores one message for two sends of one client id at once, and never moves a read mark back', async () => {
    const im = server.im.messaging;
    const time = Date.now();
    const message = {
      sender: '100104',
      receiver: '80002',
      cid: 'side-by-side-01',
      content: { type: 'text', text: 'Two tabs, one message' } as const,
      time,
    };
    // Both calls start before either is awaited. A check for an existing `cid` followed by a
    // separate insert could let both through, so this covers the case that the resend test, which
    // waits between sends, cannot.
    const [a, b] = await Promise.all([im.addMessage(message), im.addMessage(message)]);
    expect(a.message.msgId).toBe(b.message.msgId);
    // Exactly one call may report a fresh message, and either may win. Sorting puts `false` before
    // `true`, so the comparison does not depend on the winner.
    expect([a.fresh, b.fresh].sort()).toEqual([false, true]);
    // The conversation key puts the smaller id first, compared as text: '100104' sorts before
    // '80002' because '1' comes before '8', although the number is larger. The key is therefore
    // the same from both sides.
    const conv = '100104' < '80002' ? 'c:100104:80002' : 'c:80002:100104';
    const history = await im.history(conv, 5);
    expect(history.messages.filter((m) => m.cid === 'side-by-side-01')).toHaveLength(1);

    const contact = USER_PREFIX + '100104';
    // Checked before marking, so that the contact's absence at the end proves something.
    expect((await im.unread('80002', 50)).map((e) => e.contact)).toContain(contact);
    await im.markRead('80002', conv, time);
    // A mark one millisecond earlier than the first. If it replaced the later mark, the message at
    // `time` would count as unread again.
    await im.markRead('80002', conv, time - 1);
    expect((await im.unread('80002', 50)).map((e) => e.contact)).not.toContain(contact);
  });

  // The cookies are functions because this table is built before the setup signs anyone in. In the
  // first two rows the credential is the right one, so the session alone causes the refusal.
  it.each([
    ['a teacher id with another teacher’s session', () => chen, '80001', IM_PASSWORD],
    ['a teacher id without any session', () => undefined, '80001', IM_PASSWORD],
    ['a pupil with a wrong credential', () => undefined, '100101', 'guess'],
    ['an unknown account', () => undefined, 'nobody', 'x'],
  ])(
    'refuses %s with the one answer for every failure and closes it, while others are served',
    async (_name, cookie, uid, credential) => {
      const bystander = await pupil('100106');
      const intruder = await raw(cookie());
      intruder.send({ op: 'login', id: 1, uid, appkey: PUPIL_APP_KEY, credential });
      // `toEqual` compares the whole frame, so an unknown account and a wrong credential must give
      // the same text. A caller cannot tell from it whether the account exists.
      expect(await intruder.reply(1)).toEqual({
        re: 1,
        ok: false,
        code: 'bad-credential',
        message: 'unknown account or wrong credential',
      });
      expect(await intruder.closed).toBe(1008);
      await expect(bystander.send('80001', '我还在')).resolves.toMatchObject({ from: '100106' });
    },
  );

  it('ends a teacher’s connection when the platform session it was opened with ends', async () => {
    // A session of its own, so that signing out below does not end the one in `wang`.
    const cookie = await signIn(server, '80001');
    const { unread } = await teacher('80001', cookie);
    await expect(unread()).resolves.toBeDefined();
    expect((await post(server, 'teacher/teacherLogout', {}, { cookie })).statusCode).toBe(200);
    await expect(unread()).rejects.toThrow();
    // Zero is reachable because the connections of earlier tests were closed after each of them.
    // Polling allows for the moment the server needs to notice the close.
    await until(() => server.im.connectionsOf('80001') === 0);
  });

  it('"退出其他设备" ends the other sessions and their connections at once, this one going on', async () => {
    const here = await signIn(server, '80001');
    const phone = await signIn(server, '80001');
    const other = await teacher('80001', phone);
    const mine = await teacher('80001', here);
    await expect(other.unread()).resolves.toBeDefined();
    expect(server.im.connectionsOf('80001')).toBe(2);
    const ended = await post(server, 'teacher/endOtherSessions', {}, { cookie: here });
    expect(ended.json()).toEqual({ result: 'ok' });
    // Closed now, not at the next heartbeat.
    await until(() => server.im.connectionsOf('80001') === 1);
    await expect(mine.unread()).resolves.toBeDefined();
    const check = (cookie: string) =>
      post(server, 'teacher/checkVersionForTeacher', { varsion: '1' }, { cookie });
    // The old cookie is refused by an ordinary request too: the platform session itself ended, not
    // just its chat socket.
    expect((await check(phone)).statusCode).toBe(401);
    expect((await check(here)).statusCode).toBe(200);
    // The sessions signed in before this test (wang's) ended too; sign in again for the others.
    wang = await signIn(server, '80001');
  });

  it('refuses the upgrade from a page of another origin, even with a valid session, with the security headers', async () => {
    const refusal = await new Promise<{ status: number; csp: unknown }>((resolve) => {
      const socket = new WebSocket(url(), { headers: { cookie: wang, origin: 'https://elsewhere.example' } });
      // `ws` raises this event when the server answers the upgrade with a plain HTTP response.
      // Handling it gives the test the status and headers, which an `error` event alone would not.
      socket.on('unexpected-response', (_request, response) =>
        resolve({ status: response.statusCode ?? 0, csp: response.headers['content-security-policy'] }),
      );
      // An accepted upgrade resolves as 101, so a missing origin check fails the assertion at once
      // instead of hanging the test.
      socket.on('open', () => resolve({ status: 101, csp: undefined }));
      // An `error` event without a listener would be thrown by Node, so this one is needed even
      // though it does nothing.
      socket.on('error', () => undefined);
    });
    expect(refusal.status).toBe(403);
    expect(refusal.csp).toEqual(expect.any(String));
  });

  it('takes an upgrade from an allowed origin, as the POSTs do', async () => {
    // Needs its own server, because the shared one is started without extra origins. Both attempts
    // below use the same valid cookie, so the origin is the one difference between 101 and 403.
    const other = await startTestServer({ allowedOrigins: ['https://app.example'] });
    try {
      const address = await other.app.listen({ port: 0, host: '127.0.0.1' });
      const cookie = await signIn(other, '80001');
      const statusFrom = (origin: string) =>
        new Promise<number>((resolve) => {
          const socket = new WebSocket(imUrl(address, '/im'), { headers: { cookie, origin } });
          socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
          socket.on('open', () => {
            socket.close();
            resolve(101);
          });
          socket.on('error', () => undefined);
        });
      expect(await statusFrom('https://app.example')).toBe(101);
      expect(await statusFrom('https://elsewhere.example')).toBe(403);
    } finally {
      await other.dispose();
    }
  });

  it('answers unreadable frames with an error frame and closes a connection that keeps sending them', async () => {
    const bystander = await pupil('100107');
    const client = await raw();
    client.send('not json');
    expect(await client.next((f) => 'error' in f)).toEqual({ error: 'bad-frame', message: 'not JSON' });
    // Valid JSON, but without `msg`. It counts as a bad frame and gets an error frame, although it
    // carries an id.
    client.send({ op: 'send', id: 2, touid: '80001' });
    await until(() => client.frames.filter((f) => f.error === 'bad-frame').length === 2);
    // Well formed but sent before signing in. This gets a normal reply with its id, unlike the two
    // frames above, and the connection stays open.
    client.send({ op: 'unread', id: 3, count: 10 });
    expect(await client.reply(3)).toMatchObject({ ok: false, code: 'not-signed-in' });
    for (let i = 0; i < IM_LIMITS.maxBadFrames; i++) client.send('{"op":"nothing"}');
    expect(await client.closed).toBe(1008);
    await expect(bystander.send('80001', '你好')).resolves.toMatchObject({ from: '100107' });
  });

  it('closes a flooding connection and one that sends an oversized frame, and keeps serving others', async () => {
    const bystander = await pupil('100108');
    const flooder = await raw();
    // Three times the burst, sent back to back on a connection that never signed in: the frame
    // limit holds before sign-in too.
    for (let i = 0; i < IM_LIMITS.burst * 3; i++) flooder.send({ op: 'unread', id: i, count: 1 });
    expect(await flooder.next((f) => f.error === 'rate-limited')).toMatchObject({ error: 'rate-limited' });
    expect(await flooder.closed).toBe(1008);

    const big = await raw();
    // One byte above the limit, since 'x' takes one byte in UTF-8. The 1009 expected next is the
    // WebSocket code for a message that is too big.
    big.send('x'.repeat(IM_LIMITS.maxFrameBytes + 1));
    expect(await big.closed).toBe(1009);
    await expect(bystander.send('80001', '还能发')).resolves.toMatchObject({ from: '100108' });
  });

  it('lets pupils chat only with teachers of their classes, and never with each other', async () => {
    const zhao = await pupil('100109');
    await expect(zhao.send('100110', '嗨')).rejects.toThrow('forbidden');
    // 80003 teaches only the other class.
    await expect(zhao.send('80003', '陈老师好')).rejects.toThrow('forbidden');
    // Reading is refused like sending, so a pupil cannot ask for a conversation they could not
    // have.
    await expect(zhao.history('80003')).rejects.toThrow('forbidden');
  });
});

describe('group chats', () => {
  // The default `cookie = wang` is evaluated at each call, so it uses the session renewed earlier
  // in the file. To act as another teacher, pass both the cookie and the matching uid.
  const tribeOp = (operation: string, fields: Record<string, string>, cookie = wang, uid = '80001') =>
    post(server, `parents/${operation}`, { uid, ...fields }, { cookie });

  it('are created, renamed, noticed, changed and dissolved, with messages to every member', async () => {
    const created = (await tribeOp('createTribe', { members: '100111,100112,80002' })).json() as {
      result: string;
      tribeId: number;
    };
    expect(created.result).toBe('ok');
    const tid = String(created.tribeId);
    const list = () => tribeOp('getTribeList', {}).then((r) => r.json() as Array<Record<string, unknown>>);
    // The owner is not in the `members` sent but is counted: three members and the owner make 4.
    // The default name joins the owner and the two pupils and leaves out the third member, 80002.
    expect((await list()).find((t) => String(t.tribeId) === tid)).toMatchObject({
      tribeName:
        '王丽华、' +
        (await server.repos.classes.studentsOfClass('1031')).find((p) => p.studentNo === '100111')!.name +
        '、' +
        (await server.repos.classes.studentsOfClass('1031')).find((p) => p.studentNo === '100112')!.name,
      tribeIdMaster: '80001',
      count: 4,
    });

    const a = await pupil('100111');
    // This connection stays open through the removal below. The refusal it gets then shows that
    // losing membership takes effect without signing in again.
    const b = await pupil('100112');
    await a.sendTribe(tid, '大家好');
    await b.waitFor((m) => m.tid === tid);

    expect((await tribeOp('editTribeName', { tribeId: tid, tribeName: '阅读小组' })).json()).toEqual({
      result: 'ok',
    });
    expect(
      (await tribeOp('editTribeNotice', { tribeId: tid, tribeNotice: '每天读书二十分钟' })).json(),
    ).toEqual({
      result: 'ok',
    });
    // Only the owner edits the notice, removes members or dissolves.
    expect(
      (await tribeOp('editTribeNotice', { tribeId: tid, tribeNotice: 'x' }, chen, '80002')).statusCode,
    ).toBe(403);
    // 80002 has been a member since the chat was created, so this refusal and the one above come
    // from not being the owner.
    expect((await tribeOp('dissolveTribe', { tribeId: tid }, chen, '80002')).statusCode).toBe(403);

    expect((await tribeOp('addTribeMember', { tribeId: tid, members: '100113' })).json()).toEqual({
      result: 'ok',
    });
    expect((await tribeOp('removeTribeMember', { tribeId: tid, members: '100112' })).json()).toEqual({
      result: 'ok',
    });
    const info = (await tribeOp('getTribeInfo', { tribeId: tid })).json() as Record<string, unknown> & {
      members: Array<{ userId: string }>;
    };
    expect(info).toMatchObject({
      tribeName: '阅读小组',
      tribeNotice: '每天读书二十分钟',
      noticeByName: '王丽华',
    });
    // The order is part of the check: the owner first, then the remaining members as they were
    // given, and the newly added pupil last.
    expect(info.members.map((m) => m.userId)).toEqual(['80001', '100111', '80002', '100113']);
    await expect(b.sendTribe(tid, '我还在吗')).rejects.toThrow('forbidden');

    expect((await tribeOp('dissolveTribe', { tribeId: tid })).json()).toEqual({ result: 'ok' });
    expect((await list()).some((t) => String(t.tribeId) === tid)).toBe(false);
    // A dissolved group chat is gone, not merely closed to this member.
    await expect(a.sendTribe(tid, '还在吗')).rejects.toThrow('not-found');
  });

  it('refuses members outside the teacher’s school or classes', async () => {
    // 200101 is a pupil of the other school.
    expect((await tribeOp('createTribe', { members: '200101' })).statusCode).toBe(403);
    // 80003's class only: 100101 is not one of their pupils.
    const lin = await signIn(server, '80003');
    // Cookie and uid both belong to 80003, so the pupil in the list is what causes the refusal.
    expect((await tribeOp('createTribe', { members: '100101' }, lin, '80003')).statusCode).toBe(403);
  });
});

describe('chat uploads', () => {
  // Eight leading bytes and 64 bytes of filler: enough for the type check in these tests, but not
  // a picture that could be shown.
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)]);
  // Returns the body without looking at the status, because a refused upload is recognised here by
  // `result: 'error'`.
  const upload = (operation: string, base64: string, ext: string) =>
    post(server, `parents/${operation}`, { base64, ext }, { cookie: wang }).then(
      (r) => r.json() as Record<string, string>,
    );

  it('stores a picture under the resource root and refuses other types, mismatched names and big files', async () => {
    const stored = await upload('uploadImg', png.toString('base64'), 'png');
    expect(stored).toMatchObject({ result: 'ok' });
    expect(stored.url).toMatch(/^im\/pictures\/[0-9a-f]+\.png$/);
    // The returned url is relative to `teacher_resources` under the data directory. Its name is
    // made of hex digits and does not come from the caller, who sends just the content and the
    // extension.
    expect(existsSync(path.join(server.dataDir, 'teacher_resources', stored.url!))).toBe(true);

    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    expect((await upload('uploadImg', svg.toString('base64'), 'svg')).result).toBe('error');
    // The same bytes that were accepted as png: content and extension have to agree.
    expect((await upload('uploadImg', png.toString('base64'), 'gif')).result).toBe('error');
    // A phone photo is far longer as Base64 than ordinary fields may be.
    const photo = await upload(
      'uploadImg',
      Buffer.concat([png, Buffer.alloc(500 * 1024)]).toString('base64'),
      'png',
    );
    expect(photo).toMatchObject({ result: 'ok' });
    // The size limit lies between the two files: 512,072 bytes pass, about 683,000 characters as
    // Base64, and 716,872 bytes do not.
    const huge = Buffer.concat([png, Buffer.alloc(700 * 1024)]);
    expect((await upload('uploadImg', huge.toString('base64'), 'png')).result).toBe('error');
  });

  it('stores a voice recording', async () => {
    const webm = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.alloc(60 * 1024, 2)]);
    const stored = await upload('uploadVoice', webm.toString('base64'), 'webm');
    expect(stored.url).toMatch(/^im\/voice\/[0-9a-f]+\.webm$/);
  });
});

describe('IM sign-in throttle and caps', () => {
  let guarded: TestServer;
  let address: string;
  beforeAll(async () => {
    // Two failures are free, and the first wait is a minute, longer than the test runs, so the
    // right credential cannot slip in because the wait has expired.
    guarded = await startTestServer({
      loginPolicy: { ...DEFAULT_LOGIN_POLICY, freeFailures: 2, firstDelayMs: 60_000 },
    });
    address = (await guarded.app.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
  });
  afterAll(() => guarded.dispose());

  /** Signs a pupil in on a fresh connection: the reply frame, the socket kept open. */
  const login = async (uid: string, credential: string) => {
    const socket = new WebSocket(imUrl(address, '/im'), { headers: { origin: new URL(address).origin } });
    open.push({ close: () => socket.terminate() });
    const frames: Array<Record<string, unknown>> = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    let id = 0;
    const ask = async (frame: Record<string, unknown>) => {
      // Ids count up per connection, so several requests can be pending at once and each finds its
      // own reply, as the message-rate test needs.
      const re = ++id;
      socket.send(JSON.stringify({ ...frame, id: re }));
      for (let i = 0; i < 500; i++) {
        const found = frames.find((f) => f.re === re);
        if (found) return found;
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error('no reply');
    };
    const reply = await ask({ op: 'login', uid, appkey: PUPIL_APP_KEY, credential });
    return { reply, socket, ask };
  };

  it('slows a guessed pupil credential in the sign-in limiter, and lets another pupil of the address in', async () => {
    // With two free failures, the third guess starts the wait but is still answered as a bad
    // credential. The next attempt is the first to be told to wait.
    for (let i = 0; i < 3; i++) {
      expect((await login('100103', 'guess')).reply).toMatchObject({ code: 'bad-credential' });
    }
    // Past the free failures the pair waits, even with the right credential.
    const right = await login('100103', DEMO_PUPIL_IM_PASSWORD);
    expect(right.reply).toMatchObject({ ok: false, code: 'rate-limited' });
    expect(String(right.reply.message)).toMatch(/try again in \d+ s/);
    // The attempts are counted in the platform sign-in's own table.
    const rows = (await guarded.store.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM login_throttle`))!;
    expect(rows.n).toBeGreaterThan(0);
    // Same address, other account, and no delay: failures count against the pair of account and
    // address, so pupils behind one shared address do not lock each other out.
    expect((await login('100104', DEMO_PUPIL_IM_PASSWORD)).reply).toMatchObject({ ok: true });
  });

  it(`holds one account to ${IM_LIMITS.connectionsPerAccount} connections`, async () => {
    for (let i = 0; i < IM_LIMITS.connectionsPerAccount; i++) {
      expect((await login('100105', DEMO_PUPIL_IM_PASSWORD)).reply).toMatchObject({ ok: true });
    }
    // The credential is right and the earlier sockets are still open, so the count alone refuses
    // this one.
    expect((await login('100105', DEMO_PUPIL_IM_PASSWORD)).reply).toMatchObject({
      ok: false,
      code: 'rate-limited',
      message: 'too many connections of this account',
    });
  });

  it('holds an account to its message rate over all its connections, refusing the rest with a frame', async () => {
    const connections = await Promise.all([1, 2, 3].map(() => login('100106', DEMO_PUPIL_IM_PASSWORD)));
    // Counted first because the account may already have stored messages; the test compares the
    // difference.
    const before = (await guarded.store.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM im_message WHERE sender = '100106'`,
    ))!.n;
    const replies = await Promise.all(
      connections.flatMap((connection, c) =>
        Array.from({ length: 10 }, (_, i) =>
          connection.ask({ op: 'send', touid: '80001', msg: { type: 'text', text: `刷屏${c}-${i}` } }),
        ),
      ),
    );
    const refused = replies.filter((reply) => reply.ok === false);
    // Of 30 messages the burst may pass, and one more for a token refilled meanwhile. With a burst
    // of 20, at least 9 would have to be refused. The burst must stay below 29, or this bound no
    // longer demands a refusal.
    expect(refused.length).toBeGreaterThanOrEqual(30 - IM_LIMITS.messageBurst - 1);
    expect(refused[0]).toMatchObject({ code: 'rate-limited' });
    const after = (await guarded.store.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM im_message WHERE sender = '100106'`,
    ))!.n;
    // Ties the replies to the table: each accepted message was stored and no refused one was.
    expect(after - before).toBe(30 - refused.length);
    // The connections stay open: a refusal is not a close.
    for (const connection of connections) expect(connection.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('lets a pupil send demo pictures and refuses a file another account uploaded', async () => {
    // Sessions belong to one server, so the cookie in `wang` would not work on this one.
    const teacherCookie = await signIn(guarded, '80001');
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)]);
    const stored = (
      await post(
        guarded,
        'parents/uploadImg',
        { base64: png.toString('base64'), ext: 'png' },
        { cookie: teacherCookie },
      )
    ).json() as { url: string };
    const pupilSide = await login('100101', DEMO_PUPIL_IM_PASSWORD);
    const send = (path: string) =>
      pupilSide.ask({ op: 'send', touid: '80001', msg: { type: 'image', path } });
    expect(await send(stored.url)).toMatchObject({ ok: false, code: 'forbidden' });
    // A seeded file may be sent without having been uploaded by the sender. Its svg type is one
    // that the upload itself refuses.
    expect(await send('im/pictures/seed_handwriting.svg')).toMatchObject({ ok: true });
  });

  it(`refuses an address past ${IM_LIMITS.connectionsPerAddress} connections at the upgrade`, async () => {
    const sockets: WebSocket[] = [];
    const opened = async () => {
      const socket = new WebSocket(imUrl(address, '/im'), { headers: { origin: new URL(address).origin } });
      sockets.push(socket);
      // Resolves in every outcome and never rejects, so `Promise.all` below collects all statuses
      // instead of stopping at the first refusal.
      return new Promise<number>((resolve) => {
        socket.once('open', () => resolve(101));
        socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        socket.once('error', () => resolve(0));
      });
    };
    try {
      const already = open.length;
      // Together with connections still open, this makes five attempts more than the limit,
      // started at the same time so that they compete for the last places.
      const statuses = await Promise.all(
        Array.from({ length: IM_LIMITS.connectionsPerAddress - already + 5 }, () => opened()),
      );
      expect(statuses).toContain(429);
      expect(statuses.filter((status) => status === 101).length).toBeLessThanOrEqual(
        IM_LIMITS.connectionsPerAddress,
      );
    } finally {
      // These sockets are not in the shared `open` list, so they have to be closed here, also when
      // an assertion fails.
      for (const socket of sockets) socket.terminate();
    }
  });
});
