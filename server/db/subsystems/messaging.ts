// Messaging: the IM service's messages and read marks, the group chats (tribes) with their
// members, and the pupils' demonstration credentials. A conversation key is "c:<a>:<b>" (the two
// user ids in order) for a one-to-one chat and "t:<tribe id>" for a group chat.

import type { ImMessage, MessageContent, UnreadEntry } from '../../../contract/im';
import { TRIBE_PREFIX, USER_PREFIX } from '../../../contract/im';
import type { Db } from '../store';
import type { ClassRepository } from '../classes';
import type { Migration } from './index';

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
export class MessagingRepository {
  constructor(
    private readonly db: Db,
    private readonly classes: ClassRepository,
  ) {}

  // ------------------------------------------------------------------ uploads

  /** Records a chat upload of `owner` (null: demo content anyone may send). */
  recordUpload(path: string, owner: string | null, time: number): void {
    this.db.statement('INSERT INTO im_upload (path, owner, time) VALUES (?, ?, ?)').run(path, owner, time);
  }

  /** Whether `userId` may name this file in a message: their own upload or demo content. */
  maySend(userId: string, path: string): boolean {
    const row = this.db.statement('SELECT owner FROM im_upload WHERE path = ?').get(path) as
      { owner: string | null } | undefined;
    return row !== undefined && (row.owner === null || row.owner === userId);
  }

  // ------------------------------------------------------------------ people

  person(userId: string): Person | undefined {
    return this.db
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
    const row = this.db
      .statement('SELECT password_hash AS hash FROM im_pupil_credential WHERE student_no = ?')
      .get(studentNo) as { hash: string } | undefined;
    return row?.hash;
  }

  imAccountHash(userId: string): string | undefined {
    const row = this.db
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
    return this.classes.teacherHasClass(teacher.userId, pupil.classId);
  }

  // ------------------------------------------------------------------ messages

  /** Stores a message; a repeated client id answers the stored one (`fresh` false). */
  addMessage(message: NewMessage): { message: ImMessage; fresh: boolean } {
    if (message.cid) {
      const existing = this.db
        .statement('SELECT * FROM im_message WHERE sender = ? AND cid = ?')
        .get(message.sender, message.cid) as MessageRow | undefined;
      if (existing) return { message: this.toMessage(existing), fresh: false };
    }
    const conv = message.tribeId
      ? tribeConversation(message.tribeId)
      : chatConversation(message.sender, message.receiver ?? '');
    const result = this.db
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
    const row = this.db
      .statement('SELECT * FROM im_message WHERE id = ?')
      .get(Number(result.lastInsertRowid)) as MessageRow;
    return { message: this.toMessage(row), fresh: true };
  }

  /** Up to `count` messages before the message id `before` (newest page when absent), oldest first. */
  history(conv: string, count: number, before?: number): { messages: ImMessage[]; nextkey: string } {
    const rows = this.db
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
    this.db
      .statement(
        `INSERT INTO im_read (user_id, conv, read_upto) VALUES (?, ?, ?)
         ON CONFLICT(user_id, conv) DO UPDATE SET read_upto = MAX(read_upto, excluded.read_upto)`,
      )
      .run(userId, conv, upto);
  }

  /** Conversations with messages the user has not read, the most recent first. */
  unread(userId: string, count: number): UnreadEntry[] {
    const rows = this.db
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
    return this.db
      .statement(
        `${TRIBE_SELECT}
         WHERE t.id IN (SELECT tribe_id FROM im_tribe_member WHERE user_id = ?)
         ORDER BY t.id`,
      )
      .all(userId) as TribeRow[];
  }

  tribe(tribeId: string | number): TribeRow | undefined {
    return this.db.statement(`${TRIBE_SELECT} WHERE t.id = ?`).get(Number(tribeId)) as TribeRow | undefined;
  }

  isMember(tribeId: string | number, userId: string): boolean {
    return (
      this.db
        .statement('SELECT 1 FROM im_tribe_member WHERE tribe_id = ? AND user_id = ?')
        .get(Number(tribeId), userId) !== undefined
    );
  }

  members(tribeId: string | number): string[] {
    return (
      this.db
        .statement('SELECT user_id AS userId FROM im_tribe_member WHERE tribe_id = ? ORDER BY sort, user_id')
        .all(Number(tribeId)) as Array<{ userId: string }>
    ).map((row) => row.userId);
  }

  createTribe(owner: string, schoolCode: string, name: string, members: string[], time: string): number {
    return this.db.transaction(() => {
      const result = this.db
        .statement('INSERT INTO im_tribe (school_code, name, owner, create_time) VALUES (?, ?, ?, ?)')
        .run(schoolCode, name, owner, time);
      const id = Number(result.lastInsertRowid);
      this.addMembers(id, [owner, ...members.filter((m) => m !== owner)]);
      return id;
    });
  }

  addMembers(tribeId: number, userIds: string[]): void {
    const next = this.db
      .statement('SELECT COALESCE(MAX(sort), -1) + 1 AS next FROM im_tribe_member WHERE tribe_id = ?')
      .get(tribeId) as { next: number };
    userIds.forEach((userId, i) => {
      this.db
        .statement(
          'INSERT INTO im_tribe_member (tribe_id, user_id, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(tribeId, userId, next.next + i);
    });
  }

  removeMembers(tribeId: number, userIds: string[]): void {
    for (const userId of userIds) {
      this.db
        .statement('DELETE FROM im_tribe_member WHERE tribe_id = ? AND user_id = ?')
        .run(tribeId, userId);
      this.db
        .statement('DELETE FROM im_read WHERE user_id = ? AND conv = ?')
        .run(userId, tribeConversation(tribeId));
    }
  }

  renameTribe(tribeId: number, name: string): void {
    this.db.statement('UPDATE im_tribe SET name = ? WHERE id = ?').run(name, tribeId);
  }

  setNotice(tribeId: number, notice: string, by: string, time: string): void {
    this.db
      .statement('UPDATE im_tribe SET notice = ?, notice_by = ?, notice_time = ? WHERE id = ?')
      .run(notice, by, time, tribeId);
  }

  dissolveTribe(tribeId: number): void {
    const conv = tribeConversation(tribeId);
    this.db.transaction(() => {
      this.db.statement('DELETE FROM im_message WHERE conv = ?').run(conv);
      this.db.statement('DELETE FROM im_read WHERE conv = ?').run(conv);
      this.db.statement('DELETE FROM im_tribe_member WHERE tribe_id = ?').run(tribeId);
      this.db.statement('DELETE FROM im_tribe WHERE id = ?').run(tribeId);
    });
  }
}

const TRIBE_SELECT = `
  SELECT t.id AS tribeId, t.name AS tribeName, t.notice AS tribeNotice, t.owner AS tribeIdMaster,
         t.create_time AS createTime,
         (SELECT COUNT(*) FROM im_tribe_member m WHERE m.tribe_id = t.id) AS count,
         t.school_code AS schoolCode, t.notice_by AS noticeBy, t.notice_time AS noticeTime
  FROM im_tribe t`;
