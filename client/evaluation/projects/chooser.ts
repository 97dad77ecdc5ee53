// The pupil chooser of a project, written once for course, behaviour literacy and badge stars:
// the class's pupils under their letters in the server's order, a mark on every pupil already
// scored, ticks, and a done button that opens the scoring sheet for all ticked pupils.
import { callAsTeacher } from '../../shell/server/caller';
import { html, nothing } from 'lit-html';
import * as ops from '../../../contract/scoring';
import { findSeats } from '../../../contract/evaluation';
import { page } from '../../platform/screens/manager';
import type { Screen } from '../../platform/screens/screen';
import { header } from '../../platform/widgets/header';
import { createIndexList } from '../../platform/widgets/index-list';
import { readCurrentClass } from '../../shell/session/session';
import yipingPicture from '../../assets/img/yiping.svg';
import type { SheetPage } from '../sheet/variants';
import { LOADING } from './paging';
import './chooser.css';

type ChooserPage = 'pingjia-kecheng-xuanren' | 'bv_xingwei_xuanren' | 'bv_zhengzhang_xuanren';

interface Line {
  studentNo: string;
  name: string;
  px: string;
  py: string;
}

interface ChooserKind<N extends ChooserPage> {
  /** The class whose pupils are listed. */
  classId(screen: Screen<N>): string;
  /** The project whose scored pupils are marked, as the sheet gets it. */
  projectId(screen: Screen<N>): string;
  /** The sheet's title. */
  title(screen: Screen<N>): string;
  /** The listed class's name, when it is not the current class; the sheet's export names it. */
  className?(screen: Screen<N>): string;
  evaluated: ops.EvaluatedOp;
  sheet: SheetPage;
}

/** "评价" while nobody is ticked, then with the count. */
export const doneLabel = (ticked: number) => (ticked > 0 ? `评价(${ticked})` : '评价');

/** The chooser's rubric progress: its pupils holding a stored value, of all its pupils. */
export const progressLabel = (scored: number, all: number) => `已评 ${scored}/${all}`;

/**
 * Turns null and undefined into '' and numbers into text. Student numbers go through it on both
 * the seat and the scored side, because a Set compares strictly and 7 would not match '7'.
 */
const text = (value: unknown) => String(value ?? '');

function chooserPage<N extends ChooserPage>(name: N, kind: ChooserKind<N>) {
  return page(name, (screen) => {
    const { dialogs } = screen.platform;
    const state = { lines: [] as Line[], ticked: new Set<string>(), scored: new Set<string>() };

    // Marks are only ever added while the chooser is open.
    const markScored = async () => {
      const reply = await callAsTeacher(screen, kind.evaluated, { xiangmuId: kind.projectId(screen) });
      if (!reply.ok) {
        dialogs.toast('网络错误');
        return;
      }
      for (const pupil of reply.value) state.scored.add(text(pupil.studentNo));
    };

    screen.ready(async () => {
      const waiting = dialogs.waiting(LOADING);
      const seats = await callAsTeacher(screen, findSeats, {
        classId: kind.classId(screen),
        page: '1',
        rows: '999',
      });
      waiting.close();
      if (!seats.ok) {
        dialogs.toast('网络错误');
        return;
      }
      state.lines = seats.value.rows.map((seat) => ({
        studentNo: text(seat.studentNo),
        name: text(seat.name),
        px: text(seat.px),
        py: text(seat.py),
      }));
      await markScored();
    });

    screen.on('shuaxin', async () => {
      await markScored();
      state.ticked.clear();
    });

    const toggle = (line: Line) => {
      if (state.ticked.has(line.studentNo)) state.ticked.delete(line.studentNo);
      else state.ticked.add(line.studentNo);
    };

    const allTicked = () => state.lines.length > 0 && state.ticked.size === state.lines.length;

    // Chooses every pupil, or none once all are chosen.
    const tickAll = () => {
      if (allTicked()) state.ticked.clear();
      else state.ticked = new Set(state.lines.map((line) => line.studentNo));
    };

    const progress = () => {
      if (state.lines.length === 0) return nothing;
      const scored = state.lines.filter((line) => state.scored.has(line.studentNo)).length;
      return html`<div class="chooser-progress">
        <span class="progress-count" aria-live="polite">${progressLabel(scored, state.lines.length)}</span>
        <button
          type="button"
          class="choose-all"
          aria-pressed=${allTicked() ? 'true' : 'false'}
          @click=${screen.act(tickAll)}
        >
          全选
        </button>
      </div>`;
    };

    const done = () => {
      const chosen = state.lines.filter((line) => state.ticked.has(line.studentNo));
      if (chosen.length === 0) return;
      void screen.open(kind.sheet, {
        createNew: true,
        animation: 'slide-in-right',
        duration: 300,
        extras: {
          ...(name === 'pingjia-kecheng-xuanren'
            ? { did: text((screen.extras as { did?: string }).did) }
            : {}),
          title: kind.title(screen),
          ...(kind.className ? { className: kind.className(screen) } : {}),
          xiangmuId: kind.projectId(screen),
          studentNo: chosen.map((line) => line.studentNo).join(','),
          studentName: chosen.map((line) => line.name).join(','),
        },
      });
    };

    const list = createIndexList<Line>(screen, {
      key: (line) => line.studentNo,
      grouping: 'runs',
      search: false,
      letterBar: false,
      tick: (line) => (state.ticked.has(line.studentNo) ? 'on' : 'off'),
      trailing: (line) =>
        state.scored.has(line.studentNo)
          ? html`<img class="scored-mark" src=${yipingPicture} alt="已评" />`
          : nothing,
      onTap: toggle,
    });

    return () =>
      html`${header({
        title: '选择学生',
        back: '',
        onBack: () => screen.close(),
        right: html`<button
          type="button"
          class="bar-text-button done-button"
          id="xuanren-done"
          ?disabled=${state.ticked.size === 0}
          @click=${screen.act(done)}
        >
          ${doneLabel(state.ticked.size)}
        </button>`,
      })}
      ${progress()} ${list.view(state.lines)}`;
  });
}

export const courseChooser = chooserPage('pingjia-kecheng-xuanren', {
  classId: (screen) => readCurrentClass(screen.session).classId,
  // The project here is `uid`, not `did`: extras with did '5' and uid '105' ask for the scored
  // pupils of '105'.
  projectId: (screen) => screen.extras.uid,
  title: (screen) => screen.extras.dname,
  evaluated: ops.kechengEvaluated,
  sheet: 'pingjia-kecheng-pingjia',
});

export const behaviourChooser = chooserPage('bv_xingwei_xuanren', {
  classId: (screen) => screen.extras.classId,
  projectId: (screen) => screen.extras.did,
  title: (screen) => screen.extras.title,
  className: (screen) => screen.extras.className,
  evaluated: ops.xwgfEvaluated,
  sheet: 'bv_xingwei_pingjia',
});

export const starChooser = chooserPage('bv_zhengzhang_xuanren', {
  classId: (screen) => screen.extras.classId,
  projectId: (screen) => screen.extras.did,
  title: (screen) => screen.extras.title,
  className: (screen) => screen.extras.className,
  evaluated: ops.zzdxEvaluated,
  sheet: 'bv_zhengzhang_pingjia',
});
