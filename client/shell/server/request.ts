import * as v from 'valibot';
import type { FieldsOf, Op, ReplyOf } from '../../../contract/op';
import type { FormFields, HttpClient, RequestOptions, Result } from '../../platform/types';
import { fastCheck } from './fast-check';

// Every operation goes through `call`, so every page gets a plain, checked `Result` it can
// branch on and no page calls fetch itself.

export type Reply<T> = Promise<Result<T>>;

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
  // Plain schemas are checked by one compiled predicate; what it refuses, valibot looks at again.
  if (fastCheck(operation.reply)?.(reply.value)) return { ok: true, value: reply.value as ReplyOf<O> };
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

/** A fresh key for one write (`requestKey`): 128 random bits as hex. */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The key of a form's submit: the same while what is sent stays the same, so a retry after a lost
 * reply is stored once; a new one once the teacher has changed the form, since that is a new write.
 */
export function requestKeyFor(): (content: unknown) => string {
  let last: { content: string; key: string } | null = null;
  return (content) => {
    const text = JSON.stringify(content);
    if (last?.content !== text) last = { content: text, key: newRequestKey() };
    return last.key;
  };
}
