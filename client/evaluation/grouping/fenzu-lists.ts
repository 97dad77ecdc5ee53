// The two list screens of grouping: a teacher's schemes, and the groups of one scheme. One
// mechanism drives both from a table of their differences.
import {
  deleteGroup,
  deleteGroupScheme,
  getGroupSchemes,
  getGroups,
  saveGroup,
  saveGroupScheme,
} from '../../../contract/evaluation';
import { callAsTeacher } from '../../shell/server/caller';
import { html } from 'lit-html';
import type { Result } from '../../platform/types';
import { page } from '../../platform/screens/manager';
import type { Screen } from '../../platform/screens/screen';
import { header } from '../../platform/widgets/header';
import { createPullUp } from '../../platform/widgets/pull-up';
import { createRefresher } from '../../platform/widgets/refresher';
import { createSlideRows } from '../../platform/widgets/slide-row';
import { readCurrentClass, readTeacher } from '../../shell/session/session';
import addIcon from '../../assets/img/icon-add.svg';
import emptyPicture from '../../assets/img/zanwuxinxi1.svg';
import { ALL_ROWS, classFields } from '../kit/grouping';
import * as ops from '../../../contract/evaluation';
import { maxLengthOf } from '../../../contract/op';
import { boundedPrompt } from '../../platform/dialogs/bounded-prompt';
import './grouping.css';

/** Pull-down and pull-up both wait this long before they act. */
export const PULL_MS = 1000;
/**
 * Shown both during the first load and while a new entry is being saved.
 */
const LOADING = '正在加载....';

/**
 * One entry of either list. The ids are turned into text by each `load`, so the shared code can
 * use them as row keys and in requests without knowing the record behind them.
 */
interface Line {
  id: string;
  label: string;
}

/**
 * What sets one list screen apart from the other. The functions hand failures back as a `Result`
 * and show nothing themselves; `listPage` does the telling, so both screens react alike.
 */
interface ListKind<N extends 'fenzu-index' | 'fenzu-detail'> {
  title: string;
  tab: string;
  prompt: string;
  /** The longest name the server takes. */
  maxName: number | undefined;
  /**
   * Must give the complete list, because the result replaces the lines on screen instead of being
   * added to them.
   */
  load(screen: Screen<N>, fields: ReturnType<typeof classFields>): Promise<Result<Line[]>>;
  save(screen: Screen<N>, fields: ReturnType<typeof classFields>, name: string): Promise<Result<unknown>>;
  /**
   * Only whether the request succeeded is looked at; the value of the answer is ignored.
   */
  remove(screen: Screen<N>, id: string): Promise<Result<unknown>>;
  open(screen: Screen<N>, line: Line): unknown;
}

/**
 * Builds a page around one `kind`. Loading fills `state`, the view reads it, and creating an entry
 * goes back through `load`, while deleting edits the lines locally first.
 */
