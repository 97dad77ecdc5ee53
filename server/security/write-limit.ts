// The per-session write ceiling: at most `max` writes of one session per window, answered past it
// with 429, `Retry-After` and the one error shape. Reads (operations named get…, find…, check…)
// and requests without a session cookie are not counted; sign-in has its own throttle. The
// counters live in the database, so several server nodes keep one ceiling.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { WriteCeilingRepository } from '../db/subsystems/ceiling';
import { SESSION_COOKIE } from '../identity/sessions';
import { RetryLater } from '../routes/form';

export interface WriteLimit {
  max: number;
  windowMs: number;
}

/** Well above a teacher tapping through evaluations or a chat, far below a script. */
export const DEFAULT_WRITE_LIMIT: WriteLimit = { max: 120, windowMs: 60 * 1000 };

const READ = /^(get|find|check)/;

export function isWrite(request: FastifyRequest): boolean {
  if (request.method !== 'POST') return false;
  const pathname = request.url.split('?')[0]!;
  const name = pathname.slice(pathname.lastIndexOf('/') + 1);
  return name !== 'teacherLogin' && !READ.test(name);
}

export function writeLimit(
  app: FastifyInstance,
  limit: WriteLimit,
  ceiling: WriteCeilingRepository,
  now: () => number,
): void {
  const counted = async (session: string) => {
    // Hashed: the counters never hold a session id.
    const key = createHash('sha256').update(session).digest('base64url');
    const time = now();
    const { writes, windowStart } = await ceiling.count(key, time, limit.windowMs);
    if (writes <= limit.max) return;
    const seconds = Math.max(1, Math.ceil((windowStart + limit.windowMs - time) / 1000));
    throw new RetryLater(seconds, `too many changes in a short time, try again in ${seconds} s`);
  };
  // A callback hook: a read, which is most requests, passes without a promise to wait for.
  app.addHook('onRequest', (request, _reply, done) => {
    const session = request.cookies[SESSION_COOKIE];
    if (!session || !isWrite(request)) return done();
    counted(session).then(() => done(), done);
  });
}
