/*
 * Draws the screen on which a teacher writes a comment for one pupil and sends it to the server.
 * Typing, dictation and tapped phrases all end in `edit`, which updates the shared form text and
 * tells the draft about the change. Submitting checks that text, sends it, and closes the screen
 * only when the server reports it stored. Until then the text and its draft remain, so a failed
 * send can be repeated.
 */
import { requestKeyFor } from '../shell/server/request';
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { page } from '../platform/screens/manager';
import { oneAtATime } from '../platform/screens/in-flight';
import { createDictationButton } from '../platform/widgets/dictation-button';
import { header } from '../platform/widgets/header';
import { readText } from '../shell/session/session';
import { callAsTeacher } from '../shell/server/caller';
import { addpingyu } from '../../contract/evaluation';
import { keepDraft } from '../shell/drafts';
import { PINGYU_MAX } from './api';
import { createPhrases } from './phrases';
import './pingyufabu.css';

/** The toast for a comment that cannot be sent, or null. */
export function checkComment(text: string): string | null {
  // Surrounding spaces count neither as content nor towards the limit, matching the trimmed text
  // that `submit` sends.
  const trimmed = text.trim();
  if (trimmed === '') return '请输入评语';
  if ([...trimmed].length > PINGYU_MAX) return `评语不能超过${PINGYU_MAX}字`;
  return null;
}

/** Dictated text goes after what is typed. */
export const withDictated = (text: string, spoken: string) => (text.trim() === '' ? spoken : text + spoken);

export default page('pingyufabu', (screen) => {
  const { dialogs } = screen.platform;
  const course = readText(screen.session, 'courseName');
  const studentNo = String(screen.extras.studentNo ?? '');
  const studentName = String(screen.extras.studentName ?? '');
  const form = { text: '' };
  // The key holds course and pupil, so drafts for two pupils, or for one pupil in two courses, do
  // not mix.
  const draft = keepDraft(screen, `pingyufabu:${course}:${studentNo}`, {
    read: () => ({ text: form.text }),
    apply: (saved) => (form.text = saved.text ?? ''),
  });
  // Changes to the text must come through here; setting `form.text` directly would leave the draft
  // unaware of them.
  const edit = (text: string) => {
    form.text = text;
    draft.changed();
  };

  const dictation = createDictationButton(screen, {
    id: 'pingyu-dictation',
    // Dictation is added to the current text without a length check here, so text that has grown
    // too long is stopped by `checkComment` on submitting.
    onText: (spoken) => edit(withDictated(form.text, spoken)),
  });

  const phrases = createPhrases(screen, {
    field: () => screen.element.querySelector<HTMLTextAreaElement>('#pingyu-text'),
    text: () => form.text,
    edit: (text) => {
      // The whole text is counted, outer spaces included, just as the counter below the field
      // does. Returning false makes the phrase insertion stop before it touches the field.
      if ([...text].length > PINGYU_MAX) {
        dialogs.toast(`评语不能超过${PINGYU_MAX}字`);
        return false;
      }
      edit(text);
      return true;
    },
  });

  // Made once for the screen, outside `submit`, so repeated sends go through the same key
  // function.
  const keyOf = requestKeyFor();

  // The text stays in the field on every failure; only a stored comment closes the composer.
  const submit = async () => {
    // Checked before the waiting dialog opens, so this early return leaves no dialog behind.
    const problem = checkComment(form.text);
    if (problem) {
      dialogs.toast(problem);
      return;
    }
    const waiting = dialogs.waiting('正在提交...');
    // Built once so that the request key is computed from exactly the fields that are sent.
    const comment = {
      studentNo,
      studentName,
      course,
      pingyu_content: form.text.trim(),
    };
    const reply = await callAsTeacher(screen, addpingyu, { ...comment, requestKey: keyOf(comment) });
    // Closed before the reply is examined, so neither failure path leaves it on screen.
    waiting.close();
    if (!reply.ok) {
      dialogs.toast('网络错误');
      return;
    }
    // The request can succeed while the server still refuses the comment, hence a second check
    // with its own toast.
    if (reply.value.result !== 'ok') {
      dialogs.toast('提交失败');
      return;
    }
    dialogs.toast('提交成功');
    // The draft is dropped only after a stored comment, and closing does not wait for it.
    void draft.clear();
    screen.close();
  };

  // Taps while the comment is being sent are dropped, not queued behind it.
  const onSubmit = oneAtATime(screen, submit);

  return () =>
    html`${header({ title: '课堂评语', back: '返回', onBack: () => screen.close() })}
      <div class="composer page-scroll">
        <p class="composer-who">
          <span class="composer-name">${studentName}</span>
          ${course ? html`<span class="composer-course">${course}</span>` : ''}
        </p>
        <div class="composer-box">
          <textarea
            id="pingyu-text"
            rows="8"
            maxlength=${PINGYU_MAX}
            placeholder="请输入或语音输入评语"
            aria-label="评语"
            .value=${live(form.text)}
            @input=${screen.typed(edit)}
          ></textarea>
          <div class="composer-tools">
            ${dictation.view()}
            <span class="composer-count" aria-live="polite">${[...form.text].length}/${PINGYU_MAX}</span>
          </div>
        </div>
        ${phrases.view()}
        <button type="button" class="primary-button composer-submit" id="pingyu-submit" @click=${onSubmit}>
          提交
        </button>
      </div>`;
});
