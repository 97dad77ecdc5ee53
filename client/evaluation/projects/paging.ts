// The paging of every project list: the first page on opening and on a pull-down, the next page
// on a pull-up (each after 1000 ms), an empty first page shown as the no-information picture, an
// empty later page changing nothing while paging stays open, and the waiting dialog only until
// the first successful load.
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
  load(page: number): Promise<Result<T[]>>;
  /** Whether next-page loads show the waiting dialog too, as long as no load has succeeded. */
  dialogOnNextPages: boolean;
}

export interface ProjectPaging<T> {
  readonly rows: readonly T[];
  /** The page counter: the last page asked for. */
  readonly page: number;
  firstPage(): void;
  nextPage(): void;
  /** Takes a row off the list at once. */
  remove(row: T): void;
  /** The scrolling list with its pull-down and pull-up, or the no-information picture. */
  view(rows: (rows: readonly T[]) => TemplateResult, className?: string): TemplateResult;
}

export function createProjectPaging<T>(screen: Screen, options: PagingOptions<T>): ProjectPaging<T> {
  const { dialogs } = screen.platform;
  const state = { rows: [] as T[], empty: false, page: 0, firstLoad: true };

  // Replies are applied as they arrive: a first page replaces the list, a later one appends.
  const send = (page: number) => {
    const first = page === 1;
    const waiting = state.firstLoad && (first || options.dialogOnNextPages) ? dialogs.waiting(LOADING) : null;
    screen.later(options.load(page), (reply) => {
      waiting?.close();
      if (!reply.ok) {
        dialogs.toast('网络错误');
        return;
      }
      state.firstLoad = false;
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
    get page() {
      return state.page;
    },
    firstPage() {
      state.page = 1;
      send(1);
    },
    nextPage() {
      state.page += 1;
      send(state.page);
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
