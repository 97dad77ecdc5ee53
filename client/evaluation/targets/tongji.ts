// The results of a many-to-one or group project: per dimension the number of each grade the
// pupils gave, counted by the server.
import { callAsTeacher } from '../../shell/server/caller';
import { html } from 'lit-html';
import * as ops from '../../../contract/targeteval';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { readCurrentClass } from '../../shell/session/session';
import { createExportButton } from '../export/button';
import { tallyTable } from '../export/table';
import { emptyNote } from '../../platform/widgets/placeholder';
import type { ResultPage } from './kinds';
import './targets.css';

/**
 * Turns null and undefined into an empty string but keeps other falsy values, so a 0 comes out as
 * "0".
 */
const text = (value: unknown) => String(value ?? '');
const GRADES = ['A', 'B', 'C', 'D'] as const;

/**
 * Both exported pages are built here and differ in name alone; the type parameter keeps each
 * literal name, so the page stays tied to its own entry in ResultPage.
 */
function resultPage<N extends ResultPage>(name: N) {
  return page(name, (screen) => {
    const { dialogs } = screen.platform;
    // A null `tallies` means that no usable reply has arrived, while an empty array means the
    // server answered and had nothing to count. The export and the body both depend on that
    // difference.
    const state = { title: '评价详情', target: '', tallies: null as ops.Tally[] | null };

    // The callback reads the state when it is called, so it yields null until the reply is in and
    // the full table afterwards. Each tally is copied with its short name made text, which leaves
    // the stored reply untouched.
    const exporter = createExportButton(screen, () =>
      state.tallies === null
        ? null
        : tallyTable({
            project: text(screen.extras.dname),
            className: readCurrentClass(screen.session).className,
            target: state.target,
            tallies: state.tallies.map((tally) => ({ ...tally, shortName: text(tally.shortName) })),
          }),
    );

    screen.ready(async () => {
      const { did, dname, duixiang } = screen.extras;
      state.title = `互评详情 - ${text(dname)}`;
      state.target = text(duixiang);
      const waiting = dialogs.waiting('正在加载....');
      const reply = await callAsTeacher(screen, ops.projectTallies, { xiangmuId: text(did) });
      // Closed before the reply is checked, so a failed request does not leave the waiting dialog
      // over the page.
      waiting.close();
      if (!reply.ok) {
        dialogs.toast('网络错误');
        return;
      }
      state.tallies = reply.value;
    });

    const body = () => {
      // Draws nothing while loading or after a failure; the note about no records would claim
      // something the server has not said.
      if (state.tallies === null) return '';
      if (state.tallies.length === 0)
        return emptyNote('暂无评价记录', '学生完成评价后，这里会显示每个评价点的结果');
      return state.tallies.map(
        (tally) =>
          html`<section class="tally-block">
            <h2 class="tally-head">评价点:</h2>
            <p class="tally-point">● ${text(tally.shortName)}</p>
            <p class="tally-desc">描述：${text(tally.dengdimiaoshu)}</p>
            <p class="tally-result">
              评价结果：${GRADES.map(
                (grade) => html`<span class="grade-badge grade-${grade}">${grade}:${tally[grade]}</span>`,
              )}
            </p>
          </section>`,
      );
    };

    return () =>
      html`${header({ title: state.title, back: '', onBack: () => screen.close(), right: exporter.view() })}
        <div class="page-scroll tally-page">
          <p class="tally-target">评价对象：${state.target}</p>
          ${body()}
        </div>`;
  });
}

export const pupilResult = resultPage('pingjia-duoduiyi-tongji');
export const groupResult = resultPage('pingjia-duoduizu-tongji');
