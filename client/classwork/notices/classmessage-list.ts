/*
 * Lists the current class's notices and leads on to publishing a new one or reading one in full. A
 * cursor list owns the rows; one loader fills it from the start, another extends it, and both
 * report a failure by toast. Tapping a row copies the notice's fields into the session and then
 * opens the detail screen, which takes the id from there.
 */
import { getClassMessage } from '../../../contract/classnotice';
import { callAsTeacher } from '../../shell/server/caller';
import { html, nothing } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { keyedList } from '../../platform/widgets/list';
import { emptyNote } from '../../platform/widgets/placeholder';
import { createPullUp } from '../../platform/widgets/pull-up';
import { cursorList, moreButton } from '../../platform/widgets/cursor-list';
import { LIST_PAGE_ROWS } from '../../../contract/common';
import { asText, readCurrentClass, writeText } from '../../shell/session/session';
import addIcon from '../../assets/img/icon-add.svg';
import noticeIcon from '../../assets/img/menu-tongzhi.svg';
import type { ClassNotice } from './api';
import { readShare } from '../read-glance';
import './notices.css';

// The class's notices, newest first, a page at a time (pull-up or "加载更多" for the next); the
// first page again on every reloadList (the form sends it after a publish). A failed load keeps
// the rows shown.

export default page('classMessage_list', (screen) => {
  const { dialogs } = screen.platform;
  const { classId } = readCurrentClass(screen.session);
  const list = cursorList<ClassNotice>({
    size: LIST_PAGE_ROWS,
    // The first page is asked for by class alone. Later ones add `after`, a notice's ID, and the
    // number of rows.
    fetch: (after, rows) =>
      callAsTeacher(screen, getClassMessage, { classId, ...(after ? { after, rows } : {}) }),
    cursor: (notice) => asText(notice.ID),
    // The same ID serves as cursor and as row key, so it has to be unique within the class.
    key: (notice) => asText(notice.ID),
  });
  const load = async () => {
    if (!(await list.first())) dialogs.toast('网络错误');
  };
  // Shared by the pull-up and the button. The pull-up is closed after success and failure alike;
  // returning early on a failure would leave it open.
  const loadMore = async () => {
    if (!(await list.next())) dialogs.toast('网络错误');
    pullUp.close();
  };
  // `loadMore` names `pullUp` ahead of this declaration. That works because it runs only on a
  // later pull or tap.
  const pullUp = createPullUp(screen, { onLoad: loadMore });
  screen.ready(load);
  screen.on('reloadList', load);

  // Asks for a fresh form each time, so an earlier one is not brought back.
  const add = () => screen.open('addClassMessage', { createNew: true });

  // The session must be written before the screen opens, because the detail reads `informid` while
  // it is being built. Opening first could show the notice tapped before.
  const open = (notice: ClassNotice) => {
    const { session } = screen;
    writeText(session, 'informid', asText(notice.ID));
    writeText(session, 'informTitle', asText(notice.informTitle));
    writeText(session, 'informContent', asText(notice.informContent));
    writeText(session, 'createTime', asText(notice.createTime));
    writeText(session, 'informTeacher', asText(notice.name));
    writeText(session, 'praise', asText(notice.praise));
    return screen.open('classMessage_info');
  };

  // The share is left out altogether when `readShare` gives nothing for the notice.
  const row = (notice: ClassNotice) =>
    html`<li>
      <button
        type="button"
        class="list-row notice-row"
        data-id=${asText(notice.ID)}
        @click=${screen.act(() => open(notice))}
      >
        <img class="notice-icon" src=${noticeIcon} alt="" aria-hidden="true" />
        <span class="notice-main">
          <span class="notice-title">${asText(notice.informTitle)}</span>
          <span class="notice-meta">
            <span>${asText(notice.name)}</span>
            <span class="notice-time">${asText(notice.createTime)}</span>
          </span>
        </span>
        ${readShare(notice) ? html`<span class="read-share">${readShare(notice)}</span>` : nothing}
      </button>
    </li>`;

  // Before the first load neither rows nor the empty note appear, as `list.loaded` keeps "no
  // notices" apart from "not known yet". The button for more is hidden while the pull-up is
  // loading.
  return () =>
    html`${header({
        title: '班级通知',
        back: '学校',
        onBack: () => screen.close(),
        right: html`<button
          class="bar-icon"
          type="button"
          id="notice-add"
          aria-label="发布班级通知"
          @click=${screen.act(add)}
        >
          <img src=${addIcon} alt="" aria-hidden="true" />
        </button>`,
      })}
      <div class="class-notices">
        ${pullUp.wrap(
          html`<ul class="card-list row-list notice-list" ?hidden=${list.rows.length === 0}>
              ${keyedList(list.rows, (n) => asText(n.ID), row)}
            </ul>
            ${list.loaded && list.rows.length === 0 ? emptyNote('还没有班级通知，点右上角发布第一条') : nothing}
            ${pullUp.loading ? nothing : moreButton(list, screen.act(loadMore))}`,
        )}
      </div>`;
});
