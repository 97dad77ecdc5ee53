// Messaging: the IM service's messages and read marks, the group chats (tribes) with their
// members, and the pupils' demonstration credentials. A conversation key is "c:<a>:<b>" (the two
// user ids in order) for a one-to-one chat and "t:<tribe id>" for a group chat.

import type { ImMessage, MessageContent, UnreadEntry } from '../../../contract/im';
import { TRIBE_PREFIX, USER_PREFIX } from '../../../contract/im';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterId, pageLimit, rowLimit, type ListPage } from '../pages';
import type { AsyncDb } from '../store';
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
  {
    id: 'messaging-3',
    tables: [],
    sql: `
    -- A member's group chats page in id order.
    CREATE INDEX im_tribe_member_page ON im_tribe_member(user_id, tribe_id);
    DROP INDEX im_tribe_member_user;
    `,
  },
  {
    id: 'messaging-4',
    tables: ['im_ticket_generation'],
    sql: `
    -- Resume tickets of an account name the generation they were issued in; signing out moves it on.
    CREATE TABLE im_ticket_generation (
      user_id TEXT PRIMARY KEY,
      generation INTEGER NOT NULL
    );
    `,
  },
];

/** The meta key of the secret that signs resume tickets. */
const TICKET_SECRET_KEY = 'im-ticket-secret';

/**
 * The comparison is between strings, not numbers: '100101' sorts before '80001', so both
 * directions of that chat give "c:100101:80001". Another ordering rule would cut stored messages
 * and read marks off from new ones.
 */
export const chatConversation = (a: string, b: string) => (a < b ? `c:${a}:${b}` : `c:${b}:${a}`);
/**
 * The id goes into the key as given, so a string must be the plain decimal form: 7 and '7' both
 * give "t:7", the key that dissolveTribe later rebuilds from the number.
 */
export const tribeConversation = (tribeId: string | number) => `t:${tribeId}`;

export interface Person {
  userId: string;
  kind: 'teacher' | 'pupil';
  name: string;
  sex: string;
  photo: string;
  schoolCode: string;
  /**
   * Empty for a teacher without a class. canChat uses only the pupil's value.
   */
  classId: string;
}

export interface TribeRow {
  tribeId: number;
  tribeName: string;
  tribeNotice: string;
  tribeIdMaster: string;
  createTime: string;
  /**
   * Counted from im_tribe_member on each read, not stored, so adding or removing members needs no
   * update here.
   */
  count: number;
  schoolCode: string;
  /**
   * Empty, like noticeTime, until setNotice has run for the tribe.
   */
  noticeBy: string;
  noticeTime: string;
}

/** A conversation's newest message with the reader's unread count. */
export interface RecentRow {
  id: number;
  sender: string;
  receiver: string;
  tribeId: number | null;
  kind: 'text' | 'image' | 'voice';
  body: string;
  time: number;
  unread: number;
}

/**
 * A row as SELECT * returns it. The kind column is left out because the parsed body carries the
 * same value as its type.
 */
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
  /**
   * When set, the message belongs to the tribe and any receiver is ignored.
   */
  tribeId?: string;
  /**
   * Makes a repeated send harmless. Left undefined it is stored as NULL, which the partial unique
   * index skips, so such messages are not checked for repeats.
   */
  cid?: string | undefined;
  content: MessageContent;
  time: number;
}

/** Messages stored in one transaction at most. */
const MESSAGES_PER_COMMIT = 500;

interface QueuedMessage {
  message: NewMessage;
  sender: Person | undefined;
  resolve(stored: { message: ImMessage; fresh: boolean }): void;
  reject(error: unknown): void;
}

/** The messaging tables, over the server's store. */
export class MessagingRepository {
  constructor(
    private readonly db: AsyncDb,
    private readonly classes: ClassRepository,
  ) {}

  // ------------------------------------------------------------------ uploads

  /** Records a chat upload of `owner` (null: demo content anyone may send). */
  async recordUpload(path: string, owner: string | null, time: number): Promise<void> {
    await this.db.run(sql`INSERT INTO im_upload (path, owner, time) VALUES (${path}, ${owner}, ${time})`);
  }

