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
  if (!operation.creates || (fields as { requestKey?: unknown }).requestKey !== undefined) {
    const reply = await send(http, operation, fields, options);
    return reply.ok ? checkReply(operation, reply.value) : reply;
  }
  // A creating call carries a key: the same while the same content is sent again after a lost or
  // failed reply (stored once), a new one once a send of it went through (a deliberate repeat).
  const content = `${operation.name}\u0000${JSON.stringify(fields)}`;
  let requestKey = openKeys.get(content);
  if (!requestKey) {
    requestKey = newRequestKey();
    openKeys.set(content, requestKey);
    if (openKeys.size > OPEN_KEYS_MAX) openKeys.delete(openKeys.keys().next().value!);
  }
  const reply = await send(http, operation, { ...fields, requestKey } as FieldsOf<O>, options);
  const checked = reply.ok ? checkReply(operation, reply.value) : reply;
  if (checked.ok && isOk(checked.value)) openKeys.delete(content);
  return checked;
}

/** Keys of creating calls whose content has not yet gone through, oldest first. */
const openKeys = new Map<string, string>();
const OPEN_KEYS_MAX = 200;

/**
 * `call` for an operation whose reply is a list, handed on `size` records at a time: each part is
 * checked against the operation's own reply schema and passed to `onPart` before the next is
 * checked, so the first records can be used while the rest are. A part that fails the check ends
 * the call with the failure; the parts before it are then void.
 */
export async function callInParts<O extends Op>(
  http: HttpClient,
  operation: O,
  fields: FieldsOf<O>,
  size: number,
  onPart: (records: readonly unknown[]) => void,
): Reply<true> {
  const reply = await send(http, operation, fields);
  if (!reply.ok) return reply;
  const { value } = reply;
  const hand = (part: unknown): Result<true> => {
    const checked = checkReply(operation, part);
    if (!checked.ok) return checked;
    if (!Array.isArray(checked.value)) return { ok: false, error: `${operation.name}: malformed reply` };
    onPart(checked.value);
    return { ok: true, value: true };
  };
  // A slice of a list is checked by the list's own schema, unless the schema looks at the whole.
  if (!Array.isArray(value) || operation.reply.type !== 'array' || 'pipe' in operation.reply) {
    return hand(value);
  }
  for (let from = 0; from < value.length; from += size) {
    const handed = hand(value.slice(from, from + size));
    if (!handed.ok) return handed;
  }
  return { ok: true, value: true };
}

function send<O extends Op>(
  http: HttpClient,
  operation: O,
  fields: FieldsOf<O>,
  options?: RequestOptions,
): Promise<Result<unknown>> {
  return http.request(operation.path, fields as FormFields, {
    ...(operation.method === 'GET' ? { method: 'GET' as const } : {}),
    ...options,
  });
}

function checkReply<O extends Op>(operation: O, value: unknown): Result<ReplyOf<O>> {
  // Plain schemas are checked by one compiled predicate; what it refuses, valibot looks at again.
  if (fastCheck(operation.reply)?.(value)) return { ok: true, value: value as ReplyOf<O> };
  const checked = v.safeParse(operation.reply, value);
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

/** How a write ended: stored, refused by the server (its answer, or a 4xx), or lost on the way. */
export type WriteOutcome = 'ok' | 'refused' | 'failed';

// A 4xx is the server's word on the request; not "signed out", "too slow" or "try later".
const REFUSING_STATUS = /^HTTP 4(?!01|08|29)\d\d$/;

export function writeOutcome(reply: Result<unknown>): WriteOutcome {
  if (reply.ok) return isOk(reply.value) ? 'ok' : 'refused';
  return REFUSING_STATUS.test(reply.error) ? 'refused' : 'failed';
}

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
