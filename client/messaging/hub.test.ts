/*
 * Tests `ImHub` against a fake SDK, clock, network and session, with no real connection. The setup
 * before each test starts a hub and leaves its first sign-in unanswered; the test then answers
 * recorded SDK calls by name, pushes messages or moves the clock by one tick. Results are read
 * from the hub's public fields, the session, the SDK call log and the `fired` list of events sent
 * to screens. An SDK request stays pending until the test answers it, so the order of answers and
 * ticks is part of each scenario.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeClock, type FakeClock } from '../platform/clock';
import type { ImMessage, ImSdkApi, UnreadEntry } from '../platform/im';
import { createFakeNetwork, type FakeNetwork } from '../platform/network';
import type { KeyValueStore, Result } from '../platform/types';
import { HUB_TICK_MS, ImHub, type HubHost } from './hub';

/**
 * The hub's callbacks stay inside `params`, which is how a test can answer a call long after it
 * was made.
 */
interface Call {
  name: string;
  params: Record<string, unknown> & { success?: (r: unknown) => void; error?: (e: unknown) => void };
}

/** Records every call; the test answers the callbacks. */
class FakeSdk {
  calls: Call[] = [];
  handlers: Array<(m: ImMessage) => void> = [];
  /**
   * Set by `destroy` and not reset; a rebuilt hub gets a new fake, so this tells whether that one
   * instance was torn down.
   */
  destroyed = false;
  /**
   * Takes the name first and returns the SDK method that logs under it. Field initialisers run in
   * order, so this must stay above `api`, which calls it while being built.
   */
  private record =
    (name: string) =>
    (params: Call['params'] = {}) =>
      void this.calls.push({ name, params });
  /**
   * Covers just the SDK members these tests need, hence the cast through `unknown`.
   */
  api: ImSdkApi = {
    Base: {
      login: this.record('login'),
      getUnreadMsgCount: this.record('getUnreadMsgCount'),
      startListenAllMsg: () => void this.calls.push({ name: 'startListenAllMsg', params: {} }),
      destroy: () => {
        this.destroyed = true;
        this.calls.push({ name: 'destroy', params: {} });
      },
    },
    Event: {
      // The event name is ignored: a handler registered for whatever event receives the messages
      // given to `push`.
      on: (_event: string, handler: (m: ImMessage) => void) => {
        this.handlers.push(handler);
        this.calls.push({ name: 'on', params: {} });
      },
      // Drops all handlers at once, so messages pushed after a teardown reach nobody.
      off: () => {
        this.handlers = [];
        this.calls.push({ name: 'off', params: {} });
      },
    },
    Chat: {
      sendMsg: this.record('Chat.sendMsg'),
      getHistory: this.record('Chat.getHistory'),
      setReadState: this.record('Chat.setReadState'),
    },
    Tribe: { sendMsg: this.record('Tribe.sendMsg'), getHistory: this.record('Tribe.getHistory') },
  } as unknown as ImSdkApi;

  names = () => this.calls.map((c) => c.name);
  /**
   * Finds the latest call of that name, which matters once polls repeat the same request. It
   * throws with the list of calls made, so a missing request shows up as a readable failure
   * instead of an undefined error.
   */
  last(name: string): Call {
    const found = this.calls.filter((c) => c.name === name).at(-1);
    if (!found) throw new Error(`${name} was not called; calls: ${this.names().join(', ')}`);
    return found;
  }
  /**
   * Answers the latest call and leaves earlier ones of the same name pending. The callback runs
   * before this returns, so requests the hub makes inside it are already in the log on the next
   * line.
   */
  succeed(name: string, data: unknown = {}) {
    this.last(name).params.success?.({ code: 1000, data });
  }
  /**
   * The code 'offline' is what a failed send is later expected to pass on to the screen.
   */
  fail(name: string) {
    this.last(name).params.error?.({ code: 'offline', message: 'down' });
  }
  /**
   * Loops over a copy, so a handler registered during delivery does not receive the message being
   * delivered.
   */
  push(message: Partial<ImMessage>) {
    for (const h of [...this.handlers]) h(message as ImMessage);
  }
}

