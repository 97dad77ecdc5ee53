import './carousel.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import type { Screen } from '../screens/screen';

// A looping picture carousel on CSS scroll-snap. A copy of the first slide
// follows the last, so the step from the last picture back to the first
// moves forward like every other step; once it has settled the track jumps
// back to the real first slide without animation.

export interface CarouselSlide {
  src: string;
  alt: string;
}

export interface CarouselOptions {
  slides: readonly CarouselSlide[];
  /** Milliseconds between automatic steps. */
  intervalMs: number;
  /** A tap on slide `index` (0-based); `address` is the picture's absolute address. */
  onTap(index: number, address: string): unknown;
}

export interface Carousel {
  /** The slide the dots show (0-based). */
  readonly index: number;
  view(): TemplateResult;
}

// Scroll events come in bursts; the position is read once they stop.
const SETTLE_MS = 120;
/**
 * The later pictures load this long after the first has: each is a document of its own for the
 * page's thread to build while the screen around it starts, and on a slow network their bytes
 * would compete with the first screen's. A step or a touch loads them at once.
 */
const LATER_PICTURES_MS = 500;

export function createCarousel(screen: Screen, options: CarouselOptions): Carousel {
  const { slides } = options;
  const count = slides.length;
  const track = createRef<HTMLDivElement>();
  let index = 0;
  let settleTimer: number | null = null;
  let timer: number | null = null;
  let laterShown = count < 2;

  const showLater = () => {
    if (laterShown) return;
    laterShown = true;
    screen.requestRender();
  };
  const firstShown = () => {
    if (!laterShown) screen.after(LATER_PICTURES_MS, showLater);
  };

  const width = () => track.value?.clientWidth ?? 0;

  const scrollTo = (position: number, smooth: boolean) => {
    const element = track.value;
    if (!element || width() === 0) return;
    const left = position * width();
    if (typeof element.scrollTo === 'function') {
      element.scrollTo({ left, behavior: smooth ? 'smooth' : 'instant' });
    } else {
      element.scrollLeft = left;
    }
  };

  const step = () => {
    if (count < 2) return;
    showLater();
    // From the last slide the track moves on to the copy of the first one.
    scrollTo(index + 1, true);
    index = (index + 1) % count;
  };

  const restart = () => {
    if (timer !== null) screen.cancel(timer);
    timer = screen.every(options.intervalMs, step);
  };

  const settle = () => {
    settleTimer = null;
    const w = width();
    const element = track.value;
    if (!element || w === 0) return;
    const position = Math.round(element.scrollLeft / w);
    if (position >= count) scrollTo(0, false);
    index = position % count;
  };

  const touched = () => {
    showLater();
    restart();
  };

  const onScroll = () => {
    if (settleTimer !== null) screen.cancel(settleTimer);
    settleTimer = screen.after(SETTLE_MS, settle);
  };

  const tap = (slide: number) => {
    const address = new URL(slides[slide]!.src, screen.manager.document.baseURI).href;
    return screen.act(() => options.onTap(slide, address));
  };

  if (count > 1) restart();

  const slideView = (slide: CarouselSlide, at: number, copy: boolean) =>
    html`<button
      class="carousel-slide ${copy ? 'is-copy' : ''}"
      type="button"
      data-slide=${at + 1}
      tabindex=${copy ? -1 : 0}
      aria-hidden=${copy ? 'true' : 'false'}
      @click=${tap(at)}
    >
      <img
        src=${at === 0 || laterShown ? slide.src : nothing}
        alt=${slide.alt}
        draggable="false"
        @load=${at === 0 && !copy ? firstShown : nothing}
        @error=${at === 0 && !copy ? firstShown : nothing}
      />
    </button>`;

  return {
    get index() {
      return index;
    },
    view: () =>
      html`<div class="carousel" aria-roledescription="carousel">
        <div
          class="carousel-track"
          ${ref(track)}
          @scroll=${onScroll}
          @touchstart=${touched}
          @pointerdown=${touched}
          @focusin=${showLater}
        >
          ${slides.map((slide, at) => slideView(slide, at, false))}
          ${count > 1 ? slideView(slides[0]!, 0, true) : ''}
        </div>
        <div class="carousel-dots" aria-hidden="true">
          ${slides.map((_slide, at) => html`<span class="carousel-dot ${at === index ? 'active' : ''}"></span>`)}
        </div>
      </div>`,
  };
}
