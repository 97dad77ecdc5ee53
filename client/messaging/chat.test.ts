// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import type { ImMessage } from '../../contract/im';
import { createHarness, type Harness } from '../testing/harness';
import { page } from '../platform/screens/manager';
import type { ScreenId } from '../platform/screens/registry';
import { pages } from '../pages';
import { HISTORY_RETRY_MS, SEND_TIMEOUT_MS } from './chat';

/**
 * The chat screen reads this record from the session and takes `serialNum` as its own id, so a
 * message from '80001' is drawn as the teacher's own and one from '100101' as the peer's.
 */
const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };

let h: Harness;
/**
 * Holds requests in the order the chat fires them. `openChat` starts a new array, so counts and
 * positions such as `at(-1)` refer to the current test.
 */
let hub: Array<{ event: string; detail: Record<string, unknown> }>;
afterEach(() => h?.close());

// Stands in for the main frame's hub, recording the requests of the chat screen.
const frame = page('listener', (screen) => {
  for (const event of ['getHistory', 'sendMsg', 'yidu', 'ListeningMsg'] as const) {
    screen.on(event, (detail) => void hub.push({ event, detail: detail as Record<string, unknown> }));
  }
  return () => html``;
});

/**
 * Ids must be numeric because the chat orders messages by `Number(msgId)`. The default time grows
 * with the id, so both orders agree: id 6 gets time 1006. `extra` is spread last and can replace
 * any default, such as the `cid` that ties a stored message to a pending one.
 */
const message = (id: number, from: string, text: string, extra: Partial<ImMessage> = {}): ImMessage => ({
  msgId: String(id),
  cid: null,
  from,
  fromNick: from,
  fromSex: '0',
  fromIcon: '',
  to: from === '80001' ? '100101' : '80001',
  tid: null,
  time: 1000 + id,
  content: { type: 'text', text },
  ...extra,
});

// Mid-morning, local time: the lines of the last half hour are all today's in every time zone.
const MORNING = new Date(2026, 2, 10, 10, 30).getTime();

async function openChat() {
  hub = [];
  h = await createHarness({
    now: MORNING,
    pages: { ...pages, listener: () => Promise.resolve(frame) },
    session: { info: JSON.stringify(teacher) },
  });
  // Must be open before the chat: as soon as the chat is ready it fires `ListeningMsg` and its
  // first history request at the main frame, and the tests count both.
  await h.open('listener', { id: 'tab-webview-main' as ScreenId });
  return h.open('im-chat', {
    extras: { name: '张子轩', touid: '100101', sex: '0', touxiang: 'x.svg' },
  });
}

const sent = (event: string) => hub.filter((r) => r.event === event).map((r) => r.detail);
/**
 * Reads stored and pending messages alike, in screen order, because both are drawn with the same
 * bubble template.
 */
const bubbles = () => h.queryAll('.chat-msg .chat-bubble').map((b) => b.textContent!.trim());

