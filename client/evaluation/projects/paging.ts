// The paging of every project list: the first page on opening and on a pull-down, the next page
// on a pull-up (each after 1000 ms), an empty first page shown as the no-information picture, an
// empty later page changing nothing while paging stays open, and the waiting dialog only until
// the first successful load. A next page starts after the cursor of the last row received, so a
// project added or withdrawn meanwhile neither repeats a row nor skips one.
import { html, type TemplateResult } from 'lit-html';
import type { Result } from '../../platform/types';
import type { Screen } from '../../platform/screens/screen';
import { createPullUp } from '../../platform/widgets/pull-up';
import { createRefresher } from '../../platform/widgets/refresher';
import emptyPicture from '../../assets/img/zanwuxinxi1.svg';
import './paging.css';

export const PAGE_ROWS = 10;
/** Pull-down and pull-up both wait this long before they load. */
export const PULL_MS = 1000;
export const LOADING = '正在加载....';

export interface PagingOptions<T> {
  /** The first page without `after`, else the page after that cursor. */
  load(after: string | undefined): Promise<Result<T[]>>;
  /** Where the page after this row starts. */
  cursor(row: T): string;
  /** Whether next-page loads show the waiting dialog too, as long as no load has succeeded. */
  dialogOnNextPages: boolean;
}

export interface ProjectPaging<T> {
  readonly rows: readonly T[];
  firstPage(): void;
  nextPage(): void;
  /** Takes a row off the list at once. */
  remove(row: T): void;
  /** The scrolling list with its pull-down and pull-up, or the no-information picture. */
  view(rows: (rows: readonly T[]) => TemplateResult, className?: string): TemplateResult;
}

export function createProjectPaging<T>(screen: Screen, options: PagingOptions<T>): ProjectPaging<T> {
  const { dialogs } = screen.platform;
  // `after` is the last row received, withdrawn or not: the place in the list stays. A first page
  // starts a new round; a later page of an older round, or one asked for while another is on its
  // way (it would start at the same cursor), is dropped.
  const state = {
    rows: [] as T[],
    empty: false,
    after: undefined as string | undefined,
    firstLoad: true,
    round: 0,
    loading: 0,
  };

  // Replies are applied as they arrive: a first page replaces the list, a later one appends.
  const send = (first: boolean) => {
    const after = first ? undefined : state.after;
    if (first) state.round += 1;
    const round = state.round;
    state.loading += 1;
    const waiting = state.firstLoad && (first || options.dialogOnNextPages) ? dialogs.waiting(LOADING) : null;
    screen.later(options.load(after), (reply) => {
      state.loading -= 1;
      waiting?.close();
      if (round !== state.round) return;
      if (!reply.ok) {
        dialogs.toast('网络错误');
        return;
      }
      state.firstLoad = false;
      const last = reply.value[reply.value.length - 1];
      if (last !== undefined) state.after = options.cursor(last);
      else if (first) state.after = undefined;
      if (first) {
        state.rows = [...reply.value];
        state.empty = reply.value.length === 0;
      } else if (reply.value.length > 0) {
        state.rows = [...state.rows, ...reply.value];
        state.empty = false;
      }
    });
  };

  const paging: ProjectPaging<T> = {
    get rows() {
      return state.rows;
    },
    firstPage() {
      send(true);
    },
    // Before any row (nothing held to append to) it asks for the first page's rows.
    nextPage() {
      if (state.loading === 0) send(false);
    },
    remove(row) {
      state.rows = state.rows.filter((other) => other !== row);
    },
    view(rows, className = '') {
      return refresher.wrap(
        pullUp.wrap(
          state.empty
            ? html`<div class="empty-state"><img src=${emptyPicture} alt="暂无信息" /></div>`
            : html`${rows(state.rows)}
                <button
                  type="button"
                  class="paging-more"
                  ?hidden=${state.rows.length === 0}
                  @click=${screen.act(() => paging.nextPage())}
                >
                  加载更多
                </button>`,
        ),
        `paging-scroll ${className}`,
      );
    },
  };

  // Each indicator ends once its load is sent; the list never declares its end.
  const refresher = createRefresher(screen, {
    onRefresh: () =>
      screen.after(PULL_MS, () => {
        paging.firstPage();
        refresher.close();
      }),
  });
  const pullUp = createPullUp(screen, {
    onLoad: () =>
      screen.after(PULL_MS, () => {
        paging.nextPage();
        pullUp.close();
      }),
  });

  return paging;
}

/** The single tab over a project list. */
export const listTab = () => html`<div class="paging-tab" role="heading" aria-level="2">评价列表</div>`;