/**
 * A missing key reads as null, also after `remove` or `clear`.
 */
const memoryStore = (): KeyValueStore => {
  const map = new Map<string, string>();
  return {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  };
};

/**
 * Builds one entry per count with contact ids numbered by position: `unread(3, 1)` gives
 * `brivoim_100100` with 3 and `brivoim_100101` with 1. Strings are accepted so that counts
 * arriving as text can be tested.
 */
const unread = (...counts: Array<number | string>): UnreadEntry[] =>
  counts.map((msgCount, i) => ({ contact: `brivoim_10010${i}`, msgCount }));

let clock: FakeClock;
let network: FakeNetwork;
let session: KeyValueStore;
let sdks: FakeSdk[];
let fired: Array<{ id: string; event: string; detail: unknown }>;
let uploads: Array<Result<unknown>>;
let hub: ImHub;

/**
 * Waits for one real timer, by which time promise steps already queued, such as loading the SDK or
 * an upload, have run. The fake clock has no effect on it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The newest instance. After a rebuild the old one has to be reached through `sdks[0]`.
 */
const sdk = () => sdks.at(-1)!;
/**
 * Fires the hub's periodic work on the fake clock, then lets the promises it started settle.
 */
const tick = async () => {
  clock.advance(HUB_TICK_MS);
  await flush();
};
const events = (name: string) => fired.filter((f) => f.event === name);

beforeEach(async () => {
  clock = createFakeClock();
  network = createFakeNetwork('wifi');
  session = memoryStore();
  sdks = [];
  fired = [];
  uploads = [];
  const host: HubHost = {
    uid: '80001',
    appKey: '23456789',
    imPassword: '123',
    network,
    session,
    // Resolves to a factory, and each call of the factory adds a fake to `sdks`, so the length of
    // that list counts the instances the hub has made.
    loadSdk: async () => () => {
      const fake = new FakeSdk();
      sdks.push(fake);
      return fake.api;
    },
    run: (work) => work(),
    // Runs on the fake clock, so periodic work happens when a test calls `tick`.
    every: (ms, work) => void clock.setInterval(work, ms),
    fire: (id, event, detail) => void fired.push({ id, event, detail }),
    // Takes the next queued result; with an empty queue the upload fails, which is the default for
    // these tests.
    upload: async () => uploads.shift() ?? { ok: false, error: 'down' },
  };
  hub = new ImHub(host);
  // Starting loads the SDK asynchronously. Without the flush `sdks` could still be empty when a
  // test asks for the instance.
  hub.start();
  await flush();
});

/** Signs in with this unread list after the sign-in. */
async function signedIn(...counts: Array<number | string>) {
  // Relies on the hub asking for the unread count inside the sign-in callback; if it did not,
  // `last` would throw on the following line.
  sdk().succeed('login');
  sdk().succeed('getUnreadMsgCount', unread(...counts));
}

