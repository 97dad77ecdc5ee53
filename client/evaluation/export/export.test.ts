// The workbook as a spreadsheet app would read it: written from a fixture, opened again with the
// same library, the project, class, pupils and grades found in their cells.
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { exportFileName, peerTable, scoreSheetTable, sheetName, tallyTable, type ExportTable } from './table';
import { writeWorkbook } from './xlsx';

/** Every row of the first sheet as text. */
async function readBack(data: Uint8Array): Promise<string[][]> {
  // Passing the whole `buffer` is right only because `writeWorkbook` returns an array that fills
  // its buffer; a view into a larger pool would bring foreign bytes along.
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(data.buffer as ArrayBuffer);
  const sheet = book.worksheets[0]!;
  const rows: string[][] = [];
  // Empty rows are kept here, so the spacer stays at index 2 and the head row is at index 3.
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const values = row.values as unknown[];
    // Slot 0 of `values` is unused because columns count from 1. Numbers turn into text here, so
    // this helper cannot prove a cell's type.
    rows.push(values.slice(1).map((value) => (value === null || value === undefined ? '' : String(value))));
  });
  return rows;
}

/**
 * Months count from 0, so 11 is December. A fixed time keeps the workbook independent of the
 * clock.
 */
const made = new Date(Date.UTC(2026, 11, 23, 2, 0));

describe('the exported workbook', () => {
  it('holds the project, the class, the head row and every pupil with their grades', async () => {
    // The two scores lie crosswise, P1 in dimension 1 and P2 in dimension 2, so the other two
    // combinations test a missing score, and the empty strings test a stored but blank one.
    const table = scoreSheetTable({
      project: '古诗诵读',
      className: '三年级(1)班',
      pupils: [
        { studentNo: 'P1', name: '白雪' },
        { studentNo: 'P2', name: '陈晨' },
      ],
      dimensions: [
        { id: '1', name: '倾听' },
        { id: '2', name: '表达' },
      ],
      scores: [
        { studentNo: 'P1', weiduId: '1', teacher: 'A', parent: 'B', pupil: '' },
        { studentNo: 'P2', weiduId: '2', teacher: 'C', parent: '', pupil: 'A' },
      ],
      pending: '待评',
      others: true,
    });
    const data = await writeWorkbook(table, made);
    // An .xlsx is a zip archive.
    expect([...data.slice(0, 2)]).toEqual([0x50, 0x4b]);
    expect(await readBack(data)).toEqual([
      ['项目', '古诗诵读'],
      ['班级', '三年级(1)班'],
      [],
      ['学号', '姓名', '评价点', '教师评价', '家长评价', '学生评价'],
      ['P1', '白雪', '倾听', 'A', 'B', '待评'],
      ['P1', '白雪', '表达', '待评', '待评', '待评'],
      ['P2', '陈晨', '倾听', '待评', '待评', '待评'],
      ['P2', '陈晨', '表达', 'C', '待评', 'A'],
    ]);
  });

  // Each expected list starts with the head row, since the comparison drops only project, class
  // and spacer.
  it.each<[string, ExportTable, string[][]]>([
    [
      'a many-to-one project: counts per dimension, as numbers',
      tallyTable({
        project: '小组合作',
        className: '三年级(1)班',
        target: '白雪',
        tallies: [{ shortName: '倾听', A: 3, B: 1, C: 0, D: 0 }],
      }),
      [
        ['评价对象', '评价点', 'A', 'B', 'C', 'D'],
        ['白雪', '倾听', '3', '1', '0', '0'],
      ],
    ],
    [
      'a peer-review task: a member nobody rated says so',
      peerTable({
        project: '期中互评',
        className: '三年级(1)班',
        lines: [
          { studentNo: 'P1', name: '白雪', groupName: '第一组', tally: { A: 2, B: 0, C: 1, D: 0 } },
          { studentNo: 'P2', name: '陈晨', groupName: '第二组', tally: null },
        ],
      }),
      [
        ['学号', '姓名', '小组', 'A', 'B', 'C', 'D'],
        ['P1', '白雪', '第一组', '2', '0', '1', '0'],
        ['P2', '陈晨', '第二组', '暂未评价', '暂未评价', '暂未评价', '暂未评价'],
      ],
    ],
  ])('%s', async (_name, table, expected) => {
    const rows = await readBack(await writeWorkbook(table, made));
    expect(rows.slice(3)).toEqual(expected);
  });

  it('keeps counts as numbers, so the apps can sum them', async () => {
    const table = tallyTable({
      project: 'p',
      className: 'c',
      target: 't',
      tallies: [{ shortName: 's', A: 4, B: 0, C: 0, D: 0 }],
    });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await writeWorkbook(table, made)).buffer as ArrayBuffer);
    // Three rows precede the head, so the first data row is 5, and column C is grade A after
    // target and dimension. The comparison is strict: the text '4' would fail.
    expect(book.worksheets[0]!.getCell('C5').value).toBe(4);
  });
});

describe('names', () => {
  // In the second case the slash, the colon and the question mark each become a space, the double
  // space after the colon collapses and the last one is trimmed. An empty part takes its hyphen
  // with it, and two empty parts give the default name.
  it.each([
    ['古诗诵读', '三年级(1)班', '古诗诵读-三年级(1)班.xlsx'],
    ['期中/期末: 互评?', '三年级(1)班', '期中 期末 互评-三年级(1)班.xlsx'],
    ['古诗诵读', '', '古诗诵读.xlsx'],
    ['', '', '评价结果.xlsx'],
  ])('%s of %s downloads as %s', (project, className, name) => {
    expect(exportFileName({ project, className })).toBe(name);
  });

  it('gives the worksheet a name the format accepts', () => {
    // The opening bracket becomes a leading space and is trimmed; the other two marks become
    // single spaces.
    expect(sheetName('[一]二:三')).toBe('一 二 三');
    // Forty characters are cut to 31, the longest worksheet name the format allows.
    expect([...sheetName('长'.repeat(40))]).toHaveLength(31);
  });
});
