// Sign-in sessions. A session id is 32 random bytes (base64url) handed to the browser in the
// HttpOnly cookie `brivo_session`; the server keeps only its SHA-256. Sessions last 30 days
// from their last extension and are extended (with a fresh cookie) once a day while in use, but
// never past 90 days from the sign-in; an account keeps its ten newest sessions.

import { hash, randomBytes } from 'node:crypto';
import { fastifyCookie } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionOwner } from '../db/identity';
import type { IdentityRepository } from '../db/identity';

export const SESSION_COOKIE = 'brivo_session';
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const EXTEND_AFTER_MS = 24 * 60 * 60 * 1000;
/** However much it is used, a session ends this long after its sign-in. */
export const SESSION_MAX_AGE_MS = 90 * 24 * 60 * 60 * 1000;
/** Sessions one account keeps; a newer sign-in ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 10;
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

export interface Caller {
  serialNum: string;
  schoolCode: string;
}

export function hashSessionId(id: string): string {
  // The one-shot form: a third of the time of a Hash object, on every request.
  return hash('sha256', id);
}

export class Sessions {
  constructor(
    private readonly identity: IdentityRepository,
    private readonly now: () => number,
  ) {}

  /** Starts a session for the teacher, replacing the request's old one, and sets the cookie. */
  async issue(caller: Caller, request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const old = request.cookies[SESSION_COOKIE];
    if (old && SESSION_ID.test(old)) await this.identity.deleteSession(hashSessionId(old));
    const now = this.now();
    await this.identity.deleteExpiredSessions(now);
    const id = randomBytes(32).toString('base64url');
    await this.identity.createSession(
      hashSessionId(id),
      { ...caller, expiresAt: now + SESSION_LIFETIME_MS },
      now,
    );
    await this.identity.keepNewestSessions(caller.serialNum, SESSIONS_PER_ACCOUNT);
    this.setCookie(id, request, reply);
  }

  /**
   * The live session a raw Cookie header names (the IM upgrade, which Fastify does not see): its
   * account and its hash, by which the connection is tied to it. Never extends the session.
   */
  async fromCookieHeader(
    header: string | undefined,
  ): Promise<{ serialNum: string; hash: string } | undefined> {
    const id = header ? fastifyCookie.parse(header)[SESSION_COOKIE] : undefined;
    if (!id || !SESSION_ID.test(id)) return undefined;
    const hash = hashSessionId(id);
    const owner = await this.identity.findSession(hash, this.now());
    return owner ? { serialNum: owner.serialNum, hash } : undefined;
  }

  /** Whether the session of this hash is still live. */
  async isLive(hash: string): Promise<boolean> {
    return (await this.identity.findSession(hash, this.now())) !== undefined;
  }

  /** The caller of a request with a live session, or undefined. */
  async find(request: FastifyRequest, reply: FastifyReply): Promise<Caller | undefined> {
    const id = request.cookies[SESSION_COOKIE];
    if (!id || !SESSION_ID.test(id)) return undefined;
    const hash = hashSessionId(id);
    const now = this.now();
    const owner: SessionOwner | undefined = await this.identity.findSession(hash, now);
    if (!owner) return undefined;
    if (owner.expiresAt - now < SESSION_LIFETIME_MS - EXTEND_AFTER_MS) {
      await this.identity.extendSession(hash, now + SESSION_LIFETIME_MS, SESSION_MAX_AGE_MS);
      this.setCookie(id, request, reply);
    }
    return { serialNum: owner.serialNum, schoolCode: owner.schoolCode };
  }

  /** Drops the sessions that have ended (run on a timer). */
  async sweep(): Promise<number> {
    return this.identity.deleteExpiredSessions(this.now());
  }

  /** Ends the caller's other sessions, keeping the request's own. Returns how many ended. */
  async endOthers(request: FastifyRequest, caller: Caller): Promise<number> {
    const id = request.cookies[SESSION_COOKIE];
    if (!id || !SESSION_ID.test(id)) return 0;
    return this.identity.deleteOtherSessions(caller.serialNum, hashSessionId(id));
  }

  /** Ends the request's session and clears the cookie. */
  async revoke(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const id = request.cookies[SESSION_COOKIE];
    if (id && SESSION_ID.test(id)) await this.identity.deleteSession(hashSessionId(id));
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
  }

  private setCookie(id: string, request: FastifyRequest, reply: FastifyReply): void {
    reply.setCookie(SESSION_COOKIE, id, {
      httpOnly: true,
      sameSite: 'strict',
      path: '/',
      secure: request.protocol === 'https',
      maxAge: Math.floor(SESSION_LIFETIME_MS / 1000),
    });
  }
}
