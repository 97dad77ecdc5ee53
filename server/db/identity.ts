// Teachers, their credentials and sessions, sign-in records and IM accounts.

import { sql } from 'kysely';
import { KeptReads } from './kept';
import type { AsyncDb } from './store';

/**
 * Every field is text, including isCharge, whose column defaults to '0': compare it with strings,
 * since '0' is truthy in JavaScript.
 */
export interface TeacherRecord {
  serialNum: string;
  schoolCode: string;
  name: string;
  sex: string;
  personalPhoto: string;
  schoolName: string;
  isCharge: string;
  classId: string;
  className: string;
  gradeId: string;
}

export interface Credentials {
  serialNum: string;
  schoolCode: string;
  passwordHash: string;
}

export interface SessionOwner {
  serialNum: string;
  schoolCode: string;
  /**
   * Milliseconds since the epoch, and exclusive: a session ending at 5000 is still found at 4999
   * but not at 5000.
   */
  expiresAt: number;
}

/** Session owners remembered at most (one per live session in use). */
const KNOWN_SESSIONS = 10_000;

export class IdentityRepository {
  private readonly owners: KeptReads<SessionOwner>;

  constructor(private readonly db: AsyncDb) {
    this.owners = new KeptReads(db, KNOWN_SESSIONS);
  }

  async credentials(serialNum: string): Promise<Credentials | undefined> {
    return this.db.get<Credentials>(
      sql`SELECT serial_num AS "serialNum", school_code AS "schoolCode", password_hash AS "passwordHash"
            FROM teacher WHERE serial_num = ${serialNum}`,
    );
  }

  async teacherRecord(serialNum: string): Promise<TeacherRecord | undefined> {
    return this.db.get<TeacherRecord>(
      sql`SELECT t.serial_num AS "serialNum", t.school_code AS "schoolCode", t.name, t.sex,
                 t.photo AS "personalPhoto", s.name AS "schoolName", t.is_charge AS "isCharge",
                 COALESCE(c.id, '') AS "classId", COALESCE(c.name, '') AS "className",
                 COALESCE(c.grade_id, '') AS "gradeId"
            FROM teacher t
            JOIN school s ON s.code = t.school_code
            LEFT JOIN class c ON c.id = t.class_id
            WHERE t.serial_num = ${serialNum}`,
    );
  }

  /**
   * Stores a session made at `now`. Its creation time orders the account's sessions (neither
   * engine has a row order of its own to ask), so a sign-in in the same millisecond as the
   * account's newest is stamped a millisecond after it.
   */
  async createSession(tokenHash: string, owner: SessionOwner, now: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO session (token_hash, teacher, school_code, created_at, expires_at)
            SELECT ${tokenHash}, ${owner.serialNum}, ${owner.schoolCode},
                   CASE WHEN MAX(created_at) >= ${now} THEN MAX(created_at) + 1 ELSE ${now} END,
                   ${owner.expiresAt}
              FROM session WHERE teacher = ${owner.serialNum}`,
    );
  }

  /**
   * The owner of a live session, or undefined for an unknown or expired one. Every request asks;
   * an owner read while the stored data stays the same (`Db.stamp`) is answered again without
   * the read, so a session ended anywhere, by any write, is ended for the next request too.
   */
  async findSession(tokenHash: string, now: number): Promise<SessionOwner | undefined> {
    const owner = await this.owners.get(
      tokenHash,
      () =>
        this.db.get<SessionOwner>(
          sql`SELECT teacher AS "serialNum", school_code AS "schoolCode", expires_at AS "expiresAt"
                FROM session WHERE token_hash = ${tokenHash} AND expires_at > ${now}`,
        ),
      (known) => known.expiresAt > now,
    );
    // A copy: the caller's changes stay out of the kept row.
    return owner && { ...owner };
  }

  /** Extends a session to `expiresAt`, never past `maxAgeMs` after it was made. */
  async extendSession(tokenHash: string, expiresAt: number, maxAgeMs: number): Promise<void> {
    await this.db.run(
      sql`UPDATE session SET expires_at = CASE WHEN ${expiresAt} < created_at + ${maxAgeMs}
                                              THEN ${expiresAt} ELSE created_at + ${maxAgeMs} END
            WHERE token_hash = ${tokenHash}`,
    );
  }

  /** Ends an account's oldest sessions beyond the newest `keep`. Returns how many ended. */
  async keepNewestSessions(serialNum: string, keep: number): Promise<number> {
    const { changes } = await this.db.run(
      sql`DELETE FROM session WHERE teacher = ${serialNum} AND token_hash NOT IN (
            SELECT token_hash FROM session WHERE teacher = ${serialNum}
              ORDER BY created_at DESC, token_hash DESC LIMIT ${keep})`,
    );
    return changes;
  }

  /** Ends every session of an account but one. Returns how many ended. */
  async deleteOtherSessions(serialNum: string, keepHash: string): Promise<number> {
    const { changes } = await this.db.run(
      sql`DELETE FROM session WHERE teacher = ${serialNum} AND token_hash != ${keepHash}`,
    );
    return changes;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.db.run(sql`DELETE FROM session WHERE token_hash = ${tokenHash}`);
  }

  async deleteExpiredSessions(now: number): Promise<number> {
    const { changes } = await this.db.run(sql`DELETE FROM session WHERE expires_at <= ${now}`);
    return changes;
  }

  /** Sets the teacher's picture; answers the one it replaced (undefined for an unknown teacher). */
  async replacePhoto(serialNum: string, photo: string): Promise<string | null | undefined> {
    return this.db.transaction(async () => {
      const before = await this.db.get<{ photo: string | null }>(
        sql`SELECT photo FROM teacher WHERE serial_num = ${serialNum}`,
      );
      await this.db.run(sql`UPDATE teacher SET photo = ${photo} WHERE serial_num = ${serialNum}`);
      return before?.photo;
    });
  }

  async addLoginRecord(
    serialNum: string,
    schoolCode: string,
    time: string,
    userAgent: string,
    ip: string,
  ): Promise<void> {
    await this.db.run(
      sql`INSERT INTO login_record (teacher, school_code, login_time, user_agent, ip)
            VALUES (${serialNum}, ${schoolCode}, ${time}, ${userAgent}, ${ip})`,
    );
  }

  async upsertImAccount(
    userId: string,
    nick: string,
    iconUrl: string,
    passwordHash: string,
    time: string,
  ): Promise<void> {
    await this.db.run(
      sql`INSERT INTO im_account (user_id, nick, icon_url, password_hash, created_at, updated_at)
            VALUES (${userId}, ${nick}, ${iconUrl}, ${passwordHash}, ${time}, ${time})
            ON CONFLICT (user_id) DO UPDATE SET nick = excluded.nick, icon_url = excluded.icon_url,
              password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
    );
  }
}
