// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { CLOSE_GUARD_MS, page, type PageModule } from './manager';
import { installBrowserBack } from './browser-back';
import { createHarness, type Harness } from '../../testing/harness';
import type { Screen } from './screen';

// A small page that records what happens to it.
const log: string[] = [];
/**
 * Ready work and pings go to the shared log with the screen's id, so tests can check both the
 * order and which screen was reached. Pings and taps raise the same count, which belongs to one
 * screen because the factory runs anew for each.
 */
const probe = page('probe', (screen: Screen<'probe'>) => {
  const extras = screen.extras as { label?: string };
  let count = 0;
  screen.ready(() => log.push(`ready ${screen.id} ${extras.label ?? ''}`));
  screen.on('ping', (detail) => {
    log.push(`ping ${screen.id} ${JSON.stringify(detail)}`);
    count++;
  });
  return () =>
    html`<p class="count">${extras.label ?? ''}:${count}</p>
      <button @click=${screen.act(() => count++)}>more</button>`;
});

/**
 * Loaders by page name. The loader of "broken" rejects, which is how a failed dynamic import would
 * look to the manager.
 */
const pages = {
  probe: async () => probe,
  broken: async (): Promise<PageModule<'broken'>> => {
    throw new Error('boom');
  },
};

let h: Harness;
afterEach(() => {
  h?.close();
  // The log is shared by the whole module and emptied in place; lines left over would break the
  // exact comparisons of the next test.
  log.length = 0;
});

describe('opening screens', () => {
  it('gives a screen its id (the page name by default) and extras, and renders after each task', async () => {
    h = await createHarness({ pages });
    const a = await h.open('probe', { extras: { label: 'A' } });
    const b = await h.open('probe', { id: 'other', extras: { label: 'B' } });
    expect([a.id, b.id]).toEqual(['probe', 'other']);
    expect(log).toEqual(['ready probe A', 'ready other B']);
    // Both screens have a "more" button, so the second argument names the screen to tap in.
    await h.tap('text=more', 'other');
    expect(h.text('other')).toContain('B:1');
  });

  it('brings an open id to the front unchanged unless create-anew is set', async () => {
    h = await createHarness({ pages });
    const first = await h.open('probe', { extras: { label: 'old' } });
    // Puts another screen in front, so the next open has to bring the first one forward for top()
    // to return it.
    await h.open('probe', { id: 'cover' });
    const again = await h.open('probe', { extras: { label: 'new' } });
    expect(again).toBe(first);
    expect(h.manager.top()).toBe(first);
    // The extras of the second open are ignored: the screen that is already open keeps the ones it
    // was made with.
    expect(h.text('probe')).toContain('old');

    const fresh = await h.open('probe', { extras: { label: 'new' }, createNew: true });
    expect(fresh).not.toBe(first);
    // Two screens now share the id "probe", and find returns the newer one.
    expect(h.manager.find('probe')).toBe(fresh);
  });

  it('reports a page that fails to load with a toast and opens nothing', async () => {
    h = await createHarness({ pages });
    const opened = await h.manager.open('broken', { waiting: null });
    expect(opened).toBeNull();
    expect(h.dialogs.toasts).toEqual(['页面加载失败']);
    expect(h.manager.all()).toHaveLength(0);
  });

  it('loads a page once, however often it is preloaded and opened; a failed load is tried again', async () => {
    let loads = 0;
    let fail = true;
    const counted: { probe: () => Promise<PageModule<'probe'>> } = {
      probe: async () => {
        loads++;
        if (fail) throw new Error('offline');
        return probe;
      },
    };
    h = await createHarness({ pages: counted });
    // A failed preload does not reject, and its failure is not remembered, so the open that
    // follows loads a second time.
    await h.manager.preload('probe');
    expect(await h.manager.open('probe', { waiting: null })).toBeNull();
    expect(loads).toBe(2);
    fail = false;
    await h.manager.preload('probe');
    await h.manager.open('probe', { waiting: null });
    await h.manager.open('probe', { id: 'other', waiting: null });
    // The successful preload was the third load; both opens after it reuse that module, even under
    // a different id.
    expect(loads).toBe(3);
    expect(h.manager.all().map((s) => s.id)).toEqual(['probe', 'other']);
  });

  it('shows the waiting dialog only for a slow load and closes it when loaded', async () => {
    h = await createHarness({ pages });
    let release: () => void = () => {};
    const slow: { probe: () => Promise<PageModule<'probe'>> } = {
      // The load stays pending until the test calls release, which gets its real function only
      // once the loader has been called.
      probe: () => new Promise((r) => (release = () => r(probe))),
    };
    const h2 = await createHarness({ pages: slow });
    const opening = h2.manager.open('probe', { waiting: '正在加载...' });
    // 200 ms on the fake clock is long enough for the pending load to count as slow.
    h2.clock.advance(200);
    expect(h2.dialogs.waitingOpen).toBe('正在加载...');
    release();
    await opening;
    expect(h2.dialogs.waitingOpen).toBeNull();
    // afterEach closes only h, so this second harness is closed by hand.
    h2.close();
  });
});

