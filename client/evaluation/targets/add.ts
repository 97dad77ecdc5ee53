// Creating a many-to-one or group project: a dimension group (its dimensions previewed) and the
// evaluated pupil or group, checked in that order. A failed creation keeps the form as it was.
import { callAsTeacher } from '../../shell/server/caller';
import { html } from 'lit-html';
import * as ops from '../../../contract/targeteval';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { readCurrentClass } from '../../shell/session/session';
import { writeOutcome } from '../../shell/server/request';
import { keepDraft } from '../../shell/drafts';
import { LOADING } from '../projects/paging';
import { checkCreation, firstOf, GROUP, modeName, PUPIL, type AddPage, type TargetKind } from './kinds';
import './targets.css';

/**
 * Builds both creation screens from one factory, where the page name selects the picker and its
 * event, and the kind selects the messages, the save operation and the list to refresh. The groups
 * are requested when the screen is ready; choosing one stores its id in the form and loads its
 * dimensions for the preview. The evaluated party comes back from a picker as a screen event that
 * fills the same form. Publishing checks that form, sends the save and, once it is accepted, drops
 * the draft, alerts the teacher, tells the list to reload and closes.
 */
export const CREATED = '操作成功!请开始进行评价!~';

/**
 * Null and undefined become '' and a numeric id such as 5 becomes '5', so ids can be compared with
 * the strings a select gives.
 */
const text = (value: unknown) => String(value ?? '');

