// Group chats and the chat uploads, registered from their contract descriptors. Members of a
// group chat are colleagues of the caller's school and pupils of classes linked to the caller;
// renaming is open to members, the notice, removals and dissolving to the owner.
import { randomBytes } from 'node:crypto';
import {
  addTribeMember,
  createTribe,
  dissolveTribe,
  editTribeName,
  editTribeNotice,
  getTribeInfo,
  getRecentConversations,
  getTribeList,
  removeTribeMember,
  MAX_PICTURE_BYTES,
  MAX_VOICE_BYTES,
  uploadImg,
  uploadVoice,
} from '../../contract/messaging';
import type { RecentRow, TribeRow } from '../db/subsystems/messaging';
import { formatSchoolTime } from '../db/time';
import type { Caller } from '../identity/sessions';
import { writeResource } from '../resources/files';
import { forbidden, type Operations, type ServerContext } from './operations';

/**
 * Handles group chats, the recent list and chat uploads over one messaging repository. A request
 * that names a chat goes through memberTribe, which yields the stored row; owner-only actions then
 * compare its tribeIdMaster with the caller. Lists of new members are split by memberIds, bounded
 * in size and then tested by reachable before anything is stored. Uploads share one function that
 * checks the content before it writes the file and records it. Denied access is thrown, while
 * unusable input is returned as a reply with result 'error'.
 */
const ok = { result: 'ok' } as const;
const refused = (message: string) => ({ result: 'error', message }) as const;

const MAX_MEMBERS = 200;
/**
 * Passed to the query as the length of the recent list. Each row then costs a further lookup of a
 * chat or a person, so raising it adds that many reads.
 */
const RECENT_CONVERSATIONS = 30;

/**
 * Drops empty pieces and duplicates and keeps the order of first appearance: 'a,,b,a' gives ['a',
 * 'b'], and an empty text gives [], which the handlers refuse.
 */
const memberIds = (list: string) => [...new Set(list.split(',').filter((id) => id !== ''))];

