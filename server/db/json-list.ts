// Long lists serialised by SQLite itself. A first synchronisation sends thousands of records; made
// into one JS object per row and then stringified, 20,000 leave requests cost the server's thread
// about 150 ms, against 50 ms for the same JSON text built by the query.

import type { Db } from './store';

/** A reply already serialised as JSON text, sent as it is. `T` is the value the text stands for. */
export class JsonText<T> {
  declare readonly value?: T;
  constructor(readonly text: string) {}
}

/**
 * The rows of `select` as one JSON array of objects, in `id` order. `select` must name its columns
 * exactly `columns` (the record's fields, as on the wire) and include `id`; the record shape is the
 * same as the rows `select` itself returns.
 */
export function jsonList<T extends { id: number }>(
  db: Db,
  select: string,
  columns: readonly string[],
  params: Record<string, unknown>,
): JsonText<T[]> {
  // The names come from the contract, never from a request; still, only plain names become SQL.
  const bad = columns.find((column) => !/^[A-Za-z_][A-Za-z0-9_]*$/.test(column));
  if (bad !== undefined) throw new Error(`not a column name: ${bad}`);
  const fields = columns.map((column) => `'${column}', "${column}"`).join(', ');
  const row = db
    .statement(
      `SELECT coalesce(json_group_array(json_object(${fields}) ORDER BY "id"), '[]') AS body FROM (${select})`,
    )
    .get(params) as { body: string };
  return new JsonText<T[]>(row.body);
}
