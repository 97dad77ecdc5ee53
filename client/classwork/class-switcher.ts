import { html, nothing, type TemplateResult } from 'lit-html';
import type { Screen } from '../platform/screens/screen';
import type { KeyValueStore } from '../platform/types';
import { TABS } from '../shell/frame-ids';
import { asText, readList, readText, writeCurrentClass } from '../shell/session/session';
import './class-switcher.css';

// The class switcher: one item per class-and-course entry of `classroomlist`,
// the current class highlighted, and the switch that changes the current class
// for the whole app.

export interface ClassItem {
  label: string;
  classId: string;
  className: string;
  courseId: string;
  courseName: string;
  gradeId: string;
  current: boolean;
}

export interface SwitcherState {
  /** The title line; blank until a build finds the current class. */
  title: string;
  items: ClassItem[];
  open: boolean;
}

export const SWITCH_DELAY_MS = 2000;

/**
 * Rebuilds the items from the session store. The highlight and the title follow the current
 * entry, class and course, so a class taught in two courses names the one the app works in
 * (homework goes to it); a session without a course takes the class's first entry. Without a
 * match the title keeps its text.
 */
export function appendclassList(session: KeyValueStore, state: SwitcherState): void {
  const current = readText(session, 'classId');
  const courseId = readText(session, 'courseId');
  const courseName = readText(session, 'courseName');
  const entries = readList<unknown>(session, 'classroomlist').filter(
    (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null,
  );
  state.items = entries.map((entry) => {
    const className = asText(entry.className);
    const courseName = asText(entry.name);
    const classId = asText(entry.classId);
    return {
      label: className + ' ' + courseName,
      classId,
      className,
      courseId: asText(entry.courseId),
      courseName,
      gradeId: asText(entry.gradeId),
      current: false,
    };
  });
  const ofClass = state.items.filter((item) => item.classId === current);
  const chosen =
    ofClass.find((item) => (courseId !== '' ? item.courseId === courseId : item.courseName === courseName)) ??
    (courseId === '' && courseName === '' ? ofClass[0] : undefined);
  if (chosen) {
    chosen.current = true;
    state.title = chosen.label;
  }
}

/**
 * Makes the item the current class. Runs to its end once tapped: the modal
 * waiting dialog blocks further taps until the delayed events have gone out.
 */
export function switchClass(screen: Screen, state: SwitcherState, item: ClassItem): void {
  state.title = item.label;
  writeCurrentClass(screen.session, {
    classId: item.classId,
    className: item.className,
    courseId: item.courseId,
    courseName: item.courseName,
    gradeId: item.gradeId,
  });
  screen.fire(TABS.home, 'indexreload');
  appendclassList(screen.session, state);
  state.open = false;
  const waiting = screen.dialogs.waiting('正在切换班级', { modal: true });
  screen.after(SWITCH_DELAY_MS, () => {
    waiting.close();
    // Every tab that shows the class follows, whichever tab the switch was made in.
    screen.fire(TABS.class, 'shuaxin');
    screen.fire(TABS.settings, 'shuaxin');
    screen.fire(TABS.contacts, 'shuaxin');
  });
}

/** The pop-up under the title bar; a tap outside it closes it, nothing is dimmed. */
export function switcherView(screen: Screen, state: SwitcherState): TemplateResult | typeof nothing {
  if (!state.open) return nothing;
  return html`<div class="switcher-backdrop" @click=${screen.act(() => (state.open = false))}></div>
    <div class="switcher" role="menu" aria-label="切换班级">
      ${
        state.items.length === 0
          ? html`<p class="switcher-empty">暂无班级</p>`
          : state.items.map(
              (item) =>
                html`<button
                  type="button"
                  role="menuitem"
                  class="switcher-item ${item.current ? 'current' : ''}"
                  aria-current=${item.current ? 'true' : 'false'}
                  @click=${screen.act(() => switchClass(screen, state, item))}
                >
                  ${item.label}
                </button>`,
            )
      }
    </div>`;
}
