import { uploadVoice } from '../../contract/messaging';
import { callAsTeacher } from '../shell/server/caller';
import { html, nothing } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import * as v from 'valibot';
import { ClientMessageId, HistoryPage, ImMessage, IM_LIMITS, MessageContent } from '../../contract/im';
import { UploadReply } from '../../contract/messaging';
import { createVoicePlayer } from '../platform/media/voice-player';
import { page } from '../platform/screens/manager';
import type { ExtrasOf } from '../platform/screens/registry';
import type { Screen } from '../platform/screens/screen';
import { MAIN_FRAME } from '../shell/frame-ids';
import { pupilPicture, resourceUrl, teacherPicture } from '../shell/server/resources';
import { readTeacher, readText } from '../shell/session/session';
import { keepDraft } from '../shell/drafts';
import { sendablePicture, toBase64, type Recording } from './media';
import { createHoldToTalk } from './hold-to-talk';
import { lineTime, needsTimeLine } from './times';
import cameraIcon from '../assets/img/icon-camera.svg';
import micIcon from '../assets/img/icon-mic.svg';
import keyboardIcon from '../assets/img/icon-keyboard.svg';
import groupInfoIcon from '../assets/img/icon-group-info.svg';
import backIcon from '../assets/img/icon-back.svg';
import chatIcon from '../assets/img/icon-chat.svg';
import './chat.css';

// The one-to-one chat and the group chat: one screen driven by a table of their differences.
// They reach the IM service only through the main frame's hub: history, live messages, sending
// and the read state travel as screen events. A message that cannot be sent stays on the screen
// marked as failed, with its text, and is sent again with the same id, so it is stored once.

export const SEND_TIMEOUT_MS = 12_000;
export const HISTORY_RETRY_MS = 5000;
export const DISSOLVED = '该群已解散';
export const UPLOAD_TIMEOUT_MS = 30_000;

type ChatPage = 'im-chat' | 'im-groupchat';

/**
 * What differs between the two chats. The type parameter ties the functions to one page, so
 * `extras` has that page's fields.
 */
interface Kind<P extends ChatPage> {
  back: string;
  title(extras: ExtrasOf<P>, screen: Screen<P>): string;
  /** The conversation's peer id as the hub's `ListeningMsg` takes it. */
  peer(extras: ExtrasOf<P>): string;
  /**
   * Requests a page without waiting for it; the reply comes back as an event addressed through
   * `wsName`. An undefined or empty `nextkey` asks for the newest page.
   */
  history(screen: Screen<P>, nextkey: string | undefined): void;
  send(screen: Screen<P>, info: MessageContent, cid: string): void;
  /**
   * Decides whether a live message is for this conversation. `me` is needed only where the peer is
   * a person, because a group is identified by its `tid` alone.
   */
  belongs(message: ImMessage, me: string, peer: string): boolean;
  nicknames: boolean;
}

const chatKind: Kind<'im-chat'> = {
  back: '通讯录',
  title: (extras) => extras.name,
  peer: (extras) => extras.touid,
  // `nextkey` is left out of the request altogether when there is none, instead of being sent as
  // undefined.
  history: (screen, nextkey) =>
    screen.fire(MAIN_FRAME, 'getHistory', {
      touid: screen.extras.touid,
      count: 20,
      wsName: screen.id,
      ...(nextkey ? { nextkey } : {}),
    }),
  send: (screen, info, cid) =>
    screen.fire(MAIN_FRAME, 'sendMsg', { touid: screen.extras.touid, info, cid, wsName: screen.id }),
  // A group message may carry the same sender, so a null `tid` is required first. Both directions
  // match, which lets the user's own messages through as well as the peer's.
  belongs: (m, me, peer) =>
    m.tid === null && ((m.from === peer && m.to === me) || (m.from === me && m.to === peer)),
  nicknames: false,
};