/** The file type told by the first bytes, with the extensions that may name it. */
const PICTURE_TYPES: Array<{ ext: string; names: string[]; test: (b: Buffer) => boolean }> = [
  { ext: 'jpg', names: ['jpg', 'jpeg'], test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    names: ['png'],
    // Compares the full eight-byte PNG signature; a shorter buffer gives a shorter slice, which is
    // unequal and raises no error.
    test: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  { ext: 'gif', names: ['gif'], test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    ext: 'webp',
    names: ['webp'],
    // WebP and WAV share the RIFF container, so the first four bytes do not settle the type; bytes
    // 4 to 7 hold a size and are skipped.
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];
/**
 * The names are what the sender may call the file, ext is what it is stored as: an 'opus' file
 * that starts with OggS is kept as .ogg.
 */
const VOICE_TYPES: typeof PICTURE_TYPES = [
  { ext: 'webm', names: ['webm'], test: (b) => b.subarray(0, 4).equals(Buffer.from('1a45dfa3', 'hex')) },
  { ext: 'ogg', names: ['ogg', 'oga', 'opus'], test: (b) => b.subarray(0, 4).toString('latin1') === 'OggS' },
  {
    ext: 'm4a',
    names: ['m4a', 'mp4', 'aac'],
    // In the MP4 family a four-byte box size comes first, so the marker starts at byte 4. A file
    // named 'aac' passes only inside this container.
    test: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp',
  },
  {
    ext: 'wav',
    names: ['wav'],
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WAVE',
  },
];

export function messagingRoutes(ops: Operations, context: ServerContext): void {
  const { repos, now, resourceRoot } = context;
  const im = repos.messaging;
  // A function and not a value, so the clock is read at each write and not once at registration.
  const time = () => formatSchoolTime(now(), true);

  /** The tribe, when the caller belongs to it. */
  const memberTribe = async (caller: Caller, tribeId: string): Promise<TribeRow> => {
    const tribe = await im.tribe(tribeId);
    // An unknown chat, one of another school and one the caller is not in give the same 403;
    // membership is queried last, when the first two tests have passed.
    if (!tribe || tribe.schoolCode !== caller.schoolCode || !(await im.isMember(tribeId, caller.serialNum))) {
      throw forbidden('not a member of this group chat');
    }
    return tribe;
  };
  // Asks canChat for one id after another and stops at the first refusal; the caller's own id
  // passes without a query. An empty list gives true, so the handlers refuse empty and oversized
  // lists beforehand, which also bounds the number of queries.
  const reachable = async (caller: Caller, ids: string[]) => {
    for (const id of ids) {
      if (id !== caller.serialNum && !(await im.canChat(caller.serialNum, id))) return false;
    }
    return true;
  };
  // Copies the reply's fields by name, so schoolCode and the notice's author stay out of it;
  // getTribeInfo adds the notice details itself.
  const wire = (tribe: TribeRow) => ({
    tribeId: tribe.tribeId,
    tribeName: tribe.tribeName,
    tribeNotice: tribe.tribeNotice,
    tribeIdMaster: tribe.tribeIdMaster,
    createTime: tribe.createTime,
    count: tribe.count,
  });

  const upload = async (
    owner: string,
    base64: string,
    ext: string,
    types: typeof PICTURE_TYPES,
    folder: 'pictures' | 'voice',
    max: number,
  ) => {
    // Node does not throw on malformed base64, so text with nothing to decode ends as zero bytes
    // and is refused on the next line.
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length === 0) return refused('empty file');
    // The limit applies to the decoded bytes, not to the base64 text, which is about a third
    // longer.
    if (bytes.length > max) return refused(`larger than ${Math.round(max / 1024)} KB`);
    const type = types.find((t) => t.test(bytes));
    // '.JPG' becomes 'jpg'. The name must agree with the type found in the bytes, so a PNG sent as
    // 'jpg' is refused.
    const named = ext.toLowerCase().replace(/^\./, '');
    if (!type || !type.names.includes(named)) return refused('not a supported file type');
    // The path takes nothing from the sender's text: the name is 24 random hex digits and the
    // extension comes from the detected type, so 'jpeg' is stored as .jpg.
    const path = `im/${folder}/${randomBytes(12).toString('hex')}.${type.ext}`;
    // Written before it is recorded, so a throw here leaves no record of a file that was not
    // stored.
    writeResource(resourceRoot, path, bytes);
    await im.recordUpload(path, owner, now());
    return { result: 'ok' as const, url: path };
  };

  /** A row of the recent list as the contacts tab shows it; the caller is one of its two ends. */
  const recent = async (caller: Caller, row: RecentRow) => {
    // Stays empty for kinds other than text, where lastType tells what the message was.
    let last = '';
    if (row.kind === 'text') {
      const body = JSON.parse(row.body) as { text?: unknown };
      last = typeof body.text === 'string' ? body.text : '';
    }
    const common = {
      lastType: row.kind,
      lastText: last,
      lastFrom: row.sender,
      time: row.time,
      unread: row.unread,
    };
    // A row with a tribeId is a group chat. Its person fields are filled with empty texts so that
    // both kinds of entry have the same shape.
    if (row.tribeId !== null) {
      const tribe = await im.tribe(row.tribeId);
      return {
        kind: 'tribe' as const,
        id: String(row.tribeId),
        name: tribe?.tribeName ?? '',
        sex: '',
        photo: '',
        peerKind: '',
        ...common,
      };
    }
    // The peer is the other end: for caller T, both a row from T to P and a row from P to T give
    // P.
    const peer = row.sender === caller.serialNum ? row.receiver : row.sender;
    const person = await im.person(peer);
    return {
      kind: 'chat' as const,
      id: peer,
      name: person?.name ?? peer,
      sex: person?.sex ?? '0',
      photo: person?.photo ?? '',
      peerKind: person?.kind ?? 'pupil',
      ...common,
    };
  };

  ops
    .add(getTribeList, async ({ fields, caller }) => (await im.tribesOf(caller.serialNum, fields)).map(wire))

    // Only the signed-in teacher's own conversations: the uid field must name them (checked
    // before the handler), and the rows are read for the session's account.
    .add(getRecentConversations, async ({ caller }) => {
      const rows = await im.recentConversations(caller.serialNum, RECENT_CONVERSATIONS);
      const list = [];
      // Awaited one at a time, which keeps the entries in the order of the query.
      for (const row of rows) list.push(await recent(caller, row));
      return list;
    })

    .add(getTribeInfo, async ({ fields, caller }) => {
      const tribe = await memberTribe(caller, fields.tribeId);
      const author = tribe.noticeBy ? await im.person(tribe.noticeBy) : undefined;
      const members = [];
      for (const userId of await im.members(tribe.tribeId)) {
        const person = await im.person(userId);
        // An id without a person record is left out, so the member list can be shorter than count.
        if (person) {
          members.push({
            userId,
            name: person.name,
            sex: person.sex,
            personalPhoto: person.photo,
            kind: person.kind,
          });
        }
      }
      return {
        ...wire(tribe),
        noticeBy: tribe.noticeBy,
        noticeByName: author?.name ?? '',
        noticeBySex: author?.sex ?? '',
        noticeByPhoto: author?.photo ?? '',
        noticeTime: tribe.noticeTime,
        members,
      };
    })

    .add(createTribe, async ({ fields, caller }) => {
      // The caller is passed to createTribe separately as the owner; a list naming nobody else is
      // therefore empty and refused.
      const members = memberIds(fields.members).filter((id) => id !== caller.serialNum);
      if (members.length === 0) return refused('no members');
      if (members.length > MAX_MEMBERS) return refused('too many members');
      if (!(await reachable(caller, members)))
        throw forbidden('a member outside the teacher’s school or classes');
      const names = [];
      // The default name joins the caller and the first two members, with the id standing in for
      // an unknown name.
      for (const id of [caller.serialNum, ...members].slice(0, 3))
        names.push((await im.person(id))?.name ?? id);
      // With || a name of blanks, trimmed to nothing, falls back to the default as a missing one
      // does. The cut to 30 applies to the default alone.
      const name = fields.tribeName?.trim() || names.join('、').slice(0, 30);
      const id = await im.createTribe(caller.serialNum, caller.schoolCode, name, members, time());
      return { ...ok, tribeId: id };
    })

    .add(editTribeName, async ({ fields, caller }) => {
      const tribe = await memberTribe(caller, fields.tribeId);
      const name = fields.tribeName.trim();
      if (name === '') return refused('empty name');
      await im.renameTribe(tribe.tribeId, name);
      return ok;
    })

    .add(editTribeNotice, async ({ fields, caller }) => {
      const tribe = await memberTribe(caller, fields.tribeId);
      if (tribe.tribeIdMaster !== caller.serialNum) throw forbidden('only the owner edits the notice');
      // An empty notice is accepted, unlike an empty name, and the editor and time are stored with
      // it.
      await im.setNotice(tribe.tribeId, fields.tribeNotice.trim(), caller.serialNum, time());
      return ok;
    })

    .add(addTribeMember, async ({ fields, caller }) => {
      const tribe = await memberTribe(caller, fields.tribeId);
      const members = memberIds(fields.members);
      if (members.length === 0) return refused('no members');
      // With 198 in the chat, two ids pass (200) and three are refused (201); ids that already
      // belong to it count as well.
      if (tribe.count + members.length > MAX_MEMBERS) return refused('too many members');
      if (!(await reachable(caller, members)))
        throw forbidden('a member outside the teacher’s school or classes');
      await im.addMembers(tribe.tribeId, members);
      return ok;
    })

    .add(removeTribeMember, async ({ fields, caller }) => {
      const tribe = await memberTribe(caller, fields.tribeId);
      if (tribe.tribeIdMaster !== caller.serialNum) throw forbidden('only the owner removes members');
      const members = memberIds(fields.members);
      // The owner's id among others refuses the whole list, and nobody is removed.
      if (members.includes(tribe.tribeIdMaster)) return refused('the owner stays in the group chat');
      if (members.length === 0) return refused('no members');
      await im.removeMembers(tribe.tribeId, members);
      return ok;
    })

    .add(dissolveTribe, async ({ fields, caller }) => {
      const tribe = await memberTribe(caller, fields.tribeId);
      if (tribe.tribeIdMaster !== caller.serialNum)
        throw forbidden('only the owner dissolves the group chat');
      await im.dissolveTribe(tribe.tribeId);
      return ok;
    })

    .add(uploadImg, ({ fields, caller }) =>
      upload(caller.serialNum, fields.base64, fields.ext, PICTURE_TYPES, 'pictures', MAX_PICTURE_BYTES),
    )

    .add(uploadVoice, ({ fields, caller }) =>
      upload(caller.serialNum, fields.base64, fields.ext, VOICE_TYPES, 'voice', MAX_VOICE_BYTES),
    );
}