describe('chat screen', () => {
  it('asks for history until it arrives, pages back with the key, and marks the newest read', async () => {
    await openChat();
    expect(sent('ListeningMsg')).toEqual([{ touid: '100101', wsName: 'im-chat' }]);
    expect(sent('getHistory')).toHaveLength(1);
    // The hub was not signed in yet and dropped it.
    await h.advance(HISTORY_RETRY_MS);
    expect(sent('getHistory')).toHaveLength(2);
    await h.fire('im-chat', 'getHistoryTribeMsgsRet', {
      data: { messages: [message(5, '100101', '老师好'), message(6, '80001', '你好')], nextkey: '5' },
    });
    expect(bubbles()).toEqual(['老师好', '你好']);
    // Read state goes up to the newest message, whoever sent it: here the teacher's own id 6, so
    // 1000 + 6.
    expect(sent('yidu')).toEqual([{ touid: '100101', timestamp: 1006, wsName: 'im-chat' }]);
    await h.advance(HISTORY_RETRY_MS);
    // The first valid page cancels the repeating request, so another full interval adds nothing to
    // the two already sent.
    expect(sent('getHistory')).toHaveLength(2);

    await h.tap('#chat-more');
    expect(sent('getHistory').at(-1)).toMatchObject({ nextkey: '5', count: 20 });
    await h.fire('im-chat', 'getHistoryTribeMsgsRet', {
      data: { messages: [message(2, '100101', '早上好')], nextkey: '' },
    });
    // Id 2 sorts before the first shown id 5, which is how the page is recognised as older and put
    // in front. Its empty `nextkey` then removes the button.
    expect(bubbles()).toEqual(['早上好', '老师好', '你好']);
    expect(h.query('#chat-more')).toBeNull();
    // A malformed reply changes nothing.
    await h.fire('im-chat', 'getHistoryTribeMsgsRet', { data: { messages: 'x' } });
    expect(bubbles()).toHaveLength(3);
  });

  it('keeps a message that failed with its text and sends it again under the same id', async () => {
    await openChat();
    await h.type('#chat-input', '明天带水彩笔');
    await h.tap('#chat-send');
    const [first] = sent('sendMsg');
    expect(first).toMatchObject({
      touid: '100101',
      info: { type: 'text', text: '明天带水彩笔' },
      wsName: 'im-chat',
    });
    // A refusal leaves the entry in the outgoing list and marks it failed, so its text stays on
    // screen and the resend button appears.
    await h.fire('im-chat', 'sendMsgRet', { cid: String(first!.cid), ok: false });
    expect(h.text('im-chat')).toContain('明天带水彩笔');
    expect(h.text('im-chat')).toContain('发送失败，点按重发');

    await h.tap('.chat-resend');
    // The resend dispatches the same outgoing entry, so the `cid` is unchanged and the message is
    // stored once even if the first attempt did get through.
    expect(sent('sendMsg')[1]!.cid).toBe(first!.cid);
    // No answer at all ends as a failure too.
    await h.advance(SEND_TIMEOUT_MS);
    expect(h.text('im-chat')).toContain('发送失败，点按重发');

    await h.tap('.chat-resend');
    const stored = message(9, '80001', '明天带水彩笔', { cid: String(first!.cid) });
    await h.fire('im-chat', 'sendMsgRet', { cid: String(first!.cid), ok: true, data: stored });
    // The echo of the same message arriving live is not drawn twice.
    await h.fire('im-chat', 'ListeningMsgRet', { data: stored });
    // Two checks keep this to one bubble: the matching `cid` removes the pending entry when the
    // stored message arrives, and the known `msgId` 9 makes the live echo a repeat that is
    // skipped.
    expect(bubbles()).toEqual(['明天带水彩笔']);
    expect(h.text('im-chat')).not.toContain('发送失败');
  });

  it('keeps what is typed and what failed across leaving the chat; the resend keeps its id', async () => {
    let chat = await openChat();
    await h.type('#chat-input', '明天带水彩笔');
    await h.tap('#chat-send');
    const [first] = sent('sendMsg');
    await h.fire('im-chat', 'sendMsgRet', { cid: String(first!.cid), ok: false });
    // Typed after the failure, so the draft has to carry two separate things: the unsent text and
    // the outbox with the failed message.
    await h.type('#chat-input', '还有尺子');
    chat.close();
    await h.settle();
    await h.advance(1000);

    chat = (await h.open('im-chat', {
      extras: { name: '张子轩', touid: '100101', sex: '0', touxiang: 'x.svg' },
    }))!;
    await h.settle();
    expect(h.query<HTMLTextAreaElement>('#chat-input')!.value).toBe('还有尺子');
    expect(h.text('im-chat')).toContain('明天带水彩笔');
    // Entries restored from the draft come back as failed, not as sending: no timer runs for them,
    // so the teacher decides when to resend.
    expect(h.text('im-chat')).toContain('发送失败，点按重发');
    await h.tap('.chat-resend');
    expect(sent('sendMsg').at(-1)!.cid).toBe(first!.cid);
    // Delivered, it is no longer kept: the next opening shows only the history.
    const stored = message(9, '80001', '明天带水彩笔', { cid: String(first!.cid) });
    await h.fire('im-chat', 'sendMsgRet', { cid: String(first!.cid), ok: true, data: stored });
    chat.close();
    await h.settle();
    await h.advance(1000);
    await h.open('im-chat', { extras: { name: '张子轩', touid: '100101', sex: '0', touxiang: 'x.svg' } });
    await h.settle();
    expect(h.text('im-chat')).not.toContain('明天带水彩笔');
  });

  it('says the history cannot be had yet instead of loading for ever', async () => {
    await openChat();
    expect(h.text('im-chat')).toContain('正在加载消息…');
    await h.advance(HISTORY_RETRY_MS);
    // The first retry that finds no history switches the wording. The retries go on, so a later
    // page still replaces this line.
    expect(h.text('im-chat')).toContain('暂时无法连接消息服务');
    expect(h.text('im-chat')).not.toContain('正在加载消息…');
  });

  it('draws live messages of its own conversation only, and marks them read', async () => {
    await openChat();
    await h.fire('im-chat', 'getHistoryTribeMsgsRet', { data: { messages: [], nextkey: '' } });
    // Sender '100102' is neither the teacher nor this chat's peer, so the message is dropped
    // before it is drawn or marked read.
    await h.fire('im-chat', 'ListeningMsgRet', { data: message(11, '100102', '别的对话') });
    await h.fire('im-chat', 'ListeningMsgRet', { data: message(12, '100101', '') });
    expect(h.queryAll('.chat-msg')).toHaveLength(1);
    // An empty text shows as two no-break spaces.
    expect(h.query('.chat-text')!.textContent).toBe('\u00a0\u00a0');
    // A single entry shows that neither the empty history nor the foreign message marked anything
    // read; 1012 is the time of message 12.
    expect(sent('yidu')).toEqual([{ touid: '100101', timestamp: 1012, wsName: 'im-chat' }]);
  });

  it('puts a time line before the first message and after every pause of five minutes or more', async () => {
    await openChat();
    const now = h.clock.now();
    const minute = 60_000;
    const at = (id: number, minutesAgo: number, from = '100101') =>
      message(id, from, `m${id}`, { time: now - minutesAgo * minute });
    await h.fire('im-chat', 'getHistoryTribeMsgsRet', {
      data: { messages: [at(1, 20), at(2, 16), at(3, 11, '80001'), at(4, 10)], nextkey: '' },
    });
    // Flattens the blocks into one sequence, giving the text of a time line or of a message, so
    // that the position of each line can be compared.
    const layout = () =>
      h
        .queryAll('.chat-page-list > li')
        .map((li) =>
          li.classList.contains('chat-time')
            ? li.textContent!.trim()
            : li.querySelector('.chat-text')!.textContent,
        );
    const line = (minutesAgo: number) => {
      const d = new Date(now - minutesAgo * minute);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    // The gaps are 4, 5 and 1 minutes. Exactly five is enough, so m3 gets a line while m2 and m4
    // do not; m1 has one because nothing precedes it.
    expect(layout()).toEqual([line(20), 'm1', 'm2', line(11), 'm3', 'm4']);
    // A live message five minutes after the last one gets its own line; one soon after does not.
    await h.fire('im-chat', 'ListeningMsgRet', { data: at(5, 5) });
    await h.fire('im-chat', 'ListeningMsgRet', { data: at(6, 1) });
    // The first six entries are those checked above. m5 follows m4 by 5 minutes and gets a line;
    // m6 follows m5 by 4 and gets none.
    expect(layout().slice(6)).toEqual([line(5), 'm5', 'm6']);
    // Older history: its lines come before, and the first newer message keeps its own.
    await h.fire('im-chat', 'getHistoryTribeMsgsRet', {
      data: { messages: [message(0, '100101', 'm0', { time: now - 2 * 86_400_000 })], nextkey: '' },
    });
    const day = new Date(now - 2 * 86_400_000);
    expect(layout().slice(0, 3)).toEqual([
      `${day.getMonth() + 1}月${day.getDate()}日 ${line(2 * 24 * 60)}`,
      'm0',
      line(20),
    ]);
    // A page ending a minute before the first shown message takes that message's line away.
    await h.fire('im-chat', 'getHistoryTribeMsgsRet', {
      data: {
        messages: [message(-1, '100101', 'm-1', { time: now - 2 * 86_400_000 - minute })],
        nextkey: '',
      },
    });
    // m0 now follows m-1 by one minute and loses its line. Its block is redrawn although its own
    // messages are the same, because the message before a block also decides how the block starts.
    expect(layout().slice(0, 4)).toEqual([
      `${day.getMonth() + 1}月${day.getDate()}日 ${line(2 * 24 * 60 + 1)}`,
      'm-1',
      'm0',
      line(20),
    ]);
  });

  it('prepends an older page as new nodes and leaves the shown ones untouched', async () => {
    await openChat();
    const minute = 60_000;
    const now = h.clock.now();
    // Pages of four a minute apart, a pause before each page: every page starts with a time line.
    const pageOf = (first: number) =>
      [0, 1, 2, 3].map((k) =>
        message(first + k, k % 2 ? '80001' : '100101', `m${first + k}`, {
          time: now - (12 - first - k) * minute - (3 - first / 4) * 10 * minute,
        }),
      );
    // m8 lies 14 minutes back and m7 will lie 25 back. The 11-minute pause means m8 has a time
    // line both before and after the older page arrives, so nothing in its block needs to change.
    await h.fire('im-chat', 'getHistoryTribeMsgsRet', { data: { messages: pageOf(8), nextkey: '8' } });
    const nodes = () => h.queryAll('.chat-page-list > li');
    for (const [older, key] of [
      [4, '4'],
      [0, ''],
    ] as const) {
      // Taken before the tap, and the observer starts after it, so the button's change to its
      // loading text is not recorded.
      const before = nodes();
      await h.tap('#chat-more');
      const list = h.query('.chat-list')!;
      const changed: string[] = [];
      const watcher = new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'attributes') changed.push(`${(r.target as Element).className}@${r.attributeName}`);
          for (const gone of r.removedNodes)
            if (before.includes(gone as HTMLElement)) changed.push('removed');
        }
      });
      watcher.observe(list, { subtree: true, attributes: true, childList: true });
      await h.fire('im-chat', 'getHistoryTribeMsgsRet', { data: { messages: pageOf(older), nextkey: key } });
      // Disconnecting discards records not yet delivered. The awaited `fire` above lets the
      // observer's callback run first.
      watcher.disconnect();
      const after = nodes();
      // The old nodes, in order and the same elements, after the page's four messages and a line.
      expect(after.slice(5)).toEqual(before);
      expect(after).toHaveLength(before.length + 5);
      expect(changed).toEqual([]);
    }
    expect(bubbles()).toEqual(Array.from({ length: 12 }, (_, i) => `m${i}`));
    // A message sent after paging back keeps its node from pending to stored, after the rest.
    await h.type('#chat-input', '你好');
    await h.tap('#chat-send');
    const pending = h.query('.chat-msg.is-sending')!;
    const cid = String(sent('sendMsg')[0]!.cid);
    await h.fire('im-chat', 'sendMsgRet', {
      cid,
      ok: true,
      data: message(12, '80001', '你好', { cid, time: now }),
    });
    // The pending and the stored form share a key made of sender and `cid`, so the element is
    // reused. This holds even though the stored form gains a time line, 11 minutes after m11.
    expect(h.queryAll('.chat-msg').at(-1)).toBe(pending);
    expect(bubbles().slice(-2)).toEqual(['m11', '你好']);
  });

  it('lets an unanswered older page be asked for again, and tells pages apart by what they hold', async () => {
    await openChat();
    const reply = (ids: number[], nextkey: string) =>
      h.fire('im-chat', 'getHistoryTribeMsgsRet', {
        data: { messages: ids.map((id) => message(id, '100101', `m${id}`)), nextkey },
      });
    const more = () => h.query('#chat-more')!.textContent!.trim();
    await reply([5, 6], '5');
    await h.tap('#chat-more');
    expect(more()).toBe('正在加载…');
    // The request was lost: after a while the button can be tapped again.
    await h.advance(HISTORY_RETRY_MS);
    // Giving up the wait frees the button but leaves the key at '5', since the key moves only when
    // an older page arrives. Both requests therefore ask for the same page.
    expect(more()).toBe('查看更早的消息');
    await h.tap('#chat-more');
    expect(
      sent('getHistory')
        .slice(-2)
        .map((d) => d.nextkey),
    ).toEqual(['5', '5']);
    // A newest page coming meanwhile is not taken for the older one, and moves no key.
    await reply([5, 6, 7], '5');
    // The page ends at id 7, after the first shown id 5, so it counts as a newest page: m7 is
    // added, while the wait and the key stay as they were.
    expect(more()).toBe('正在加载…');
    // Both answers of the older page come: it is drawn once and pages on from its key.
    await reply([3, 4], '3');
    await reply([3, 4], '3');
    // The second copy of [3, 4] no longer ends before the first shown message, now m3, and holds
    // nothing new, so it is ignored.
    expect(bubbles()).toEqual(['m3', 'm4', 'm5', 'm6', 'm7']);
    await h.tap('#chat-more');
    expect(sent('getHistory').at(-1)).toMatchObject({ nextkey: '3' });
  });

  it('keeps the node of a sent message when the service acknowledges it', async () => {
    await openChat();
    await h.fire('im-chat', 'getHistoryTribeMsgsRet', {
      data: { messages: [message(1, '100101', '老师好')], nextkey: '' },
    });
    await h.type('#chat-input', '你好');
    await h.tap('#chat-send');
    const pending = h.query('.chat-msg.is-sending')!;
    const cid = String(sent('sendMsg')[0]!.cid);
    expect(pending.dataset.cid).toBe(cid);
    const stored = message(2, '80001', '你好', { cid, time: h.clock.now() });
    await h.fire('im-chat', 'sendMsgRet', { cid, ok: true, data: stored });
    // The live echo of the same message changes nothing either.
    await h.fire('im-chat', 'ListeningMsgRet', { data: stored });
    const shown = h.queryAll('.chat-msg');
    expect(shown).toHaveLength(2);
    // Identity matters here, not equal content: a replaced element would look the same but would
    // be drawn anew on each acknowledgement.
    expect(shown[1]).toBe(pending);
    expect(pending.dataset.msgId).toBe('2');
    expect(pending.className).not.toContain('is-sending');
    expect(pending.querySelector('.chat-sending')).toBeNull();
  });

  it('invites the first message in an empty conversation', async () => {
    await openChat();
    // Until the history has arrived the conversation is not known to be empty, so the invitation
    // must not show yet.
    expect(h.query('#chat-empty')).toBeNull();
    await h.fire('im-chat', 'getHistoryTribeMsgsRet', { data: { messages: [], nextkey: '' } });
    expect(h.query('#chat-empty')!.textContent!.trim()).toBe('还没有消息，说点什么吧');
    await h.type('#chat-input', '你好');
    await h.tap('#chat-send');
    // A pending message is enough to remove the invitation; no answer from the service has come at
    // this point.
    expect(h.query('#chat-empty')).toBeNull();
  });
});
