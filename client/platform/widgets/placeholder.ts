import { html, type TemplateResult } from 'lit-html';
import empty from '../../assets/img/zanwuxinxi-plain.svg';

/** A calm empty state for a section whose content is not there yet. */
export function comingSoon(title: string, text: string): TemplateResult {
  return html`<div class="soon">
    <img src=${empty} alt="" aria-hidden="true" />
    <h2>${title}</h2>
    <p>${text}</p>
  </div>`;
}
