import { html, type TemplateResult } from 'lit-html';
import { chart, type ChartSpec } from '../../platform/widgets/chart';
import { emptyNote } from '../../platform/widgets/placeholder';
import { asText } from '../../shell/session/session';
import type { HomeworkStats } from './api';

// The statistics half of the homework detail: the count tiles, a pie of the time spent and a
// ring of the difficulty. The counts are shown as sent; the charts take them as numbers.

export const DURATION_CLASSES = [
  ['fz30', '30分钟'],
  ['xs1', '一小时'],
  ['xs2', '二小时'],
  ['xs3', '三小时'],
] as const;

export const DIFFICULTY_CLASSES = [
  ['kunnan', '困难'],
  ['jiaonan', '较难'],
  ['yiban', '一般'],
  ['rongyi', '容易'],
] as const;

type Classes = typeof DURATION_CLASSES | typeof DIFFICULTY_CLASSES;

const count = (value: unknown) => {
  const number = Number(asText(value));
  return Number.isFinite(number) && number > 0 ? number : 0;
};

const slices = (stats: HomeworkStats, classes: Classes) =>
  classes.map(([field, label]) => ({ name: label, value: count(stats[field]) }));

export function durationChart(stats: HomeworkStats): ChartSpec {
  return {
    kind: 'pie',
    name: '作业耗时',
    slices: slices(stats, DURATION_CLASSES),
    radius: '45%',
    center: ['50%', '40%'],
    highlightShadow: 10,
  };
}

export function difficultyChart(stats: HomeworkStats): ChartSpec {
  return {
    kind: 'ring',
    name: '作业难易度',
    slices: slices(stats, DIFFICULTY_CLASSES),
    radius: ['35%', '45%'],
    center: ['50%', '40%'],
    sliceLabels: true,
    centreLabel: true,
    highlightShadow: 10,
  };
}

function tiles(stats: HomeworkStats | null, classes: Classes, id: string): TemplateResult {
  return html`<ul class="stats-tiles" id=${id}>
    ${classes.map(
      ([field, label]) =>
        html`<li class="stats-tile">
          <span class="stats-number" data-field=${field}>${stats ? asText(stats[field]) || '0' : '0'}</span>
          <span class="stats-label">${label}</span>
        </li>`,
    )}
  </ul>`;
}

const EMPTY_HINT = '学生提交作业后，这里会显示统计';
const none = () => html`<div class="stats-none">${emptyNote('暂无数据', EMPTY_HINT, true)}</div>`;

export interface LoadedStats {
  record: HomeworkStats;
  /** Made once, so that redraws of the screen leave the charts alone. */
  duration: ChartSpec;
  difficulty: ChartSpec;
}

export const loadedStats = (record: HomeworkStats): LoadedStats => ({
  record,
  duration: durationChart(record),
  difficulty: difficultyChart(record),
});

/** Both panels and both rows of tiles; without statistics the tiles show "0" and each panel says so. */
export function statsView(loaded: LoadedStats | null): TemplateResult {
  const stats = loaded?.record ?? null;
  return html`<section class="stats-panel" aria-labelledby="stats-duration">
      <h2 class="stats-heading" id="stats-duration">完成作业时长统计</h2>
      ${loaded ? chart(loaded.duration, { height: 240, emptyHint: EMPTY_HINT }) : none()}
    </section>
    ${tiles(stats, DURATION_CLASSES, 'duration-tiles')}
    <section class="stats-panel" aria-labelledby="stats-difficulty">
      <h2 class="stats-heading" id="stats-difficulty">作业难易程度统计</h2>
      ${loaded ? chart(loaded.difficulty, { height: 260, emptyHint: EMPTY_HINT }) : none()}
    </section>
    ${tiles(stats, DIFFICULTY_CLASSES, 'difficulty-tiles')}`;
}