describe('screen events', () => {
  it('delivers to the newest screen of the id, in order, and drops events to ids that are not open', async () => {
    h = await createHarness({ pages });
    await h.open('probe');
    h.manager.fire('probe', 'ping', { n: 1 });
    h.manager.fire('probe', 'ping', { n: 2 });
    // No screen has this id and nothing holds its events, so the event is dropped without an
    // error.
    h.manager.fire('nobody', 'ping', { n: 3 });
    await h.settle();
    expect(log.filter((l) => l.startsWith('ping'))).toEqual(['ping probe {"n":1}', 'ping probe {"n":2}']);
  });

  it('keeps events for held ids until their screen opens, after its ready work, and drops them once released', async () => {
    h = await createHarness({ pages });
    const held = h.manager.holdEvents(['probe', 'other']);
    // "probe" is not open yet, but its id is held, so this event waits for the screen. The one for
    // "nobody" is lost, as that id is not held.
    await h.fire('probe', 'ping', { n: 1 });
    await h.fire('nobody', 'ping', { n: 2 });
    await h.open('probe');
    await h.fire('probe', 'ping', { n: 3 });
    // Kept for "other" only until the release below, which discards it; the screen opened
    // afterwards logs its ready line and no ping.
    await h.fire('other', 'ping', { n: 4 });
    held.release();
    await h.open('probe', { id: 'other' });
    // The kept ping 1 comes after the ready line, so a handler can rely on ready work having run.
    // Ping 3 was delivered directly to the open screen.
    expect(log).toEqual(['ready probe ', 'ping probe {"n":1}', 'ping probe {"n":3}', 'ready other ']);
  });

  it('stops timers and handlers of a closed screen', async () => {
    h = await createHarness({ pages });
    const screen = await h.open('probe');
    let fired = 0;
    // Timers set through the screen belong to it and are cancelled on close. Left running, the
    // 5000 ms below would fire this one once and the 500 ms one ten times.
    screen.after(1000, () => fired++);
    screen.every(500, () => fired++);
    screen.close();
    await h.advance(5000);
    h.manager.fire('probe', 'ping', {});
    await h.settle();
    expect(fired).toBe(0);
    // Nothing is left on the clock, so the timers were really cancelled and not merely ignored
    // when due.
    expect(h.clock.pending()).toBe(0);
    expect(log.some((l) => l.startsWith('ping'))).toBe(false);
  });
});

