import { render } from 'lit-html';
import type { Dialogs, Platform } from '../types';
import type { DetailOf, EventName, ExtrasOf, OpenId, PageName, ScreenId } from './registry';
import { TaskQueue } from './task-queue';
import type { ScreenManager, OpenOptions } from './manager';

export type ShowAnimation = 'slide-in-right' | 'slide-in-bottom' | 'slide-in-top' | 'fade-in' | 'none';

export interface ShowOptions {
  animation?: ShowAnimation;
  duration?: number;
}

/** A view is re-drawn from the screen's state after every task. */
export type View = () => unknown;

type Handler<D> = (detail: D) => unknown;

export type { DetailOf, ExtrasOf } from './registry';

/**
 * One open screen: an id, extras, its own element and its own task queue.
 * Timers, listeners and subscriptions made through it end when it closes.
 */
export class Screen<N extends PageName = PageName> {
  readonly element: HTMLElement;
  readonly viewRoot: HTMLElement;
  /** Where child screens (the main frame's tabs) are placed. */
  childHost: HTMLElement;
  readonly children: Screen[] = [];
  swipe: 'close' | 'none' = 'close';
  closed = false;
  visible = false;
  /** The last show, for tests and for the tab bar's first-show rule. */
  lastShow: ShowOptions | null = null;

  private view: View | null = null;
  private readonly queue: TaskQueue;
  private readonly handlers = new Map<string, Array<Handler<unknown>>>();
  private readonly readyHandlers: Array<() => unknown> = [];
  private readonly cleanups: Array<() => void> = [];
  private readonly timers = new Set<number>();
  private readonly intervals = new Set<number>();
  private backHandler: (() => unknown) | null = null;
  private renderScheduled = false;
  /** The app's facilities, with dialogs that know this screen. */
  readonly platform: Platform;

  constructor(
    readonly id: ScreenId,
    readonly name: N,
    readonly extras: ExtrasOf<N>,
    platform: Platform,
    readonly manager: ScreenManager,
    readonly parent: Screen | null,
  ) {
    this.platform = { ...platform, dialogs: screenDialogs(platform.dialogs, this) };
    const doc = manager.document;
    this.element = doc.createElement('section');
    this.element.className = 'screen';
    this.element.dataset.screenId = id;
    this.element.dataset.page = name;
    this.element.hidden = true;
    this.viewRoot = doc.createElement('div');
    this.viewRoot.className = 'screen-view';
    this.element.append(this.viewRoot);
    this.childHost = this.element;
    this.queue = new TaskQueue(
      () => this.renderNow(),
      (error) => manager.reportError(this, error),
    );
  }

  get dialogs() {
    return this.platform.dialogs;
  }
  get session() {
    return this.platform.session;
  }
  get http() {
    return this.platform.http;
  }
  get settings() {
    return this.platform.settings;
  }

  // ------------------------------------------------------------ life cycle

  /** Runs once the screen has loaded, as its first task. */
  ready(handler: () => unknown): void {
    this.readyHandlers.push(handler);
  }

