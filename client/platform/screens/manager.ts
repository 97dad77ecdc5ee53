import type { Platform, WaitingHandle } from '../types';
import { createOverlayStack, type OverlayStack } from '../overlays';
import { Screen, type DetailArgs, type ExtrasOf, type ShowAnimation, type View } from './screen';
import type { EventName, PageName, AnyPageTable, OpenId, ScreenId } from './registry';

/** A page: a name and the routine that sets a screen up and returns its view. */
export interface PageModule<N extends PageName = PageName> {
  readonly name: N;
  setup(screen: Screen<N>): View | Promise<View>;
}

export function page<N extends PageName>(
  name: N,
  setup: (screen: Screen<N>) => View | Promise<View>,
): PageModule<N> {
  return { name, setup };
}

export type { PageLoader } from './registry';

export interface OpenOptions<N extends PageName = PageName> {
  /** Screen id; the page name by default. */
  id?: ScreenId;
  extras?: ExtrasOf<N>;
  animation?: ShowAnimation;
  duration?: number;
  /** "close" (default for pushed screens) lets a swipe from the edge close it. */
  swipe?: 'close' | 'none';
  /** Always make a fresh screen, even when one with this id is open. */
  createNew?: boolean;
  /** Waiting-dialog text while the screen loads; null for none. */
  waiting?: string | null;
  /** Show as soon as loaded (default true). */
  show?: boolean;
  /** Place the screen as a child of this one (the main frame's tabs). */
  parent?: Screen;
  /** Offsets of a child screen inside its parent, in px. */
  layout?: { top?: number; bottom?: number };
}

export interface ScreenManagerOptions {
  root: HTMLElement;
  platform: Platform;
  pages: AnyPageTable;
  /** Loads that take longer than this show the waiting dialog (ms). */
  waitingDelayMs?: number;
  onError?: (screen: Screen | null, error: unknown) => void;
  /** Dialogs, sheets and menus over the screens, closed by back before a screen is. */
  overlays?: OverlayStack;
}

const DEFAULT_WAITING = '正在加载...';
const EDGE_PX = 24;
const SWIPE_PX = 80;
/** A screen's slide-in, unless the opener gives another duration. */
const SHOW_MS = 250;
/**
 * How long taps are swallowed after a screen has closed: the second tap of a double tap on a
 * send button must not reach the row that the closing screen uncovers.
 */
export const CLOSE_GUARD_MS = 350;

/**
 * Stacked screens with ids. Opening an id that is open brings that screen to
 * the front unchanged unless `createNew` is set; events to ids that are not
 * open are dropped.
 */
export class ScreenManager {
  readonly document: Document;
  private readonly stack: Screen[] = [];
  private readonly pages: AnyPageTable;
  private readonly root: HTMLElement;
  private readonly waitingDelayMs: number;
  private loading = 0;
  private readonly modules = new Map<PageName, Promise<PageModule>>();
  private readonly held = new Map<ScreenId, Array<{ event: EventName; detail: unknown }>>();
  /** Opens still loading or sliding in, by id and extras: a second tap gets the first's screen. */
  private readonly opening = new Map<
    string,
    { promise: Promise<Screen | null>; made: { screen: Screen | null } }
  >();
  private readonly shield: HTMLElement;
  private shieldUntil = 0;
  private shieldTimer: number | null = null;
  private lastSwipeClose = -Infinity;
  private readonly stackListeners = new Set<() => void>();
  readonly overlays: OverlayStack;

  constructor(private readonly options: ScreenManagerOptions) {
    this.root = options.root;
    this.document = options.root.ownerDocument;
    this.pages = options.pages;
    this.waitingDelayMs = options.waitingDelayMs ?? 150;
    this.overlays = options.overlays ?? createOverlayStack();
    this.shield = this.document.createElement('div');
    this.shield.className = 'tap-shield';
    this.shield.hidden = true;
    this.shield.setAttribute('aria-hidden', 'true');
    // Taps that land on it while a screen moves are swallowed, not passed to what lies below.
    for (const type of ['click', 'pointerdown', 'touchstart'] as const) {
      this.shield.addEventListener(type, (event) => {
        event.preventDefault();
        event.stopPropagation();
      });
    }
    this.root.append(this.shield);
    this.installSwipe();
  }

  get platform(): Platform {
    return this.options.platform;
  }

  /** All open screens, children included, bottom first. */
  all(): Screen[] {
    const out: Screen[] = [];
    const walk = (screen: Screen) => {
      out.push(screen);
      screen.children.forEach(walk);
    };
    this.stack.forEach(walk);
    return out;
  }

  /** The newest open screen with this id. */
  find(id: ScreenId): Screen | undefined {
    const all = this.all();
    for (let i = all.length - 1; i >= 0; i--) if (all[i]!.id === id) return all[i];
    return undefined;
  }

  /** The screen on top of the stack (children are never on top). */
  top(): Screen | undefined {
    return this.stack[this.stack.length - 1];
  }

