/*
 * Loads one homework by the id in the screen's extras and shows it in two views, the detail and
 * the statistics. The loading sequence writes into one shared state object, and the view functions
 * read whatever has arrived so far, so each of them must cope with a record or statistics that are
 * still null. A failed step shows a toast and leaves its part of the state as it was, while the
 * later steps still run. Likes, voice playback, the reading summary and the reply list keep their
 * own state in helpers created with the screen.
 */
import { getHomeWorkComment, getHomeworkById, getHomeworkTj } from '../../../contract/homework';
import { callAsTeacher } from '../../shell/server/caller';
import { cursorList, readRest } from '../../platform/widgets/cursor-list';
import { LIST_PAGE_ROWS } from '../../../contract/common';
import { html, nothing } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { createVideoPlayer, type VideoPlayer } from '../../platform/media/video';
import { createVoicePlayer } from '../../platform/media/voice-player';
import { likeButton } from '../../platform/widgets/like-button';
import type { Picture } from '../../platform/widgets/picture-viewer';
import { pictureList } from '../../shell/server/comma-list';
import { resourceUrl } from '../../shell/server/resources';
import { createLike } from '../../shell/session/likes';
import { asText } from '../../shell/session/session';
import backIcon from '../../assets/img/icon-back.svg';
import { emptyReaders, loadNonReaders, readerCount } from '../readers';
import { createReadGlance } from '../read-glance';
import type { HomeworkDetail, HomeworkReply } from './api';
import { courseIcon } from './course-icons';
import { replyRow } from './reply-rows';
import { loadedStats, statsView, type LoadedStats } from './stats-view';
import './homework-info.css';

// One homework: its attachment, content, like, readers and non-readers, the counters and the
// pupils' replies, and the statistics view behind the "统计" half of the title switch. The four
// requests run one after another when the screen opens, so the non-reader request always sees
// the reader list of the loaded record.

/** Delay between the tap on the video and playback. */
export const VIDEO_DELAY_MS = 300;

/**
 * The values also form the button ids, `switch-detail` and `switch-stats`, so renaming one changes
 * the id in the page.
 */
type View = 'detail' | 'stats';

