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
 * The page's LIMIT, its number written into the SQL text. SQLite plans a bound LIMIT by its
 * value, so binding one makes the statement compile again on every run (8 – 9 µs a list read);
 * a page size is one of a few numbers, so their statements stay few.
 */
export function pageLimit(page: ListPage): RawBuilder<unknown> {
  const rows = pageRows(page);
  if (!Number.isSafeInteger(rows) || rows < 1) throw new Error(`not a page size: ${page.rows}`);
  return sql`LIMIT ${sql.lit(rows)}`;
}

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
