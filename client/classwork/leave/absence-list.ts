/*
 * Shows the leave requests of the signed-in account from the local database, one tappable row
 * each. Drawing reads only the shared state, which load refills when the screen is ready, when
 * reloadAbsence arrives and after a row was opened. A tap opens absence_info with the request's
 * id, then marks the request read, tells the main frame and loads again.
 */
import { html, nothing } from 'lit-html';
import { page } from '../../platform/screens/manager';
import type { Database, SqlRow } from '../../platform/types';
import { header } from '../../platform/widgets/header';
import { keyedList } from '../../platform/widgets/list';
import { cell, notices, openLocalDb } from '../../shell/notices/tables';
import { MAIN_FRAME } from '../../shell/frame-ids';
import { pupilPicture } from '../../shell/server/resources';
import { readAccount } from '../../shell/session/session';
import emptyPicture from '../../assets/img/zanwuxinxi-plain.svg';
import { leaveStatus } from './status';
import './absence-list.css';
import { message } from '../../platform/errors';

export default page('absence_list', (screen) => {
  const { dialogs, databases, settings } = screen.platform;
  const account = readAccount(screen.session);
  const back = screen.extras.tag === '1' ? '首页' : '我的';
  // The loaded flag separates "not queried yet" from "queried and empty", so the empty note cannot
  // flash up before the first query succeeds.
  const state = { rows: [] as SqlRow[], loaded: false };
  let db: Database | null = null;

  const load = async () => {
    try {
      // The handle is kept for later loads and for openRow. If opening fails it stays null, so the
      // next load tries again.
      db ??= await openLocalDb(databases);
      state.rows = (await notices.all(db, 'velqa_teacher_absence', account)).rows;
      state.loaded = true;
    } catch (error) {
      await dialogs.alert('查询失败: ' + message(error));
    }
  };

  screen.ready(load);
  // The detail changed a status: show the new label when the list comes back.
  screen.on('reloadAbsence', load);

  const openRow = async (row: SqlRow) => {
    // The id goes out as a number, both to the detail and to markRead.
    const id = Number(row.id);
    await screen.open('absence_info', { createNew: true, extras: { did: id } });
    if (!db) return;
    try {
      await notices.markRead(db, 'velqa_teacher_absence', id);
    } catch {
      return;
    }
    // Fired only once the mark is stored, so a listener that queries the table finds the new
    // value.
    screen.fire(MAIN_FRAME, 'noticesread');
    await load();
  };

  // The read column holds "true" while a request is still unread; any other value hides the dot.
  const rowView = (row: SqlRow) => {
    const status = leaveStatus(cell(row, 'status'));
    return html`<li>
      <button type="button" class="absence-row" @click=${screen.act(() => openRow(row))}>
        <span class="unread-dot" ?hidden=${cell(row, 'read') !== 'true'} aria-label="未读"></span>
        <img class="avatar" src=${pupilPicture(settings, row)} alt=${cell(row, 'studentName')} />
        <span class="absence-main">
          <span class="absence-name">${cell(row, 'studentName')}</span>
          <span class="absence-meta">
            <span class="absence-status"
              >状态：<span class="status-${status.tone}">${status.label}</span></span
            >
            <span class="absence-time">${cell(row, 'beginTime')}</span>
          </span>
        </span>
      </button>
    </li>`;
  };

  return () =>
    html`${header({ title: '请假', back, onBack: () => screen.close() })}
      <div class="page-scroll">
        ${
          state.rows.length === 0
            ? state.loaded
              ? html`<div class="empty-state">
                  <img src=${emptyPicture} alt="" aria-hidden="true" />
                  <p>暂无请假信息</p>
                </div>`
              : nothing
            : html`<ul class="card-list absence-list">
                ${keyedList(state.rows, (row) => cell(row, 'id'), rowView)}
              </ul>`
        }
      </div>`;
});