function listPage<N extends 'fenzu-index' | 'fenzu-detail'>(name: N, kind: ListKind<N>) {
  return page(name, (screen) => {
    const { dialogs } = screen.platform;
    const teacher = readTeacher(screen.session);
    // Read once when the screen is created; each load and save of this screen then sends the same
    // teacher and class fields.
    const fields = classFields(teacher, readCurrentClass(screen.session));
    // `loaded` tells "no answer yet" from "nothing there": the empty picture appears only after a
    // successful load, not while waiting or after a failed first request.
    const state = { lines: [] as Line[], loaded: false };
    const rows = createSlideRows(screen);

    // Only the first load of the screen's life shows the waiting dialog.
    const load = async (withDialog: boolean) => {
      const waiting = withDialog ? dialogs.waiting(LOADING) : null;
      const reply = await kind.load(screen, fields);
      // Closed before the reply is examined, so the dialog also goes away when the request failed.
      waiting?.close();
      // A failed reload leaves the earlier lines in place and only shows the toast.
      if (!reply.ok) {
        dialogs.toast('网络错误');
        return;
      }
      state.lines = reply.value;
      state.loaded = true;
    };

    // The indicator stays until the reload has ended, whether it succeeded or not. No waiting
    // dialog is opened, since the refresher already shows the activity.
    const refresher = createRefresher(screen, {
      onRefresh: () =>
        screen.after(PULL_MS, async () => {
          await load(false);
          refresher.close();
        }),
    });
    // Pulling up requests nothing; the indicator just closes after the delay.
    const pullUp = createPullUp(screen, { onLoad: () => screen.after(PULL_MS, () => pullUp.close()) });

    const create = async () => {
      const text = await boundedPrompt(dialogs, {
        message: kind.prompt,
        title: '',
        placeholder: '填写...',
        max: kind.maxName,
      });
      // Blank input sends no request. The trim serves the test only: a name with spaces around it
      // is saved as typed.
      if (text === null || text.trim() === '') return;
      const waiting = dialogs.waiting(LOADING);
      const reply = await kind.save(screen, fields, text);
      waiting.close();
      if (!reply.ok) {
        dialogs.toast('网络错误');
        return;
      }
      // The new line comes from a fresh load and not from the typed text, because deleting or
      // opening it needs the id the server gave it.
      await load(false);
    };

    // The line goes at once; the server's answer is only checked for a failed request.
    const remove = async (line: Line) => {
      const answer = await dialogs.confirm('确认删除该分组定义？', '温馨提示', ['确认', '取消']);
      // The answer is the index of the button, so 0 is 确认. Any other outcome slides the row shut
      // and keeps the line.
      if (answer !== 0) {
        rows.close();
        return;
      }
      state.lines = state.lines.filter((other) => other !== line);
      rows.close();
      // Runs after the line has left the list. A failure does not put it back; the next load shows
      // what the server holds.
      screen.later(kind.remove(screen, line.id), (reply) => {
        if (!reply.ok) dialogs.toast('网络错误');
      });
    };

    screen.ready(() => load(true));

    // Before the first successful load this gives an empty list, since `loaded` is still false.
    const body = () =>
      state.loaded && state.lines.length === 0
        ? html`<div class="grouping-empty">
            <img src=${emptyPicture} alt="暂无信息" />
          </div>`
        : html`<ul class="slide-list grouping-lines">
            ${state.lines.map((line) =>
              rows.row(
                line.id,
                html`<span class="grouping-label">${line.label}</span
                  ><span class="chevron" aria-hidden="true"></span>`,
                () => kind.open(screen, line),
                () => remove(line),
              ),
            )}
          </ul>`;

    // The page hands back a render function, so lines and the empty state are read afresh at each
    // drawing.
    return () =>
      html`${header({
          title: kind.title,
          back: '',
          onBack: () => screen.close(),
          right: html`<button type="button" class="bar-icon" id="grouping-add" @click=${screen.act(create)}>
            <img src=${addIcon} alt="新建" />
          </button>`,
        })}
        <div class="grouping-tab" role="heading" aria-level="2">${kind.tab}</div>
        ${refresher.wrap(pullUp.wrap(body()), 'grouping-scroll')}`;
  });
}

export const schemeList = listPage('fenzu-index', {
  title: '分组管理',
  tab: '自定义分组列表',
  prompt: '请输入自定义组名称：',
  maxName: maxLengthOf(ops.saveGroupScheme, 'name'),
  load: async (screen, fields) => {
    const reply = await callAsTeacher(
      screen,
      getGroupSchemes,
      { ...fields, ...ALL_ROWS },
      // This list was never asked for with the school.
      { without: ['schoolCode'] },
    );
    // A failure passes through unchanged for `listPage` to report. The schemes arrive as a plain
    // array, unlike the groups below, which come inside `rows`.
    return reply.ok
      ? {
          ok: true,
          value: reply.value.map((scheme) => ({ id: String(scheme.id), label: String(scheme.name) })),
        }
      : reply;
  },
  save: (screen, fields, name) => {
    return callAsTeacher(screen, saveGroupScheme, {
      ...fields,
      name,
      zushu: '0',
    });
  },
  remove: (screen, id) => callAsTeacher(screen, deleteGroupScheme, { id }),
  // The scheme's id travels as `did`; the group list reads it from its extras and sends it as
  // `fanganId`.
  open: (screen, line) =>
    screen.open('fenzu-detail', {
      createNew: true,
      animation: 'slide-in-right',
      duration: 300,
      extras: { did: line.id },
    }),
});

export const groupList = listPage('fenzu-detail', {
  title: '自定义分组管理',
  tab: '组列表',
  prompt: '请输入自定义小组名称：',
  maxName: maxLengthOf(ops.saveGroup, 'groupName'),
  load: async (screen, fields) => {
    // Limits the request to the scheme that was tapped, by the `did` it was opened with.
    const reply = await callAsTeacher(screen, getGroups, {
      ...fields,
      fanganId: String(screen.extras.did),
      ...ALL_ROWS,
    });
    return reply.ok
      ? {
          ok: true,
          value: reply.value.rows.map((group) => ({ id: String(group.id), label: String(group.groupName) })),
        }
      : reply;
  },
  save: (screen, fields, groupName) => {
    // The same `did` ties a new group to the open scheme; without it the reload could not find the
    // group there.
    return callAsTeacher(screen, saveGroup, {
      ...fields,
      fanganId: String(screen.extras.did),
      groupName,
    });
  },
  remove: (screen, id) => callAsTeacher(screen, deleteGroup, { id }),
  // Hands the picker both ids, because it loads the members of the whole scheme and must tell this
  // group from the others. The label becomes part of its title.
  open: (screen, line) =>
    screen.open('fenzu-xuanren', {
      createNew: true,
      animation: 'slide-in-bottom',
      duration: 300,
      extras: { groupId: line.id, fanganId: String(screen.extras.did), groupName: line.label },
    }),
});