  /** Whether `userId` may name this file in a message: their own upload or demo content. */
  async maySend(userId: string, path: string): Promise<boolean> {
    const row = await this.db.get<{ owner: string | null }>(
      sql`SELECT owner FROM im_upload WHERE path = ${path}`,
    );
    return row !== undefined && (row.owner === null || row.owner === userId);
  }

  // ------------------------------------------------------------------ people

  async person(userId: string): Promise<Person | undefined> {
    return this.db.get<Person>(
      sql`SELECT serial_num AS "userId", 'teacher' AS kind, name, sex, photo, school_code AS "schoolCode",
                 COALESCE(class_id, '') AS "classId"
          FROM teacher WHERE serial_num = ${userId}
          UNION ALL
          SELECT student_no, 'pupil', name, sex, photo, school_code, class_id
          FROM student WHERE student_no = ${userId}`,
    );
  }

  // ------------------------------------------------------------------ resume tickets

  /** The secret every node signs tickets with: made once, by whichever node asks first. */
  async ticketSecret(): Promise<string> {
    const fresh = randomBytes(32).toString('base64');
    await this.db.run(
      sql`INSERT INTO meta (key, value) VALUES (${TICKET_SECRET_KEY}, ${fresh}) ON CONFLICT (key) DO NOTHING`,
    );
    const row = await this.db.get<{ value: string }>(
      sql`SELECT value FROM meta WHERE key = ${TICKET_SECRET_KEY}`,
    );
    return row!.value;
  }

  async ticketGeneration(userId: string): Promise<number> {
    const row = await this.db.get<{ generation: number }>(
      sql`SELECT generation FROM im_ticket_generation WHERE user_id = ${userId}`,
    );
    return Number(row?.generation ?? 0);
  }

  /** Ends every ticket the account holds. */
  async endTickets(userId: string): Promise<void> {
    await this.db.run(
      sql`INSERT INTO im_ticket_generation (user_id, generation) VALUES (${userId}, 1)
          ON CONFLICT (user_id) DO UPDATE SET generation = im_ticket_generation.generation + 1`,
    );
  }

  async pupilCredentialHash(studentNo: string): Promise<string | undefined> {
    const row = await this.db.get<{ hash: string }>(
      sql`SELECT password_hash AS hash FROM im_pupil_credential WHERE student_no = ${studentNo}`,
    );
    return row?.hash;
  }

  async imAccountHash(userId: string): Promise<string | undefined> {
    const row = await this.db.get<{ hash: string }>(
      sql`SELECT password_hash AS hash FROM im_account WHERE user_id = ${userId}`,
    );
    return row?.hash;
  }

  /**
   * One-to-one chats are between people of one school and always involve a teacher: a teacher
   * with a colleague, or with a pupil of a class the teacher is in charge of or teaches.
   */
  async canChat(a: string, b: string, known?: Person): Promise<boolean> {
    if (a === b) return false;
    const pa = known?.userId === a ? known : await this.person(a);
    const pb = await this.person(b);
    if (!pa || !pb || pa.schoolCode !== pb.schoolCode) return false;
    if (pa.kind === 'teacher' && pb.kind === 'teacher') return true;
    if (pa.kind === 'pupil' && pb.kind === 'pupil') return false;
    const [teacher, pupil] = pa.kind === 'teacher' ? [pa, pb] : [pb, pa];
    return await this.classes.teacherHasClass(teacher.userId, pupil.classId);
  }

  // ------------------------------------------------------------------ messages

  /**
   * Stores a message and the sender's read mark, and answers the row the insert returned (no
   * reading back). A repeated client id answers the stored one (`fresh` false). `sender`, when
   * given, is the sender's record as the connection already holds it.
   *
   * The messages that arrive within one turn of the event loop are stored together, in one
   * transaction: a commit costs about as much as the few rows of one message, so under load this
   * is most of the work saved. Each call settles only once its transaction has committed, so
   * nothing is acknowledged before it is stored; should the shared one fail, each message of it is
   * tried again in one of its own, so one bad message fails alone.
   */
  addMessage(message: NewMessage, sender?: Person): Promise<{ message: ImMessage; fresh: boolean }> {
    return new Promise((resolve, reject) => {
      this.queued.push({ message, sender, resolve, reject });
      if (this.queued.length === 1) setImmediate(() => void this.storeQueued());
    });
  }

