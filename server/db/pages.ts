// Bounded list pages by keyset: a page starts after the last row shown, so it is an index range
// whatever its depth (an OFFSET walks every row it skips) and a row added meanwhile shifts nothing.
import { sql, type RawBuilder } from 'kysely';
import { LIST_PAGE_ROWS } from '../../contract/common';

/** The paging fields as a request brings them: the cursor of the last row shown, the page size. */
export interface ListPage {
  after?: string;
  rows?: string;
}

export const pageRows = (page: ListPage): number => (page.rows ? Number(page.rows) : LIST_PAGE_ROWS);

/**
 * LIMIT `rows`, the number written into the SQL text. SQLite plans a bound LIMIT by its value,
 * so binding one makes the statement compile again on every run (8 – 9 µs a list read); the
 * numbers a read asks for are few, and so are their statements.
 */
export function rowLimit(rows: number): RawBuilder<unknown> {
  if (!Number.isSafeInteger(rows) || rows < 1) throw new Error(`not a row count: ${rows}`);
  return sql`LIMIT ${sql.lit(rows)}`;
}

/** The page's LIMIT. */
export const pageLimit = (page: ListPage): RawBuilder<unknown> => rowLimit(pageRows(page));

/** Rows after the id cursor of a list in id order (`desc`: newest first). */
export function afterId(id: string, page: ListPage, order: 'asc' | 'desc'): RawBuilder<unknown> {
  if (page.after === undefined) return sql``;
  const column = sql.ref(id);
  return order === 'desc'
    ? sql`AND ${column} < ${Number(page.after)}`
    : sql`AND ${column} > ${Number(page.after)}`;
}

/**
 * Rows after the "<time>|<id>" cursor of a list newest first by time, ties by id. A row value
 * comparison, which both engines read as one range of the (…, time, id) index.
 */
export function beforeTime(time: string, id: string, page: ListPage): RawBuilder<unknown> {
  if (page.after === undefined) return sql``;
  const cut = page.after.lastIndexOf('|');
  const at = page.after.slice(0, cut);
  const last = Number(page.after.slice(cut + 1));
  return sql`AND (${sql.ref(time)}, ${sql.ref(id)}) < (${at}, ${last})`;
}

/**
 * Drops fields the platform leaves out when they have no value (attachment, readers). A copy
 * without them, not a `delete`, which would leave the object slow to read and stringify.
 */
export function withoutEmpty<T extends Record<string, unknown>>(record: T, fields: readonly string[]): T {
  if (!fields.some((field) => record[field] === null || record[field] === '')) return record;
  const out: Record<string, unknown> = {};
  for (const key in record) {
    const value = record[key];
    if (!((value === null || value === '') && fields.includes(key))) out[key] = value;
  }
  return out as T;
}
