// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { page } from '../screens/manager';
import { createHarness, type Harness } from '../../testing/harness';
import type { NetworkType } from '../types';
import { createVideoPlayer, NON_WIFI_NOTICE } from './video';

/**
 * Runs the video player in a probe page whose whole view is one player, inside a harness with a
 * settable network and clock. The network type has to be set before the page opens, because the
 * player reads it once when it is made. The tests then tap, advance the clock and read the
 * rendered elements and the waiting dialog.
 */
const probe = page('probe', (screen) => {
  const video = createVideoPlayer(screen, { delayMs: 300 });
  return () => video.view('http://r/video/a.mp4', '视频');
});

let h: Harness;
afterEach(() => h?.close());

async function open(network: NetworkType) {
  h = await createHarness({ pages: { probe: async () => probe } });
  h.network.set(network);
  await h.open('probe');
}

describe('the video player', () => {
  it.each([
    ['wifi', false],
    ['cell', true],
    ['none', true],
  ] as const)('on %s the non-WiFi notice shows: %s', async (network, notice) => {
    await open(network);
    expect(h.text().includes(NON_WIFI_NOTICE)).toBe(notice);
    expect(h.query('.video-play')).not.toBeNull();
  });

  it('继续播放 removes the notice, waits 300 ms behind a waiting dialog without text, then plays', async () => {
    await open('cell');
    await h.tap('text=继续播放');
    expect(h.text()).not.toContain(NON_WIFI_NOTICE);
    expect(h.dialogs.waitingOpen).toBe('');
    expect(h.query('video')).toBeNull();
    // One millisecond short of the probe's delayMs of 300, so the next step pins the exact moment
    // the video replaces the button.
    await h.advance(299);
    expect(h.query('video')).toBeNull();
    await h.advance(1);
    expect(h.dialogs.waitingOpen).toBeNull();
    expect(h.query('video')!.getAttribute('src')).toBe('http://r/video/a.mp4');
  });
});
