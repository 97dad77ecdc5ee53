/*
 * Shows two panes for the current course: the class's pupils, and the history of comments the
 * teacher has written. Tapping a pupil opens the pingyufabu screen with that pupil's number and
 * name. Choosing "lishi" loads the first page of history, and loadMore adds later pages to the
 * same cursor list. Course and pupils are read once from the session when the screen is set up,
 * while the returned function draws from the current tab and history.
 */
import { html, nothing } from 'lit-html';
import { page } from '../platform/screens/manager';
import { createIndexList } from '../platform/widgets/index-list';
import { createPullUp } from '../platform/widgets/pull-up';
import { cursorList, moreButton } from '../platform/widgets/cursor-list';
import { LIST_PAGE_ROWS, timeCursor } from '../../contract/common';
import { readText } from '../shell/session/session';
import { callAsTeacher } from '../shell/server/caller';
import { getPingyulist } from '../../contract/evaluation';
import emptyPicture from '../assets/img/zanwuxinxi-plain.svg';
import type { Pingyu } from './api';
import { pictureOf, readPupils, type Pupil } from './kit/pupils';
import { segmentHeader } from './segment-header';
import './evaluation.css';
import './ketangpingyu.css';

type Tab = 'pingyu' | 'lishi';

export default page('ketangpingyu', (screen) => {
  const { dialogs, settings } = screen.platform;
  const course = readText(screen.session, 'courseName');
  const pupils = readPupils(screen.session);
  const state = { tab: 'pingyu' as Tab };
  // The history a page at a time: pull-up or "加载更多" for the page after the last row.
  const history = cursorList<Pingyu>({
    size: LIST_PAGE_ROWS,
    // Without a cursor, as on the first page, neither after nor rows is sent.
    fetch: (after, rows) =>
      callAsTeacher(screen, getPingyulist, { course, ...(after ? { after, rows } : {}) }),
    // The id tells apart records that share a createTime.
    cursor: (record) => timeCursor(record.createTime, record.id),
    key: (record) => String(record.id),
  });
  // Serves both the pull-up and the button. The pull-up is closed after a failure too, so it does
  // not stay open. pullUp is declared below, which works because this runs only after setup.
  const loadMore = async () => {
    if (!(await history.next())) dialogs.toast('网络错误');
    pullUp.close();
  };
  const pullUp = createPullUp(screen, { onLoad: loadMore });

  const list = createIndexList<Pupil>(screen, {
    key: (pupil) => pupil.studentNo,
    picture: (pupil) => pictureOf(settings, pupil),
    onTap: (pupil) =>
      screen.open('pingyufabu', {
        createNew: true,
        waiting: '正在加载...',
        extras: { studentNo: pupil.studentNo, studentName: pupil.name },
      }),
  });

  // Every tap on "历史" asks again; a failure keeps the rows shown before.
  const select = async (tab: Tab) => {
    if (tab === 'lishi') {
      if (!(await history.first())) dialogs.toast('网络错误');
    }
    // Set after the wait, so the pupils stay in view until the history has answered, and set on
    // failure as well.
    state.tab = tab;
  };

  // The empty notice needs loaded as well as zero rows; otherwise it would claim there are no
  // comments before any answer has come.
  const historyView = () =>
    history.loaded && history.rows.length === 0
      ? html`<div class="history-empty">
          <img src=${emptyPicture} alt="" aria-hidden="true" />
          <p>还没有写过评语</p>
        </div>`
      : pullUp.wrap(
          html`<ul class="history-list">
              ${history.rows.map(
                (record) =>
                  html`<li class="history-row pingyu-row">
                    <img class="avatar" src=${pictureOf(settings, record)} alt="" aria-hidden="true" />
                    <div class="history-lines">
                      <p><span class="label">姓名：</span>${record.studentName}</p>
                      <p class="ellipsis pingyu-text">
                        <span class="label">评语：</span>${record.pingyu_content}
                      </p>
                      <p class="pingyu-time">${record.createTime}</p>
                    </div>
                  </li>`,
              )}
            </ul>
            ${pullUp.loading ? nothing : moreButton(history, screen.act(loadMore))}`,
        );

  // Both panes are always rendered and only hidden, so switching tabs does not rebuild them.
  return () =>
    html`${segmentHeader<Tab>({
        back: '班级',
        onBack: () => screen.close(),
        parts: ['pingyu', 'lishi'],
        labels: { pingyu: '评语', lishi: '历史' },
        selected: state.tab,
        onSelect: screen.act(select),
      })}
      <div class="pingyu-pupils" ?hidden=${state.tab !== 'pingyu'}>${list.view(pupils)}</div>
      <div
        class="pingyu-history"
        tabindex="0"
        role="region"
        aria-label="评语历史"
        ?hidden=${state.tab !== 'lishi'}
      >
        ${historyView()}
      </div>`;
});
