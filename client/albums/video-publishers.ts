// The video publishers (an album post; a homework or a micro-lesson) and the full-screen player.
import { html, type TemplateResult } from 'lit-html';
import { savePhoto, sendImgToHomework, sendVideoToWeike } from '../../contract/albums';
import { page } from '../platform/screens/manager';
import type { Screen } from '../platform/screens/screen';
import { readCurrentClass, readTeacher } from '../shell/session/session';
import { OFFLINE, TOO_LONG } from './publisher';
import { MAX_TEXT, PhotoUploader } from './uploader';
import {
  confirmLeave,
  countedText,
  progressAndMessage,
  publisherDraft,
  publisherBar,
  sendAndReport,
} from './publisher-parts';
import './publisher.css';

const NO_VIDEO = '请先选择视频';

/**
 * Replaces the uploader's video with a newly recorded or picked one. The old video goes only once
 * a new address is in hand, so backing out at either step leaves the form as it was.
 */
async function chooseVideo(screen: Screen, uploader: PhotoUploader): Promise<void> {
  const choice = await screen.platform.dialogs.actionSheet({
    cancel: '取消',
    buttons: ['拍摄视频', '从相册选择'],
  });
  // 0 and 1 are the positions in `buttons`; any other answer ends here.
  if (choice !== 0 && choice !== 1) return;
  const [address] = await screen.platform.camera.pick({
    source: choice === 0 ? 'camera' : 'gallery',
    kind: 'video',
  });
  if (!address) return;
  // One video per post: a new choice replaces the old one.
  for (const old of [...uploader.files]) uploader.remove(old);
  // Must follow the removals: sending walks the whole of `uploader.files`, so a leftover video
  // would be uploaded along with this one.
  uploader.aaa(address);
}

/** The chosen video, or "无历史记录", and the button that chooses one. */
function history(screen: Screen, uploader: PhotoUploader): TemplateResult {
  // The button reads "重新选择" once a video is chosen, and it is disabled during an upload because a
  // new choice releases the address of the video being sent.
  return html`<section class="video-history" aria-label="已选视频">
    ${
      uploader.files.length === 0
        ? html`<p class="video-history-empty">无历史记录</p>`
        : html`<ul class="video-history-list">
            ${uploader.files.map(
              (address) =>
                html`<li><video src=${address} controls playsinline preload="metadata"></video></li>`,
            )}
          </ul>`
    }
    <button
      type="button"
      class="video-choose"
      ?disabled=${uploader.busy}
      @click=${screen.act(() => chooseVideo(screen, uploader))}
    >
      ${uploader.files.length === 0 ? '选择视频' : '重新选择'}
    </button>
  </section>`;
}

/** "3:07" from a video's length, or "" when the browser cannot tell. */
function durationOf(blob: Blob | null): Promise<string> {
  // A blob that is gone gives an empty length instead of an error, so the length alone never stops
  // a send.
  if (!blob) return Promise.resolve('');
  // Resolves in every outcome and never rejects; the caller needs no error handling. A promise
  // settles once, so a later call of `done` can't change the text.
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob);
    const video = document.createElement('video');
    const done = (text: string) => {
      URL.revokeObjectURL(url);
      resolve(text);
    };
    // Some files fire neither event in reasonable time; after three seconds the send goes on
    // without a length.
    const timer = setTimeout(() => done(''), 3000);
    video.preload = 'metadata';
    video.addEventListener('loadedmetadata', () => {
      clearTimeout(timer);
      // Rounded before it is split, so the seconds can't reach 60: 187.4 becomes 187 and "3:07",
      // while 59.6 becomes 60 and "1:00". An unknown length (NaN or Infinity) survives the
      // rounding and is turned into '' below.
      const seconds = Math.round(video.duration);
      done(
        Number.isFinite(seconds)
          ? `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`
          : '',
      );
    });
    video.addEventListener('error', () => done(''));
    // Set last, so both listeners are in place before loading starts.
    video.src = url;
  });
}

export const albumVideoPublisher = page('feedback_video', (screen) => {
  const { dialogs, network, session } = screen.platform;
  const teacher = readTeacher(session);
  // Anything but '1', a missing value included, means the class album. The kind decides three
  // things that must agree: the draft's name, the posted `photoType` and the album told
  // afterwards. Class and school posts therefore keep separate drafts.
  const kind = screen.extras.photoType === '1' ? '1' : '0';
  const state = { text: '', message: '' };
  const uploader = new PhotoUploader(screen.platform, () => screen.requestRender());
  // The text is kept; a video is too large to keep in the local database.
  const draft = publisherDraft(screen, `feedback_video:${kind}`, state, ['text'], uploader, false);

  // The checks run from the form to the network and each shows only its own toast. They come
  // before `sendAndReport`, so a refusal opens no waiting dialog and leaves the last failure
  // message in place.
  const send = async () => {
    if (uploader.busy) return;
    if (state.text.length > MAX_TEXT) return dialogs.toast(TOO_LONG);
    // An album post of pictures may be empty, but this one needs its video.
    if (uploader.files.length === 0) return dialogs.toast(NO_VIDEO);
    if (network.current() === 'none') return dialogs.toast(OFFLINE);
    // `video: true` makes the uploader send the file uncompressed, with a cover picture when one
    // can be made and the operation takes one. The request key stays the same when a failed send
    // is tried again.
    const sent = await sendAndReport(
      screen,
      state,
      () =>
        uploader.send(
          savePhoto,
          {
            content: state.text,
            serialName: teacher?.name ?? '',
            schoolCode: `${teacher?.schoolCode ?? ''},${readCurrentClass(session).classId}`,
            fileType: '1',
            photoType: kind,
            requestKey: uploader.requestKey,
          },
          { video: true },
        ),
      '发布成功',
      draft,
    );
    // Fired after the screen has closed. The school album is open as `xuexiaoquan`, not under its
    // page name.
    if (sent) screen.fire(kind === '1' ? 'xuexiaoquan' : 'work-index', 'gohome');
  };
  // Asks only when there is something to lose: a typed text, even a single space, or a chosen
  // video. The values are read when the teacher leaves, not when the screen opens.
  const cancel = () => confirmLeave(screen, state.text !== '' || uploader.files.length > 0, draft);
  screen.onBack(cancel);

  return () =>
    html`${publisherBar(screen, { onCancel: cancel, onSend: send, busy: uploader.busy })}
      <div class="publisher-page">
        ${countedText(screen, {
          id: 'video-question',
          label: '这一刻的想法',
          placeholder: '这一刻的想法...',
          value: state.text,
          onInput: (value) => {
            state.text = value;
            draft.changed();
          },
        })}
        ${history(screen, uploader)} ${progressAndMessage(uploader, state)}
      </div>`;
});

