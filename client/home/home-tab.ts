/*
 * Draws the teacher's start tab: a carousel, the two newest leave requests from the local
 * database, and two feedback panels, with pull-down refresh around them. Opening the tab and
 * refreshing both run `loadAll`, which reads the leaves, fills the panels and requests six
 * reference lists. Those lists are not shown here; they go into the session store, and other tabs
 * are told by event once the list they read has been written. A class switch reloads only the
 * lists in `RELOAD_ORDER`, and a finished synchronisation only the leaves. The view reads shared
 * state, so the loaders change that state and leave drawing to the returned function.
 */
import './home.css';
import { html, nothing } from 'lit-html';
import { page } from '../platform/screens/manager';
import type { Database, Result, SqlRow } from '../platform/types';
import { createCarousel } from '../platform/widgets/carousel';
import { createRefresher } from '../platform/widgets/refresher';
import { notices, openLocalDb, cell } from '../shell/notices/tables';
import { MAIN_FRAME, TABS } from '../shell/frame-ids';
import { pupilPicture } from '../shell/server/resources';
import type { Reply } from '../shell/server/request';
import { asText, readTeacher, readText, writeList, type ListKey } from '../shell/session/session';
import picture1 from '../assets/img/carousel-1.svg';
import picture2 from '../assets/img/carousel-2.svg';
import picture3 from '../assets/img/carousel-3.svg';
import noLeavePicture from '../assets/img/zanwuxinxi-plain.svg';
import * as ops from '../../contract/home';
import { callAsTeacher } from '../shell/server/caller';
import { createPanel, FILL_ORDER, PANELS, SHOW_ORDER, type Panel, type PanelId } from './panels';
import type {} from './pages';
import { message } from '../platform/errors';

const CAROUSEL_INTERVAL_MS = 5000;
/** A released pull waits this long before the tab loads again. */
const REFRESH_DELAY_MS = 300;

const SLIDES = [
  { src: picture1, alt: '书香校园 快乐成长' },
  { src: picture2, alt: '家校同心 共育未来' },
  { src: picture3, alt: '阳光体育' },
];

/** Four no-break spaces line the label up with the four-character ones. */
const REASON_LABEL = '理\u00a0\u00a0\u00a0\u00a0由：';

type ReferenceName = 'courses' | 'classes' | 'courseTargets' | 'generalTargets' | 'pupils' | 'teachers';

/**
 * Describes one list: where it is stored, how it is requested and whom to tell. `send` is a
 * function so that session values are read at each request and not once at creation.
 */
interface ReferenceLoad {
  key: ListKey;
  send(): Reply<unknown[]>;
  /** Tells the tabs that read the stored list. */
  after?(): void;
}

/**
 * The order in which requests go out. Nothing waits for the reply before it, so the replies may be
 * stored in another order.
 */
const START_ORDER: readonly ReferenceName[] = [
  'courses',
  'classes',
  'courseTargets',
  'generalTargets',
  'pupils',
  'teachers',
];
/** A class switch reloads what follows the class, pupils first. */
const RELOAD_ORDER: readonly ReferenceName[] = ['pupils', 'teachers', 'courseTargets', 'generalTargets'];

