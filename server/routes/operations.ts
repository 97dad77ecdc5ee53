// Registration of the operations from their contract descriptors. Each operation reads a
// URL-encoded form (the query of a GET) and its handler's return value is the JSON reply. Unless
// marked public, an operation needs a live session, and every caller field present in its form
// must name the signed-in account (`teacher`, `serialNum`, `uid`, `Userid`) or its school
// (`schoolCode`). Every refusal has one shape: `{ result: "error", message }`, with HTTP 400 for a
// form that does not match the operation's fields.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import type { CheckedFieldsOf, Op, ServerReplyOf } from '../../contract/op';
import { JsonText } from '../db/json-list';
import type { Repositories } from '../db/repositories';
import type { LoginLimiter } from '../identity/login-limiter';
import type { Caller, Sessions } from '../identity/sessions';
import { Form, OperationError } from './form';
import type { RequestKeys } from './request-keys';

/** What the operations share: built once by the app. */
export interface ServerContext {
  /** Every repository, made once with the app. */
  repos: Repositories;
  /** Where published client builds are kept (DATA_DIR/builds). */
  buildsDir: string;
  /** DATA_DIR/teacher_resources: where uploads are stored. */
  resourceRoot: string;
  sessions: Sessions;
  loginLimiter: LoginLimiter;
  /** Writes sent with a `requestKey` run once per key. */
  requestKeys: RequestKeys;
  now: () => number;
  /** The resource root on disk (DATA_DIR/teacher_resources), where uploads are stored. */
  resourceDir: string;
  /** Closes the IM connections of an account whose sessions have ended (set once the IM is up). */
  closeEndedConnections?: (serialNum: string) => void;
}

export const ACCOUNT_FIELDS = ['teacher', 'serialNum', 'uid', 'Userid'] as const;
export const SCHOOL_FIELDS = ['schoolCode'] as const;

export const notSignedIn = () => new OperationError(401, 'not signed in');
export const forbidden = (message = 'forbidden') => new OperationError(403, message);

/** Refuses a form whose caller fields name another account or school. */
export function checkCallerFields(form: Form, caller: Caller): void {
  for (const name of ACCOUNT_FIELDS) {
    if (form.has(name) && form.get(name) !== caller.serialNum) {
      throw forbidden(`${name} does not match the signed-in account`);
    }
  }
  for (const name of SCHOOL_FIELDS) {
    if (form.has(name) && form.get(name) !== caller.schoolCode) {
      throw forbidden(`${name} does not match the signed-in school`);
    }
  }
}

export interface ContractContext<O extends Op> {
  /** The form's fields, checked against the operation's field schema. */
  fields: CheckedFieldsOf<O>;
  form: Form;
  caller: Caller;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface PublicContractContext<O extends Op> extends Omit<ContractContext<O>, 'caller'> {
  caller: Caller | null;
}

export type ContractHandler<O extends Op> = (
  context: O['public'] extends true ? PublicContractContext<O> : ContractContext<O>,
) => Reply<O> | Promise<Reply<O>>;

/** The reply's value, or the value already serialised (a long list built by the query). */
type Reply<O extends Op> = ServerReplyOf<O> | JsonText<ServerReplyOf<O>>;

/** No field of any operation is longer, whatever its own schema allows. */
export const MAX_FIELD_LENGTH = 20_000;

/** Checks a form against an operation's fields: a 400 with the one error shape when it fails. */
export function checkFields<O extends Op>(operation: O, form: Form): CheckedFieldsOf<O> {
  const longest = operation.maxFieldLength ?? MAX_FIELD_LENGTH;
  for (const [name, value] of Object.entries(form.toObject())) {
    if (value.length > longest) {
      throw new OperationError(400, `${name.slice(0, 40)}: longer than ${longest} characters`);
    }
  }
  const checked = v.safeParse(operation.fields, form.toObject());
  if (checked.success) return checked.output as CheckedFieldsOf<O>;
  const issue = checked.issues[0]!;
  const field = v.getDotPath(issue);
  const message =
    issue.kind === 'schema' && issue.received === 'undefined'
      ? `missing field: ${field ?? '?'}`
      : `${field ?? 'form'}: ${issue.message}`;
  throw new OperationError(400, message);
}

function send(reply: FastifyReply, value: unknown): FastifyReply {
  if (value instanceof JsonText) return reply.type('application/json; charset=utf-8').send(value.text);
  return reply.send(value);
}

/**
 * A query with a broken escape ("%E0%A4%A") is no query the app sends: the parser would pass it on
 * as text, so it is refused with 400 here.
 */
function checkQueryEscapes(url: string): void {
  const at = url.indexOf('?');
  if (at === -1) return;
  try {
    decodeURIComponent(url.slice(at + 1).replace(/\+/g, ' '));
  } catch {
    throw new OperationError(400, 'malformed query');
  }
}

/**
 * Operations registered from their contract descriptors, under the service root: the handler gets
 * checked, typed fields and must return the operation's reply type.
 */
export class Operations {
  constructor(
    private readonly app: FastifyInstance,
    private readonly context: ServerContext,
  ) {}

  add<O extends Op>(operation: O, handler: ContractHandler<O>): this {
    const { sessions } = this.context;
    const route = async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.method === 'GET') checkQueryEscapes(request.url);
      const form = Form.from(request.method === 'GET' ? request.query : request.body);
      const caller = sessions.find(request, reply) ?? null;
      if (!operation.public && !caller) throw notSignedIn();
      const fields = checkFields(operation, form);
      if (!operation.public) checkCallerFields(form, caller!);
      const run = handler as (context: PublicContractContext<O>) => unknown;
      const key = (fields as { requestKey?: unknown }).requestKey;
      if (caller && typeof key === 'string' && key !== '') {
        const once = await this.context.requestKeys.once(caller.serialNum, operation.name, key, () =>
          run({ fields, form, caller, request, reply }),
        );
        return send(reply, once);
      }
      return send(reply, await run({ fields, form, caller, request, reply }));
    };
    if (operation.method === 'GET') this.app.get(operation.path, route);
    else this.app.post(operation.path, route);
    return this;
  }
}
