/*
 * Builds the classroom evaluation screen, where one tab lists the pupils with their weekly totals
 * and a rising panel for giving a verdict, and the other shows past verdicts. Handlers change one
 * shared `state` object, and the render function returned at the end draws from it. A verdict
 * starts with a tapped pupil or a picked set, takes its content from a tile or a performance
 * button, and passes through submit, which sends it, adjusts the totals and offers an undo. The
 * panel's phase gates that path: verdicts are taken only while it is rising or open. Writes end as
 * ok, refused or failed, and only ok touches the totals.
 */
import { html } from 'lit-html';
import { page } from '../platform/screens/manager';
import { cursorList, readRest } from '../platform/widgets/cursor-list';
import { LIST_PAGE_ROWS, timeCursor } from '../../contract/common';
import { createIndexList } from '../platform/widgets/index-list';
import { createSlideRows } from '../platform/widgets/slide-row';
import { readCurrentClass, readText } from '../shell/session/session';
import { callAsTeacher } from '../shell/server/caller';
import {
  addpingjia,
  addpingjiaBatch,
  deletePingjia,
  getPingjiaWeekTotals,
  getPingjialist,
} from '../../contract/evaluation';
import { writeOutcome } from '../shell/server/request';
import goodIcon from '../assets/img/kp-icon-good.svg';
import badIcon from '../assets/img/kp-icon-bad.svg';
import emptyPicture from '../assets/img/zanwuxinxi-plain.svg';
import type { Pingjia } from './api';
import { indicatorTiles, performanceButtons, readIndicators, PRAISE, type Indicator } from './kit/indicators';
import { pictureOf, readPupils, type Pupil } from './kit/pupils';
import { segmentHeader } from './segment-header';
import { pickGroup, totalBadge } from './pingjia-pick';
import './evaluation.css';
import './ketangpingjia.css';

/** How long the panel takes to rise or sink. */
export const PANEL_MS = 1000;
/** How long "撤销" stays offered after a save. */
export const UNDO_MS = 10_000;

/**
 * Only 好评 gives the praising text. Every other value, 差评 and 待改进 alike, gives the encouraging one.
 */
export const verdictText = (evaluate: unknown) =>
  String(evaluate) === PRAISE ? '很棒，继续保持！' : '加油，继续努力！';
/**
 * Compared as text, so the number 0 and '0' both mean the subject kind; anything else is the
 * performance kind.
 */
export const typeText = (type: unknown) => (String(type) === '0' ? '学科维度评价' : '表现性评价');

type Tab = 'pingjia' | 'lishi';
/**
 * Runs hidden, rising, open, sinking and back to hidden. A panel may also start sinking before it
 * has finished rising.
 */
type Panel = 'hidden' | 'rising' | 'open' | 'sinking';

/**
 * Course, pupils, indicators and class are read from the session once, during setup, so a later
 * change to the session does not reach a screen that is already open.
 */
