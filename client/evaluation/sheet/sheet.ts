// The dimension scoring sheet, written once: the teacher's score per dimension of one project for
// the pupils picked in a chooser, with the parents' and pupils' scores beside it. The three kinds
// differ only by their row in SHEETS.
import { callAsTeacher } from '../../shell/server/caller';
import { html, nothing } from 'lit-html';
import type { Dimension, Score } from '../../../contract/scoring';
import { page } from '../../platform/screens/manager';
import { header } from '../../platform/widgets/header';
import { readCurrentClass, readTeacher } from '../../shell/session/session';
import { createExportButton } from '../export/button';
import { scoreSheetTable } from '../export/table';
import emptyPicture from '../../assets/img/zanwuxinxi1.svg';
import { SHEETS, type ScoreOption, type SheetPage, type SheetVariant } from './variants';
import './sheet.css';

/**
 * Doubles as a marker: `line` compares a value with this text to add the is-pending class, and the
 * export receives it too.
 */
export const PENDING = '待评';
/**
 * Shown both for a request that fails, as a toast, and for a reply other than 1, as an alert.
 */
export const SAVE_FAILED = '网络出问题 ,评价失败!';
/** A table cell of a dimension the pupil holds no value in. */
export const NO_VALUE = '—';

/** A flag hides its line when it is 0, as a number or as text. */
export const hides = (flag: unknown) => flag === 0 || flag === '0';

/** Accepted when the reply is 1, as a number or as text. */
export const stored = (reply: unknown) => reply === 1 || reply === '1';

/**
 * What one dimension shows. `selected` follows a tap at once, while `teacher` changes when scores
 * are loaded or a save is accepted, so the two can differ after a refused save.
 */
interface Block {
  id: string;
  dimension: Dimension;
  /** Values shown selected; several pupils' records may select several. */
  selected: Set<string>;
  /**
   * The three lines hold display text, not stored values: a stored '1' on a pass/fail sheet is
   * kept here as 通过.
   */
  parent: string;
  pupil: string;
  teacher: string;
}

/** A row of the pupil-by-dimension table: the pupil's stored value per dimension id. */
interface PupilRow {
  studentNo: string;
  name: string;
  /**
   * Keys are ids as text, the same form as `Block.id`, so a cell can be looked up by its block.
   * Values stay raw and are worded when drawn.
   */
  values: Map<string, string>;
}

/**
 * Ids and scores pass through here before they are compared, so 2 and '2' match. Zero becomes '0'
 * and stays apart from a missing value, which becomes ''.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The variant supplies the operations, options and wording; the state and the steps below are
 * common to the kinds.
 */
