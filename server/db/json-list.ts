// Long lists serialised by the database itself. A first synchronisation sends thousands of records;
// made into one JS object per row and then stringified, 20,000 leave requests cost the server's
// thread about 150 ms, against 50 ms for the same JSON text built by the query.

import { sql, type RawBuilder } from 'kysely';
import type { AsyncDb } from './store';

/** A reply already serialised as JSON text, sent as it is. `T` is the value the text stands for. */
export class JsonText<T> {
  declare readonly value?: T;
  constructor(readonly text: string) {}
}

/**
 * The rows of `select` as one JSON array of objects, in `id` order. `select` must name its columns
 * exactly `columns` (the record's fields, as on the wire, quoted) and include `id`; the record shape
 * is the same as the rows `select` itself returns. PostgreSQL spaces its JSON text differently; the
 * value is the same.
 */
export async function jsonList<T extends { id: number }>(
  db: AsyncDb,
  select: RawBuilder<T>,
  columns: readonly string[],
): Promise<JsonText<T[]>> {
  // The names come from the contract, never from a request; still, only plain names become SQL.
  const bad = columns.find((column) => !/^[A-Za-z_][A-Za-z0-9_]*$/.test(column));
  if (bad !== undefined) throw new Error(`not a column name: ${bad}`);
  const fields = sql.raw(columns.map((column) => `'${column}', list."${column}"`).join(', '));
  const body =
    db.engine === 'postgres'
      ? sql`coalesce((json_agg(json_build_object(${fields}) ORDER BY list."id"))::text, '[]')`
      : sql`coalesce(json_group_array(json_object(${fields}) ORDER BY list."id"), '[]')`;
  const row = await db.get<{ body: string }>(sql`SELECT ${body} AS body FROM (${select}) AS list`);
  return new JsonText<T[]>(row!.body);
}

/**
 * An "after this id" bound as a whole number an id column holds on both engines: ids are whole, so
 * `id > 4.5` is `id > 4`, and no id reaches past the largest safe number.
 */
export const wholeIdBound = (after: number) =>
  Math.max(Math.min(Math.floor(after), Number.MAX_SAFE_INTEGER), -Number.MAX_SAFE_INTEGER);

/** `LIMIT n` for a whole, positive `n`; nothing when there is no bound. */
export const limitTo = (limit: number | undefined) => {
  if (limit === undefined) return sql``;
  if (!Number.isInteger(limit) || limit < 1) throw new Error(`not a row limit: ${limit}`);
  return sql`LIMIT ${limit}`;
};
