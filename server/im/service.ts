// The IM service: a WebSocket endpoint at IM_PATH on the platform server's own HTTP server.
// A connection signs in with a `login` frame and is accepted only for the account that the
// platform session cookie of its handshake names (teachers) or for a pupil whose own credential
// it presents; a name the caller merely states is never enough. Every frame is checked against
// the contract; a bad frame gets an error frame, and a connection that keeps sending bad frames,
// floods, or sends an oversized frame is closed while the others are served on.

import type { IncomingMessage, Server } from 'node:http';
import { availableParallelism } from 'node:os';
import type { Duplex } from 'node:stream';
import * as v from 'valibot';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  CLOSE,
  ClientFrame,
  IM_LIMITS,
  IM_PATH,
  type ErrorCode,
  type ImMessage,
  type ServerFrame,
} from '../../contract/im';
import type { Repositories } from '../db/repositories';
import {
  chatConversation,
  type MessagingRepository,
  type Person,
  tribeConversation,
} from '../db/subsystems/messaging';
import { originRule, type OriginPolicy } from '../security/web';

type OriginRule = ReturnType<typeof originRule>;
import { verifyPassword } from '../identity/passwords';
import { addressKey, type LoginLimiter } from '../identity/login-limiter';
import { LocalBus, type ImBus, type ImEvent } from './bus';
import type { Sessions } from '../identity/sessions';
import { Bucket, LoopStalls } from './meter';
import { TicketSigner } from './tickets';

/** Message ids a node remembers having delivered, so an overlapping catch-up sends nothing twice. */
const REMEMBERED_DELIVERIES = 20_000;
/** A catch-up starts this much before the gap, for messages stamped on another node's clock. */
const CATCH_UP_SLACK_MS = 5_000;
/** Connections pinged in one turn of the event loop. */
const BEAT_SLICE = 200;
/** How long a connection trusts that it may chat with a peer before asking the database again. */
const CHAT_RIGHT_MS = 30_000;

export interface ImServiceOptions {
  /** How the nodes tell each other of stored messages and ended sessions (one node: a plain call). */
  bus?: ImBus;
  repos: Repositories;
  /** The platform's sessions: a teacher's connection is tied to the one its handshake names. */
  sessions: Sessions;
  now: () => number;
  /** Logs refusals and closes (never a credential). */
  log?: (message: string) => void;
  heartbeatMs?: number;
  /** Which pages may connect: the same policy as for POSTs. */
  origins?: OriginPolicy;
  /** Headers of every HTTP answer (the security headers), put on a refused upgrade too. */
  refusalHeaders?: Readonly<Record<string, string>>;
  /** The sign-in throttle the platform's own sign-in uses; IM sign-ins count in it too. */
  loginLimiter?: LoginLimiter;
  /** The client's address, as the platform reads it (through trusted proxies). */
  addressOf?: (request: IncomingMessage) => string;
  /** Password hashes checked at once; more sign-ins wait their turn (default: twice the cores). */
  hashesAtOnce?: number;
  /** Bytes queued to one connection before it is closed as too slow (default IM_LIMITS.maxQueuedBytes). */
  maxQueuedBytes?: number;
}

/** One answer for every failed sign-in: an unknown id, another account's session, a wrong credential. */
const BAD_CREDENTIAL = 'unknown account or wrong credential';

/**
 * An error whose code and text are meant for the client. Anything else thrown while handling a
 * frame is logged and reported only as `server-error`.
 */
class Refusal extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

interface Connection {
  socket: WebSocket;
  /** The client's address as counted for the caps and the sign-in throttle. */
  address: string;
  /** The account of the handshake's platform session, if any, and the session's hash. */
  sessionAccount: string | undefined;
  sessionHash: string | undefined;
  /** Signed in as a teacher: the connection lasts only as long as that session. */
  teacher: boolean;
  uid: string | null;
  /** A pupil's ticket generation at sign-in. */
  generation: number;
  /** The signed-in account's record, the sender of its messages. */
  person: Person | undefined;
  /** Peers it was found allowed to chat with, until when (the service's clock). */
  chatRights: Map<string, number>;
  loggingIn: boolean;
  badFrames: number;
  frames: Bucket;
  alive: boolean;
  loginTimer: NodeJS.Timeout;
  /** Its writes are held until the end of this turn. */
  corked: boolean;
  /** Bytes queued to it past which it is too slow. */
  maxQueued: number;
  /** The frame being handled: the next waits for it, so replies leave in the order frames came. */
  turn: Promise<void>;
}

