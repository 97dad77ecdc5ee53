// The class album and the school album: one feed screen, the twins' differences in one table.
import { callAsTeacher, callOkAsTeacher } from '../shell/server/caller';
import { html, nothing, type TemplateResult } from 'lit-html';
import { deletePhoto, savePhotoReply, type PhotoRecord } from '../../contract/albums';
import { maxLengthOf } from '../../contract/op';
import { commaList } from '../shell/server/comma-list';
import { boundedPrompt } from '../platform/dialogs/bounded-prompt';
import { page } from '../platform/screens/manager';
import { header } from '../platform/widgets/header';
import { keyedList } from '../platform/widgets/list';
import { createPullUp } from '../platform/widgets/pull-up';
import { teacherPicture } from '../shell/server/resources';
import { asText, readTeacher } from '../shell/session/session';
import classCover from '../assets/img/photo_bj.svg';
import schoolCover from '../assets/img/photo_xj.svg';
import cameraIcon from '../assets/img/camera.svg';
import deleteIcon from '../assets/img/deletephoto.svg';
import replyIcon from '../assets/img/pinglun.svg';
import likeIcon from '../assets/img/xin.svg';
import likedIcon from '../assets/img/xin1.svg';
import likeMark from '../assets/img/l.svg';
import shareIcon from '../assets/img/share.svg';
import playIcon from '../assets/img/icon-play.svg';
import stuBoy from '../assets/img/kp-icon-stunan.svg';
import stuGirl from '../assets/img/kp-icon-stunv.svg';
import unknownHead from '../assets/img/kp-icon-defaultheadimg.svg';
import {
  isVideo,
  likePost,
  loadPage,
  readCachedPage,
  sharePost,
  writeCachedPage,
  type AlbumKind,
} from './api';
import { choosePictures } from './choose';
import './album.css';

/**
 * The names are both the keys of `ALBUMS` and the page names the screens are registered under, so
 * they must stay the same in both places.
 */
export type AlbumPage = 'work-index' | 'work-index-school-tea';

interface AlbumTwin {
  title: string;
  cover: string;
  kind: AlbumKind;
  /** The class album shares posts to the school album. */
  share: boolean;
  /**
   * Both publishers open under the same screen id, while the page behind it differs.
   */
  publisher: { page: 'feedback' | 'feedback_schphoto'; id: 'feedback' };
}

/**
 * The `Record` type makes the compiler demand an entry here for every name added to `AlbumPage`.
 */
export const ALBUMS: Readonly<Record<AlbumPage, AlbumTwin>> = {
  'work-index': {
    title: '班级相册',
    cover: classCover,
    kind: '0',
    share: true,
    publisher: { page: 'feedback', id: 'feedback' },
  },
  'work-index-school-tea': {
    title: '学校相册',
    cover: schoolCover,
    kind: '1',
    share: false,
    publisher: { page: 'feedback_schphoto', id: 'feedback' },
  },
};

export const NETWORK_ERROR = '网络错误';
/**
 * Cached posts are on show for this long before the first page is asked for again.
 */
const CACHED_RELOAD_MS = 300;
/**
 * The wait between asking for more and sending the request; the feed counts as loading throughout
 * it.
 */
const NEXT_PAGE_DELAY_MS = 800;

/** The poster's picture: the photo, or the default by sex ("0" boy, "1" girl, else unknown). */
export function posterPicture(serverRoot: string, post: PhotoRecord['pList']): string {
  // The text "null" counts as no photo, just like a blank one, and falls through to the default
  // picture.
  const photo = asText(post.personalPhoto).trim();
  if (photo !== '' && photo !== 'null') return `${serverRoot}/teacher_resources/${photo}`;
  const sex = asText(post.sex);
  return sex === '0' ? stuBoy : sex === '1' ? stuGirl : unknownHead;
}

/**
 * "more" allows another page, "loading" blocks a second request, and "end" is left again when a
 * first page loads successfully.
 */
type PageState = 'more' | 'loading' | 'end';

/**
 * Builds one album screen from its row in `ALBUMS`. The feed state is created inside the page
 * callback, so the two albums share no rows or like marks. The handlers change that state and the
 * function returned at the end draws from it.
 */
