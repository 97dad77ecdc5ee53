import { getHomework } from '../../../contract/homework';
import { callAsTeacher } from '../../shell/server/caller';
import { html, nothing } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { keyedList } from '../../platform/widgets/list';
import { createPullUp } from '../../platform/widgets/pull-up';
import { asText, readCurrentClass } from '../../shell/session/session';
import type { HomeworkRecord } from './api';
import { listCourseIcon } from './course-icons';
import { readShare } from '../read-glance';
import './homework.css';

// One course's homework in the current class. The list is loaded once, whole; pulling up at its
// end shows the indicator and ends after this long without loading more.
export const PULL_UP_MS = 300;

export default page('homework_list', (screen) => {
  const { dialogs } = screen.platform;
  const { classId } = readCurrentClass(screen.session);
  const course = asText(screen.extras.course);
  const state = { rows: [] as HomeworkRecord[], empty: false };

  const pullUp = createPullUp(screen, { onLoad: () => screen.after(PULL_UP_MS, () => pullUp.close()) });

  screen.ready(async () => {
    const reply = await callAsTeacher(screen, getHomework, {
      course,
      classId,
    });
    if (!reply.ok) {
      dialogs.toast('网络错误');
      return;
    }
    state.rows = reply.value;
    state.empty = reply.value.length === 0;
  });

  const open = (record: HomeworkRecord) =>
    screen.open('homework_info', { extras: { tag: '0', workid: asText(record.ID) } });

  const row = (record: HomeworkRecord) => {
    const icon = listCourseIcon(record.course);
    const share = readShare(record);
    return html`<li>
      <button
        type="button"
        class="list-row work-row"
        data-id=${asText(record.ID)}
        @click=${screen.act(() => open(record))}
      >
        ${icon ? html`<img class="course-icon" src=${icon} alt="" aria-hidden="true" />` : html`<span class="course-icon"></span>`}
        <span class="work-main">
          <span class="work-title">${asText(record.workTitle)}</span>
          <span class="work-meta">
            <span>${asText(record.className)}</span>
            <span class="work-time">${asText(record.createTime)}</span>
          </span>
        </span>
        ${share ? html`<span class="read-share">${share}</span>` : nothing}
      </button>
    </li>`;
  };

  return () =>
    html`${header({ title: `${course}作业`, back: '作业', onBack: () => screen.close() })}
      <div class="homework-list">
        ${
          state.empty
            ? html`<p class="homework-empty">该课程暂未发布任何作业</p>`
            : pullUp.wrap(
                html`<ul class="card-list row-list work-list" ?hidden=${state.rows.length === 0}>
                  ${keyedList(state.rows, (r) => asText(r.ID), row)}
                </ul>`,
              )
        }
      </div>`;
});