  private queued: QueuedMessage[] = [];

  private async storeQueued(): Promise<void> {
    const batch = this.queued.splice(0, MESSAGES_PER_COMMIT);
    if (this.queued.length > 0) setImmediate(() => void this.storeQueued());
    let rows: Array<{ row: MessageRow; fresh: boolean }>;
    try {
      rows = await this.db.transaction(async () => {
        const stored = [];
        for (const entry of batch) stored.push(await this.storeOne(entry.message));
        return stored;
      });
    } catch {
      for (const entry of batch) {
        this.db
          .transaction(() => this.storeOne(entry.message))
          .then((stored) => this.answer(entry, stored), entry.reject);
      }
      return;
    }
    batch.forEach((entry, i) => this.answer(entry, rows[i]!));
  }

  private answer(entry: QueuedMessage, stored: { row: MessageRow; fresh: boolean }): void {
    const known = entry.sender?.userId === stored.row.sender ? entry.sender : undefined;
    (known ? Promise.resolve(known) : this.person(stored.row.sender)).then(
      (person) => entry.resolve({ message: messageOf(stored.row, person), fresh: stored.fresh }),
      entry.reject,
    );
  }

  private async storeOne(message: NewMessage): Promise<{ row: MessageRow; fresh: boolean }> {
    const cid = message.cid ?? null;
    const conv = message.tribeId
      ? tribeConversation(message.tribeId)
      : chatConversation(message.sender, message.receiver ?? '');
    // A repeated client id (also one sent on another connection at the same time) inserts nothing.
    const inserted = await this.db.get<MessageRow>(
      sql`INSERT INTO im_message (conv, sender, receiver, tribe_id, cid, kind, body, time)
          VALUES (${conv}, ${message.sender}, ${message.tribeId ? '' : (message.receiver ?? '')},
                  ${message.tribeId ? Number(message.tribeId) : null}, ${cid}, ${message.content.type},
                  ${JSON.stringify(message.content)}, ${message.time})
          ON CONFLICT DO NOTHING
          RETURNING id, sender, receiver, tribe_id, cid, body, time`,
    );
    if (!inserted) return { row: (await this.byCid(message.sender, cid!))!, fresh: false };
    // Sending also means the sender has read the conversation so far.
    await this.markRead(message.sender, conv, message.time);
    return { row: inserted, fresh: true };
  }

  private byCid(sender: string, cid: string): Promise<MessageRow | undefined> {
    return this.db.get<MessageRow>(sql`SELECT * FROM im_message WHERE sender = ${sender} AND cid = ${cid}`);
  }

  /** Up to `count` messages before the message id `before` (newest page when absent), oldest first. */
  async history(
    conv: string,
    count: number,
    before?: number,
  ): Promise<{ messages: ImMessage[]; nextkey: string }> {
    const older = before === undefined ? sql`` : sql`AND id < ${before}`;
    const rows = await this.db.all<MessageRow>(
      sql`SELECT * FROM im_message WHERE conv = ${conv} ${older}
          ORDER BY id DESC ${rowLimit(count + 1)}`,
    );
    const more = rows.length > count;
    const page = rows.slice(0, count).reverse();
    const messages: ImMessage[] = [];
    for (const row of page) messages.push(await this.toMessage(row));
    return { messages, nextkey: more && page[0] ? String(page[0].id) : '' };
  }

  /** The messages stored at `since` (ms) or later, in id order: a node's catch-up after a gap. */
  async storedSince(since: number, limit = 5000): Promise<ImMessage[]> {
    const rows = await this.db.all<MessageRow>(
      sql`SELECT * FROM im_message WHERE time >= ${since} ORDER BY id ${rowLimit(limit)}`,
    );
    const messages: ImMessage[] = [];
    for (const row of rows) messages.push(await this.toMessage(row));
    return messages;
  }

