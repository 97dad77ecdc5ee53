/*
 * Drives the recent-conversations operation through a test server, signed in as two teachers, and
 * compares each reply with the expected list. The main test is one sequence: it checks the seeded
 * state, adds three messages at later times, then sets a read mark, and each step builds on the
 * rows left by the one before. The last test checks who may ask at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getRecentConversations, type RecentConversation } from '../contract/messaging';
import { chatConversation } from './db/subsystems/messaging';
import { sendOp, signIn, startTestServer, type TestServer } from './test-helpers';

// The recent list of the contacts tab over the seeded chats: 80001 talks with 100101 (read) and
// 100102 (three unread), and both teachers are in the class's group chat (read).
const NOW = Date.UTC(2026, 2, 10, 2, 0);
const MINUTE = 60_000;

let server: TestServer;
let wang: string;
let chen: string;
beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  wang = await signIn(server, '80001');
  chen = await signIn(server, '80002');
});
afterAll(() => server.dispose());

/**
 * Flattens each conversation to `kind:id:lastType:lastText:unread`, so one `toEqual` checks order,
 * content and counts together. A picture or voice message is expected to carry an empty text,
 * which gives the double colon in `image::0`.
 */
const recent = async (cookie: string, uid: string) => {
  const reply = await sendOp<RecentConversation[]>(server, getRecentConversations, { uid }, cookie);
  expect(reply.status).toBe(200);
  return reply.body.map((c) => `${c.kind}:${c.id}:${c.lastType}:${c.lastText}:${c.unread}`);
};

describe('recent conversations', () => {
  it('lists the caller’s conversations by their newest message with the caller’s unread counts', async () => {
    const tribe = (await server.repos.messaging.tribesOf('80001'))[0]!;
    const seeded = [
      `tribe:${tribe.tribeId}:text:收到，周五见！:0`,
      'chat:100102:text:我妈妈想问一下几点集合。:3',
      'chat:100101:text:谢谢老师！:0',
    ];
    expect(await recent(wang, '80001')).toEqual(seeded);
    // 80002 is in the group chat but sees neither of 80001's one-to-one chats.
    expect(await recent(chen, '80002')).toEqual([
      `tribe:${tribe.tribeId}:text:收到，周五见！:0`,
      'chat:100104:text:Great job! Keep reading every day.:0',
    ]);

    const im = server.repos.messaging;
    await im.addMessage({
      sender: '100101',
      receiver: '80001',
      content: { type: 'image', path: 'im/pictures/seed_handwriting.svg' },
      time: NOW + MINUTE,
    });
    await im.addMessage({
      sender: '100101',
      receiver: '80001',
      content: { type: 'voice', path: 'im/voice/seed_chime.wav', duration: 2 },
      time: NOW + 2 * MINUTE,
    });
    // A group message names a `tribeId` where a one-to-one message names a `receiver`.
    await im.addMessage({
      sender: '80001',
      tribeId: String(tribe.tribeId),
      content: { type: 'image', path: 'im/pictures/seed_handwriting.svg' },
      time: NOW + 3 * MINUTE,
    });
    // The picture and the voice message raise 100101 from 0 to 2 unread and lift it above 100102.
    // The group comes first with the latest time, and 80001's own picture adds nothing to 80001's
    // count.
    expect(await recent(wang, '80001')).toEqual([
      `tribe:${tribe.tribeId}:image::0`,
      'chat:100101:voice::2',
      'chat:100102:text:我妈妈想问一下几点集合。:3',
    ]);
    // The teacher's own picture is unread for the colleague in the group.
    expect((await recent(chen, '80002'))[0]).toBe(`tribe:${tribe.tribeId}:image::1`);

    // The mark equals the voice message's time, so a message at exactly that time counts as read.
    // Reading does not reorder the list: the chat stays at index 1.
    await im.markRead('80001', chatConversation('80001', '100101'), NOW + 2 * MINUTE);
    expect((await recent(wang, '80001'))[1]).toBe('chat:100101:voice::0');

    // The flattened strings leave out the name, peer kind, last sender and time, so these are
    // checked on the raw reply.
    const reply = await sendOp<RecentConversation[]>(server, getRecentConversations, { uid: '80001' }, wang);
    expect(reply.body.find((c) => c.id === '100101')).toMatchObject({
      name: '张子轩',
      peerKind: 'pupil',
      lastFrom: '100101',
      time: NOW + 2 * MINUTE,
    });
    expect(reply.body[0]).toMatchObject({ name: tribe.tribeName, lastFrom: '80001' });
  });

  it('answers only for the signed-in teacher', async () => {
    // A valid session asking for another teacher's uid gets 403, while an empty cookie gets 401.
    const other = await sendOp(server, getRecentConversations, { uid: '80002' }, wang);
    expect(other.status).toBe(403);
    const anonymous = await sendOp(server, getRecentConversations, { uid: '80001' }, '');
    expect(anonymous.status).toBe(401);
  });
});
