/*
 * Plays one micro-lesson with its comments and, in a second view, shows its watching statistics.
 * The lesson comes in through the screen's extras; on ready the comments load first, then the
 * hourly chart, then the totals, and a failure in one does not stop the next. The render functions
 * read one shared state object, which the loaders and handlers change. A sent comment is followed
 * by a fresh read of the list, and its draft is kept outside the screen until the send succeeds. A
 * timer reports the watching separately.
 */
import { callAsTeacher } from '../shell/server/caller';
import { keepDraft } from '../shell/drafts';
import { html, nothing } from 'lit-html';
import {
  addcomment,
  addwatchtime,
  getComment,
  getWkNumCount,
  getWkTimeCount,
  type MicroComment,
} from '../../contract/microlessons';
import { createVideoPlayer } from '../platform/media/video';
import { page } from '../platform/screens/manager';
import { chart, type ChartSpec } from '../platform/widgets/chart';
import { emptyNote } from '../platform/widgets/placeholder';
import { likeButton } from '../platform/widgets/like-button';
import { cursorList, readRest } from '../platform/widgets/cursor-list';
import { LIST_PAGE_ROWS, timeCursor } from '../../contract/common';
import backIcon from '../assets/img/icon-back.svg';
import { pupilPicture, resourceUrl } from '../shell/server/resources';
import { createLike } from '../shell/session/likes';
import { asText, readText, readTeacher } from '../shell/session/session';
import './microlessons.css';

/** The watching report goes once, this long after the screen was made. */
export const WATCH_REPORT_MS = 300_000;
/** Between the tap on play and the platform's player. */
export const PLAY_DELAY_MS = 1001;

/**
 * 'weike' is the player with the comments, 'tongji' the chart and totals. The key also ends the id
 * of its button in the header.
 */
type View = 'weike' | 'tongji';
/**
 * The order here is the order of the header's buttons.
 */
const VIEWS: ReadonlyArray<readonly [View, string]> = [
  ['weike', '微课'],
  ['tongji', '统计'],
];

/** A write the server refused in so many words; any other answer counts as done. */
const refused = (value: unknown) =>
  typeof value === 'object' && value !== null && (value as { result?: unknown }).result === 'error';

/**
 * Makes one slice per row: `sd` "8" with `gks` "12" becomes "8:00时段" with value 12. A count that
 * is not a number becomes 0, since NaN would reach the chart otherwise. No rows give an empty
 * `slices`, which the statistics view shows as a note.
 */
export function hourChart(hours: ReadonlyArray<{ sd: string | number; gks: string | number }>): ChartSpec {
  return {
    kind: 'rose',
    name: '观看数(人次)',
    slices: hours.map((hour) => ({ name: `${asText(hour.sd)}:00时段`, value: Number(hour.gks) || 0 })),
    radius: [20, 58],
    center: ['50%', '40%'],
  };
}