  /** One stored message by id. */
  async message(id: number): Promise<ImMessage | undefined> {
    const row = await this.db.get<MessageRow>(sql`SELECT * FROM im_message WHERE id = ${id}`);
    return row ? this.toMessage(row) : undefined;
  }

  async markRead(userId: string, conv: string, upto: number): Promise<void> {
    // A read mark only moves forward.
    await this.db.run(
      sql`INSERT INTO im_read (user_id, conv, read_upto) VALUES (${userId}, ${conv}, ${upto})
          ON CONFLICT (user_id, conv) DO UPDATE SET read_upto =
            CASE WHEN excluded.read_upto > im_read.read_upto THEN excluded.read_upto ELSE im_read.read_upto END`,
    );
  }

  /** Conversations with messages the user has not read, the most recent first. */
  async unread(userId: string, count: number): Promise<UnreadEntry[]> {
    const rows = await this.db.all<{
      conv: string;
      sender: string;
      tribeId: number | null;
      n: number;
      lastTime: number;
    }>(
      sql`SELECT m.conv, MAX(m.sender) AS sender, MAX(m.tribe_id) AS "tribeId", COUNT(*) AS n,
                 MAX(m.time) AS "lastTime"
          FROM im_message m
          LEFT JOIN im_read r ON r.user_id = ${userId} AND r.conv = m.conv
          WHERE m.sender <> ${userId}
            AND (m.receiver = ${userId}
                 OR m.tribe_id IN (SELECT tribe_id FROM im_tribe_member WHERE user_id = ${userId}))
            AND m.time > COALESCE(r.read_upto, 0)
          GROUP BY m.conv
          ORDER BY MAX(m.time) DESC, MAX(m.id) DESC
          ${rowLimit(count)}`,
    );
    return rows.map((row) => ({
      contact: row.tribeId !== null ? TRIBE_PREFIX + row.tribeId : USER_PREFIX + row.sender,
      msgCount: row.n,
      lastTime: row.lastTime,
    }));
  }

  /**
   * The user's conversations by their newest message, newest first: one-to-one chats the user
   * took part in and the group chats the user belongs to, each with the user's unread count.
   */
  async recentConversations(userId: string, limit: number): Promise<RecentRow[]> {
    return this.db.all<RecentRow>(
      sql`WITH latest AS (
            SELECT MAX(id) AS id FROM im_message
            WHERE tribe_id IS NULL AND (sender = ${userId} OR receiver = ${userId})
            GROUP BY conv
            UNION ALL
            SELECT MAX(id) FROM im_message
            WHERE tribe_id IN (SELECT tribe_id FROM im_tribe_member WHERE user_id = ${userId})
            GROUP BY conv
          )
          SELECT m.id, m.sender, m.receiver, m.tribe_id AS "tribeId", m.kind, m.body, m.time,
                 (SELECT COUNT(*) FROM im_message x
                  WHERE x.conv = m.conv AND x.sender <> ${userId}
                    AND x.time > COALESCE(r.read_upto, 0)) AS unread
          FROM latest l
          JOIN im_message m ON m.id = l.id
          LEFT JOIN im_read r ON r.user_id = ${userId} AND r.conv = m.conv
          ORDER BY m.time DESC, m.id DESC
          ${rowLimit(limit)}`,
    );
  }

  private async toMessage(row: MessageRow): Promise<ImMessage> {
    return messageOf(row, await this.person(row.sender));
  }

  // ------------------------------------------------------------------ tribes

  /** A page of the member's group chats, oldest first. */
  async tribesOf(userId: string, page: ListPage = {}): Promise<TribeRow[]> {
    return this.db.all<TribeRow>(
      // From the member's index range, which the page's end stops (an IN list read all of it).
      sql`${TRIBE_SELECT} JOIN im_tribe_member u ON u.tribe_id = t.id
          WHERE u.user_id = ${userId} ${afterId('u.tribe_id', page, 'asc')}
          ORDER BY u.tribe_id ${pageLimit(page)}`,
    );
  }

  async tribe(tribeId: string | number): Promise<TribeRow | undefined> {
    return this.db.get<TribeRow>(sql`${TRIBE_SELECT} WHERE t.id = ${Number(tribeId)}`);
  }

