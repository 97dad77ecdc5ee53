import { callAsTeacher } from '../shell/server/caller';
import { html, nothing } from 'lit-html';
import { getMicroVideo, type MicroLesson } from '../../contract/microlessons';
import { page } from '../platform/screens/manager';
import { header } from '../platform/widgets/header';
import { keyedList } from '../platform/widgets/list';
import { courseIcon } from '../home/course-pictures';
import { asText, readList, readText } from '../shell/session/session';
import { durationText } from './duration';
import './microlessons.css';

const icon = (course: string) => {
  const picture = courseIcon(course);
  return picture
    ? html`<img class="wk-icon" src=${picture} alt="" aria-hidden="true" />`
    : html`<span class="wk-icon wk-icon-none" aria-hidden="true"></span>`;
};

/** The courses of the current class, from the list the home tab stored. */
export const weiketang = page('weiketang', (screen) => {
  const courses = readList<{ name?: unknown; remark?: unknown }>(screen.session, 'courselist');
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

/** The micro-lessons of one course in the current class, in the server's order. */
export const teachingMaterialsList = page('teachingMaterials_list', (screen) => {
  const { dialogs } = screen.platform;
  const course = screen.extras.course;
  const state = { lessons: [] as MicroLesson[], empty: false };

  screen.ready(async () => {
    const reply = await callAsTeacher(screen, getMicroVideo, {
      course,
      classId: readText(screen.session, 'classId'),
    });
    if (!reply.ok) {
      dialogs.toast('网络错误');
      return;
    }
    state.lessons = reply.value;
    state.empty = reply.value.length === 0;
  });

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

  return () =>
    html`${header({ title: '微课堂－' + course, back: '微课堂', onBack: () => screen.close() })}
      <div class="wk-page">
        ${state.empty ? html`<p class="wk-empty">暂无该课程微课视频</p>` : nothing}
        <ul class="card-list row-list wk-list" ?hidden=${state.lessons.length === 0}>
          ${keyedList(state.lessons, (lesson) => asText(lesson.id), row)}
        </ul>
      </div>`;
});
