// What a chart shows and the numbers both its table and its drawing print, apart from the chart
// itself so that the lazily loaded drawing engine needs nothing of the chart's module.

export interface ChartSlice {
  name: string;
  value: number;
}

/** A length: pixels, or a percentage text of the chart area ("45%"). */
export type ChartLength = number | `${number}%`;

export interface ChartSpec {
  kind: 'pie' | 'ring' | 'rose';
  /** The series name: the tooltip's first line and the table's caption. */
  name: string;
  slices: readonly ChartSlice[];
  /** Outer radius of a pie; [inner, outer] of a ring or rose. */
  radius: ChartLength | readonly [ChartLength, ChartLength];
  /** Centre as [x, y]; default 50 % / 40 %. */
  center?: readonly [ChartLength, ChartLength];
  /** Each slice carries its label on a leader line (default: legend only). */
  sliceLabels?: boolean;
  /** The highlighted slice's label is also shown large in the centre (rings). */
  centreLabel?: boolean;
  /** Blur of the shadow the highlighted slice casts. */
  highlightShadow?: number;
}

export interface ChartOptions {
  /** Height of the drawing in px (default 260). */
  height?: number;
  /** What to do for numbers to come, said under "暂无数据" when every value is 0. */
  emptyHint?: string;
}

/** Share of one value in the total, in percent with two decimals (as the tooltip shows it). */
export function percentOf(value: number, total: number): number {
  if (total <= 0) return 0;
  return Math.round((value / total) * 10000) / 100;
}

/** The tooltip text of one slice: name, then label : value (share%). */
export function tooltipText(seriesName: string, slice: ChartSlice, share: number): string {
  return `${seriesName}\n${slice.name} : ${slice.value} (${share}%)`;
}
