// Builds the reference platform server: the form operations under /platform, the resource
// files under /teacher_resources/ and the built client at "/". Used by main.ts and the tests.

import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import zlib, { constants as zlibConstants, type BrotliOptions, type InputType } from 'node:zlib';
import { buildRoutes, buildsDir } from './builds';
import { clientRoutes } from './client-files';
import { openStore, Repositories, reseedStore, seedWhenNew, type Store } from './db';
import { DEFAULT_LOGIN_POLICY, LoginLimiter, type LoginPolicy } from './identity/login-limiter';
import { Sessions } from './identity/sessions';
import { RequestKeys } from './routes/request-keys';
import { PostgresBus } from './im/bus';
import { ImService } from './im/service';
import { PostgresDb } from './db/engine';
import { resourceRoot } from './resources/files';
import { resourceRoutes } from './resources/serve';
import { parseFormBody, RetryLater } from './routes/form';
import { contractRoutes } from './routes';
import { multipartForms } from './routes/albums';
import { Operations, type ServerContext } from './routes/operations';
import { clientAddress, fastifyProxyTrust, type ProxyTrust } from './security/proxy';
import { requestTimeLimits } from './security/request-time';
import { helmetHeaderSet, noStoreUnder, originCheck, securityHeaders } from './security/web';
import { DEFAULT_WRITE_LIMIT, writeLimit, type WriteLimit } from './security/write-limit';

/** The context path: service root = server root + CONTEXT_PATH. */
export const CONTEXT_PATH = '/platform';

/** Connections the listening socket queues before they are accepted (the kernel caps it). */
export const LISTEN_BACKLOG = 4096;

export interface AppOptions {
  dataDir: string;
  clientDir?: string;
  logger?: boolean;
  /** Adds POST /platform/test/reset, which reseeds the database. Never in production. */
  testMode?: boolean;
  /** Clock for sessions, rate limits and recorded times (tests). */
  now?: () => number;
  loginPolicy?: LoginPolicy;
  /**
   * Behind a TLS-terminating proxy: the hop count or the proxies' addresses (security/proxy.ts)
   * whose X-Forwarded-Proto and X-Forwarded-For are believed (the session cookie is then Secure
   * for https callers).
   */
  trustProxy?: ProxyTrust;
  /** Origins besides the server's own from which POSTs are accepted ("https://app.example"). */
  allowedOrigins?: readonly string[];
  /** The origin the app is served from ("https://school.example"), when a proxy may change Host. */
  publicOrigin?: string;
  /** How long a whole request may take to arrive (default 30 s; tests shorten it). */
  requestTimeoutMs?: number;
  /** How long an upload may go without a byte arriving (default 30 s; tests shorten it). */
  uploadSilenceMs?: number;
  /** The per-session write ceiling (default 120 writes a minute). */
  writeLimit?: WriteLimit;
  /** How often expired sessions and sign-in throttle rows are swept (default 10 minutes). */
  sweepIntervalMs?: number;
  /** Where log lines go when `logger` is on (default: standard output). */
  logDestination?: { write(line: string): void };
  /** A PostgreSQL database (`postgres://…`) instead of the SQLite file under `dataDir`. */
  databaseUrl?: string;
  /** Where uploads are kept (default DATA_DIR/teacher_resources); several nodes share one. */
  resourceDir?: string;
  /** Bytes queued to one IM connection before it is closed as too slow (tests lower it). */
  imMaxQueuedBytes?: number;
}

export interface BuiltApp {
  app: FastifyInstance;
  store: Store;
  /** The repositories the routes use, over `store`. */
  repos: Repositories;
  /** The IM service on the same HTTP server. */
  im: ImService;
  close(): Promise<void>;
}

const BODY_LIMIT = 1024 * 1024;
/** Replies shorter than this go uncompressed: the saving would not pay for the work. */
const COMPRESS_THRESHOLD = 1024;
/**
 * Brotli's quality for replies up to `LIGHT_BROTLI_LIMIT`, and above. A list of a few KB costs
 * 27 us at quality 4 and 13 us at quality 2, for up to 15 % more bytes (700 instead of 800 for a
 * 3.4 KB list); on a large list quality 4 saves more and costs no more than quality 2.
 */
