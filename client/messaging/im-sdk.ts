// Our client of the IM service: the calls the main frame makes, each answering through its success
// or error callback. Requests are frames over one WebSocket, answered by id; every frame that
// arrives is checked against the contract. After a sign-in the SDK keeps the connection: when it
// drops, it connects and signs in again by itself (with growing, jittered pauses) until `destroy`,
// presenting the resume ticket of its last sign-in rather than the credential (a password hash on
// the server), and the credential only when the ticket is refused.
import * as v from 'valibot';
import {
  IM_LIMITS,
  ReplyData,
  ServerFrame,
  type ClientFrame,
  type ClientOp,
  type ImMessage,
  type MessageContent,
  type ReplyDataOf,
} from '../../contract/im';
import { START_RECEIVE_ALL_MSG, type ImError, type ImResult, type ImSdkApi } from '../platform/im';

/** The part of a WebSocket the SDK uses (the browser's, or `ws` in Node). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface ImSdkOptions {
  /** ws:// or wss:// address of the service. */
  url: string;
  connect?: (url: string) => SocketLike;
  /**
   * Pauses between reconnection attempts: doubled from `minMs` up to `maxMs`, each drawn at
   * random from its upper half, so that clients dropped together do not come back together.
   */
  reconnect?: { minMs: number; maxMs: number };
  /** A number in [0, 1) (tests fix it). */
  random?: () => number;
  /** How long a request waits for its reply. */
  requestTimeoutMs?: number;
}

/**
 * The WebSocket standard's `readyState` for an open connection, kept as a number because
 * `SocketLike` carries no such constants.
 */
const OPEN = 1;

/**
 * The fields of one operation's frame without `op` and `id`, which `send` adds itself. A payload
 * that does not fit its operation fails to compile.
 */
type Payload<O extends ClientOp> = Omit<Extract<ClientFrame, { op: O }>, 'op' | 'id'>;

/**
 * A request that waits for its reply. Whoever settles it also clears the timer and removes it from
 * the map.
 */
interface Pending {
  resolve(data: unknown): void;
  reject(error: ImError): void;
  timer: ReturnType<typeof setTimeout>;
}

const offline = (): ImError => ({ code: 'offline', message: 'not connected to the IM service' });

/** The address of the service on the platform's own origin. */
export function imUrl(serverRoot: string, path: string): string {
  const base = new URL(serverRoot);
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  // The path replaces the root's own path and the query is dropped: an https root ending in
  // /app?x=1 with the path '/im' gives a wss address ending in /im.
  base.pathname = path;
  base.search = '';
  return base.toString();
}

const asContent = (msg: string | MessageContent): MessageContent =>
  typeof msg === 'string' ? { type: 'text', text: msg } : msg;

export class ImSdk implements ImSdkApi {
  private socket: SocketLike | null = null;
  private opening: Promise<SocketLike> | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private credentials: { uid: string; appkey: string; credential: string } | null = null;
  /** The resume ticket of the last sign-in, renewed while connected. */
  private ticket: string | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private signedIn = false;
  /** The current socket has been signed in on. */
  private authed = false;
  private listening = false;
  private destroyed = false;
  private handlers: Array<(message: ImMessage) => void> = [];
  private retryMs: number;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly connectSocket: (url: string) => SocketLike;
  private readonly reconnect: { minMs: number; maxMs: number };
  private readonly requestTimeoutMs: number;
  private readonly random: () => number;

  constructor(private readonly options: ImSdkOptions) {
    this.connectSocket = options.connect ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.reconnect = options.reconnect ?? { minMs: 1000, maxMs: 15_000 };
    this.retryMs = this.reconnect.minMs;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
    this.random = options.random ?? Math.random;
  }

  /** True while signed in over an open connection. */
  get connected(): boolean {
    // All three are needed: during a reconnect `signedIn` is already true while the new socket
    // still waits for its login reply, and a closing socket may still be the current one.
    return this.signedIn && this.authed && this.socket?.readyState === OPEN;
  }

  readonly Base: ImSdkApi['Base'] = {
    login: ({ uid, appkey, credential, timeout, success, error }) => {
      this.answer(this.signIn({ uid, appkey, credential }, timeout), success, error);
    },
    getUnreadMsgCount: ({ count, success, error }) => {
      this.answer(this.request('unread', { count }), success, error);
    },
    startListenAllMsg: () => {
      this.listening = true;
      if (this.connected) void this.request('listen', {}).catch(() => undefined);
    },
    destroy: () => {
      this.destroyed = true;
      this.signedIn = false;
      this.listening = false;
      this.handlers = [];
      if (this.retryTimer) clearTimeout(this.retryTimer);
      if (this.renewTimer) clearTimeout(this.renewTimer);
      this.ticket = null;
      this.dropSocket();
    },
  };

