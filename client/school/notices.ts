/*
 * Builds a list page and a detail page for each of two kinds of notice, reading the rows from the
 * local database. A list loads the account's rows, and a tap passes only the row's id to the
 * detail page, which reads the row again itself. Once the detail has opened, the list clears the
 * unread flag, tells the main frame and reloads, in that order. The school detail also carries a
 * like button, which the meeting detail does not have.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { page } from '../platform/screens/manager';
import type { Screen } from '../platform/screens/screen';
import type { Database, SqlRow } from '../platform/types';
import { header } from '../platform/widgets/header';
import { keyedList } from '../platform/widgets/list';
import { likeButton } from '../platform/widgets/like-button';
import { cell, notices, openLocalDb, type NoticeTable } from '../shell/notices/tables';
import { MAIN_FRAME } from '../shell/frame-ids';
import { createLike } from '../shell/session/likes';
import { readAccount } from '../shell/session/session';
import noticeIcon from '../assets/img/menu-school-notice.svg';
import meetingIcon from '../assets/img/menu-meeting.svg';
import './school.css';
import { message } from '../platform/errors';

// School notices and meeting notices are one mechanism over the local notice tables: a list of
// the account's rows with unread dots, and a detail read by id. What differs is in KINDS.

interface NoticeKind {
  table: NoticeTable;
  listTitle: string;
  icon: string;
  /**
   * Used for list rows only. The detail pages name their title column themselves, so a renamed
   * column has to change in both places.
   */
  titleColumn: string;
  /** The lower left line of a list row. */
  place(row: SqlRow): string;
  /**
   * The extras key must be the one the detail page reads, informId or meetingId. The promise is
   * awaited before the notice is marked read.
   */
  open(screen: Screen, id: number): Promise<unknown>;
}

const KINDS = {
  school: {
    table: 'velqa_teacher_schoolmessage',
    listTitle: '学校通知',
    icon: noticeIcon,
    titleColumn: 'informTitle',
    // `text` is a const declared further down; that works because this runs at render time, after
    // the module has loaded.
    place: (row) => text(row, 'schoolName'),
    open: (screen, id) => screen.open('schoolMessage_info', { createNew: true, extras: { informId: id } }),
  },
  meeting: {
    table: 'velqa_teacher_meeting',
    listTitle: '会议通知',
    icon: meetingIcon,
    titleColumn: 'meetingTitle',
    // The label stays when the place is empty, so such a row shows "地点：" alone.
    place: (row) => '地点：' + text(row, 'meetingPlace'),
    open: (screen, id) => screen.open('meetingMessage_info', { createNew: true, extras: { meetingId: id } }),
  },
} as const satisfies Record<string, NoticeKind>;

/** A text column: the notice cache stores an empty text as 0, which means no text here. */
const text = (row: SqlRow, column: string) => {
  // Meant for text columns: a place cached as 0 comes out as '', but so would a genuine count of
  // 0. The like count is therefore taken from the row directly.
  const value = cell(row, column);
  return value === '0' ? '' : value;
};

const accountOf = (screen: Screen) => readAccount(screen.session);

function noticeList<N extends 'schoolMessage_list' | 'meetingMessage_list'>(name: N, kind: NoticeKind) {
  return page(name, (screen) => {
    const { dialogs, databases } = screen.platform;
    const account = accountOf(screen);
    const state = { rows: [] as SqlRow[] };
    let db: Database | null = null;

    // Rows are replaced only after the query succeeds, so a failed reload keeps the old list on
    // screen behind the alert.
    const load = async () => {
      try {
        // Assigned only once the open has succeeded, so a failed open is tried again on the next
        // load.
        db ??= await openLocalDb(databases);
        state.rows = (await notices.all(db, kind.table, account)).rows;
      } catch (error) {
        await dialogs.alert('查询失败: ' + message(error));
      }
    };
    screen.ready(load);

    const openRow = async (row: SqlRow) => {
      const id = Number(row.id);
      await kind.open(screen, id);
      // Rows exist only after a load that set db, so this mainly narrows the type.
      if (!db) return;
      try {
        // Takes the id without the account, so copies of the notice held for other accounts on the
        // device lose their dot too.
        await notices.markRead(db, kind.table, id);
      } catch {
        // The detail is already open, so a failed mark brings no dialog: the dot stays and the
        // main frame is not told.
        return;
      }
      // Fired after the write, so a listener that reads the table finds the new flag.
      screen.fire(MAIN_FRAME, 'noticesread');
      await load();
    };

    // The `read` column works opposite to its name: 'true' means still unread and shows the dot,
    // and markRead turns it to 'false'.
    const rowView = (row: SqlRow) =>
      html`<li>
        <button type="button" class="list-row notice-row" @click=${screen.act(() => openRow(row))}>
          <span class="unread-dot" ?hidden=${cell(row, 'read') !== 'true'}
            ><span class="visually-hidden">未读</span></span
          >
          <img class="notice-icon" src=${kind.icon} alt="" aria-hidden="true" />
          <span class="notice-main">
            <span class="notice-title ellipsis">${text(row, kind.titleColumn)}</span>
            <span class="notice-meta">
              <span class="notice-place ellipsis">${kind.place(row)}</span>
              <span class="notice-time">${text(row, 'createTime')}</span>
            </span>
          </span>
        </button>
      </li>`;

    // An empty table shows an empty list, without a hint.
    return () =>
      html`${header({ title: kind.listTitle, back: '学校', onBack: () => screen.close() })}
        <div class="school-page">
          <ul class="card-list row-list notice-list" ?hidden=${state.rows.length === 0}>
            ${keyedList(state.rows, (row) => cell(row, 'id'), rowView)}
          </ul>
        </div>`;
  });
}

