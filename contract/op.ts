// One descriptor per server operation, shared by the client, the reference server and the tests.
// A descriptor names the path under the service root, the method, the form fields and the reply,
// each as a valibot schema, plus the prose that docs/operations.md is generated from.
import * as v from 'valibot';

/** Every form field travels as text; a schema may narrow it (pattern, length, choice). */
export type FieldSchema =
  v.GenericSchema<string, unknown> | v.OptionalSchema<v.GenericSchema<string, unknown>, undefined>;

export type FieldsSchema = v.ObjectSchema<Record<string, FieldSchema>, undefined>;

export interface OpDefinition<F extends FieldsSchema, R extends v.GenericSchema> {
  /** Path under the service root, e.g. "/assistApp/teacher/getMiddayLeave". */
  path: `/${string}`;
  /** "POST" (a URL-encoded form) unless the operation is a GET. */
  method?: 'POST' | 'GET';
  /** Who calls it and what it means; the first sentence heads its entry in the docs. */
  doc: string;
  fields: F;
  reply: R;
  /** Callers without a session may use it (sign-in only). */
  public?: boolean;
  /**
   * Each call stores something new (a post, a comment, a task): the operation takes a `requestKey`,
   * a retry under the same key is stored once, and the client's `call` fills it in.
   */
  creates?: boolean;
  /** Longest field value accepted, where an operation takes more than the common ceiling (files as Base64). */
  maxFieldLength?: number;
  /**
   * Valid fields for the demo teacher 80001 of the seeded reference server: the contract tests
   * send them (and variants of them) to every operation, and the docs show them.
   */
  example?: v.InferInput<F>;
}

export interface Op<
  F extends FieldsSchema = FieldsSchema,
  R extends v.GenericSchema = v.GenericSchema,
> extends Required<Omit<OpDefinition<F, R>, 'public' | 'example' | 'maxFieldLength' | 'creates'>> {
  /** The operation's name: the last segment of its path. */
  readonly name: string;
  readonly public: boolean;
  readonly creates: boolean;
  readonly example: v.InferInput<F> | undefined;
  readonly maxFieldLength: number | undefined;
}

export function op<F extends FieldsSchema, R extends v.GenericSchema>(
  definition: OpDefinition<F, R>,
): Op<F, R> {
  const name = definition.path.slice(definition.path.lastIndexOf('/') + 1);
  // A creating operation without its request key would store a retry twice: refuse to build it.
  if (definition.creates && !('requestKey' in definition.fields.entries)) {
    throw new Error(`${name} creates rows but takes no requestKey`);
  }
  return {
    method: 'POST',
    ...definition,
    public: definition.public ?? false,
    creates: definition.creates ?? false,
    example: definition.example,
    maxFieldLength: definition.maxFieldLength,
    name,
  };
}

/**
 * The caller fields (docs/operations.md): fields that name the signed-in teacher, each with the part of
 * the teacher record it carries. The server refuses any other value than the session's own; the
 * client fills them from the session.
 */
export const CALLER_FIELDS = {
  teacher: 'serialNum',
  serialNum: 'serialNum',
  uid: 'serialNum',
  Userid: 'serialNum',
  schoolCode: 'schoolCode',
} as const;
export type CallerField = keyof typeof CALLER_FIELDS;

/** What the client sends: the fields' input types. */
export type FieldsOf<O extends Op> = v.InferInput<O['fields']>;
/** What the server handler receives, after checking. */
export type CheckedFieldsOf<O extends Op> = v.InferOutput<O['fields']>;
/** What the client receives, after checking. */
export type ReplyOf<O extends Op> = v.InferOutput<O['reply']>;

/** A type without its index signatures (those of loose objects), deeply. */
export type KnownFields<T> = T extends readonly (infer E)[]
  ? KnownFields<E>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: KnownFields<T[K]> }
    : T;
/**
 * What a server handler returns: the reply's declared fields, so a repository's record interface
 * fits a loose reply object without an index signature of its own.
 */
export type ServerReplyOf<O extends Op> = KnownFields<ReplyOf<O>>;

/** C0 controls but tab, line feed and carriage return; DEL; C1 controls. */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** Refuses text holding NUL or another control character: nothing stored is ever one. */
export const noControlCharacters = v.check<string, string>(
  (value) => !CONTROL.test(value),
  'holds a control character',
);

/**
 * A field: text of at most `max` characters without control characters (the server refuses
 * others). Line breaks and tabs are text.
 */
export const text = (max = 2000) =>
  v.pipe(v.string(), v.maxLength(max, `longer than ${max} characters`), noControlCharacters);
/** An optional field of text. */
export const optionalText = (max = 2000) => v.optional(text(max));

/**
 * The longest text a field of an operation takes, as its schema says (its `maxLength`), so a form
 * can stop what the server would refuse without keeping a second copy of the limit.
 */
export function maxLengthOf<O extends Op>(
  operation: O,
  field: keyof FieldsOf<O> & string,
): number | undefined {
  let schema: unknown = operation.fields.entries[field];
  if (schema && typeof schema === 'object' && 'wrapped' in schema) schema = schema.wrapped;
  const pipe = schema && typeof schema === 'object' && 'pipe' in schema ? schema.pipe : [];
  for (const action of pipe as readonly unknown[]) {
    if (action && typeof action === 'object' && 'type' in action && action.type === 'max_length') {
      return (action as unknown as { requirement: number }).requirement;
    }
  }
  return undefined;
}