function albumScreen<N extends AlbumPage>(name: N) {
  const twin = ALBUMS[name];
  return page(name, (screen) => {
    const { dialogs, settings, session } = screen.platform;
    const teacher = readTeacher(session);
    // `loaded` tells an album known to be empty from one that has not arrived yet; both have no
    // rows, but just the first shows the empty text.
    const state = {
      rows: [] as PhotoRecord[],
      loaded: false,
      paging: 'more' as PageState,
      /** Posts liked in this feed before the reply came back. */
      liking: new Set<string>(),
    };
    const fullUrl = (path: string) => `${settings.serverRoot}/teacher_resources/${path}`;

    // Replaces the whole feed with the first page, so posts from later pages are dropped. On
    // failure the rows, the paging state and the cache stay as they were.
    const loadFirst = async () => {
      const reply = await loadPage(screen.platform, twin.kind);
      if (!reply.ok) {
        dialogs.toast(NETWORK_ERROR);
        return;
      }
      state.rows = reply.value;
      state.loaded = true;
      state.paging = 'more';
      // The fresh rows carry the server's own likers, so the local marks are no longer needed.
      state.liking.clear();
      // Just the first page is cached; pages added by `fetchNext` are not.
      writeCachedPage(session, twin.kind, reply.value);
    };

    // The page after the last post held, so a post published or deleted meanwhile shifts nothing.
    const fetchNext = async () => {
      // With no rows held, `last` is undefined and so is the id passed on, which makes `loadPage`
      // ask for page 1.
      const last = state.rows[state.rows.length - 1];
      const reply = await loadPage(screen.platform, twin.kind, last && String(last.pList.id));
      // Closed before the outcome is looked at, so the pull-up indicator goes away on failure as
      // well.
      pullUp.close();
      if (!reply.ok) {
        state.paging = 'more';
        dialogs.toast(NETWORK_ERROR);
        return;
      }
      // Collected after the reply, from the rows held at that moment, so a post already in the
      // feed is not added twice and the list keys stay unique.
      const known = new Set(state.rows.map((row) => String(row.pList.id)));
      state.rows = [...state.rows, ...reply.value.filter((row) => !known.has(String(row.pList.id)))];
      // Judged by what the server sent, before duplicates are removed. A short page of 3 posts
      // still leaves "more"; it takes an empty one to end the feed.
      state.paging = reply.value.length === 0 ? 'end' : 'more';
    };

    // Shared by the pull-up and the button. Setting "loading" at once, before the delay, keeps a
    // second pull or tap from starting another request.
    const loadNext = () => {
      if (state.paging !== 'more') {
        pullUp.close();
        return;
      }
      state.paging = 'loading';
      // Timers run as tasks of the screen, after this one.
      screen.after(NEXT_PAGE_DELAY_MS, fetchNext);
    };
    const pullUp = createPullUp(screen, { onLoad: loadNext });

    // Shows the cached page at once when there is one and refreshes it shortly after. An empty
    // cached list also counts as a hit, since an empty array is truthy; null leads straight to the
    // server.
    screen.ready(() => {
      const cached = readCachedPage(session, twin.kind);
      if (!cached) return loadFirst();
      state.rows = cached;
      state.loaded = true;
      screen.after(CACHED_RELOAD_MS, loadFirst);
    });
    screen.on('gohome', loadFirst);

    // Either source is enough: the local mark covers a like made since the last load, the likers'
    // numbers cover those the server reported.
    const likedByMe = (row: PhotoRecord) =>
      state.liking.has(String(row.pList.id)) ||
      row.zlist.some((liker) => asText(liker.serialNum) === teacher?.serialNum);

    // Likes are one-way here: a post that already counts as liked returns early, so there is no
    // unliking.
    const like = async (row: PhotoRecord) => {
      const id = String(row.pList.id);
      if (likedByMe(row)) return;
      // Marked before the request is sent, so the icon changes at once and a second tap during the
      // wait does nothing.
      state.liking.add(id);
      screen.requestRender();
      const reply = await likePost(screen.platform, id);
      if (!reply.ok) {
        // The mark stays until the next load.
        dialogs.toast(NETWORK_ERROR);
        return;
      }
      // The reply holds names without numbers, so the new list can't identify this teacher; the
      // mark in `liking` is what keeps the post shown as liked.
      row.zlist = reply.value.map((serialName) => ({ serialName }));
    };

    const remove = async (row: PhotoRecord) => {
      const choice = await dialogs.confirm('确定删除本条记录？', '', ['取消', '确定']);
      // The answer is the index of the button: 0 is 取消 and 1 is 确定, so anything but 1 keeps the
      // post.
      if (choice !== 1) return;
      const reply = await callAsTeacher(screen, deletePhoto, { id: String(row.pList.id) });
      if (!reply.ok) {
        dialogs.toast(NETWORK_ERROR);
        return;
      }
      // A refusal arrives as a successful call with another result. The feed is reloaded in that
      // case too, and it returns to its first page.
      if (reply.value.result !== 'ok') dialogs.toast('只能删除自己发布的内容');
      await loadFirst();
    };

    const share = async (row: PhotoRecord) => {
      const choice = await dialogs.actionSheet({
        title: '操作',
        cancel: '取消',
        buttons: ['分享到学校相册'],
      });
      // The sheet has one button, index 0; any other answer leaves the post unshared.
      if (choice !== 0) return;
      const reply = await sharePost(screen.platform, String(row.pList.id));
      if (!reply.ok) {
        dialogs.toast(NETWORK_ERROR);
        return;
      }
      // Two failures are told apart: a call that failed gives the network text above, a call the
      // server answered with a refusal gives 分享失败.
      dialogs.toast(reply.value ? '分享成功' : '分享失败');
    };

    const reply = async (row: PhotoRecord) => {
      // The limit is read from the contract's `content` field, so the prompt follows the contract
      // when that length changes.
      const text = await boundedPrompt(dialogs, {
        message: '',
        title: '回复',
        placeholder: '说点什么...',
        max: maxLengthOf(savePhotoReply, 'content'),
      });
      // Null and blank text both end here without a request.
      if (text === null || text.trim() === '') return;
      const sent = await callOkAsTeacher(screen, savePhotoReply, {
        id: String(row.pList.id),
        content: text.trim(),
      });
      if (!sent.ok) {
        dialogs.toast(NETWORK_ERROR);
        return;
      }
      // The reply is added locally under the teacher's name instead of reloading, which keeps the
      // pages already loaded. It uses the same trimmed text that was sent.
      row.clist = [...row.clist, { serialName: teacher?.name ?? '', content: text.trim() }];
    };

    const openPictures = async (row: PhotoRecord, index: number) => {
      // Full pictures and thumbnails are paired by position. With two pictures and one thumbnail,
      // the second gets no `thumb`.
      const full = commaList(row.pList.filePath);
      const small = commaList(row.pList.thumbnail);
      // Imported on demand, so the viewer's code is loaded when a picture is opened.
      const { openPictureViewer } = await import('../platform/widgets/picture-viewer');
      await openPictureViewer(
        screen,
        full.map((path, i) => ({
          src: fullUrl(path),
          thumb: small[i] ? fullUrl(small[i]) : undefined,
          alt: `${asText(row.pList.serialName)}的图片 ${i + 1}`,
        })),
        index,
      );
    };

    // Buttons are answered by index: 0 camera, 1 gallery, 2 video. Video goes straight to its own
    // publisher, while pictures are chosen first and handed to the publisher as addresses.
    const newPost = async () => {
      const choice = await dialogs.actionSheet({
        cancel: '取消',
        buttons: ['拍照', '从相册选择', '视频'],
      });
      if (choice === 2) {
        await screen.open('feedback_video', {
          createNew: true,
          animation: 'slide-in-right',
          duration: 300,
          extras: { os: screen.platform.runtime.os === 'ios' ? 'ios' : 'android', photoType: twin.kind },
        });
        return;
      }
      // Lets just the two picture sources through, so a dismissed sheet opens no chooser.
      if (choice !== 0 && choice !== 1) return;
      const addresses = await choosePictures(screen.platform, choice === 0 ? 'camera' : 'gallery');
      // A cancelled chooser gives an empty list, and no publisher is opened for it.
      if (addresses.length === 0) return;
      await screen.open(twin.publisher.page, {
        id: twin.publisher.id,
        createNew: true,
        animation: 'slide-in-right',
        duration: 300,
        extras: { img_obj: addresses, photoType: twin.kind },
      });
    };

    const media = (row: PhotoRecord): TemplateResult => {
      const post = row.pList;
      // A video post's `filePath` and `thumbnail` are each used whole as one path; the picture
      // branch splits them into lists.
      if (isVideo(post)) {
        return html`<button
          type="button"
          class="album-video"
          data-id=${String(post.id)}
          @click=${screen.act(() =>
            screen.open('camera_video', { createNew: true, extras: { src: fullUrl(post.filePath) } }),
          )}
        >
          <img class="album-video-cover" src=${fullUrl(post.thumbnail)} alt="视频封面" />
          <img class="album-play" src=${playIcon} alt="" aria-hidden="true" />
          <span class="visually-hidden">播放视频</span>
        </button>`;
      }
      const small = commaList(post.thumbnail);
      // One button is drawn for each entry of `filePath`, and its index is passed to
      // `openPictures`, which splits the same field, so the viewer opens at the picture tapped.
      return html`<ul class="album-pictures" aria-label="图片">
        ${commaList(post.filePath).map(
          (_, i) =>
            html`<li>
              <button type="button" class="album-thumb" @click=${screen.act(() => openPictures(row, i))}>
                <img src=${fullUrl(small[i] ?? '')} alt=${`查看图片 ${i + 1}`} loading="lazy" />
              </button>
            </li>`,
        )}
      </ul>`;
    };

    const social = (row: PhotoRecord) => {
      const likes = row.zlist.length > 0;
      const replies = row.clist.length > 0;
      // Without likes or replies nothing is drawn, so no empty box is left under the post.
      if (!likes && !replies) return nothing;
      // Each liker's name gets a comma after it, the last one included: two likers A and B read
      // "A,B,".
      return html`<div class="album-social">
        ${
          likes
            ? html`<p class="album-likes">
                <img
                  src=${likeMark}
                  alt="赞"
                />${row.zlist.map((liker) => `${asText(liker.serialName)},`).join('')}
              </p>`
            : nothing
        }
        ${
          replies
            ? html`<ul class="album-replies">
                ${row.clist.map(
                  (item) => html`<li><b>${asText(item.serialName)}</b>：${asText(item.content)}</li>`,
                )}
              </ul>`
            : nothing
        }
      </div>`;
    };

    // Draws one post. The handlers close over this `row` object, and `like` and `reply` write
    // their results into it, so the next render shows them.
    const postView = (row: PhotoRecord) => {
      const post = row.pList;
      const liked = likedByMe(row);
      return html`<li class="album-post" data-id=${String(post.id)}>
        <img class="album-poster" src=${posterPicture(settings.serverRoot, post)} alt="" aria-hidden="true" />
        <div class="album-body">
          <p class="album-name">${asText(post.serialName)}</p>
          <p class="album-text">${asText(post.content)}</p>
          ${media(row)}
          <p class="album-time">${asText(post.createTime)}</p>
          <div class="album-actions">
            <button type="button" class="album-action" @click=${screen.act(() => remove(row))}>
              <img src=${deleteIcon} alt="删除" />
            </button>
            ${
              twin.share
                ? html`<button type="button" class="album-action" @click=${screen.act(() => share(row))}>
                    <img src=${shareIcon} alt="分享" />
                  </button>`
                : nothing
            }
            <button type="button" class="album-action" @click=${screen.act(() => reply(row))}>
              <img src=${replyIcon} alt="回复" />
            </button>
            <button
              type="button"
              class="album-action album-like"
              aria-pressed=${liked ? 'true' : 'false'}
              @click=${screen.act(() => like(row))}
            >
              <img src=${liked ? likedIcon : likeIcon} alt=${liked ? '已赞' : '赞'} />
            </button>
          </div>
          ${social(row)}
        </div>
      </li>`;
    };

    // Hidden until a load has succeeded and while the album is empty. The button is disabled
    // during loading, in step with the guard in `loadNext`.
    const pagingView = () => {
      if (!state.loaded || state.rows.length === 0) return nothing;
      if (state.paging === 'end') return html`<p class="album-end">没有更多数据了</p>`;
      return html`<button
        type="button"
        class="album-more"
        ?disabled=${state.paging === 'loading'}
        @click=${screen.act(loadNext)}
      >
        ${state.paging === 'loading' ? '正在加载...' : '加载更多'}
      </button>`;
    };

    // Draws from the current state on each render. Posts are keyed by id, so an element stays with
    // its post when the list changes. Before the first load the empty list is drawn rather than
    // the empty text.
    return () =>
      html`${header({
          title: twin.title,
          back: '返回',
          onBack: () => screen.close(),
          right: html`<button type="button" class="album-camera" @click=${screen.act(newPost)}>
            <img src=${cameraIcon} alt="发布照片或视频" />
          </button>`,
        })}
        <div class="album-page">
          <div class="album-top">
            <img class="album-cover" src=${twin.cover} alt="" aria-hidden="true" />
            <p class="album-me">${teacher?.name ?? ''}</p>
            <img class="album-my-photo" src=${teacherPicture(settings, teacher ?? {})} alt="我的头像" />
          </div>
          ${pullUp.wrap(
            state.loaded && state.rows.length === 0
              ? html`<p class="album-empty">还没有照片，点右上角发布第一条吧</p>`
              : html`<ul class="album-feed">
                  ${keyedList(state.rows, (row) => String(row.pList.id), postView)}
                </ul>`,
          )}
          ${pagingView()}
        </div>`;
  });
}

export const classAlbum = albumScreen('work-index');
export const schoolAlbum = albumScreen('work-index-school-tea');
