// Messaging: the IM service's messages and read marks, the group chats (tribes) with their
// members, and the pupils' demonstration credentials. A conversation key is "c:<a>:<b>" (the two
// user ids in order) for a one-to-one chat and "t:<tribe id>" for a group chat.

import type { ImMessage, MessageContent, UnreadEntry } from '../../../contract/im';
import { TRIBE_PREFIX, USER_PREFIX } from '../../../contract/im';
import { hashPasswordSync } from '../../identity/passwords';
import { workPictureSvg } from '../../resources/pictures';
import type { Store } from '../store';
import type { Migration, SeedContext } from './index';

export const messagingMigrations: readonly Migration[] = [
  {
    id: 'messaging-1',
    tables: ['im_pupil_credential', 'im_tribe', 'im_tribe_member', 'im_message', 'im_read'],
    sql: `
    -- Pupils sign in to the IM service with these (demonstration and tests only).
    CREATE TABLE im_pupil_credential (
      student_no TEXT PRIMARY KEY REFERENCES student(student_no),
      password_hash TEXT NOT NULL
    );

    CREATE TABLE im_tribe (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      school_code TEXT NOT NULL REFERENCES school(code),
      name TEXT NOT NULL,
      notice TEXT NOT NULL DEFAULT '',
      notice_by TEXT NOT NULL DEFAULT '',
      notice_time TEXT NOT NULL DEFAULT '',
      owner TEXT NOT NULL,
      create_time TEXT NOT NULL
    );

    CREATE TABLE im_tribe_member (
      tribe_id INTEGER NOT NULL REFERENCES im_tribe(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL,
      sort INTEGER NOT NULL,
      PRIMARY KEY (tribe_id, user_id)
    );
    CREATE INDEX im_tribe_member_user ON im_tribe_member(user_id);

    -- kind/body: the message content (body is its JSON). time: ms since the epoch.
    CREATE TABLE im_message (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      conv TEXT NOT NULL,
      sender TEXT NOT NULL,
      receiver TEXT NOT NULL DEFAULT '',
      tribe_id INTEGER,
      cid TEXT,
      kind TEXT NOT NULL CHECK (kind IN ('text', 'image', 'voice')),
      body TEXT NOT NULL,
      time INTEGER NOT NULL
    );
    CREATE INDEX im_message_conv ON im_message(conv, id);
    CREATE INDEX im_message_receiver ON im_message(receiver, time);
    CREATE INDEX im_message_tribe ON im_message(tribe_id, time);
    CREATE UNIQUE INDEX im_message_cid ON im_message(sender, cid) WHERE cid IS NOT NULL;

    -- Messages of a conversation up to read_upto (ms) count as read for the user.
    CREATE TABLE im_read (
      user_id TEXT NOT NULL,
      conv TEXT NOT NULL,
      read_upto INTEGER NOT NULL,
      PRIMARY KEY (user_id, conv)
    );
    `,
  },
  {
    id: 'messaging-2',
    tables: ['im_upload'],
    sql: `
    -- Pictures and recordings a chat message may name: each by who uploaded it (NULL: demo
    -- content every account may send).
    CREATE TABLE im_upload (
      path TEXT PRIMARY KEY,
      owner TEXT,
      time INTEGER NOT NULL
    );
    `,
  },
];

export const chatConversation = (a: string, b: string) => (a < b ? `c:${a}:${b}` : `c:${b}:${a}`);
export const tribeConversation = (tribeId: string | number) => `t:${tribeId}`;

export interface Person {
  userId: string;
  kind: 'teacher' | 'pupil';
  name: string;
  sex: string;
  photo: string;
  schoolCode: string;
  classId: string;
}

export interface TribeRow {
  tribeId: number;
  tribeName: string;
  tribeNotice: string;
  tribeIdMaster: string;
  createTime: string;
  count: number;
  schoolCode: string;
  noticeBy: string;
  noticeTime: string;
}

