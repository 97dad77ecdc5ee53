// The member picker of one group: the class's pupils with tick boxes. A pupil in another group
// of the same scheme is shown with that group's name and cannot be ticked here.
import { deleteMember, findSeats, getMembers, saveMember } from '../../../contract/evaluation';
import { callAsTeacher } from '../../shell/server/caller';
import { html } from 'lit-html';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { createIndexList, type TickState } from '../../platform/widgets/index-list';
import { readCurrentClass, readTeacher } from '../../shell/session/session';
import { ALL_ROWS, classFields, pickerLines, type PickerLine } from '../kit/grouping';
import './grouping.css';

/**
 * Covers only the loading of the pupils; the marks are fetched after the dialog has closed.
 */
const LOADING = '正在加载....';
/**
 * Serves as a toast and is also compared with the server's message when a save is refused, so
 * changing the wording here alone would break that match.
 */
export const HELD_ELSEWHERE = '该学生已在其他组';

/**
 * '0' is a pupil without a group, '1' a member of this group and '2' a member of another one. The
 * record type forces an entry for any state added later.
 */
const TICKS: Record<PickerLine['state'], TickState> = { '0': 'off', '1': 'on', '2': 'disabled' };

/** "完成" with the number of ticked pupils; disabled while none is ticked. */
export const doneLabel = (ticked: number) => (ticked > 0 ? `完成(${ticked})` : '完成');

export default page('fenzu-xuanren', (screen) => {
  const { dialogs } = screen.platform;
  const teacher = readTeacher(screen.session);
  const current = readCurrentClass(screen.session);
  const fields = classFields(teacher, current);
  const { groupId, fanganId, groupName } = screen.extras;
  const title = groupName ? `${groupName}-选则学生` : '选择学生';
  const state = { lines: [] as PickerLine[] };

  // Asks for the members of the whole scheme, not just of this group, since pupils held elsewhere
  // must be marked too; `groupId` then separates the two. A failed request leaves the present
  // marks alone.
  const markMembers = async () => {
    const members = await callAsTeacher(screen, getMembers, { ...fields, fanganId, ...ALL_ROWS });
    if (!members.ok) {
      dialogs.toast('网络错误');
      return;
    }
    state.lines = pickerLines(state.lines, members.value.rows, groupId);
  };

  // The order matters: the marks are laid over existing lines, so the pupils must be there first.
  // If they cannot be loaded, the members are not requested.
  screen.ready(async () => {
    const waiting = dialogs.waiting(LOADING);
    const seats = await callAsTeacher(screen, findSeats, { classId: current.classId, ...ALL_ROWS });
    waiting.close();
    if (!seats.ok) {
      dialogs.toast('网络错误');
      return;
    }
    // With no members passed yet, the pupils can be listed before their marks arrive.
    state.lines = pickerLines(seats.value.rows, [], groupId);
    await markMembers();
  });

  const pupilFields = (line: PickerLine) => ({
    classId: current.classId,
    className: current.className,
    courseId: current.courseId,
    courseName: current.courseName,
    groupId,
    groupName,
    studentNo: line.studentNo,
    studentName: line.name,
  });

  // Finds the pupil by number and not by object, because each change puts a new copy into the list
  // and a line held by a callback may be an older one.
  const setState = (line: PickerLine, next: PickerLine['state']) => {
    state.lines = state.lines.map((other) =>
      other.studentNo === line.studentNo ? { ...other, state: next } : other,
    );
  };

  // The line changes at the tap; a refused save (the pupil was placed elsewhere meanwhile) is
  // told and the marks are read again, so the picker never shows a membership that was not kept.
  const tap = (line: PickerLine) => {
    // Stops before any request: a pupil of another group is neither moved nor removed from here.
    if (line.state === '2') {
      dialogs.toast(HELD_ELSEWHERE);
      return;
    }
    if (line.state === '1') {
      setState(line, '0');
      screen.later(
        callAsTeacher(screen, deleteMember, {
          classId: current.classId,
          courseId: current.courseId,
          studentNo: line.studentNo,
          groupId,
        }),
        (reply) => {
          if (!reply.ok) dialogs.toast('网络错误');
        },
      );
      return;
    }
    setState(line, '1');
    screen.later(callAsTeacher(screen, saveMember, pupilFields(line)), async (reply) => {
      // Two kinds of failure: here the request itself failed, while further down the server
      // answered but did not accept the pupil.
      if (!reply.ok) {
        dialogs.toast('网络错误');
        return;
      }
      if (reply.value.result !== 'ok') {
        // Only the known message is shown as it is; any other refusal gets the general 保存失败.
        dialogs.toast(reply.value.message === HELD_ELSEWHERE ? HELD_ELSEWHERE : '保存失败');
        // Replaces the early tick with the server's view, so a pupil placed elsewhere meanwhile
        // turns from ticked to disabled.
        await markMembers();
      }
    });
  };

  const list = createIndexList<PickerLine>(screen, {
    key: (line) => line.studentNo,
    grouping: 'runs',
    search: false,
    letterBar: false,
    tick: (line) => TICKS[line.state],
    // A disabled line names the group that holds the pupil, which explains why it cannot be
    // ticked.
    note: (line) => (line.state === '2' ? `(${line.otherGroup})` : ''),
    onTap: tap,
  });

  return () => {
    // Counted from the lines at each drawing, so it follows a tap at once: three ticked pupils
    // give 完成(3). The button merely closes the screen, as each tap has already sent its own
    // change.
    const ticked = state.lines.filter((line) => line.state === '1').length;
    return html`${header({
      title,
      back: '',
      onBack: () => screen.close(),
      right: html`<button
        type="button"
        class="bar-text-button done-button"
        id="xuanren-done"
        ?disabled=${ticked === 0}
        @click=${() => screen.close()}
      >
        ${doneLabel(ticked)}
      </button>`,
    })}
    ${list.view(state.lines)}`;
  };
});
