// The indicator tiles of the evaluation panel: the subject indicators of the course as square
// tiles, and the performance indicators as buttons, coloured by whether they praise.
import { html, type TemplateResult } from 'lit-html';
import './kit.css';
import type { KeyValueStore } from '../../platform/types';
import { asText, readList } from '../../shell/session/session';
import { isRecord } from '../../platform/is-record';

export interface Indicator {
  target: string;
  /** "好评" for a praising indicator; any other text is sent unchanged. */
  evaluate: string;
}

export const PRAISE = '好评';

function read(session: KeyValueStore, key: 'target1list' | 'target2list'): Indicator[] {
  return readList<unknown>(session, key)
    .filter(isRecord)
    .map((entry) => ({ target: asText(entry.target), evaluate: asText(entry.evaluate) }))
    .filter((indicator) => indicator.target !== '');
}

/** Subject indicators of the current course, and the general performance indicators. */
export function readIndicators(session: KeyValueStore): { subject: Indicator[]; performance: Indicator[] } {
  return { subject: read(session, 'target1list'), performance: read(session, 'target2list') };
}

/** Square tiles, one per subject indicator; at most one is chosen. */
export function indicatorTiles(
  indicators: readonly Indicator[],
  chosen: string,
  onChoose: (indicator: Indicator) => void,
): TemplateResult {
  return html`<div class="indicator-tiles">
    ${indicators.map(
      (indicator) =>
        html`<button
          type="button"
          class="indicator-tile ${indicator.target === chosen ? 'is-chosen' : ''}"
          aria-pressed=${indicator.target === chosen ? 'true' : 'false'}
          @click=${() => onChoose(indicator)}
        >
          ${indicator.target}
        </button>`,
    )}
  </div>`;
}

/** Performance buttons, two to a row: orange when they praise, green otherwise. */
export function performanceButtons(
  indicators: readonly Indicator[],
  onTap: (indicator: Indicator) => void,
): TemplateResult {
  return html`<div class="performance-buttons">
    ${indicators.map(
      (indicator) =>
        html`<button
          type="button"
          class="performance-button ${indicator.evaluate === PRAISE ? 'is-praise' : 'is-critique'}"
          @click=${() => onTap(indicator)}
        >
          ${indicator.target}
        </button>`,
    )}
  </div>`;
}