export const homeworkVideoPublisher = page('uploader_video', (screen) => {
  const { dialogs, network, session } = screen.platform;
  const teacher = readTeacher(session);
  // Only the title is kept as a draft, one for both targets; the video has to be chosen again
  // after a lost screen.
  const state = { title: '', message: '' };
  const uploader = new PhotoUploader(screen.platform, () => screen.requestRender());
  const draft = publisherDraft(screen, 'uploader_video', state, ['title'], uploader, false);

  // One form serves two targets, and both buttons pass through the same checks.
  const send = async (target: 'weike' | 'homework') => {
    if (uploader.busy) return;
    // Trimmed for the check only: a title of spaces is refused, but " a " is sent with its spaces.
    if (state.title.trim() === '') return dialogs.toast('标题不能为空');
    if (uploader.files.length === 0) return dialogs.toast(NO_VIDEO);
    if (network.current() === 'none') return dialogs.toast(OFFLINE);
    // Read at sending time, so the post goes to the class and course that are current then.
    const current = readCurrentClass(session);
    const schoolCode = `${teacher?.schoolCode ?? ''},${current.classId}`;
    // Only the micro-lesson carries a length, and measuring it may hold the upload back for up to
    // three seconds. `files[0]` exists because the empty list was refused above.
    const timelength =
      target === 'weike' ? await durationOf(screen.platform.camera.file(uploader.files[0]!)) : '';
    // A function rather than a started upload, so that `sendAndReport` can clear the old message
    // and show the waiting dialog first. Homework has no separate content field in this form, so
    // the title is sent as both.
    const upload = () =>
      target === 'weike'
        ? uploader.send(
            sendVideoToWeike,
            {
              title: state.title,
              course: current.courseName,
              schoolCode,
              timelength,
              requestKey: uploader.requestKey,
            },
            { video: true },
          )
        : uploader.send(
            sendImgToHomework,
            {
              title: state.title,
              content: state.title,
              course: current.courseName,
              schoolCode,
              homeworkType: '1',
              fileType: '1',
              requestKey: uploader.requestKey,
            },
            { video: true },
          );
    // The result is not needed: success has already toasted, cleared the draft and closed the
    // screen, and there is no album to notify.
    await sendAndReport(screen, state, upload, target === 'weike' ? '微课发布成功' : '作业发布成功！', draft);
  };
  const cancel = () => confirmLeave(screen, state.title !== '' || uploader.files.length > 0, draft);
  screen.onBack(cancel);

  // The bar gets no `onSend` and draws an empty space instead, since the two send buttons stand at
  // the bottom of the form.
  return () =>
    html`${publisherBar(screen, { onCancel: cancel, busy: uploader.busy })}
      <div class="publisher-page">
        ${history(screen, uploader)}
        <label class="visually-hidden" for="video-title">标题</label>
        <input
          id="video-title"
          class="publisher-title"
          placeholder="请输入标题"
          maxlength="100"
          .value=${state.title}
          @input=${(event: Event) => {
            state.title = (event.target as HTMLInputElement).value;
            draft.changed();
            screen.requestRender();
          }}
        />
        ${progressAndMessage(uploader, state)}
        <div class="publisher-buttons">
          <button
            type="button"
            class="primary-button"
            ?disabled=${uploader.busy}
            @click=${screen.act(() => send('weike'))}
          >
            发送到微课堂
          </button>
          <button
            type="button"
            class="primary-button publisher-secondary"
            ?disabled=${uploader.busy}
            @click=${screen.act(() => send('homework'))}
          >
            发送到作业
          </button>
        </div>
      </div>`;
});

/**
 * A tap beside the video closes the player. Clicks on the video itself are stopped from bubbling,
 * otherwise using its controls would close the screen too.
 */
export const videoViewer = page('camera_video', (screen) => {
  return () =>
    html`<div class="video-viewer" @click=${() => screen.close()}>
      <video
        src=${screen.extras.src}
        autoplay
        controls
        playsinline
        aria-label="视频"
        @click=${(event: Event) => event.stopPropagation()}
      ></video>
      <button type="button" class="video-viewer-close" @click=${() => screen.close()}>
        <span aria-hidden="true">×</span><span class="visually-hidden">关闭</span>
      </button>
    </div>`;
});