  async isMember(tribeId: string | number, userId: string): Promise<boolean> {
    const row = await this.db.get(
      sql`SELECT 1 AS one FROM im_tribe_member WHERE tribe_id = ${Number(tribeId)} AND user_id = ${userId}`,
    );
    return row !== undefined;
  }

  async members(tribeId: string | number): Promise<string[]> {
    const rows = await this.db.all<{ userId: string }>(
      sql`SELECT user_id AS "userId" FROM im_tribe_member WHERE tribe_id = ${Number(tribeId)}
          ORDER BY sort, user_id`,
    );
    return rows.map((row) => row.userId);
  }

  async createTribe(
    owner: string,
    schoolCode: string,
    name: string,
    members: string[],
    time: string,
  ): Promise<number> {
    return this.db.transaction(async () => {
      const row = await this.db.get<{ id: number }>(
        sql`INSERT INTO im_tribe (school_code, name, owner, create_time)
            VALUES (${schoolCode}, ${name}, ${owner}, ${time})
            RETURNING id`,
      );
      const id = Number(row!.id);
      await this.addMembers(id, [owner, ...members.filter((m) => m !== owner)]);
      return id;
    });
  }

  async addMembers(tribeId: number, userIds: string[]): Promise<void> {
    // One transaction, so two additions at once do not take the same places.
    await this.db.transaction(async () => {
      const next = await this.db.get<{ next: number }>(
        sql`SELECT COALESCE(MAX(sort), -1) + 1 AS next FROM im_tribe_member WHERE tribe_id = ${tribeId}`,
      );
      for (const [i, userId] of userIds.entries()) {
        await this.db.run(
          sql`INSERT INTO im_tribe_member (tribe_id, user_id, sort)
              VALUES (${tribeId}, ${userId}, ${next!.next + i})
              ON CONFLICT DO NOTHING`,
        );
      }
    });
  }

  async removeMembers(tribeId: number, userIds: string[]): Promise<void> {
    await this.db.transaction(async () => {
      for (const userId of userIds) {
        await this.db.run(
          sql`DELETE FROM im_tribe_member WHERE tribe_id = ${tribeId} AND user_id = ${userId}`,
        );
        await this.db.run(
          sql`DELETE FROM im_read WHERE user_id = ${userId} AND conv = ${tribeConversation(tribeId)}`,
        );
      }
    });
  }

  async renameTribe(tribeId: number, name: string): Promise<void> {
    await this.db.run(sql`UPDATE im_tribe SET name = ${name} WHERE id = ${tribeId}`);
  }

  async setNotice(tribeId: number, notice: string, by: string, time: string): Promise<void> {
    await this.db.run(
      sql`UPDATE im_tribe SET notice = ${notice}, notice_by = ${by}, notice_time = ${time}
          WHERE id = ${tribeId}`,
    );
  }

  async dissolveTribe(tribeId: number): Promise<void> {
    const conv = tribeConversation(tribeId);
    await this.db.transaction(async () => {
      await this.db.run(sql`DELETE FROM im_message WHERE conv = ${conv}`);
      await this.db.run(sql`DELETE FROM im_read WHERE conv = ${conv}`);
      await this.db.run(sql`DELETE FROM im_tribe_member WHERE tribe_id = ${tribeId}`);
      await this.db.run(sql`DELETE FROM im_tribe WHERE id = ${tribeId}`);
    });
  }
}

function messageOf(row: MessageRow, sender: Person | undefined): ImMessage {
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
    time: Number(row.time),
    content: JSON.parse(row.body) as MessageContent,
  };
}

const TRIBE_SELECT = sql`
  SELECT t.id AS "tribeId", t.name AS "tribeName", t.notice AS "tribeNotice", t.owner AS "tribeIdMaster",
         t.create_time AS "createTime",
         (SELECT COUNT(*) FROM im_tribe_member m WHERE m.tribe_id = t.id) AS count,
         t.school_code AS "schoolCode", t.notice_by AS "noticeBy", t.notice_time AS "noticeTime"
  FROM im_tribe t`;