const groupKind: Kind<'im-groupchat'> = {
  back: '返回',
  // A rename from the group screens is stored under `tribeName` for the open chat to follow.
  title: (extras, screen) =>
    readText(screen.session, 'tribeId') === extras.tribeId
      ? readText(screen.session, 'tribeName') || extras.tribeName
      : extras.tribeName,
  peer: (extras) => extras.tribeId,
  history: (screen, nextkey) =>
    screen.fire(MAIN_FRAME, 'TribegetHistory', {
      tribeId: screen.extras.tribeId,
      count: 20,
      wsName: screen.id,
      ...(nextkey ? { nextkey } : {}),
    }),
  send: (screen, info, cid) =>
    screen.fire(MAIN_FRAME, 'TribesendMsg', { tribeId: screen.extras.tribeId, info, cid, wsName: screen.id }),
  // The sender is not looked at, so the user's own group messages belong too.
  belongs: (m, _me, peer) => m.tid === peer,
  nicknames: true,
};

/**
 * A message not yet confirmed by the hub. It lives in `state.outgoing` until a stored message with
 * the same `cid` arrives. `timer` is null whenever no timeout is pending.
 */
interface Outgoing {
  cid: string;
  content: MessageContent;
  status: 'sending' | 'failed';
  timer: number | null;
}

/**
 * Twelve random bytes become 24 hex digits. The padding keeps each byte at two digits, so 10 gives
 * '0a' and not 'a'.
 */
const newCid = () => {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
};

/** Messages not yet delivered, as the chat's draft keeps them: each with its content and cid. */
const Outbox = v.array(v.object({ cid: ClientMessageId, content: MessageContent }));

function readOutbox(text: string | undefined): Array<{ cid: string; content: MessageContent }> {
  if (!text) return [];
  try {
    const checked = v.safeParse(Outbox, JSON.parse(text));
    return checked.success ? checked.output : [];
  } catch {
    return [];
  }
}

/** Messages drawn together: the page they came in (the newest block also takes live ones). */
interface Block {
  key: number;
  messages: ImMessage[];
}

/**
 * Compares ids as numbers, so '9' comes before '10', which a string comparison would reverse.
 * Equal ids, or ids that are not numeric and give NaN, fall through to the time.
 */
const byId = (a: ImMessage, b: ImMessage) => Number(a.msgId) - Number(b.msgId) || a.time - b.time;

/**
 * The sorted history with `fresh` (sorted, none already in it) merged in. An older page goes
 * before and a live message after without sorting the rest, so a page costs what it brings.
 */
function merged(history: ImMessage[], fresh: ImMessage[]): ImMessage[] {
  const first = history[0];
  const last = history.at(-1);
  if (!first || !last || byId(fresh[0]!, last) > 0) return history.concat(fresh);
  if (byId(fresh.at(-1)!, first) < 0) return fresh.concat(history);
  const out: ImMessage[] = [];
  let i = 0;
  let j = 0;
  while (i < history.length || j < fresh.length) {
    const takeFresh = i === history.length || (j < fresh.length && byId(fresh[j]!, history[i]!) < 0);
    out.push(takeFresh ? fresh[j++]! : history[i++]!);
  }
  return out;
}