function addPage<N extends AddPage>(name: N, kind: TargetKind) {
  return page(name, (screen) => {
    const { dialogs } = screen.platform;
    const current = readCurrentClass(screen.session);
    // '0' stands for "no group chosen" and matches both the first option's value and the test in
    // checkCreation, so the three have to change together. picked stays null until a picker or a
    // saved draft supplies a target.
    const form = { weiduzuId: '0', picked: null as { id: string; name: string } | null };
    const state = {
      groups: [] as { id: string; name: string }[],
      dimensions: null as ops.PreviewDimension[] | null,
    };
    // Guards against a second tap while a save is still awaited, which would otherwise send a
    // second creation.
    let creating = false;

    screen.ready(async () => {
      const waiting = dialogs.waiting(LOADING);
      const reply = await callAsTeacher(screen, ops.dimensionGroups, {});
      waiting.close();
      if (!reply.ok) {
        dialogs.toast('网络错误');
        return;
      }
      // create finds the project's name by strict comparison with form.weiduzuId, so the ids have
      // to be strings here.
      state.groups = reply.value.map((group) => ({ id: text(group.id), name: text(group.weiduzuName) }));
    });

    // Every change asks for the chosen group's dimensions, "请选择" (0) too.
    const choose = (value: string) => {
      // Stored before the request goes out, so the select and a publish tap already see the new
      // choice while its preview is loading.
      form.weiduzuId = value;
      const waiting = dialogs.waiting(LOADING);
      screen.later(callAsTeacher(screen, ops.groupDimensions, { id: value }), (reply) => {
        waiting.close();
        if (!reply.ok) {
          dialogs.toast('网络错误');
          return;
        }
        state.dimensions = reply.value;
      });
    };

    // The project being set up is kept until it is created: the group and the chosen target.
    const draft = keepDraft(screen, `${name}:${current.classId}:${current.courseName}`, {
      // An unset group is saved as '' rather than '0', because '0' is a non-empty string and would
      // pass the truthiness test in apply.
      read: () => ({
        weiduzuId: form.weiduzuId === '0' ? '' : form.weiduzuId,
        pickedId: form.picked?.id ?? '',
        pickedName: form.picked?.name ?? '',
      }),
      // The dimensions are not part of the draft, so a restored group goes through choose, which
      // requests them again.
      apply: (saved) => {
        if (saved.pickedId) form.picked = { id: saved.pickedId, name: saved.pickedName ?? '' };
        if (saved.weiduzuId) choose(saved.weiduzuId);
      },
    });

    if (name === 'pingjia-duoduiyi-add') {
      screen.on('xuanren', (detail) => {
        // The event may carry several pupils joined by commas, but a project has one: 'P1,P2,P3'
        // with '白雪,陈晨,毕飞' leaves P1 and 白雪. Both strings must list the pupils in the same order
        // for number and name to match.
        form.picked = { id: firstOf(detail.stuNo), name: firstOf(detail.stuName) };
        draft.changed();
      });
    } else {
      screen.on('xuanzu', (detail) => {
        form.picked = { id: text(detail.groupId), name: text(detail.groupName) };
        draft.changed();
      });
    }

    const pick = () =>
      screen.open(
        name === 'pingjia-duoduiyi-add' ? 'pingjia-duoduiyi-xuanren' : 'pingjia-duoduizu-xuanfangan',
        {
          animation: 'slide-in-bottom',
          duration: 300,
        },
      );

    const create = async () => {
      if (creating) return;
      // Runs before the guard is set, so a failed check leaves the button usable. With neither a
      // group nor a target chosen, the toast asks for the group.
      const problem = checkCreation(kind, { weiduzuId: form.weiduzuId, picked: form.picked !== null });
      if (problem) {
        dialogs.toast(problem);
        return;
      }
      // Cannot be null here, since checkCreation returns a message whenever picked is false.
      const picked = form.picked!;
      // Fields shared by both saves. The project has no name field of its own: it takes the chosen
      // group's name, so group '5' called 学科核心素养 gives a project of that name.
      const common = {
        xiangmuName: state.groups.find((group) => group.id === form.weiduzuId)?.name ?? '',
        weiduzuId: form.weiduzuId,
        course: current.courseName,
        courseName: current.courseName,
        courseId: current.courseId,
        classId: current.classId,
        className: current.className,
      };
      creating = true;
      const waiting = dialogs.waiting('');
      const reply =
        kind === PUPIL
          ? await callAsTeacher(screen, ops.savePupilProject, {
              ...common,
              stuNo: picked.id,
              stuName: picked.name,
              fenzu: '1',
            })
          : await callAsTeacher(screen, ops.saveGroupProject, {
              ...common,
              groupId: picked.id,
              groupName: picked.name,
            });
      waiting.close();
      // Reset before the outcome is examined, so a failed or refused save can be sent again.
      creating = false;
      // A refusal is no success: the form keeps its choices for another "发布".
      if (writeOutcome(reply) !== 'ok') {
        dialogs.toast('网络错误');
        return;
      }
      // Cleared once the save is accepted and not earlier, so the draft outlives a failed attempt.
      // The screen does not wait for the clearing.
      void draft.clear();
      await dialogs.alert(CREATED, '温馨提示');
      // The list page answers this event by loading its first page again, which brings in the new
      // project.
      screen.fire(kind.list, 'fenzu_init');
      screen.close();
    };

    const preview = () => {
      // An answer without dimensions shows the same hint as having chosen nothing yet.
      if (!state.dimensions || state.dimensions.length === 0)
        return html`<li class="chosen-hint">☞ 快去选择需要的维度组~</li>`;
      return state.dimensions.map(
        (d) =>
          html`<li class="preview-item">
            <span>评价指标:${text(d.shortName)}</span>
            <span>指标描述:${text(d.longName)}</span>
            <span>评价描述:${text(d.dengdimiaoshu) === '' ? '暂无描述' : text(d.dengdimiaoshu)}</span>
            <span>评价方式:${modeName(d.pingjiafanshi)}</span>
          </li>`,
      );
    };

    return () =>
      html`${header({
          title: '新增评价',
          back: '',
          onBack: () => screen.close(),
          right: html`<button
            type="button"
            class="bar-text-button"
            id="target-publish"
            @click=${screen.act(create)}
          >
            发布
          </button>`,
        })}
        <div class="page-scroll target-form">
          <div class="cells">
            <label class="cell">
              <span class="cell-label">选择维度组:</span>
              <select
                id="target-group"
                @change=${screen.typed((value) => {
                  choose(value);
                  draft.changed();
                })}
              >
                <option value="0" ?selected=${form.weiduzuId === '0'}>请选择</option>
                ${state.groups.map(
                  (group) =>
                    html`<option value=${group.id} ?selected=${form.weiduzuId === group.id}>
                      ${group.name}
                    </option>`,
                )}
              </select>
            </label>
            <div class="cell">
              <span class="cell-label">${kind.pickLabel}</span>
              <button type="button" class="pick-button" id="target-pick" @click=${screen.act(pick)}>
                ${form.picked?.name ?? '请选择'}
              </button>
            </div>
          </div>
          <h2 class="chosen-head">已选指标 ⇩⇩⇩</h2>
          <ul class="card-list chosen-list">
            ${preview()}
          </ul>
        </div>`;
  });
}

/**
 * Name and kind have to belong together. They are separate parameters, so the compiler would
 * accept a pupil page with GROUP, which would then open the pupil picker but send a group save.
 */
export const pupilAdd = addPage('pingjia-duoduiyi-add', PUPIL);
export const groupAdd = addPage('pingjia-duoduizu-add', GROUP);
