// The two badge project lists, behaviour literacy and badge stars, on the teacher's own class:
// one mechanism from a table of their differences.
import { callAsTeacher } from '../../shell/server/caller';
import { html } from 'lit-html';
import { timeCursor } from '../../../contract/common';
import * as ops from '../../../contract/scoring';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { readTeacher } from '../../shell/session/session';
import { createProjectPaging, listTab, PAGE_ROWS } from './paging';

/**
 * Null and undefined become '', and a number becomes its digits, so an id of 7 travels on as '7'.
 */
const text = (value: unknown) => String(value ?? '');

/**
 * The list and the chooser of one kind belong together: a row's id from `list` is handed to
 * `chooser` as its project id.
 */
interface BadgeKind {
  title: string;
  list: ops.BadgeListOp;
  chooser: 'bv_xingwei_xuanren' | 'bv_zhengzhang_xuanren';
}

function badgeList<N extends 'bv_xingwei_index' | 'bv_zhengzhang_index'>(name: N, kind: BadgeKind) {
  return page(name, (screen) => {
    const teacher = readTeacher(screen.session);
    // The teacher's own class, not the current class of the session.
    const own = {
      classId: text(teacher?.classId),
      className: text(teacher?.className),
      gradeId: text(teacher?.gradeId),
    };

    const paging = createProjectPaging<ops.BadgeProject>(screen, {
      dialogOnNextPages: false,
      // The first request carries page '1' and no cursor, later ones the cursor and no page. A
      // failed reply passes through unchanged, so the paging reports it and keeps the rows it has.
      load: async (after) => {
        const reply = await callAsTeacher(screen, kind.list, {
          ...own,
          ...(after === undefined ? { page: '1' } : { after }),
          rows: String(PAGE_ROWS),
        });
        return reply.ok ? { ok: true, value: reply.value.rows } : reply;
      },
      cursor: (row) => timeCursor(row.createTime, row.id),
    });
    screen.ready(() => paging.firstPage());

    // The chooser takes its class from these extras, not from the session, so both class fields
    // must go along. `did` is what it later sends as the project id when it asks for scored
    // pupils.
    const open = (row: ops.BadgeProject) =>
      void screen.open(kind.chooser, {
        createNew: true,
        animation: 'slide-in-right',
        duration: 300,
        extras: { title: text(row.title), did: text(row.id), classId: own.classId, className: own.className },
      });

    const rows = (list: readonly ops.BadgeProject[]) =>
      html`<ul class="badge-rows">
        ${list.map(
          (row) =>
            html`<li>
              <button
                type="button"
                class="badge-row"
                data-key=${text(row.id)}
                @click=${screen.act(() => open(row))}
              >
                <strong class="badge-title">${text(row.title)}</strong>
                <span class="badge-grade">年级：${text(row.gradeName)}</span>
              </button>
            </li>`,
        )}
      </ul>`;

    // `rows` is handed over uncalled: the paging calls it with the rows it holds, or shows the
    // empty picture instead.
    return () =>
      html`${header({ title: kind.title, back: '', onBack: () => screen.close() })} ${listTab()}
      ${paging.view(rows)}`;
  });
}

export const behaviourList = badgeList('bv_xingwei_index', {
  title: '行为素养',
  list: ops.xwgfProjects,
  chooser: 'bv_xingwei_xuanren',
});
export const starList = badgeList('bv_zhengzhang_index', {
  title: '争章夺星',
  list: ops.zzdxProjects,
  chooser: 'bv_zhengzhang_xuanren',
});
