/*
 * Takes a mid-day leave request for one pupil, whose number and name arrive as the screen's
 * extras. The time inputs, the reason chips and the dictation button write into one form object,
 * and the render function reads it back. Submitting checks that object, sends a converted copy
 * with a request key and, once the reply is good, tells the list to reload before closing the
 * picker and then itself. After a failure the object is left as it was, so the teacher can submit
 * again.
 */
import { addMiddayLeave } from '../../../contract/leave';
import { callOkAsTeacher } from '../../shell/server/caller';
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { page } from '../../platform/screens/manager';
import { createDictationButton } from '../../platform/widgets/dictation-button';
import { header } from '../../platform/widgets/header';
import { requestKeyFor } from '../../shell/server/request';
import { readCurrentClass } from '../../shell/session/session';
import './lixiaoshenqing.css';
import { oneAtATime } from '../../platform/screens/in-flight';

export const REASON_CHIPS = [
  '感冒',
  '发烧',
  '带状疱疹',
  '手足口病',
  '意外伤害',
  '其他疾病',
  '外出有事',
] as const;

/** "2026-03-02T10:05" from the picker as the server's text, "2026-03-02 10:05". */
export const pickerText = (value: string) => value.replace('T', ' ');

/** A chip fills an empty reason and is appended to a typed one, once. */
export function withChip(reason: string, chip: string): string {
  const text = reason.trim();
  if (text === '') return chip;
  // Whole words are compared, split at either comma or white space. With "感冒，发烧" the chip 感冒 is
  // found and the reason comes back untouched, while "发烧了" does not count as 发烧, so that chip is
  // still added.
  if (text.split(/[，,\s]+/).includes(chip)) return reason;
  return text + '，' + chip;
}

/** Dictated text goes after what is typed, with a comma between. */
export function appendDictated(text: string, spoken: string): string {
  // A text of blanks alone counts as empty, so no comma ends up in front of the spoken words.
  const typed = text.trimEnd();
  return typed === '' ? spoken : `${typed}，${spoken}`;
}

/** The first thing missing or wrong, as its toast; null when the form can be sent. */
export function checkForm(form: { leaveTime: string; backTime: string; reason: string }): string | null {
  if (form.leaveTime === '') return '请选择离校时间';
  if (form.backTime === '') return '请选择返校时间';
  if (form.reason.trim() === '') return '请输入离校理由';
  // Both come from the same picker format, so text order is time order.
  if (form.backTime < form.leaveTime) return '返校时间不能早于离校时间';
  // Equal times get this far: leaving and returning at 10:00 is accepted.
  return null;
}

export default page('lixiaoshenqing', (screen) => {
  const { dialogs } = screen.platform;
  const { classId } = readCurrentClass(screen.session);
  const { studentNo, studentName } = screen.extras;
  const form = { leaveTime: '', backTime: '', reason: '' };
  // Made once per screen, outside `submit`, so that a retry of the same leave can get the same key
  // again. A new one for each submit would break that.
  const keyOf = requestKeyFor();
  const dictation = createDictationButton(screen, {
    id: 'reason-dictation',
    onText: (text) => (form.reason = appendDictated(form.reason, text)),
  });

  const submit = async () => {
    const problem = checkForm(form);
    if (problem) {
      dialogs.toast(problem);
      return;
    }
    const waiting = dialogs.waiting('正在提交...');
    // A snapshot taken before the request starts. Text typed while it runs changes `form` alone,
    // not what is being sent.
    const leave = {
      classId,
      studentNo: String(studentNo ?? ''),
      leaveTime: pickerText(form.leaveTime),
      backTime: pickerText(form.backTime),
      reason: form.reason.trim(),
    };
    const reply = await callOkAsTeacher(screen, addMiddayLeave, { ...leave, requestKey: keyOf(leave) });
    waiting.close();
    if (!reply.ok) {
      // Everything typed stays for the next try.
      dialogs.toast('网络错误');
      return;
    }
    dialogs.toast('提交成功');
    // Reached only after a good reply. The picker may already be gone, hence the optional call on
    // it.
    screen.fire('leave_list', 'reloadList');
    screen.manager.find('lixiaoguanli')?.close();
    screen.close();
  };

  const onSubmit = oneAtATime(screen, submit);

  // The input keeps the picker's own "T" format and the span shows the converted text. `live`
  // compares with the element's current value, not the last rendered one.
  const timeField = (id: string, heading: string, label: string, key: 'leaveTime' | 'backTime') =>
    html`<section class="form-block">
      <h2 class="form-heading">${heading}</h2>
      <label class="time-button ${form[key] ? 'chosen' : ''}">
        <span class="time-text">${form[key] ? pickerText(form[key]) : label}</span>
        <input
          id=${id}
          type="datetime-local"
          aria-label=${label}
          .value=${live(form[key])}
          @change=${screen.typed((value) => (form[key] = value))}
        />
      </label>
    </section>`;

  return () =>
    html`${header({ title: '', back: '返回', onBack: () => screen.close() })}
      <div class="page-scroll midday-form">
        <p class="form-pupil">${String(studentName ?? '')}</p>
        ${timeField('leave-time', '离校时间:', '离校时间', 'leaveTime')}
        ${timeField('back-time', '返校时间:', '返校时间', 'backTime')}
        <section class="form-block">
          <h2 class="form-heading">离校理由:</h2>
          <div class="reason-chips">
            ${REASON_CHIPS.map(
              (chip) =>
                html`<button
                  type="button"
                  class="chip"
                  @click=${screen.act(() => (form.reason = withChip(form.reason, chip)))}
                >
                  ${chip}
                </button>`,
            )}
          </div>
          <textarea
            id="leave-reason"
            rows="4"
            placeholder="请输入离校理由"
            aria-label="离校理由"
            .value=${live(form.reason)}
            @input=${screen.typed((value) => (form.reason = value))}
          ></textarea>
          <div class="dictation-row">${dictation.view()}</div>
        </section>
        <button type="button" class="primary-button submit-button" id="leave-submit" @click=${onSubmit}>
          提交
        </button>
      </div>`;
});
