// The frames of the IM service (a WebSocket on the platform's own origin, at IM_PATH). The client
// sends requests carrying an `id`; the service answers each with a reply frame `{re: id, ...}`,
// pushes incoming messages as `{push: "msg"}` frames, and answers a frame it cannot read with an
// error frame. Both ends check every frame against these schemas.
import * as v from 'valibot';

export const IM_PATH = '/im';

/** Contact ids of the unread list: a user id or a tribe id behind an 8-character prefix. */
export const USER_PREFIX = 'brivoim_';
export const TRIBE_PREFIX = 'brivotr_';
export const CONTACT_PREFIX_LENGTH = 8;

/** Limits the service enforces (and the client respects before sending). */
export const IM_LIMITS = {
  /** Largest frame in bytes; a larger one closes the connection. */
  maxFrameBytes: 64 * 1024,
  /** Longest text message in characters. */
  maxTextLength: 2000,
  /** Frames per second a connection may send on average, and the burst allowed. */
  framesPerSecond: 10,
  burst: 20,
  /** Unreadable frames a connection may send before it is closed. */
  maxBadFrames: 3,
  /** A connection must sign in within this time. */
  loginWithinMs: 10_000,
  /** Longest voice message in seconds. */
  maxVoiceSeconds: 60,
  /** Messages one account may send per second on average over all its connections, and the burst. */
  messagesPerSecond: 1,
  messageBurst: 20,
  /** Signed-in connections one account may hold at once. */
  connectionsPerAccount: 8,
  /** Connections one address may hold (a school's pupils may share one). */
  connectionsPerAddress: 500,
  /** How long a resume ticket from a sign-in reply is good for; the client renews it before. */
  ticketLifetimeMs: 15 * 60_000,
  /** Bytes queued to one connection before it counts as too slow and is closed (it catches up). */
  maxQueuedBytes: 1024 * 1024,
} as const;

/** A signed resume ticket: it stands for the credential when a connection signs in again. */
export const Ticket = v.pipe(v.string(), v.maxLength(512), v.regex(/^[0-9A-Za-z_.-]+$/, 'not a ticket'));

/** A user id at the service: a teacher's serial number or a pupil's number. */
export const ImUserId = v.pipe(v.string(), v.regex(/^[0-9A-Za-z_-]{1,32}$/, 'not a user id'));
export const TribeId = v.pipe(v.string(), v.regex(/^\d{1,15}$/, 'not a tribe id'));
/** A path under the resource root, as the upload operations return it. */
export const ResourcePath = v.pipe(
  v.string(),
  v.maxLength(256),
  v.regex(/^im\/(pictures|voice)\/[0-9A-Za-z_-]+\.[a-z0-9]{2,5}$/, 'not an uploaded file'),
);
const RequestId = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER));
/** A client's own id for a message, so that sending it again never stores it twice. */
export const ClientMessageId = v.pipe(v.string(), v.regex(/^[0-9A-Za-z_-]{8,64}$/, 'not a message id'));
const Count = v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(100));
const NextKey = v.pipe(v.string(), v.regex(/^\d{0,15}$/, 'not a history key'));

export const TextContent = v.object({
  type: v.literal('text'),
  text: v.pipe(v.string(), v.minLength(1), v.maxLength(IM_LIMITS.maxTextLength)),
});
export const ImageContent = v.object({
  type: v.literal('image'),
  path: ResourcePath,
  width: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(20000))),
  height: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(20000))),
});
export const VoiceContent = v.object({
  type: v.literal('voice'),
  path: ResourcePath,
  duration: v.pipe(v.number(), v.minValue(0), v.maxValue(IM_LIMITS.maxVoiceSeconds + 1)),
});
export const MessageContent = v.variant('type', [TextContent, ImageContent, VoiceContent]);
export type MessageContent = v.InferOutput<typeof MessageContent>;
/** Content as it is read back: a text may be empty there (the screens show it as a blank bubble). */
const StoredContent = v.variant('type', [
  v.object({ type: v.literal('text'), text: v.pipe(v.string(), v.maxLength(IM_LIMITS.maxTextLength)) }),
  ImageContent,
  VoiceContent,
]);

// ------------------------------------------------------------------ client → service

export const LoginFrame = v.object({
  op: v.literal('login'),
  id: RequestId,
  uid: ImUserId,
  appkey: v.pipe(v.string(), v.regex(/^\d{8}$/, 'not an application key')),
  /** The credential, or else a ticket of an earlier sign-in of this account. */
  credential: v.optional(v.pipe(v.string(), v.minLength(1), v.maxLength(128))),
  ticket: v.optional(Ticket),
});

