// The drawing side of the chart widget: echarts with only the pie series,
// legend, tooltip and graphic text, on the SVG renderer. Loaded lazily by chart.ts.
import { init, use, type ComposeOption, type ECharts } from 'echarts/core';
import { PieChart, type PieSeriesOption } from 'echarts/charts';
import {
  GraphicComponent,
  LegendComponent,
  TooltipComponent,
  type GraphicComponentOption,
  type LegendComponentOption,
  type TooltipComponentOption,
} from 'echarts/components';
import { LabelLayout } from 'echarts/features';
import { SVGRenderer } from 'echarts/renderers';
import { percentOf, tooltipText, type ChartLength, type ChartSpec } from './chart';

// Turns a ChartSpec into an echarts option and keeps one live drawing of it on an element. The
// parts registered here must be in place before mount() calls init, and a new series or component
// type has to be added to this list to be drawn. mount() draws the first spec, then set() swaps in
// later ones, which the pointer handlers read as well. The directive in chart.ts reaches all this
// through `engine` and decides when to mount, resize and dispose.
use([PieChart, LegendComponent, TooltipComponent, GraphicComponent, LabelLayout, SVGRenderer]);

type Option = ComposeOption<
  PieSeriesOption | LegendComponentOption | TooltipComponentOption | GraphicComponentOption
>;

export interface MountedChart {
  set(spec: ChartSpec): void;
  resize(): void;
  dispose(): void;
}

export interface ChartEngine {
  mount(element: HTMLElement, spec: ChartSpec): MountedChart;
}

// Warm colours first, to sit with the app's accent; all reach 3:1 against white.
const PALETTE = ['#e0782a', '#3f8fd2', '#4caf7a', '#c95b8a', '#8a6fd1', '#d9a21b', '#2fa3a3', '#b5533c'];

/**
 * One pass over the text, so the ampersands it produces are not escaped again: "<b>" becomes
 * "&lt;b&gt;".
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The centre text is positioned in pixels, so percentages are resolved here: "40%" of a height of
 * 260 gives 104. Plain numbers are pixels already.
 */
const fraction = (length: ChartLength, whole: number) =>
  typeof length === 'number' ? length : (parseFloat(length) / 100) * whole;

/** The echarts option of a spec (exported for the tests). */
export function chartOption(spec: ChartSpec): Option {
  const total = spec.slices.reduce((sum, slice) => sum + slice.value, 0);
  const labels = spec.sliceLabels === true;
  const series: PieSeriesOption = {
    type: 'pie',
    name: spec.name,
    radius: (Array.isArray(spec.radius) ? [...spec.radius] : spec.radius) as PieSeriesOption['radius'],
    center: [...(spec.center ?? ['50%', '40%'])],
    data: spec.slices.map((slice) => ({ name: slice.name, value: slice.value })),
    label: { show: labels },
    labelLine: { show: labels },
    emphasis: spec.highlightShadow
      ? {
          itemStyle: {
            shadowBlur: spec.highlightShadow,
            shadowOffsetX: 0,
            shadowColor: 'rgba(0, 0, 0, 0.5)',
          },
        }
      : {},
  };
  // Sector angle then shows the share and sector radius the value. A ring needs no case of its
  // own: it is a pie with an [inner, outer] radius.
  if (spec.kind === 'rose') series.roseType = 'radius';
  return {
    color: PALETTE,
    tooltip: {
      trigger: 'item',
      confine: true,
      // Our own text (escaped), so labels from the server are never read as markup.
      formatter: (params) => {
        const item = Array.isArray(params) ? params[0] : params;
        if (!item) return '';
        const slice = { name: String(item.name), value: Number(item.value) };
        // Splitting and escaping come before the join, so the <br/> is the only markup in the
        // result.
        return tooltipText(spec.name, slice, percentOf(slice.value, total))
          .split('\n')
          .map(escapeHtml)
          .join('<br/>');
      },
    },
    legend: {
      orient: 'horizontal',
      left: 'center',
      bottom: 0,
      itemWidth: 14,
      itemHeight: 10,
      textStyle: { color: '#444', fontSize: 12 },
      data: spec.slices.map((slice) => slice.name),
    },
    series: [series],
  };
}

function mount(element: HTMLElement, first: ChartSpec): MountedChart {
  // The handlers below read this variable rather than `first`, so after set() they follow the new
  // spec's centre and centreLabel.
  let spec = first;
  const instance: ECharts = init(element, null, { renderer: 'svg' });

  const centre = (text: string) => {
    if (!spec.centreLabel) return;
    const [cx, cy] = spec.center ?? ['50%', '40%'];
    // Merges into the current option: the fixed id makes each call update the same text element,
    // and the series stays as drawn. An empty text blanks the label.
    instance.setOption({
      graphic: [
        {
          id: 'centre',
          type: 'text',
          silent: true,
          x: fraction(cx, instance.getWidth()),
          y: fraction(cy, instance.getHeight()),
          style: {
            text,
            fontSize: 30,
            fontWeight: 'bold',
            fill: '#333',
            align: 'center',
            verticalAlign: 'middle',
          },
        },
      ],
    } satisfies Option);
  };

  instance.on('mouseover', (params) => centre(String(params.name)));
  instance.on('click', (params) => centre(String(params.name)));
  instance.on('mouseout', () => centre(''));

  instance.setOption(chartOption(spec));
  return {
    set(next) {
      spec = next;
      // Without notMerge, settings the new spec lacks would linger, such as roseType after a
      // change from rose to pie, or the last centre text.
      instance.setOption(chartOption(spec), { notMerge: true });
    },
    resize: () => instance.resize(),
    dispose: () => instance.dispose(),
  };
}

export const engine: ChartEngine = { mount };
