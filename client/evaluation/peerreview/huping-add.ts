// Publishing a peer-review task: name, days of validity, grouping scheme and indicators, checked
// in that order. What the teacher typed stays on every failure.
import { getGroupSchemes } from '../../../contract/evaluation';
import { savePeerTask } from '../../../contract/peerreview';
import { callAsTeacher } from '../../shell/server/caller';
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { readCurrentClass, readTeacher } from '../../shell/session/session';
import { keepDraft } from '../../shell/drafts';
import { writeOutcome } from '../../shell/server/request';
import { classFields, type GroupScheme } from '../kit/grouping';
import { checkTask, pairChosen, period, weiduIds } from './rules';
import './peerreview.css';

/**
 * One form object sits at the centre: the inputs, the restored draft and the indicator picker
 * write to it, and publish reads it. The grouping schemes are fetched when the screen is ready and
 * kept apart from the form. Picked indicators arrive from the picker page as a `weidu` event, not
 * as a return value. Each change is followed by `draft.changed()`, so the draft follows the form.
 * A successful publish clears the draft, waits for the alert, tells the task list to reload and
 * closes the page.
 */
export const VALIDITY = [
  { days: 0, label: '请选择' },
  { days: 1, label: '1天' },
  { days: 3, label: '3天' },
  { days: 7, label: '7天' },
  { days: 30, label: '30天' },
] as const;

export const PUBLISHED = '操作成功!请开始学生互评!~';

/** The chosen indicators of a kept draft; nothing for text this client cannot read. */
function readChosen(text: string | undefined): { label: string; id: string }[] {
  // No chosen indicators are kept as an empty text, which `JSON.parse` would reject, so that case
  // ends here.
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    // Text such as `null` or `{}` parses without error but has no `flatMap`, so anything but an
    // array counts as nothing chosen.
    if (!Array.isArray(parsed)) return [];
    // Items are judged one by one: from `[{"label":"x","id":"3"},{"label":"y","id":4}]` the first
    // stays and the second goes, because its id is not text. Rebuilding each object also drops any
    // extra properties.
    return parsed.flatMap((item: unknown) =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as { label?: unknown }).label === 'string' &&
      typeof (item as { id?: unknown }).id === 'string'
        ? [{ label: (item as { label: string }).label, id: (item as { id: string }).id }]
        : [],
    );
  } catch {
    return [];
  }
}