export default page('ketangpingjia', (screen) => {
  const { dialogs, settings } = screen.platform;
  const course = readText(screen.session, 'courseName');
  const pupils = readPupils(screen.session);
  const indicators = readIndicators(screen.session);
  const { classId } = readCurrentClass(screen.session);

  // `content` is what a verdict will send and `highlight` is the tile drawn as chosen. They are
  // cleared at different moments: content on the reply or on cancel, highlight once the panel is
  // hidden.
  const state = {
    tab: 'pingjia' as Tab,
    pupil: null as Pupil | null,
    /** The header shows the name and "取消" while a pupil is being evaluated. */
    evaluating: false,
    content: '',
    highlight: '',
    panel: 'hidden' as Panel,
    /** This week's total per pupil. */
    totals: new Map<string, number>(),
    /** The picked pupils while "多选" is on, or null. */
    picked: null as Set<string> | null,
    /** The history shows only this pupil, when set. */
    filter: null as { studentNo: string; name: string } | null,
  };
  // The save "撤销" would withdraw, numbered so the timer of an earlier save leaves a later alone.
  let undo: { token: number; ids: string[]; pupils: string[]; delta: number } | null = null;
  let undoToken = 0;
  // Each rise or sink gets a number, so a timer of an earlier one leaves a later one alone.
  let motion = 0;

  const rise = () => {
    // A second pupil tapped while the panel is up changes only the pupil; the rise is not started
    // over.
    if (state.panel === 'open' || state.panel === 'rising') return;
    const mine = ++motion;
    state.panel = 'rising';
    screen.after(PANEL_MS, () => {
      if (motion === mine) state.panel = 'open';
    });
  };

  // Works from rising as well as from open. If a rise begins at 0 ms and a sink at 400 ms, the
  // rise's timer at 1000 finds motion changed and does nothing, and the sink's timer hides the
  // panel at 1400.
  const sink = () => {
    if (state.panel === 'hidden') return;
    const mine = ++motion;
    state.panel = 'sinking';
    screen.after(PANEL_MS, () => {
      if (motion !== mine) return;
      state.panel = 'hidden';
      // Kept until now so that the chosen tile does not lose its mark while the panel is still
      // visible.
      state.highlight = '';
    });
  };

  // Puts the header back to its browsing form. The panel, the chosen content and the picked set
  // are left to the caller.
  const browse = () => {
    state.evaluating = false;
    state.pupil = null;
  };

  // A pupil without an entry starts from 0, so a first praise gives 1.
  const addTotals = (pupilNos: readonly string[], delta: number) => {
    for (const no of pupilNos) state.totals.set(no, (state.totals.get(no) ?? 0) + delta);
  };

  // Replaces the whole map, so pupils missing from the reply fall back to 0 when drawn. A failed
  // read leaves the old map, with a toast unless `quiet` is set.
  const loadTotals = async (quiet = false) => {
    if (classId === '') return;
    const reply = await callAsTeacher(screen, getPingjiaWeekTotals, { classId, course });
    if (!reply.ok) return quiet ? undefined : dialogs.toast('网络错误');
    state.totals = new Map(reply.value.map((row) => [String(row.studentNo), row.total]));
  };

  // The history is shown whole (its pupil filter works on it): after the first page the rest are
  // read behind the scenes, a page at a time, shown as they arrive.
  const history = cursorList<Pingjia>({
    size: LIST_PAGE_ROWS,
    // The first request carries neither cursor nor row count; both are added together from the
    // second page on.
    fetch: (after, rows) =>
      callAsTeacher(screen, getPingjialist, { course, ...(after ? { after, rows } : {}) }),
    // Time and id together, so records made in the same minute still have distinct positions:
    // '2026-03-02 10:00|26'.
    cursor: (record) => timeCursor(record.createTime, record.id),
    key: (record) => String(record.id),
  });
  // The caller waits for the first page only. Reading the rest is started without being awaited,
  // and not at all if the first page failed.
  const loadHistory = async () => {
    if (!(await history.first())) return dialogs.toast('网络错误');
    readRest(screen, history, () => dialogs.toast('网络错误'));
  };

  const choose = (pupil: Pupil) => {
    // The row was uncovered by the sinking panel: that tap was meant for the panel.
    if (state.panel === 'sinking') return;
    if (state.picked) {
      // delete returns false when the pupil was not in the set, so one line does the toggling: a
      // picked pupil is dropped, any other is added.
      if (!state.picked.delete(pupil.studentNo)) state.picked.add(pupil.studentNo);
      return;
    }
    state.pupil = pupil;
    state.evaluating = true;
    rise();
  };

  // Only a panel that is up takes taps; one sinking acts on nothing (and swallows them).
  const panelUp = () => state.panel === 'open' || state.panel === 'rising';

  const chooseTile = (indicator: Indicator) => {
    if (!panelUp()) return;
    state.content = indicator.target;
    state.highlight = indicator.target;
  };

  // Sends the current content for the picked pupils, or for the single one when "多选" is off. A
  // missing tile, or nobody to evaluate, is reported while the panel stays up.
  const submit = async (type: '0' | '1', evaluate: string) => {
    if (!panelUp()) return;
    // Goes through the class list instead of the set, so the numbers are sent in class order
    // whatever order they were picked in.
    const many = state.picked
      ? pupils.filter((p) => state.picked!.has(p.studentNo)).map((p) => p.studentNo)
      : null;
    if (state.content === '' || (!state.pupil && !many?.length)) {
      dialogs.toast('请选择评价指标');
      return;
    }
    // Has to come before the request. From here panelUp() is false, so a second tap during the
    // wait returns at the top and does not save twice.
    sink();
    // The panel starts sinking now, not when the reply comes.
    screen.requestRender();
    const verdict = { course, type, evaluate, content: state.content };
    const reply = many
      ? await callAsTeacher(screen, addpingjiaBatch, { ...verdict, classId, studentNos: many.join(',') })
      : await callAsTeacher(screen, addpingjia, { ...verdict, studentNo: state.pupil!.studentNo });
    // Cleared whatever the reply was, so each verdict needs its own choice of tile.
    state.content = '';
    // The server's no (its answer, or a 4xx such as a pupil not of this class) is "评价失败";
    // "网络错误" is for a request that did not get through.
    const outcome = writeOutcome(reply);
    if (outcome === 'failed') {
      dialogs.toast('网络错误');
      // Leaves before browse(), so after a network failure the header keeps the name and "取消", and
      // a picked set stays picked.
      return;
    }
    if (outcome === 'ok' && reply.ok) {
      const saved = many ?? [state.pupil!.studentNo];
      // Anything but 好评 counts as minus one, including 待改进.
      const delta = evaluate === PRAISE ? 1 : -1;
      addTotals(saved, delta);
      // A single save answers with `id`, a batch with `ids`. Both become a list of text: 41 gives
      // ['41'], and no id at all gives an empty list, for which no undo is offered.
      const value: { id?: unknown; ids?: unknown[] } = reply.value;
      offerUndo((value.ids ?? (value.id === undefined ? [] : [value.id])).map(String), saved, delta);
      // Only a successful save ends "多选"; after a refusal the picks remain.
      state.picked = null;
    } else dialogs.toast('评价失败');
    browse();
  };

  // "评价成功" with "撤销" for a while; a tap after the window (or on an older save) does nothing.
  const offerUndo = (ids: string[], saved: string[], delta: number) => {
    if (ids.length === 0) {
      dialogs.toast('评价成功');
      return;
    }
    // With a save at 0 s and another at 6 s, `undo` holds token 2. The first timer at 10 s finds
    // the mismatch and leaves the newer toast alone, and the second closes it at 16 s.
    const token = ++undoToken;
    undo = { token, ids, pupils: saved, delta };
    const toast = dialogs.actionToast(
      '评价成功',
      { text: '撤销', onTap: screen.act(() => withdraw(token)) },
      UNDO_MS,
    );
    screen.after(UNDO_MS, () => {
      if (undo?.token !== token) return;
      undo = null;
      toast.dismiss();
    });
  };

  const withdraw = async (token: number) => {
    if (undo?.token !== token) return;
    const { ids, pupils: saved, delta } = undo;
    // Cleared before the request goes out, so a second tap finds no offer and cannot withdraw the
    // same records twice.
    undo = null;
    const reply = await callAsTeacher(screen, deletePingjia, { ids: ids.join(',') });
    const outcome = writeOutcome(reply);
    if (outcome !== 'ok') return dialogs.toast(outcome === 'failed' ? '网络错误' : '撤销失败');
    // Applies the opposite of the saved change: a praise that took 2 to 3 goes back to 2. It runs
    // only after the server's ok.
    addTotals(saved, -delta);
    // Matters when the history was read after the save; otherwise no row has these ids and nothing
    // is removed.
    history.remove((record) => ids.includes(String(record.id)));
    dialogs.toast('已撤销');
  };

  // Unlike an undo, this cannot work out the change in the total itself, so it reads the totals
  // again.
  const removeRecord = async (record: Pingjia) => {
    const answer = await dialogs.confirm('确认删除该评价？', '温馨提示', ['确认', '取消']);
    // The row slides shut on either answer, before it is known whether the record will go.
    historyRows.close();
    if (answer !== 0) return;
    const reply = await callAsTeacher(screen, deletePingjia, { ids: String(record.id) });
    const outcome = writeOutcome(reply);
    if (outcome !== 'ok') return dialogs.toast(outcome === 'failed' ? '网络错误' : '删除失败');
    history.remove((other) => other.id === record.id);
    // The server knows which week the record counted in; a failed read keeps the old totals.
    await loadTotals(true);
    dialogs.toast('删除成功');
  };

  // ------------------------------------------------------------ many at once

  const startMany = () => {
    // A panel that is up already belongs to an evaluation in progress, so "多选" cannot be started
    // under it.
    if (panelUp()) return;
    state.picked = new Set();
  };

  // The panel is lowered only if it was raised for the picked pupils; otherwise dropping the set
  // is enough.
  const endMany = () => {
    state.picked = null;
    if (state.evaluating) cancel();
  };

  // Acts as a switch: with 2 of 3 picked it picks all 3, and the next tap clears them. Comparing
  // sizes is enough because the set is only ever filled from the class list.
  const pickClass = () => {
    if (!state.picked) return;
    const all = state.picked.size === pupils.length;
    state.picked = new Set(all ? [] : pupils.map((p) => p.studentNo));
  };

  const pickOneGroup = async () => {
    if (!state.picked) return;
    const members = await pickGroup(screen);
    // Checked again after the wait, because "多选" may have been ended meanwhile; writing a set then
    // would switch it back on.
    if (!members || !state.picked) return;
    const inClass = new Set(pupils.map((p) => p.studentNo));
    // Replaces the earlier picks, and drops members of the group who are not in this class list.
    state.picked = new Set(members.filter((no) => inClass.has(no)));
  };

  const evaluateMany = () => {
    if (!state.picked || state.picked.size === 0) {
      dialogs.toast('请选择评价对象');
      return;
    }
    // Ignored until the panel is hidden, as a row tap is, so a sink is not turned round halfway.
    if (state.panel === 'sinking') return;
    state.evaluating = true;
    rise();
  };

  const pickFilter = async () => {
    // Keyed by number, so a pupil with several records is offered once, in the order first met in
    // the history.
    const seen = new Map<string, string>();
    for (const record of history.rows) seen.set(String(record.studentNo), String(record.name));
    const choices = [...seen];
    if (choices.length === 0) return;
    const index = await dialogs.actionSheet({
      title: '只看一名学生',
      cancel: '取消',
      buttons: choices.map(([, name]) => name),
    });
    const choice = choices[index];
    // An index that matches no button leaves the filter as it was.
    if (choice) state.filter = { studentNo: choice[0], name: choice[1] };
  };

  const thumb = (evaluate: '好评' | '差评') => submit('0', evaluate);
  // The button brings its own content and verdict, so no tile is needed, and a tile chosen earlier
  // is overridden.
  const perform = (indicator: Indicator) => {
    // Checked here as well as in submit, since otherwise a tap on a sinking panel would leave its
    // content behind for the next pupil.
    if (!panelUp()) return;
    state.content = indicator.target;
    return submit('1', indicator.evaluate);
  };

  // Keeps the picked set, so "取消" in the header returns to the picking and another "评价" can
  // follow.
  function cancel() {
    browse();
    state.content = '';
    sink();
  }

  const select = async (tab: Tab) => {
    // Awaited before the switch, so the tab opens on fresh rows. A failed read shows its toast and
    // the tab changes all the same.
    if (tab === 'lishi') await loadHistory();
    state.tab = tab;
  };

  screen.ready(async () => {
    await loadHistory();
    await loadTotals();
  });

  const list = createIndexList<Pupil>(screen, {
    key: (pupil) => pupil.studentNo,
    picture: (pupil) => pictureOf(settings, pupil),
    onTap: choose,
    // undefined means that no tick is drawn at all, which differs from an empty one: ticks appear
    // only during "多选".
    tick: (pupil) => (state.picked ? (state.picked.has(pupil.studentNo) ? 'on' : 'off') : undefined),
    trailing: (pupil) => totalBadge(state.totals.get(pupil.studentNo) ?? 0),
  });
  const historyRows = createSlideRows(screen);

  // Filters the rows read so far, so a filtered list can still grow while later pages arrive.
  const shownHistory = () =>
    state.filter ? history.rows.filter((r) => String(r.studentNo) === state.filter!.studentNo) : history.rows;

  const manyBar = () =>
    state.picked
      ? html`<div class="many-bar is-on" role="toolbar" aria-label="多选">
          <button type="button" class="many-chip" id="many-class" @click=${screen.act(pickClass)}>
            全班
          </button>
          <button type="button" class="many-chip" id="many-group" @click=${screen.act(pickOneGroup)}>
            按组
          </button>
          <span class="many-count" aria-live="polite">已选${state.picked.size}人</span>
          <button
            type="button"
            class="many-go"
            id="many-go"
            ?disabled=${state.picked.size === 0}
            @click=${screen.act(evaluateMany)}
          >
            评价
          </button>
          <button type="button" class="many-end" id="many-end" @click=${screen.act(endMany)}>取消</button>
        </div>`
      : html`<div class="many-bar">
          <span class="many-hint">本周得分</span>
          <button type="button" class="many-start" id="many-start" @click=${screen.act(startMany)}>
            多选
          </button>
        </div>`;

  const filterBar = () =>
    html`<div class="history-filter">
      ${
        state.filter
          ? html`<span class="filter-chip is-on"
              >${state.filter.name}<button
                type="button"
                class="filter-clear"
                id="filter-clear"
                aria-label="显示全部学生"
                @click=${screen.act(() => (state.filter = null))}
              >
                ×
              </button></span
            >`
          : html`<button
              type="button"
              class="filter-chip"
              id="filter-pick"
              ?disabled=${history.rows.length === 0}
              @click=${screen.act(pickFilter)}
            >
              全部学生 ▾
            </button>`
      }
    </div>`;

  // An empty list keeps the filter bar while a filter is set. Without it, deleting a pupil's last
  // record would leave no way back to the other pupils.
  const historyView = () =>
    shownHistory().length === 0
      ? html`${state.filter ? filterBar() : ''}
          <div class="history-empty">
            <img src=${emptyPicture} alt="" aria-hidden="true" />
            <p>暂无评价记录</p>
          </div>`
      : html`${filterBar()}
          <ul class="history-list slide-list">
            ${shownHistory().map((record) =>
              historyRows.row(
                String(record.id),
                html`<div class="history-row pingjia-row">
                  <img class="avatar" src=${pictureOf(settings, record)} alt="" aria-hidden="true" />
                  <div class="history-lines">
                    <p><span class="label">姓名：</span>${record.name}</p>
                    <p><span class="label">类型：</span>${typeText(record.type)}</p>
                    <p><span class="label">内容：</span>${record.content}</p>
                    <p>
                      <span class="label">评价：</span
                      ><span class=${String(record.evaluate) === PRAISE ? 'verdict-good' : 'verdict-bad'}
                        >${verdictText(record.evaluate)}</span
                      >
                    </p>
                    <p><span class="label">时间：</span>${record.createTime}</p>
                  </div>
                </div>`,
                () => undefined,
                () => removeRecord(record),
              ),
            )}
          </ul>`;

  // The phase becomes the class that styles the movement. The panel is hidden only in the last
  // phase, so it stays in view for the whole sink.
  const panelView = () =>
    html`<div
      class="eval-panel is-${state.panel}"
      id="eval-panel"
      role="dialog"
      aria-label="评价"
      ?hidden=${state.panel === 'hidden'}
    >
      <section class="eval-subject">
        <h2>学科维度评价</h2>
        ${indicatorTiles(indicators.subject, state.highlight, screen.act(chooseTile))}
        <div class="thumbs">
          <button type="button" class="thumb" id="thumb-up" @click=${screen.act(() => thumb('好评'))}>
            <img src=${goodIcon} alt="好评" />
          </button>
          <button type="button" class="thumb" id="thumb-down" @click=${screen.act(() => thumb('差评'))}>
            <img src=${badIcon} alt="差评" />
          </button>
        </div>
      </section>
      <section class="eval-performance">
        <h2>表现性评价</h2>
        ${performanceButtons(indicators.performance, screen.act(perform))}
      </section>
    </div>`;

  // Both tabs stay in the page and are only hidden, and a null title selects the browsing header.
  // During an evaluation the count of picked pupils goes before a single name. The shield is
  // present only while the panel sinks, to catch taps meant for it.
  return () =>
    html`${segmentHeader<Tab>({
        back: '班级',
        onBack: () => screen.close(),
        parts: ['pingjia', 'lishi'],
        labels: { pingjia: '评价', lishi: '历史' },
        selected: state.tab,
        onSelect: screen.act(select),
        title: state.evaluating
          ? state.picked
            ? `已选${state.picked.size}人`
            : (state.pupil?.name ?? '选择评价对象')
          : null,
        onCancel: screen.act(cancel),
      })}
      <div class="eval-pupils" ?hidden=${state.tab !== 'pingjia'}>${manyBar()}${list.view(pupils)}</div>
      <div
        class="eval-history"
        tabindex="0"
        role="region"
        aria-label="评价历史"
        ?hidden=${state.tab !== 'lishi'}
      >
        ${historyView()}
      </div>
      ${panelView()}
      <div class="eval-shield" ?hidden=${state.panel !== 'sinking'} aria-hidden="true"></div>`;
});
