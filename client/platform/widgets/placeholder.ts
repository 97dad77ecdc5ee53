import { html, nothing, type TemplateResult } from 'lit-html';
import empty from '../../assets/img/zanwuxinxi-plain.svg';

/** A calm empty state for a section whose content is not there yet. */
export function comingSoon(title: string, text: string): TemplateResult {
  return html`<div class="soon">
    <img src=${empty} alt="" aria-hidden="true" />
    <h2>${title}</h2>
    <p>${text}</p>
  </div>`;
}

/**
 * An empty list or chart: what is missing and, when the teacher can do something about it,
 * what to do. `small` for a panel among others (a chart, a home panel) rather than a whole page.
 */
export function emptyNote(title: string, hint = '', small = false): TemplateResult {
  return html`<div class="empty-note ${small ? 'is-small' : ''}">
    <img src=${empty} alt="" aria-hidden="true" />
    <p class="empty-note-title">${title}</p>
    ${hint ? html`<p class="empty-note-hint">${hint}</p>` : nothing}
  </div>`;
}
