import type { FormFields, HttpClient, RequestOptions, Result } from '../../platform/types';

// Typed operations are built on these two readers, so every page gets a plain
// `Result` it can branch on and no page calls fetch itself.

export type Reply<T> = Promise<Result<T>>;

/** A list operation: anything but a list is a failure. */
export async function requestList<T>(
  http: HttpClient,
  path: string,
  fields: FormFields,
  options?: RequestOptions,
): Reply<T[]> {
  const reply = await http.request(path, fields, options);
  if (!reply.ok) return reply;
  if (!Array.isArray(reply.value)) return { ok: false, error: 'reply is not a list' };
  return { ok: true, value: reply.value as T[] };
}

/** A write operation answering `{result: "ok"}`; any other result is a failure. */
export async function requestOk(
  http: HttpClient,
  path: string,
  fields: FormFields,
  options?: RequestOptions,
): Reply<true> {
  const reply = await http.request(path, fields, options);
  if (!reply.ok) return reply;
  const value = reply.value;
  if (value && typeof value === 'object' && (value as { result?: unknown }).result === 'ok') {
    return { ok: true, value: true };
  }
  if (value === 1 || value === '1') return { ok: true, value: true };
  return { ok: false, error: 'refused' };
}

/** Any reply value as it came. */
export function requestValue(
  http: HttpClient,
  path: string,
  fields: FormFields,
  options?: RequestOptions,
): Reply<unknown> {
  return http.request(path, fields, options);
}
