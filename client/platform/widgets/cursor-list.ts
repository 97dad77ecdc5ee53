import { html, nothing, type TemplateResult } from 'lit-html';
import type { Result } from '../types';

// A list the server answers a bounded page at a time: each page starts after the cursor of the last
// row held. A row already held is not taken twice (a page read again after a failure).

export interface CursorList<T> {
  readonly rows: readonly T[];
  /** The last page was full: there may be more. */
  readonly more: boolean;
  /** A page is on its way. */
  readonly loading: boolean;
  /** The first page has arrived once. */
  readonly loaded: boolean;
  /** The first page again, replacing the rows; false when it failed (the rows stay). */
  first(): Promise<boolean>;
  /** The page after the last row; false when it failed or another page was on its way. */
  next(): Promise<boolean>;
  /** Takes rows out (deleted ones); the cursor is the last row still held. */
  remove(gone: (row: T) => boolean): void;
}

export interface CursorListOptions<T> {
  size: number;
  fetch(after: string | undefined, rows: string): Promise<Result<readonly T[]>>;
  cursor(row: T): string;
  key(row: T): string;
}

export function cursorList<T>(options: CursorListOptions<T>): CursorList<T> {
  let rows: T[] = [];
  let more = false;
  let loading = false;
  let loaded = false;
  let after: string | undefined;

  const read = async (from: string | undefined, replace: boolean) => {
    if (loading) return false;
    loading = true;
    const reply = await options.fetch(from, String(options.size));
    loading = false;
    if (!reply.ok) return false;
    const held = new Set(replace ? [] : rows.map(options.key));
    const fresh = reply.value.filter((row) => !held.has(options.key(row)));
    rows = replace ? [...fresh] : [...rows, ...fresh];
    const last = reply.value[reply.value.length - 1];
    if (last !== undefined) after = options.cursor(last);
    else if (replace) after = undefined;
    more = reply.value.length >= options.size;
    loaded = true;
    return true;
  };

  return {
    get rows() {
      return rows;
    },
    get more() {
      return more;
    },
    get loading() {
      return loading;
    },
    get loaded() {
      return loaded;
    },
    first: () => read(undefined, true),
    next: () => (more ? read(after, false) : Promise.resolve(true)),
    remove(gone) {
      rows = rows.filter((row) => !gone(row));
    },
  };
}

/**
 * Reads every page of a list whose screen shows it whole, handing each one on as it arrives;
 * false when a page failed (what came so far is kept).
 */
export async function readAll<T>(list: CursorList<T>, arrived: () => void): Promise<boolean> {
  if (!(await list.first())) return false;
  arrived();
  while (list.more) {
    if (!(await list.next())) return false;
    arrived();
  }
  return true;
}

/** The "加载更多" button under a paged list, beside its pull-up, so paging works without a drag. */
export function moreButton(list: CursorList<unknown>, onTap: () => void): TemplateResult | typeof nothing {
  return list.more
    ? html`<button class="list-more" type="button" ?disabled=${list.loading} @click=${onTap}>
        ${list.loading ? '正在加载...' : '加载更多'}
      </button>`
    : nothing;
}
