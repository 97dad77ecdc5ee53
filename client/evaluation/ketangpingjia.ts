import { html } from 'lit-html';
import { page } from '../platform/screens/manager';
import { createIndexList } from '../platform/widgets/index-list';
import { readText } from '../shell/session/session';
import { callAsTeacher } from '../shell/server/caller';
import { addpingjia, getPingjialist } from '../../contract/evaluation';
import { writeOutcome } from '../shell/server/request';
import goodIcon from '../assets/img/kp-icon-good.svg';
import badIcon from '../assets/img/kp-icon-bad.svg';
import emptyPicture from '../assets/img/zanwuxinxi-plain.svg';
import type { Pingjia } from './api';
import { indicatorTiles, performanceButtons, readIndicators, PRAISE, type Indicator } from './kit/indicators';
import { pictureOf, readPupils, type Pupil } from './kit/pupils';
import { segmentHeader } from './segment-header';
import './evaluation.css';
import './ketangpingjia.css';

/** How long the panel takes to rise or sink. */
export const PANEL_MS = 1000;

export const verdictText = (evaluate: unknown) =>
  String(evaluate) === PRAISE ? '很棒，继续保持！' : '加油，继续努力！';
export const typeText = (type: unknown) => (String(type) === '0' ? '学科维度评价' : '表现性评价');

type Tab = 'pingjia' | 'lishi';
type Panel = 'hidden' | 'rising' | 'open' | 'sinking';

export default page('ketangpingjia', (screen) => {
  const { dialogs, settings } = screen.platform;
  const course = readText(screen.session, 'courseName');
  const pupils = readPupils(screen.session);
  const indicators = readIndicators(screen.session);

  const state = {
    tab: 'pingjia' as Tab,
    pupil: null as Pupil | null,
    /** The header shows the name and "取消" while a pupil is being evaluated. */
    evaluating: false,
    content: '',
    highlight: '',
    panel: 'hidden' as Panel,
    history: [] as Pingjia[],
  };
  // Each rise or sink gets a number, so a timer of an earlier one leaves a later one alone.
  let motion = 0;

  const rise = () => {
    if (state.panel === 'open' || state.panel === 'rising') return;
    const mine = ++motion;
    state.panel = 'rising';
    screen.after(PANEL_MS, () => {
      if (motion === mine) state.panel = 'open';
    });
  };

  const sink = () => {
    if (state.panel === 'hidden') return;
    const mine = ++motion;
    state.panel = 'sinking';
    screen.after(PANEL_MS, () => {
      if (motion !== mine) return;
      state.panel = 'hidden';
      state.highlight = '';
    });
  };

  const browse = () => {
    state.evaluating = false;
    state.pupil = null;
  };

  const loadHistory = async () => {
    const reply = await callAsTeacher(screen, getPingjialist, { course });
    if (!reply.ok) return dialogs.toast('网络错误');
    state.history = reply.value;
  };

  const choose = (pupil: Pupil) => {
    // The row was uncovered by the sinking panel: that tap was meant for the panel.
    if (state.panel === 'sinking') return;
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

  const submit = async (type: '0' | '1', evaluate: string) => {
    if (!panelUp()) return;
    if (state.content === '' || !state.pupil) {
      dialogs.toast('请选择评价指标');
      return;
    }
    sink();
    // The panel starts sinking now, not when the reply comes.
    screen.requestRender();
    const reply = await callAsTeacher(screen, addpingjia, {
      studentNo: state.pupil.studentNo,
      course,
      type,
      evaluate,
      content: state.content,
    });
    state.content = '';
    // The server's no (its answer, or a 4xx such as a pupil not of this class) is "评价失败";
    // "网络错误" is for a request that did not get through.
    const outcome = writeOutcome(reply);
    if (outcome === 'failed') {
      dialogs.toast('网络错误');
      return;
    }
    dialogs.toast(outcome === 'ok' ? '评价成功' : '评价失败');
    browse();
  };

  const thumb = (evaluate: '好评' | '差评') => submit('0', evaluate);
  const perform = (indicator: Indicator) => {
    if (!panelUp()) return;
    state.content = indicator.target;
    return submit('1', indicator.evaluate);
  };

  const cancel = () => {
    browse();
    state.content = '';
    sink();
  };

  const select = async (tab: Tab) => {
    if (tab === 'lishi') await loadHistory();
    state.tab = tab;
  };

  screen.ready(loadHistory);

  const list = createIndexList<Pupil>(screen, {
    key: (pupil) => pupil.studentNo,
    picture: (pupil) => pictureOf(settings, pupil),
    onTap: choose,
  });

  const historyView = () =>
    state.history.length === 0
      ? html`<div class="history-empty">
          <img src=${emptyPicture} alt="" aria-hidden="true" />
          <p>暂无评价记录</p>
        </div>`
      : html`<ul class="history-list">
          ${state.history.map(
            (record) =>
              html`<li class="history-row pingjia-row">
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
              </li>`,
          )}
        </ul>`;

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

  return () =>
    html`${segmentHeader<Tab>({
        back: '班级',
        onBack: () => screen.close(),
        parts: ['pingjia', 'lishi'],
        labels: { pingjia: '评价', lishi: '历史' },
        selected: state.tab,
        onSelect: screen.act(select),
        title: state.evaluating ? (state.pupil?.name ?? '选择评价对象') : null,
        onCancel: screen.act(cancel),
      })}
      <div class="eval-pupils" ?hidden=${state.tab !== 'pingjia'}>${list.view(pupils)}</div>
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
