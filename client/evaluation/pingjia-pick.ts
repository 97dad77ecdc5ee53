// What the classroom evaluation adds to its pupil list: the week's total of each pupil, and the
// pick of a group of one of the grouping schemes for an evaluation of many pupils at once.
import { html, type TemplateResult } from 'lit-html';
import { getGroupSchemes, getGroups, getMembers } from '../../contract/evaluation';
import type { Screen } from '../platform/screens/screen';
import { callAsTeacher } from '../shell/server/caller';
import { readCurrentClass, readTeacher } from '../shell/session/session';
import { ALL_ROWS, classFields } from './kit/grouping';

/** The week's total as the list shows it: "+2", "0", "-1". */
export const totalText = (total: number) => (total > 0 ? `+${total}` : String(total));

export function totalBadge(total: number): TemplateResult {
  const kind = total > 0 ? 'is-up' : total < 0 ? 'is-down' : 'is-zero';
  return html`<span class="week-total ${kind}" aria-label=${`本周${totalText(total)}`}
    >${totalText(total)}</span
  >`;
}

/**
 * Asks for a scheme of the current class and course, then one of its groups; the group's pupils,
 * or null when the teacher cancelled or a request failed (said in a toast).
 */
export async function pickGroup(screen: Screen): Promise<string[] | null> {
  const { dialogs } = screen.platform;
  const fields = classFields(readTeacher(screen.session), readCurrentClass(screen.session));
  const schemes = await callAsTeacher(
    screen,
    getGroupSchemes,
    { ...fields, ...ALL_ROWS },
    { without: ['schoolCode'] },
  );
  if (!schemes.ok) return failed(screen);
  if (schemes.value.length === 0) {
    dialogs.toast('暂无分组，请先在分组管理中添加');
    return null;
  }
  const scheme =
    schemes.value.length === 1
      ? schemes.value[0]!
      : schemes.value[
          await dialogs.actionSheet({
            title: '选择分组方案',
            cancel: '取消',
            buttons: schemes.value.map((s) => String(s.name)),
          })
        ];
  if (!scheme) return null;
  const fanganId = String(scheme.id);
  const [groups, members] = await Promise.all([
    callAsTeacher(screen, getGroups, { ...fields, fanganId, ...ALL_ROWS }),
    callAsTeacher(screen, getMembers, { fanganId, ...ALL_ROWS }),
  ]);
  if (!groups.ok || !members.ok) return failed(screen);
  const rows = groups.value.rows;
  if (rows.length === 0) {
    dialogs.toast('该方案暂无小组');
    return null;
  }
  const count = (id: unknown) => members.value.rows.filter((m) => String(m.groupId) === String(id)).length;
  const chosen =
    rows[
      await dialogs.actionSheet({
        title: String(scheme.name),
        cancel: '取消',
        buttons: rows.map((group) => `${String(group.groupName)}（${count(group.id)}人）`),
      })
    ];
  if (!chosen) return null;
  return members.value.rows
    .filter((m) => String(m.groupId) === String(chosen.id))
    .map((m) => String(m.studentNo));
}

function failed(screen: Screen): null {
  screen.platform.dialogs.toast('网络错误');
  return null;
}