interface MessageRow {
  id: number;
  sender: string;
  receiver: string;
  tribe_id: number | null;
  cid: string | null;
  body: string;
  time: number;
}

export interface NewMessage {
  sender: string;
  /** The peer of a one-to-one message. */
  receiver?: string;
  tribeId?: string;
  cid?: string | undefined;
  content: MessageContent;
  time: number;
}

/** The messaging tables, over the server's store. */
export class MessagingStore {
  constructor(private readonly store: Store) {}

  // ------------------------------------------------------------------ uploads

  /** Records a chat upload of `owner` (null: demo content anyone may send). */
  recordUpload(path: string, owner: string | null, time: number): void {
    this.store.statement('INSERT INTO im_upload (path, owner, time) VALUES (?, ?, ?)').run(path, owner, time);
  }

  /** Whether `userId` may name this file in a message: their own upload or demo content. */
  maySend(userId: string, path: string): boolean {
    const row = this.store.statement('SELECT owner FROM im_upload WHERE path = ?').get(path) as
      { owner: string | null } | undefined;
    return row !== undefined && (row.owner === null || row.owner === userId);
  }

  // ------------------------------------------------------------------ people

  person(userId: string): Person | undefined {
    return this.store
      .statement(
        `SELECT serial_num AS userId, 'teacher' AS kind, name, sex, photo, school_code AS schoolCode,
                COALESCE(class_id, '') AS classId
         FROM teacher WHERE serial_num = @id
         UNION ALL
         SELECT student_no, 'pupil', name, sex, photo, school_code, class_id
         FROM student WHERE student_no = @id`,
      )
      .get({ id: userId }) as Person | undefined;
  }

  pupilCredentialHash(studentNo: string): string | undefined {
    const row = this.store
      .statement('SELECT password_hash AS hash FROM im_pupil_credential WHERE student_no = ?')
      .get(studentNo) as { hash: string } | undefined;
    return row?.hash;
  }

  imAccountHash(userId: string): string | undefined {
    const row = this.store
      .statement('SELECT password_hash AS hash FROM im_account WHERE user_id = ?')
      .get(userId) as { hash: string } | undefined;
    return row?.hash;
  }

  /**
   * One-to-one chats are between people of one school and always involve a teacher: a teacher
   * with a colleague, or with a pupil of a class the teacher is in charge of or teaches.
   */
  canChat(a: string, b: string): boolean {
    if (a === b) return false;
    const pa = this.person(a);
    const pb = this.person(b);
    if (!pa || !pb || pa.schoolCode !== pb.schoolCode) return false;
    if (pa.kind === 'teacher' && pb.kind === 'teacher') return true;
    if (pa.kind === 'pupil' && pb.kind === 'pupil') return false;
    const [teacher, pupil] = pa.kind === 'teacher' ? [pa, pb] : [pb, pa];
    return this.store.classes.teacherHasClass(teacher.userId, pupil.classId);
  }

  // ------------------------------------------------------------------ messages

