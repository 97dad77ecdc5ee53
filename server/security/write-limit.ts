// The per-session write ceiling: at most `max` writes of one session per window, answered past it
// with 429, `Retry-After` and the one error shape. Reads (operations named get…, find…, check…)
// and requests without a session cookie are not counted; sign-in has its own throttle.

import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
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

export async function writeLimit(app: FastifyInstance, limit: WriteLimit): Promise<void> {
  const sessionOf = (request: FastifyRequest) => request.cookies[SESSION_COOKIE];
  await app.register(fastifyRateLimit, {
    global: true,
    max: limit.max,
    timeWindow: limit.windowMs,
    // Hashed: the counters never hold a session id.
    keyGenerator: (request) =>
      createHash('sha256')
        .update(sessionOf(request) ?? '')
        .digest('base64url'),
    allowList: (request) => !isWrite(request) || !sessionOf(request),
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    errorResponseBuilder: (_request, context) => {
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
      return new RetryLater(seconds, `too many changes in a short time, try again in ${seconds} s`);
    },
  });
}
