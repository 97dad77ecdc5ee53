// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { html } from 'lit-html';
import { createHarness, testPageName, type Harness } from '../../testing/harness';
import { page } from './manager';

/**
 * Checks that opening a page in the harness waits for a reply given to screen.later, here one from
 * a plain 120 ms setTimeout, by reading the text straight after open.
 */
let h: Harness;
afterEach(() => h?.close());

it('settles only when every reply handed to screen.later has arrived, not after a guess of time', async () => {
  const name = testPageName('slow-reply');
  let text = 'waiting';
  const slow = page(name, (screen) => {
    // Longer than any number of quiet rounds takes, shorter than the harness's limit.
    screen.ready(() =>
      screen.later(new Promise((resolve) => setTimeout(() => resolve('arrived'), 120)), (value) => {
        // The screen renders again after this callback; had open returned earlier, the page would
        // still say "waiting".
        text = String(value);
      }),
    );
    return () => html`<p>${text}</p>`;
  });
  h = await createHarness({ pages: { [name]: async () => slow } as never });
  await h.open(name);
  expect(h.text()).toBe('arrived');
});
