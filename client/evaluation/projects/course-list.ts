// The course project list: the teacher's course projects of the current class and course, page
// by page, with their publication and time state; a swipe withdraws a row.
import { classCourse } from '../kit/grouping';
import { callAsTeacher } from '../../shell/server/caller';
import { html } from 'lit-html';
import { timeCursor } from '../../../contract/common';
import * as ops from '../../../contract/scoring';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { createSlideRows } from '../../platform/widgets/slide-row';
import { readCurrentClass } from '../../shell/session/session';
import { createProjectPaging, listTab, PAGE_ROWS } from './paging';
import { TIME_STATES, timeState } from './time-state';

const text = (value: unknown) => String(value ?? '');

export default page('pingjia-kecheng-index', (screen) => {
  const { dialogs, clock } = screen.platform;
  // The requests and the class line of each row both use this one value.
  const current = readCurrentClass(screen.session);
  const slides = createSlideRows(screen);

  const paging = createProjectPaging<ops.CourseProject>(screen, {
    dialogOnNextPages: true,
    load: async (after) => {
      const reply = await callAsTeacher(screen, ops.courseProjects, {
        gradeId: current.gradeId,
        ...classCourse(current),
        ...(after === undefined ? { page: '1' } : { after }),
        rows: String(PAGE_ROWS),
      });
      // The paging wants a bare array, so the rows are unwrapped here; a failure goes on as it is
      // and ends as a toast.
      return reply.ok ? { ok: true, value: reply.value.rows } : reply;
    },
    cursor: (row) => timeCursor(row.createTime, row.id),
  });

  screen.ready(() => paging.firstPage());
  // Starts a new round: the old rows stay until the reply comes, and a reply still on its way from
  // an earlier round is dropped.
  screen.on('fenzu_init', () => paging.firstPage());

  const open = async (row: ops.CourseProject) => {
    // The comparison is on text, so 0 and '0' both count as unpublished. A missing value becomes
    // '' and is treated as published.
    if (text(row.shifoufabu) === '0') {
      const answer = await dialogs.confirm('您选择的评价还未发布，是否现在发布？', '提示', [
        '取消',
        '现在发布',
      ]);
      if (answer === 1) dialogs.toast('发布页面跳转');
      return;
    }
    // `uid`, not `id`, is the chooser's project id. For id 2 and uid 102 it asks for scored pupils
    // with '102' and only passes '2' on to the sheet.
    void screen.open('pingjia-kecheng-xuanren', {
      createNew: true,
      animation: 'slide-in-right',
      duration: 300,
      extras: { did: text(row.id), dname: text(row.title), uid: text(row.uid) },
    });
  };

  // The row goes at once; only a failed request is told.
  const withdraw = async (row: ops.CourseProject) => {
    // The confirming button comes first here, unlike in `open`, so 0 means yes.
    const answer = await dialogs.confirm('确认删除该评价吗？', '温馨提示', ['确认', '取消']);
    // The swiped row slides back whatever the answer, so this stands before the check.
    slides.close();
    if (answer !== 0) return;
    // Rows are matched by object identity, so this must be the row the list gave out. The paging
    // cursor stays, even when the last row goes.
    paging.remove(row);
    screen.later(callAsTeacher(screen, ops.withdrawProject, { id: text(row.id) }), (reply) => {
      if (!reply.ok) dialogs.toast('网络错误');
    });
  };

  // Publication is tested before time: an unpublished row reads 未发布 even between its start and
  // end.
  const stateLine = (row: ops.CourseProject) => {
    if (text(row.shifoufabu) === '0') return html`<span class="project-state is-grey">● 未发布</span>`;
    const state = timeState(row.startTime, row.endTime, clock.now());
    if (state === null) return html`<span class="project-state is-grey">● 时间未定</span>`;
    const { label, tone } = TIME_STATES[state];
    return html`<span class="project-state is-${tone}">● ${label}</span>`;
  };

  const rows = (list: readonly ops.CourseProject[]) =>
    html`<ul class="slide-list project-rows">
      ${list.map((row) =>
        slides.row(
          text(row.id),
          html`<span class="project-lines">
            ${stateLine(row)}
            <span class="project-line">名　称：${text(row.title)}</span>
            <span class="project-line">评价学科：${text(row.courseName)}</span>
            <span class="project-line">评价班级：${current.className}</span>
          </span>`,
          () => open(row),
          () => withdraw(row),
          '撤销发布',
        ),
      )}
    </ul>`;

  return () =>
    html`${header({ title: '课程评价', back: '', onBack: () => screen.close() })} ${listTab()}
    ${paging.view(rows)}`;
});
