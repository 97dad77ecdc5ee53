/*
 * Shows the stored courses of the session and leads on to one course's homework or to the form for
 * new homework. The rows are read before the first render, so an open screen does not follow later
 * changes to the stored list.
 */
import { html, nothing } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { asText, readList } from '../../shell/session/session';
import addIcon from '../../assets/img/icon-add.svg';
import { courseIcon } from './course-icons';
import './homework.css';

// The course list: one row per course of the current class, as the home tab stored them.
// Built once when the screen opens; it calls no server operation.

interface CourseEntry {
  /**
   * Stored data is not checked on reading, so both fields stay `unknown` and pass through `asText`
   * before they are shown.
   */
  name?: unknown;
  remark?: unknown;
}

export default page('homework', (screen) => {
  const courses = readList<CourseEntry>(screen.session, 'courselist');
  // Changes the label alone: the button closes this screen in both cases.
  const back = screen.extras.tag === '1' ? '首页' : '班级';

  const add = () => screen.open('addHomework', { createNew: true });
  // The course travels by name, and `homework_list` uses that name in its title and as the
  // `course` field of its request.
  const open = (course: string) => screen.open('homework_list', { extras: { course } });

  const row = (entry: CourseEntry) => {
    const name = asText(entry.name);
    // A course outside the icon table, such as 围棋, gives null, and the row then draws an empty
    // span of the same class in place of the picture.
    const icon = courseIcon(name);
    return html`<li>
      <button type="button" class="list-row course-row" @click=${screen.act(() => open(name))}>
        ${icon ? html`<img class="course-icon" src=${icon} alt="" aria-hidden="true" />` : html`<span class="course-icon"></span>`}
        <span class="course-main">
          <span class="course-name">${name}</span>
          <span class="course-remark">${asText(entry.remark)}</span>
        </span>
      </button>
    </li>`;
  };

  return () =>
    html`${header({
        title: '作业',
        back,
        onBack: () => screen.close(),
        right: html`<button
          class="bar-icon"
          type="button"
          id="homework-add"
          aria-label="发布作业"
          @click=${screen.act(add)}
        >
          <img src=${addIcon} alt="" aria-hidden="true" />
        </button>`,
      })}
      <div class="homework-courses">
        ${
          courses.length === 0
            ? nothing
            : html`<ul class="card-list row-list course-list">
                ${courses.map(row)}
              </ul>`
        }
      </div>`;
});
