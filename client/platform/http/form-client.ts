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
  settings: Pick<Settings, 'serviceRoot' | 'requestTimeoutMs'>,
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
