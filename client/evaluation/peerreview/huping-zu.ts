// A task's results: every member of its grouping scheme with the grades received over all the
// task's indicators, or "暂未评价" while nobody rated them.
import { getMembers } from '../../../contract/evaluation';
import { getPupilTallies } from '../../../contract/peerreview';
import { callAsTeacher } from '../../shell/server/caller';
import { html } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { createPullUp } from '../../platform/widgets/pull-up';
import { createRefresher } from '../../platform/widgets/refresher';
import { readCurrentClass, readTeacher } from '../../shell/session/session';
import girlIcon from '../../assets/img/kp-icon-stunv.svg';
import boyIcon from '../../assets/img/kp-icon-stunan.svg';
import notRatedIcon from '../../assets/img/weiping.svg';
import emptyPicture from '../../assets/img/zanwuxinxi.svg';
import { ALL_ROWS, classFields, type GroupMember } from '../kit/grouping';
import { createExportButton } from '../export/button';
import { peerTable } from '../export/table';
import { type PupilTally } from './api';
import './peerreview.css';

/**
 * Joins two replies by student number: the members of the grouping scheme decide who is listed,
 * and the tallies supply the grades. Members are put on screen first with no tally, then the lines
 * are rebuilt once the tallies are in. Opening the page and pulling down run the same `load`. The
 * rendered list and the export button both read `state.lines`, where null means nothing has been
 * loaded yet. Pressing a line opens that pupil's detail for the same task.
 */
export const PULL_MS = 1000;

/**
 * A null `tally` covers both a pupil nobody has rated and one whose tallies have not arrived yet;
 * the two look the same on screen.
 */
interface Line {
  studentNo: string;
  name: string;
  groupName: string;
  girl: boolean;
  tally: PupilTally | null;
}

/** "A：3　　B：1　　C：0　　D：0". */
export const tallyText = (tally: PupilTally) =>
  `A：${tally.A}　　B：${tally.B}　　C：${tally.C}　　D：${tally.D}`;

export default page('huping-zu', (screen) => {
  const { dialogs } = screen.platform;
  const teacher = readTeacher(screen.session);
  const current = readCurrentClass(screen.session);
  const fields = classFields(teacher, current);
  const { fanganId, did } = screen.extras;
  // `lines` has three readings: null shows the loading text, an empty array the empty picture,
  // anything else the list. The title here is the fallback when the opener passes none.
  const state = { title: '自评管理-组', lines: null as Line[] | null };

  const load = async () => {
    const waiting = dialogs.waiting('正在加载....');
    const members = await callAsTeacher(
      screen,
      getMembers,
      { ...fields, fanganId: String(fanganId), ...ALL_ROWS },
      // This list was never asked for with the school.
      { without: ['schoolCode'] },
    );
    waiting.close();
    // A failed refresh leaves the lines from the last successful load in place.
    if (!members.ok) {
      dialogs.toast('网络错误');
      return;
    }
    // Replaces the lines before the tallies are asked for, so names show early and briefly read
    // "暂未评价", on a refresh as well. Only sex `'1'` counts as a girl; any other or missing value
    // gets the boy icon.
    state.lines = members.value.rows.map((member: GroupMember) => ({
      studentNo: String(member.studentNo),
      name: String(member.studentName),
      groupName: String(member.groupName),
      girl: String(member.sex ?? '') === '1',
      tally: null,
    }));
    const tallies = await callAsTeacher(screen, getPupilTallies, {
      xiangmuId: String(did),
      page: '1',
      rows: '999',
    });
    if (!tallies.ok) {
      dialogs.toast('网络错误');
      return;
    }
    // Keys are made text to match `studentNo` in the lines. Should a pupil occur twice, the later
    // tally wins.
    const byPupil = new Map(tallies.value.map((tally) => [String(tally.studentNo), tally]));
    // The members lead the join: one without a tally gets null, and a tally for someone outside
    // the scheme is ignored.
    state.lines = state.lines.map((line) => ({ ...line, tally: byPupil.get(line.studentNo) ?? null }));
  };

  screen.ready(() => {
    // An absent or empty title becomes `''`, and `||` then keeps the default heading.
    state.title = String(screen.extras.title ?? '') || state.title;
    return load();
  });

  // `load` returns normally after a failed reply, so the refresher closes then too.
  const refresher = createRefresher(screen, {
    onRefresh: () =>
      screen.after(PULL_MS, async () => {
        await load();
        refresher.close();
      }),
  });
  // `load` already asks for the members with `ALL_ROWS`, so a pull-up fetches nothing: it only
  // closes itself after the pause.
  const pullUp = createPullUp(screen, { onLoad: () => screen.after(PULL_MS, () => pullUp.close()) });

  // The callback reads the state when it is called, so the table has the current title and lines.
  // It gives null before the first load, but an empty list still gives a table.
  const exporter = createExportButton(screen, () =>
    state.lines === null
      ? null
      : peerTable({ project: state.title, className: current.className, lines: state.lines }),
  );

  // The name and group are joined here, for example "甲(一组)", because the detail page puts `dname`
  // into its heading as it is.
  const open = (line: Line) =>
    screen.open('huping-zu-stu-detail', {
      createNew: true,
      animation: 'slide-in-right',
      duration: 300,
      extras: { dname: `${line.name}(${line.groupName})`, did: String(did), dstuNo: line.studentNo },
    });

  const body = () => {
    // The null check must come before the length check, which needs an array.
    if (state.lines === null) return html`<p class="peer-loading">玩命加载中...</p>`;
    if (state.lines.length === 0)
      return html`<div class="peer-empty">
        <img src=${emptyPicture} alt="暂无信息" />
        <p class="peer-empty-hint">学生完成互评后，结果会显示在这里</p>
      </div>`;
    // The line's tally decides two things together: without one, the text reads "暂未评价" and the
    // not-rated picture is added.
    return html`<ul class="pupil-lines">
      ${state.lines.map(
        (line) =>
          html`<li>
            <button
              type="button"
              class="pupil-line"
              data-student=${line.studentNo}
              @click=${screen.act(() => open(line))}
            >
              <img class="pupil-icon" src=${line.girl ? girlIcon : boyIcon} alt="" />
              <span class="pupil-text">
                <span class="pupil-name">${line.name}(${line.groupName})</span>
                <span class="pupil-tally">${line.tally ? tallyText(line.tally) : '暂未评价'}</span>
              </span>
              ${line.tally ? '' : html`<img class="not-rated" src=${notRatedIcon} alt="未评" />`}
            </button>
          </li>`,
      )}
    </ul>`;
  };

  return () =>
    html`${header({ title: state.title, back: '', onBack: () => screen.close(), right: exporter.view() })}
      <div class="peer-tab" role="heading" aria-level="2">互评统计</div>
      ${refresher.wrap(pullUp.wrap(body()), 'peer-scroll')}`;
});
