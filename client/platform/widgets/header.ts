import { html, nothing, type TemplateResult } from 'lit-html';
import backIcon from '../../assets/img/icon-back.svg';

export interface HeaderOptions {
  title: string;
  /** Label of the back button; null for no back button, '' for an arrow without label. */
  back?: string | null;
  onBack?: () => void;
  right?: TemplateResult | typeof nothing;
}

/** The title bar of a pushed screen. */
export function header(options: HeaderOptions): TemplateResult {
  const back = options.back === undefined ? null : options.back;
  return html`<header class="bar">
    ${
      back === null
        ? html`<span class="bar-side"></span>`
        : html`<button class="bar-back" type="button" @click=${options.onBack}>
            <img src=${backIcon} alt="" aria-hidden="true" />${back ? html`<span>${back}</span>` : nothing}
            ${back ? nothing : html`<span class="visually-hidden">返回</span>`}
          </button>`
    }
    <h1 class="bar-title">${options.title}</h1>
    <span class="bar-side bar-right">${options.right ?? nothing}</span>
  </header>`;
}