const LIGHT_BROTLI_QUALITY = 2;
const LIGHT_BROTLI_LIMIT = 64 * 1024;
const BROTLI_QUALITY = 4;
/**
 * Replies up to this size are compressed in one call on the server's thread (a 5 KB page: 0.05 ms;
 * a first synchronisation's 2,000 leave requests, 590 KB: 6.5 ms at quality 4). Through the stream
 * the plugin would pipe them into, the same 2,000 records reached the client 20 ms later, and a
 * small reply cost the thread more than the work. Larger replies still stream, so no single reply
 * holds the thread for long.
 */
const COMPRESS_SYNC_LIMIT = 1024 * 1024;
/** The whole request, headers and body, must arrive within this (a trickled body is cut). */
export const REQUEST_TIMEOUT_MS = 30_000;
/** An upload is cut after this long without a byte; it may take as long as it keeps arriving. */
export const UPLOAD_SILENCE_MS = 30_000;
/** The headers alone must arrive within this. */
const HEADERS_TIMEOUT_MS = 10_000;
const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

const brotliAt = (quality: number): BrotliOptions => ({
  params: {
    [zlibConstants.BROTLI_PARAM_QUALITY]: quality,
    [zlibConstants.BROTLI_PARAM_LGWIN]: 18,
  },
});
const lightBrotli = brotliAt(LIGHT_BROTLI_QUALITY);

/**
 * The compressors the plugin uses. Its one set of Brotli options serves every reply; a reply it
 * compresses in one call gets the lighter quality when it is small.
 */
const replyZlib = {
  ...zlib,
  brotliCompressSync: (buffer: InputType, options?: BrotliOptions) =>
    zlib.brotliCompressSync(buffer, (buffer as Buffer).length <= LIGHT_BROTLI_LIMIT ? lightBrotli : options),
};

function loggerOptions(options: AppOptions): FastifyServerOptions['logger'] {
  if (!options.logger) return false;
  return {
    level: 'info',
    ...(options.logDestination ? { stream: options.logDestination } : {}),
    // Request bodies are never logged; headers that carry the session are censored, and the
    // query string is dropped from logged URLs.
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
        'body.password',
        'body.Password',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: request.url.split('?')[0], ip: request.ip };
      },
    },
  };
}

