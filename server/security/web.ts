// Browser-facing protection of the whole server: security headers (helmet with a CSP the built
// client passes), no caching of operation replies, and the origin check that refuses every POST
// a page of another origin could send (cross-site writes and login forgery).

import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The page's policy. Scripts and workers come only from the server itself ('wasm-unsafe-eval'
 * lets the SQLite worker compile its wasm; no inline script). Styles allow 'unsafe-inline'
 * because Ionic's components insert their own style elements; script is what the policy guards.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  workerSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // Served over plain http on a school network too: no upgrade of requests to https.
  upgradeInsecureRequests: null,
} as const;

export const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'same-origin' },
} as const;

let helmetHeaders: Promise<Readonly<Record<string, string>>> | undefined;

/**
 * The headers helmet adds with these options. They are the same for every request (no nonces),
 * but the plugin builds its middleware and parses the policy again per request; so it runs once,
 * on a probe server, and the headers it added are kept.
 */
export function helmetHeaderSet(): Promise<Readonly<Record<string, string>>> {
  helmetHeaders ??= (async () => {
    const probe = async (withHelmet: boolean) => {
      const app = Fastify();
      if (withHelmet) await app.register(fastifyHelmet, { global: true, ...HELMET_OPTIONS });
      app.get('/', (_request, reply) => reply.send('probe'));
      try {
        return (await app.inject({ method: 'GET', url: '/' })).headers;
      } finally {
        await app.close();
      }
    };
    const [bare, guarded] = [await probe(false), await probe(true)];
    const added: Record<string, string> = {};
    for (const [name, value] of Object.entries(guarded)) {
      if (name !== 'date' && typeof value === 'string' && bare[name] !== value) added[name] = value;
    }
    if (!added['content-security-policy']) throw new Error('helmet added no Content-Security-Policy');
    return added;
  })();
  return helmetHeaders;
}

export async function securityHeaders(app: FastifyInstance): Promise<void> {
  const headers = await helmetHeaderSet();
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/** Operation replies are personal and change: never kept by a browser or a proxy. */
export function noStoreUnder(app: FastifyInstance, prefix: string): void {
  app.addHook('onRequest', (request, reply, done) => {
    const { url } = request;
    const end = url.indexOf('?');
    const pathname = end === -1 ? url : url.slice(0, end);
    if (pathname === prefix || pathname.startsWith(`${prefix}/`)) reply.header('cache-control', 'no-store');
    done();
  });
}

/** "https://a.example:8443" from a configured or sent origin, or null when it is none. */
export function normalOrigin(value: string): string | null {
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** ALLOWED_ORIGINS: a comma-separated list of origins; a malformed entry stops the start. */
export function parseAllowedOrigins(text: string | undefined): string[] {
  if (!text || text.trim() === '') return [];
  return text.split(',').map((entry) => {
    const origin = normalOrigin(entry.trim());
    if (!origin) throw new Error(`ALLOWED_ORIGINS: not an origin: ${entry.trim()}`);
    return origin;
  });
}

/** PUBLIC_ORIGIN: the one origin the app is served from, when a proxy in front may change Host. */
export function parsePublicOrigin(text: string | undefined): string | undefined {
  if (!text || text.trim() === '') return undefined;
  const origin = normalOrigin(text.trim());
  if (!origin) throw new Error(`PUBLIC_ORIGIN: not an origin: ${text.trim()}`);
  return origin;
}

export interface OriginPolicy {
  /** ALLOWED_ORIGINS: pages served elsewhere that may call. */
  allowed: readonly string[];
  /** PUBLIC_ORIGIN; without it the app's own origin is the scheme and Host header it was sent. */
  publicOrigin?: string;
}

/**
 * The one rule for POSTs and the IM upgrade: an Origin is the app's own or an allowed one. The own
 * origin is the configured public origin, else the Host header the request came with (never
 * X-Forwarded-Host, which the caller may write).
 */
export function originRule(
  policy: OriginPolicy,
): (sent: string, scheme: string, host: string | undefined) => boolean {
  const allowed = new Set(policy.allowed);
  return (sent, scheme, host) => {
    const origin = normalOrigin(sent);
    if (origin === null) return false;
    if (allowed.has(origin)) return true;
    const own = policy.publicOrigin ?? (host ? normalOrigin(`${scheme}://${host}`) : null);
    return origin === own;
  };
}

/**
 * True when a POST comes from the app itself: its Origin passes the rule, or (a browser that sends
 * no Origin) Sec-Fetch-Site says same-origin. `Origin: null`, another port or host, and a request
 * that shows neither are refused.
 */
export function isSameOriginPost(request: FastifyRequest, rule: ReturnType<typeof originRule>): boolean {
  const sent = request.headers.origin;
  if (typeof sent === 'string') return rule(sent, request.protocol, request.headers.host);
  return request.headers['sec-fetch-site'] === 'same-origin';
}

export function originCheck(app: FastifyInstance, policy: OriginPolicy): void {
  const rule = originRule(policy);
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (request.method !== 'POST' || isSameOriginPost(request, rule)) return done();
    // Answered here: the hooks and the route after it do not run.
    void reply.code(403).send({ result: 'error', message: 'request from another origin refused' });
  });
}
