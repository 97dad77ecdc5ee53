// Group chats (tribes) and the uploads of the chat screens. The messages themselves travel over
// the IM service (contract/im.ts); these operations manage who is in which group chat.
import * as v from 'valibot';
import { IdCursor, RequestKey, SerialNum, WireText, listPage, text } from './common';
import { TribeId } from './im';
import { op } from './op';

/** The heading and the rules of this module's operations in docs/operations.md. */
export const title = 'Messaging: group chats and chat uploads';
/**
 * The limits quoted here are plain text, not read from constants, so changing a frame, rate or
 * text limit of the IM service means editing this prose as well. The upload sizes are stated
 * elsewhere: in the `doc` of `uploadImg` and `uploadVoice`, next to `MAX_PICTURE_BYTES` and
 * `MAX_VOICE_BYTES`.
 */
export const intro =
  'The messages themselves travel over the IM service, a WebSocket at `/im` on the same origin ' +
  '(frames in `contract/im.ts`): a connection signs in with `login` and is accepted only for the ' +
  "teacher of the handshake's platform session (with the IM password given to `registIM`) or for a " +
  "pupil presenting the pupil's own demonstration credential; a stated user id alone is refused and " +
  "the connection closed. A teacher's connection ends with that session (sign-out, expiry). Each " +
  'request frame carries an `id` and is answered by `{re: id, ok, data}` or ' +
  '`{re: id, ok: false, code, message}`; incoming messages arrive as `{push: "msg", data}` on every open ' +
  'connection of the sender and the recipients. Limits: frames of at most 64 KB (a larger one closes the ' +
  'connection), 10 frames a second with a burst of 20 (more closes it), texts of at most 2000 ' +
  'characters, sign-in within 10 s; an unreadable frame is answered with `{error: "bad-frame"}` and the ' +
  'fourth one closes the connection. Unread contacts carry the prefix `brivoim_` (people) or ' +
  '`brivotr_` (group chats). A message sent again with the same `cid` is stored once. ' +
  'The operations below manage the group chats: members are colleagues of the school and pupils of ' +
  "the caller's classes; any member renames, the owner alone edits the notice, removes members and " +
  'dissolves. The uploads check the bytes (not only the name) and store the file under the resource ' +
  'root in `im/pictures/` or `im/voice/`, answering its path in `url`.';

/**
 * Every entry is required: "" passes a `v.string()`, but null or a missing key does not, and in
 * `getTribeList` one such row fails the check of the whole array. `TribeInfo` spreads these
 * entries, so a field added here becomes required in that reply too.
 */
export const Tribe = v.object({
  tribeId: WireText,
  tribeName: v.string(),
  tribeNotice: v.string(),
  tribeIdMaster: v.string(),
  createTime: v.string(),
  count: WireText,
});
export type Tribe = v.InferOutput<typeof Tribe>;

/**
 * `kind` is an open string, so a third value would pass the check; code that branches on it needs
 * a default.
 */
export const TribeMember = v.object({
  userId: v.string(),
  name: v.string(),
  sex: v.string(),
  personalPhoto: v.string(),
  /** "teacher" or "pupil". */
  kind: v.string(),
});
export type TribeMember = v.InferOutput<typeof TribeMember>;

/**
 * Flat rather than nested: the `Tribe` fields sit beside the notice's author and time. The author
 * fields are required strings, so a chat without a notice has to send "" for them, not leave them
 * out.
 */
export const TribeInfo = v.object({
  ...Tribe.entries,
  noticeBy: v.string(),
  noticeByName: v.string(),
  noticeBySex: v.string(),
  noticeByPhoto: v.string(),
  noticeTime: v.string(),
  members: v.array(TribeMember),
});
export type TribeInfo = v.InferOutput<typeof TribeInfo>;

