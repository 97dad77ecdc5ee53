// Registration of form operations. Each operation is a POST whose form is read through `Form`
// and whose handler's return value is the JSON reply. Unless marked public, an operation needs
// a live session, and every caller field present in its form must name the signed-in account
// (`teacher`, `serialNum`, `uid`, `Userid`) or its school (`schoolCode`).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import type { CheckedFieldsOf, Op, ReplyOf } from '../../contract/op';
import type { Store } from '../db/store';
import type { LoginLimiter } from '../identity/login-limiter';
import type { Caller, Sessions } from '../identity/sessions';
import { Form, OperationError } from './form';

/** What the operations share: built once by the app. */
export interface ServerContext {
  store: Store;
  /** Where published client builds are kept (DATA_DIR/builds). */
  buildsDir: string;
  /** DATA_DIR/teacher_resources: where uploads are stored. */
  resourceRoot: string;
  sessions: Sessions;
  loginLimiter: LoginLimiter;
  now: () => number;
  /** The resource root on disk (DATA_DIR/teacher_resources), where uploads are stored. */
  resourceDir: string;
}

export interface PublicOperationContext {
  form: Form;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface OperationContext extends PublicOperationContext {
  caller: Caller;
}

export type OperationHandler = (context: OperationContext) => unknown;
export type PublicOperationHandler = (context: PublicOperationContext) => unknown;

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

export class OperationFamily {
  constructor(
    private readonly app: FastifyInstance,
    private readonly context: ServerContext,
  ) {}

  /** An operation that needs a session and matching caller fields. */
  add(name: string, handler: OperationHandler): this {
    const { sessions } = this.context;
    this.app.post(`/${name}`, async (request, reply) => {
      const form = Form.from(request.body);
      const caller = sessions.find(request, reply);
      if (!caller) throw notSignedIn();
      checkCallerFields(form, caller);
      return reply.send(await handler({ form, caller, request, reply }));
    });
    return this;
  }

  /** An operation open to callers without a session (sign-in). */
  addPublic(name: string, handler: PublicOperationHandler): this {
    this.app.post(`/${name}`, async (request, reply) => {
      const form = Form.from(request.body);
      return reply.send(await handler({ form, request, reply }));
    });
    return this;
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
) => ReplyOf<O> | Promise<ReplyOf<O>>;

/** Checks a form against an operation's fields: a 400 with the one error shape when it fails. */
export function checkFields<O extends Op>(operation: O, form: Form): CheckedFieldsOf<O> {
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
      const form = Form.from(request.method === 'GET' ? request.query : request.body);
      const caller = sessions.find(request, reply) ?? null;
      if (!operation.public) {
        if (!caller) throw notSignedIn();
        checkCallerFields(form, caller);
      }
      const fields = checkFields(operation, form);
      const run = handler as (context: PublicContractContext<O>) => unknown;
      return reply.send(await run({ fields, form, caller, request, reply }));
    };
    if (operation.method === 'GET') this.app.get(operation.path, route);
    else this.app.post(operation.path, route);
    return this;
  }
}