describe('the task queue', () => {
  it('runs one task at a time: a synchronous request holds later work until its reply', async () => {
    h = await createHarness({ pages });
    const screen = await h.open('probe');
    h.http.onRaw('/slow', () => ({ result: 'ok' }));
    const held = h.http.hold('/slow');
    const order: string[] = [];
    // Not awaited: the task cannot end before held.release() further down, so waiting for it here
    // would hang the test.
    void screen.task(async () => {
      order.push('request');
      await h.http.request('/slow', {});
      order.push('reply');
    });
    void screen.task(() => order.push('tap'));
    await h.settle();
    // The tap task is queued but has not started, because the running task still awaits its reply.
    expect(order).toEqual(['request']);
    held.release();
    await h.settle();
    expect(order).toEqual(['request', 'reply', 'tap']);
  });

  it('handles an asynchronous reply later as a task of its own', async () => {
    h = await createHarness({ pages });
    const screen = await h.open('probe');
    h.http.onRaw('/async', () => [1, 2]);
    const held = h.http.hold('/async');
    const order: string[] = [];
    void screen.task(() => {
      // screen.later does not hold the queue. The task ends after "sent", the tap runs while the
      // request is still open, and the reply is handled as a third task.
      screen.later(h.http.request('/async', {}), () => order.push('reply'));
      order.push('sent');
    });
    void screen.task(() => order.push('tap'));
    await h.settle();
    held.release();
    await h.settle();
    expect(order).toEqual(['sent', 'tap', 'reply']);
  });

  it('keeps running after a task throws', async () => {
    h = await createHarness({ pages });
    const screen = await h.open('probe');
    const order: string[] = [];
    void screen.task(() => {
      throw new Error('bad');
    });
    void screen.task(() => order.push('next'));
    // settle() passes on an error thrown in a task, so it has to be expected here. The queue
    // itself goes on, and "next" still runs.
    await expect(h.settle()).rejects.toThrow('bad');
    expect(order).toEqual(['next']);
  });
});

describe('back and swipe', () => {
  it('closes the top screen, or lets a screen that takes the back key handle it', async () => {
    h = await createHarness({ pages });
    const bottom = await h.open('probe');
    const top = await h.open('probe', { id: 'top' });
    h.manager.back();
    await h.settle();
    expect(top.closed).toBe(true);
    let handled = 0;
    // A back handler takes the place of the default close, so the screen stays open unless the
    // handler closes it.
    bottom.onBack(() => handled++);
    h.manager.back();
    await h.settle();
    expect(handled).toBe(1);
    expect(bottom.closed).toBe(false);
  });

  it('ignores the back key while a modal waiting dialog blocks input', async () => {
    h = await createHarness({ pages });
    await h.open('probe');
    const top = await h.open('probe', { id: 'top' });
    // A modal waiting dialog makes back do nothing at all: the screen below stays, and the same
    // call works again once the dialog has closed.
    const modal = h.dialogs.waiting('正在切换班级', { modal: true });
    h.manager.back();
    await h.settle();
    expect(top.closed).toBe(false);
    modal.close();
    h.manager.back();
    await h.settle();
    expect(top.closed).toBe(true);
  });

  // Only the first row closes. A start at x=60 is too far from the edge even with 200 px of
  // travel, 50 px is too short a drag, and "none" switches off a gesture that would otherwise
  // count.
  it.each([
    ['close', 10, 120, true],
    ['close', 60, 200, false],
    ['close', 10, 50, false],
    ['none', 10, 120, false],
  ] as const)('a swipe (%s) from x=%i by %ipx closes: %s', async (swipe, fromX, by, closes) => {
    h = await createHarness({ pages });
    await h.open('probe');
    const top = await h.open('probe', { id: 'top', swipe });
    const touch = (type: string, x: number) => {
      const event = new Event(type, { bubbles: true }) as Event & {
        touches: unknown;
        changedTouches: unknown;
      };
      const point = [{ clientX: x, clientY: 300 }];
      // A lifted finger is no longer in touches, only in changedTouches, so touchend carries an
      // empty touches list as a real browser event does.
      Object.assign(event, { touches: type === 'touchend' ? [] : point, changedTouches: point });
      top.element.dispatchEvent(event);
    };
    touch('touchstart', fromX);
    touch('touchend', fromX + by);
    await h.settle();
    expect(top.closed).toBe(closes);
  });
});