/** User ids joined with ",", as the pickers hand them on. */
const MemberList = v.pipe(
  v.string(),
  v.maxLength(4000),
  v.regex(/^[0-9A-Za-z_-]{1,32}(,[0-9A-Za-z_-]{1,32})*,?$/, 'not a list of user ids'),
);

/**
 * Shared by the six operations that change a group chat. A refusal is also a valid reply, so
 * passing the schema does not mean the change was made: read `result` first. `tribeId` is optional
 * here even though `createTribe` answers with it, so its caller must allow for undefined.
 */
const TribeWrite = v.object({
  result: v.picklist(['ok', 'error']),
  message: v.optional(v.string()),
  tribeId: v.optional(WireText),
});

/**
 * To read everything, call without `after`, then pass the `tribeId` of the last row received.
 * `uid` is one of `CALLER_FIELDS`: it names the signed-in teacher and cannot be used to list
 * another person's chats.
 */
export const getTribeList = op({
  path: '/assistApp/parents/getTribeList',
  doc:
    'The group chats the caller belongs to, oldest first, a page at a time (`after`: the `tribeId` of the ' +
    'last one shown; without it the first page). Called by the contacts tab, which reads every page.',
  fields: v.object({ uid: SerialNum, ...listPage(IdCursor) }),
  reply: v.array(Tribe),
});

/** One conversation of the recent list: its peer or group, its newest message and unread count. */
export const RecentConversation = v.object({
  /** "chat" (one-to-one) or "tribe" (group chat). */
  kind: v.picklist(['chat', 'tribe']),
  /** The peer's user id, or the tribe id. */
  id: v.string(),
  name: v.string(),
  sex: v.string(),
  /** The peer's photo path ("" for none or a group chat). */
  photo: v.string(),
  /** "teacher" or "pupil" for a peer, "" for a group chat. */
  peerKind: v.string(),
  lastType: v.picklist(['text', 'image', 'voice']),
  /** The newest message's text ("" for a picture or a recording). */
  lastText: v.string(),
  lastFrom: v.string(),
  /** When the newest message was stored, ms since the epoch. */
  time: v.number(),
  unread: v.number(),
});
export type RecentConversation = v.InferOutput<typeof RecentConversation>;

/**
 * Unlike `getTribeList` it takes no cursor: with 30 as the cap, a 31st conversation cannot be
 * fetched through this operation.
 */
export const getRecentConversations = op({
  path: '/assistApp/parents/getRecentConversations',
  doc:
    "The caller's conversations (one-to-one and the group chats the caller belongs to), newest " +
    "message first, at most 30: each with its peer or group, its newest message and the caller's " +
    'unread count. Called by the contacts tab for its recent list.',
  fields: v.object({ uid: SerialNum }),
  reply: v.array(RecentConversation),
  example: { uid: '80001' },
});

export const getTribeInfo = op({
  path: '/assistApp/parents/getTribeInfo',
  doc: 'One group chat with its members and the author of its notice. Called by the group screens.',
  fields: v.object({ uid: SerialNum, tribeId: TribeId }),
  reply: TribeInfo,
});

/**
 * `creates: true` makes `op` throw while this module loads if `requestKey` is removed from the
 * fields. The key may stay optional, because `op` only looks for the entry's presence. `tribeName`
 * can be left out here but not in `editTribeName`.
 */
export const createTribe = op({
  path: '/assistApp/parents/createTribe',
  creates: true,
  doc: 'Creates a group chat owned by the caller with the given members; answers its tribeId.',
  fields: v.object({
    uid: SerialNum,
    members: MemberList,
    tribeName: v.optional(text(30)),
    requestKey: v.optional(RequestKey),
  }),
  reply: TribeWrite,
});

export const editTribeName = op({
  path: '/assistApp/parents/editTribeName',
  doc: 'Renames a group chat (any member may).',
  fields: v.object({ uid: SerialNum, tribeId: TribeId, tribeName: text(30) }),
  reply: TribeWrite,
});

