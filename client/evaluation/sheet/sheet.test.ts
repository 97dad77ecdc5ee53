// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as ops from '../../../contract/scoring';
import { createHarness, type Harness } from '../../testing/harness';
import { pages } from '../../pages';
import { SHEETS, type SheetPage } from './variants';

const teacher = { serialNum: '80001', schoolCode: 'S1', name: '王丽华', sex: '1' };
/**
 * Numbers and names pair by position, so P2 is 陈晨. Three pupils also put the sheet in the
 * several-pupil case, where it loads the table after the scores.
 */
const extras = { title: '古诗诵读', xiangmuId: '12', studentNo: 'P1,P2,P3', studentName: '白雪,陈晨,毕飞' };

/**
 * The default flags mix '1' and 1, and tests override them with 0 or '0', so both the number and
 * the text form reach `hides`. `pingjiafanshi` comes back as `scoreType` in a save.
 */
const dim = (
  id: number,
  flags: Partial<Record<'parentspingjia' | 'studentpingjia' | 'teacherpingjia', string | number>> = {},
) => ({
  id,
  shortName: `点${id}`,
  longName: `指标${id}`,
  dengdimiaoshu: `等第${id}`,
  parentspingjia: '1',
  studentpingjia: 1,
  teacherpingjia: '1',
  pingjiafanshi: 'dd',
  ...flags,
});
/**
 * The record carries no pupil number; `applyScores` matches by dimension only, so the sheet's
 * lines and options do not need one.
 */
const score = (weiduId: number, teacherscore: string | number, studentscore = '', parentsscore = '') => ({
  weiduId,
  teacherscore,
  studentscore,
  parentsscore,
});

/**
 * Shared by `open`, `blocks`, `table` and the tests. The `?.` in the cleanup covers a first test
 * that fails before a harness is assigned.
 */
let h: Harness;
afterEach(() => h?.close());

async function open(
  page: SheetPage,
  dims: unknown[],
  scores: unknown[] = [],
  values: unknown[] = [],
  opened = extras,
) {
  // The replies are registered before the page opens, because its ready step asks for the
  // dimensions straight away. Saves are accepted with 1 unless a test registers another reply
  // afterwards.
  h = await createHarness({ pages, session: { info: JSON.stringify(teacher) } });
  const variant = SHEETS[page];
  h.http.onRaw(variant.dimensions, () => dims);
  h.http.onRaw(variant.scores, () => scores);
  h.http.onRaw(variant.pupilValues, () => values);
  h.http.on(variant.save, () => 1);
  await h.open(page, { extras: opened });
  return variant;
}

/** Each block's visible lines, and its selected options. */
const blocks = (page: SheetPage) =>
  h.queryAll('.sheet-block', page).map((block) => ({
    lines: Array.from(block.querySelectorAll('.sheet-line')).map((el) => el.textContent!.replace(/\s+/g, '')),
    selected: Array.from(block.querySelectorAll('.sheet-option.is-selected')).map((el) =>
      el.textContent!.trim(),
    ),
  }));

