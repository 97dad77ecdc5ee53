import { editStatus, getLeaveStatus } from '../../../contract/leave';
import { callAsTeacher, callOkAsTeacher } from '../../shell/server/caller';
import { html, nothing } from 'lit-html';
import { page } from '../../platform/screens/manager';
import type { Database, SqlRow } from '../../platform/types';
import { header } from '../../platform/widgets/header';
import { cell, notices, openLocalDb } from '../../shell/notices/tables';
import { pupilPicture } from '../../shell/server/resources';
import { hasValue, readAccount } from '../../shell/session/session';
import { leaveStatus } from './status';
import './absence-info.css';

/** A decision another teacher (or another phone) made first. */
export const ALREADY_DECIDED = '该请假已被处理，显示的是最终结果';

export default page('absence_info', (screen) => {
  const { dialogs, databases, settings, runtime } = screen.platform;
  const account = readAccount(screen.session);
  // A number from the list, text from the home tab.
  const did = Number(screen.extras.did);
  const state = { row: null as SqlRow | null, count: null as number | null };
  let db: Database | null = null;

  // A failing statement leaves the screen as it is.
  const readRow = async (): Promise<boolean> => {
    if (!db || !Number.isFinite(did)) return false;
    try {
      const row = (await notices.byId(db, 'velqa_teacher_absence', did, account)).rows[0];
      if (!row) return false;
      state.row = row;
      return true;
    } catch {
      return false;
    }
  };

  const readCount = async () => {
    if (!db || !state.row) return;
    try {
      const result = await notices.countLeaves(db, state.row.studentNo ?? null, account);
      const n = Number(result.rows[0]?.n);
      if (Number.isFinite(n)) state.count = n;
    } catch {
      // keep what is shown
    }
  };

  screen.ready(async () => {
    try {
      db = await openLocalDb(databases);
    } catch {
      return;
    }
    // The count uses the pupil number of the row just read.
    if (await readRow()) await readCount();
  });

  /** The status the server holds for a request, or null when it cannot be had. */
  const decisionHeld = async (id: string): Promise<string | null> => {
    const reply = await callAsTeacher(screen, getLeaveStatus, {
      ids: id,
    });
    const found = reply.ok ? reply.value.find((row) => String(row.id) === id) : undefined;
    return found && String(found.status) !== '0' ? String(found.status) : null;
  };

  const decide = async (status: '1' | '2') => {
    const row = state.row;
    if (!db || !row) return;
    const action = status === '1' ? 'agree' : 'refuse';
    // A second tap queued before the buttons hid must not send again.
    if (!leaveStatus(cell(row, 'status')).actions.includes(action)) return;
    const id = cell(row, 'id');
    const before = cell(row, 'status');
    const local = db;
    // A refusal puts the local copy back even when this screen has closed meanwhile. The
    // statement for the new status below is queued first, so the two cannot swap.
    const sent = callOkAsTeacher(screen, editStatus, { id, status }).then(async (reply) => {
      if (reply.ok) return reply;
      // Refused because another teacher decided first: the decision that holds is stored, not the
      // one tapped; lost on the way: the copy goes back to what it was.
      const held = reply.error === 'refused' ? await decisionHeld(id) : null;
      await notices.setLeaveStatus(local, id, held ?? before).catch(() => undefined);
      screen.fire('absence_list', 'reloadAbsence');
      return held ? { ok: false as const, error: 'decided' } : reply;
    });
    screen.later(sent, async (reply) => {
      if (reply.ok) return;
      dialogs.toast(reply.error === 'decided' ? ALREADY_DECIDED : '网络错误');
      await readRow();
    });
    // The local copy changes at once, so the buttons hide while the reply is on its way.
    try {
      await notices.setLeaveStatus(local, id, status);
    } catch {
      return;
    }
    screen.fire('absence_list', 'reloadAbsence');
    await readRow();
  };

  const call = () => {
    const phone = state.row ? cell(state.row, 'phone') : '';
    if (!hasValue(phone)) {
      dialogs.toast('该同学未设置手机号码');
      return;
    }
    runtime.dial(phone.trim());
  };

  const actions = () => {
    if (!state.row) return nothing;
    const status = leaveStatus(cell(state.row, 'status'));
    if (status.actions.length === 0) return nothing;
    return html`<div class="leave-actions">
      ${
        status.actions.includes('agree')
          ? html`<button type="button" class="leave-button agree" @click=${screen.act(() => decide('1'))}>
              同意
            </button>`
          : nothing
      }
      ${
        status.actions.includes('refuse')
          ? html`<button type="button" class="leave-button refuse" @click=${screen.act(() => decide('2'))}>
              不同意
            </button>`
          : nothing
      }
      <button
        type="button"
        class="leave-button call ${status.wideCall ? 'wide' : ''}"
        @click=${screen.act(call)}
      >
        电话确认
      </button>
    </div>`;
  };

  const detail = (row: SqlRow) => {
    const status = leaveStatus(cell(row, 'status'));
    return html`<article class="leave-card">
        <div class="leave-card-top">
          <img class="avatar" src=${pupilPicture(settings, row)} alt=${cell(row, 'studentName')} />
          <div class="leave-period">
            <p>请假开始时间：${cell(row, 'beginTime')}</p>
            <p>请假结束时间：${cell(row, 'endTime')}</p>
          </div>
        </div>
        <ul class="leave-lines">
          <li class="leave-name-line">
            <span><span class="leave-key">请 假 人：</span>${cell(row, 'studentName')}</span>
            ${state.count === null ? nothing : html`<span class="leave-count">累计请假${state.count}次</span>`}
          </li>
          <li><span class="leave-key">请假时间：</span>${cell(row, 'beginTime')}</li>
          <li>
            <span class="leave-key">状态：</span
            ><span class="status-${status.tone}" id="leave-status">${status.label}</span>
          </li>
          <li class="leave-reason"><span class="leave-key">请假缘由：</span>${cell(row, 'reason')}</li>
        </ul>
      </article>
      ${actions()}`;
  };

  return () =>
    html`${header({ title: '', back: '返回', onBack: () => screen.close() })}
      <div class="page-scroll">${state.row ? detail(state.row) : nothing}</div>`;
});