/**
 * `maxLengthOf(editTribeNotice, 'tribeNotice')` finds the 500 in this schema, so a form that asks
 * for its limit that way follows a change made here. Line breaks count as text and are accepted.
 */
export const editTribeNotice = op({
  path: '/assistApp/parents/editTribeNotice',
  doc: "Replaces a group chat's notice (its owner only).",
  fields: v.object({ uid: SerialNum, tribeId: TribeId, tribeNotice: text(500) }),
  reply: TribeWrite,
});

/**
 * `MemberList` caps the joined text, not the number of people: with five-character ids such as
 * 80001, each takes six characters with its comma, so 666 ids fit in 4000. One trailing comma is
 * accepted, an empty list is not.
 */
export const addTribeMember = op({
  path: '/assistApp/parents/addTribeMember',
  doc: 'Adds pupils of the caller’s classes or colleagues of the school to a group chat.',
  fields: v.object({ uid: SerialNum, tribeId: TribeId, members: MemberList }),
  reply: TribeWrite,
});

export const removeTribeMember = op({
  path: '/assistApp/parents/removeTribeMember',
  doc: 'Removes members from a group chat (its owner only; the owner stays).',
  fields: v.object({ uid: SerialNum, tribeId: TribeId, members: MemberList }),
  reply: TribeWrite,
});

export const dissolveTribe = op({
  path: '/assistApp/parents/dissolveTribe',
  doc: 'Dissolves a group chat with its messages (its owner only).',
  fields: v.object({ uid: SerialNum, tribeId: TribeId }),
  reply: TribeWrite,
});

/** Base64 text of at most `bytes` bytes. */
const base64Of = (bytes: number) =>
  v.pipe(
    v.string(),
    v.minLength(4),
    v.maxLength(base64Length(bytes)),
    v.regex(/^[A-Za-z0-9+/]+={0,2}$/, 'not base64 text'),
  );
/**
 * Base64 turns each started group of 3 bytes into 4 characters, hence the rounding up before
 * multiplying: 655360 bytes make 218454 groups and 873816 characters. `base64Of` refers to this
 * constant before its declaration, which works because it is first called further down; a call
 * placed above this line would throw.
 */
const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4;
export const MAX_PICTURE_BYTES = 640 * 1024;
export const MAX_VOICE_BYTES = 512 * 1024;

/**
 * `url` is optional because a refusal has none. The schema does not tie it to `result`, so check
 * both before sending a message that points at the file.
 */
export const UploadReply = v.object({
  result: v.picklist(['ok', 'error']),
  message: v.optional(v.string()),
  /** Path under the resource root. */
  url: v.optional(v.string()),
});
export type UploadReply = v.InferOutput<typeof UploadReply>;

/**
 * The size limit acts twice, in the `base64` schema and in `maxFieldLength`, which lifts the
 * common ceiling on field length. Both derive from the same constant and must stay so, or the
 * smaller one wins. The field takes bare Base64: a data URL prefix fails the pattern on its colon.
 */
export const uploadImg = op({
  path: '/assistApp/parents/uploadImg',
  doc: 'Stores a chat picture (JPEG, PNG, GIF or WebP, at most 640 KB) under the resource root.',
  fields: v.object({ base64: base64Of(MAX_PICTURE_BYTES), ext: text(8) }),
  reply: UploadReply,
  maxFieldLength: base64Length(MAX_PICTURE_BYTES),
});

/**
 * The same double limit as `uploadImg`, from the voice constant: 524288 bytes allow 699052
 * characters.
 */
export const uploadVoice = op({
  path: '/assistApp/parents/uploadVoice',
  doc: 'Stores a recorded voice message (WebM, Ogg, MP4 or WAV, at most 512 KB) under the resource root.',
  fields: v.object({ base64: base64Of(MAX_VOICE_BYTES), ext: text(8) }),
  reply: UploadReply,
  maxFieldLength: base64Length(MAX_VOICE_BYTES),
});