describe('opening the sheet', () => {
  it('shows the project and the pupils, one block per dimension, the lines its flags allow', async () => {
    await open('pingjia-kecheng-pingjia', [
      dim(1),
      dim(2, { parentspingjia: 0, studentpingjia: '0' }),
      dim(3, { teacherpingjia: '0' }),
    ]);
    // The title comes from the project passed in the extras and has by now replaced the variant's
    // `firstTitle`.
    expect(h.query('.bar-title', 'pingjia-kecheng-pingjia')!.textContent).toBe('评价 - 古诗诵读');
    expect(h.text('pingjia-kecheng-pingjia')).toContain('评价对象：白雪,陈晨,毕飞');
    expect(h.text('pingjia-kecheng-pingjia')).toContain('评价点:点1 ● 指标1 描述：等第1');
    // The pupils go out as one comma-joined field in a single request, not as one request per
    // pupil.
    expect(h.http.sentTo(ops.kechengScores).map((r) => r.fields)).toEqual([
      { xiangmuId: '12', studentNo: 'P1,P2,P3' },
    ]);
    expect(blocks('pingjia-kecheng-pingjia')).toEqual([
      { lines: ['家长评价：待评', '学生评价：待评', '教师评价：待评'], selected: [] },
      { lines: ['教师评价：待评'], selected: [] },
      { lines: ['家长评价：待评', '学生评价：待评'], selected: [] },
    ]);
    // The options stay where the teacher line is hidden.
    expect(h.queryAll('.sheet-block')[2]!.querySelectorAll('.sheet-option')).toHaveLength(4);
  });

  // Dimension 1 has two records. Their values A and C are both added to the selection, while the
  // second record overwrites the lines: teacher C, parent D, and an empty pupil score that reads
  // 待评. The record for dimension 9 has no block and is skipped.
  it('shows stored scores again: every record selects its option, the last one names the lines', async () => {
    await open(
      'pingjia-kecheng-pingjia',
      [dim(1), dim(2), dim(3)],
      [score(1, 'A', 'B', 'C'), score(1, 'C', '', 'D'), score(2, ''), score(9, 'A'), score(3, 'X', 'A', 'A')],
    );
    expect(blocks('pingjia-kecheng-pingjia')).toEqual([
      { lines: ['家长评价：D', '学生评价：待评', '教师评价：C'], selected: ['A', 'C'] },
      { lines: ['家长评价：待评', '学生评价：待评', '教师评价：待评'], selected: [] },
      // A stored value that matches no option selects none.
      { lines: ['家长评价：A', '学生评价：A', '教师评价：X'], selected: [] },
    ]);
  });

  // Both 0 and '0' must read as a stored fail. Testing the raw value for truthiness would turn the
  // number 0 into a waiting line.
  it.each([
    ['bv_xingwei_pingjia', 0, '不通过', ['不通过']],
    ['bv_xingwei_pingjia', 1, '通过', ['通过']],
    ['bv_zhengzhang_pingjia', '0', '不通过', ['不通过']],
    ['bv_zhengzhang_pingjia', '1', '通过', ['通过']],
  ] as const)(
    '%s shows a stored %j as "%s" and leaves the others\u2019 lines waiting',
    async (page, stored, label, selected) => {
      // The pupils' A and parents' B are supplied on purpose: these variants have `othersLines`
      // false, so neither may reach its line.
      await open(page, [dim(1)], [score(1, stored, 'A', 'B')]);
      expect(blocks(page)).toEqual([
        { lines: ['家长评价：待评', '学生评价：待评', `教师评价：${label}`], selected },
      ]);
      expect(h.queryAll('.sheet-option', page).map((el) => el.textContent!.trim())).toEqual([
        '通过',
        '不通过',
      ]);
    },
  );

  it('an empty dimension list shows the no-information picture and asks for no scores', async () => {
    await open('bv_xingwei_pingjia', []);
    expect(h.query('.empty-state img', 'bv_xingwei_pingjia')).not.toBeNull();
    // The ready step returns on an empty list before it asks for scores, so the count is 0 rather
    // than 1.
    expect(h.http.sentTo(ops.xwgfScores)).toHaveLength(0);
  });

  // The numbers are the score requests sent and the blocks shown. Failing dimensions end the ready
  // step at once, giving 0 and 0; failing scores come after the blocks are built, giving 1 and 1.
  it.each([
    ['dimensions', 0, 0],
    ['scores', 1, 1],
  ])('a failed %s request says "网络错误" and leaves every line waiting', async (which, requests, shown) => {
    // The harness is built by hand because `open` takes lists for its replies, and this test needs
    // failures.
    h = await createHarness({ pages, session: { info: JSON.stringify(teacher) } });
    h.http.on(ops.kechengDimensions, () => (which === 'dimensions' ? { fail: 'down' } : [dim(1)]));
    h.http.on(ops.kechengScores, () => ({ fail: 'down' }));
    await h.open('pingjia-kecheng-pingjia', { extras });
    expect(h.dialogs.lastToast()).toBe('网络错误');
    expect(h.http.sentTo(ops.kechengScores)).toHaveLength(requests);
    expect(blocks('pingjia-kecheng-pingjia')).toHaveLength(shown);
    if (shown) expect(blocks('pingjia-kecheng-pingjia')[0]!.selected).toEqual([]);
  });
});

