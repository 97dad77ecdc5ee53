// The photo publisher of the settings tab's camera: pictures with a title and a text, sent as a
// homework of the current class or as a class notice.
import { html } from 'lit-html';
import { sendImgToHomework, sendImgToMessage } from '../../contract/albums';
import { page } from '../platform/screens/manager';
import { readCurrentClass, readTeacher } from '../shell/session/session';
import { pictureList } from './picture-list';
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

/**
 * Chooses both the contract operation and the success text in `send`.
 */
type Target = 'homework' | 'message';

export const EMPTY = '标题和内容不能为空';
export const NO_PICTURE = '最少选1张图片哦~';

export default page('imgchukou', (screen) => {
  const { dialogs, network, session } = screen.platform;
  const teacher = readTeacher(session);
  // A `score` of 0 means no stars are chosen. `target` stays null until a send button is pressed.
  const state = { title: '', content: '', score: 0, target: null as Target | null, message: '' };
  // Files and progress live in the uploader and not in `state`, so it needs this callback to get
  // its changes drawn.
  const uploader = new PhotoUploader(screen.platform, () => screen.requestRender());
  // Title and content are named as the draft's fields; the star score is not among them.
  const draft = publisherDraft(screen, 'imgchukou', state, ['title', 'content'], uploader, true);

  screen.ready(() => {
    // Pictures chosen before the screen opened arrive as addresses in the extras; without them the
    // publisher starts with no pictures.
    for (const address of screen.extras.img_obj ?? []) uploader.aaa(address);
  });

  // Runs the checks in order and stops at the first that fails: length, blank fields, a running
  // upload, no picture, no network. Each gives its own toast except the running upload, which
  // returns silently. Nothing is sent before all have passed.
  const send = async (target: Target) => {
    state.target = target;
    // Measured on the untrimmed content, so spaces at the ends count towards the limit. The title
    // is bounded by its input's `maxlength` instead.
    if (state.content.length > MAX_TEXT) {
      dialogs.toast(TOO_LONG);
      return;
    }
    // Both fields are required, and spaces alone do not fill them.
    if (state.content.trim() === '' || state.title.trim() === '') {
      dialogs.toast(EMPTY);
      return;
    }
    if (uploader.busy) return;
    if (uploader.files.length === 0) {
      dialogs.toast(NO_PICTURE);
      return;
    }
    if (network.current() === 'none') {
      dialogs.toast(OFFLINE);
      return;
    }
    const current = readCurrentClass(session);
    // School and class travel together in one field: school "S1" and class "C1" give "S1,C1".
    const schoolCode = `${teacher?.schoolCode ?? ''},${current.classId}`;
    // Wrapped in a function so that `sendAndReport` starts the upload itself. The two operations
    // name their fields differently (`content` and `informContent`, for example), and the score
    // and the course go with homework alone. The text and the `requestKey` are read when the
    // function runs, the class before it.
    const upload = () =>
      target === 'homework'
        ? uploader.send(
            sendImgToHomework,
            {
              content: state.content,
              title: state.title,
              score: String(state.score),
              course: current.courseName,
              schoolCode,
              homeworkType: '1',
              fileType: '0',
              requestKey: uploader.requestKey,
            },
            { thumbs: false },
          )
        : uploader.send(
            sendImgToMessage,
            {
              informContent: state.content,
              informTitle: state.title,
              schoolCode,
              informType: '1',
              fileType: '0',
              requestKey: uploader.requestKey,
            },
            { thumbs: false },
          );
    await sendAndReport(
      screen,
      state,
      upload,
      target === 'homework' ? '作业发布成功！' : '班级通知发送成功',
      draft,
    );
  };

  // Title, content or pictures count as work that could be lost; a star score alone does not. The
  // bar's cancel button and the back action share this function, so both ask the same way.
  const cancel = () =>
    confirmLeave(screen, state.title !== '' || state.content !== '' || uploader.files.length > 0, draft);
  screen.onBack(cancel);

  // Returns a handler for the named field. The state is updated before the draft is told of the
  // change and a render is requested, so both work from the new value.
  const input = (field: 'title') => (event: Event) => {
    state[field] = (event.target as HTMLInputElement | HTMLTextAreaElement).value;
    draft.changed();
    screen.requestRender();
  };

  // Tapping a star sets the score and tapping the same one again clears it: 4 lights stars 1 to 4,
  // a second tap on 4 gives 0. Just the star equal to the score is reported as checked, as a radio
  // group needs, though the lower ones are lit too.
  const stars = () =>
    html`<div class="publisher-stars" role="radiogroup" aria-label="作业星级">
      <span class="publisher-stars-label" aria-hidden="true">星级</span>
      ${[1, 2, 3, 4, 5].map(
        (n) =>
          html`<button
            type="button"
            role="radio"
            class="publisher-star ${n <= state.score ? 'on' : ''}"
            aria-checked=${n === state.score ? 'true' : 'false'}
            aria-label=${`${n}星`}
            @click=${() => {
              state.score = state.score === n ? 0 : n;
              screen.requestRender();
            }}
          >
            ★
          </button>`,
      )}
    </div>`;

  // Both send buttons are disabled while the uploader is busy, which matches the silent return in
  // `send`. They differ just in the target they pass.
  return () =>
    html`${publisherBar(screen, { onCancel: cancel, busy: uploader.busy })}
      <div class="publisher-page">
        <label class="visually-hidden" for="imgchukou-title">标题</label>
        <input
          id="imgchukou-title"
          class="publisher-title"
          placeholder="请输入标题"
          maxlength="100"
          .value=${state.title}
          @input=${input('title')}
        />
        ${countedText(screen, {
          id: 'imgchukou-content',
          label: '内容',
          placeholder: '请输入内容',
          value: state.content,
          onInput: (value) => {
            state.content = value;
            draft.changed();
          },
        })}
        ${pictureList(screen, uploader)} ${stars()} ${progressAndMessage(uploader, state)}
        <div class="publisher-buttons">
          <button
            type="button"
            class="primary-button"
            ?disabled=${uploader.busy}
            @click=${screen.act(() => send('homework'))}
          >
            发送到作业
          </button>
          <button
            type="button"
            class="primary-button publisher-secondary"
            ?disabled=${uploader.busy}
            @click=${screen.act(() => send('message'))}
          >
            发送班级通知
          </button>
        </div>
      </div>`;
});
