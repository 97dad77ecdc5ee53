/*
 * Lists the homework of one course, taking the course name from the extras and the class from the
 * session. The paged list holds the rows and the position, and the pull-up area and the button
 * share one loading function. Tapping a row opens the detail with nothing but the record's id, so
 * that screen loads the full homework itself.
 */
import { getHomework } from '../../../contract/homework';
import { callAsTeacher } from '../../shell/server/caller';
import { html, nothing } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { keyedList } from '../../platform/widgets/list';
import { createPullUp } from '../../platform/widgets/pull-up';
import { cursorList, moreButton } from '../../platform/widgets/cursor-list';
import { LIST_PAGE_ROWS } from '../../../contract/common';
import { asText, readCurrentClass } from '../../shell/session/session';
import type { HomeworkRecord } from './api';
import { listCourseIcon } from './course-icons';
import { readShare } from '../read-glance';
import './homework.css';

// One course's homework in the current class, a page at a time: pulling up at its end or "加载更多"
// asks for the page after the last row.

export default page('homework_list', (screen) => {
  const { dialogs } = screen.platform;
  // Read once on opening, so all pages of this list belong to the same class even if the session
  // changes meanwhile.
  const { classId } = readCurrentClass(screen.session);
  const course = asText(screen.extras.course);
  const list = cursorList<HomeworkRecord>({
    size: LIST_PAGE_ROWS,
    // The first request leaves out `after` and `rows`. After a first page ending in ID 26, the
    // second sends `after` 26 with the page size.
    fetch: (after, rows) =>
      callAsTeacher(screen, getHomework, { course, classId, ...(after ? { after, rows } : {}) }),
    cursor: (record) => asText(record.ID),
    key: (record) => asText(record.ID),
  });

  // Used by both the gesture and the button. `close` runs after success and failure alike,
  // otherwise the pull-up indicator would stay after a network error.
  const loadMore = async () => {
    if (!(await list.next())) dialogs.toast('网络错误');
    pullUp.close();
  };
  const pullUp = createPullUp(screen, { onLoad: loadMore });

  screen.ready(async () => {
    if (!(await list.first())) dialogs.toast('网络错误');
  });

  // Extras are text, so a numeric ID such as 2 is passed on as "2".
  const open = (record: HomeworkRecord) =>
    screen.open('homework_info', { extras: { tag: '0', workid: asText(record.ID) } });

  const row = (record: HomeworkRecord) => {
    // Depends on the record's own course, not on the course the screen was opened for.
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

  // The note about missing homework needs a loaded list. After a failed first page `loaded` is
  // false, so the list area stays blank and the toast alone tells what happened.
  return () =>
    html`${header({ title: `${course}作业`, back: '作业', onBack: () => screen.close() })}
      <div class="homework-list">
        ${
          list.loaded && list.rows.length === 0
            ? html`<p class="homework-empty">该课程暂未发布任何作业</p>`
            : pullUp.wrap(
                html`<ul class="card-list row-list work-list" ?hidden=${list.rows.length === 0}>
                    ${keyedList(list.rows, (r) => asText(r.ID), row)}
                  </ul>
                  ${pullUp.loading ? nothing : moreButton(list, screen.act(loadMore))}`,
              )
        }
      </div>`;
});