export default page('huping-add', (screen) => {
  const { dialogs, clock } = screen.platform;
  const teacher = readTeacher(screen.session);
  const current = readCurrentClass(screen.session);
  const fields = classFields(teacher, current);
  // `0` and `'0'` are the values of the two "请选择" options and stand for nothing chosen yet.
  const form = { remark: '', days: 0, fanganId: '0', chosen: [] as { label: string; id: string }[] };
  const state = { schemes: [] as GroupScheme[] };
  // True from the moment a publish passes its checks until the reply is in, so a second press
  // cannot send the task twice.
  let publishing = false;
  // The task being written is kept, its chosen indicators too, until it is published.
  const draft = keepDraft(screen, `huping-add:${current.classId}:${current.courseName}`, {
    // Unchosen values are written as empty text: 7 days become `'7'`, but 0 days become `''`, and
    // the scheme `'0'` becomes `''` too. `apply` has to turn each of them back.
    read: () => ({
      remark: form.remark,
      days: form.days === 0 ? '' : String(form.days),
      fanganId: form.fanganId === '0' ? '' : form.fanganId,
      chosen: form.chosen.length === 0 ? '' : JSON.stringify(form.chosen),
    }),
    apply: (saved) => {
      form.remark = saved.remark ?? '';
      // `''` and a missing value both give 0, and text that is no number gives NaN, which the last
      // `|| 0` also turns into 0. `'7'` gives 7.
      form.days = Number(saved.days ?? 0) || 0;
      // `||` and not `??`, because an unchosen scheme was kept as `''` and must become `'0'` again
      // to match its option.
      form.fanganId = saved.fanganId || '0';
      form.chosen = readChosen(saved.chosen);
    },
  });
  /** Applies a change of the form and keeps it. */
  const edit = (change: () => void) => {
    // The change comes first, so that a `read` of the form made for the draft sees the new value.
    change();
    draft.changed();
  };

  screen.ready(async () => {
    const waiting = dialogs.waiting('正在加载....');
    // The form can already be filled in while this runs. If it fails, the scheme list keeps only
    // its "请选择" option.
    const reply = await callAsTeacher(screen, getGroupSchemes, fields);
    waiting.close();
    if (!reply.ok) {
      dialogs.toast('网络错误');
      return;
    }
    state.schemes = reply.value;
  });

  // A second choice replaces the first entirely.
  screen.on('weidu', (detail) => {
    // The event carries labels and ids as two comma-joined texts in the same order, and they are
    // paired back into one list here.
    form.chosen = pairChosen(detail.shortName, detail.shortId);
    draft.changed();
  });

  const publish = async () => {
    if (publishing) return;
    // The ids are worked out once, so the check and the request use the same value.
    const ids = weiduIds(form.chosen.map((item) => item.id));
    // `checkTask` gives the text to show for a problem. Nothing is sent and the guard is not set
    // until it finds none.
    const problem = checkTask({ ...form, weiduIds: ids });
    if (problem) {
      dialogs.toast(problem);
      return;
    }
    // Set before the first `await`; a press that comes while the request is under way then meets
    // the guard at the top.
    publishing = true;
    const waiting = dialogs.waiting('');
    // The period is counted from the time of this press, not from when the page was opened, since
    // `clock.now()` is read here.
    const reply = await callAsTeacher(screen, savePeerTask, {
      ...fields,
      remark: form.remark,
      fanganId: form.fanganId,
      weiduIds: ids,
      ...period(clock.now(), form.days),
    });
    waiting.close();
    // Released before the outcome is looked at, so the teacher can press again after a refusal or
    // a network failure.
    publishing = false;
    // A refusal (no such scheme, an indicator gone) is no success: the form stays as it is.
    if (writeOutcome(reply) !== 'ok') {
      dialogs.toast('网络错误');
      return;
    }
    // Only a published task gets this far, so a failed attempt keeps its draft. The clearing is
    // not waited for.
    void draft.clear();
    // The reload of the list and the closing of this page wait until the alert has been answered.
    await dialogs.alert(PUBLISHED, '温馨提示');
    screen.fire('huping-index', 'ziping-add');
    screen.close();
  };

  // The current choice is not handed over: the picker starts with every indicator ticked, whatever
  // `form.chosen` holds.
  const pick = () => screen.open('huping-zhibiao', { animation: 'slide-in-bottom', duration: 300 });

  // Option values reach the handlers as text, so the days go through `Number` before they are
  // compared with `VALIDITY`, while scheme ids are compared as text. `live` checks the name
  // against what the input really shows, not against the last rendered value.
  return () =>
    html`${header({
        title: '新增互评',
        back: '',
        onBack: () => screen.close(),
        right: html`<button
          type="button"
          class="bar-text-button"
          id="huping-publish"
          @click=${screen.act(publish)}
        >
          发布
        </button>`,
      })}
      <div class="page-scroll peer-form">
        <div class="cells">
          <div class="cell">
            <span class="cell-label">学　　科:</span><span class="cell-value">${current.courseName}</span>
          </div>
          <div class="cell">
            <span class="cell-label">班　　级:</span><span class="cell-value">${current.className}</span>
          </div>
          <label class="cell">
            <span class="cell-label">名　　称:</span>
            <input
              id="huping-remark"
              type="text"
              maxlength="100"
              placeholder="请填写名称"
              .value=${live(form.remark)}
              @input=${screen.typed((value) => edit(() => (form.remark = value)))}
            />
          </label>
          <label class="cell">
            <span class="cell-label">有效期:</span>
            <select
              id="huping-days"
              @change=${screen.typed((value) => edit(() => (form.days = Number(value))))}
            >
              ${VALIDITY.map((choice) => html`<option value=${choice.days} ?selected=${form.days === choice.days}>${choice.label}</option>`)}
            </select>
          </label>
          <label class="cell">
            <span class="cell-label">选择方案:</span>
            <select
              id="huping-scheme"
              @change=${screen.typed((value) => edit(() => (form.fanganId = value)))}
            >
              <option value="0" ?selected=${form.fanganId === '0'}>请选择</option>
              ${state.schemes.map(
                (scheme) =>
                  html`<option value=${String(scheme.id)} ?selected=${form.fanganId === String(scheme.id)}>
                    ${scheme.name}
                  </option>`,
              )}
            </select>
          </label>
          <div class="cell">
            <span class="cell-label">选择指标</span>
            <button type="button" class="pick-button" id="huping-pick" @click=${screen.act(pick)}>
              请选择
            </button>
          </div>
        </div>
        <h2 class="chosen-head">已选指标 ⇩⇩⇩</h2>
        <ul class="card-list chosen-list">
          ${
            form.chosen.length === 0
              ? html`<li class="chosen-hint">☞ 快去选择需要自评的指标~</li>`
              : form.chosen.map((item) => html`<li>◉ ${item.label}</li>`)
          }
        </ul>
      </div>`;
});
