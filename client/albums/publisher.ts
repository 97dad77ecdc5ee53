// The album publishers: the class album's and the school album's, one screen from one table.
import { html, nothing } from 'lit-html';
import { savePhoto } from '../../contract/albums';
import { page } from '../platform/screens/manager';
import { readCurrentClass, readTeacher } from '../shell/session/session';
import { MAX_TEXT, PhotoUploader, uploadFailure } from './uploader';
import { pictureList } from './picture-list';
import './publisher.css';

type PublisherPage = 'feedback' | 'feedback_schphoto';

const PUBLISHERS: Readonly<
  Record<PublisherPage, { kind: '0' | '1'; album: 'work-index' | 'work-index-school-tea' }>
> = {
  feedback: { kind: '0', album: 'work-index' },
  feedback_schphoto: { kind: '1', album: 'work-index-school-tea' },
};

export const TOO_LONG = '字数不能超过200个';
export const OFFLINE = '连接网络失败，请稍后再试';

function publisher<N extends PublisherPage>(name: N) {
  const twin = PUBLISHERS[name];
  return page(name, (screen) => {
    const { dialogs, network, session } = screen.platform;
    const teacher = readTeacher(session);
    const state = { text: '', message: '' };
    const uploader = new PhotoUploader(screen.platform, () => screen.requestRender());

    screen.ready(() => {
      if (screen.extras.tag === 'galleryImgs') return;
      for (const address of screen.extras.img_obj ?? []) uploader.aaa(address);
    });

    const send = async () => {
      if (uploader.busy) return;
      if (state.text.length > MAX_TEXT) {
        dialogs.toast(TOO_LONG);
        return;
      }
      if (network.current() === 'none') {
        dialogs.toast(OFFLINE);
        return;
      }
      state.message = '';
      const waiting = dialogs.waiting('');
      const reply = await uploader.send(savePhoto, {
        content: state.text,
        serialNum: teacher?.serialNum ?? '',
        serialName: teacher?.name ?? '',
        schoolCode: `${teacher?.schoolCode ?? ''},${readCurrentClass(session).classId}`,
        fileType: '0',
        photoType: twin.kind,
        requestKey: uploader.requestKey,
      });
      waiting.close();
      if (!reply.ok) {
        // Everything chosen and typed stays for the next try.
        state.message = uploadFailure(reply.error);
        dialogs.toast(state.message);
        return;
      }
      dialogs.toast('发布成功');
      screen.fire(twin.album, 'gohome');
      screen.close();
    };

    const cancel = async () => {
      const choice = await dialogs.confirm('退出此次编辑？', '提示', ['取消', '退出']);
      if (choice === 1) screen.close();
    };
    screen.onBack(cancel);

    return () =>
      html`<header class="bar publisher-bar">
          <button type="button" class="bar-text-button" @click=${screen.act(cancel)}>取消</button>
          <h1 class="bar-title">作品添加</h1>
          <button
            type="button"
            class="bar-text-button publisher-send"
            ?disabled=${uploader.busy}
            @click=${screen.act(send)}
          >
            发送
          </button>
        </header>
        <div class="publisher-page">
          <label class="visually-hidden" for="publisher-question">这一刻的想法</label>
          <textarea
            id="publisher-question"
            class="publisher-text"
            placeholder="这一刻的想法..."
            .value=${state.text}
            @input=${(event: Event) => {
              state.text = (event.target as HTMLTextAreaElement).value;
              screen.requestRender();
            }}
          ></textarea>
          <p class="publisher-count ${state.text.length > MAX_TEXT ? 'over' : ''}">
            ${state.text.length}/${MAX_TEXT}
          </p>
          ${pictureList(screen, uploader)}
          ${
            uploader.busy
              ? html`<div
                  class="publisher-progress"
                  role="progressbar"
                  aria-label="上传进度"
                  aria-valuemin="0"
                  aria-valuemax="100"
                  aria-valuenow=${Math.round(uploader.progress * 100)}
                >
                  <span style="width:${Math.round(uploader.progress * 100)}%"></span>
                </div>`
              : nothing
          }
          ${state.message ? html`<p class="publisher-message" role="alert">${state.message}</p>` : nothing}
        </div>`;
  });
}

export const classPublisher = publisher('feedback');
export const schoolPublisher = publisher('feedback_schphoto');