  /**
   * Starts loading a page's module ahead of its first open; settles when it is there (or failed:
   * the failure waits for that open).
   */
  preload(pageName: PageName): Promise<void> {
    return this.load(pageName).then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * A page's module, loaded once: a loaded page opens without waiting for a task of the browser's
   * (a second `import()` settles only in one, behind the page's other work: 80 to 130 ms while the
   * main frame starts). A failed load is forgotten, so the next open tries again.
   */
  private load<N extends PageName>(pageName: N): Promise<PageModule<N>> {
    const kept = this.modules.get(pageName) as Promise<PageModule<N>> | undefined;
    if (kept) return kept;
    const loader = this.pages[pageName] as (() => Promise<PageModule<N>>) | undefined;
    if (!loader) return Promise.reject(new Error(`unknown page ${pageName}`));
    const loading = loader();
    this.modules.set(pageName, loading as Promise<PageModule>);
    loading.catch(() => {
      if (this.modules.get(pageName) === (loading as Promise<PageModule>)) this.modules.delete(pageName);
    });
    return loading;
  }

  /** True while a screen is being loaded. */
  get isLoading(): boolean {
    return this.loading > 0;
  }

  open<N extends PageName>(pageName: N, options: OpenOptions<N> = {}): Promise<Screen<N> | null> {
    const id = options.id ?? pageName;
    // A double tap opens one screen: the same page with the same extras, asked for again while
    // the first is still loading or sliding in, gets that first screen. Later taps open anew.
    const key = [pageName, id, options.createNew ? 'new' : '', options.parent ? 'child' : '']
      .concat(JSON.stringify(options.extras ?? {}))
      .join('\u0000');
    const pending = this.opening.get(key);
    if (pending) return pending.promise as Promise<Screen<N> | null>;
    const made = { screen: null as Screen | null };
    const opening = this.openNow(pageName, id, options, made);
    const entry = { promise: opening as Promise<Screen | null>, made };
    this.opening.set(key, entry);
    const forget = () => {
      if (this.opening.get(key) === entry) this.opening.delete(key);
    };
    void opening.then((screen) => {
      // Only a screen this call made is still opening; one brought to the front is there already.
      if (!screen || screen !== made.screen || options.parent || options.show === false) return forget();
      const shown = options.animation === 'none' ? 0 : (options.duration ?? SHOW_MS);
      if (shown === 0) return forget();
      this.guardTaps(shown);
      this.platform.clock.setTimeout(forget, shown);
    }, forget);
    return opening;
  }

  private async openNow<N extends PageName>(
    pageName: N,
    id: ScreenId,
    options: OpenOptions<N>,
    made: { screen: Screen | null },
  ): Promise<Screen<N> | null> {
    if (!options.createNew) {
      const existing = this.find(id);
      if (existing) {
        if (!existing.parent) this.bringToFront(existing);
        return existing as unknown as Screen<N>;
      }
    }
    const dialogs = this.platform.dialogs;
    const waitingText = options.waiting === undefined ? DEFAULT_WAITING : options.waiting;
    let waiting: WaitingHandle | null = null;
    const clock = this.platform.clock;
    const waitTimer =
      waitingText === null
        ? null
        : clock.setTimeout(() => {
            waiting = dialogs.waiting(waitingText);
          }, this.waitingDelayMs);
    const endWaiting = () => {
      if (waitTimer !== null) clock.clearTimeout(waitTimer);
      waiting?.close();
    };

    this.loading++;
    try {
      const module = await this.load(pageName);
      const extras = (options.extras ?? {}) as ExtrasOf<N>;
      const parent = options.parent ?? null;
      const screen = new Screen<N>(id, pageName, extras, this.platform, this, parent);
      made.screen = screen as unknown as Screen;
      screen.swipe = options.swipe ?? 'close';
      if (parent) {
        const { top = 0, bottom = 0 } = options.layout ?? {};
        screen.element.classList.add('child-screen');
        screen.element.style.top = `${top}px`;
        screen.element.style.bottom = `${bottom}px`;
        parent.children.push(screen as unknown as Screen);
        parent.childHost.append(screen.element);
      } else {
        this.stack.push(screen as unknown as Screen);
        this.root.append(screen.element);
        this.restack();
      }
      try {
        screen.install(await module.setup(screen));
      } catch (error) {
        this.close(screen as unknown as Screen);
        throw error;
      }
      endWaiting();
      if (options.show !== false) {
        screen.show({
          animation: options.animation ?? (parent ? 'none' : 'slide-in-right'),
          ...(options.duration !== undefined ? { duration: options.duration } : {}),
        });
      }
      screen.start();
      const kept = this.held.get(id);
      if (kept) {
        this.held.delete(id);
        for (const { event, detail } of kept) screen.deliver(event, detail);
      }
      return screen;
    } catch (error) {
      endWaiting();
      this.reportError(null, error);
      dialogs.toast('页面加载失败');
      return null;
    } finally {
      this.loading--;
    }
  }

  fire<E extends EventName>(id: OpenId, event: E, ...detail: DetailArgs<E>): void {
    const target = this.find(id);
    if (target) target.deliver(event, detail[0]);
    else this.held.get(id)?.push({ event, detail: detail[0] });
  }

  /**
   * Keeps the events fired to these ids while no screen of the id is open, and hands them to the
   * first one that opens, after its ready work: for screens being created together, one after
   * another (the main frame's tabs), so that one of them can be used while the others still load.
   * `release` drops what is still kept for ids that never opened.
   */
  holdEvents(ids: readonly ScreenId[]): { release(): void } {
    for (const id of ids) if (!this.held.has(id)) this.held.set(id, []);
    return {
      release: () => {
        for (const id of ids) this.held.delete(id);
      },
    };
  }

  close(screen: Screen): void {
    if (screen.closed) return;
    // A screen closed while sliding in is no longer there for a second tap to reuse.
    for (const [key, entry] of this.opening) if (entry.made.screen === screen) this.opening.delete(key);
    for (const child of [...screen.children]) this.close(child);
    if (screen.parent) {
      const siblings = screen.parent.children;
      const index = siblings.indexOf(screen);
      if (index >= 0) siblings.splice(index, 1);
    } else {
      const index = this.stack.indexOf(screen);
      if (index >= 0) this.stack.splice(index, 1);
      if (screen.visible && this.stack.length > 0) this.guardTaps(CLOSE_GUARD_MS);
    }
    screen.dispose();
    this.restack();
  }

  /** Swallows every tap on the screens for `ms` (extended, never shortened, by a later call). */
  private guardTaps(ms: number): void {
    const clock = this.platform.clock;
    const until = clock.now() + ms;
    if (until <= this.shieldUntil) return;
    this.shieldUntil = until;
    this.shield.hidden = false;
    this.root.append(this.shield);
    if (this.shieldTimer !== null) clock.clearTimeout(this.shieldTimer);
    this.shieldTimer = clock.setTimeout(() => {
      this.shieldTimer = null;
      this.shield.hidden = true;
    }, ms);
  }

  /** True while taps are being swallowed because a screen moves. */
  get guarding(): boolean {
    return !this.shield.hidden;
  }

  /** Closes every screen but the one given (sign-out hands over to login). */
  closeAllExcept(keep: Screen): void {
    for (const screen of [...this.stack]) if (screen !== keep) this.close(screen);
  }

  /**
   * The back key: the topmost overlay (menu, sheet, picture viewer) first, then the top screen's
   * own handler, else close the top screen. The edge swipe does the same.
   */
  back(): void {
    const top = this.top();
    // A modal waiting dialog blocks every input, the back key too.
    if (!top || this.loading > 0 || this.platform.dialogs.blocking) return;
    if (this.overlays.back()) return;
    if (top.handleBack()) return;
    if (this.stack.length > 1) this.close(top);
  }

  /**
   * True just after an edge swipe went back: the browser's own history gesture, fired by the same
   * drag, must not close a second screen.
   */
  swipedRecently(): boolean {
    return this.platform.clock.now() - this.lastSwipeClose < CLOSE_GUARD_MS;
  }

  reportError(screen: Screen | null, error: unknown): void {
    if (this.options.onError) this.options.onError(screen, error);
    else console.error(`[${screen?.id ?? 'screens'}]`, error);
  }

  private bringToFront(screen: Screen): void {
    const index = this.stack.indexOf(screen);
    if (index < 0 || index === this.stack.length - 1) return;
    this.stack.splice(index, 1);
    this.stack.push(screen);
    this.root.append(screen.element);
    this.restack();
  }

  private restack(): void {
    this.stack.forEach((screen, index) => {
      screen.element.style.zIndex = String(10 + index);
      screen.element.classList.toggle('is-top', index === this.stack.length - 1);
    });
    for (const listener of [...this.stackListeners]) listener();
  }

  /** Calls `listener` whenever a screen opens, closes or comes to the front; returns the unsubscribe. */
  onStackChange(listener: () => void): () => void {
    this.stackListeners.add(listener);
    return () => this.stackListeners.delete(listener);
  }

  // A swipe that starts at the left edge closes the top screen when it allows it.
  private installSwipe(): void {
    let start: { x: number; y: number; screen: Screen } | null = null;
    this.root.addEventListener(
      'touchstart',
      (event: TouchEvent) => {
        const touch = event.touches[0];
        const top = this.top();
        start =
          touch && top && touch.clientX <= EDGE_PX && top.swipe === 'close'
            ? { x: touch.clientX, y: touch.clientY, screen: top }
            : null;
      },
      { passive: true },
    );
    this.root.addEventListener(
      'touchend',
      (event: TouchEvent) => {
        const touch = event.changedTouches[0];
        if (!start || !touch) return;
        const dx = touch.clientX - start.x;
        const dy = Math.abs(touch.clientY - start.y);
        const target = start.screen;
        start = null;
        if (dx >= SWIPE_PX && dy < dx / 2 && this.top() === target) {
          this.lastSwipeClose = this.platform.clock.now();
          this.back();
        }
      },
      { passive: true },
    );
  }
}