/** A swipe on a screen from x by px, as the browser reports it. */
function swipeOn(screen: Screen, fromX: number, by: number): void {
  const touch = (type: string, x: number) => {
    const event = new Event(type, { bubbles: true }) as Event & { touches: unknown; changedTouches: unknown };
    // The height stays at 300 for both events, which makes the drag purely horizontal.
    const point = [{ clientX: x, clientY: 300 }];
    Object.assign(event, { touches: type === 'touchend' ? [] : point, changedTouches: point });
    screen.element.dispatchEvent(event);
  };
  touch('touchstart', fromX);
  touch('touchend', fromX + by);
}

describe('one screen per tap', () => {
  it('opens one screen for a double tap, even create-anew; a later tap opens anew', async () => {
    h = await createHarness({ pages });
    await h.open('probe', { id: 'list' });
    // Each call builds a new extras object, so a repeated tap has to be recognised by its id and
    // the content of its extras, not by object identity.
    const tap = () => h.manager.open('probe', { id: 'row', createNew: true, extras: { label: 'R' } });
    // Both opens start before either has finished, so the second must join the one in progress.
    const [first, second] = await Promise.all([tap(), tap()]);
    expect(second).toBe(first);
    // The clock has not moved since, so a tap after the screen has opened still counts as a
    // repeat.
    expect(await tap()).toBe(first);
    // Another row is another screen, at once.
    const other = await h.manager.open('probe', { id: 'row', createNew: true, extras: { label: 'S' } });
    expect(other).not.toBe(first);
    // Enough time for the repeat window to pass; the same tap then makes a new screen despite
    // equal id and extras.
    await h.advance(1000);
    const later = await tap();
    expect(later).not.toBe(first);
    // The three are first, the one with label S, and later.
    expect(h.manager.all().filter((s) => s.id === 'row')).toHaveLength(3);
  });

  it('opens again what was closed while it slid in', async () => {
    h = await createHarness({ pages });
    await h.open('probe', { id: 'list' });
    const first = await h.open('probe', { id: 'row', createNew: true });
    // Closed with no time passed, so the next open falls within the repeat window. It must not be
    // answered with the closed screen.
    first.close();
    const again = await h.open('probe', { id: 'row', createNew: true });
    expect(again).not.toBe(first);
    expect(again.closed).toBe(false);
  });

  it('swallows taps while a screen slides in and just after one closes', async () => {
    h = await createHarness({ pages });
    await h.open('probe', { id: 'list' });
    const top = await h.open('probe', { id: 'top' });
    expect(h.manager.guarding).toBe(true);
    // By 250 ms the slide-in is over and taps get through again.
    await h.advance(250);
    expect(h.manager.guarding).toBe(false);
    top.close();
    // The guard is up as soon as close() returns, with no settling in between, so a quick second
    // tap cannot land on the screen below.
    expect(h.manager.guarding).toBe(true);
    const shield = h.query('.tap-shield')!;
    // The event has to bubble; otherwise the listener on the root could not hear it in any case
    // and the check would prove nothing.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    let reached = false;
    h.root.addEventListener('click', () => (reached = true));
    shield.dispatchEvent(tap);
    expect(reached).toBe(false);
    await h.advance(CLOSE_GUARD_MS);
    expect(h.manager.guarding).toBe(false);
  });
});

