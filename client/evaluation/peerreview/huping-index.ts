// The teacher's peer-review tasks for the current class and course, ten a page, each next page
// after the last task received. Lines of the first page say "学生互评", lines added by pull-up
// "学科互评".
import { classCourse } from '../kit/grouping';
import { getPeerTasks } from '../../../contract/peerreview';
import { callAsTeacher } from '../../shell/server/caller';
import { html, nothing } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { createPullUp } from '../../platform/widgets/pull-up';
import { createRefresher } from '../../platform/widgets/refresher';
import { readCurrentClass } from '../../shell/session/session';
import addIcon from '../../assets/img/icon-add.svg';
import emptyPicture from '../../assets/img/zanwuxinxi1.svg';
import { type PeerTask } from './api';
import { taskState, type TaskState } from './rules';
import './peerreview.css';

/**
 * Loads the task list in two ways that share one cursor, `state.after`. `loadFirst` replaces the
 * lines and sets the cursor anew; `loadMore` appends lines and moves the cursor on. The first runs
 * when the screen is ready, on pull-down and when the publishing page fires `ziping-add`; the
 * second runs on pull-up. Server records become display lines as they arrive, and rendering works
 * from those lines alone.
 */
export const PULL_MS = 1000;
/**
 * Text, like the other request fields, and sent with first and following pages alike.
 */
export const PAGE_ROWS = '10';

/**
 * Ids are held as text because the results page takes its extras as text.
 */
interface Line {
  id: string;
  fanganId: string;
  title: string;
  state: TaskState;
  startTime: string;
  endTime: string;
  className: string;
}

/**
 * An empty page gives undefined, which `loadMore` relies on to keep its old cursor. The length
 * check is what permits the `!`.
 */
const lastId = (tasks: readonly PeerTask[]) => (tasks.length > 0 ? String(tasks.at(-1)!.id) : undefined);

