// Teachers, their credentials and sessions, sign-in records and IM accounts.

import type { Db } from './store';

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
  expiresAt: number;
}

export class IdentityRepository {
  constructor(private readonly db: Db) {}

  credentials(serialNum: string): Credentials | undefined {
    return this.db
      .statement(
        `SELECT serial_num AS serialNum, school_code AS schoolCode, password_hash AS passwordHash
       FROM teacher WHERE serial_num = ?`,
      )
      .get(serialNum) as Credentials | undefined;
  }

  teacherRecord(serialNum: string): TeacherRecord | undefined {
    return this.db
      .statement(
        `SELECT t.serial_num AS serialNum, t.school_code AS schoolCode, t.name, t.sex,
              t.photo AS personalPhoto, s.name AS schoolName, t.is_charge AS isCharge,
              COALESCE(c.id, '') AS classId, COALESCE(c.name, '') AS className,
              COALESCE(c.grade_id, '') AS gradeId
       FROM teacher t
       JOIN school s ON s.code = t.school_code
       LEFT JOIN class c ON c.id = t.class_id
       WHERE t.serial_num = ?`,
      )
      .get(serialNum) as TeacherRecord | undefined;
  }

  createSession(tokenHash: string, owner: SessionOwner, now: number): void {
    this.db
      .statement(
        `INSERT INTO session (token_hash, teacher, school_code, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
      )
      .run(tokenHash, owner.serialNum, owner.schoolCode, now, owner.expiresAt);
  }

  /** The owner of a live session, or undefined for an unknown or expired one. */
  findSession(tokenHash: string, now: number): SessionOwner | undefined {
    return this.db
      .statement(
        `SELECT teacher AS serialNum, school_code AS schoolCode, expires_at AS expiresAt
       FROM session WHERE token_hash = ? AND expires_at > ?`,
      )
      .get(tokenHash, now) as SessionOwner | undefined;
  }

  /** Extends a session to `expiresAt`, never past `maxAgeMs` after it was made. */
  extendSession(tokenHash: string, expiresAt: number, maxAgeMs: number): void {
    this.db
      .statement('UPDATE session SET expires_at = MIN(?, created_at + ?) WHERE token_hash = ?')
      .run(expiresAt, maxAgeMs, tokenHash);
  }

  /** Ends an account's oldest sessions beyond the newest `keep`. Returns how many ended. */
  keepNewestSessions(serialNum: string, keep: number): number {
    return this.db
      .statement(
        `DELETE FROM session WHERE teacher = ? AND token_hash NOT IN (
           SELECT token_hash FROM session WHERE teacher = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      )
      .run(serialNum, serialNum, keep).changes;
  }

  /** Ends every session of an account but one. Returns how many ended. */
  deleteOtherSessions(serialNum: string, keepHash: string): number {
    return this.db
      .statement('DELETE FROM session WHERE teacher = ? AND token_hash != ?')
      .run(serialNum, keepHash).changes;
  }

  deleteSession(tokenHash: string): void {
    this.db.statement('DELETE FROM session WHERE token_hash = ?').run(tokenHash);
  }

  deleteExpiredSessions(now: number): number {
    return this.db.statement('DELETE FROM session WHERE expires_at <= ?').run(now).changes;
  }

  /** Sets the teacher's picture; answers the one it replaced (undefined for an unknown teacher). */
  replacePhoto(serialNum: string, photo: string): string | null | undefined {
    const before = this.db.statement('SELECT photo FROM teacher WHERE serial_num = ?').get(serialNum) as
      { photo: string | null } | undefined;
    this.db.statement('UPDATE teacher SET photo = ? WHERE serial_num = ?').run(photo, serialNum);
    return before?.photo;
  }

  addLoginRecord(serialNum: string, schoolCode: string, time: string, userAgent: string, ip: string): void {
    this.db
      .statement(
        `INSERT INTO login_record (teacher, school_code, login_time, user_agent, ip)
       VALUES (?, ?, ?, ?, ?)`,
      )
      .run(serialNum, schoolCode, time, userAgent, ip);
  }

  upsertImAccount(userId: string, nick: string, iconUrl: string, passwordHash: string, time: string): void {
    this.db
      .statement(
        `INSERT INTO im_account (user_id, nick, icon_url, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET nick = excluded.nick, icon_url = excluded.icon_url,
         password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
      )
      .run(userId, nick, iconUrl, passwordHash, time, time);
  }
}
