import './chart.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  AsyncDirective,
  directive,
  type PartInfo,
  PartType,
  type ElementPart,
} from 'lit-html/async-directive.js';
import type { ChartEngine, MountedChart } from './chart-engine';

// Pie, ring and rose charts. The drawing library is heavy, so it is loaded
// with import() the first time a chart has room on screen (a view that is
// hidden has none); the numbers are always there too, as a visually hidden
// table for screen readers.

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

let engine: Promise<ChartEngine> | null = null;
const loadEngine = () => (engine ??= import('./chart-engine').then((m) => m.engine));

class ChartDirective extends AsyncDirective {
  private element: HTMLElement | null = null;
  private spec: ChartSpec | null = null;
  private mounted: MountedChart | null = null;
  private observer: ResizeObserver | null = null;
  private loading = false;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('chart() belongs on an element');
  }

  render(_spec: ChartSpec) {
    return nothing;
  }

  override update(part: ElementPart, [spec]: [ChartSpec]) {
    if (this.element !== part.element) {
      this.teardown();
      this.element = part.element as HTMLElement;
    }
    if (spec !== this.spec) {
      this.spec = spec;
      this.mounted?.set(spec);
    }
    this.watch();
    return nothing;
  }

  private watch() {
    const element = this.element;
    if (!element || this.mounted || this.loading || this.observer) return;
    if (typeof ResizeObserver === 'undefined') return;
    // Draw once the element has a size (a hidden view has none), then follow its size.
    this.observer = new ResizeObserver(() => {
      if (this.mounted) this.mounted.resize();
      else this.start();
    });
    this.observer.observe(element);
  }

  private start() {
    const element = this.element;
    if (!element || this.loading || element.clientWidth === 0 || element.clientHeight === 0) return;
    this.loading = true;
    void loadEngine().then(
      (loaded) => {
        this.loading = false;
        if (!this.isConnected || this.element !== element || !this.spec) return;
        this.mounted = loaded.mount(element, this.spec);
      },
      (error: unknown) => {
        this.loading = false;
        // The text table still carries the numbers.
        console.error('chart could not be drawn', error);
      },
    );
  }

  private teardown() {
    this.observer?.disconnect();
    this.observer = null;
    this.mounted?.dispose();
    this.mounted = null;
  }

  override disconnected() {
    this.teardown();
  }

  override reconnected() {
    this.watch();
  }
}

const drawChart = directive(ChartDirective);

/** A chart with its legend and tooltip, and the same numbers as a hidden table. */
export function chart(spec: ChartSpec, options: ChartOptions = {}): TemplateResult {
  const total = spec.slices.reduce((sum, slice) => sum + slice.value, 0);
  return html`<figure class="chart">
    <div
      class="chart-drawing"
      style="height: ${options.height ?? 260}px"
      aria-hidden="true"
      data-chart=${spec.name}
      ${drawChart(spec)}
    ></div>
    <table class="visually-hidden">
      <caption>
        ${spec.name}
      </caption>
      <tbody>
        ${spec.slices.map(
          (slice) =>
            html`<tr>
              <th scope="row">${slice.name}</th>
              <td>${slice.value}</td>
              <td>${percentOf(slice.value, total)}%</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </figure>`;
}