  /** Signs out of the service (its tickets stop working on every node), then ends as `destroy`. */
  async signOut(): Promise<void> {
    try {
      if (this.connected) await this.request('logout', {});
    } finally {
      this.Base.destroy();
    }
  }

  readonly Event: ImSdkApi['Event'] = {
    on: (event, handler) => {
      if (event === START_RECEIVE_ALL_MSG) this.handlers.push(handler);
    },
    off: () => {
      this.handlers = [];
    },
  };

  readonly Chat: ImSdkApi['Chat'] = {
    sendMsg: ({ touid, msg, cid, success, error }) => {
      // An empty `cid` is left out of the frame altogether; the same goes for an empty `nextkey`
      // in the history calls.
      this.answer(
        this.request('send', { touid, msg: asContent(msg), ...(cid ? { cid } : {}) }),
        success,
        error,
      );
    },
    getHistory: ({ touid, count, nextkey, success, error }) => {
      this.answer(this.request('history', { touid, count, ...(nextkey ? { nextkey } : {}) }), success, error);
    },
    setReadState: ({ touid, timestamp, success, error }) => {
      // A fractional timestamp is cut to a whole number: 1500.7 is sent as 1500.
      this.answer(this.request('read', { touid, timestamp: Math.floor(timestamp) }), success, error);
    },
  };

  readonly Tribe: ImSdkApi['Tribe'] = {
    sendMsg: ({ tid, msg, cid, success, error }) => {
      this.answer(
        this.request('tribeSend', { tid: String(tid), msg: asContent(msg), ...(cid ? { cid } : {}) }),
        success,
        error,
      );
    },
    getHistory: ({ tid, count, nextkey, success, error }) => {
      this.answer(
        this.request('tribeHistory', { tid: String(tid), count, ...(nextkey ? { nextkey } : {}) }),
        success,
        error,
      );
    },
  };

  // ------------------------------------------------------------------ inner working

  /** Maps a promise onto the two callbacks; a throwing callback is not the SDK's failure. */
  private answer<T>(promise: Promise<T>, success?: (r: ImResult<T>) => void, error?: (e: ImError) => void) {
    // Both handlers go into one `then`, so an exception in `success` does not lead to `error` as
    // well. It surfaces as an unhandled rejection instead.
    promise.then(
      (data) => success?.({ code: 1000, data }),
      (failure: ImError) => error?.(failure),
    );
  }

  private async signIn(
    credentials: { uid: string; appkey: string; credential: string },
    timeoutMs: number,
  ): Promise<{ uid: string }> {
    if (this.destroyed) throw { code: 'destroyed', message: 'this instance was destroyed' } satisfies ImError;
    this.credentials = credentials;
    const reply = await this.loginOnce(timeoutMs);
    // Set only after the reply, so a failed first sign-in is reported to the caller and not
    // retried in the background.
    this.signedIn = true;
    this.retryMs = this.reconnect.minMs;
    return reply;
  }

  /** Signs in on a new connection: with the ticket when one is held, else (or when refused) the credential. */
  private async loginOnce(timeoutMs: number): Promise<{ uid: string }> {
    const credentials = this.credentials!;
    const ticket = this.ticket;
    if (!ticket) return this.loginWith(credentials, timeoutMs);
    try {
      return await this.loginWith({ uid: credentials.uid, appkey: credentials.appkey, ticket }, timeoutMs);
    } catch (failure) {
      if ((failure as ImError).code !== 'bad-credential') throw failure;
      // Expired, or the account signed out elsewhere: the credential decides.
      this.ticket = null;
      return this.loginWith(credentials, timeoutMs);
    }
  }

  private async loginWith(payload: Payload<'login'>, timeoutMs: number): Promise<{ uid: string }> {
    await this.open(timeoutMs);
    try {
      const reply = await this.send('login', payload, timeoutMs);
      this.authed = true;
      this.keepTicket(reply.ticket);
      return { uid: reply.uid };
    } catch (failure) {
      this.dropSocket();
      throw failure;
    }
  }

  /** Holds a ticket and asks for the next one halfway through its life. */
  private keepTicket(ticket: string | undefined): void {
    if (ticket === undefined) return;
    this.ticket = ticket;
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = setTimeout(() => {
      this.renewTimer = null;
      if (!this.connected) return;
      this.request('ticket', {}).then(
        (reply) => this.keepTicket(reply.ticket),
        () => undefined,
      );
    }, IM_LIMITS.ticketLifetimeMs / 2);
  }

