// @vitest-environment happy-dom
// "导出" on each results screen: the file offered is named after the project and class and holds
// what the screen shows.
import { afterEach, describe, expect, it, vi } from 'vitest';
import ExcelJS from 'exceljs';
import * as scoring from '../../../contract/scoring';
import * as targets from '../../../contract/targeteval';
import * as peer from '../../../contract/peerreview';
import { getMembers } from '../../../contract/evaluation';
import { createHarness, type Harness } from '../../testing/harness';
import { pages } from '../../pages';
import { current, teacher } from '../kit/test-session';
import type { ScreenId } from '../../platform/screens/registry';
import { EXPORT_FAILED, EXPORTED, NOTHING_TO_EXPORT } from './button';

/**
 * Shared by the tests in this module: `harness` assigns it and the hook below closes it after each
 * test. The `?.` covers a harness that was never created.
 */
let h: Harness;
afterEach(() => h?.close());

/**
 * A dimension record in the server's shape; only the id and the name differ between the fixtures,
 * and the name is what the expected rows show as the dimension.
 */
const dimension = (id: number, shortName: string) => ({
  id,
  shortName,
  longName: shortName,
  dengdimiaoshu: '',
  parentspingjia: '1',
  studentpingjia: '1',
  teacherpingjia: '1',
  pingjiafanshi: 'dd',
});

/**
 * Registers the server's answers, opens the screen and returns its id, which the tests pass on to
 * their taps. With `empty` true the main list comes back empty, so the screen has nothing to show.
 */
type Setup = (h: Harness, empty: boolean) => Promise<ScreenId>;

/**
 * Each entry holds a label, the setup, the expected file name and the expected data rows without
 * the head. The last describe block picks entries 0 and 2 by position, so keep the order when
 * adding one.
 */
const SCREENS: [string, Setup, string, string[][]][] = [
  [
    'the course scoring sheet',
    async (h, empty) => {
      h.http.on(scoring.kechengDimensions, () => (empty ? [] : [dimension(1, '倾听'), dimension(2, '表达')]));
      // A single score is stored, for P2 in dimension 1, so three of the four expected rows are
      // wholly pending. Its empty parents' score is also expected as 待评, between the teacher's B
      // and the pupil's A.
      h.http.on(scoring.kechengScores, () => [
        { weiduId: 1, studentNo: 'P2', teacherscore: 'B', studentscore: 'A', parentsscore: '' },
      ]);
      await h.open('pingjia-kecheng-pingjia', {
        extras: { title: '古诗诵读', xiangmuId: '12', studentNo: 'P1,P2', studentName: '白雪,陈晨' },
      });
      return 'pingjia-kecheng-pingjia';
    },
    '古诗诵读-三年级(1)班.xlsx',
    [
      ['P1', '白雪', '倾听', '待评', '待评', '待评'],
      ['P1', '白雪', '表达', '待评', '待评', '待评'],
      ['P2', '陈晨', '倾听', 'B', '待评', 'A'],
      ['P2', '陈晨', '表达', '待评', '待评', '待评'],
    ],
  ],
  [
    'a badge sheet of another class, pass or fail in words',
    async (h, empty) => {
      h.http.on(scoring.xwgfDimensions, () => (empty ? [] : [dimension(3, '守时')]));
      // The stored '1' must come out as the word 通过, in a row with no columns for the other two
      // scores.
      h.http.on(scoring.xwgfScores, () => [
        { weiduId: 3, studentNo: 'P1', teacherscore: '1', studentscore: '', parentsscore: '' },
      ]);
      // The `className` given here must win over the class of the session: the other entries pass
      // none and expect 三年级(1)班 in their file names.
      await h.open('bv_xingwei_pingjia', {
        extras: {
          title: '十二月',
          className: '三年级(2)班',
          xiangmuId: '7',
          studentNo: 'P1',
          studentName: '白雪',
        },
      });
      return 'bv_xingwei_pingjia';
    },
    '十二月-三年级(2)班.xlsx',
    [['P1', '白雪', '守时', '通过']],
  ],
  [
    'a many-to-one result',
    async (h, empty) => {
      // The zero for C is a real count and must be exported as 0, not as a blank.
      h.http.on(targets.projectTallies, () =>
        empty ? [] : [{ id: 1, shortName: '倾听', dengdimiaoshu: '', A: 3, B: 1, C: 0, D: 2 }],
      );
      await h.open('pingjia-duoduiyi-tongji', {
        extras: { did: '11', dname: '学科核心素养', duixiang: '白雪' },
      });
      return 'pingjia-duoduiyi-tongji';
    },
    '学科核心素养-三年级(1)班.xlsx',
    [['白雪', '倾听', '3', '1', '0', '2']],
  ],
  [
    'a peer-review result',
    async (h, empty) => {
      // `total` stays 2 in both cases, so only the missing rows make the screen empty.
      h.http.on(getMembers, () => ({
        total: 2,
        rows: empty
          ? []
          : [
              { id: 1, studentNo: 'P1', studentName: '白雪', groupId: 1, groupName: '第一组', sex: '1' },
              { id: 2, studentNo: 'P2', studentName: '陈晨', groupId: 1, groupName: '第一组', sex: '' },
            ],
      }));
      // Only P1 has a tally. P2 must read 暂未评价 under all four grades, while P1's own zeros stay
      // numbers.
      h.http.on(peer.getPupilTallies, () => [{ studentNo: 'P1', A: 2, B: 0, C: 1, D: 0 }]);
      await h.open('huping-zu', { extras: { title: '阅读 语文 学生互评', fanganId: '7', did: '5' } });
      return 'huping-zu';
    },
    '阅读 语文 学生互评-三年级(1)班.xlsx',
    [
      ['P1', '白雪', '第一组', '2', '0', '1', '0'],
      ['P2', '陈晨', '第一组', '暂未评价', '暂未评价', '暂未评价', '暂未评价'],
    ],
  ],
];