/** Reads the row of the extra's id for the signed-in account; a failure leaves the screen empty. */
async function readNotice(screen: Screen, table: NoticeTable, id: unknown): Promise<SqlRow | null> {
  // A missing extra becomes NaN and ends here, while null or '' becomes 0 and is looked up as id
  // 0.
  const number = Number(id);
  if (!Number.isFinite(number)) return null;
  try {
    const db = await openLocalDb(screen.platform.databases);
    // The account is part of the query, so an id held only by another account gives no row and
    // thus null.
    return (await notices.byId(db, table, number, accountOf(screen))).rows[0] ?? null;
  } catch {
    return null;
  }
}

/**
 * `foot` defaults to lit's `nothing`, which renders no content.
 */
const article = (title: string, body: TemplateResult, time: string, foot: unknown = nothing) =>
  html`<article class="notice-article">
    <h2 class="notice-heading">${title}</h2>
    ${body}
    <p class="notice-date">${time}</p>
    ${foot}
  </article>`;

export const schoolMessageList = noticeList('schoolMessage_list', KINDS.school);
export const meetingMessageList = noticeList('meetingMessage_list', KINDS.meeting);

export const schoolMessageInfo = page('schoolMessage_info', (screen) => {
  const state = { row: null as SqlRow | null };
  // The 'schoolNotice' kind keeps these likes apart from homework likes with the same id.
  const like = createLike(screen, 'schoolNotice');
  screen.ready(async () => {
    // The row and its count are set with no await between them, so the like button never appears
    // before its count is loaded.
    state.row = await readNotice(screen, KINDS.school.table, screen.extras.informId);
    // The count is the cached one: a like raises only what is shown here.
    if (state.row) like.load(state.row.id, state.row.praise);
  });
  return () =>
    html`${header({ title: '通知详情', back: '返回', onBack: () => screen.close() })}
      <div class="school-page">
        ${
          state.row
            ? article(
                text(state.row, 'informTitle'),
                html`<p class="notice-content">${text(state.row, 'informContent')}</p>`,
                text(state.row, 'createTime'),
                html`<div class="notice-like">${likeButton(screen, like)}</div>`,
              )
            : nothing
        }
      </div>`;
});

export const meetingMessageInfo = page('meetingMessage_info', (screen) => {
  const state = { row: null as SqlRow | null };
  screen.ready(async () => {
    state.row = await readNotice(screen, KINDS.meeting.table, screen.extras.meetingId);
  });
  // Every pair gives a line, even when its text is empty. The column names keep their odd
  // lower-case letters because they must match the row's fields.
  const lines = (row: SqlRow) =>
    html`<dl class="meeting-lines">
      ${(
        [
          ['会议地点：', 'meetingPlace'],
          ['会议开始时间：', 'meetingstartDate'],
          ['会议结束时间：', 'meetingendDate'],
          ['与会人员名单：', 'teacherNames'],
        ] as const
      ).map(
        ([label, column]) =>
          html`<div>
            <dt>${label}</dt>
            <dd>${text(row, column)}</dd>
          </div>`,
      )}
    </dl>`;
  return () =>
    html`${header({ title: '通知详情', back: '返回', onBack: () => screen.close() })}
      <div class="school-page">
        ${
          state.row
            ? article(
                text(state.row, 'meetingTitle'),
                html`<p class="notice-content">${text(state.row, 'meetingContent')}</p>
                  ${lines(state.row)}`,
                text(state.row, 'createTime'),
              )
            : nothing
        }
      </div>`;
});
