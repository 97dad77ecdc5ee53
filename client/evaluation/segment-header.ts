import { html, nothing, type TemplateResult } from 'lit-html';
import backIcon from '../assets/img/icon-back.svg';

// The title bar of the two-page evaluation screens: back (or "取消" in its place) at the left,
// and the two-part switch in the middle (or a title in its place).

export interface SegmentHeaderOptions<T extends string> {
  back: string;
  onBack: () => void;
  parts: readonly [T, T];
  labels: Record<T, string>;
  selected: T;
  onSelect: (part: T) => void;
  /** While set, the title replaces the switch and "取消" replaces back. */
  title?: string | null;
  onCancel?: () => void;
}

export function segmentHeader<T extends string>(options: SegmentHeaderOptions<T>): TemplateResult {
  const busy = options.title !== undefined && options.title !== null;
  return html`<header class="bar segment-bar">
    <span class="bar-side">
      <button class="bar-back" type="button" id="bar-back" ?hidden=${busy} @click=${options.onBack}>
        <img src=${backIcon} alt="" aria-hidden="true" /><span>${options.back}</span>
      </button>
      <button
        class="bar-text-button"
        type="button"
        id="bar-cancel"
        ?hidden=${!busy}
        @click=${options.onCancel}
      >
        取消
      </button>
    </span>
    <h1 class="bar-title" ?hidden=${!busy}>${busy ? options.title : nothing}</h1>
    <div class="segment" role="group" aria-label="切换" ?hidden=${busy}>
      ${options.parts.map(
        (part) =>
          html`<button
            type="button"
            class="segment-part ${part === options.selected ? 'is-selected' : ''}"
            id=${`segment-${part}`}
            aria-pressed=${part === options.selected ? 'true' : 'false'}
            @click=${() => options.onSelect(part)}
          >
            ${options.labels[part]}
          </button>`,
      )}
    </div>
    <span class="bar-side bar-right"></span>
  </header>`;
}
