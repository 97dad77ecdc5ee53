import { html, nothing } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { pupilPicture } from '../../shell/server/resources';
import { asText, readCurrentClass, readTeacher } from '../../shell/session/session';
import addIcon from '../../assets/img/icon-add.svg';
import emptyPicture from '../../assets/img/zanwuxinxi1.svg';
import { getMiddayLeave, type MiddayLeave } from './api';
import './leave.css';

/** The two tiles: records, and distinct pupils among them. */
export function middayTotals(records: readonly MiddayLeave[]): { leaves: number; pupils: number } {
  const pupils = new Set(records.map((r) => asText(r.studentNo) || asText(r.studentName)));
  return { leaves: records.length, pupils: pupils.size };
}

export default page('leave_list', (screen) => {
  const { dialogs, http, settings } = screen.platform;
  const teacher = readTeacher(screen.session);
  const { classId } = readCurrentClass(screen.session);
  const state = { records: [] as MiddayLeave[], loaded: false };

  const load = async () => {
    const reply = await getMiddayLeave(http, {
      teacher: teacher?.serialNum ?? '',
      schoolCode: teacher?.schoolCode ?? '',
      classId,
    });
    if (!reply.ok) {
      dialogs.toast('网络错误');
      return;
    }
    state.records = reply.value;
    state.loaded = true;
  };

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

  return () => {
    const totals = middayTotals(state.records);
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
      <div class="leave-page">
        <div class="midday-tiles">
          <div class="midday-tile">
            <span class="midday-number" id="midday-leaves">${totals.leaves}</span>
            <span class="midday-caption">离校总数(本学期)</span>
          </div>
          <div class="midday-tile">
            <span class="midday-number" id="midday-pupils">${totals.pupils}</span>
            <span class="midday-caption">离校学生数(本学期)</span>
          </div>
        </div>
        ${
          state.records.length === 0
            ? state.loaded
              ? html`<div class="leave-empty">
                  <img src=${emptyPicture} alt="" aria-hidden="true" />
                  <p>暂无中途离校记录</p>
                </div>`
              : nothing
            : html`<ul class="midday-list">
                ${state.records.map(row)}
              </ul>`
        }
      </div>`;
  };
});