function chatScreen<P extends ChatPage>(name: P, kind: Kind<P>) {
  return page(name, (screen) => {
    const { settings } = screen;
    const extras = screen.extras;
    const teacher = readTeacher(screen.session);
    const me = teacher?.serialNum ?? '';
    const peer = kind.peer(extras);
    const player = createVoicePlayer(screen);
    const state = {
      messages: [] as ImMessage[],
      outgoing: [] as Outgoing[],
      nextkey: '',
      loaded: false,
      loadingOlder: false,
      text: '',
      voiceMode: false,
      uploading: false,
      title: kind.title(extras, screen),
      /** New messages came while the teacher read further up: "新消息" takes them down. */
      newBelow: false,
      /** The group chat was dissolved while open: nothing more can be sent. */
      dissolved: false,
      /** The history has not come for a while: say why instead of "正在加载消息…". */
      unreachable: screen.platform.network.current() === 'none',
    };
    let scroller: HTMLElement | null = null;
    let scroll: 'bottom' | { keepFrom: number } | null = null;
    let retry: number | null = null;
    let olderWait: number | null = null;
    let uploadTimer: number | null = null;

    // What is typed and what is not yet delivered survive leaving the chat and a relaunch; a
    // message kept so is shown as failed, and its resend keeps its cid (stored once).
    const draft = keepDraft(screen, `chat:${name}:${peer}`, {
      read: () => ({
        text: state.text,
        outbox:
          state.outgoing.length === 0
            ? ''
            : JSON.stringify(state.outgoing.map(({ cid, content }) => ({ cid, content }))),
      }),
      apply: (saved) => {
        state.text = saved.text ?? '';
        const known = new Set([...state.outgoing.map((o) => o.cid), ...state.messages.map((m) => m.cid)]);
        for (const { cid, content } of readOutbox(saved.outbox)) {
          if (!known.has(cid)) state.outgoing.push({ cid, content, status: 'failed', timer: null });
        }
        scroll = 'bottom';
      },
    });

    /** The ids of `state.messages`, kept alongside so a page is checked without going through the rest. */
    const shown = new Set<string>();
    /**
     * `state.messages` cut where the pages came in: an older page is a block of its own before the
     * others, live messages join the newest. A block that did not change is not drawn again.
     */
    let blocks: Block[] = [{ key: 0, messages: [] }];
    const addToBlocks = (fresh: ImMessage[]) => {
      const first = blocks[0]!;
      if (first.messages.length > 0 && byId(fresh.at(-1)!, first.messages[0]!) < 0) {
        blocks = [{ key: first.key - 1, messages: fresh }, ...blocks];
        return;
      }
      // Each message into the last block that starts before it (usually the newest one).
      const into = new Map<Block, ImMessage[]>();
      for (const message of fresh) {
        let b = blocks.length - 1;
        while (b > 0 && (blocks[b]!.messages.length === 0 || byId(message, blocks[b]!.messages[0]!) < 0)) b--;
        const block = blocks[b]!;
        const list = into.get(block);
        if (list) list.push(message);
        else into.set(block, [message]);
      }
      blocks = blocks.map((block) => {
        const more = into.get(block);
        return more ? { key: block.key, messages: merged(block.messages, more) } : block;
      });
    };
    const addMessages = (incoming: readonly ImMessage[]) => {
      const fresh: ImMessage[] = [];
      for (const message of incoming) {
        if (shown.has(message.msgId)) continue;
        shown.add(message.msgId);
        fresh.push(message);
      }
      if (fresh.length > 0) {
        fresh.sort(byId);
        state.messages = merged(state.messages, fresh);
        addToBlocks(fresh);
      }
      const cids = new Set(incoming.map((m) => m.cid).filter(Boolean));
      const before = state.outgoing.length;
      state.outgoing = state.outgoing.filter((o) => {
        if (!cids.has(o.cid)) return true;
        if (o.timer !== null) screen.cancel(o.timer);
        return false;
      });
      if (state.outgoing.length !== before) draft.changed();
    };

    /** Marks the conversation read up to its newest message. */
    const markRead = () => {
      const newest = state.messages.at(-1);
      if (name === 'im-chat' && newest) {
        screen.fire(MAIN_FRAME, 'yidu', { touid: peer, timestamp: newest.time, wsName: screen.id });
      }
    };

    const onHistory = (data: unknown) => {
      const checked = v.safeParse(HistoryPage, data);
      if (!checked.success) return;
      const { messages } = checked.output;
      const first = state.messages[0];
      const newest = messages.at(-1);
      // Told apart by what it holds: a newest page (a group chat asks again on every message) may
      // come while an older one is awaited, and an older one after its wait was given up.
      const older =
        state.loaded &&
        (newest === undefined ? state.loadingOlder : first !== undefined && byId(newest, first) < 0);
      if (retry !== null) screen.cancel(retry);
      retry = null;
      // A page with nothing new (a repeat, or a group chat's read) leaves the view where it is.
      if (!older && state.loaded && messages.every((m) => shown.has(m.msgId))) return;
      if (older) {
        state.loadingOlder = false;
        if (olderWait !== null) screen.cancel(olderWait);
        olderWait = null;
        scroll = { keepFrom: scroller?.scrollHeight ?? 0 };
        state.nextkey = checked.output.nextkey;
      } else {
        // The newest page: its key pages back only until an older page has been fetched.
        if (!state.loaded) state.nextkey = checked.output.nextkey;
        scroll = 'bottom';
      }
      state.loaded = true;
      addMessages(messages);
      if (!older) markRead();
    };

    const dispatch = (outgoing: Outgoing) => {
      outgoing.status = 'sending';
      if (outgoing.timer !== null) screen.cancel(outgoing.timer);
      outgoing.timer = screen.after(SEND_TIMEOUT_MS, () => {
        outgoing.timer = null;
        if (outgoing.status === 'sending') outgoing.status = 'failed';
      });
      kind.send(screen, outgoing.content, outgoing.cid);
    };

    const send = (content: MessageContent) => {
      const outgoing: Outgoing = { cid: newCid(), content, status: 'sending', timer: null };
      state.outgoing.push(outgoing);
      draft.changed();
      scroll = 'bottom';
      dispatch(outgoing);
    };

    const sendText = () => {
      const text = state.text.trim();
      if (text === '') return;
      if (text.length > IM_LIMITS.maxTextLength) {
        screen.dialogs.toast(`消息不能超过${IM_LIMITS.maxTextLength}字`);
        return;
      }
      state.text = '';
      send({ type: 'text', text });
    };

    screen.on(name === 'im-chat' ? 'getHistoryTribeMsgsRet' : 'TribegetHistoryRet', ({ data }) =>
      onHistory(data),
    );
    // Live messages and sent ones come checked by the SDK, typed by the events (pages.ts).
    screen.on('ListeningMsgRet', ({ data }) => {
      if (!kind.belongs(data, me, peer)) return;
      addMessages([data]);
      // Follow the conversation, unless the teacher has scrolled up to read.
      if (data.from === me || atBottom()) scroll = 'bottom';
      else state.newBelow = true;
      if (data.from === me) return;
      if (name === 'im-chat') markRead();
      // Fetching the newest page of a group chat is what marks it read.
      else kind.history(screen, undefined);
    });
    screen.on('sendMsgRet', ({ cid, ok, data, code }) => {
      const outgoing = state.outgoing.find((o) => o.cid === cid);
      if (!outgoing) return;
      if (outgoing.timer !== null) screen.cancel(outgoing.timer);
      outgoing.timer = null;
      if (ok && data) addMessages([data]);
      else outgoing.status = 'failed';
      if (!ok && code === 'not-found' && name === 'im-groupchat' && !state.dissolved) {
        state.dissolved = true;
        screen.dialogs.toast(DISSOLVED);
      }
    });
    screen.on('ImageuploadRet', ({ data }) => {
      if (!state.uploading) return;
      state.uploading = false;
      if (uploadTimer !== null) screen.cancel(uploadTimer);
      const reply = v.safeParse(UploadReply, data);
      if (reply.success && reply.output.result === 'ok' && reply.output.url) {
        send({ type: 'image', path: reply.output.url });
      } else {
        screen.dialogs.toast('图片发送失败');
      }
    });
    screen.on('reload', () => {
      state.title = kind.title(extras, screen);
    });

    screen.ready(() => {
      screen.fire(MAIN_FRAME, 'ListeningMsg', { touid: peer, wsName: screen.id });
      kind.history(screen, undefined);
      // The hub drops requests until it is signed in: ask again until the history arrives.
      retry = screen.every(HISTORY_RETRY_MS, () => {
        if (state.loaded) return;
        state.unreachable = true;
        kind.history(screen, undefined);
      });
    });

    const loadOlder = () => {
      if (!state.nextkey || state.loadingOlder) return;
      state.loadingOlder = true;
      kind.history(screen, state.nextkey);
      // The hub drops a request while it signs in again: let the teacher ask once more.
      olderWait = screen.after(HISTORY_RETRY_MS, () => {
        olderWait = null;
        state.loadingOlder = false;
      });
    };

    // ------------------------------------------------------------------ pictures

    const pickPicture = async (input: HTMLInputElement) => {
      const file = input.files?.[0];
      input.value = '';
      if (!file || state.uploading) return;
      const picture = await sendablePicture(file);
      if (!picture) {
        screen.dialogs.toast('只能发送 JPG、PNG、GIF 或 WebP 图片');
        return;
      }
      state.uploading = true;
      screen.fire(MAIN_FRAME, 'Imageupload', {
        base64: await toBase64(picture.blob),
        ext: picture.ext,
        wsName: screen.id,
      });
      uploadTimer = screen.after(UPLOAD_TIMEOUT_MS, () => {
        if (!state.uploading) return;
        state.uploading = false;
        screen.dialogs.toast('图片发送失败');
      });
    };

    // ------------------------------------------------------------------ voice

    // A recording long enough to send is uploaded and sent as a voice message.
    const sendVoice = async (result: Recording) => {
      const reply = await callAsTeacher(screen, uploadVoice, {
        base64: await toBase64(result.blob),
        ext: result.ext,
      });
      if (!reply.ok || reply.value.result !== 'ok' || !reply.value.url) {
        screen.dialogs.toast('语音发送失败');
        return;
      }
      const duration = Math.min(IM_LIMITS.maxVoiceSeconds, Math.max(1, Math.round(result.durationMs / 1000)));
      send({ type: 'voice', path: reply.value.url, duration });
    };
    const talk = createHoldToTalk(screen, sendVoice);

    // ------------------------------------------------------------------ view

    const pictureOf = (message: ImMessage) => {
      if (message.from === me) return teacher ? teacherPicture(settings, teacher) : '';
      if (name === 'im-chat') return (extras as ExtrasOf<'im-chat'>).touxiang;
      const person = { personalPhoto: message.fromIcon, sex: message.fromSex };
      return message.fromKind === 'teacher'
        ? teacherPicture(settings, person)
        : pupilPicture(settings, person);
    };

    const content = (body: MessageContent, key: string) => {
      if (body.type === 'text') return html`<span class="chat-text">${body.text || '\u00a0\u00a0'}</span>`;
      if (body.type === 'image') {
        const src = resourceUrl(settings, body.path);
        return html`<button
          type="button"
          class="chat-image-button"
          @click=${screen.act(() => viewPicture(src))}
        >
          <img class="chat-image" src=${src} alt="图片" loading="lazy" />
        </button>`;
      }
      const url = resourceUrl(settings, body.path);
      const playing = player.current === body.path.slice(body.path.lastIndexOf('/') + 1);
      return html`<button
        type="button"
        class="chat-voice ${playing ? 'is-playing' : ''}"
        data-voice=${key}
        aria-pressed=${playing ? 'true' : 'false'}
        @click=${screen.act(() => player.tap(body.path, url))}
      >
        <img src=${micIcon} alt="" aria-hidden="true" />
        <span>${playing ? '正在播放' : '点击播放'}</span>
        <span class="chat-voice-len">${body.duration}″</span>
      </button>`;
    };

    /** The conversation's pictures in one viewer, opened at the tapped one. */
    const viewPicture = async (src: string) => {
      const pictures = [
        ...state.messages.map((m) => m.content),
        ...state.outgoing.map((o) => o.content),
      ].flatMap((c) => (c.type === 'image' ? [resourceUrl(settings, c.path)] : []));
      const { openPictureViewer } = await import('../platform/widgets/picture-viewer');
      await openPictureViewer(
        screen,
        pictures.map((picture, i) => ({ src: picture, alt: `图片 ${i + 1}` })),
        Math.max(0, pictures.indexOf(src)),
      );
    };

    /** The centred time before a message that follows a pause (and before the first one). */
    const timeLine = (time: number, now: number) =>
      html`<li class="chat-time">
        <time datetime=${new Date(time).toISOString()}>${lineTime(time, now)}</time>
      </li>`;

    const sendingState = (outgoing: Outgoing) =>
      state.dissolved
        ? html`<span class="chat-sending">${DISSOLVED}</span>`
        : outgoing.status === 'failed'
          ? html`<button type="button" class="chat-resend" @click=${screen.act(() => dispatch(outgoing))}>
              发送失败，点按重发
            </button>`
          : html`<span class="chat-sending">发送中…</span>`;

    // One template for stored and pending messages, so a sent message keeps its node when the
    // service acknowledges it (both are keyed by its cid).
    const bubble = (
      row: { own: boolean; picture: string; alt: string; nick: string | null; body: MessageContent },
      ids: { msgId?: string; cid?: string; voice: string },
      line: unknown,
      outgoing?: Outgoing,
    ) =>
      html`${line}
        <li
          class="chat-msg ${row.own ? 'is-own' : 'is-peer'} ${outgoing ? `is-${outgoing.status}` : ''}"
          data-msg-id=${ifDefined(ids.msgId)}
          data-cid=${ifDefined(ids.cid)}
        >
          <span class="chat-who">
            <img class="chat-avatar" src=${row.picture} alt=${row.alt} />
            ${row.nick === null ? nothing : html`<span class="chat-nick">${row.nick}</span>`}
          </span>
          <div class="chat-bubble">${content(row.body, ids.voice)}</div>
          ${outgoing ? sendingState(outgoing) : nothing}
        </li>`;

    const ownPicture = teacher ? teacherPicture(settings, teacher) : '';
    const keyOf = (item: ImMessage | Outgoing) =>
      'msgId' in item ? (item.cid ? `c${item.from}:${item.cid}` : `m${item.msgId}`) : `c${me}:${item.cid}`;

    const stored = (message: ImMessage, previous: ImMessage | undefined, now: number, today: string) => {
      const own = message.from === me;
      const line = needsTimeLine(message.time, previous?.time);
      const voice = message.content.type === 'voice' ? message.content.path : '';
      // A stored message is drawn again only when its time line, the day (how a line reads) or the
      // playback changes, so a redraw of a long history stays cheap.
      return guard([message, line, line ? today : '', voice ? player.current : null], () =>
        bubble(
          {
            own,
            picture: pictureOf(message),
            alt: own ? '我' : message.fromNick,
            nick: kind.nicknames ? message.fromNick : null,
            body: message.content,
          },
          { msgId: message.msgId, cid: message.cid ?? undefined, voice: message.msgId },
          line ? timeLine(message.time, now) : nothing,
        ),
      );
    };

    const pending = (outgoing: Outgoing) =>
      bubble(
        { own: true, picture: ownPicture, alt: '我', nick: null, body: outgoing.content },
        { cid: outgoing.cid, voice: outgoing.cid },
        nothing,
        outgoing,
      );

    /** One block as a keyed list of its messages; the newest also holds the pending ones. */
    const block = (
      messages: ImMessage[],
      before: ImMessage | undefined,
      outgoing: Outgoing[],
      now: number,
      today: string,
    ) => {
      const items: Array<ImMessage | Outgoing> =
        outgoing.length === 0 ? messages : [...messages, ...outgoing];
      return html`<li class="chat-page">
        <ol class="chat-page-list">
          ${repeat(items, keyOf, (item, i) =>
            'msgId' in item ? stored(item, i === 0 ? before : messages[i - 1], now, today) : pending(item),
          )}
        </ol>
      </li>`;
    };

    /**
     * Every message, in blocks as the pages came: an older page draws its own block and walks no
     * other, and the blocks already shown keep their nodes.
     */
    const messages = () => {
      const now = screen.platform.clock.now();
      const today = new Date(now).toDateString();
      const sending = state.outgoing.map((o) => `${o.cid}:${o.status}`).join();
      // Redraws that change no message (a tap on "查看更早的消息", typing) skip the list.
      return guard([state.messages, sending, state.dissolved, today, player.current], () => {
        const last = blocks.at(-1)!;
        const drawn = blocks.filter(
          (b) => b.messages.length > 0 || (b === last && state.outgoing.length > 0),
        );
        return repeat(
          drawn,
          (b) => b.key,
          (b, i) => {
            const before = drawn[i - 1]?.messages.at(-1);
            const outgoing = b === last ? state.outgoing : [];
            const voice = b.messages.some((m) => m.content.type === 'voice') || outgoing.length > 0;
            // A block is drawn again when it or the message before it changes (the first one's
            // time line), or the day, the playback or its pending messages do.
            return guard(
              [
                b.messages,
                before,
                today,
                voice ? player.current : null,
                outgoing.length ? sending : '',
                b === last ? state.dissolved : false,
              ],
              () => block(b.messages, before, outgoing, now, today),
            );
          },
        );
      });
    };

    const list = (element: Element | undefined) => {
      scroller = (element as HTMLElement | undefined) ?? null;
    };

    /** Within a few pixels of the newest message. */
    function atBottom(): boolean {
      if (!scroller) return true;
      return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 48;
    }

    // Runs after every render (the list's ref is called only once, when the list is made).
    const applyScroll = () => {
      const target = scroller;
      const wanted = scroll;
      if (!target || wanted === null) return;
      scroll = null;
      target.scrollTop =
        wanted === 'bottom' ? target.scrollHeight : target.scrollHeight - wanted.keepFrom + target.scrollTop;
      if (wanted === 'bottom') state.newBelow = false;
    };

    const onListScroll = () => {
      if (state.newBelow && atBottom()) {
        state.newBelow = false;
        screen.requestRender();
      }
    };

    const toNewest = () => {
      scroll = 'bottom';
    };

    return () => {
      if (scroll !== null) queueMicrotask(applyScroll);
      return html`<div class="chat">
        <header class="bar">
          <span class="bar-side">
            <button class="bar-back" type="button" @click=${() => screen.close()}>
              <img src=${backIcon} alt="" aria-hidden="true" /><span>${kind.back}</span>
            </button>
          </span>
          <h1 class="bar-title">${state.title}</h1>
          <span class="bar-side bar-right">
            ${
              name === 'im-groupchat'
                ? html`<button
                    class="bar-icon"
                    type="button"
                    id="group-info"
                    aria-label="群信息"
                    @click=${screen.act(() =>
                      screen.open('tribeinfo', { swipe: 'close', waiting: '正在加载...' }),
                    )}
                  >
                    <img src=${groupInfoIcon} alt="" aria-hidden="true" />
                  </button>`
                : nothing
            }
          </span>
        </header>
        <ol class="chat-list" aria-label="消息" aria-live="polite" ${ref(list)} @scroll=${onListScroll}>
          ${
            state.nextkey
              ? html`<li class="chat-more">
                  <button type="button" id="chat-more" @click=${screen.act(loadOlder)}>
                    ${state.loadingOlder ? '正在加载…' : '查看更早的消息'}
                  </button>
                </li>`
              : nothing
          }
          ${
            state.loaded
              ? nothing
              : html`<li class="chat-status">
                  ${state.unreachable ? '暂时无法连接消息服务，网络恢复后自动加载' : '正在加载消息…'}
                </li>`
          }
          ${
            state.loaded && state.messages.length === 0 && state.outgoing.length === 0
              ? html`<li class="chat-empty" id="chat-empty">
                  <img src=${chatIcon} alt="" aria-hidden="true" />还没有消息，说点什么吧
                </li>`
              : nothing
          }
          ${messages()}
        </ol>
        ${
          state.newBelow
            ? html`<button
                type="button"
                class="chat-new-below"
                id="chat-new-below"
                @click=${screen.act(toNewest)}
              >
                新消息
              </button>`
            : nothing
        }
        ${state.dissolved ? html`<p class="chat-dissolved" role="status">${DISSOLVED}</p>` : nothing}
        <footer class="chat-footer" ?hidden=${state.dissolved}>
          <label class="chat-tool" aria-label="发送图片">
            <img src=${cameraIcon} alt="" aria-hidden="true" />
            <input
              type="file"
              accept="image/jpeg,image/png,image/gif,image/webp"
              id="chat-picture"
              class="visually-hidden"
              ?disabled=${state.uploading}
              @change=${screen.act((e: Event) => pickPicture(e.target as HTMLInputElement))}
            />
          </label>
          <textarea
            id="chat-input"
            rows="1"
            aria-label="输入消息"
            ?hidden=${state.voiceMode}
            maxlength=${IM_LIMITS.maxTextLength}
            .value=${live(state.text)}
            @input=${screen.typed((value) => {
              state.text = value;
              draft.changed();
            })}
            @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
                e.preventDefault();
                void screen.task(sendText);
              }
            }}
          ></textarea>
          ${talk.button(!state.voiceMode)}
          <button
            type="button"
            class="chat-tool"
            id="chat-mode"
            aria-label=${state.voiceMode ? '切换到文字' : '切换到语音'}
            @click=${screen.act(() => (state.voiceMode = !state.voiceMode))}
          >
            <img src=${state.voiceMode ? keyboardIcon : micIcon} alt="" aria-hidden="true" />
          </button>
          <button
            type="button"
            class="chat-send"
            id="chat-send"
            ?hidden=${state.voiceMode}
            ?disabled=${state.text.trim() === ''}
            @click=${screen.act(sendText)}
          >
            发送
          </button>
        </footer>
        ${talk.overlay()}
      </div>`;
    };
  });
}

export const chatPage = chatScreen('im-chat', chatKind);
export const groupChatPage = chatScreen('im-groupchat', groupKind);