function sheetPage<N extends SheetPage>(name: N, variant: SheetVariant) {
  return page(name, (screen) => {
    const { dialogs } = screen.platform;
    const extras = screen.extras;
    const teacher = readTeacher(screen.session);
    const state = {
      title: variant.firstTitle,
      blocks: [] as Block[],
      empty: false,
      scores: [] as Score[],
      /** Filled only when several pupils are scored together. */
      table: [] as PupilRow[],
    };
    // An empty text splits into one empty entry, so the length is at least 1; more than one entry
    // makes the sheet load the table.
    const pupils = extras.studentNo.split(',');
    const names = extras.studentName.split(',');

    // The empty case is caught first because `passText` words everything except '1' as 不通过, which
    // would show an unscored dimension as failed.
    const teacherLine = (value: string) => (value === '' ? PENDING : variant.teacherText(value));

    // Needs `state.blocks` to be filled already. Records are applied in order: selections add up,
    // while each later record of a dimension overwrites its lines.
    const applyScores = (scores: readonly Score[]) => {
      // The array is copied but the records in it are not, so additions by `rememberSaved` stay
      // out of the array passed in.
      state.scores = [...scores];
      const byId = new Map(state.blocks.map((block) => [block.id, block]));
      for (const score of scores) {
        const block = byId.get(text(score.weiduId));
        // A record without a block is not drawn, though it remains in `state.scores`.
        if (!block) continue;
        const value = text(score.teacherscore);
        // A value outside the options selects nothing, yet the teacher line still shows it: a
        // stored X on the course sheet reads X.
        if (variant.options.some((option) => option.value === value)) block.selected.add(value);
        block.teacher = teacherLine(value);
        // Otherwise both lines keep the 待评 they were built with, whatever the records hold.
        if (variant.othersLines) {
          block.pupil = text(score.studentscore) || PENDING;
          block.parent = text(score.parentsscore) || PENDING;
        }
      }
    };

    // Dimensions, scores and table are read one after another, and a failure ends the chain:
    // without scores the table is not asked for either.
    screen.ready(async () => {
      state.title = `评价 - ${extras.title}`;
      const dimensions = await callAsTeacher(screen, variant.dimensions, { xiangmuId: extras.xiangmuId });
      if (!dimensions.ok) {
        dialogs.toast('网络错误');
        return;
      }
      if (dimensions.value.length === 0) {
        state.empty = true;
        return;
      }
      state.blocks = dimensions.value.map((dimension) => ({
        id: text(dimension.id),
        dimension,
        selected: new Set<string>(),
        parent: PENDING,
        pupil: PENDING,
        teacher: PENDING,
      }));
      // Draws the blocks with waiting lines while the scores are still being read.
      screen.requestRender();
      const scores = await callAsTeacher(screen, variant.scores, {
        xiangmuId: extras.xiangmuId,
        studentNo: extras.studentNo,
      });
      if (!scores.ok) {
        dialogs.toast('网络错误');
        return;
      }
      applyScores(scores.value);
      if (pupils.length > 1) await loadTable();
    });

    // Declared after the ready callback that calls it. This works because the callback first
    // awaits two replies, by which time the page's setup has finished.
    const loadTable = async () => {
      const reply = await callAsTeacher(screen, variant.pupilValues, {
        xiangmuId: extras.xiangmuId,
        studentNo: extras.studentNo,
      });
      if (!reply.ok) {
        dialogs.toast('网络错误');
        return;
      }
      // Inside this function the name means the reply's values by pupil number, hiding the
      // module's `stored` check. Of two entries for one pupil the later one counts.
      const stored = new Map(reply.value.map((entry) => [text(entry.studentNo), entry.values]));
      // Names pair with numbers by position; a name list that does not pair shows the numbers.
      const paired = names.length === pupils.length;
      // Rows follow the chooser's order, not the reply's, and a repeated number gets one row under
      // its first name: P1,P2,P1 gives P1 and P2. A pupil absent from the reply gets an empty map.
      state.table = [...new Set(pupils)].map((studentNo) => ({
        studentNo,
        name: paired ? names[pupils.indexOf(studentNo)]! : studentNo,
        values: new Map(
          (stored.get(studentNo) ?? []).map((value) => [text(value.weiduId), text(value.teacherscore)]),
        ),
      }));
    };

    // The tapped option shows at once; the sheet waits for the save before anything else.
    const score = async (block: Block, option: ScoreOption) => {
      // A fresh set replaces selections gathered from several records: with A and C selected, a
      // tap on B leaves B alone. A failed or refused save does not restore them.
      block.selected = new Set([option.value]);
      screen.requestRender();
      const reply = await callAsTeacher(screen, variant.save, {
        pingjiaName: teacher?.name ?? '',
        pingjiaNum: teacher?.serialNum ?? '',
        studentNo: extras.studentNo,
        studentName: extras.studentName,
        scoreType: text(block.dimension.pingjiafanshi),
        teacherscore: option.value,
        weiduId: block.id,
        xiangmuId: extras.xiangmuId,
      });
      if (!reply.ok) {
        dialogs.toast(SAVE_FAILED);
        return;
      }
      // The request itself succeeded here, but a reply such as 0 means nothing was stored. The
      // line, the table and the chooser are left as they were.
      if (!stored(reply.value)) {
        await dialogs.alert(SAVE_FAILED, '提示');
        return;
      }
      block.teacher = option.label;
      // The save stored the value for every pupil of the sheet.
      for (const row of state.table) row.values.set(block.id, option.value);
      // Updates the records the export is built from, so it includes the new score without reading
      // the scores again.
      rememberSaved(block.id, option.value);
      screen.fire(variant.chooser, 'shuaxin');
    };

    // A stored score counts for every pupil of the sheet, as the save was for all of them.
    const pupilNumbers = () => extras.studentNo.split(',').filter((no) => no !== '');
    // With a record for P1 alone in dimension 2, saving C for P1,P2,P3 changes that record and
    // adds one each for P2 and P3. Changing a known record leaves its parents' and pupils' scores
    // in place.
    const rememberSaved = (weiduId: string, value: string) => {
      for (const studentNo of pupilNumbers()) {
        const known = state.scores.find(
          (s) => text(s.studentNo) === studentNo && text(s.weiduId) === weiduId,
        );
        if (known) known.teacherscore = value;
        else
          state.scores.push({ weiduId, studentNo, teacherscore: value, studentscore: '', parentsscore: '' });
      }
    };

    const exporter = createExportButton(screen, () => {
      // There is nothing to export before the dimensions arrive, after they fail to load, or when
      // the list is empty.
      if (state.blocks.length === 0) return null;
      const names = extras.studentName.split(',');
      // An empty score is passed on empty rather than worded, for the same reason as in
      // `teacherLine`.
      const shownValue = (value: unknown) => {
        const raw = text(value);
        return raw === '' ? '' : variant.teacherText(raw);
      };
      // The class name passed in the extras wins; the session's current class is read when that is
      // null or undefined.
      return scoreSheetTable({
        project: extras.title,
        className: extras.className ?? readCurrentClass(screen.session).className,
        pupils: pupilNumbers().map((studentNo, i) => ({ studentNo, name: names[i] ?? '' })),
        dimensions: state.blocks.map((block) => ({ id: block.id, name: text(block.dimension.shortName) })),
        // A sheet of one pupil may get its records without their number.
        scores: state.scores.map((score) => ({
          studentNo: text(score.studentNo) || extras.studentNo,
          weiduId: text(score.weiduId),
          teacher: shownValue(score.teacherscore),
          parent: text(score.parentsscore),
          pupil: text(score.studentscore),
        })),
        pending: PENDING,
        others: variant.othersLines,
      });
    });

    // The hidden case returns lit-html's `nothing`, so no empty paragraph is left in the block.
    const line = (label: string, value: string, hidden: boolean, kind: string) =>
      hidden
        ? nothing
        : html`<p class="sheet-line">
            ${label}<span class="sheet-score ${value === PENDING ? 'is-pending' : ''}" data-line=${kind}
              >${value}</span
            >
          </p>`;

    // The flags hide lines only; the options are drawn regardless. A flag that is missing hides
    // nothing, since `hides` matches just 0 and '0'.
    const block = (item: Block) => {
      const d = item.dimension;
      return html`<section class="sheet-block" data-dimension=${item.id}>
        <h2 class="sheet-point">评价点:${text(d.shortName)}</h2>
        <p class="sheet-indicator">● ${text(d.longName)}</p>
        <p class="sheet-grades">描述：${text(d.dengdimiaoshu)}</p>
        ${line('家长评价：', item.parent, hides(d.parentspingjia), 'parent')}
        ${line('学生评价：', item.pupil, hides(d.studentpingjia), 'pupil')}
        ${line('教师评价：', item.teacher, hides(d.teacherpingjia), 'teacher')}
        <div class="sheet-options" role="group" aria-label="教师评价">
          <span class="sheet-options-label" aria-hidden="true">教师评价:</span>
          ${variant.options.map(
            (option) =>
              html`<button
                type="button"
                class="sheet-option ${item.selected.has(option.value) ? 'is-selected' : ''}"
                aria-pressed=${item.selected.has(option.value) ? 'true' : 'false'}
                data-value=${option.value}
                @click=${screen.act(() => score(item, option))}
              >
                ${option.label}
              </button>`,
          )}
        </div>
      </section>`;
    };

    // Takes undefined for a pupil without a value in the dimension. A stored '0' passes the test
    // and is worded as 不通过.
    const cell = (value: string | undefined) =>
      value === undefined || value === '' ? NO_VALUE : variant.teacherText(value);

    // With one pupil `state.table` stays empty and no table is drawn. Heading and rows both walk
    // `state.blocks`, which keeps the columns aligned.
    const table = () =>
      state.table.length === 0 || state.blocks.length === 0
        ? nothing
        : html`<div class="sheet-table-scroll" tabindex="0" role="region" aria-label="教师评价">
            <table class="sheet-table">
              <thead>
                <tr>
                  <th scope="col">学生</th>
                  ${state.blocks.map((item) => html`<th scope="col">${text(item.dimension.shortName)}</th>`)}
                </tr>
              </thead>
              <tbody>
                ${state.table.map(
                  (row) =>
                    html`<tr data-pupil=${row.studentNo}>
                      <th scope="row">${row.name}</th>
                      ${state.blocks.map((item) => {
                        const shown = cell(row.values.get(item.id));
                        return html`<td class=${shown === NO_VALUE ? 'is-none' : ''}>${shown}</td>`;
                      })}
                    </tr>`,
                )}
              </tbody>
            </table>
          </div>`;

    // Reads the state afresh at each drawing, so the steps above change the state and leave the
    // markup to this function.
    return () =>
      html`${header({ title: state.title, back: '', onBack: () => screen.close(), right: exporter.view() })}
        <p class="sheet-target">评价对象：${extras.studentName}</p>
        <div class="page-scroll sheet-area">
          ${
            state.empty
              ? html`<div class="empty-state"><img src=${emptyPicture} alt="暂无信息" /></div>`
              : html`${table()}${state.blocks.map(block)}`
          }
        </div>`;
  });
}

/**
 * The types accept any variant beside any page name, so the key into SHEETS has to repeat the
 * name.
 */
export const courseSheet = sheetPage('pingjia-kecheng-pingjia', SHEETS['pingjia-kecheng-pingjia']);
export const behaviourSheet = sheetPage('bv_xingwei_pingjia', SHEETS.bv_xingwei_pingjia);
export const starSheet = sheetPage('bv_zhengzhang_pingjia', SHEETS.bv_zhengzhang_pingjia);
