// The three kinds of the scoring sheet, as data: everything else about the sheet is common.
import * as ops from '../../../contract/scoring';

export type SheetPage = 'pingjia-kecheng-pingjia' | 'bv_xingwei_pingjia' | 'bv_zhengzhang_pingjia';
export type ChooserPage = 'pingjia-kecheng-xuanren' | 'bv_xingwei_xuanren' | 'bv_zhengzhang_xuanren';

export interface ScoreOption {
  label: string;
  /** Sent as `teacherscore`. */
  value: string;
}

export interface SheetVariant {
  page: SheetPage;
  /** The header until the project's title is shown. */
  firstTitle: string;
  dimensions: ops.DimensionsOp;
  scores: ops.ScoresOp;
  save: ops.SaveScoreOp;
  /** Each pupil's stored values, for the table of a sheet of several pupils. */
  pupilValues: ops.PupilValuesOp;
  options: readonly ScoreOption[];
  /** Whether the parents' and pupils' lines are filled from the stored scores. */
  othersLines: boolean;
  /** The teacher line for a stored value that is not empty. */
  teacherText: (value: string) => string;
  /** Told with `shuaxin` after every stored score. */
  chooser: ChooserPage;
}

const PASS_FAIL: readonly ScoreOption[] = [
  { label: '通过', value: '1' },
  { label: '不通过', value: '0' },
];
const passText = (value: string) => (value === '1' ? '通过' : '不通过');

export const SHEETS: Record<SheetPage, SheetVariant> = {
  'pingjia-kecheng-pingjia': {
    page: 'pingjia-kecheng-pingjia',
    firstTitle: '课程评价',
    dimensions: ops.kechengDimensions,
    scores: ops.kechengScores,
    save: ops.saveKechengScore,
    pupilValues: ops.kechengPupilValues,
    options: ['A', 'B', 'C', 'D'].map((grade) => ({ label: grade, value: grade })),
    othersLines: true,
    teacherText: (value) => value,
    chooser: 'pingjia-kecheng-xuanren',
  },
  bv_xingwei_pingjia: {
    page: 'bv_xingwei_pingjia',
    firstTitle: '评价',
    dimensions: ops.xwgfDimensions,
    scores: ops.xwgfScores,
    save: ops.saveXwgfScore,
    pupilValues: ops.xwgfPupilValues,
    options: PASS_FAIL,
    othersLines: false,
    teacherText: passText,
    chooser: 'bv_xingwei_xuanren',
  },
  bv_zhengzhang_pingjia: {
    page: 'bv_zhengzhang_pingjia',
    firstTitle: '评价',
    dimensions: ops.zzdxDimensions,
    scores: ops.zzdxScores,
    save: ops.saveZzdxScore,
    pupilValues: ops.zzdxPupilValues,
    options: PASS_FAIL,
    othersLines: false,
    teacherText: passText,
    chooser: 'bv_zhengzhang_xuanren',
  },
};
