// The pickers of the evaluated party: one pupil of the class for a many-to-one project; a grouping
// scheme and then one of its groups, with their members, for a group project.
import { findSeats, getGroupSchemes } from '../../../contract/evaluation';
import { callAsTeacher } from '../../shell/server/caller';
import { html } from 'lit-html';
import * as ops from '../../../contract/targeteval';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { createIndexList } from '../../platform/widgets/index-list';
import { readCurrentClass, readTeacher } from '../../shell/session/session';
import emptyPicture from '../../assets/img/zanwuxinxi1.svg';
import { ALL_ROWS, classFields } from '../kit/grouping';
import { LOADING } from '../projects/paging';
import './targets.css';

/**
 * Provides three picker screens that hand their choice to a creation screen by firing an event at
 * it and then closing. The pupil picker loads the class's seats and keeps one tick. For groups the
 * path has two steps: the scheme picker opens the group picker with the scheme's id and name as
 * extras, and the group picker fires the chosen group at the creation screen and also tells the
 * scheme picker to close. In the scheme and group pickers a null list means the reply is still
 * awaited, while an empty one draws the empty picture.
 */
const text = (value: unknown) => String(value ?? '');
const empty = () => html`<div class="empty-state"><img src=${emptyPicture} alt="暂无信息" /></div>`;

/**
 * A pupil as the index list shows it. studentNo serves as row key and as the ticked value, so two
 * lines with the same number would be ticked together.
 */
interface Line {
  studentNo: string;
  name: string;
  px: string;
  py: string;
}

// A project evaluates one pupil, so a tick replaces the previous one.
export const pupilPicker = page('pingjia-duoduiyi-xuanren', (screen) => {
  const { dialogs } = screen.platform;
  const current = readCurrentClass(screen.session);
  // A single number instead of a set keeps the choice to one pupil; null means no tick and
  // disables the 完成 button.
  const state = { lines: [] as Line[], ticked: null as string | null };

  screen.ready(async () => {
    const waiting = dialogs.waiting(LOADING);
    const seats = await callAsTeacher(screen, findSeats, {
      classId: current.classId,
      ...ALL_ROWS,
    });
    waiting.close();
    if (!seats.ok) {
      // The lines stay empty after a failure, so nothing can be ticked and the teacher can only go
      // back.
      dialogs.toast('网络错误');
      return;
    }
    state.lines = seats.value.rows.map((seat) => ({
      studentNo: text(seat.studentNo),
      name: text(seat.name),
      px: text(seat.px),
      py: text(seat.py),
    }));
  });

  // Sends the choice in the comma-joined form the creation screen reads with firstOf, so ticking
  // 陈晨 sends stuNo 'P2' and stuName '陈晨'. Without a matching line it returns early and the picker
  // stays open.
  const done = () => {
    const chosen = state.lines.filter((line) => line.studentNo === state.ticked);
    if (chosen.length === 0) return;
    screen.fire('pingjia-duoduiyi-add', 'xuanren', {
      stuName: chosen.map((line) => line.name).join(','),
      stuNo: chosen.map((line) => line.studentNo).join(','),
    });
    screen.close();
  };

  const list = createIndexList<Line>(screen, {
    key: (line) => line.studentNo,
    grouping: 'runs',
    search: false,
    letterBar: false,
    empty: '没有数据',
    tick: (line) => (state.ticked === line.studentNo ? 'on' : 'off'),
    // Tapping P1 and then P2 leaves P2 ticked; tapping P2 once more clears the tick.
    onTap: (line) => (state.ticked = state.ticked === line.studentNo ? null : line.studentNo),
  });

  return () =>
    html`${header({
      title: '选择学生',
      back: '',
      onBack: () => screen.close(),
      right: html`<button
        type="button"
        class="bar-text-button done-button"
        id="target-picked"
        ?disabled=${state.ticked === null}
        @click=${screen.act(done)}
      >
        完成
      </button>`,
    })}
    ${list.view(state.lines)}`;
});

