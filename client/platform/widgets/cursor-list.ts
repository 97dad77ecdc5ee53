import { html, nothing, type TemplateResult } from 'lit-html';
import type { Screen } from '../screens/screen';
import type { Result } from '../types';

// A list the server answers a bounded page at a time: each page starts after the cursor of the last
// row held. A row already held is not taken twice, and a page asked for before the list started
// again from its first page is dropped.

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
  /**
   * The page after the last row; false when it failed, "dropped" when another page was on its way
   * or the list started again meanwhile.
   */
  next(): Promise<boolean | 'dropped'>;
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
  let round = 0;

  const read = async (from: string | undefined, replace: boolean): Promise<boolean | 'dropped'> => {
    if (replace) round++;
    const mine = round;
    loading = true;
    const reply = await options.fetch(from, String(options.size));
    if (mine !== round) return 'dropped';
    loading = false;
    if (!reply.ok) return false;
    const held = new Set(replace ? [] : rows.map(options.key));
    const fresh = reply.value.filter((row) => !held.has(options.key(row)));
    rows = replace ? [...fresh] : [...rows, ...fresh];
    const last = reply.value[reply.value.length - 1];
    if (last !== undefined) after = options.cursor(last);
    else if (replace) after = undefined;
    // A full page of rows held already (a server that ignores the cursor) ends the list too.
    more = reply.value.length >= options.size && (replace || fresh.length > 0);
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
    first: async () => (await read(undefined, true)) !== false,
    next: () =>
      loading ? Promise.resolve('dropped' as const) : more ? read(after, false) : Promise.resolve(true),
    remove(gone) {
      rows = rows.filter((row) => !gone(row));
    },
  };
}

/**
 * For a screen that shows a list whole: after its first page, the rest are read behind the scenes,
 * each reply a task of the screen of its own (taps go on between them), shown as it arrives.
 */
export function readRest(screen: Screen, list: CursorList<unknown>, failed: () => void): void {
  if (!list.more) return;
  screen.later(list.next(), (ok) =>
    ok === true ? readRest(screen, list, failed) : ok === false && failed(),
  );
}

/** The "加载更多" button under a paged list, beside its pull-up, so paging works without a drag. */
export function moreButton(list: CursorList<unknown>, onTap: () => void): TemplateResult | typeof nothing {
  return list.more
    ? html`<button class="list-more" type="button" ?disabled=${list.loading} @click=${onTap}>
        ${list.loading ? '正在加载...' : '加载更多'}
      </button>`
    : nothing;
}
