import './slide-row.css';
import { html, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { Screen } from '../screens/screen';

// Rows that slide to the left to uncover a red button ("删除" unless a row names another). One row is open at a time; a tap
// on an open row closes it instead of opening the row's target.

const BUTTON_PX = 80;
/** Past this the row snaps open when let go. */
const OPEN_PX = 36;
/** A drag shorter than this is a tap. */
const TAP_PX = 8;

export interface SlideRows {
  readonly openKey: string | null;
  row(
    key: string,
    content: TemplateResult,
    onTap: () => void,
    onDelete: () => void,
    label?: string,
  ): TemplateResult;
  close(): void;
}

export function createSlideRows(screen: Screen): SlideRows {
  let openKey: string | null = null;
  let drag: { key: string; x: number; y: number; offset: number; horizontal: boolean | null } | null = null;
  let dragged = false;
  const redraw = () => screen.requestRender();

  const offsetOf = (key: string) =>
    drag?.key === key && drag.horizontal ? drag.offset : openKey === key ? -BUTTON_PX : 0;

  const down = (key: string) => (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    dragged = false;
    drag = {
      key,
      x: event.clientX,
      y: event.clientY,
      offset: openKey === key ? -BUTTON_PX : 0,
      horizontal: null,
    };
  };

  // While a row may still slide, the move is its own: a pull-down around the list must not
  // take the pointer from it.
  const claim = (event: Event) => {
    if (drag && drag.horizontal !== false) event.stopPropagation();
  };

  const move = (event: PointerEvent) => {
    if (!drag) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (drag.horizontal === null && (Math.abs(dx) >= TAP_PX || Math.abs(dy) >= TAP_PX)) {
      drag.horizontal = Math.abs(dx) > Math.abs(dy);
      if (drag.horizontal) (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    }
    claim(event);
    if (!drag.horizontal) return;
    dragged = true;
    const start = openKey === drag.key ? -BUTTON_PX : 0;
    drag.offset = Math.max(-BUTTON_PX * 1.25, Math.min(0, start + dx));
    redraw();
  };

  const up = () => {
    if (!drag) return;
    if (drag.horizontal) openKey = drag.offset <= -OPEN_PX ? drag.key : openKey === drag.key ? null : openKey;
    drag = null;
    redraw();
  };

  // From the keyboard: left arrow opens the row (its "删除" is then the next stop), right arrow or
  // escape closes it.
  const keyboard = (key: string, event: KeyboardEvent) => {
    if (event.key === 'ArrowLeft') openKey = key;
    else if ((event.key === 'ArrowRight' || event.key === 'Escape') && openKey === key) openKey = null;
    else return;
    event.preventDefault();
    redraw();
  };

  return {
    get openKey() {
      return openKey;
    },
    close() {
      openKey = null;
      redraw();
    },
    row(key, content, onTap, onDelete, label = '删除') {
      const offset = offsetOf(key);
      const moving = drag?.key === key && drag.horizontal === true;
      return html`<li class="slide-row" data-key=${key}>
        <button
          type="button"
          class="slide-delete"
          tabindex=${openKey === key ? '0' : '-1'}
          @click=${screen.act(onDelete)}
        >
          ${label}
        </button>
        <button
          type="button"
          class="slide-content ${moving ? 'is-moving' : ''}"
          style=${styleMap({ transform: `translateX(${offset}px)` })}
          @pointerdown=${down(key)}
          @keydown=${(event: KeyboardEvent) => keyboard(key, event)}
          @pointermove=${move}
          @touchmove=${claim}
          @pointerup=${up}
          @pointercancel=${up}
          @click=${screen.act(() => {
            if (dragged) {
              dragged = false;
              return;
            }
            if (openKey !== null) {
              openKey = null;
              return;
            }
            onTap();
          })}
        >
          ${content}
        </button>
      </li>`;
    },
  };
}
