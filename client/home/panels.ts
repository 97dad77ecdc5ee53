import { html, nothing, type TemplateResult } from 'lit-html';
import type { Screen } from '../platform/screens/screen';
import type { Reply } from '../shell/server/request';
import { asText, hasList, readList, writeList, type ListKey } from '../shell/session/session';
import emptyPicture from '../assets/img/zanwuxinxi.svg';
import playIcon from '../assets/img/icon-play.svg';
import { getHomeworkTongji, getWeiKeTongji } from '../../contract/home';
import { callAsTeacher, type Caller } from '../shell/server/caller';
import { coursePicture } from './course-pictures';

// The homework and micro-lesson feedback panels are one mechanism: draw the
// last reply kept in the session store at once, ask the server, and replace
// the rows with a non-empty reply. Everything that differs is in PANELS.

export type StatRecord = Record<string, unknown>;

export type PanelId = 'homework' | 'weike';

export interface PanelKind {
  id: PanelId;
  heading: string;
  cacheKey: ListKey;
  fetch(caller: Caller): Reply<StatRecord[]>;
  /** Caption and field of each text line, top to bottom. */
  lines: ReadonlyArray<readonly [label: string, field: string]>;
  counters: ReadonlyArray<readonly [caption: string, field: string]>;
  /** A play symbol over the course picture. */
  play: boolean;
  /** Said under the empty picture: how feedback comes. */
  emptyHint: string;
  open(screen: Screen, record: StatRecord): void;
}

export const PANELS: Readonly<Record<PanelId, PanelKind>> = {
  homework: {
    id: 'homework',
    heading: '作业反馈统计',
    cacheKey: 'zydata',
    fetch: (caller) => callAsTeacher(caller, getHomeworkTongji, {}),
    lines: [
      ['学科：', 'course'],
      ['教师：', 'teacherName'],
      ['内容：', 'workContent'],
      ['日期：', 'createTime'],
    ],
    counters: [
      ['收到数', 'receive'],
      ['点赞数', 'praise'],
      ['回复数', 'num'],
    ],
    play: false,
    emptyHint: '布置作业后，学生的反馈会显示在这里',
    open: (screen, record) =>
      void screen.open('homework_info', {
        id: 'homework_list',
        createNew: true,
        extras: { tag: '1', workid: asText(record.id) },
      }),
  },
  weike: {
    id: 'weike',
    heading: '微课反馈统计',
    cacheKey: 'wkdata',
    fetch: (caller) => callAsTeacher(caller, getWeiKeTongji, {}),
    lines: [
      ['学科：', 'course'],
      ['教师：', 'teacherName'],
      ['标题：', 'courseNum'],
      ['日期：', 'createTime'],
    ],
    counters: [
      ['点赞数', 'praise'],
      ['回复数', 'num'],
    ],
    play: true,
    emptyHint: '发布微课后，观看和评论会显示在这里',
    open: (screen, record) =>
      void screen.open('teachingMaterials_info', {
        createNew: true,
        extras: {
          tag: '1',
          weikeid: asText(record.id),
          course: asText(record.course),
          courseNum: asText(record.courseNum),
          fileurl: asText(record.fileurl),
          praise: asText(record.praise),
          num: asText(record.num),
        },
      }),
  },
};

/** The micro-lesson panel is filled first; the homework panel is shown first. */
export const FILL_ORDER: readonly PanelId[] = ['weike', 'homework'];
export const SHOW_ORDER: readonly PanelId[] = ['homework', 'weike'];

/** With a cache, the request waits this long so the cached rows show first. */
export const CACHED_REQUEST_DELAY_MS = 1000;

export interface Panel {
  readonly kind: PanelKind;
  readonly rows: readonly StatRecord[];
  readonly placeholder: boolean;
  /** Draws the cache and asks the server (at start and on each refresh). */
  fill(): void;
  view(): TemplateResult;
}

/** The cached list as kept in the session store, which may be damaged. */
const asRecords = (list: readonly unknown[]): StatRecord[] =>
  list.filter(
    (entry): entry is StatRecord => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );

export function createPanel(screen: Screen, kind: PanelKind): Panel {
  const { session, dialogs } = screen.platform;
  // Read once: a refresh draws the same cache again before the new reply.
  const cache = hasList(session, kind.cacheKey) ? asRecords(readList(session, kind.cacheKey)) : null;
  let rows: StatRecord[] = [];
  let placeholder = false;

  const send = () =>
    screen.later(kind.fetch(screen), (reply) => {
      if (!reply.ok) return dialogs.toast('网络错误');
      // Nothing reported: say so above whatever is listed, and keep it.
      if (reply.value.length === 0) {
        placeholder = true;
        return;
      }
      writeList(session, kind.cacheKey, reply.value);
      placeholder = false;
      rows = reply.value;
    });

  const row = (record: StatRecord) => {
    const course = asText(record.course);
    const picture = coursePicture(course);
    const open = screen.act(() => kind.open(screen, record));
    return html`<li>
      <button type="button" class="stat-row" @click=${open}>
        <span class="stat-pic">
          ${picture ? html`<img class="course-pic" src=${picture} alt="" />` : nothing}
          ${kind.play ? html`<img class="stat-play" src=${playIcon} alt="" />` : nothing}
        </span>
        <span class="stat-body">
          ${kind.lines.map(
            ([label, field]) =>
              html`<span class="stat-line ellipsis">
                <span class="stat-label">${label}</span>${asText(record[field])}
              </span>`,
          )}
          <span class="stat-counters">
            ${kind.counters.map(
              ([caption, field]) =>
                html`<span class="counter">
                  <span class="counter-caption">${caption}</span>
                  <span class="counter-num">${asText(record[field])}</span>
                </span>`,
            )}
          </span>
        </span>
      </button>
    </li>`;
  };

  return {
    kind,
    get rows() {
      return rows;
    },
    get placeholder() {
      return placeholder;
    },
    fill() {
      if (cache) {
        placeholder = false;
        rows = cache;
        screen.after(CACHED_REQUEST_DELAY_MS, send);
      } else {
        send();
      }
    },
    view: () =>
      html`<section class="card stat-panel" id="panel-${kind.id}">
        <h2 class="card-head">${kind.heading}</h2>
        <img class="stat-empty" src=${emptyPicture} alt="暂无信息" ?hidden=${!placeholder} />
        <p class="stat-empty-hint" ?hidden=${!placeholder}>${kind.emptyHint}</p>
        <ul class="stat-list">
          ${rows.map(row)}
        </ul>
      </section>`,
  };
}
