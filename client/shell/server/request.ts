import * as v from 'valibot';
import type { FieldsOf, Op, ReplyOf } from '../../../contract/op';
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

/**
 * Calls one operation of the contract and checks its reply at the boundary: a reply that does
 * not match the operation's reply schema takes the failure path, like a reply that is not JSON,
 * and is logged with the operation's name. Pages get typed values.
 */
export async function call<O extends Op>(
  http: HttpClient,
  operation: O,
  fields: FieldsOf<O>,
  options?: RequestOptions,
): Reply<ReplyOf<O>> {
  const reply = await http.request(operation.path, fields as FormFields, {
    ...(operation.method === 'GET' ? { method: 'GET' as const } : {}),
    ...options,
  });
  if (!reply.ok) return reply;
  const checked = v.safeParse(operation.reply, reply.value);
  if (!checked.success) {
    const issue = checked.issues[0];
    const where = issue ? v.getDotPath(issue) : null;
    console.warn(`[${operation.name}] reply does not match: ${where ?? '(root)'}: ${issue?.message ?? ''}`);
    return { ok: false, error: `${operation.name}: malformed reply` };
  }
  return { ok: true, value: checked.output as ReplyOf<O> };
}

/** A write answered `{result: "ok"}` (or the bare "1" some operations send). */
export const isOk = (value: unknown): boolean =>
  value === 1 ||
  value === '1' ||
  (typeof value === 'object' && value !== null && (value as { result?: unknown }).result === 'ok');

/** Calls a write operation: anything but an "ok" result is a refusal. */
export async function callOk<O extends Op>(
  http: HttpClient,
  operation: O,
  fields: FieldsOf<O>,
  options?: RequestOptions,
): Reply<true> {
  const reply = await call(http, operation, fields, options);
  if (!reply.ok) return reply;
  return isOk(reply.value) ? { ok: true, value: true } : { ok: false, error: 'refused' };
}
