import './pull-up.css';
import { html, type TemplateResult } from 'lit-html';
import type { Screen } from '../screens/screen';

// Pull-up at the end of a list: dragging up while the list is scrolled to its end shows
// "正在加载..." and calls back as a task of the screen, whose work closes the indicator.

export interface PullUp {
  readonly loading: boolean;
  /** The content, with the pull handlers, and the indicator after it. */
  wrap(content: unknown): TemplateResult;
  close(): void;
}

const PULL_PX = 50;

export function createPullUp(screen: Screen, options: { onLoad: () => unknown }): PullUp {
  let loading = false;
  let startY: number | null = null;
  const load = screen.act(options.onLoad);

  const scroller = (element: HTMLElement): HTMLElement => {
    for (let node: HTMLElement | null = element; node; node = node.parentElement) {
      if (node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY)) {
        return node;
      }
    }
    return element;
  };

  const atEnd = (element: HTMLElement) => {
    const area = scroller(element);
    return area.scrollTop + area.clientHeight >= area.scrollHeight - 2;
  };

  const begin = (y: number, element: HTMLElement) => {
    startY = !loading && atEnd(element) ? y : null;
  };
  const finish = (y: number) => {
    if (startY === null) return;
    const pulled = startY - y;
    startY = null;
    if (pulled >= PULL_PX && !loading) {
      loading = true;
      load();
      screen.requestRender();
    }
  };

  return {
    get loading() {
      return loading;
    },
    wrap: (content) =>
      html`<div
          class="pull-up-area"
          @touchstart=${(event: TouchEvent) =>
            event.touches[0] && begin(event.touches[0].clientY, event.currentTarget as HTMLElement)}
          @touchend=${(event: TouchEvent) => event.changedTouches[0] && finish(event.changedTouches[0].clientY)}
          @pointerdown=${(event: PointerEvent) =>
            event.pointerType === 'mouse' && begin(event.clientY, event.currentTarget as HTMLElement)}
          @pointerup=${(event: PointerEvent) => event.pointerType === 'mouse' && finish(event.clientY)}
        >
          ${content}
        </div>
        <p class="pull-up" role="status" ?hidden=${!loading}>正在加载...</p>`,
    close() {
      loading = false;
      screen.requestRender();
    },
  };
}
