import { CALLER_FIELDS, type CallerField, type FieldsOf, type Op, type ReplyOf } from '../../../contract/op';
import type { HttpClient, KeyValueStore, RequestOptions } from '../../platform/types';
import { readTeacher } from '../session/session';
import { call, callOk, type Reply } from './request';

// The one way a page calls an operation: as the signed-in teacher, whose number and school go into
// the caller fields the operation declares, so no page copies them out of the session itself.

/** What a call as the teacher needs: a screen or the platform. */
export interface Caller {
  readonly http: HttpClient;
  readonly session: KeyValueStore;
}

type CallerFieldOf<O extends Op> = CallerField & keyof FieldsOf<O>;

/** An operation's fields as a page gives them: its caller fields may be left to the session. */
export type PageFields<O extends Op> = Omit<FieldsOf<O>, CallerField> &
  Partial<Pick<FieldsOf<O>, CallerFieldOf<O>>>;

export interface CallerOptions<O extends Op> extends RequestOptions {
  /** Caller fields this request goes without, where the operation takes them but this page never sent them. */
  without?: readonly CallerFieldOf<O>[];
}

/** The fields with every caller field the operation declares and the page left out filled from the session. */
export function withCaller<O extends Op>(
  session: KeyValueStore,
  operation: O,
  fields: PageFields<O>,
  without: readonly string[] = [],
): FieldsOf<O> {
  const given = fields as Record<string, unknown>;
  const teacher = readTeacher(session);
  const filled: Record<string, unknown> = {};
  for (const [field, part] of Object.entries(CALLER_FIELDS)) {
    if (field in operation.fields.entries && given[field] === undefined && !without.includes(field)) {
      filled[field] = teacher?.[part] ?? '';
    }
  }
  for (const [field, value] of Object.entries(given)) {
    if (value !== undefined || !(field in filled)) filled[field] = value;
  }
  return filled as FieldsOf<O>;
}

/** `call` as the signed-in teacher. */
export function callAsTeacher<O extends Op>(
  { http, session }: Caller,
  operation: O,
  fields: PageFields<O>,
  { without, ...options }: CallerOptions<O> = {},
): Reply<ReplyOf<O>> {
  return call(http, operation, withCaller(session, operation, fields, without), options);
}

/** `callOk` as the signed-in teacher: a write answered "ok" (or "1"), anything else a refusal. */
export function callOkAsTeacher<O extends Op>(
  { http, session }: Caller,
  operation: O,
  fields: PageFields<O>,
  { without, ...options }: CallerOptions<O> = {},
): Reply<true> {
  return callOk(http, operation, withCaller(session, operation, fields, without), options);
}
