// Registration of the operations from their contract descriptors. Each operation reads a
// URL-encoded form (the query of a GET) and its handler's return value is the JSON reply. Unless
// marked public, an operation needs a live session, and every caller field present in its form
// must name the signed-in account (`teacher`, `serialNum`, `uid`, `Userid`) or its school
// (`schoolCode`). Every refusal has one shape: `{ result: "error", message }`, with HTTP 400 for a
// form that does not match the operation's fields.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import type { UploadOp } from '../../contract/albums';
import type { ImMessage } from '../../contract/im';
import { CALLER_FIELDS, type CheckedFieldsOf, type Op, type ServerReplyOf } from '../../contract/op';
import { JsonText } from '../db/json-list';
import type { Repositories } from '../db/repositories';
import type { LoginLimiter } from '../identity/login-limiter';
import { SESSION_COOKIE, type Caller, type Sessions } from '../identity/sessions';
import { Form, OperationError, RetryLater } from './form';
import { readMultipart, type ReceivedFile, type ReceivedUpload } from './multipart';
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
  /** Closes the IM connections of an account whose sessions have ended (set once the IM is up). */
  closeEndedConnections?: (serialNum: string) => Promise<void>;
  /** Pushes a stored IM message to its recipients' connections on every node (set once the IM is up). */
  deliverMessage?: (message: ImMessage) => Promise<void>;
}

export const notSignedIn = () => new OperationError(401, 'not signed in');
export const forbidden = (message = 'forbidden') => new OperationError(403, message);

/**
 * Refuses a form whose caller fields name another account or school. An upload's `schoolCode` is
 * "school,class": its school is checked here, its class by the handler.
 */
export function checkCallerFields(form: Form, caller: Caller, upload = false): void {
  // The contract's one list, as the client fills them.
  for (const [name, owner] of Object.entries(CALLER_FIELDS)) {
    const value = form.get(name);
    if (value === undefined) continue;
    const sent = owner === 'schoolCode' && upload ? value.split(',')[0] : value;
    if (sent !== caller[owner]) {
      throw forbidden(
        `${name} does not match the signed-in ${owner === 'schoolCode' ? 'school' : 'account'}`,
      );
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
  /**
   * Work for when the handler's writes have committed (a keyed write's transaction included),
   * before the reply goes: pushing stored messages, which must not reach anybody before they are
   * stored, nor be pushed again for a repeated key. A failure there is logged, not answered.
   */
  afterCommit(task: () => Promise<void>): void;
}

export interface UploadContext<O extends UploadOp> extends ContractContext<O> {
  /** The received files, in the order sent. */
  files: ReceivedFile[];
  /** Keeps a received file under a resource folder; returns its resource path. */
  keep(file: ReceivedFile, folder: string): string;
}

export type UploadHandler<O extends UploadOp> = (
  context: UploadContext<O>,
) => ServerReplyOf<O> | Promise<ServerReplyOf<O>>;

/** Uploads one session may have arriving at once; the publishers send one at a time. */
export const UPLOADS_PER_SESSION = 3;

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

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An upload: held to a limit on silence rather than on its whole time (security/request-time.ts). */
    upload?: boolean;
  }
}

/**
 * Operations registered from their contract descriptors, under the service root: the handler gets
 * checked, typed fields and must return the operation's reply type. A form and a multipart upload
 * go through the same pipeline: session, body, fields, caller fields, request key.
 */
export class Operations {
  private readonly uploading = new Map<string, number>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly context: ServerContext,
  ) {}

  add<O extends Op>(operation: O, handler: ContractHandler<O>): this {
    const run = handler as (context: PublicContractContext<O>) => unknown;
    return this.route(operation, async (request) => {
      if (request.method === 'GET') checkQueryEscapes(request.url);
      if (request.isMultipart?.()) throw new OperationError(415, 'expected a URL-encoded form');
      const form = Form.from(request.method === 'GET' ? request.query : request.body);
      return { form, run: (context) => run(context), done: () => undefined };
    });
  }

  /** An operation whose form comes as multipart with files, streamed to disk as it arrives. */
  upload<O extends UploadOp>(operation: O, handler: UploadHandler<O>): this {
    const { resourceRoot } = this.context;
    const run = handler as (context: UploadContext<O>) => unknown;
    return this.route(
      operation,
      async (request, reply) => {
        const session = request.cookies[SESSION_COOKIE] ?? '';
        const arriving = this.uploading.get(session) ?? 0;
        if (arriving >= UPLOADS_PER_SESSION) throw new RetryLater(5, 'too many uploads at once');
        this.uploading.set(session, arriving + 1);
        const done = () => {
          const left = (this.uploading.get(session) ?? 1) - 1;
          if (left > 0) this.uploading.set(session, left);
          else this.uploading.delete(session);
        };
        let upload: ReceivedUpload;
        try {
          upload = await readMultipart(operation, request, resourceRoot);
        } catch (error) {
          done();
          // The rest of a refused body is not read: the connection ends with the answer.
          void reply.header('connection', 'close');
          throw error;
        }
        return {
          form: upload.form,
          run: (context) =>
            run({ ...(context as ContractContext<O>), files: upload.files, keep: upload.adopt }),
          done: () => {
            upload.discard();
            done();
          },
        };
      },
      true,
    );
  }

  private route<O extends Op>(
    operation: O,
    read: (
      request: FastifyRequest,
      reply: FastifyReply,
    ) => Promise<{
      form: Form;
      run: (context: PublicContractContext<O>) => unknown;
      done: () => void;
    }>,
    upload = false,
  ): this {
    const { sessions } = this.context;
    const route = async (request: FastifyRequest, reply: FastifyReply) => {
      const caller = (await sessions.find(request, reply)) ?? null;
      const stranger = !operation.public && !caller;
      // A stranger's upload is refused before its body is read, never received.
      if (stranger && upload) throw notSignedIn();
      const { form, run, done } = await read(request, reply);
      if (stranger) throw notSignedIn();
      const committed: (() => Promise<void>)[] = [];
      const afterCommit = (task: () => Promise<void>) => void committed.push(task);
      const settle = async (value: unknown) => {
        for (const task of committed) {
          await task().catch((error: unknown) =>
            request.log.warn({ err: error }, 'after-commit work failed'),
          );
        }
        return send(reply, value);
      };
      try {
        const fields = checkFields(operation, form);
        if (!operation.public) checkCallerFields(form, caller!, upload);
        const key = (fields as { requestKey?: unknown }).requestKey;
        if (caller && typeof key === 'string' && key !== '') {
          const once = await this.context.requestKeys.once(caller.serialNum, operation.name, key, () =>
            run({ fields, form, caller, request, reply, afterCommit }),
          );
          return await settle(once);
        }
        return await settle(await run({ fields, form, caller, request, reply, afterCommit }));
      } finally {
        done();
      }
    };
    const config = { upload };
    if (operation.method === 'GET') this.app.get(operation.path, { config }, route);
    else this.app.post(operation.path, { config }, route);
    return this;
  }
}
