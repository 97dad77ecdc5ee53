import { html } from 'lit-html';
import { page } from '../platform/screens/manager';
import { teacherPicture } from './server/resources';
import { readCurrentClass, readTeacher } from './session/session';

export default page('tab-webview-subpage-setting', (screen) => {
  const teacher = readTeacher(screen.session);
  let current = readCurrentClass(screen.session);
  screen.on('shuaxin', () => {
    current = readCurrentClass(screen.session);
  });
  return () =>
    html`<div class="me">
      <div class="me-head">
        <img class="me-photo" src=${teacherPicture(screen.settings, teacher ?? {})} alt="头像" />
        <p class="me-name">${teacher?.name ?? ''}</p>
      </div>
      <ul class="cells">
        <li class="cell">
          <span class="cell-label">我的班级</span>
          <span class="cell-value" id="my-class">${current.className} ${current.courseName}</span>
        </li>
      </ul>
    </div>`;
});
