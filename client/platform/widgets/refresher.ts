import './refresher.css';
import { html, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { Screen } from '../screens/screen';

// Pull-down refresh for a scrolling area: a drag that starts at the top opens
// an indicator above the content; letting go past the threshold holds the
// indicator open and calls back as a task of the screen, whose work closes it.

export type RefreshPhase = 'idle' | 'pulling' | 'refreshing';

export interface RefresherOptions {
  /** Runs as a task when the pull is released far enough. */
  onRefresh: () => unknown;
  /** Pulled distance (px) at which letting go refreshes. */
  threshold?: number;
  /** The indicator's texts; without `refreshing` the spinner shows alone. */
  texts?: RefresherTexts;
}

export interface RefresherTexts {
  pull: string;
  release: string;
  refreshing?: string;
}

export interface Refresher {
  readonly phase: RefreshPhase;
  /** Indicator height in px. */
  readonly distance: number;
  /** The scrolling area: indicator on top, content below, drag handlers on it. */
  wrap(content: unknown, className?: string): TemplateResult;
  close(): void;
}

export const PULL_TEXT = '下拉刷新';
export const RELEASE_TEXT = '释放立即刷新';

// The indicator follows the finger at half its speed, as native lists do.
const RESISTANCE = 0.5;

export function createRefresher(screen: Screen, options: RefresherOptions): Refresher {
  const threshold = options.threshold ?? 60;
  const texts = options.texts ?? { pull: PULL_TEXT, release: RELEASE_TEXT };
  const refresh = screen.act(options.onRefresh);
  let phase: RefreshPhase = 'idle';
  let distance = 0;
  let startY: number | null = null;

  const redraw = () => screen.requestRender();

  const begin = (y: number, area: HTMLElement) => {
    if (phase === 'refreshing') return;
    startY = area.scrollTop <= 0 ? y : null;
  };

  /** True when the move belongs to the pull, so the page must not scroll. */
  const move = (y: number): boolean => {
    if (startY === null || phase === 'refreshing') return false;
    const pulled = Math.max(0, y - startY) * RESISTANCE;
    if (pulled <= 0) {
      if (phase === 'pulling') {
        phase = 'idle';
        distance = 0;
        redraw();
      }
      return false;
    }
    phase = 'pulling';
    distance = Math.min(pulled, threshold * 2);
    redraw();
    return true;
  };

  const end = () => {
    if (startY === null) return;
    startY = null;
    if (phase !== 'pulling') return;
    if (distance >= threshold) {
      phase = 'refreshing';
      distance = threshold;
      refresh();
    } else {
      phase = 'idle';
      distance = 0;
    }
    redraw();
  };

  const isMouse = (event: PointerEvent) => event.pointerType !== 'touch';

  const handlers = {
    touchstart: (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && event.touches.length === 1) begin(touch.clientY, event.currentTarget as HTMLElement);
    },
    touchmove: {
      handleEvent: (event: TouchEvent) => {
        const touch = event.touches[0];
        if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
      },
      passive: false,
    },
    pointerdown: (event: PointerEvent) => {
      // Touch arrives as touch events; pointers cover the mouse and the pen.
      if (!isMouse(event) || event.button !== 0) return;
      begin(event.clientY, event.currentTarget as HTMLElement);
    },
    pointermove: (event: PointerEvent) => {
      if (!isMouse(event) || !move(event.clientY)) return;
      event.preventDefault();
      // Captured only once a pull has begun, so a plain click still reaches its row.
      const area = event.currentTarget as HTMLElement;
      if (!area.hasPointerCapture?.(event.pointerId)) {
        area.setPointerCapture?.(event.pointerId);
        // The press began a text selection; the pull is not one.
        area.ownerDocument.getSelection()?.removeAllRanges();
      }
    },
    pointerup: (event: PointerEvent) => {
      if (isMouse(event)) end();
    },
  };

  const indicator = () => {
    const label = distance >= threshold ? texts.release : texts.pull;
    return html`<div
      class="refresher ${phase === 'pulling' ? 'is-dragging' : ''}"
      style=${styleMap({ height: `${distance}px` })}
      role="status"
      aria-live="polite"
      ?hidden=${phase === 'idle'}
    >
      ${
        phase === 'refreshing'
          ? texts.refreshing === undefined
            ? html`<span class="refresher-spinner" role="img" aria-label="正在刷新"></span>`
            : html`<span class="refresher-spinner" aria-hidden="true"></span
                ><span class="refresher-text">${texts.refreshing}</span>`
          : html`<span class="refresher-arrow ${distance >= threshold ? 'up' : ''}" aria-hidden="true"></span
              ><span class="refresher-text">${label}</span>`
      }
    </div>`;
  };

  return {
    get phase() {
      return phase;
    },
    get distance() {
      return distance;
    },
    wrap: (content, className = '') =>
      html`<div
        class="refresher-area ${className} ${phase === 'pulling' ? 'is-pulling' : ''}"
        @touchstart=${handlers.touchstart}
        @touchmove=${handlers.touchmove}
        @touchend=${end}
        @touchcancel=${end}
        @pointerdown=${handlers.pointerdown}
        @pointermove=${handlers.pointermove}
        @pointerup=${handlers.pointerup}
        @pointercancel=${handlers.pointerup}
      >
        ${indicator()}${content}
      </div>`,
    close() {
      phase = 'idle';
      distance = 0;
      startY = null;
      redraw();
    },
  };
}