  /** Handles a screen event by name; handlers run as tasks in arrival order. */
  on<E extends EventName>(event: E, handler: Handler<DetailOf<E>>): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as Handler<unknown>);
    this.handlers.set(event, list);
  }

  /** Takes over the back key for this screen (and its children). */
  onBack(handler: () => unknown): void {
    this.backHandler = handler;
  }

  /**
   * A pop-up this screen draws itself (a menu, a switcher): while `isOpen()` and the screen is in
   * front, the back key and the edge swipe run `close` (as a task) instead of going back.
   */
  popup(isOpen: () => boolean, close: () => void): void {
    const release = this.manager.overlays.watch(
      () => !this.closed && this.visible && this.inFront() && isOpen(),
      () => void this.task(close),
    );
    this.onClose(release);
  }

  /** True when this screen, or the screen it is a child of, is the top of the stack. */
  private inFront(): boolean {
    let root: Screen = this as unknown as Screen;
    while (root.parent) root = root.parent;
    return this.manager.top() === root;
  }

  /** Runs when the screen closes. */
  onClose(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  // ------------------------------------------------------------------ tasks

  /** Queues work on this screen. */
  task(work: () => unknown): Promise<void> {
    if (this.closed) return Promise.resolve();
    return this.queue.push(work);
  }

  /** Wraps a DOM handler so that it runs as a task of this screen. */
  act<A extends unknown[]>(work: (...args: A) => unknown): (...args: A) => void {
    return (...args: A) => {
      void this.task(() => work(...args));
    };
  }

  /**
   * An input's handler that takes the typed value at once, outside the queue: queued behind a
   * running submit, it would come after that task's render had put the old value back.
   */
  typed(apply: (value: string) => void): (event: Event) => void {
    return (event) => {
      if (this.closed) return;
      apply((event.target as HTMLInputElement | HTMLTextAreaElement).value);
      this.requestRender();
    };
  }

  /** An asynchronous reply: the handler runs later as a task of its own. */
  later<T>(pending: Promise<T>, handler: (value: T) => unknown): void {
    this.awaiting++;
    pending.then(
      (value) => {
        this.awaiting--;
        void this.task(() => handler(value));
      },
      (error: unknown) => {
        this.awaiting--;
        this.manager.reportError(this, error);
      },
    );
  }

  private awaiting = 0;

  /** Replies handed to `later` that have not arrived yet. */
  get awaitingReplies(): number {
    return this.awaiting;
  }

  /** One-shot timers set and not yet fired (the browser tests wait for them). */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** A one-shot timer owned by the screen. */
  after(ms: number, work: () => unknown): number {
    const clock = this.platform.clock;
    const handle = clock.setTimeout(() => {
      this.timers.delete(handle);
      void this.task(work);
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  /** A repeating timer owned by the screen. */
  every(ms: number, work: () => unknown): number {
    const handle = this.platform.clock.setInterval(() => void this.task(work), ms);
    this.intervals.add(handle);
    return handle;
  }

  cancel(handle: number): void {
    if (this.timers.delete(handle)) this.platform.clock.clearTimeout(handle);
    if (this.intervals.delete(handle)) this.platform.clock.clearInterval(handle);
  }

  /** Adds a DOM listener that ends with the screen. */
  listen(
    target: EventTarget,
    type: string,
    listener: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, listener, options);
    this.onClose(() => target.removeEventListener(type, listener, options));
  }

  /** Resolves when this screen has no queued work. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  get busy(): boolean {
    return this.queue.busy;
  }

  // ------------------------------------------------------------- navigation

  open<P extends PageName>(page: P, options: OpenOptions<P> = {}): Promise<Screen<P> | null> {
    return this.manager.open(page, options);
  }

  fire<E extends EventName>(id: OpenId, event: E, ...detail: DetailArgs<E>): void {
    this.manager.fire(id, event, ...detail);
  }

  close(): void {
    this.manager.close(this);
  }

  show(options: ShowOptions = {}): void {
    this.lastShow = options;
    this.visible = true;
    this.element.hidden = false;
    const animation = options.animation ?? 'none';
    if (animation !== 'none') {
      this.element.style.animationDuration = `${options.duration ?? 250}ms`;
      this.element.classList.remove(...ANIMATION_CLASSES);
      this.element.classList.add(`anim-${animation}`);
      const done = () => this.element.classList.remove(`anim-${animation}`);
      this.element.addEventListener('animationend', done, { once: true });
    }
  }

  hide(): void {
    this.visible = false;
    this.element.hidden = true;
  }

  // -------------------------------------------------------- manager's hooks

  /** @internal */
  install(view: View): void {
    this.view = view;
    this.renderNow();
  }

  /** @internal */
  start(): void {
    for (const handler of this.readyHandlers) void this.task(handler);
  }

  /** @internal delivers an event, dropping it when nobody listens */
  deliver(event: EventName, detail: unknown): void {
    const list = this.handlers.get(event);
    if (!list || this.closed) return;
    for (const handler of list) void this.task(() => handler(detail));
  }

  /** @internal */
  handleBack(): boolean {
    if (!this.backHandler) return false;
    const handler = this.backHandler;
    void this.task(() => handler());
    return true;
  }

  /** Asks for a re-render outside a task (e.g. after a DOM-only change). */
  requestRender(): void {
    if (this.renderScheduled || this.closed) return;
    this.renderScheduled = true;
    queueMicrotask(() => {
      this.renderScheduled = false;
      this.renderNow();
    });
  }

  /** @internal */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.stop();
    for (const handle of this.timers) this.platform.clock.clearTimeout(handle);
    for (const handle of this.intervals) this.platform.clock.clearInterval(handle);
    this.timers.clear();
    this.intervals.clear();
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch (error) {
        this.manager.reportError(this, error);
      }
    }
    this.handlers.clear();
    this.element.remove();
  }

  private renderNow(): void {
    if (!this.view || this.closed) return;
    render(this.view(), this.viewRoot);
  }
}

const ANIMATION_CLASSES = [
  'anim-slide-in-right',
  'anim-slide-in-bottom',
  'anim-slide-in-top',
  'anim-fade-in',
];

/** Detail argument of `fire`: omitted for events that carry none. */
export type DetailArgs<E extends EventName> = DetailOf<E> extends undefined ? [] : [detail: DetailOf<E>];

/** A screen's view of the dialogs: a toast asked for after the screen closed is dropped. */
function screenDialogs(dialogs: Dialogs, screen: { readonly closed: boolean }): Dialogs {
  return {
    get blocking() {
      return dialogs.blocking;
    },
    waiting: (text, options) => dialogs.waiting(text, options),
    closeWaiting: () => dialogs.closeWaiting(),
    toast: (text) => {
      if (!screen.closed) dialogs.toast(text);
    },
    actionToast: (text, action, ms) =>
      screen.closed ? { dismiss: () => undefined } : dialogs.actionToast(text, action, ms),
    dismissToast: () => dialogs.dismissToast(),
    alert: (message, title) => dialogs.alert(message, title),
    confirm: (message, title, buttons) => dialogs.confirm(message, title, buttons),
    prompt: (message, title, placeholder, value) => dialogs.prompt(message, title, placeholder, value),
    actionSheet: (options) => dialogs.actionSheet(options),
  };
}
