// Field and reply schemas that several subsystems share.
import * as v from 'valibot';
import { text } from './op';

/** A teacher's staff serial number, as the caller fields carry it. */
export const SerialNum = v.pipe(v.string(), v.regex(/^[0-9A-Za-z_-]{1,32}$/, 'not a serial number'));
export const SchoolCode = v.pipe(v.string(), v.regex(/^[0-9A-Za-z_-]{1,32}$/, 'not a school code'));
export const ClassId = v.pipe(v.string(), v.regex(/^[0-9A-Za-z_-]{1,32}$/, 'not a class id'));
/** A decimal record id. */
export const RecordId = v.pipe(v.string(), v.regex(/^\d{1,15}$/, 'not a record id'));
/** True for a date and time that exists: "2026-02-29 10:00" does not, nor "… 24:00" or ":60". */
export function isRealSchoolTime(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
  if (!match) return false;
  const [year, month, day, hour, minute, second = 0] = match.slice(1).map((part) => Number(part ?? 0));
  const daysInMonth = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  return (
    year! >= 1900 &&
    month! >= 1 &&
    month! <= 12 &&
    day! >= 1 &&
    day! <= daysInMonth &&
    hour! <= 23 &&
    minute! <= 59 &&
    second <= 59
  );
}

/** "2026-12-23 09:30", seconds optional; a real date and time. */
export const SchoolTime = v.pipe(
  v.string(),
  v.regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/, 'not a time of the form 2026-12-23 09:30'),
  v.check(isRealSchoolTime, 'is not a real date and time'),
);

/** Blanks of every kind and the zero-width characters, which show nothing. */
const INVISIBLE = /[\s\u00AD\u180E\u200B-\u200F\u2028-\u202F\u205F-\u206F\u3000\uFEFF]/gu;

/**
 * Text a teacher wrote for others to read, on the server's own operations: refused when nothing
 * but blanks and zero-width characters is left.
 */
export const visibleText = (max = 2000) =>
  v.pipe(
    text(max),
    v.check((value) => value.replace(INVISIBLE, '') !== '', 'holds nothing visible'),
  );

/**
 * A path under the resource root, as the server hands them out ("photos/tea_80001.svg"), or empty
 * for none. No scheme, no leading slash, no backslash, no empty, "." or ".." segment and no
 * dot-file: anything else would point outside the resource root or off the server.
 */
export const ResourcePath = (max = 512) =>
  v.pipe(
    text(max),
    v.check(
      (value) =>
        value === '' ||
        (/^[\p{L}\p{N}_\-./]+$/u.test(value) &&
          value.split('/').every((segment) => segment !== '' && !segment.startsWith('.'))),
      'is not a path under the resource root',
    ),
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

/** Rows of a list page when the request names none: every list reply is bounded. */
export const LIST_PAGE_ROWS = 20;

/** Where the next page of a list kept in id order starts: the id of the last row shown. */
export const IdCursor = v.pipe(v.string(), v.regex(/^\d{1,15}$/, 'not a list cursor'));

/** Where the next page of a list kept in time order starts: "<time>|<id>" of the last row shown. */
export const TimeCursor = v.pipe(v.string(), v.regex(/^[\d:./ T+-]{0,40}\|\d{1,15}$/, 'not a list cursor'));

/** The cursor of a row of a list kept in time order (the ids break ties of one time). */
export const timeCursor = (time: string, id: string | number): string => `${time}|${id}`;

/**
 * The optional paging fields of a bounded list: without them the reply is the first page of
 * LIST_PAGE_ROWS rows; `after` is the cursor of the last row shown, `rows` the page size.
 */
export const listPage = <T extends typeof IdCursor | typeof TimeCursor>(cursor: T) =>
  ({ after: v.optional(cursor), rows: v.optional(PageSize) }) as const;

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