describe('IM hub sign-in', () => {
  it('makes one instance at start, signs in, counts, listens and tells the contacts tab', async () => {
    expect(sdks).toHaveLength(1);
    expect(sdk().last('login').params).toMatchObject({
      uid: '80001',
      appkey: '23456789',
      credential: '123',
      timeout: 4000,
    });
    await signedIn(2, '1');
    // `off` comes before `on`, so a handler left from earlier is removed and a message is not
    // handled twice.
    expect(sdk().names()).toEqual(['login', 'getUnreadMsgCount', 'off', 'on', 'startListenAllMsg']);
    expect(sdk().last('getUnreadMsgCount').params.count).toBe(10);
    expect(hub.signedIn).toBe(true);
    // The counts 2 and '1' must be added as numbers: 3, not the text '21'.
    expect(hub.listenerTotal).toBe(3);
    expect(JSON.parse(session.get('MsgCount')!)).toEqual(unread(2, '1'));
    expect(events('reloadNum')).toEqual([
      { id: 'tab-webview-subpage-tongxunlu', event: 'reloadNum', detail: undefined },
    ]);
  });

  it('stays signed out on a failed sign-in, shows nothing, and tries again on the next tick', async () => {
    sdk().fail('login');
    expect(hub.signedIn).toBe(false);
    expect(fired).toEqual([]);
    await tick();
    expect(sdks).toHaveLength(1);
    // The retry uses the same instance; a failed sign-in does not cause a rebuild.
    expect(sdk().names()).toEqual(['login', 'login']);
  });

  it('polls while signed in and sends reloadNum after every successful count', async () => {
    await signedIn(0);
    await tick();
    sdk().succeed('getUnreadMsgCount', unread(0));
    expect(hub.pollTotal).toBe(0);
    expect(hub.suspicious).toBe(false);
    // One event comes from the count after sign-in and one from the poll, even though the total
    // stayed at 0.
    expect(events('reloadNum')).toHaveLength(2);
  });
});

describe('IM hub suspicion and rebuild', () => {
  it('rebuilds after two polls in a row find more than the listener counted', async () => {
    await signedIn(3);
    // A fourth message arrives without the incoming-message event.
    await tick();
    // The listener counted 3 and the poll finds 3 + 1 = 4. One mismatch just raises the flag,
    // because a message may be on its way while the poll runs.
    sdk().succeed('getUnreadMsgCount', unread(3, 1));
    expect(hub.suspicious).toBe(true);
    expect(sdk().destroyed).toBe(false);
    await tick();
    sdk().succeed('getUnreadMsgCount', unread(3, 1));
    // The handlers are removed before the instance is destroyed.
    expect(sdk().names().slice(-2)).toEqual(['off', 'destroy']);
    expect(hub).toMatchObject({
      sdk: null,
      signedIn: false,
      suspicious: false,
      listenerTotal: 0,
      pollTotal: 0,
    });
    // The tick after that signs in again on a new instance.
    await tick();
    expect(sdks).toHaveLength(2);
    expect(sdk().names()).toEqual(['login']);
  });

  it('clears the flag when a poll agrees with the listener', async () => {
    await signedIn(1);
    await tick();
    sdk().succeed('getUnreadMsgCount', unread(2));
    expect(hub.suspicious).toBe(true);
    // The pushed message makes the hub count again, so the next answer belongs to that request and
    // raises the listener total from 1 to 2. The following poll also finds 2, which clears the
    // flag.
    sdk().push({ msgId: '9' });
    sdk().succeed('getUnreadMsgCount', unread(2));
    await tick();
    sdk().succeed('getUnreadMsgCount', unread(2));
    expect(hub.suspicious).toBe(false);
    expect(sdk().destroyed).toBe(false);
  });

  it('tears down on an unread error and keeps the totals', async () => {
    await signedIn(2);
    await tick();
    sdk().fail('getUnreadMsgCount');
    expect(sdk().destroyed).toBe(true);
    expect(hub.signedIn).toBe(false);
    // An unread error keeps the total of 2, unlike a rebuild after suspicion or a lost network,
    // which both set the totals back to 0.
    expect(hub.listenerTotal).toBe(2);
  });
});

describe('IM hub and the network', () => {
  it('tears down within one tick of the network going, and signs in again when it is back', async () => {
    await signedIn(1);
    network.set('none');
    await tick();
    expect(sdks[0]!.destroyed).toBe(true);
    expect(hub).toMatchObject({ sdk: null, signedIn: false, listenerTotal: 0, pollTotal: 0 });
    await tick();
    // While the network is away a tick makes no new instance.
    expect(sdks).toHaveLength(1);
    network.set('wifi');
    await tick();
    expect(sdks).toHaveLength(2);
    expect(sdk().names()).toEqual(['login']);
    // Stale answers of the old instance change nothing.
    sdks[0]!.succeed('getUnreadMsgCount', unread(7));
    // Had the late answer been accepted, this would be 7.
    expect(hub.listenerTotal).toBe(0);
  });
});

