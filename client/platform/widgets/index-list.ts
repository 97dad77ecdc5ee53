import './index-list.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import type { Screen } from '../screens/screen';

// The indexed list of people: a heading per index letter (`px`), a search over the name, `py`
// and `px`, a letter bar that jumps to a group, "没有数据" when nothing matches, and tick boxes
// for the screens that pick people.

export interface IndexEntry {
  name: string;
  px: string;
  py: string;
}

export interface IndexGroup<T> {
  letter: string;
  items: T[];
}

/**
 * "first": one group per `px`, placed where the letter first occurs, holding every entry of that
 * letter in list order. "runs": a new heading whenever `px` differs from the previous entry's,
 * as lists that keep the server's order show them.
 */
export type Grouping = 'first' | 'runs';

/** True when the query is part of the name, `py` or `px` (Latin letters in any case). */
export function matchesQuery(entry: IndexEntry, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return [entry.name, entry.py, entry.px].some((key) => key.toLowerCase().includes(q));
}

export function groupByIndex<T extends IndexEntry>(
  entries: readonly T[],
  query = '',
  grouping: Grouping = 'first',
): IndexGroup<T>[] {
  const hits = entries.filter((entry) => matchesQuery(entry, query));
  const groups: IndexGroup<T>[] = [];
  if (grouping === 'runs') {
    for (const entry of hits) {
      const last = groups[groups.length - 1];
      if (last && last.letter === entry.px) last.items.push(entry);
      else groups.push({ letter: entry.px, items: [entry] });
    }
    return groups;
  }
  const byLetter = new Map<string, IndexGroup<T>>();
  for (const entry of hits) {
    let group = byLetter.get(entry.px);
    if (!group) {
      group = { letter: entry.px, items: [] };
      byLetter.set(entry.px, group);
      groups.push(group);
    }
    group.items.push(entry);
  }
  return groups;
}

/** A row's tick box: ticked, free, or held elsewhere (drawn disabled, still tappable). */
export type TickState = 'on' | 'off' | 'disabled';

export interface IndexListOptions<T extends IndexEntry> {
  /** Called as a task of the screen. */
  onTap: (entry: T) => void;
  /** Unique per row. */
  key: (entry: T) => string;
  picture?: (entry: T) => string;
  /** Text after the name, e.g. the group a pupil is in. */
  note?: (entry: T) => string;
  /** Undefined draws no tick box (a list that picks only some of the time). */
  tick?: (entry: T) => TickState | undefined;
  /** Shown at the right end of the row (e.g. a mark). */
  trailing?: (entry: T) => unknown;
  grouping?: Grouping;
  /** The search field and the letter bar; both shown unless turned off. */
  search?: boolean;
  letterBar?: boolean;
  /** Called after the query changed (e.g. to show a cancel button). */
  onQuery?: (query: string) => void;
  /** Id of the search field. */
  searchId?: string;
  /** Placeholder of the search field ("搜索" unless given). */
  placeholder?: string;
  empty?: string;
}

export interface IndexList<T extends IndexEntry> {
  readonly query: string;
  clear(): void;
  view(entries: readonly T[]): TemplateResult;
}

export function createIndexList<T extends IndexEntry>(
  screen: Screen,
  options: IndexListOptions<T>,
): IndexList<T> {
  let query = '';
  let scroller: HTMLElement | null = null;
  const showSearch = options.search ?? true;
  const showBar = options.letterBar ?? true;

  const setQuery = (value: string) => {
    query = value;
    options.onQuery?.(value);
  };

  const jump = (index: number) => {
    const heading = scroller?.querySelector<HTMLElement>(`[data-index-group="${index}"]`);
    if (scroller && heading) scroller.scrollTop = heading.offsetTop - scroller.offsetTop;
  };

  const row = (entry: T) => {
    const tick = options.tick?.(entry);
    const note = options.note?.(entry) ?? '';
    return html`<li>
      <button
        type="button"
        class="index-row ${tick === 'disabled' ? 'is-held' : ''}"
        role=${tick ? 'checkbox' : nothing}
        aria-checked=${tick ? (tick === 'on' ? 'true' : 'false') : nothing}
        aria-disabled=${tick === 'disabled' ? 'true' : nothing}
        data-key=${options.key(entry)}
        @click=${screen.act(() => options.onTap(entry))}
      >
        ${tick ? html`<span class="index-tick is-${tick}" aria-hidden="true"></span>` : nothing}
        ${options.picture ? html`<img class="avatar" src=${options.picture(entry)} alt="" aria-hidden="true" />` : nothing}
        <span class="index-name"
          >${entry.name}${note ? html`<span class="index-note">${note}</span>` : nothing}</span
        >
        ${options.trailing ? options.trailing(entry) : nothing}
      </button>
    </li>`;
  };

  return {
    get query() {
      return query;
    },
    clear() {
      setQuery('');
    },
    view(entries) {
      const groups = groupByIndex(entries, query, options.grouping);
      // The bar names each letter once and jumps to its first heading.
      const letters = new Map<string, number>();
      groups.forEach((group, index) => {
        if (!letters.has(group.letter)) letters.set(group.letter, index);
      });
      return html`<div class="index-list">
        ${
          showSearch
            ? html`<div class="index-search">
                <input
                  id=${options.searchId ?? 'index-search'}
                  type="search"
                  placeholder=${options.placeholder ?? '搜索'}
                  aria-label=${options.placeholder ?? '搜索'}
                  autocomplete="off"
                  .value=${live(query)}
                  @input=${screen.act((event: Event) => setQuery((event.target as HTMLInputElement).value))}
                />
                ${
                  query
                    ? html`<button
                        class="index-search-clear"
                        type="button"
                        aria-label="清除搜索"
                        @click=${screen.act(() => setQuery(''))}
                      >
                        ×
                      </button>`
                    : nothing
                }
              </div>`
            : nothing
        }
        <div
          class="index-scroll"
          ${ref((element) => (scroller = (element as HTMLElement | undefined) ?? null))}
        >
          ${
            groups.length === 0
              ? html`<p class="empty-text">${options.empty ?? '没有数据'}</p>`
              : groups.map(
                  (group, index) =>
                    html`<section class="index-group">
                      <h2 class="index-heading" data-index-group=${index}>${group.letter}</h2>
                      <ul class="index-rows">
                        ${group.items.map(row)}
                      </ul>
                    </section>`,
                )
          }
        </div>
        ${
          showBar && letters.size > 1
            ? html`<nav class="letter-bar" aria-label="索引">
                ${[...letters].map(
                  ([letter, index]) =>
                    html`<button type="button" class="letter" @click=${() => jump(index)}>${letter}</button>`,
                )}
              </nav>`
            : nothing
        }
      </div>`;
    },
  };
}
