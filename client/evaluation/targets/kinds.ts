// What differs between the many-to-one and the group evaluation screens; everything else is
// written once over this table.
import * as ops from '../../../contract/targeteval';
import { withdrawProject } from '../../../contract/scoring';

export type ListPage = 'pingjia-duoduiyi-index' | 'pingjia-duoduizu-index';
export type AddPage = 'pingjia-duoduiyi-add' | 'pingjia-duoduizu-add';
export type ResultPage = 'pingjia-duoduiyi-tongji' | 'pingjia-duoduizu-tongji';

export interface TargetKind {
  list: ListPage;
  add: AddPage;
  result: ResultPage;
  title: string;
  listOp: typeof ops.pupilProjects | typeof ops.groupProjects;
  deleteOp: typeof withdrawProject | typeof ops.deleteGroupProject;
  /** The evaluated party of a list row. */
  target(row: Record<string, unknown>): string;
  /** The third line of a row. */
  targetLabel: string;
  /** The add screen's second row. */
  pickLabel: string;
  nothingPicked: string;
}

export const PUPIL: TargetKind = {
  list: 'pingjia-duoduiyi-index',
  add: 'pingjia-duoduiyi-add',
  result: 'pingjia-duoduiyi-tongji',
  title: '多对一评',
  listOp: ops.pupilProjects,
  deleteOp: withdrawProject,
  target: (row) => String(row.stuName ?? ''),
  targetLabel: '评价对象：',
  pickLabel: '选择被评人:',
  nothingPicked: '请选择学生',
};

export const GROUP: TargetKind = {
  list: 'pingjia-duoduizu-index',
  add: 'pingjia-duoduizu-add',
  result: 'pingjia-duoduizu-tongji',
  title: '组间互评',
  listOp: ops.groupProjects,
  deleteOp: ops.deleteGroupProject,
  target: (row) => String(row.zuName ?? ''),
  targetLabel: '评价小组：',
  pickLabel: '选择被评组:',
  nothingPicked: '请选择分组',
};

/** The scoring mode as the preview names it. */
export const modeName = (code: unknown) =>
  ({ dd: '等第', fs: '分数', pd: '判断' })[String(code ?? '')] ?? '星级';

/** The text before the first ",". */
export const firstOf = (joined: string) => joined.split(',')[0] ?? '';

/** What a "发布" tap is missing, in the order it is checked; null when it may be sent. */
export function checkCreation(kind: TargetKind, form: { weiduzuId: string; picked: boolean }): string | null {
  if (form.weiduzuId === '0') return '请选择维度组';
  if (!form.picked) return kind.nothingPicked;
  return null;
}