describe('scoring', () => {
  it.each(['pingjia-kecheng-pingjia', 'bv_xingwei_pingjia', 'bv_zhengzhang_pingjia'] as const)(
    '%s saves for all pupils at once, names the score and tells its chooser',
    async (page) => {
      const variant = await open(
        page,
        [dim(1), { ...dim(2), pingjiafanshi: 'pd' }],
        [score(1, variant0(page))],
      );
      // Spying starts after the page has opened, so just the calls made from here on are recorded.
      const fire = vi.spyOn(h.manager, 'fire');
      // The second option is B on the course sheet and 不通过 with value '0' on the other two, so the
      // pass/fail sheets also prove that a '0' is sent and shown.
      const option = variant.options[1]!;
      await h.tap(h.queryAll(`[data-dimension="2"] .sheet-option`, page)[1]!);
      // One request carries all three pupils. `scoreType` is 'pd' from the tapped dimension, not
      // the 'dd' of its neighbour, and `weiduId` is the block's id as text.
      expect(h.http.sentTo(variant.save).map((r) => r.fields)).toEqual([
        {
          pingjiaName: '王丽华',
          pingjiaNum: '80001',
          studentNo: 'P1,P2,P3',
          studentName: '白雪,陈晨,毕飞',
          scoreType: 'pd',
          teacherscore: option.value,
          weiduId: '2',
          xiangmuId: '12',
        },
      ]);
      expect(blocks(page)[1]!.selected).toEqual([option.label]);
      expect(blocks(page)[1]!.lines.at(-1)).toBe(`教师评价：${option.label}`);
      // The other dimension keeps its stored choice.
      expect(blocks(page)[0]!.selected).toEqual([variant.options[0]!.label]);
      // The chooser differs per variant, so this also checks that each sheet tells its own.
      expect(fire).toHaveBeenCalledWith(variant.chooser, 'shuaxin');
    },
  );

  // The first two replies arrive but are not 1, which leads to an alert; the third is a request
  // that fails, which leads to a toast. The wording is the same in both cases.
  it.each([
    ['refused with 0', () => 0, 'alert'],
    ['refused with an error result', () => ({ result: 'error', message: 'x' }), 'alert'],
    ['failing', () => ({ fail: 'down' }), 'toast'],
  ])(
    'a save %s keeps the line, keeps the tapped option shown, and tells nobody',
    async (_name, reply, how) => {
      await open('pingjia-kecheng-pingjia', [dim(1)], [score(1, 'A')]);
      // This replaces the accepting reply that `open` registered for the same operation.
      h.http.onRaw(ops.saveKechengScore, reply);
      const alert = vi.spyOn(h.dialogs, 'alert');
      const fire = vi.spyOn(h.manager, 'fire');
      await h.tap(h.queryAll('.sheet-option', 'pingjia-kecheng-pingjia')[3]!);
      if (how === 'alert') expect(alert).toHaveBeenCalledWith('网络出问题 ,评价失败!', '提示');
      else expect(h.dialogs.lastToast()).toBe('网络出问题 ,评价失败!');
      // D was selected before the request went out and is not taken back, while the teacher line
      // changes after an accepted save and so still says A.
      expect(blocks('pingjia-kecheng-pingjia')[0]).toEqual({
        lines: ['家长评价：待评', '学生评价：待评', '教师评价：A'],
        selected: ['D'],
      });
      expect(fire).not.toHaveBeenCalled();
    },
  );

  it('tapping the selected option saves it again', async () => {
    await open('bv_zhengzhang_pingjia', [dim(1)], [score(1, 1)]);
    await h.tap(h.queryAll('.sheet-option', 'bv_zhengzhang_pingjia')[0]!);
    // No shortcut compares the tap with the stored value: the stored 1 is already selected, and
    // the tap still sends '1'.
    expect(h.http.sentTo(ops.saveZzdxScore).map((r) => r.fields.teacherscore)).toEqual(['1']);
  });
});

/** The pupil-by-dimension table as text: the heading row, then one row per pupil. */
const table = (page: SheetPage) =>
  h
    .queryAll('.sheet-table tr', page)
    .map((row) => Array.from(row.children).map((cell) => cell.textContent!.trim()));

