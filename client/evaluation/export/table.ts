// What an export holds, built from what a results screen shows: the project, the class, a head
// row and one row per pupil (or per dimension). No spreadsheet code here, so it stays light.

export type Cell = string | number;

export interface ExportTable {
  /** The project (or task) the results are of. */
  project: string;
  className: string;
  columns: string[];
  rows: Cell[][];
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// Characters no file system or spreadsheet app takes in a name.
const unsafe = /[\\/:*?"<>|[\]\u0000-\u001f]+/g;
const clean = (part: string) => part.replace(unsafe, ' ').replace(/\s+/g, ' ').trim();

/** "<项目名>-<班级>.xlsx", leaving out a part that is empty. */
export function exportFileName(table: Pick<ExportTable, 'project' | 'className'>): string {
  const parts = [clean(table.project), clean(table.className)].filter((part) => part !== '');
  return `${parts.join('-').slice(0, 120) || '评价结果'}.xlsx`;
}

/** A worksheet name: at most 31 characters, none of those the format refuses. */
export const sheetName = (project: string) => clean(project).slice(0, 31) || '评价结果';

const GRADES = ['A', 'B', 'C', 'D'] as const;
type Counts = Record<(typeof GRADES)[number], number>;

/** The scoring sheet: one row per pupil and dimension, with the three scores shown. */
export function scoreSheetTable(input: {
  project: string;
  className: string;
  pupils: { studentNo: string; name: string }[];
  dimensions: { id: string; name: string }[];
  /** The stored scores; a pupil or dimension without one shows the pending text. */
  scores: { studentNo: string; weiduId: string; teacher: string; parent: string; pupil: string }[];
  pending: string;
  /** Whether the parents' and pupils' scores are part of the sheet. */
  others: boolean;
}): ExportTable {
  const byKey = new Map(input.scores.map((score) => [`${score.studentNo}|${score.weiduId}`, score]));
  const rows = input.pupils.flatMap((pupil) =>
    input.dimensions.map((dimension) => {
      const score = byKey.get(`${pupil.studentNo}|${dimension.id}`);
      const shown = (value: string | undefined) => (value ? value : input.pending);
      const line: Cell[] = [pupil.studentNo, pupil.name, dimension.name, shown(score?.teacher)];
      if (input.others) line.push(shown(score?.parent), shown(score?.pupil));
      return line;
    }),
  );
  return {
    project: input.project,
    className: input.className,
    columns: ['学号', '姓名', '评价点', '教师评价', ...(input.others ? ['家长评价', '学生评价'] : [])],
    rows,
  };
}

/** A many-to-one or group project: one row per dimension with the count of each grade. */
export function tallyTable(input: {
  project: string;
  className: string;
  target: string;
  tallies: ({ shortName: string } & Counts)[];
}): ExportTable {
  return {
    project: input.project,
    className: input.className,
    columns: ['评价对象', '评价点', ...GRADES],
    rows: input.tallies.map((tally) => [
      input.target,
      tally.shortName,
      ...GRADES.map((grade) => tally[grade]),
    ]),
  };
}

/** A peer-review task: one row per member with the grades received, empty while unrated. */
export function peerTable(input: {
  project: string;
  className: string;
  lines: { studentNo: string; name: string; groupName: string; tally: Counts | null }[];
}): ExportTable {
  return {
    project: input.project,
    className: input.className,
    columns: ['学号', '姓名', '小组', ...GRADES],
    rows: input.lines.map((line) => [
      line.studentNo,
      line.name,
      line.groupName,
      ...GRADES.map((grade) => (line.tally ? line.tally[grade] : '暂未评价')),
    ]),
  };
}