export default page('tab-webview-subpage-index', (screen) => {
  const { session, dialogs, settings, databases } = screen.platform;
  const teacher = readTeacher(session);
  // A teacher record that is absent, or one without the field, counts as not in charge.
  const inCharge = asText(teacher?.isCharge) === '1';
  // The course list keeps to the class the tab was created in; the other
  // lists read the current class each time they are asked for.
  const createdClassId = readText(session, 'classId');

  const references: Record<ReferenceName, ReferenceLoad> = {
    courses: {
      key: 'courselist',
      send: () => callAsTeacher(screen, ops.getCourse, { classId: createdClassId }),
    },
    classes: {
      key: 'classroomlist',
      send: () => callAsTeacher(screen, ops.getClassroom, {}),
      after: () => {
        screen.fire(TABS.contacts, 'shuaxin');
        screen.fire(TABS.class, 'shuaxin');
      },
    },
    courseTargets: {
      key: 'target1list',
      send: () => callAsTeacher(screen, ops.getTargetbycourse, { course: readText(session, 'courseName') }),
    },
    generalTargets: {
      key: 'target2list',
      // Asks for the indicators under the fixed course name 通用, so this list does not depend on
      // the current course.
      send: () => callAsTeacher(screen, ops.getTarget, { course: '通用' }),
    },
    pupils: {
      key: 'stuInfo',
      // gradeId carries the class id: the server names the field so.
      send: () => callAsTeacher(screen, ops.getStudentInfo, { gradeId: readText(session, 'classId') }),
      after: () => screen.fire(TABS.contacts, 'stuinforeload'),
    },
    teachers: {
      key: 'teacherInfo',
      send: () => callAsTeacher(screen, ops.getTeacherInfo, { classId: readText(session, 'classId') }),
    },
  };

  // Requests one list and stores it whole. On failure it returns early: the earlier list stays in
  // the session and no tab is notified.
  const load = (name: ReferenceName) => {
    const reference = references[name];
    screen.later(reference.send(), (reply) => {
      if (!reply.ok) return dialogs.toast('网络错误');
      writeList(session, reference.key, reply.value);
      // Must follow the write, because the tabs told here read the stored list and would otherwise
      // pick up the old one.
      reference.after?.();
    });
  };

  // ---------------------------------------------------------- leave panel

  // `leavesRead`: the empty text waits for the first read, so it never flashes before the rows.
  const state = { leaves: [] as SqlRow[], leavesRead: false };
  // Holds the promise and not the opened database, so calls made while it is still opening share
  // the same attempt.
  let db: Promise<Database> | null = null;

  const database = () => {
    db ??= openLocalDb(databases).catch((error: unknown) => {
      db = null; // the next refresh tries again
      // Thrown on so that the caller of this attempt still gets the error; clearing the field
      // affects later calls alone.
      throw error;
    });
    return db;
  };

  // Turns a failure to open or to query into a result with a message, so `fillLeaves` handles both
  // in one branch.
  const readLeaves = async (): Promise<Result<SqlRow[]>> => {
    try {
      const result = await notices.newestTwoLeaves(await database(), teacher?.serialNum ?? '');
      return { ok: true, value: result.rows };
    } catch (error) {
      return { ok: false, error: message(error) };
    }
  };

  const fillLeaves = () => {
    // The panel is only ever shown to a teacher in charge of a class.
    if (!inCharge) return;
    screen.later(readLeaves(), (reply) => {
      // Set before the reply is checked, so it records that a read has finished, whatever its
      // outcome.
      state.leavesRead = true;
      if (!reply.ok) return dialogs.alert('查询失败: ' + reply.error);
      // An empty result keeps the rows already drawn, so a later read without rows does not clear
      // the panel.
      if (reply.value.length > 0) state.leaves = reply.value;
    });
  };

  // Resolves to null on success and to the message on failure. The main frame is told after the
  // row is stored, so whatever it reads then already includes the change.
  const markRead = async (id: string): Promise<string | null> => {
    try {
      await notices.markRead(await database(), 'velqa_teacher_absence', id);
      screen.fire(MAIN_FRAME, 'noticesread');
      return null;
    } catch (error) {
      return message(error);
    }
  };

  const openLeave = (row: SqlRow) => {
    const id = cell(row, 'id');
    // Clears the badge at once, without waiting for the database. 'false' is the value of a row
    // that has been opened; the badge is drawn for 'true'. The row is replaced by a copy, and the
    // others keep their identity.
    state.leaves = state.leaves.map((r) => (r === row ? { ...r, read: 'false' } : r));
    screen.later(markRead(id), (error) => (error === null ? undefined : dialogs.alert('查询失败: ' + error)));
    // Opens beside the pending write and not after it, so a failing database still lets the
    // teacher see the detail.
    void screen.open('absence_info', { createNew: true, extras: { tag: '1', did: id } });
  };

  // ---------------------------------------------------------- panels

  const panels = Object.fromEntries(
    (Object.keys(PANELS) as PanelId[]).map((id) => [id, createPanel(screen, PANELS[id])]),
  ) as Record<PanelId, Panel>;

  // ---------------------------------------------------------- start and refresh

  const loadAll = () => {
    // Leaves come from the local database and the rest from the server, so none of these steps
    // depends on another.
    fillLeaves();
    for (const id of FILL_ORDER) panels[id].fill();
    for (const name of START_ORDER) load(name);
  };

  const refresher = createRefresher(screen, {
    onRefresh: () => {
      // New leave requests come with the frame's synchronisation (its `leavesynced` redraws them).
      screen.fire(MAIN_FRAME, 'syncnews');
      // The load starts 300 ms after the pull is released, and the indicator closes in the same
      // step.
      screen.after(REFRESH_DELAY_MS, () => {
        loadAll();
        // The replies come when they come; the indicator does not wait.
        refresher.close();
      });
    },
  });

  const carousel = createCarousel(screen, {
    slides: SLIDES,
    intervalMs: CAROUSEL_INTERVAL_MS,
    // The slide's index is ignored; the news list receives the address of the tapped picture.
    onTap: (_index, address) =>
      void screen.open('schoolDynamic_list', { createNew: true, swipe: 'close', extras: { src: address } }),
  });

  screen.ready(loadAll);
  // The first synchronisation may store rows after the tab read the table.
  screen.on('leavesynced', fillLeaves);
  // Reloads what depends on the class now in the session, so the new class has to be stored there
  // before this event is fired.
  screen.on('indexreload', () => {
    for (const name of RELOAD_ORDER) load(name);
  });

  // ---------------------------------------------------------- view

  const leaveRow = (row: SqlRow) => {
    const name = cell(row, 'studentName');
    const open = screen.act(() => openLeave(row));
    return html`<li>
      <button type="button" class="leave-row" data-id=${cell(row, 'id')} @click=${open}>
        <img class="avatar" src=${pupilPicture(settings, row)} alt="" />
        <span class="leave-body">
          <span class="leave-line leave-name">
            <span class="ellipsis">请假人：${name}</span>
            ${cell(row, 'read') === 'true' ? html`<span class="badge" aria-label="未读">1</span>` : nothing}
          </span>
          <span class="leave-line leave-reason ellipsis">${REASON_LABEL}${cell(row, 'reason')}</span>
          <span class="leave-line">开始时间：${cell(row, 'beginTime')}</span>
          <span class="leave-line">返校时间：${cell(row, 'endTime')}</span>
        </span>
      </button>
    </li>`;
  };

  // For a teacher not in charge the leave panel is hidden, not left out. The panels are drawn in
  // `SHOW_ORDER`, which is kept apart from the order in which they are filled.
  return () =>
    refresher.wrap(
      html`<div class="home-content">
        ${carousel.view()}
        <section class="card leave-panel" id="leave-panel" ?hidden=${!inCharge}>
          <h2 class="card-head">请假信息</h2>
          <div class="leave-slots">
            <ul class="leave-list">
              ${state.leaves.map(leaveRow)}
            </ul>
            ${
              state.leavesRead && state.leaves.length === 0
                ? html`<div class="leave-empty">
                    <img src=${noLeavePicture} alt="" aria-hidden="true" />
                    <p>暂无请假信息</p>
                  </div>`
                : nothing
            }
          </div>
        </section>
        ${SHOW_ORDER.map((id) => panels[id].view())}
      </div>`,
      'home',
    );
});
