import type { FormFields, HttpClient, RequestOptions, Result, Settings } from '../types';

// The one place that talks to the platform server. Every failure comes back as a Result with a
// short reason; field values never appear in a reason or a log, since they include passwords.

/** URL-encoded form text; every value as text, a missing one as the empty text. */
export function encodeForm(fields: FormFields): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    form.append(name, value === null || value === undefined ? '' : String(value));
  }
  return form.toString();
}

const fail = (error: string, retryAfter?: number): Result<never> =>
  retryAfter === undefined ? { ok: false, error } : { ok: false, error, retryAfter };

/** Retry-After in seconds (the server sends whole seconds; a date form is not used). */
export function retryAfterOf(header: string | null): number | undefined {
  if (header === null || !/^\d{1,7}$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

/**
 * Reads a reply body. An empty body is the server's "nothing" (some operations answer a miss
 * that way) and reads as null rather than as a broken reply.
 */
export function parseReply(text: string, asText: boolean): Result<unknown> {
  if (asText) return { ok: true, value: text };
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return fail('reply is not JSON');
  }
}

export function createFormClient(
  settings: Settings,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): HttpClient {
  return {
    async request(path, fields, options: RequestOptions = {}) {
      const method = options.method ?? 'POST';
      const timeoutMs = options.timeoutMs ?? settings.requestTimeoutMs;
      const form = encodeForm(fields);
      let url = settings.serviceRoot + path;
      const init: RequestInit = { method, credentials: 'same-origin' };
      if (method === 'GET') {
        if (form !== '') url += (url.includes('?') ? '&' : '?') + form;
      } else {
        init.body = form;
        init.headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
      }

      // Only this timer aborts, so an aborted signal means the time ran out.
      const abort = new AbortController();
      const timer = setTimeout(() => {
        abort.abort();
      }, timeoutMs);
      init.signal = abort.signal;
      try {
        const response = await fetchImpl(url, init);
        if (!response.ok) {
          // Release the connection; the body of an error page is of no use.
          response.body?.cancel().catch(() => undefined);
          const wait =
            response.status === 429 ? retryAfterOf(response.headers.get('retry-after')) : undefined;
          return fail('HTTP ' + String(response.status), wait);
        }
        return parseReply(await response.text(), options.asText === true);
      } catch {
        return fail(abort.signal.aborted ? 'timeout' : 'transport error');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

// ------------------------------------------------------------------ fake for screen tests

/** Returns the reply, a promise of it, or `{ fail: reason }` (with `retryAfter` for a 429). */
export type FakeHandler = (fields: FormFields) => unknown;

export interface HeldReply {
  /** Lets the held request get its routed reply. */
  release(): void;
  /** Ends the held request as a transport failure. */
  fail(): void;
}

export interface SentRequest {
  path: string;
  fields: FormFields;
  method: 'POST' | 'GET';
}

export interface FakeHttp extends HttpClient {
  /**
   * Routes a path. The handler's value is the reply (passed through JSON, as on the wire);
   * a `{ fail: reason }` value fails the request instead.
   */
  on(path: string, handler: FakeHandler): FakeHttp;
  /** Everything sent, in order. */
  readonly sent: SentRequest[];
  /** Holds the next request to `path` until released or failed. */
  hold(path: string): HeldReply;
  /** Requests sent so far to `path`. */
  sentTo(path: string): SentRequest[];
}

function failure(value: unknown): { reason: string; retryAfter?: number } | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  if (!keys.includes('fail') || keys.some((key) => key !== 'fail' && key !== 'retryAfter')) return null;
  const { fail: reason, retryAfter } = value as { fail: unknown; retryAfter?: unknown };
  if (typeof reason !== 'string') return null;
  return typeof retryAfter === 'number' ? { reason, retryAfter } : { reason };
}

export function createFakeHttp(): FakeHttp {
  const routes = new Map<string, FakeHandler>();
  const holds = new Map<string, Promise<boolean>[]>();
  const sent: SentRequest[] = [];

  const fake: FakeHttp = {
    sent,
    on(path, handler) {
      routes.set(path, handler);
      return fake;
    },
    sentTo: (path) => sent.filter((request) => request.path === path),
    hold(path) {
      let settle: (pass: boolean) => void = () => undefined;
      const gate = new Promise<boolean>((resolve) => {
        settle = resolve;
      });
      const queue = holds.get(path) ?? [];
      queue.push(gate);
      holds.set(path, queue);
      return {
        release() {
          settle(true);
        },
        fail() {
          settle(false);
        },
      };
    },
    async request(path, fields, options = {}) {
      sent.push({ path, fields: { ...fields }, method: options.method ?? 'POST' });
      const gate = holds.get(path)?.shift();
      if (gate && !(await gate)) return fail('transport error');

      const handler = routes.get(path);
      if (!handler) return fail('HTTP 404');
      let value: unknown;
      try {
        value = await Promise.resolve(handler({ ...fields }));
      } catch {
        return fail('HTTP 500');
      }
      const refused = failure(value);
      if (refused !== null) return fail(refused.reason, refused.retryAfter);
      if (options.asText === true && typeof value === 'string') return { ok: true, value };
      // Through JSON, so a page never shares objects with the test's fixtures.
      const wire = value === undefined ? '' : JSON.stringify(value);
      return parseReply(wire, options.asText === true);
    },
  };
  return fake;
}