export const ClientFrame = v.variant('op', [
  LoginFrame,
  v.object({ op: v.literal('unread'), id: RequestId, count: Count }),
  v.object({ op: v.literal('listen'), id: RequestId }),
  /** A fresh ticket for the signed-in account, before the one held runs out. */
  v.object({ op: v.literal('ticket'), id: RequestId }),
  /** Signs the account out of the service: its tickets stop working, on every node. */
  v.object({ op: v.literal('logout'), id: RequestId }),
  v.object({
    op: v.literal('send'),
    id: RequestId,
    touid: ImUserId,
    msg: MessageContent,
    cid: v.optional(ClientMessageId),
  }),
  v.object({
    op: v.literal('history'),
    id: RequestId,
    touid: ImUserId,
    count: Count,
    nextkey: v.optional(NextKey),
  }),
  v.object({
    op: v.literal('read'),
    id: RequestId,
    touid: ImUserId,
    timestamp: v.pipe(v.number(), v.integer(), v.minValue(0)),
  }),
  v.object({
    op: v.literal('tribeSend'),
    id: RequestId,
    tid: TribeId,
    msg: MessageContent,
    cid: v.optional(ClientMessageId),
  }),
  v.object({
    op: v.literal('tribeHistory'),
    id: RequestId,
    tid: TribeId,
    count: Count,
    nextkey: v.optional(NextKey),
  }),
]);
export type ClientFrame = v.InferOutput<typeof ClientFrame>;
export type ClientOp = ClientFrame['op'];

// ------------------------------------------------------------------ service → client

/** One stored message, as history and pushes carry it. Times are ms since the epoch. */
export const ImMessage = v.object({
  msgId: v.string(),
  cid: v.nullable(v.string()),
  from: v.string(),
  fromNick: v.string(),
  fromSex: v.string(),
  fromIcon: v.string(),
  /** Whose default picture to show when there is no photo. */
  fromKind: v.optional(v.picklist(['teacher', 'pupil'])),
  /** The peer user id of a one-to-one message; "" in a tribe. */
  to: v.string(),
  /** The tribe of a group message, or null. */
  tid: v.nullable(v.string()),
  time: v.number(),
  content: StoredContent,
});
export type ImMessage = v.InferOutput<typeof ImMessage>;

export const UnreadEntry = v.object({
  contact: v.string(),
  msgCount: v.union([v.number(), v.string()]),
  lastTime: v.optional(v.number()),
});
export type UnreadEntry = v.InferOutput<typeof UnreadEntry>;

/** A page of history, oldest first; `nextkey` fetches the page before it ("" when none). */
export const HistoryPage = v.object({ messages: v.array(ImMessage), nextkey: v.string() });
export type HistoryPage = v.InferOutput<typeof HistoryPage>;

export const ERROR_CODES = [
  'bad-frame',
  'not-signed-in',
  'already-signed-in',
  'forbidden',
  'bad-credential',
  'rate-limited',
  'too-large',
  'not-found',
  'server-error',
] as const;
export const ErrorCode = v.picklist(ERROR_CODES);
export type ErrorCode = v.InferOutput<typeof ErrorCode>;

export const ServerFrame = v.union([
  v.object({ re: v.number(), ok: v.literal(true), data: v.unknown() }),
  v.object({ re: v.number(), ok: v.literal(false), code: ErrorCode, message: v.string() }),
  v.object({ push: v.literal('msg'), data: ImMessage }),
  /** A frame that could not be read (no request id to answer), or a reason for closing. */
  v.object({ error: ErrorCode, message: v.string() }),
]);
export type ServerFrame = v.InferOutput<typeof ServerFrame>;

/** What each request's successful reply carries. */
export const ReplyData = {
  login: v.object({ uid: v.string(), ticket: v.optional(v.string()) }),
  ticket: v.object({ ticket: v.string() }),
  logout: v.object({}),
  unread: v.array(UnreadEntry),
  listen: v.object({}),
  send: ImMessage,
  history: HistoryPage,
  read: v.object({}),
  tribeSend: ImMessage,
  tribeHistory: HistoryPage,
} satisfies Record<ClientOp, v.GenericSchema>;
export type ReplyDataOf<O extends ClientOp> = v.InferOutput<(typeof ReplyData)[O]>;

/** Close codes the service uses. */
export const CLOSE = {
  policy: 1008,
  tooLarge: 1009,
  shutdown: 1001,
  signedOut: 1000,
} as const;