/**
 * A page of another site may not open a connection with our cookie: the POSTs' origin rule, the
 * scheme taken from the Origin itself (the upgrade does not say it). A client that is no browser
 * sends no Origin and is let through to the sign-in.
 */
function allowedOrigin(request: IncomingMessage, rule: OriginRule): boolean {
  const sent = request.headers.origin;
  if (!sent) return true;
  const scheme = sent.startsWith('https:') ? 'https' : 'http';
  return rule(sent, scheme, request.headers.host);
}

export class ImService {
  readonly messaging: MessagingRepository;
  private readonly wss: WebSocketServer;
  private readonly byAccount = new Map<string, Set<Connection>>();
  private readonly byAddress = new Map<string, number>();
  /** Messages each account may still send now: a bucket shared by all its connections. */
  private readonly sendTokens = new Map<string, Bucket>();
  private readonly stalls = new LoopStalls();
  private tickets: TicketSigner | undefined;
  private readonly hashes: HashTurns;
  private readonly connections = new Set<Connection>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly log: (message: string) => void;

  private readonly originAllowed: OriginRule;
  private readonly bus: ImBus;
  private readonly delivered = new Set<string>();
  /** The remembered ids in the order they came, so the oldest is forgotten at once. */
  private readonly deliveredOrder: string[] = [];
  private deliveredNext = 0;

