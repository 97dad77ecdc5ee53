/*
 * Draws the course list and the lesson list of one course. The courses come from the session,
 * while the lessons are fetched from the server a page at a time. Tapping a course passes on only
 * its name, so the lesson list reads the class id from the session itself. One cursor list holds
 * the loaded rows, and both the pull-up and the button extend it through the same function. A
 * tapped lesson hands its fields to the detail screen as extras.
 */
import { callAsTeacher } from '../shell/server/caller';
import { html, nothing } from 'lit-html';
import { getMicroVideo, type MicroLesson } from '../../contract/microlessons';
import { page } from '../platform/screens/manager';
import { header } from '../platform/widgets/header';
import { keyedList } from '../platform/widgets/list';
import { createPullUp } from '../platform/widgets/pull-up';
import { cursorList, moreButton } from '../platform/widgets/cursor-list';
import { LIST_PAGE_ROWS, timeCursor } from '../../contract/common';
import { courseIcon } from '../home/course-pictures';
import { asText, readList, readText } from '../shell/session/session';
import { durationText } from './duration';
import './microlessons.css';

/**
 * Both forms are hidden from screen readers because each row also shows the course name as text.
 */
const icon = (course: string) => {
  const picture = courseIcon(course);
  return picture
    ? html`<img class="wk-icon" src=${picture} alt="" aria-hidden="true" />`
    : html`<span class="wk-icon wk-icon-none" aria-hidden="true"></span>`;
};

/** The courses of the current class, from the list the home tab stored. */
export const weiketang = page('weiketang', (screen) => {
  // Read once when the screen is set up, not on each render. The fields are typed unknown, so they
  // go through asText before display.
  const courses = readList<{ name?: unknown; remark?: unknown }>(screen.session, 'courselist');
  // Any tag other than '1', a missing one included, gives '班级'.
  const back = screen.extras.tag === '1' ? '首页' : '班级';
  const open = (course: string) => screen.open('teachingMaterials_list', { extras: { course } });
  return () =>
    html`${header({ title: '微课堂', back, onBack: () => screen.close() })}
      <div class="wk-page">
        ${
          courses.length === 0
            ? html`<p class="wk-empty">暂无课程信息</p>`
            : html`<ul class="card-list row-list wk-list">
                ${courses.map((entry) => {
                  const name = asText(entry.name);
                  return html`<li>
                    <button type="button" class="list-row wk-row" @click=${screen.act(() => open(name))}>
                      ${icon(name)}
                      <span class="wk-main">
                        <span class="wk-title ellipsis">${name}</span>
                        <span class="wk-sub ellipsis">${asText(entry.remark)}</span>
                      </span>
                      <span class="wk-chevron" aria-hidden="true"></span>
                    </button>
                  </li>`;
                })}
              </ul>`
        }
      </div>`;
});

/**
 * The micro-lessons of one course in the current class, in the server's order, a page at a time:
 * pulling up at its end or "加载更多" asks for the page after the last row.
 */
export const teachingMaterialsList = page('teachingMaterials_list', (screen) => {
  const { dialogs } = screen.platform;
  const course = screen.extras.course;
  const classId = readText(screen.session, 'classId');
  const lessons = cursorList<MicroLesson>({
    size: LIST_PAGE_ROWS,
    // The first request carries neither `after` nor `rows`; later ones carry both.
    fetch: (after, rows) =>
      callAsTeacher(screen, getMicroVideo, { course, classId, ...(after ? { after, rows } : {}) }),
    // The id separates lessons created at the same time, which the time alone could not.
    cursor: (lesson) => timeCursor(lesson.createTime, lesson.id),
    key: (lesson) => asText(lesson.id),
  });
  // A failed page comes back as false, so the pull-up is closed after failure as well as success.
  const loadMore = async () => {
    if (!(await lessons.next())) dialogs.toast('网络错误');
    pullUp.close();
  };
  const pullUp = createPullUp(screen, { onLoad: loadMore });

  screen.ready(async () => {
    if (!(await lessons.first())) dialogs.toast('网络错误');
  });

  // The id, teacher and counts are turned into text here; the other three fields go on as they
  // came.
  const open = (lesson: MicroLesson) =>
    screen.open('teachingMaterials_info', {
      extras: {
        fileurl: lesson.fileurl,
        course: lesson.course,
        courseNum: lesson.courseNum,
        weikeid: asText(lesson.id),
        teacher: asText(lesson.teacher),
        praise: asText(lesson.praise),
        num: asText(lesson.num),
      },
    });

  const row = (lesson: MicroLesson) =>
    html`<li>
      <button type="button" class="list-row wk-row" @click=${screen.act(() => open(lesson))}>
        ${icon(lesson.course)}
        <span class="wk-main">
          <span class="wk-title ellipsis">${lesson.course} ${lesson.courseNum}</span>
          <span class="wk-meta">
            <span class="wk-duration">${durationText(lesson.timelength)}</span>
            <span class="wk-time">${lesson.createTime}</span>
          </span>
        </span>
      </button>
    </li>`;

  // The empty message waits for `loaded`, so it does not show while the first page is still on its
  // way; until then the list is just hidden. The button gives way while a pull-up is loading.
  return () =>
    html`${header({ title: '微课堂－' + course, back: '微课堂', onBack: () => screen.close() })}
      <div class="wk-page">
        ${
          lessons.loaded && lessons.rows.length === 0
            ? html`<p class="wk-empty">暂无该课程微课视频</p>`
            : pullUp.wrap(
                html`<ul class="card-list row-list wk-list" ?hidden=${lessons.rows.length === 0}>
                    ${keyedList(lessons.rows, (lesson) => asText(lesson.id), row)}
                  </ul>
                  ${pullUp.loading ? nothing : moreButton(lessons, screen.act(loadMore))}`,
              )
        }
      </div>`;
});
