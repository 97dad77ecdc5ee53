// Field and reply schemas that several subsystems share.
import * as v from 'valibot';
import { text } from './op';

/** A teacher's staff serial number, as the caller fields carry it. */
export const SerialNum = v.pipe(v.string(), v.regex(/^[0-9A-Za-z_-]{1,32}$/, 'not a serial number'));
export const SchoolCode = v.pipe(v.string(), v.regex(/^[0-9A-Za-z_-]{1,32}$/, 'not a school code'));
export const ClassId = v.pipe(v.string(), v.regex(/^[0-9A-Za-z_-]{1,32}$/, 'not a class id'));
/** A decimal record id. */
export const RecordId = v.pipe(v.string(), v.regex(/^\d{1,15}$/, 'not a record id'));
/** "2026-12-23 09:30", seconds optional. */
export const SchoolTime = v.pipe(
  v.string(),
  v.regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/, 'not a time of the form 2026-12-23 09:30'),
);

/**
 * "Records after this id": empty (or the "null"/"undefined" an unset value prints as) means all
 * records; the handler gets null or the number.
 */
export const AfterId = v.pipe(
  v.string(),
  v.trim(),
  v.regex(/^(|null|undefined|[+-]?(\d{1,30}(\.\d*)?|\.\d{1,30}))$/, 'not a record id'),
  v.transform((raw): number | null =>
    raw === '' || raw === 'null' || raw === 'undefined' ? null : Number(raw),
  ),
);

/** A page of a long list: numbers from 1. */
export const PageNumber = v.pipe(v.string(), v.regex(/^[1-9]\d{0,5}$/, 'not a page number'));
/** Rows of one page: 1 to 50. */
export const PageSize = v.pipe(v.string(), v.regex(/^([1-9]|[1-4]\d|50)$/, 'not a page size (1 to 50)'));

/**
 * A client-made key of one write (letters, digits, "-" and "_"): the server takes a write once per
 * key and account and answers a repeat with the first reply, so a retry after a lost reply is safe.
 */
export const RequestKey = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{8,64}$/, 'not a request key'));

/** Several record ids joined with ",", at most 500. */
export const RecordIdList = v.pipe(
  v.string(),
  v.regex(/^\d{1,15}(,\d{1,15}){0,499}$/, 'not a list of record ids'),
);

/**
 * The caller fields most teacher operations carry. The session decides who calls; the server only
 * refuses them when they name another account or school, so they may be left out.
 */
export const TeacherCaller = { teacher: v.optional(SerialNum), schoolCode: v.optional(SchoolCode) } as const;

/** A record id on the wire: the server sends numbers, older rows may carry text. */
export const WireId = v.union([v.number(), v.string()]);

/** Text or a number on the wire (counts, flags). */
export const WireText = v.union([v.string(), v.number()]);
export const OptionalWireText = v.optional(v.nullable(WireText));

/** The answer of a write: `{result: "ok"}` or `{result: "error", message}`. */
export const WriteResult = v.object({
  result: v.picklist(['ok', 'error']),
  message: v.optional(v.string()),
});

/** The one error shape of every refused request (with an HTTP status 4xx/5xx). */
export const ErrorReply = v.object({ result: v.literal('error'), message: v.string() });
export type ErrorReply = v.InferOutput<typeof ErrorReply>;

/** A list of plain records whose fields are read one by one (stored whole by the client). */
export const RecordList = v.array(v.record(v.string(), v.unknown()));

export { text };
