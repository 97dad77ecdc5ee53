import { getClassMessage } from '../../../contract/classnotice';
import { callAsTeacher } from '../../shell/server/caller';
import { html, nothing } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { keyedList } from '../../platform/widgets/list';
import { emptyNote } from '../../platform/widgets/placeholder';
import { asText, readCurrentClass, writeText } from '../../shell/session/session';
import addIcon from '../../assets/img/icon-add.svg';
import noticeIcon from '../../assets/img/menu-tongzhi.svg';
import type { ClassNotice } from './api';
import { readShare } from '../read-glance';
import './notices.css';

// The class's notices, newest first; loaded when the screen opens and again on every reloadList
// (the form sends it after a publish). A failed load keeps the rows shown.

export default page('classMessage_list', (screen) => {
  const { dialogs } = screen.platform;
  const { classId } = readCurrentClass(screen.session);
  const state = { rows: [] as ClassNotice[], loaded: false };

  const load = async () => {
    const reply = await callAsTeacher(screen, getClassMessage, { classId });
    if (!reply.ok) {
      dialogs.toast('网络错误');
      return;
    }
    state.rows = reply.value;
    state.loaded = true;
  };
  screen.ready(load);
  screen.on('reloadList', load);

  const add = () => screen.open('addClassMessage', { createNew: true });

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
        <ul class="card-list row-list notice-list" ?hidden=${state.rows.length === 0}>
          ${keyedList(state.rows, (n) => asText(n.ID), row)}
        </ul>
        ${state.loaded && state.rows.length === 0 ? emptyNote('还没有班级通知，点右上角发布第一条') : nothing}
      </div>`;
});