/**
 * Reads the first sheet as text. `eachRow` skips empty rows by default, so the spacer row under
 * the class is absent: indexes 0 and 1 are project and class, 2 is the head, and data starts at 3.
 */
async function rowsOf(data: Blob): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(await data.arrayBuffer());
  const rows: string[][] = [];
  book.worksheets[0]!.eachRow((row) => {
    // ExcelJS numbers cells from 1 and leaves slot 0 of `values` unused, hence the slice.
    rows.push((row.values as unknown[]).slice(1).map((value) => String(value ?? '')));
  });
  return rows;
}

/**
 * Sets `h` as well as returning it, so a setup can take the result directly while the test body
 * and the closing hook use the variable.
 */
const harness = async () =>
  (h = await createHarness({ pages, session: { info: JSON.stringify(teacher), ...current } }));

describe.each(SCREENS)('导出 on %s', (_name, setup, fileName, rows) => {
  it('offers the results as a workbook named after the project and class', async () => {
    const screen = await setup(await harness(), false);
    await h.tap('#export-button', screen);
    await h.settle();
    expect(h.files.saved.map((file) => file.name)).toEqual([fileName]);
    const read = await rowsOf(h.files.saved[0]!.data);
    // Project and class are recovered by splitting the file name at its last hyphen, so the
    // fixtures' class names must not contain one.
    expect(read.slice(0, 2)).toEqual([
      ['项目', fileName.replace(/-[^-]*$/, '')],
      ['班级', fileName.replace(/^.*-/, '').replace('.xlsx', '')],
    ]);
    // Head row, then the rows as shown.
    expect(read.slice(3)).toEqual(rows);
    expect(h.dialogs.lastToast()).toBe(EXPORTED);
  });

  it('says there is nothing to export while the screen shows nothing', async () => {
    const screen = await setup(await harness(), true);
    await h.tap('#export-button', screen);
    await h.settle();
    // An empty table stops the export before the workbook code is loaded, so no file may appear.
    expect(h.files.saved).toEqual([]);
    expect(h.dialogs.lastToast()).toBe(NOTHING_TO_EXPORT);
  });
});

describe('导出 after a change or a failure', () => {
  it('holds a score the teacher has just given, for every pupil of the sheet', async () => {
    await SCREENS[0]![1](await harness(), false);
    h.http.on(scoring.saveKechengScore, () => 1);
    await h.tap('.sheet-block[data-dimension="2"] .sheet-option[data-value="A"]', 'pingjia-kecheng-pingjia');
    await h.tap('#export-button', 'pingjia-kecheng-pingjia');
    await h.settle();
    const rows = (await rowsOf(h.files.saved[0]!.data)).slice(4);
    // Column 2 is the dimension and column 3 the teacher's score: one tap must give both P1 and P2
    // an A.
    expect(rows.filter((row) => row[2] === '表达').map((row) => row[3])).toEqual(['A', 'A']);
  });

  it('says so when the workbook cannot be made, and the screen stays as it was', async () => {
    const screen = await SCREENS[2]![1](await harness(), false);
    // `doMock` is not hoisted; it works here because the button imports the workbook module only
    // when tapped.
    vi.doMock('./xlsx', () => ({
      writeWorkbook: () => Promise.reject(new Error('chunk failed to load')),
    }));
    try {
      await h.tap('#export-button', screen);
      await h.settle();
    } finally {
      // Undone even when the tap throws, so later imports get the real module again.
      vi.doUnmock('./xlsx');
    }
    expect(h.files.saved).toEqual([]);
    expect(h.dialogs.lastToast()).toBe(EXPORT_FAILED);
    // The waiting dialog must be closed on the failure path too, and the one tally block must
    // still be on the screen.
    expect(h.dialogs.waitingOpen).toBeNull();
    expect(h.queryAll('.tally-block', screen)).toHaveLength(1);
  });
});