  /** Stores a message; a repeated client id answers the stored one (`fresh` false). */
  addMessage(message: NewMessage): { message: ImMessage; fresh: boolean } {
    if (message.cid) {
      const existing = this.store
        .statement('SELECT * FROM im_message WHERE sender = ? AND cid = ?')
        .get(message.sender, message.cid) as MessageRow | undefined;
      if (existing) return { message: this.toMessage(existing), fresh: false };
    }
    const conv = message.tribeId
      ? tribeConversation(message.tribeId)
      : chatConversation(message.sender, message.receiver ?? '');
    const result = this.store
      .statement(
        `INSERT INTO im_message (conv, sender, receiver, tribe_id, cid, kind, body, time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        conv,
        message.sender,
        message.tribeId ? '' : (message.receiver ?? ''),
        message.tribeId ? Number(message.tribeId) : null,
        message.cid ?? null,
        message.content.type,
        JSON.stringify(message.content),
        message.time,
      );
    // Sending also means the sender has read the conversation so far.
    this.markRead(message.sender, conv, message.time);
    const row = this.store
      .statement('SELECT * FROM im_message WHERE id = ?')
      .get(Number(result.lastInsertRowid)) as MessageRow;
    return { message: this.toMessage(row), fresh: true };
  }

  /** Up to `count` messages before the message id `before` (newest page when absent), oldest first. */
  history(conv: string, count: number, before?: number): { messages: ImMessage[]; nextkey: string } {
    const rows = this.store
      .statement(
        `SELECT * FROM im_message WHERE conv = @conv AND (@before IS NULL OR id < @before)
         ORDER BY id DESC LIMIT @limit`,
      )
      .all({ conv, before: before ?? null, limit: count + 1 }) as MessageRow[];
    const more = rows.length > count;
    const page = rows.slice(0, count).reverse();
    return {
      messages: page.map((row) => this.toMessage(row)),
      nextkey: more && page[0] ? String(page[0].id) : '',
    };
  }

  markRead(userId: string, conv: string, upto: number): void {
    this.store
      .statement(
        `INSERT INTO im_read (user_id, conv, read_upto) VALUES (?, ?, ?)
         ON CONFLICT(user_id, conv) DO UPDATE SET read_upto = MAX(read_upto, excluded.read_upto)`,
      )
      .run(userId, conv, upto);
  }

  /** Conversations with messages the user has not read, the most recent first. */
  unread(userId: string, count: number): UnreadEntry[] {
    const rows = this.store
      .statement(
        `SELECT m.conv, MAX(m.sender) AS sender, MAX(m.tribe_id) AS tribeId, COUNT(*) AS n,
                MAX(m.time) AS lastTime
         FROM im_message m
         LEFT JOIN im_read r ON r.user_id = @user AND r.conv = m.conv
         WHERE m.sender <> @user
           AND (m.receiver = @user
                OR m.tribe_id IN (SELECT tribe_id FROM im_tribe_member WHERE user_id = @user))
           AND m.time > COALESCE(r.read_upto, 0)
         GROUP BY m.conv
         ORDER BY lastTime DESC
         LIMIT @count`,
      )
      .all({ user: userId, count }) as Array<{
      conv: string;
      sender: string;
      tribeId: number | null;
      n: number;
      lastTime: number;
    }>;
    return rows.map((row) => ({
      contact: row.tribeId !== null ? TRIBE_PREFIX + row.tribeId : USER_PREFIX + row.sender,
      msgCount: row.n,
      lastTime: row.lastTime,
    }));
  }

  private toMessage(row: MessageRow): ImMessage {
    const sender = this.person(row.sender);
    return {
      msgId: String(row.id),
      cid: row.cid,
      from: row.sender,
      fromNick: sender?.name ?? row.sender,
      fromSex: sender?.sex ?? '0',
      fromIcon: sender?.photo ?? '',
      fromKind: sender?.kind ?? 'pupil',
      to: row.receiver,
      tid: row.tribe_id === null ? null : String(row.tribe_id),
      time: row.time,
      content: JSON.parse(row.body) as MessageContent,
    };
  }

  // ------------------------------------------------------------------ tribes

  tribesOf(userId: string): TribeRow[] {
    return this.store
      .statement(
        `${TRIBE_SELECT}
         WHERE t.id IN (SELECT tribe_id FROM im_tribe_member WHERE user_id = ?)
         ORDER BY t.id`,
      )
      .all(userId) as TribeRow[];
  }

  tribe(tribeId: string | number): TribeRow | undefined {
    return this.store.statement(`${TRIBE_SELECT} WHERE t.id = ?`).get(Number(tribeId)) as
      TribeRow | undefined;
  }

  isMember(tribeId: string | number, userId: string): boolean {
    return (
      this.store
        .statement('SELECT 1 FROM im_tribe_member WHERE tribe_id = ? AND user_id = ?')
        .get(Number(tribeId), userId) !== undefined
    );
  }

  members(tribeId: string | number): string[] {
    return (
      this.store
        .statement('SELECT user_id AS userId FROM im_tribe_member WHERE tribe_id = ? ORDER BY sort, user_id')
        .all(Number(tribeId)) as Array<{ userId: string }>
    ).map((row) => row.userId);
  }

  createTribe(owner: string, schoolCode: string, name: string, members: string[], time: string): number {
    return this.store.db.transaction(() => {
      const result = this.store
        .statement('INSERT INTO im_tribe (school_code, name, owner, create_time) VALUES (?, ?, ?, ?)')
        .run(schoolCode, name, owner, time);
      const id = Number(result.lastInsertRowid);
      this.addMembers(id, [owner, ...members.filter((m) => m !== owner)]);
      return id;
    })();
  }

  addMembers(tribeId: number, userIds: string[]): void {
    const next = this.store
      .statement('SELECT COALESCE(MAX(sort), -1) + 1 AS next FROM im_tribe_member WHERE tribe_id = ?')
      .get(tribeId) as { next: number };
    userIds.forEach((userId, i) => {
      this.store
        .statement(
          'INSERT INTO im_tribe_member (tribe_id, user_id, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(tribeId, userId, next.next + i);
    });
  }

  removeMembers(tribeId: number, userIds: string[]): void {
    for (const userId of userIds) {
      this.store
        .statement('DELETE FROM im_tribe_member WHERE tribe_id = ? AND user_id = ?')
        .run(tribeId, userId);
      this.store
        .statement('DELETE FROM im_read WHERE user_id = ? AND conv = ?')
        .run(userId, tribeConversation(tribeId));
    }
  }

  renameTribe(tribeId: number, name: string): void {
    this.store.statement('UPDATE im_tribe SET name = ? WHERE id = ?').run(name, tribeId);
  }

  setNotice(tribeId: number, notice: string, by: string, time: string): void {
    this.store
      .statement('UPDATE im_tribe SET notice = ?, notice_by = ?, notice_time = ? WHERE id = ?')
      .run(notice, by, time, tribeId);
  }

  dissolveTribe(tribeId: number): void {
    const conv = tribeConversation(tribeId);
    this.store.db.transaction(() => {
      this.store.statement('DELETE FROM im_message WHERE conv = ?').run(conv);
      this.store.statement('DELETE FROM im_read WHERE conv = ?').run(conv);
      this.store.statement('DELETE FROM im_tribe_member WHERE tribe_id = ?').run(tribeId);
      this.store.statement('DELETE FROM im_tribe WHERE id = ?').run(tribeId);
    })();
  }
}

const TRIBE_SELECT = `
  SELECT t.id AS tribeId, t.name AS tribeName, t.notice AS tribeNotice, t.owner AS tribeIdMaster,
         t.create_time AS createTime,
         (SELECT COUNT(*) FROM im_tribe_member m WHERE m.tribe_id = t.id) AS count,
         t.school_code AS schoolCode, t.notice_by AS noticeBy, t.notice_time AS noticeTime
  FROM im_tribe t`;

// ------------------------------------------------------------------ seed

/** The pupils' demonstration password at the IM service (README), stored hashed at seed time. */
export const DEMO_PUPIL_IM_PASSWORD = process.env.PUPIL_IM_PASSWORD || 'pupil2026';

/** A short two-note chime as 8 kHz mono 16-bit WAV, standing in for a recorded voice message. */
export function chimeWav(seconds = 1.6): Uint8Array {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const buffer = new ArrayBuffer(44 + samples * 2);
  const view = new DataView(buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const freq = t < seconds / 2 ? 523.25 : 659.25;
    const envelope = Math.min(1, (samples - i) / 800, i / 200);
    view.setInt16(44 + i * 2, Math.round(Math.sin(2 * Math.PI * freq * t) * 9000 * envelope), true);
  }
  return new Uint8Array(buffer);
}

const MINUTE = 60_000;

export function seedMessaging({ store, seededAt, seededAtMs, addFile }: SeedContext): void {
  const im = new MessagingStore(store);
  const hash = hashPasswordSync(DEMO_PUPIL_IM_PASSWORD);
  const pupils = store.statement('SELECT student_no AS no FROM student').all() as Array<{ no: string }>;
  for (const pupil of pupils) {
    store
      .statement('INSERT INTO im_pupil_credential (student_no, password_hash) VALUES (?, ?)')
      .run(pupil.no, hash);
  }

  let at = seededAtMs - 26 * 60 * MINUTE;
  const say = (
    sender: string,
    to: { receiver?: string; tribeId?: string },
    content: MessageContent,
    gap = 3,
  ) => {
    at += gap * MINUTE;
    im.addMessage({ sender, ...to, content, time: at });
  };
  const text = (value: string): MessageContent => ({ type: 'text', text: value });

  const picture = 'im/pictures/seed_handwriting.svg';
  addFile(
    picture,
    workPictureSvg('我的生字练习', ['春 眠 不 觉 晓', '处 处 闻 啼 鸟', '夜 来 风 雨 声'], 'im-seed'),
  );
  const voice = 'im/voice/seed_chime.wav';
  addFile(voice, chimeWav());
  for (const file of [picture, voice]) im.recordUpload(file, null, seededAtMs);

  // 王丽华 (80001) with 张子轩, all read: text, a picture and a voice message.
  const wang = { receiver: '80001' };
  const zhang = { receiver: '100101' };
  say('100101', wang, text('王老师好，今天的生字作业我写完了。'));
  say('80001', zhang, text('写得认真吗？拍给老师看看。'), 2);
  say('100101', wang, { type: 'image', path: picture, width: 640, height: 480 }, 4);
  say('80001', zhang, text('字写得很工整，继续保持！'), 3);
  say('80001', zhang, { type: 'voice', path: voice, duration: 2 }, 1);
  say('100101', wang, text('谢谢老师！'), 2);
  im.markRead('80001', chatConversation('80001', '100101'), at);

  // 李若曦 asks about tomorrow, not read yet: the contacts tab shows a badge on first sign-in.
  const li = { receiver: '100102' };
  say('80001', li, text('若曦，明天记得带美术课的水彩笔。'), 60);
  say('100102', wang, text('好的王老师。'), 5);
  say('100102', wang, text('老师，明天的春游需要带午饭吗？'), 240);
  say('100102', wang, text('我妈妈想问一下几点集合。'), 1);

  // 刘思彤 and 陈志强 (80002), read.
  say('100104', { receiver: '80002' }, text('Mr. Chen, I finished the reading.'), 30);
  say('80002', { receiver: '100104' }, text('Great job! Keep reading every day.'), 4);
  im.markRead('80002', chatConversation('80002', '100104'), at);

  // One group chat of the class.
  const members = ['80002', '100101', '100102', '100104', '100106'];
  const tribeId = String(im.createTribe('80001', '370102001', '三年级(1)班学习小组', members, seededAt));
  im.setNotice(Number(tribeId), '本周五下午第二节课开班会，请同学们准时参加。', '80001', seededAt);
  const tribe = { tribeId };
  say('80001', tribe, text('同学们好，这是我们班的学习小组群。'), 30);
  say('80002', tribe, text('大家有英语问题也可以在这里问我。'), 2);
  say('100104', tribe, text('老师好！'), 1);
  say('100101', tribe, text('收到，周五见！'), 2);
  for (const member of ['80001', ...members]) im.markRead(member, tribeConversation(tribeId), at);
}
