// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createBrowserRuntime, osFromUserAgent, telHref } from './runtime';

/**
 * Checks the browser runtime against the test page's own document and window. Visibility is
 * simulated by replacing the document's visibilityState getter and firing visibilitychange,
 * because the runtime reads the state both when it is created and on each event. The replaced
 * getter stays in place, so a test that depends on visibility has to set it before creating its
 * runtime.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('browser runtime', () => {
  // The touch count matters only for the Macintosh string: 5 points make it ios, 0 make it web. An
  // iPhone is ios even with 0, as its name is matched first.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 12_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'web'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'web'],
  ])('%s with %i touch points is %s', (ua, touch, os) => {
    expect(osFromUserAgent(ua, touch)).toBe(os);
  });

  // Spaces and hyphens are dropped, "#" becomes %23, and text with no diallable character yields
  // null instead of a bare "tel:".
  it.each([
    ['0571-8888 6666', 'tel:057188886666'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['*100#', 'tel:*100%23'],
    ['无', null],
  ])('dials %s as %s', (number, href) => {
    expect(telHref(number)).toBe(href);
  });

  it('calls foreground listeners on each return to the page, not on the first show', () => {
    // Hidden before the runtime exists, so it starts out as never seen and the first visible event
    // only records that.
    setVisibility('hidden');
    const runtime = createBrowserRuntime();
    const back = vi.fn();
    const unsubscribe = runtime.onForeground(back);
    setVisibility('visible'); // first show of a page loaded in the background
    expect(back).not.toHaveBeenCalled();
    setVisibility('hidden');
    setVisibility('visible');
    expect(back).toHaveBeenCalledTimes(1);
    unsubscribe();
    setVisibility('hidden');
    setVisibility('visible');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('sets the theme colour', () => {
    const runtime = createBrowserRuntime();
    runtime.setStatusBar('#f29344', 'light');
    runtime.setStatusBar('#000000', 'dark');
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    // The second call reuses the meta element the first one added, so a single element holds the
    // last colour.
    expect([...metas].map((m) => m.content)).toEqual(['#000000']);
  });

  it('quits into a closed state that reopens on tap', () => {
    // With close stubbed to do nothing the page stays, as when a browser refuses to close it, and
    // the cover is what remains.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    const runtime = createBrowserRuntime();
    runtime.quit();
    // The second quit finds the cover by its id and adds no other.
    runtime.quit();
    expect(close).toHaveBeenCalled();
    const covers = [...document.body.querySelectorAll('button')].filter((b) =>
      b.textContent.includes('Brivo 已退出'),
    );
    expect(covers).toHaveLength(1);
    covers[0].click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('sets and clears the app badge where the browser offers it, and does nothing where it does not', async () => {
    const calls: string[] = [];
    const offered = {
      setAppBadge: vi.fn((n: number) => (calls.push(`set ${n}`), Promise.resolve())),
      // A refusal (no permission) must not surface as an unhandled rejection.
      clearAppBadge: vi.fn(() => (calls.push('clear'), Promise.reject(new Error('denied')))),
    };
    // Inherits everything from the real window and shadows only navigator; userAgent must be there
    // because the runtime reads it on creation.
    const withNavigator = (nav: object) =>
      createBrowserRuntime(
        Object.create(window, { navigator: { value: { ...nav, userAgent: '' } } }) as Window,
      );
    const runtime = withNavigator(offered);
    runtime.setAppBadge(4);
    runtime.setAppBadge(0);
    await Promise.resolve();
    expect(calls).toEqual(['set 4', 'clear']);
    expect(() => withNavigator({}).setAppBadge(2)).not.toThrow();
  });
});