/**
 * Builds one pupil's entry of the table reply. `Object.entries` yields the ids as text, so they
 * are turned back into numbers.
 */
const values = (studentNo: string, stored: Record<number, string | number>) => ({
  studentNo,
  values: Object.entries(stored).map(([weiduId, teacherscore]) => ({
    weiduId: Number(weiduId),
    teacherscore,
  })),
});

describe('the table of several pupils', () => {
  it.each([
    ['pingjia-kecheng-pingjia', { 1: 'A', 3: 'C' }, { 2: 'B' }, ['A', '—', 'C'], ['—', 'B', '—']],
    ['bv_xingwei_pingjia', { 1: '1', 3: 0 }, { 2: '0' }, ['通过', '—', '不通过'], ['—', '不通过', '—']],
    ['bv_zhengzhang_pingjia', { 1: 1 }, { 2: '1' }, ['通过', '—', '—'], ['—', '通过', '—']],
  ] as const)(
    '%s shows each pupil’s stored value per dimension, "—" where none',
    async (page, first, third, firstRow, thirdRow) => {
      // The reply's order does not matter; the table keeps the chooser's.
      await open(page, [dim(1), dim(2), dim(3)], [], [values('P3', third), values('P1', first)]);
      expect(h.http.sentTo(SHEETS[page].pupilValues).map((r) => r.fields)).toEqual([
        { xiangmuId: '12', studentNo: 'P1,P2,P3' },
      ]);
      // P2 is absent from the reply and still gets a row of dashes. The stored 0 of P1 reads 不通过,
      // because the dash stands for a missing or empty value.
      expect(table(page)).toEqual([
        ['学生', '点1', '点2', '点3'],
        ['白雪', ...firstRow],
        ['陈晨', '—', '—', '—'],
        ['毕飞', ...thirdRow],
      ]);
    },
  );

  // The first tap picks C for dimension 2 and fills that column in all three rows, even for pupils
  // the table reply left out. The refused D for dimension 1 must leave the stored A.
  it('a stored score fills its column for every pupil; a refused one changes nothing', async () => {
    const page = 'pingjia-kecheng-pingjia';
    await open(page, [dim(1), dim(2)], [], [values('P1', { 1: 'A' })]);
    await h.tap(h.queryAll('[data-dimension="2"] .sheet-option', page)[2]!);
    expect(table(page).slice(1)).toEqual([
      ['白雪', 'A', 'C'],
      ['陈晨', '—', 'C'],
      ['毕飞', '—', 'C'],
    ]);
    h.http.onRaw(ops.saveKechengScore, () => 0);
    await h.tap(h.queryAll('[data-dimension="1"] .sheet-option', page)[3]!);
    expect(table(page)[1]).toEqual(['白雪', 'A', 'C']);
  });

  it('one pupil gets no table and asks for none; a failed read says "网络错误" and keeps the sheet', async () => {
    await open('bv_xingwei_pingjia', [dim(1)], [], [], { ...extras, studentNo: 'P1', studentName: '白雪' });
    expect(h.http.sentTo(ops.xwgfPupilValues)).toHaveLength(0);
    expect(h.query('.sheet-table', 'bv_xingwei_pingjia')).toBeNull();
    // The cleanup closes just the harness that `h` holds at the end, so the first one is closed
    // here before `h` is reassigned.
    h.close();

    h = await createHarness({ pages, session: { info: JSON.stringify(teacher) } });
    h.http.on(ops.xwgfDimensions, () => [dim(1)]);
    h.http.on(ops.xwgfScores, () => []);
    h.http.on(ops.xwgfPupilValues, () => ({ fail: 'down' }));
    await h.open('bv_xingwei_pingjia', { extras });
    expect(h.dialogs.lastToast()).toBe('网络错误');
    expect(h.query('.sheet-table', 'bv_xingwei_pingjia')).toBeNull();
    // The table is read last, so its failure finds the block already built and takes nothing away
    // from it.
    expect(blocks('bv_xingwei_pingjia')).toHaveLength(1);
  });
});

/**
 * The value of the variant's first option, 'A' or '1', used as the score stored before the tap.
 */
function variant0(page: SheetPage) {
  return SHEETS[page].options[0]!.value;
}