  private open(timeoutMs: number): Promise<SocketLike> {
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket);
    // A second caller joins the running attempt, and with it the time limit of the first.
    if (this.opening) return this.opening;
    this.opening = new Promise<SocketLike>((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = this.connectSocket(this.options.url);
      } catch {
        reject(offline());
        return;
      }
      // Stored before it opens, so that `destroy` can close it and the handlers below can tell
      // whether they still belong to the current socket.
      this.socket = socket;
      this.authed = false;
      const timer = setTimeout(() => {
        reject(offline());
        // The comparison keeps a late timer or close event of an old socket from tearing down its
        // successor.
        if (this.socket === socket) this.dropSocket();
      }, timeoutMs);
      socket.onopen = () => {
        clearTimeout(timer);
        resolve(socket);
      };
      // Nothing to do here: a failed connection also fires `close`, where the failure is handled.
      socket.onerror = () => undefined;
      // Serves both phases: before opening it rejects the attempt; afterwards that reject has no
      // effect and `lost` does the work.
      socket.onclose = () => {
        clearTimeout(timer);
        reject(offline());
        if (this.socket === socket) this.lost();
      };
      socket.onmessage = (event) => this.receive(event.data);
    }).finally(() => {
      // Runs after success and failure alike, so the next call can start a new attempt. It runs
      // after the assignment even when `connectSocket` throws at once.
      this.opening = null;
    });
    return this.opening;
  }

  private request<O extends ClientOp>(op: O, payload: Payload<O>): Promise<ReplyDataOf<O>> {
    // Requests are not queued for a later connection; the caller hears of it at once.
    if (!this.connected) return Promise.reject(offline());
    return this.send(op, payload, this.requestTimeoutMs);
  }

  /**
   * Numbers the frame, files it in `pending` and sends it. `receive` settles it by id, and the
   * data is then checked against the schema of this operation.
   */
  private send<O extends ClientOp>(op: O, payload: Payload<O>, timeoutMs: number): Promise<ReplyDataOf<O>> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return Promise.reject(offline());
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        // With the entry gone, a reply that comes too late is ignored by `receive`.
        this.pending.delete(id);
        reject({ code: 'timeout', message: `${op}: no answer in time` } satisfies ImError);
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      socket.send(JSON.stringify({ op, id, ...payload }));
    }).then((data) => {
      const checked = v.safeParse(ReplyData[op], data);
      if (!checked.success) throw { code: 'bad-reply', message: `${op}: malformed reply` } satisfies ImError;
      return checked.output as ReplyDataOf<O>;
    });
  }

  private receive(data: unknown): void {
    let frame: ServerFrame;
    try {
      // Unreadable frames are dropped without a word, so a request whose answer is malformed at
      // this level ends by its timeout.
      const checked = v.safeParse(ServerFrame, JSON.parse(String(data)));
      if (!checked.success) return;
      frame = checked.output;
    } catch {
      return;
    }
    if ('re' in frame) {
      const waiting = this.pending.get(frame.re);
      if (!waiting) return;
      this.pending.delete(frame.re);
      clearTimeout(waiting.timer);
      if (frame.ok) waiting.resolve(frame.data);
      else waiting.reject({ code: frame.code, message: frame.message });
    } else if ('push' in frame) {
      if (!this.listening) return;
      // Loops over a copy: a handler added by another handler does not get the message being
      // delivered.
      for (const handler of [...this.handlers]) {
        try {
          handler(frame.data);
        } catch (error) {
          console.error('[im] message handler failed', error);
        }
      }
    }
  }

  /** The connection dropped: fail what waits, and come back by itself after a sign-in. */
  private lost(): void {
    this.socket = null;
    this.authed = false;
    for (const [id, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      waiting.reject(offline());
      this.pending.delete(id);
    }
    // Without an earlier successful sign-in there is nothing to restore; the rejection is then the
    // whole answer.
    if (this.destroyed || !this.signedIn) return;
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.retryTimer || this.destroyed) return;
    const wait = this.retryMs / 2 + (this.random() * this.retryMs) / 2;
    this.retryMs = Math.min(this.retryMs * 2, this.reconnect.maxMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.destroyed) return;
      this.loginOnce(this.requestTimeoutMs).then(
        () => {
          this.retryMs = this.reconnect.minMs;
          if (this.listening) void this.request('listen', {}).catch(() => undefined);
        },
        (failure: ImError) => {
          // A refused sign-in will not get better by trying again.
          if (failure.code === 'forbidden' || failure.code === 'bad-credential') {
            this.signedIn = false;
            return;
          }
          this.scheduleReconnect();
        },
      );
    }, wait);
  }

  /**
   * Closes the connection on purpose. The handlers come off first so that the close event does not
   * reach `lost` and start a reconnect. An attempt still opening is then settled by its own timer
   * in `open`.
   */
  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.authed = false;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.onopen = null;
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
    for (const [id, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      waiting.reject(offline());
      this.pending.delete(id);
    }
  }
}