export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const now = options.now ?? Date.now;
  const resources = options.resourceDir ? path.resolve(options.resourceDir) : resourceRoot(options.dataDir);
  const store = await openStore(options.dataDir, options.databaseUrl, resources);
  const repos = new Repositories(store);
  try {
    await seedWhenNew(store, repos, resources, now);
  } catch (error) {
    await store.close();
    throw error;
  }
  const context: ServerContext = {
    repos,
    buildsDir: buildsDir(options.dataDir),
    resourceRoot: resources,
    sessions: new Sessions(repos.identity, now),
    loginLimiter: new LoginLimiter(
      repos.loginThrottle,
      repos.transaction,
      options.loginPolicy ?? DEFAULT_LOGIN_POLICY,
      now,
    ),
    requestKeys: new RequestKeys(repos.requestKeys, repos.transaction, now),
    now,
  };

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const proxyTrust = fastifyProxyTrust(options.trustProxy ?? false);
  const origins = {
    allowed: options.allowedOrigins ?? [],
    ...(options.publicOrigin ? { publicOrigin: options.publicOrigin } : {}),
  };
  // The security headers go on every answer, also those made before any hook runs.
  const guardHeaders = await helmetHeaderSet();
  const app = Fastify({
    // A URL the router cannot even read (a broken escape in the path) gets the app's error shape
    // and the headers, not the framework's bare 400.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.headers(guardHeaders).code(400).send({ result: 'error', message: 'bad request' });
    },
    logger: loggerOptions(options),
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust,
    // Bodies are timed per route (security/request-time.ts): Node's one total would cut uploads.
    requestTimeout: 0,
    // Node looks for headers past their time only every 30 s by default; look every 2 s.
    http: { connectionsCheckingInterval: 2000, headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout) },
  });
  const im = new ImService({
    repos,
    sessions: context.sessions,
    now,
    log: (line) => app.log.info(line),
    origins,
    refusalHeaders: guardHeaders,
    loginLimiter: context.loginLimiter,
    addressOf: clientAddress(proxyTrust),
    ...(options.imMaxQueuedBytes ? { maxQueuedBytes: options.imMaxQueuedBytes } : {}),
    // Several nodes on one PostgreSQL hear each other's messages through it.
    ...(store instanceof PostgresDb && options.databaseUrl
      ? {
          bus: new PostgresBus({
            url: options.databaseUrl,
            pool: store.pool,
            log: (line) => app.log.warn(line),
          }),
        }
      : {}),
  });
  await im.start();
  im.attach(app.server);
  context.closeEndedConnections = (serialNum) => im.closeEnded(serialNum);
  context.deliverMessage = (message) => im.deliver(message);
  // Before the HTTP server closes: it waits for every socket, and an open chat socket would hold
  // the stop (and the old process beside a restarted one) for as long as the client stays.
  app.addHook('preClose', () => im.close());
  const writeWindowMs = (options.writeLimit ?? DEFAULT_WRITE_LIMIT).windowMs;
  const sweep = async () => {
    await context.sessions.sweep();
    await context.loginLimiter.sweep();
    await repos.writeCeiling.sweep(now() - writeWindowMs);
  };
  // One sweep at a time; a failed one is tried again on the next tick, and closing waits for the
  // one under way, so the store does not close beneath it.
  let sweeping: Promise<void> | null = null;
  const sweeper = setInterval(() => {
    sweeping ??= sweep()
      .catch((error: unknown) => app.log.warn({ err: error }, 'sweep failed'))
      .finally(() => (sweeping = null));
  }, options.sweepIntervalMs ?? SWEEP_INTERVAL_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await sweeping;
  });
  try {
    await sweep();
    // Headers first: a request the origin check refuses carries them too.
    await securityHeaders(app);
    requestTimeLimits(app, {
      wholeMs: requestTimeout,
      silenceMs: options.uploadSilenceMs ?? UPLOAD_SILENCE_MS,
      headers: guardHeaders,
    });
    noStoreUnder(app, CONTEXT_PATH);
    originCheck(app, origins);
    await app.register(fastifyCookie);
    writeLimit(app, options.writeLimit ?? DEFAULT_WRITE_LIMIT, repos.writeCeiling, now);
    // Operations take URL-encoded forms only; other bodies are refused with 415.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (_request, body, done) => {
        try {
          done(null, parseFormBody(body as string));
        } catch (error) {
          done(error as Error);
        }
      },
    );

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status =
        typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      if (error instanceof RetryLater) {
        reply.header('retry-after', String(error.retryAfter));
        return reply
          .code(429)
          .send({ result: 'error', message: error.message, retryAfter: error.retryAfter });
      }
      return reply
        .code(status)
        .send({ result: 'error', message: status >= 500 ? 'server error' : error.message });
    });

    // Operation replies (lists of a few thousand records on a first synchronisation) are
    // compressed on the fly; the client's own files are precompressed at build time instead.
    await app.register(async (api) => {
      await api.register(fastifyCompress, {
        global: true,
        globalDecompression: false,
        threshold: COMPRESS_THRESHOLD,
        syncThreshold: COMPRESS_SYNC_LIMIT,
        encodings: ['br', 'gzip'],
        zlib: replyZlib,
        // Brotli's default (quality 11, 4 MB window) spends ~8 ms on a 4 KB reply, on the one
        // thread that answers everybody; quality 4 with a 256 KB window is still smaller than
        // gzip, at a fiftieth of the time.
        brotliOptions: brotliAt(BROTLI_QUALITY),
      });
      await api.register(
        async (scope) => {
          await multipartForms(scope);
          const ops = new Operations(scope, context);
          for (const routes of contractRoutes) routes(ops, context);
        },
        { prefix: CONTEXT_PATH },
      );
    });
    if (options.testMode) {
      app.post(`${CONTEXT_PATH}/test/reset`, async () => {
        await reseedStore(store, repos, resources, now);
        await context.loginLimiter.reset();
        return { result: 'ok' };
      });
    }

    await app.register(async (scope) => resourceRoutes(scope, resources));
    mkdirSync(context.buildsDir, { recursive: true });
    await app.register(async (scope) => buildRoutes(scope, context.buildsDir));

    const clientDir = options.clientDir ? path.resolve(options.clientDir) : undefined;
    const hasClient = clientDir !== undefined && existsSync(path.join(clientDir, 'index.html'));
    if (hasClient) await clientRoutes(app, clientDir);

    // The client is one page: only "/" and "/index.html" are it (the static plugin answers
    // both). Any other unknown path, such as /robots.txt, is a plain 404.
    app.setNotFoundHandler((_request, reply) =>
      reply.code(404).send({ result: 'error', message: 'not found' }),
    );

    await app.ready();
  } catch (error) {
    clearInterval(sweeper);
    await app.close().catch(() => undefined);
    await store.close();
    throw error;
  }

  return {
    app,
    store,
    repos,
    im,
    async close() {
      await app.close();
      await store.close();
    },
  };
}