export default page('huping-index', (screen) => {
  const { dialogs, clock } = screen.platform;
  const current = readCurrentClass(screen.session);
  const fields = { ...classCourse(current), rows: PAGE_ROWS };
  // `loaded` tells "no answer yet" from "answered with no tasks"; without it the empty picture
  // would show during the first load.
  const state = { lines: [] as Line[], loaded: false, after: undefined as string | undefined, menu: false };

  // The state is worked out once, when the line is built.
  const line = (task: PeerTask, kind: string): Line => ({
    id: String(task.id),
    fanganId: String(task.fanganId),
    title: `${task.remark} ${task.courseName} ${kind}`,
    state: taskState(task.startTime, task.endTime, clock.now()),
    startTime: task.startTime,
    endTime: task.endTime,
    className: String(task.className),
  });

  // The waiting dialog is for opening the page. A pull-down has the refresher's own sign, and the
  // reload after publishing runs quietly. On failure the old lines and cursor stay as they were.
  const loadFirst = async (withDialog: boolean) => {
    const waiting = withDialog ? dialogs.waiting('正在加载....') : null;
    const reply = await callAsTeacher(screen, getPeerTasks, { ...fields, page: '1' });
    waiting?.close();
    if (!reply.ok) {
      dialogs.toast('网络错误');
      return;
    }
    // Overwritten even with undefined: when the first page is empty, the next pull-up asks for
    // page 1 again.
    state.after = lastId(reply.value.rows);
    state.lines = reply.value.rows.map((task) => line(task, '学生互评'));
    state.loaded = true;
  };

  // After a failure or an empty page the next pull asks after the same task again.
  const loadMore = async () => {
    // With ten tasks received and the last one having id 41, this asks for rows after `'41'`. If
    // the reply ends with id 36, the next pull asks after `'36'`. Without a cursor it falls back
    // to page 1.
    const reply = await callAsTeacher(
      screen,
      getPeerTasks,
      state.after === undefined ? { ...fields, page: '1' } : { ...fields, after: state.after },
    );
    if (!reply.ok) {
      dialogs.toast('网络错误');
      return;
    }
    // An empty reply has no last id, so the cursor stays where it was instead of going back to the
    // start.
    state.after = lastId(reply.value.rows) ?? state.after;
    state.lines = [...state.lines, ...reply.value.rows.map((task) => line(task, '学科互评'))];
  };

  // The pull waits `PULL_MS` before it asks. `loadFirst` returns normally after a failed reply, so
  // the refresher is closed in that case too.
  const refresher = createRefresher(screen, {
    onRefresh: () =>
      screen.after(PULL_MS, async () => {
        await loadFirst(false);
        refresher.close();
      }),
  });
  // Same order as the refresher: pause, load, then close, also after a failed reply.
  const pullUp = createPullUp(screen, {
    onLoad: () =>
      screen.after(PULL_MS, async () => {
        await loadMore();
        pullUp.close();
      }),
  });

  screen.ready(() => loadFirst(true));
  // Fired by the publishing page just before it closes, so the new task can be listed without a
  // pull.
  screen.on('ziping-add', () => loadFirst(false));

  // The menu is put away before the page opens; otherwise it would still be open when the teacher
  // comes back.
  const choose = (target: 'huping-add' | 'fenzu-index') => {
    state.menu = false;
    void screen.open(target, { animation: 'slide-in-right', duration: 300 });
  };

  // The composed title goes along, kind included, so the results page is headed with the same text
  // as the line that was pressed.
  const open = (task: Line) =>
    screen.open('huping-zu', {
      createNew: true,
      animation: 'slide-in-right',
      duration: 300,
      extras: { title: task.title, fanganId: task.fanganId, did: task.id },
    });

  // Only "已结束" gets the ended style; every other state is drawn as live.
  const taskLine = (task: Line) =>
    html`<li>
      <button type="button" class="task-line" @click=${screen.act(() => open(task))}>
        <span class="task-state ${task.state === '已结束' ? 'ended' : 'live'}"
          ><span class="state-dot" aria-hidden="true"></span>${task.state}</span
        >
        <span class="task-title">${task.title}</span>
        <span class="task-detail">开始时间：${task.startTime}</span>
        <span class="task-detail">截止时间：${task.endTime}</span>
        <span class="task-detail">评价班级：${task.className}</span>
      </button>
    </li>`;

  // Until the first reply is in, this draws an empty list rather than the empty picture.
  const body = () =>
    state.loaded && state.lines.length === 0
      ? html`<div class="peer-empty"><img src=${emptyPicture} alt="暂无信息" /></div>`
      : html`<ul class="task-lines">
          ${state.lines.map(taskLine)}
        </ul>`;

  // The cover is a button of its own, so a press outside the menu closes it.
  const menu = () =>
    state.menu
      ? html`<button
            type="button"
            class="menu-cover"
            aria-label="关闭菜单"
            @click=${screen.act(() => (state.menu = false))}
          ></button>
          <div class="peer-menu" role="menu">
            <button type="button" role="menuitem" @click=${screen.act(() => choose('huping-add'))}>
              发布互评
            </button>
            <button type="button" role="menuitem" @click=${screen.act(() => choose('fenzu-index'))}>
              分组管理
            </button>
          </div>`
      : nothing;

  return () =>
    html`${header({
        title: '组内互评',
        back: '',
        onBack: () => screen.close(),
        right: html`<button
          type="button"
          class="bar-icon"
          id="huping-menu"
          aria-expanded=${state.menu ? 'true' : 'false'}
          @click=${screen.act(() => (state.menu = !state.menu))}
        >
          <img src=${addIcon} alt="菜单" />
        </button>`,
      })}
      ${menu()}
      <div class="peer-tab" role="heading" aria-level="2">互评列表</div>
      ${refresher.wrap(pullUp.wrap(body()), 'peer-scroll')}`;
});
