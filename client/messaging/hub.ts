// The IM hub: the main frame's one SDK instance, its sign-in kept alive by a 20000 ms timer, the
// unread totals behind the contacts badge, and the relay of the chat screens' requests. It is a
// plain state machine over a host (the main frame in the app, a fake in its tests); SDK callbacks
// come back through `host.run` so that they are handled one at a time like the frame's other work.
import type { ImMessage, ImSdkApi, UnreadEntry } from '../platform/im';
import { START_RECEIVE_ALL_MSG } from '../platform/im';
import type { DetailOf, EventName, OpenId } from '../platform/screens/registry';
import type { KeyValueStore, NetworkState, Result } from '../platform/types';
import { writeList } from '../shell/session/session';
import { TABS } from '../shell/frame-ids';

export const HUB_TICK_MS = 20_000;
export const LOGIN_TIMEOUT_MS = 4000;
export const UNREAD_COUNT = 10;
export const HISTORY_COUNT = 20;

export interface HubHost {
  uid: string;
  appKey: string;
  imPassword: string;
  network: NetworkState;
  session: KeyValueStore;
  /** Loads the SDK; null when it cannot be loaded (tried again on the next tick). */
  loadSdk(): Promise<(() => ImSdkApi) | null>;
  run(work: () => void): void;
  every(ms: number, work: () => void): void;
  fire<E extends EventName>(id: OpenId, event: E, detail: DetailOf<E>): void;
  upload(base64: string, ext: string): Promise<Result<unknown>>;
  /** Told of each sign-in and tear-down (for the benchmark and the browser tests). */
  changed?(state: 'signed-in' | 'torn-down'): void;
}

/** The events the hub relays, with their details. */
export type HubEvent =
  'sendMsg' | 'TribesendMsg' | 'getHistory' | 'TribegetHistory' | 'yidu' | 'Imageupload' | 'ListeningMsg';

/** Sum of the entries' counts, each taken as an integer. */
export function unreadTotal(entries: readonly UnreadEntry[]): number {
  return entries.reduce((sum, entry) => {
    const n = Number.parseInt(String(entry.msgCount), 10);
    return sum + (Number.isFinite(n) ? n : 0);
  }, 0);
}

export class ImHub {
  sdk: ImSdkApi | null = null;
  signedIn = false;
  listenerTotal = 0;
  pollTotal = 0;
  suspicious = false;
  listening: { wsName: string; touid: string } | null = null;
  private make: (() => ImSdkApi) | null = null;
  private loading = false;
  private loggingIn = false;

  constructor(private readonly host: HubHost) {}

  /** The main frame's start: the first sign-in check, then the timer. */
  start(): void {
    this.signInCheck();
    this.host.every(HUB_TICK_MS, () => this.tick());
  }

  tick(): void {
    if (this.host.network.current() === 'none') {
      if (this.sdk) {
        this.tearDown();
        this.listenerTotal = 0;
        this.pollTotal = 0;
      }
      return;
    }
    this.signInCheck();
  }

  signInCheck(): void {
    if (this.signedIn) {
      this.poll();
      return;
    }
    if (!this.make) {
      this.load();
      return;
    }
    if (this.loggingIn) return;
    this.sdk ??= this.make();
    const sdk = this.sdk;
    this.loggingIn = true;
    sdk.Base.login({
      uid: this.host.uid,
      appkey: this.host.appKey,
      credential: this.host.imPassword,
      timeout: LOGIN_TIMEOUT_MS,
      success: () =>
        this.host.run(() => {
          this.loggingIn = false;
          if (this.sdk !== sdk) return;
          this.signedIn = true;
          this.host.changed?.('signed-in');
          this.countListener();
          sdk.Event.off();
          sdk.Event.on(START_RECEIVE_ALL_MSG, (message) => this.host.run(() => this.incoming(sdk, message)));
          sdk.Base.startListenAllMsg();
        }),
      // Nothing is shown; a later tick tries again.
      error: () =>
        this.host.run(() => {
          this.loggingIn = false;
        }),
    });
  }

  tearDown(): void {
    const sdk = this.sdk;
    this.sdk = null;
    this.signedIn = false;
    this.loggingIn = false;
    if (!sdk) return;
    sdk.Event.off();
    sdk.Base.destroy();
    this.host.changed?.('torn-down');
  }