export const schemePicker = page('pingjia-duoduizu-xuanfangan', (screen) => {
  const { dialogs } = screen.platform;
  const teacher = readTeacher(screen.session);
  const fields = classFields(teacher, readCurrentClass(screen.session));
  const state = { schemes: null as { id: string; name: string }[] | null };

  screen.ready(async () => {
    const waiting = dialogs.waiting(LOADING);
    const reply = await callAsTeacher(screen, getGroupSchemes, fields);
    waiting.close();
    if (!reply.ok) {
      dialogs.toast('网络错误');
      // Without this the list would stay null and the page blank, as if the reply were still on
      // its way.
      state.schemes = [];
      return;
    }
    state.schemes = reply.value.map((scheme) => ({ id: text(scheme.id), name: text(scheme.name) }));
  });

  // Fired by the group picker once a group is chosen, so both pickers disappear together. Going
  // back from the group picker does not fire it, and another scheme can then be tried.
  screen.on('closefangan', () => screen.close());

  // The group picker needs both extras: did to request the groups and dname for its title.
  const open = (scheme: { id: string; name: string }) =>
    screen.open('pingjia-duoduizu-xuanzu', {
      createNew: true,
      waiting: '正在加载...',
      animation: 'slide-in-right',
      duration: 300,
      extras: { did: scheme.id, dname: scheme.name },
    });

  const body = () => {
    if (state.schemes === null) return '';
    if (state.schemes.length === 0) return empty();
    return html`<ul class="target-choices">
      ${state.schemes.map(
        (scheme) =>
          html`<li>
            <button type="button" class="target-choice" @click=${screen.act(() => open(scheme))}>
              <strong>${scheme.name}</strong>
            </button>
          </li>`,
      )}
    </ul>`;
  };

  return () =>
    html`${header({ title: '选择分组方案', back: '', onBack: () => screen.close() })}
      <div class="page-scroll">${body()}</div>`;
});

/**
 * A group to choose from. members is text for display only and stays '' until the second request
 * is answered.
 */
interface GroupLine {
  id: string;
  groupName: string;
  members: string;
}

export const groupPicker = page('pingjia-duoduizu-xuanzu', (screen) => {
  const { dialogs } = screen.platform;
  const current = readCurrentClass(screen.session);
  const state = { title: '选择被评组', groups: null as GroupLine[] | null };

  // Loads in two steps, the groups first and their members afterwards. The waiting dialog covers
  // the first step alone, so the groups can be seen and tapped before the members arrive.
  screen.ready(async () => {
    const { did, dname } = screen.extras;
    state.title = `${text(dname)} - 选择被评组`;
    const fields = {
      id: text(did),
      courseId: current.courseId,
      classId: current.classId,
      className: current.className,
    };
    const waiting = dialogs.waiting(LOADING);
    const groups = await callAsTeacher(screen, ops.schemeGroups, fields);
    waiting.close();
    if (!groups.ok) {
      dialogs.toast('网络错误');
      state.groups = [];
      return;
    }
    state.groups = groups.value.map((group) => ({
      id: text(group.id),
      groupName: text(group.groupName),
      members: '',
    }));
    // Sent after the groups are stored, because the reply is merged into them. If it fails, the
    // groups remain usable without members, since pick needs just the id and the name.
    screen.later(callAsTeacher(screen, ops.schemeMembers, fields), (members) => {
      if (!members.ok) {
        dialogs.toast('网络错误');
        return;
      }
      // Members of groups not shown are dropped.
      const byGroup = new Map<string, string>();
      // Collects the names by group id, adding 、 after each: 白雪 and 陈晨 of group 31 become
      // '白雪、陈晨、', with the last mark kept. The ids go through text so that the keys match those of
      // the stored groups.
      for (const member of members.value) {
        const id = text(member.groupId);
        byGroup.set(id, `${byGroup.get(id) ?? ''}${text(member.studentName)}、`);
      }
      // Walks the shown groups and not the map, which is why an unknown groupId adds no line. A
      // group without members gets ''.
      state.groups = (state.groups ?? []).map((group) => ({
        ...group,
        members: byGroup.get(group.id) ?? '',
      }));
    });
  });

  // The creation screen receives the group first, then the scheme picker is closed, and this
  // screen closes last. Leaving out closefangan would bring the teacher back to the scheme list.
  const pick = (group: GroupLine) => {
    screen.fire('pingjia-duoduizu-add', 'xuanzu', { groupId: group.id, groupName: group.groupName });
    screen.fire('pingjia-duoduizu-xuanfangan', 'closefangan');
    screen.close();
  };

  const body = () => {
    if (state.groups === null) return '';
    if (state.groups.length === 0) return empty();
    return html`<ul class="target-choices">
      ${state.groups.map(
        (group) =>
          html`<li>
            <button
              type="button"
              class="target-choice"
              data-group=${group.id}
              @click=${screen.act(() => pick(group))}
            >
              <strong>${group.groupName}</strong>
              <span class="target-members">组成员：${group.members}</span>
            </button>
          </li>`,
      )}
    </ul>`;
  };

  return () =>
    html`${header({ title: state.title, back: '', onBack: () => screen.close() })}
      <div class="page-scroll">${body()}</div>`;
});
