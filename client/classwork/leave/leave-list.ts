/*
 * Lists the midday leaves of the current class, fetched from the server a page at a time, under
 * two totals taken from the same reply. Both load and loadMore get their rows through fetchPage
 * and hand them to apply, which alone changes the records, totals and paging state that drawing
 * reads. Page 1 replaces the list, when the screen is ready or reloadList arrives; later pages are
 * appended. A failed request shows a toast and keeps the rows already there.
 */
import { getMiddayLeave } from '../../../contract/leave';
import { callAsTeacher } from '../../shell/server/caller';
import { html, nothing } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { pupilPicture } from '../../shell/server/resources';
import { asText, readCurrentClass } from '../../shell/session/session';
import addIcon from '../../assets/img/icon-add.svg';
import emptyPicture from '../../assets/img/zanwuxinxi-plain.svg';
import { createPullUp } from '../../platform/widgets/pull-up';
import type { MiddayLeave, MiddayLeavePage } from './api';
import './leave-list.css';

/** Rows asked for at a time; further pages load as the teacher reaches the end of the list. */
export const PAGE_ROWS = 20;

export default page('leave_list', (screen) => {
  const { dialogs, settings } = screen.platform;
  const { classId } = readCurrentClass(screen.session);
  // Page 0 means that nothing has been loaded; apply sets the number once a page has arrived.
  const state = {
    records: [] as MiddayLeave[],
    total: 0,
    pupils: 0,
    page: 0,
    more: false,
    loaded: false,
    loadingMore: false,
  };

  const fetchPage = (pageNumber: number) =>
    callAsTeacher(screen, getMiddayLeave, {
      classId,
      page: String(pageNumber),
      rows: String(PAGE_ROWS),
    });

  const apply = (reply: MiddayLeavePage, pageNumber: number) => {
    // A leave saved meanwhile shifts the pages by one: a row seen already is not shown twice.
    const shown = new Set(pageNumber === 1 ? [] : state.records.map((r) => String(r.id)));
    // Ids are compared as text, so 7 and "7" count as the same leave.
    const fresh = reply.rows.filter((r) => !shown.has(String(r.id)));
    state.records = pageNumber === 1 ? fresh : [...state.records, ...fresh];
    state.total = reply.total;
    state.pupils = reply.pupils;
    state.page = pageNumber;
    // A further page needs both a full reply and fewer rows held than the total. With 45 leaves,
    // page 2 leaves 40 of 45 and more stays true, then page 3 brings 5 rows and ends it. With 40,
    // page 2 is full but 40 < 40 is false, which saves an empty request. The length of the reply
    // is used, not of fresh, so a dropped duplicate does not end the paging early.
    state.more = reply.rows.length === PAGE_ROWS && state.records.length < reply.total;
    state.loaded = true;
  };

  const load = async () => {
    const reply = await fetchPage(1);
    // If the very first load fails, loaded stays false and the screen shows neither rows nor the
    // empty note.
    if (!reply.ok) {
      dialogs.toast('网络错误');
      return;
    }
    apply(reply.value, 1);
  };

  const loadMore = async () => {
    // The pull-up and the button both lead here, so the flag keeps a second request from starting
    // while one is under way. The pull-up is closed even when there is nothing to fetch.
    if (!state.more || state.loadingMore) {
      pullUp.close();
      return;
    }
    state.loadingMore = true;
    const reply = await fetchPage(state.page + 1);
    // Cleared before the reply is checked, so that a failed page can be asked for again.
    state.loadingMore = false;
    pullUp.close();
    if (!reply.ok) {
      dialogs.toast('网络错误');
      return;
    }
    apply(reply.value, state.page + 1);
  };
  const pullUp = createPullUp(screen, { onLoad: loadMore });

  screen.ready(load);
  // The form saved a leave.
  screen.on('reloadList', load);

  const add = () => screen.open('lixiaoguanli');

  const row = (record: MiddayLeave) =>
    html`<li class="midday-row">
      <img class="avatar" src=${pupilPicture(settings, record)} alt=${asText(record.studentName)} />
      <div class="midday-main">
        <p class="midday-name">${asText(record.studentName)}</p>
        <p class="midday-time"><span>离校时间：</span>${asText(record.leaveTime)}</p>
        <p class="midday-time"><span>返校时间：</span>${asText(record.backTime)}</p>
        ${asText(record.reason) ? html`<p class="midday-reason">${asText(record.reason)}</p>` : nothing}
      </div>
    </li>`;

  // The button is offered only while more rows remain and the pull-up is not loading; loadingMore
  // disables it during a request. The empty note waits for a successful load.
  return () => {
    return html`${header({
        title: '中途离校',
        back: '班级',
        onBack: () => screen.close(),
        right: html`<button
          class="bar-icon"
          type="button"
          id="midday-add"
          aria-label="添加"
          @click=${screen.act(add)}
        >
          <img src=${addIcon} alt="" aria-hidden="true" />
        </button>`,
      })}
      <div class="page-scroll">
        <div class="midday-tiles">
          <div class="midday-tile">
            <span class="midday-number" id="midday-leaves">${state.total}</span>
            <span class="midday-caption">离校总数(本学期)</span>
          </div>
          <div class="midday-tile">
            <span class="midday-number" id="midday-pupils">${state.pupils}</span>
            <span class="midday-caption">离校学生数(本学期)</span>
          </div>
        </div>
        ${
          state.records.length === 0
            ? state.loaded
              ? html`<div class="empty-state">
                  <img src=${emptyPicture} alt="" aria-hidden="true" />
                  <p>暂无中途离校记录</p>
                </div>`
              : nothing
            : pullUp.wrap(
                html`<ul class="card-list midday-list">
                    ${state.records.map(row)}
                  </ul>
                  ${
                    state.more && !pullUp.loading
                      ? html`<button
                          class="list-more"
                          type="button"
                          id="midday-more"
                          ?disabled=${state.loadingMore}
                          @click=${screen.act(loadMore)}
                        >
                          加载更多
                        </button>`
                      : nothing
                  }`,
              )
        }
      </div>`;
  };
});
