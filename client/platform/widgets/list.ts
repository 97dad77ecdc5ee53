import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';

/** A keyed list, so rows keep their DOM (and images) across redraws. */
export function keyedList<T>(
  rows: readonly T[],
  key: (row: T, index: number) => string | number,
  row: (row: T, index: number) => TemplateResult,
): TemplateResult {
  return html`${repeat(rows, key, row)}`;
}