export default page('teachingMaterials_info', (screen) => {
  const { dialogs, settings } = screen.platform;
  const extras = screen.extras;
  const teacher = readTeacher(screen.session);
  // `hours` is null until loaded, and the two counts are empty strings until then, which `tile`
  // draws as a dash.
  const state = {
    view: 'weike' as View,
    hours: null as ChartSpec | null,
    views: '',
    commentCount: '',
    composer: false,
    draft: '',
    /** Once a comment was sent from this screen, whatever came of it. */
    commented: false,
  };
  // Shown whole: after the first page the rest are read behind the scenes, shown as they arrive.
  const comments = cursorList<MicroComment>({
    size: LIST_PAGE_ROWS,
    // The first request names just the lesson; `after` and `rows` are added once there is a cursor
    // to continue from.
    fetch: (after, rows) =>
      callAsTeacher(screen, getComment, { weikeid: extras.weikeid, ...(after ? { after, rows } : {}) }),
    // The time alone need not be unique, so the id goes into the cursor with it.
    cursor: (comment) => timeCursor(comment.commentTime, comment.id),
    key: (comment) => asText(comment.id),
  });
  const video = createVideoPlayer(screen, { delayMs: PLAY_DELAY_MS });
  const like = createLike(screen, 'microLesson');
  like.load(extras.weikeid, extras.praise);
  // The key contains the lesson's id, so a draft for one lesson does not turn up under another.
  // `read` supplies what to keep, and `apply` puts it back into the state that the textarea shows.
  const kept = keepDraft(screen, `weike-comment:${extras.weikeid}`, {
    read: () => ({ text: state.draft }),
    apply: (saved) => (state.draft = saved.text ?? ''),
  });

  // Set when the screen is made; closing the screen ends it, so an early leaver reports nothing.
  screen.after(WATCH_REPORT_MS, async () => {
    // The signed-in teacher fills the student fields of the report, as in `submit` below. Missing
    // details are sent as empty strings.
    const reply = await callAsTeacher(screen, addwatchtime, {
      weikeid: extras.weikeid,
      studentName: teacher?.name ?? '',
      studentNo: teacher?.serialNum ?? '',
      studentSex: asText(teacher?.sex),
      fromForDevice: 'app',
    });
    if (!reply.ok) dialogs.toast('网络错误');
  });

  const loadComments = async () => {
    // A failed first page ends the loading here, as there is nothing to continue from.
    if (!(await comments.first())) {
      dialogs.toast('网络错误');
      return;
    }
    // Not awaited: callers go on after the first page, so the statistics and the success toast do
    // not wait for a long list.
    readRest(screen, comments, () => dialogs.toast('网络错误'));
  };

  screen.ready(async () => {
    await loadComments();
    const hours = await callAsTeacher(screen, getWkTimeCount, { weikeid: extras.weikeid });
    // Once set, even an empty chart differs from null, and that is how the statistics view tells
    // "no viewings" from "not loaded".
    if (hours.ok) state.hours = hourChart(hours.value);
    else dialogs.toast('网络错误');
    const counts = await callAsTeacher(screen, getWkNumCount, { weikeid: extras.weikeid });
    if (counts.ok) {
      // The totals come as lists whose first row holds the number; the optional chain keeps an
      // empty list from throwing.
      state.views = asText(counts.value.gk[0]?.num);
      state.commentCount = asText(counts.value.pl[0]?.num);
    } else {
      dialogs.toast('网络错误');
    }
  });

  const submit = async () => {
    // Checked before the text, so after a send a further tap gets this message even with an empty
    // composer.
    if (state.commented) {
      dialogs.toast('请勿重复回复');
      return;
    }
    // Only spaces say nothing either.
    if (state.draft.trim() === '') {
      dialogs.toast('说点什么吧');
      return;
    }
    // Set before the request starts, so a second tap while it is running is turned away and cannot
    // post the comment twice.
    state.commented = true;
    // The draft is sent as typed; trimming above serves just to test for blank text.
    const reply = await callAsTeacher(screen, addcomment, {
      sex: asText(teacher?.sex),
      weikeid: extras.weikeid,
      comment: state.draft,
      classId: readText(screen.session, 'classId'),
      studentName: teacher?.name ?? '',
      studentNo: teacher?.serialNum ?? '',
      course: extras.course,
      courseNum: extras.courseNum,
      fromForDevice: 'app',
    });
    // A reply can arrive and still carry a refusal in its `result`, so both are tested. The draft
    // is cleared further down, past this exit.
    if (!reply.ok || refused(reply.value)) {
      // What was typed stays in the composer.
      dialogs.toast('网络错误');
      return;
    }
    // Reads the list again from its first page, so the new comment comes from the server and is
    // not added by hand. If this read fails it shows its own toast, and the comment still counts
    // as sent.
    await loadComments();
    dialogs.toast('发布成功');
    state.draft = '';
    // Removes the kept copy as well, or the sent text could return as a draft. It is not awaited,
    // so the composer closes at once.
    void kept.clear();
    state.composer = false;
  };

  const commentRow = (comment: MicroComment) =>
    html`<li class="wk-comment">
      <img class="wk-avatar" src=${pupilPicture(settings, comment)} alt="" aria-hidden="true" />
      <div class="wk-comment-body">
        <p class="wk-comment-head">
          <span class="wk-comment-name ellipsis">${comment.studentName}</span>
          <span class="wk-comment-time">${comment.commentTime}</span>
        </p>
        <p class="wk-comment-text">评论:${comment.comment}</p>
      </div>
    </li>`;

  // Switching views hides this section and does not remove it, so the player's element and the
  // comment list stay in the page while the statistics are shown.
  const lessonView = () =>
    html`<section class="wk-lesson" ?hidden=${state.view !== 'weike'}>
      ${video.view(resourceUrl(settings, extras.fileurl), extras.courseNum)}
      <div class="wk-actions">
        <h2 class="wk-lesson-title ellipsis">${extras.course} ${extras.courseNum}</h2>
        <button
          type="button"
          class="wk-comment-button"
          aria-expanded=${state.composer ? 'true' : 'false'}
          @click=${screen.act(() => {
            state.composer = true;
          })}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z" />
          </svg>
          评论
        </button>
        ${likeButton(screen, like)}
      </div>
      <h3 class="wk-section-head">评论</h3>
      ${
        comments.loaded && comments.rows.length === 0
          ? html`<p class="wk-no-comments">暂无评论</p>`
          : html`<ul class="card-list wk-comments">
              ${comments.rows.map(commentRow)}
            </ul>`
      }
    </section>`;

  // The dash stands for a number that has not arrived; a real "0" is shown as 0.
  const tile = (value: string, label: string) =>
    html`<div class="wk-tile">
      <span class="wk-tile-number">${value === '' ? '–' : value}</span>
      <span class="wk-tile-label">${label}</span>
    </div>`;

  // The chart area has three states: blank while `hours` is null, a note when it loaded without
  // slices, and the chart otherwise.
  const statsView = () =>
    html`<section class="wk-stats" ?hidden=${state.view !== 'tongji'}>
      <div class="wk-chart-panel">
        <h2 class="wk-chart-head">微课观看时间段统计</h2>
        ${
          state.hours && state.hours.slices.length > 0
            ? chart(state.hours, { height: 230 })
            : html`<div class="wk-no-chart">
                ${state.hours ? emptyNote('暂无观看记录', '学生观看微课后，这里会按时段显示', true) : nothing}
              </div>`
        }
      </div>
      <div class="wk-tiles">
        ${tile(extras.praise, '点赞数')} ${tile(state.views, '观看数')} ${tile(state.commentCount, '评论数')}
      </div>
    </section>`;

  // Stays in the page when closed. `inert` then keeps the hidden textarea and buttons out of focus
  // and clicks. Cancelling or tapping the backdrop changes just the open flag, so the draft is
  // there when the composer opens again.
  const composer = () =>
    html`<div class="wk-composer ${state.composer ? 'open' : ''}" ?inert=${!state.composer}>
      <label class="visually-hidden" for="wk-comment-text">评论内容</label>
      <textarea
        id="wk-comment-text"
        rows="4"
        maxlength="500"
        placeholder="说点什么吧"
        .value=${state.draft}
        @input=${(event: Event) => {
          state.draft = (event.target as HTMLTextAreaElement).value;
          kept.changed();
        }}
      ></textarea>
      <div class="wk-composer-buttons">
        <button
          type="button"
          class="wk-cancel"
          @click=${screen.act(() => {
            state.composer = false;
          })}
        >
          取消
        </button>
        <button type="button" class="wk-submit" @click=${screen.act(submit)}>提交</button>
      </div>
    </div>`;

  // Both views are rendered every time, and `state.view` decides which one is hidden as well as
  // the label of the region around them.
  return () =>
    html`<header class="bar wk-bar">
        <button class="bar-back" type="button" @click=${() => screen.close()}>
          <img src=${backIcon} alt="" aria-hidden="true" /><span>返回</span>
        </button>
        <div class="wk-segment" role="group" aria-label="切换">
          ${VIEWS.map(
            ([view, label]) =>
              html`<button
                type="button"
                class="wk-segment-part ${state.view === view ? 'is-selected' : ''}"
                id="wk-segment-${view}"
                aria-pressed=${state.view === view ? 'true' : 'false'}
                @click=${screen.act(() => {
                  state.view = view;
                })}
              >
                ${label}
              </button>`,
          )}
        </div>
        <span class="bar-side bar-right"></span>
      </header>
      <div
        class="wk-page wk-info"
        tabindex="0"
        role="region"
        aria-label=${state.view === 'weike' ? '微课' : '统计'}
      >
        ${lessonView()} ${statsView()}
      </div>
      ${state.composer ? html`<div class="wk-backdrop" @click=${screen.act(() => (state.composer = false))}></div>` : nothing}
      ${composer()}`;
});