  /** A relayed request of a chat screen; dropped while there is no SDK instance. */
  handle<E extends HubEvent>(event: E, detail: DetailOf<E>): void {
    const d = detail as DetailOf<HubEvent>;
    if (event === 'Imageupload') {
      const { base64, ext, wsName } = d as DetailOf<'Imageupload'>;
      void this.host.upload(base64, ext).then((reply) => {
        if (reply.ok) this.host.run(() => this.reply(wsName, 'ImageuploadRet', { data: reply.value }));
      });
      return;
    }
    if (event === 'ListeningMsg') {
      const { wsName, touid } = d as DetailOf<'ListeningMsg'>;
      this.listening = { wsName, touid };
      return;
    }
    const sdk = this.sdk;
    if (event === 'sendMsg' || event === 'TribesendMsg') {
      const { info, cid, wsName } = d as DetailOf<'sendMsg' | 'TribesendMsg'>;
      // A screen that names itself and its message hears how the send ended, so a message is
      // never lost silently: it stays on the screen, marked, to be sent again with the same id.
      const told = wsName && cid ? { wsName, cid } : null;
      const answer = (ok: boolean, data?: ImMessage, code?: string): void => {
        if (told) {
          this.reply(told.wsName, 'sendMsgRet', {
            cid: told.cid,
            ok,
            ...(data ? { data } : {}),
            ...(code ? { code } : {}),
          });
        }
      };
      if (!sdk) return answer(false);
      const callbacks = {
        ...(cid ? { cid } : {}),
        success: (result: { data: ImMessage }) => this.host.run(() => answer(true, result.data)),
        error: (error: { code: string }) => this.host.run(() => answer(false, undefined, error.code)),
      };
      if (event === 'sendMsg') {
        sdk.Chat.sendMsg({ touid: (d as DetailOf<'sendMsg'>).touid, msg: info, ...callbacks });
      } else {
        sdk.Tribe.sendMsg({ tid: String((d as DetailOf<'TribesendMsg'>).tribeId), msg: info, ...callbacks });
      }
      return;
    }
    if (!sdk) return;
    switch (event) {
      case 'getHistory': {
        const { touid, wsName, nextkey } = d as DetailOf<'getHistory'>;
        sdk.Chat.getHistory({
          touid,
          count: HISTORY_COUNT,
          ...(nextkey ? { nextkey } : {}),
          success: (result) =>
            this.host.run(() => this.reply(wsName, 'getHistoryTribeMsgsRet', { data: result.data })),
        });
        return;
      }
      case 'TribegetHistory': {
        const { tribeId, wsName, nextkey } = d as DetailOf<'TribegetHistory'>;
        sdk.Tribe.getHistory({
          tid: String(tribeId),
          count: HISTORY_COUNT,
          ...(nextkey ? { nextkey } : {}),
          success: (result) =>
            this.host.run(() => {
              this.reply(wsName, 'TribegetHistoryRet', { data: result.data });
              // The newest page marks the group chat read: the badges follow at once.
              if (!nextkey) this.countListener();
            }),
        });
        return;
      }
      case 'yidu': {
        const { touid, timestamp } = d as DetailOf<'yidu'>;
        // Counted again once read, so the badges clear without waiting for the next poll.
        sdk.Chat.setReadState({
          touid,
          timestamp: Number(timestamp),
          success: () => this.host.run(() => this.countListener()),
        });
        return;
      }
    }
  }

  // ------------------------------------------------------------------ inner working

  private load(): void {
    if (this.loading) return;
    this.loading = true;
    this.host.loadSdk().then(
      (make) =>
        this.host.run(() => {
          this.loading = false;
          if (!make) return;
          this.make = make;
          this.sdk = make();
          this.signInCheck();
        }),
      () => this.host.run(() => (this.loading = false)),
    );
  }

  private incoming(sdk: ImSdkApi, message: ImMessage): void {
    if (this.sdk !== sdk) return;
    if (this.listening) this.reply(this.listening.wsName, 'ListeningMsgRet', { data: message });
    // Before the count, whose reloadNum then redraws the recent list with this message in it.
    this.host.fire(TABS.contacts, 'messageArrived', { data: message });
    this.countListener();
  }

  private countListener(): void {
    const sdk = this.sdk;
    if (!sdk) return;
    this.listenerTotal = 0;
    sdk.Base.getUnreadMsgCount({
      count: UNREAD_COUNT,
      success: (result) =>
        this.host.run(() => {
          if (this.sdk !== sdk) return;
          this.storeUnread(result.data);
          this.listenerTotal = unreadTotal(result.data);
          this.host.fire(TABS.contacts, 'reloadNum', undefined);
        }),
      error: () => this.host.run(() => this.sdk === sdk && this.tearDown()),
    });
  }

  private poll(): void {
    const sdk = this.sdk;
    if (!sdk) return;
    this.pollTotal = 0;
    sdk.Base.getUnreadMsgCount({
      count: UNREAD_COUNT,
      success: (result) =>
        this.host.run(() => {
          if (this.sdk !== sdk) return;
          this.storeUnread(result.data);
          this.pollTotal = unreadTotal(result.data);
          this.host.fire(TABS.contacts, 'reloadNum', undefined);
          if (this.pollTotal > this.listenerTotal && this.suspicious) {
            // Two polls in a row saw messages the listener never heard of: the push is lost.
            this.suspicious = false;
            this.tearDown();
            this.listenerTotal = 0;
            this.pollTotal = 0;
          } else if (this.pollTotal > this.listenerTotal) {
            this.suspicious = true;
          } else {
            this.suspicious = false;
          }
        }),
      error: () => this.host.run(() => this.sdk === sdk && this.tearDown()),
    });
  }

  private storeUnread(entries: UnreadEntry[]): void {
    writeList(this.host.session, 'MsgCount', entries);
  }

  private reply<
    E extends
      'getHistoryTribeMsgsRet' | 'TribegetHistoryRet' | 'ImageuploadRet' | 'ListeningMsgRet' | 'sendMsgRet',
  >(wsName: string, event: E, detail: DetailOf<E>): void {
    // The screen names itself; an id that is not open drops the event.
    this.host.fire(wsName as OpenId, event, detail);
  }
}
