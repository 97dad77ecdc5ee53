// The indicator picker of the publishing form: the school's peer-review indicators under their
// dimensions, all ticked at first; each dimension's "○ 全选" unticks or ticks its indicators.
import { getPeerIndicators } from '../../../contract/peerreview';
import { callAsTeacher } from '../../shell/server/caller';
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { readCurrentClass, readTeacher } from '../../shell/session/session';
import { type PeerIndicator } from './api';
import { term } from './rules';
import './peerreview.css';

/**
 * Turns the school's indicators into a flat list of rows, where a row may carry the heading to
 * draw above it. Ticks live in a separate set of ids, which single checkboxes and the
 * per-dimension buttons both change. Finishing filters the rows by that set and sends labels and
 * ids to the publishing form as a `weidu` event, then closes the page. Leaving by the back button
 * sends nothing, so the form keeps its earlier choice.
 */
interface Item {
  id: string;
  label: string;
  fId: string;
  /** The dimension heading that goes before this indicator, if any. */
  heading: string | null;
}

/** "完成(n)" while n ≥ 1 are ticked, else "完成". */
export const doneLabel = (ticked: number) => (ticked > 0 ? `完成(${ticked})` : '完成');

/** A heading goes first wherever the dimension label changes. */
export function items(indicators: readonly PeerIndicator[]): Item[] {
  // Only neighbours are compared. Dimensions X, X, Y give the headings X, null, Y; X, Y, X would
  // give X a second heading, so the reply's order decides how often a heading appears.
  return indicators.map((indicator, i) => {
    const dimension = String(indicator.relatedIdRemark);
    // The test for the first row must come first, since there is no row before it to read.
    const changed = i === 0 || String(indicators[i - 1]!.relatedIdRemark) !== dimension;
    return {
      id: String(indicator.id),
      label: String(indicator.shortName),
      fId: String(indicator.fId),
      heading: changed ? dimension : null,
    };
  });
}

export default page('huping-zhibiao', (screen) => {
  const { dialogs, clock } = screen.platform;
  const teacher = readTeacher(screen.session);
  const current = readCurrentClass(screen.session);
  // `selectAll` holds, per `fId`, what the next press will do. A dimension without an entry counts
  // as `'0'`, which fits the start, where everything is ticked.
  const state = { items: [] as Item[], ticked: new Set<string>(), selectAll: new Map<string, '0' | '1'>() };

  screen.ready(async () => {
    const waiting = dialogs.waiting('正在加载....');
    // The school code is sent as `quxian`, or as an empty text when there is no teacher in the
    // session.
    const reply = await callAsTeacher(screen, getPeerIndicators, {
      courseId: current.courseId,
      gradeId: current.gradeId,
      quxian: teacher?.schoolCode ?? '',
      ...term(clock.now()),
    });
    waiting.close();
    if (!reply.ok) {
      dialogs.toast('网络错误');
      return;
    }
    state.items = items(reply.value);
    // Filled from the same rows that are drawn. After a failed load both stay empty, and the
    // finish button stays disabled.
    state.ticked = new Set(state.items.map((item) => item.id));
  });

  const toggle = (item: Item) => {
    // The dimension's mode is left alone: it follows presses of "全选", not the state of the single
    // ticks.
    if (state.ticked.has(item.id)) state.ticked.delete(item.id);
    else state.ticked.add(item.id);
  };

  // State "0" unticks the dimension, "1" ticks it again; the label stays.
  const selectAll = (fId: string) => {
    // The first press finds no entry, unticks the dimension and stores `'1'`. The second reads
    // `'1'`, ticks all of it and stores `'0'`.
    const mode = state.selectAll.get(fId) ?? '0';
    for (const item of state.items) {
      // Membership goes by `fId`, not by heading text, and rows of other dimensions keep their
      // ticks.
      if (item.fId !== fId) continue;
      if (mode === '0') state.ticked.delete(item.id);
      else state.ticked.add(item.id);
    }
    state.selectAll.set(fId, mode === '0' ? '1' : '0');
  };

  const done = () => {
    // Filtering the rows, rather than reading the set, gives list order whatever order the ticks
    // were made in.
    const chosen = state.items.filter((item) => state.ticked.has(item.id));
    if (chosen.length === 0) return;
    // Both texts come from the same array, so the nth label belongs to the nth id: "甲,乙" goes with
    // "3,5". The form pairs them by that order.
    screen.fire('huping-add', 'weidu', {
      shortName: chosen.map((item) => item.label).join(','),
      shortId: chosen.map((item) => item.id).join(','),
    });
    screen.close();
  };

  return () => {
    // Counted afresh on each render with the same filter that `done` uses, so the number on the
    // button is the number that will be sent.
    const ticked = state.items.filter((item) => state.ticked.has(item.id)).length;
    // The button is disabled at zero, matching the early return in `done`. Rows are keyed by
    // indicator id, which must therefore be unique, and a heading is drawn as part of its first
    // indicator's row.
    return html`${header({
        title: '选择指标',
        back: '',
        onBack: () => screen.close(),
        right: html`<button
          type="button"
          class="bar-text-button"
          id="zhibiao-done"
          ?disabled=${ticked === 0}
          @click=${screen.act(done)}
        >
          ${doneLabel(ticked)}
        </button>`,
      })}
      <div class="page-scroll">
        <ul class="indicator-list">
          ${repeat(
            state.items,
            (item) => item.id,
            (item) =>
              html`${
                  item.heading === null
                    ? ''
                    : html`<li class="dimension">
                        <button
                          type="button"
                          class="select-all"
                          data-fid=${item.fId}
                          aria-label=${`全选 ${item.heading}`}
                          @click=${screen.act(() => selectAll(item.fId))}
                        >
                          ○ 全选
                        </button>
                        <span class="dimension-name">${item.heading}</span>
                      </li>`
                }
                <li class="indicator">
                  <label>
                    <input
                      type="checkbox"
                      .checked=${state.ticked.has(item.id)}
                      @change=${screen.act(() => toggle(item))}
                    />
                    <span>${item.label}</span>
                  </label>
                </li>`,
          )}
        </ul>
      </div>`;
  };
});
