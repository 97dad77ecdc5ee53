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
import { emptyNote } from './placeholder';
import { percentOf, type ChartOptions, type ChartSpec } from './chart-spec';

// Pie, ring and rose charts. The drawing library is heavy, so it is loaded
// with import() the first time a chart has room on screen (a view that is
// hidden has none); the numbers are always there too, as a visually hidden
// table for screen readers.

export { percentOf, tooltipText } from './chart-spec';
export type { ChartLength, ChartOptions, ChartSlice, ChartSpec } from './chart-spec';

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

/**
 * A chart with its legend and tooltip, and the same numbers as a hidden table; with nothing to
 * count, a note of what is missing instead of an empty drawing.
 */
export function chart(spec: ChartSpec, options: ChartOptions = {}): TemplateResult {
  const total = spec.slices.reduce((sum, slice) => sum + slice.value, 0);
  if (total <= 0) {
    return html`<div class="chart-empty" data-chart=${spec.name}>
      ${emptyNote('暂无数据', options.emptyHint ?? '', true)}
    </div>`;
  }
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