describe('IM hub relays', () => {
  // Runs after the outer setup, so the hub is started and its first sign-in is waiting to be
  // answered.
  beforeEach(() => signedIn(0));

  it('sends one-to-one and group messages and always asks for 20 history entries', async () => {
    hub.handle('sendMsg', { touid: '100101', info: '你好', cid: 'abcdefgh1' });
    expect(sdk().last('Chat.sendMsg').params).toMatchObject({
      touid: '100101',
      msg: '你好',
      cid: 'abcdefgh1',
    });
    hub.handle('TribesendMsg', { tribeId: '3', info: { type: 'text', text: '大家好' } });
    expect(sdk().last('Tribe.sendMsg').params).toMatchObject({
      tid: '3',
      msg: { type: 'text', text: '大家好' },
    });

    // The requested counts, 5 here and 99 below, are both replaced by 20, while the group
    // request's `nextkey` is passed on unchanged.
    hub.handle('getHistory', { touid: '100101', count: 5, wsName: 'im-chat' });
    expect(sdk().last('Chat.getHistory').params).toMatchObject({ touid: '100101', count: 20 });
    sdk().succeed('Chat.getHistory', { messages: [], nextkey: '' });
    hub.handle('TribegetHistory', { tribeId: '3', count: 99, nextkey: '41', wsName: 'im-groupchat' });
    expect(sdk().last('Tribe.getHistory').params).toMatchObject({ tid: '3', count: 20, nextkey: '41' });
    sdk().succeed('Tribe.getHistory', { messages: [], nextkey: '' });
    // The two kinds of history answer under different event names, and the one-to-one reply uses
    // `getHistoryTribeMsgsRet`. A screen has to listen for exactly the name of its kind.
    expect(fired.slice(-2)).toEqual([
      { id: 'im-chat', event: 'getHistoryTribeMsgsRet', detail: { data: { messages: [], nextkey: '' } } },
      { id: 'im-groupchat', event: 'TribegetHistoryRet', detail: { data: { messages: [], nextkey: '' } } },
    ]);

    hub.handle('yidu', { touid: '100101', timestamp: 1234, wsName: 'im-chat' });
    expect(sdk().last('Chat.setReadState').params).toMatchObject({ touid: '100101', timestamp: 1234 });
  });

  it('sends no reply for a failed history request or a failed upload', async () => {
    hub.handle('getHistory', { touid: '100101', count: 20, wsName: 'im-chat' });
    sdk().fail('Chat.getHistory');
    hub.handle('Imageupload', { base64: 'AAAA', ext: 'png', wsName: 'im-chat' });
    await flush();
    expect(fired.filter((f) => f.id === 'im-chat')).toEqual([]);
    // The result must be queued before the request, because the fake upload takes it from the
    // queue when the hub calls it.
    uploads.push({ ok: true, value: { result: 'ok', url: 'im/pictures/a.png' } });
    hub.handle('Imageupload', { base64: 'AAAA', ext: 'png', wsName: 'im-chat' });
    await flush();
    expect(events('ImageuploadRet')).toEqual([
      {
        id: 'im-chat',
        event: 'ImageuploadRet',
        detail: { data: { result: 'ok', url: 'im/pictures/a.png' } },
      },
    ]);
  });

  it('passes every incoming message to the last listening screen and counts again', async () => {
    // No screen listens yet, so nothing is relayed, but the message still triggers a second count
    // after the one from sign-in.
    sdk().push({ msgId: '1' });
    expect(events('ListeningMsgRet')).toEqual([]);
    expect(
      sdk()
        .names()
        .filter((n) => n === 'getUnreadMsgCount'),
    ).toHaveLength(2);
    hub.handle('ListeningMsg', { touid: '100101', wsName: 'im-chat' });
    // The second registration replaces the first, so message 2 goes to the group chat screen
    // alone. The pushed messages carry just a `msgId`, so the relay does not depend on who sent
    // them.
    hub.handle('ListeningMsg', { touid: '3', wsName: 'im-groupchat' });
    sdk().push({ msgId: '2' });
    expect(events('ListeningMsgRet')).toEqual([
      { id: 'im-groupchat', event: 'ListeningMsgRet', detail: { data: { msgId: '2' } } },
    ]);
    // The contacts tab hears of every message, listened to or not, for its recent list.
    expect(events('messageArrived').map((f) => [f.id, f.detail])).toEqual([
      ['tab-webview-subpage-tongxunlu', { data: { msgId: '1' } }],
      ['tab-webview-subpage-tongxunlu', { data: { msgId: '2' } }],
    ]);
    // Two messages were pushed but the total becomes 1: it is taken from the count's answer, not
    // raised by one per message.
    sdk().succeed('getUnreadMsgCount', unread(1));
    expect(hub.listenerTotal).toBe(1);
  });

  it('tells a screen that names itself how its send ended, also when there is no instance', async () => {
    hub.handle('sendMsg', { touid: '100101', info: '你好', cid: 'abcdefgh1', wsName: 'im-chat' });
    sdk().succeed('Chat.sendMsg', { msgId: '4', cid: 'abcdefgh1' });
    hub.handle('TribesendMsg', { tribeId: '3', info: '大家好', cid: 'abcdefgh2', wsName: 'im-groupchat' });
    sdk().fail('Tribe.sendMsg');
    // The tick after the network goes removes the instance, so the third send has nothing to go
    // through.
    network.set('none');
    await tick();
    hub.handle('sendMsg', { touid: '100101', info: '在吗', cid: 'abcdefgh3', wsName: 'im-chat' });
    // The `cid` comes back in each reply so the screen can match it to the message it sent.
    // Without an instance the reply is still `ok: false`, but has no code because the service was
    // not asked.
    expect(events('sendMsgRet')).toEqual([
      {
        id: 'im-chat',
        event: 'sendMsgRet',
        detail: { cid: 'abcdefgh1', ok: true, data: { msgId: '4', cid: 'abcdefgh1' } },
      },
      // The service's reason goes along, so a dissolved group chat can say so.
      { id: 'im-groupchat', event: 'sendMsgRet', detail: { cid: 'abcdefgh2', ok: false, code: 'offline' } },
      { id: 'im-chat', event: 'sendMsgRet', detail: { cid: 'abcdefgh3', ok: false } },
    ]);
  });

  it('counts again once a conversation is read, so the badges clear before the next poll', async () => {
    hub.handle('yidu', { touid: '100101', timestamp: 5, wsName: 'im-chat' });
    // The new count is requested once the service confirms the read, and its answer brings the
    // second `reloadNum` without a tick.
    sdk().succeed('Chat.setReadState');
    sdk().succeed('getUnreadMsgCount', unread(0));
    expect(events('reloadNum')).toHaveLength(2);
    expect(hub.listenerTotal).toBe(0);
  });

  it('drops a request that arrives while there is no instance', async () => {
    network.set('none');
    await tick();
    // Taken after the teardown, whose own calls are also in the log; an equal length at the end
    // shows that neither request reached the destroyed instance.
    const before = sdks[0]!.calls.length;
    hub.handle('sendMsg', { touid: '100101', info: '在吗' });
    hub.handle('getHistory', { touid: '100101', count: 20, wsName: 'im-chat' });
    expect(sdks[0]!.calls.length).toBe(before);
  });
});
