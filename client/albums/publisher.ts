// The album publishers: the class album's and the school album's, one screen from one table.
import { html } from 'lit-html';
import { savePhoto } from '../../contract/albums';
import { page } from '../platform/screens/manager';
import { readCurrentClass, readTeacher } from '../shell/session/session';
import { MAX_TEXT, PhotoUploader } from './uploader';
import {
  confirmLeave,
  countedText,
  progressAndMessage,
  publisherBar,
  publisherDraft,
  sendAndReport,
} from './publisher-parts';
import { pictureList } from './picture-list';
import './publisher.css';

type PublisherPage = 'feedback' | 'feedback_schphoto';

/**
 * `kind` is posted as `photoType`, and `album` is the screen id that gets `gohome` after a
 * successful send.
 */
const PUBLISHERS: Readonly<Record<PublisherPage, { kind: '0' | '1'; album: 'work-index' | 'xuexiaoquan' }>> =
  {
    feedback: { kind: '0', album: 'work-index' },
    // The ids the albums are open under: the school tab opens the school album as xuexiaoquan.
    feedback_schphoto: { kind: '1', album: 'xuexiaoquan' },
  };

export const TOO_LONG = '字数不能超过200个';
export const OFFLINE = '连接网络失败，请稍后再试';

function publisher<N extends PublisherPage>(name: N) {
  const twin = PUBLISHERS[name];
  return page(name, (screen) => {
    const { dialogs, network, session } = screen.platform;
    const teacher = readTeacher(session);
    const state = { text: '', message: '' };
    // The uploader calls this on each picture, progress or busy change, so the bar, the pictures
    // and the progress are redrawn from its current fields.
    const uploader = new PhotoUploader(screen.platform, () => screen.requestRender());
    const draft = publisherDraft(screen, name, state, ['text'], uploader, true);

    screen.ready(() => {
      if (screen.extras.tag === 'galleryImgs') return;
      // `aaa` drops repeated addresses and stops at MAX_PICTURES: twelve different addresses given
      // to an empty uploader leave the first nine.
      for (const address of screen.extras.img_obj ?? []) uploader.aaa(address);
    });

    const send = async () => {
      // While busy, `uploader.send` hands back the running promise, so a second pass would report
      // and close twice for one upload.
      if (uploader.busy) return;
      // `length` counts UTF-16 units, as the counter under the field does: 200 passes, 201 is
      // refused, and an emoji outside the basic plane takes two.
      if (state.text.length > MAX_TEXT) {
        dialogs.toast(TOO_LONG);
        return;
      }
      if (network.current() === 'none') {
        dialogs.toast(OFFLINE);
        return;
      }
      const sent = await sendAndReport(
        screen,
        state,
        () =>
          uploader.send(savePhoto, {
            content: state.text,
            serialName: teacher?.name ?? '',
            schoolCode: `${teacher?.schoolCode ?? ''},${readCurrentClass(session).classId}`,
            fileType: '0',
            photoType: twin.kind,
            requestKey: uploader.requestKey,
          }),
        '发布成功',
        draft,
      );
      // `sendAndReport` has already closed this screen when it returns true, so the event goes to
      // the album; after a failure the form stays and nothing fires.
      if (sent) screen.fire(twin.album, 'gohome');
    };

    // `dirty` is fixed to true, so even an untouched form asks before it closes.
    const cancel = () => confirmLeave(screen, true, draft);
    screen.onBack(cancel);

    return () =>
      html`${publisherBar(screen, { onCancel: cancel, onSend: send, busy: uploader.busy })}
        <div class="publisher-page">
          ${countedText(screen, {
            id: 'publisher-question',
            label: '这一刻的想法',
            placeholder: '这一刻的想法...',
            value: state.text,
            onInput: (value) => {
              state.text = value;
              draft.changed();
            },
          })}
          ${pictureList(screen, uploader)} ${progressAndMessage(uploader, state)}
        </div>`;
  });
}

export const classPublisher = publisher('feedback');
export const schoolPublisher = publisher('feedback_schphoto');