export default page('homework_info', (screen) => {
  const { dialogs, settings } = screen.platform;
  const workid = asText(screen.extras.workid);
  const like = createLike(screen, 'homework');
  const voice = createVoicePlayer(screen);
  const glance = createReadGlance(screen, 'homework', () => workid);
  // Filled in place while the requests answer. `repliesLoaded` separates "no replies" from "not
  // known yet": the note 暂无回复 needs it to be true and the rows to be empty.
  const state = {
    view: 'detail' as View,
    record: null as HomeworkDetail | null,
    video: null as VideoPlayer | null,
    readers: emptyReaders(),
    stats: null as LoadedStats | null,
    repliesLoaded: false,
  };
  const replies = cursorList<HomeworkReply>({
    size: LIST_PAGE_ROWS,
    // The first page sends neither `after` nor `rows`. From the second page on both go along,
    // `after` being the id of the last reply held.
    fetch: (after, rows) =>
      callAsTeacher(screen, getHomeWorkComment, { workId: workid, ...(after ? { after, rows } : {}) }),
    cursor: (reply) => asText(reply.id),
    key: (reply) => asText(reply.id),
  });

  // The picture viewer: the back key closes it first, and it never outlives the screen.
  const openPictures = (pictures: Picture[], index: number) => {
    // The viewer's code is fetched when a picture is first opened. The catch covers a failed
    // import as well as an error thrown while the viewer opens.
    void import('../../platform/widgets/picture-viewer')
      .then((module) => module.openPictureViewer(screen, pictures, index))
      .catch(() => dialogs.toast('图片加载失败'));
  };

  // Each request is awaited before the next starts. If the homework itself cannot be loaded, the
  // like, video, non-reader and summary steps are skipped, but the statistics and replies are
  // still asked for, since they need just `workid`.
  screen.ready(async () => {
    const detail = await callAsTeacher(screen, getHomeworkById, { id: workid });
    // A failed call and a successful one with an empty list both end up undefined and show the
    // same toast.
    const record = detail.ok ? detail.value[0] : undefined;
    if (!record) {
      dialogs.toast('网络繁忙');
    } else {
      state.record = record;
      like.load(workid, record.praise);
      // The network is asked once, now.
      if (asText(record.fileType) === '1')
        state.video = createVideoPlayer(screen, { delayMs: VIDEO_DELAY_MS });
      // Receives `state.readers` itself and fills it, which is why no result is used here. The
      // class id is the homework's own, which may differ from the class currently chosen in the
      // session.
      await loadNonReaders(screen, record.lookName, state.readers, asText(record.classId));
      await glance.load();
    }

    const stats = await callAsTeacher(screen, getHomeworkTj, { workId: workid });
    if (!stats.ok) dialogs.toast('网络错误');
    else if (stats.value[0]) state.stats = loadedStats(stats.value[0]);

    // The replies are shown whole: after the first page the rest come behind the scenes.
    if (!(await replies.first())) {
      dialogs.toast('网络错误');
      return;
    }
    state.repliesLoaded = true;
    // Not awaited: the first page is already visible while the others are added. The callback
    // reports a page that fails later.
    readRest(screen, replies, () => dialogs.toast('网络错误'));
  });

  const select = (view: View) => (state.view = view);

  const titleBar = () =>
    html`<header class="bar">
      <button class="bar-back" type="button" @click=${() => screen.close()}>
        <img src=${backIcon} alt="" aria-hidden="true" /><span>返回</span>
      </button>
      <div class="info-switch" role="group" aria-label="作业或统计">
        ${(['detail', 'stats'] as const).map(
          (view) =>
            html`<button
              type="button"
              class="info-switch-part ${state.view === view ? 'is-selected' : ''}"
              id=${`switch-${view}`}
              aria-pressed=${state.view === view ? 'true' : 'false'}
              @click=${screen.act(() => select(view))}
            >
              ${view === 'detail' ? '作业' : '统计'}
            </button>`,
        )}
      </div>
      <span class="bar-side bar-right"></span>
    </header>`;

  const detailView = () => {
    const record = state.record;
    const title = asText(record?.workTitle);
    const icon = record ? courseIcon(record.course) : null;
    // File type 0 marks pictures, 1 a video, and other values show no attachment. Before the
    // record arrives the type matches neither, so the list is empty.
    const pictures = asText(record?.fileType) === '0' ? pictureList(record?.filePath) : [];
    // Both are ready-made name lists from the shared state. An empty non-reader text hides its
    // whole section, caption included.
    const { readers, nonReaders } = state.readers;
    // Switching views sets `hidden` instead of removing the nodes, so the detail stays in the page
    // while the statistics are shown.
    return html`<div class="info-detail" ?hidden=${state.view !== 'detail'}>
      ${state.video && record ? state.video.view(resourceUrl(settings, asText(record.filePath)), title) : nothing}
      <section class="info-card">
        <div class="info-times">
          ${icon ? html`<img class="info-course" src=${icon} alt="" aria-hidden="true" />` : nothing}
          <div>
            <p>发布时间:${asText(record?.createTime)}</p>
            <p>完成时间:${asText(record?.createTime)}</p>
          </div>
        </div>
        <p class="info-line"><span class="info-label">发布教师:</span>${asText(record?.name)}</p>
        ${
          asText(record?.className) !== ''
            ? html`<p class="info-line" id="info-class">
                <span class="info-label">班级:</span>${asText(record?.className)}
              </p>`
            : nothing
        }
        <p class="info-line"><span class="info-label">作业标题:</span>${title}</p>
        <p class="info-line">
          <span class="info-label">作业内容:</span
          ><span class="info-content">${asText(record?.workContent)}</span>
        </p>
        ${pictures.map(
          (path, i) =>
            html`<img
              class="info-picture"
              src=${resourceUrl(settings, path)}
              alt=${`${title}的附图${pictures.length > 1 ? ` ${i + 1}` : ''}`}
            />`,
        )}
        <div class="info-like">${record ? likeButton(screen, like) : nothing}</div>
      </section>
      ${glance.view()}
      <section class="info-card info-readers" aria-labelledby="readers-caption">
        <h2 id="readers-caption">这些同学已经观看了作业通知</h2>
        <p class="reader-list" id="reader-list">${readers}</p>
      </section>
      <section
        class="info-card info-readers"
        aria-labelledby="non-readers-caption"
        ?hidden=${nonReaders === ''}
      >
        <h2 id="non-readers-caption">这些同学还未观看过作业通知</h2>
        <p class="reader-list" id="non-reader-list">${nonReaders}</p>
      </section>
      <ul class="card-list info-counters">
        <li id="count-replies">回复:${asText(record?.mun)}</li>
        <li id="count-readers">查看:${record ? readerCount(record.lookName) : ''}</li>
        <li id="count-likes">点赞:${record ? like.shown : ''}</li>
      </ul>
      ${
        replies.rows.length > 0
          ? html`<ul class="card-list reply-list" aria-label="回复">
              ${replies.rows.map((reply) => replyRow({ screen, voice, openPictures }, reply))}
            </ul>`
          : state.repliesLoaded
            ? html`<p class="no-replies">暂无回复</p>`
            : nothing
      }
    </div>`;
  };

  // Both views are rendered each time, and `state.view` decides which of the two carries `hidden`.
  return () =>
    html`${titleBar()}
      <div class="homework-info">
        ${detailView()}
        <div
          class="info-stats"
          role="region"
          aria-label="作业统计"
          tabindex="0"
          ?hidden=${state.view !== 'stats'}
        >
          ${statsView(state.stats)}
        </div>
      </div>`;
});
