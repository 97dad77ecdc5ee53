// The many-to-one and group project lists: paged by the project-list rule, each row with its
// time state, a tap opening its results and a swipe deleting it.
import { classCourse } from '../kit/grouping';
import { callAsTeacher } from '../../shell/server/caller';
import { html } from 'lit-html';
import { timeCursor } from '../../../contract/common';
import { page } from '../../platform/screens/manager';
import type { Screen } from '../../platform/screens/screen';
import { header } from '../../platform/widgets/header';
import { createSlideRows } from '../../platform/widgets/slide-row';
import { readCurrentClass } from '../../shell/session/session';
import addIcon from '../../assets/img/icon-add.svg';
import { createProjectPaging, listTab, PAGE_ROWS } from '../projects/paging';
import { TIME_STATES, timeState } from '../projects/time-state';
import { GROUP, PUPIL, type ListPage, type TargetKind } from './kinds';
import './targets.css';

/**
 * Builds both project list screens from one factory, with the kind supplying the title, the list
 * and delete operations and the label of the evaluated party. A paging object holds the rows: it
 * calls load for more of them, gets its position from a row's creation time and id, and draws them
 * through the rows template. The first page is loaded when the screen is ready and again on the
 * event the creation screen fires after a successful save. Server rows are first mapped to this
 * one shape, so the code after load need not know whether a pupil or a group is evaluated.
 */
export interface TargetRow {
  id: string;
  xiangmuName: string;
  target: string;
  startTime: string;
  endTime: string;
  createTime: string;
}

function listPage<N extends ListPage>(name: N, kind: TargetKind) {
  return page(name, (screen) => {
    const { dialogs, clock } = screen.platform;
    const current = readCurrentClass(screen.session);
    const slides = createSlideRows(screen);

    const paging = createProjectPaging<TargetRow>(screen as Screen, {
      dialogOnNextPages: true,
      // The first request asks for page '1'; later ones send the cursor as after instead, so the
      // two fields never travel together.
      load: async (after) => {
        const reply = await callAsTeacher(
          screen,
          kind.listOp,
          {
            ...classCourse(current),
            ...(after === undefined ? { page: '1' } : { after }),
            rows: String(PAGE_ROWS),
          },
          // These lists were never asked for with the school.
          { without: ['schoolCode'] },
        );
        // A failure is handed on unchanged, leaving the paging to deal with it.
        if (!reply.ok) return reply;
        return {
          ok: true,
          value: reply.value.rows.map((row) => ({
            id: String(row.id),
            xiangmuName: String(row.xiangmuName),
            target: kind.target(row),
            startTime: row.startTime,
            endTime: row.endTime,
            createTime: row.createTime,
          })),
        };
      },
      // The id goes along with the time because rows can share a createTime, and the time alone
      // could not tell them apart.
      cursor: (row) => timeCursor(row.createTime, row.id),
    });

    screen.ready(() => paging.firstPage());
    screen.on('fenzu_init', () => paging.firstPage());

    // The results screen gets its heading data through extras, for example did '11', dname
    // '学科核心素养' and duixiang '白雪'.
    const open = (row: TargetRow) =>
      screen.open(kind.result, {
        createNew: true,
        animation: 'slide-in-right',
        duration: 300,
        extras: { did: row.id, dname: row.xiangmuName, duixiang: row.target },
      });

    // The row goes at once; only a failed request is told.
    const remove = async (row: TargetRow) => {
      // The answer is the index of the button: 0 is 确认, and any other value leaves the project
      // alone. The swiped row is closed before that test, so it slides back after a refusal too.
      const answer = await dialogs.confirm('确认删除该评价吗？', '温馨提示', ['确认', '取消']);
      slides.close();
      if (answer !== 0) return;
      // Taken out of the paging before the request is sent. Nothing here puts the row back if the
      // request then fails.
      paging.remove(row);
      screen.later(callAsTeacher(screen, kind.deleteOp, { id: row.id }), (reply) => {
        if (!reply.ok) dialogs.toast('网络错误');
      });
    };

    const stateLine = (row: TargetRow) => {
      // Compared with the platform clock at each drawing. A project that ended in 2000 shows 已结束,
      // one starting in 2999 shows 即将开始, and null from timeState means no state could be given,
      // hence the grey line.
      const state = timeState(row.startTime, row.endTime, clock.now());
      if (state === null) return html`<span class="project-state is-grey">● 时间未定</span>`;
      const { label, tone } = TIME_STATES[state];
      return html`<span class="project-state is-${tone}">● ${label}</span>`;
    };

    const rows = (list: readonly TargetRow[]) =>
      html`<ul class="slide-list project-rows">
        ${list.map((row) =>
          slides.row(
            row.id,
            html`<span class="project-lines">
              ${stateLine(row)}
              <span class="project-line">名　称：${row.xiangmuName}</span>
              <span class="project-line">${kind.targetLabel}${row.target}</span>
            </span>`,
            () => open(row),
            () => remove(row),
            '删除',
          ),
        )}
      </ul>`;

    const add = () =>
      screen.open(kind.add, {
        createNew: true,
        waiting: '正在加载...',
        animation: 'slide-in-right',
        duration: 300,
      });

    return () =>
      html`${header({
        title: kind.title,
        back: '',
        onBack: () => screen.close(),
        right: html`<button type="button" class="bar-icon" id="target-add" @click=${screen.act(add)}>
          <img src=${addIcon} alt="新增评价" />
        </button>`,
      })}
      ${listTab()} ${paging.view(rows)}`;
  });
}

/**
 * As on the creation screens, page name and kind must be paired by hand; the types do not tie them
 * together.
 */
export const pupilList = listPage('pingjia-duoduiyi-index', PUPIL);
export const groupList = listPage('pingjia-duoduizu-index', GROUP);