  constructor(private readonly options: ImServiceOptions) {
    this.originAllowed = originRule(options.origins ?? { allowed: [] });
    this.messaging = options.repos.messaging;
    this.log = options.log ?? (() => undefined);
    this.wss = new WebSocketServer({ noServer: true, maxPayload: IM_LIMITS.maxFrameBytes });
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs ?? 25_000);
    this.heartbeat.unref();
    this.bus = options.bus ?? new LocalBus();
    this.hashes = new HashTurns(options.hashesAtOnce ?? 2 * availableParallelism());
  }

  /** Starts hearing the other nodes (and this one) on the bus. */
  async start(): Promise<void> {
    this.tickets = new TicketSigner(Buffer.from(await this.messaging.ticketSecret(), 'base64'));
    this.stalls.start();
    await this.bus.start({
      event: (event) => this.hear(event),
      resume: (since) => this.catchUp(since),
    });
  }

  private async hear(event: ImEvent): Promise<void> {
    if (event.kind === 'ended') return this.closeEndedHere(event.serialNum);
    const message = event.kind === 'msg' ? event.message : await this.messaging.message(event.id);
    if (message) await this.deliverHere(message);
  }

  private async catchUp(since: number): Promise<void> {
    for (const message of await this.messaging.storedSince(since - CATCH_UP_SLACK_MS)) {
      await this.deliverHere(message);
    }
  }

  /** Takes over the upgrades to IM_PATH of the HTTP server. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const pathname = (request.url ?? '').split('?')[0];
      if (pathname !== IM_PATH) return;
      const refuse = (status: string) => {
        const headers = Object.entries(this.options.refusalHeaders ?? {})
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('');
        socket.end(`HTTP/1.1 ${status}\r\n${headers}Connection: close\r\nContent-Length: 0\r\n\r\n`);
      };
      if (!allowedOrigin(request, this.originAllowed)) return refuse('403 Forbidden');
      const address = addressKey(this.options.addressOf?.(request) ?? request.socket.remoteAddress ?? '');
      if ((this.byAddress.get(address) ?? 0) >= IM_LIMITS.connectionsPerAddress) {
        return refuse('429 Too Many Requests');
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, request, address));
    });
  }

  /** The number of signed-in connections of an account (tests). */
  connectionsOf(uid: string): number {
    return this.byAccount.get(uid)?.size ?? 0;
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    this.stalls.stop();
    await this.bus.close();
    for (const connection of this.connections) connection.socket.close(CLOSE.shutdown, 'server stopping');
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    for (const connection of this.connections) connection.socket.terminate();
  }

  /** Delivers a stored message on every node, each to its own connections. */
  async deliver(message: ImMessage): Promise<void> {
    // Here at once (before the sender's acknowledgement), then the other nodes.
    await this.deliverHere(message);
    if (!(this.bus instanceof LocalBus)) await this.bus.publish({ kind: 'msg', message });
  }

  /** Delivers a stored message to this node's connections of its sender and recipients, once. */
  private async deliverHere(message: ImMessage): Promise<void> {
    if (this.delivered.has(message.msgId)) return;
    this.delivered.add(message.msgId);
    // A ring rather than the Set's own first entry: finding that walks past every deleted one.
    const forgotten = this.deliveredOrder[this.deliveredNext];
    if (forgotten !== undefined) this.delivered.delete(forgotten);
    this.deliveredOrder[this.deliveredNext] = message.msgId;
    this.deliveredNext = (this.deliveredNext + 1) % REMEMBERED_DELIVERIES;
    const recipients = message.tid ? await this.messaging.members(message.tid) : [message.from, message.to];
    const frame = JSON.stringify({ push: 'msg', data: message } satisfies ServerFrame);
    for (const uid of new Set([...recipients, message.from])) {
      for (const connection of this.byAccount.get(uid) ?? []) send(connection, frame);
    }
  }

  // ------------------------------------------------------------------ connections

  /** Closes at once, on every node, the connections of an account whose platform session has ended. */
  async closeEnded(serialNum: string): Promise<void> {
    await this.closeEndedHere(serialNum);
    await this.bus.publish({ kind: 'ended', serialNum });
  }

  private async closeEndedHere(serialNum: string): Promise<void> {
    await Promise.all([...(this.byAccount.get(serialNum) ?? [])].map((c) => this.closeIfEnded(c)));
  }

  /** A teacher's connection ends with the platform session it was opened with (sign-out, expiry). */
  private async sessionEnded(connection: Connection): Promise<boolean> {
    if (!connection.teacher || !connection.sessionHash) return false;
    return !(await this.options.sessions.isLive(connection.sessionHash));
  }

  private async closeIfEnded(connection: Connection): Promise<void> {
    try {
      if (await this.sessionEnded(connection)) {
        this.shut(connection, 'forbidden', 'the platform session has ended');
      }
    } catch (error) {
      this.log(`im: a session check failed: ${String(error)}`);
    }
  }

  private accept(socket: WebSocket, request: IncomingMessage, address: string): void {
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    const connection: Connection = {
      socket,
      address,
      sessionAccount: undefined,
      sessionHash: undefined,
      teacher: false,
      uid: null,
      generation: 0,
      maxQueued: this.options.maxQueuedBytes ?? IM_LIMITS.maxQueuedBytes,
      corked: false,
      person: undefined,
      chatRights: new Map(),
      loggingIn: false,
      badFrames: 0,
      frames: new Bucket(
        IM_LIMITS.framesPerSecond,
        IM_LIMITS.burst,
        performance.now(),
        this.stalls.stalledMs(),
      ),
      alive: true,
      turn: Promise.resolve(),
      loginTimer: setTimeout(() => {
        if (connection.uid === null) this.shut(connection, 'not-signed-in', 'no sign-in in time');
      }, IM_LIMITS.loginWithinMs),
    };
    this.connections.add(connection);
    // The handshake's session is looked up first in the connection's queue: its frames (the
    // sign-in above all) are handled only once it is known.
    connection.turn = this.options.sessions.fromCookieHeader(request.headers.cookie).then(
      (session) => {
        connection.sessionAccount = session?.serialNum;
        connection.sessionHash = session?.hash;
      },
      (error: unknown) => this.log(`im: the session lookup failed: ${String(error)}`),
    );
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('message', (data, isBinary) => this.receive(connection, data, isBinary));
    socket.on('error', () => socket.terminate());
    socket.on('close', (code) => {
      clearTimeout(connection.loginTimer);
      this.connections.delete(connection);
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
      if (connection.uid) {
        const set = this.byAccount.get(connection.uid);
        set?.delete(connection);
        if (set?.size === 0) {
          this.byAccount.delete(connection.uid);
          this.sendTokens.delete(connection.uid);
        }
      }
      if (code === CLOSE.tooLarge) this.log(`im: closed ${connection.uid ?? 'anonymous'}: frame too large`);
    });
  }

  private beat(): void {
    // A slice of the connections per turn of the loop: pinging ten thousand in one go held
    // everything else up for a fifth of a second.
    const all = [...this.connections];
    const slice = (from: number) => {
      for (const connection of all.slice(from, from + BEAT_SLICE)) {
        if (connection.socket.readyState !== connection.socket.OPEN) continue;
        if (!connection.alive) {
          connection.socket.terminate();
          continue;
        }
        connection.alive = false;
        connection.socket.ping();
        void this.closeIfEnded(connection);
      }
      if (from + BEAT_SLICE < all.length) setImmediate(() => slice(from + BEAT_SLICE));
    };
    slice(0);
  }

  /** The frame bucket: a burst, then framesPerSecond on average, the server's stalls not counted. */
  private takeToken(connection: Connection): boolean {
    const now = performance.now();
    return connection.frames.take(now, this.stalls.stalledMs(now));
  }

  /** The account's message bucket: a burst, then messagesPerSecond, over all its connections. */
  private takeSendToken(uid: string): boolean {
    const now = performance.now();
    const stalled = this.stalls.stalledMs(now);
    let bucket = this.sendTokens.get(uid);
    if (!bucket) {
      bucket = new Bucket(IM_LIMITS.messagesPerSecond, IM_LIMITS.messageBurst, now, stalled);
      this.sendTokens.set(uid, bucket);
    }
    return bucket.take(now, stalled);
  }

  private shut(connection: Connection, code: ErrorCode, message: string): void {
    this.log(`im: closing ${connection.uid ?? 'anonymous'}: ${code}`);
    // The error frame must go out before `close`, because `send` drops everything once the socket
    // is no longer open.
    send(connection, JSON.stringify({ error: code, message } satisfies ServerFrame));
    connection.socket.close(CLOSE.policy, code);
  }

  private badFrame(connection: Connection, message: string): void {
    connection.badFrames++;
    // The first maxBadFrames bad frames are each answered; the one after that closes the
    // connection.
    if (connection.badFrames > IM_LIMITS.maxBadFrames) {
      this.shut(connection, 'bad-frame', 'too many unreadable frames');
      return;
    }
    send(connection, JSON.stringify({ error: 'bad-frame', message } satisfies ServerFrame));
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    // A flood is closed at once, not after the frames before it were answered.
    if (!this.takeToken(connection)) {
      this.shut(connection, 'rate-limited', 'too many frames');
      return;
    }
    connection.turn = connection.turn
      .then(() => this.process(connection, data, isBinary))
      .catch((error: unknown) => this.log(`im: a frame failed: ${String(error)}`));
  }

  /** Checks and answers one frame; every path settles, so the connection's queue goes on. */
  private async process(connection: Connection, data: RawData, isBinary: boolean): Promise<void> {
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    if (isBinary) return this.badFrame(connection, 'frames are JSON text');
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(data));
    } catch {
      return this.badFrame(connection, 'not JSON');
    }
    const checked = v.safeParse(ClientFrame, parsed);
    if (!checked.success) {
      const issue = checked.issues[0];
      const where = issue ? v.getDotPath(issue) : null;
      return this.badFrame(connection, `${where ?? 'frame'}: ${issue?.message ?? 'invalid'}`);
    }
    const frame = checked.output;
    if (await this.sessionEnded(connection)) {
      this.shut(connection, 'forbidden', 'the platform session has ended');
      return;
    }
    await this.handle(connection, frame).then(
      (reply) =>
        send(connection, JSON.stringify({ re: frame.id, ok: true, data: reply } satisfies ServerFrame)),
      (error: unknown) => {
        const refusal =
          error instanceof Refusal ? error : new Refusal('server-error', 'the request could not be handled');
        if (!(error instanceof Refusal)) this.log(`im: ${frame.op} failed: ${String(error)}`);
        send(
          connection,
          JSON.stringify({
            re: frame.id,
            ok: false,
            code: refusal.code,
            message: refusal.message,
          } satisfies ServerFrame),
        );
        // A connection that names an account it cannot prove is not kept open.
        if (frame.op === 'login' && (refusal.code === 'forbidden' || refusal.code === 'bad-credential')) {
          connection.socket.close(CLOSE.policy, refusal.code);
        }
      },
    );
  }

  private async handle(connection: Connection, frame: ClientFrame): Promise<unknown> {
    if (frame.op === 'login') return this.login(connection, frame);
    const uid = connection.uid;
    if (uid === null) throw new Refusal('not-signed-in', 'sign in first');
    const im = this.messaging;
    const now = this.options.now();
    if (frame.op === 'send' || frame.op === 'tribeSend') {
      if (!this.takeSendToken(uid)) {
        throw new Refusal('rate-limited', 'too many messages: wait a moment before sending more');
      }
      // A picture or recording must be the sender's own upload, not another's file.
      if (frame.msg.type !== 'text' && !(await im.maySend(uid, frame.msg.path))) {
        throw new Refusal('forbidden', 'not a file of this account');
      }
    }
    switch (frame.op) {
      case 'ticket':
        return { ticket: this.ticketFor(connection) };
      case 'logout':
        await im.endTickets(uid);
        // After the reply has gone: the client must not take the close for a drop and come back.
        setImmediate(() => connection.socket.close(CLOSE.signedOut, 'signed out'));
        return {};
      case 'unread':
        return await im.unread(uid, frame.count);
      case 'listen':
        return {};
      case 'send': {
        if (!(await this.mayChat(connection, frame.touid, now)))
          throw new Refusal('forbidden', 'no chat with this account');
        const { message, fresh } = await im.addMessage(
          {
            sender: uid,
            receiver: frame.touid,
            cid: frame.cid,
            content: frame.msg,
            time: now,
          },
          connection.person,
        );
        if (fresh) await this.deliver(message);
        return message;
      }
      case 'history': {
        if (!(await this.mayChat(connection, frame.touid, now)))
          throw new Refusal('forbidden', 'no chat with this account');
        return await im.history(chatConversation(uid, frame.touid), frame.count, keyOf(frame.nextkey));
      }
      case 'read':
        if (!(await this.mayChat(connection, frame.touid, now)))
          throw new Refusal('forbidden', 'no chat with this account');
        await im.markRead(uid, chatConversation(uid, frame.touid), Math.min(frame.timestamp, now));
        return {};
      case 'tribeSend': {
        // A dissolved group chat is said to be gone, so its members' screens can say so.
        if (!(await im.tribe(frame.tid))) throw new Refusal('not-found', 'this group chat was dissolved');
        if (!(await im.isMember(frame.tid, uid)))
          throw new Refusal('forbidden', 'not a member of this group chat');
        const { message, fresh } = await im.addMessage(
          {
            sender: uid,
            tribeId: frame.tid,
            cid: frame.cid,
            content: frame.msg,
            time: now,
          },
          connection.person,
        );
        if (fresh) await this.deliver(message);
        return message;
      }
      case 'tribeHistory': {
        if (!(await im.isMember(frame.tid, uid)))
          throw new Refusal('forbidden', 'not a member of this group chat');
        const conv = tribeConversation(frame.tid);
        const page = await im.history(conv, frame.count, keyOf(frame.nextkey));
        // Fetching the newest page is reading the group chat: its unread count goes to 0.
        const newest = page.messages[page.messages.length - 1];
        if (!frame.nextkey && newest) await im.markRead(uid, conv, newest.time);
        return page;
      }
    }
  }

  /** Whether the connection's account may chat with `peer`; a yes is kept for a short while. */
  private async mayChat(connection: Connection, peer: string, now: number): Promise<boolean> {
    const until = connection.chatRights.get(peer);
    if (until !== undefined && until > now) return true;
    const allowed = await this.messaging.canChat(connection.uid!, peer, connection.person);
    if (allowed) connection.chatRights.set(peer, now + CHAT_RIGHT_MS);
    else connection.chatRights.delete(peer);
    return allowed;
  }

  /** A ticket for the connection's account, bound to its session (teachers) or generation (pupils). */
  private ticketFor(connection: Connection, generation = connection.generation): string {
    const teacher = connection.teacher;
    return this.signer().issue({
      uid: connection.uid!,
      kind: teacher ? 'teacher' : 'pupil',
      generation: teacher ? 0 : generation,
      session: teacher && connection.sessionHash ? this.signer().sessionTag(connection.sessionHash) : '',
      expires: this.options.now() + IM_LIMITS.ticketLifetimeMs,
    });
  }

  private signer(): TicketSigner {
    if (!this.tickets) throw new Error('the IM service has not started');
    return this.tickets;
  }

  private async login(connection: Connection, frame: v.InferOutput<typeof ClientFrame> & { op: 'login' }) {
    if (connection.uid !== null || connection.loggingIn) {
      throw new Refusal('already-signed-in', 'this connection is signed in');
    }
    connection.loggingIn = true;
    try {
      const signedIn = frame.ticket
        ? await this.checkTicket(connection, frame.uid, frame.ticket)
        : await this.checkCredential(connection, frame.uid, frame.credential ?? '');
      if ((this.byAccount.get(frame.uid)?.size ?? 0) >= IM_LIMITS.connectionsPerAccount) {
        throw new Refusal('rate-limited', 'too many connections of this account');
      }
      if (connection.socket.readyState !== connection.socket.OPEN) throw new Refusal('forbidden', 'closed');
      connection.uid = frame.uid;
      connection.person = signedIn.person;
      connection.teacher = signedIn.person.kind === 'teacher';
      connection.generation = signedIn.generation;
      clearTimeout(connection.loginTimer);
      const set = this.byAccount.get(frame.uid) ?? new Set<Connection>();
      set.add(connection);
      this.byAccount.set(frame.uid, set);
      return { uid: frame.uid, ticket: this.ticketFor(connection) };
    } finally {
      connection.loggingIn = false;
    }
  }

  /**
   * A ticket signs in without a password hash: it must be this key's, unexpired, of this account,
   * and still bound to what it was issued for (a teacher's live session, which the handshake's
   * cookie must name; a pupil's current generation). It is not counted in the sign-in throttle:
   * a forged one costs an HMAC and can never succeed.
   */
  private async checkTicket(connection: Connection, uid: string, ticket: string) {
    const claims = this.signer().verify(ticket, this.options.now());
    const refuse = () => new Refusal('bad-credential', BAD_CREDENTIAL);
    if (!claims || claims.uid !== uid) throw refuse();
    if (claims.kind === 'teacher') {
      const hash = connection.sessionHash;
      if (connection.sessionAccount !== uid || !hash || claims.session !== this.signer().sessionTag(hash)) {
        throw refuse();
      }
    }
    const person = await this.messaging.person(uid);
    if (!person || person.kind !== claims.kind) throw refuse();
    const generation = claims.kind === 'pupil' ? await this.messaging.ticketGeneration(uid) : 0;
    if (generation !== claims.generation) throw refuse();
    return { person, generation };
  }

  private async checkCredential(connection: Connection, uid: string, credential: string) {
    // A sign-in waits for a free hash; one whose socket closed meanwhile is dropped unhashed.
    await this.hashes.take();
    try {
      if (connection.socket.readyState !== connection.socket.OPEN) throw new Refusal('forbidden', 'closed');
      const person = await this.messaging.person(uid);
      const limiter = this.options.loginLimiter;
      const wait = (await limiter?.begin(uid, connection.address, person !== undefined)) ?? 0;
      if (wait > 0) throw new Refusal('rate-limited', `too many failed sign-ins, try again in ${wait} s`);
      // Teachers are who their platform session says, and must have registered at sign-in; pupils
      // present their own credential. Whatever is wrong, the same hash is checked and one answer
      // given, so neither the answer nor its time tells accounts apart.
      const hash =
        person?.kind === 'teacher'
          ? connection.sessionAccount === uid
            ? await this.messaging.imAccountHash(uid)
            : undefined
          : person
            ? await this.messaging.pupilCredentialHash(uid)
            : undefined;
      const valid = await verifyPassword(credential, hash ?? null);
      if (!person || !hash || !valid) throw new Refusal('bad-credential', BAD_CREDENTIAL);
      await limiter?.recordSuccess(uid, connection.address);
      const generation = person.kind === 'pupil' ? await this.messaging.ticketGeneration(uid) : 0;
      return { person, generation };
    } finally {
      this.hashes.give();
    }
  }
}

/** A count of turns: at most `size` holders at once, the others waiting in order. */
class HashTurns {
  private held = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly size: number) {}

  async take(): Promise<void> {
    if (this.held < this.size) {
      this.held++;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held--;
  }
}

/**
 * Turns the client's text cursor into the number `history` takes; without a cursor the newest page
 * is meant.
 */
const keyOf = (nextkey: string | undefined) => (nextkey ? Number(nextkey) : undefined);

function send(connection: Connection, frame: string): void {
  const socket = connection.socket;
  if (socket.readyState !== socket.OPEN) return;
  if (socket.bufferedAmount > connection.maxQueued) {
    // Cut at once (a close frame would wait behind the queue): the client connects again and
    // reads what it missed from history, so no message is silently dropped and the queue does
    // not grow without end.
    socket.terminate();
    return;
  }
  // The frames of one turn to one connection leave in one write: a teacher gets a push for each
  // message of a stored batch, and a write per frame was most of the service's time under load.
  const raw = (socket as unknown as { _socket?: Duplex })._socket;
  if (raw && !connection.corked) {
    connection.corked = true;
    raw.cork();
    process.nextTick(() => {
      connection.corked = false;
      raw.uncork();
    });
  }
  socket.send(frame);
}