describe('back with something over the screen', () => {
  it('closes the topmost overlay, then a pop-up of the screen in front, then the screen', async () => {
    h = await createHarness({ pages });
    const bottom = await h.open('probe');
    const top = await h.open('probe', { id: 'top' });
    // The manager learns the state by calling the function given to popup, so changing this
    // variable is all it takes to open or close the menu.
    let menuOpen = true;
    top.popup(
      () => menuOpen,
      () => (menuOpen = false),
    );
    // A pop-up of a screen that is not in front is left alone.
    let hiddenMenu = true;
    bottom.popup(
      () => hiddenMenu,
      () => (hiddenMenu = false),
    );
    const closed: string[] = [];
    // Pushed overlays come before pop-ups: the first back reaches this one and leaves the menu
    // open.
    const release = h.manager.overlays.push(() => closed.push('viewer'));
    h.manager.back();
    await h.settle();
    expect(closed).toEqual(['viewer']);
    expect(menuOpen).toBe(true);
    // Backing out already took the overlay off the stack, so this call, which push asks of the
    // owner, finds nothing to remove.
    release();
    h.manager.back();
    await h.settle();
    expect(menuOpen).toBe(false);
    expect(top.closed).toBe(false);
    h.manager.back();
    await h.settle();
    expect(top.closed).toBe(true);
    // None of the three backs was made with the bottom screen in front, so its pop-up was not
    // consulted.
    expect(hiddenMenu).toBe(true);
  });

  it('swallows back while an alert waits for its answer', async () => {
    h = await createHarness({ pages });
    await h.open('probe');
    const top = await h.open('probe', { id: 'top' });
    // With null in place of a close function, back counts as handled but changes nothing, and the
    // entry stays until release is called.
    const release = h.manager.overlays.push(null);
    h.manager.back();
    await h.settle();
    expect(top.closed).toBe(false);
    release();
    h.manager.back();
    await h.settle();
    expect(top.closed).toBe(true);
  });

  it('a swipe asks the screen as back does, and one swipe is one back for the browser too', async () => {
    h = await createHarness({ pages });
    await h.open('probe');
    const middle = await h.open('probe', { id: 'middle' });
    const top = await h.open('probe', { id: 'top' });
    let asked = 0;
    // The handler replaces the default close, so it has to close the screen itself; the counter
    // shows how often the screen was asked.
    top.onBack(() => {
      asked++;
      top.close();
    });
    const win = window;
    // From here on each popstate on the window becomes a back, except shortly after a swipe.
    installBrowserBack(h.manager, win);
    swipeOn(top, 10, 120);
    // The drag also set off the browser's own history back.
    win.dispatchEvent(new PopStateEvent('popstate'));
    await h.settle();
    // One call shows that the swipe went through the back handler. Had the popstate counted as a
    // second back, the middle screen would be closed as well.
    expect(asked).toBe(1);
    expect(top.closed).toBe(true);
    expect(middle.closed).toBe(false);
    // Once this time has passed the swipe is no longer recent, so the next popstate is a back of
    // its own and closes the middle screen.
    await h.advance(CLOSE_GUARD_MS);
    win.dispatchEvent(new PopStateEvent('popstate'));
    await h.settle();
    expect(middle.closed).toBe(true);
  });
});

describe('child screens', () => {
  it('places children inside the parent and closes them with it', async () => {
    h = await createHarness({ pages });
    const parent = await h.open('probe', { id: 'frame' });
    // The layout insets leave room for the parent's own bars, and show: false creates the child
    // without making it visible.
    const child = await h.open('probe', { id: 'tab', parent, layout: { top: 44, bottom: 51 }, show: false });
    expect(parent.element.contains(child.element)).toBe(true);
    expect(child.element.style.top).toBe('44px');
    expect(child.visible).toBe(false);
    // The child was opened last, yet top() still returns the frame that contains it.
    expect(h.manager.top()).toBe(parent);
    // Events find a child by its id even while it is hidden.
    h.manager.fire('tab', 'ping', { n: 1 });
    await h.settle();
    expect(log).toContain('ping tab {"n":1}');
    // Closing the parent closes the child at once and removes it from lookup, so events to "tab"
    // have no target any more.
    parent.close();
    expect(child.closed).toBe(true);
    expect(h.manager.find('tab')).toBeUndefined();
  });
});

describe('toasts of a screen', () => {
  it('drops a toast asked for after its screen closed, and lets the next screen toast', async () => {
    h = await createHarness({ pages });
    const gone = await h.open('probe', { id: 'cover' });
    const next = await h.open('probe', { id: 'top' });
    // Taken before the close, as a late callback would still hold it. This is the screen's own
    // view of the dialogs, which goes quiet with the screen.
    const { dialogs } = gone.platform;
    gone.close();
    dialogs.toast('网络错误');
    expect(h.dialogs.toasts).toEqual([]);
    // The other screen's dialogs are unaffected, so the drop depends on which screen asks and not
    // on a shared switch.
    next.platform.dialogs.toast('提交成功');
    expect(h.dialogs.toastOnScreen).toBe('提交成功');
  });
});
