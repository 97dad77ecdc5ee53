import type { Platform, WaitingHandle } from '../types';
import { Screen, type DetailArgs, type ExtrasOf, type ShowAnimation, type View } from './screen';
import type { EventName, PageName, AnyPageTable, ScreenId } from './registry';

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
}

const DEFAULT_WAITING = '正在加载...';
const EDGE_PX = 24;
const SWIPE_PX = 80;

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

  constructor(private readonly options: ScreenManagerOptions) {
    this.root = options.root;
    this.document = options.root.ownerDocument;
    this.pages = options.pages;
    this.waitingDelayMs = options.waitingDelayMs ?? 150;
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

  async open<N extends PageName>(pageName: N, options: OpenOptions<N> = {}): Promise<Screen<N> | null> {
    const id = options.id ?? pageName;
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

  fire<E extends EventName>(id: ScreenId, event: E, ...detail: DetailArgs<E>): void {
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
    for (const child of [...screen.children]) this.close(child);
    if (screen.parent) {
      const siblings = screen.parent.children;
      const index = siblings.indexOf(screen);
      if (index >= 0) siblings.splice(index, 1);
    } else {
      const index = this.stack.indexOf(screen);
      if (index >= 0) this.stack.splice(index, 1);
    }
    screen.dispose();
    this.restack();
  }

  /** Closes every screen but the one given (sign-out hands over to login). */
  closeAllExcept(keep: Screen): void {
    for (const screen of [...this.stack]) if (screen !== keep) this.close(screen);
  }

  /** The back key: the top screen's own handler, else close it. */
  back(): void {
    const top = this.top();
    // A modal waiting dialog blocks every input, the back key too.
    if (!top || this.loading > 0 || this.platform.dialogs.blocking) return;
    if (top.handleBack()) return;
    if (this.stack.length > 1) this.close(top);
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
        if (dx >= SWIPE_PX && dy < dx / 2 && this.top() === target) this.close(target);
      },
      { passive: true },
    );
  }
}
