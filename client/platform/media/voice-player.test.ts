// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { page } from '../screens/manager';
import { createHarness, type Harness } from '../../testing/harness';
import { baseName, createVoicePlayer, fileName, FRAME_MS, type VoicePlayer } from './voice-player';

/**
 * Drives the voice player from a probe page with two bars, each showing the current frame or
 * "idle". The page factory stores the player in a shared variable so that tests can also read its
 * state directly. Files put in the download store before the page opens play at once; the others
 * go through the missing-file path, where the tests hold, finish or fail the download by hand.
 */
let player: VoicePlayer;
const probe = page('probe', (screen) => {
  player = createVoicePlayer(screen);
  const bar = (path: string) =>
    html`<button id=${baseName(path)} @click=${screen.act(() => player.tap(path, `http://r/${path}`))}>
      ${player.current === fileName(path) ? `playing ${player.frame}` : 'idle'}
    </button>`;
  return () => html`${bar('voice/a.wav')}${bar('voice/b.wav')}`;
});

let h: Harness;
afterEach(() => h?.close());

async function open(downloaded: string[] = []) {
  h = await createHarness({ pages: { probe: async () => probe } });
  // The key must be the path the player hands to audio.play, folder prefix included, or the file
  // counts as missing.
  for (const name of downloaded) h.downloads.files.set(`_downloads/${name}`, new Blob(['x']));
  await h.open('probe');
}

const label = (id: string) => h.query(`#${id}`)!.textContent!.trim();

describe('the voice reply player', () => {
  it('plays a downloaded file, animates three frames per 1200 ms, and stops when playback ends', async () => {
    await open(['a.wav']);
    await h.tap('#a');
    expect(h.audio.plays.map((p) => p.path)).toEqual(['_downloads/a.wav']);
    expect(h.downloads.started).toEqual([]);
    const frames = [label('a')];
    for (let i = 0; i < 3; i++) {
      await h.advance(FRAME_MS);
      frames.push(label('a'));
    }
    // Each tick sets (frame + 1) % 3, so the third tick takes 2 to 3 % 3 = 0.
    expect(frames).toEqual(['playing 0', 'playing 1', 'playing 2', 'playing 0']);
    h.audio.current!.end();
    await h.settle();
    expect(label('a')).toBe('idle');
    expect(player.current).toBeNull();
  });

  it('a second tap on the playing bar stops it; a tap on another bar switches', async () => {
    await open(['a.wav', 'b.wav']);
    await h.tap('#a');
    await h.tap('#a');
    expect(h.audio.plays[0]!.stopped).toBe(true);
    expect([label('a'), label('b')]).toEqual(['idle', 'idle']);

    await h.tap('#a');
    await h.tap('#b');
    // The first play was stopped by the second tap on the bar, the next one by the switch to b,
    // and only the last still runs.
    expect(h.audio.plays.map((p) => [p.path, p.stopped])).toEqual([
      ['_downloads/a.wav', true],
      ['_downloads/a.wav', true],
      ['_downloads/b.wav', false],
    ]);
    expect([label('a'), label('b')]).toEqual(['idle', 'playing 0']);
  });

  it('downloads a missing file into _downloads/ first, animating meanwhile, then plays it', async () => {
    await open();
    h.downloads.hold();
    await h.tap('#a');
    expect(h.downloads.started).toEqual([{ url: 'http://r/voice/a.wav', path: '_downloads/a.wav' }]);
    expect(h.downloads.cleared).toBe(1);
    await h.advance(FRAME_MS);
    expect(label('a')).toBe('playing 1');
    h.downloads.pending[0]!.finish(200);
    await h.settle();
    // The first entry is the attempt that failed as missing and set off the download; the second
    // is the retry after status 200.
    expect(h.audio.plays.map((p) => [p.path, p.stopped])).toEqual([
      ['_downloads/a.wav', true],
      ['_downloads/a.wav', false],
    ]);
    // The retry calls play() alone, which neither restarts the timer nor resets the frame, so the
    // animation carries on from 1.
    expect(label('a')).toBe('playing 1');
  });

  it('a download that does not complete leaves the bar animating until the next tap stops it', async () => {
    await open();
    h.downloads.respond('http://r/voice/a.wav', 404);
    await h.tap('#a');
    // A 404 does not lead to a second play, yet the timer keeps running because nothing calls
    // stop().
    expect(h.audio.plays).toHaveLength(1);
    await h.advance(FRAME_MS * 2);
    expect(label('a')).toBe('playing 2');
    await h.tap('#a');
    expect(label('a')).toBe('idle');
  });

  it('a download still running when another bar is tapped is cleared and never plays', async () => {
    await open(['b.wav']);
    h.downloads.hold();
    await h.tap('#a');
    await h.tap('#b');
    // Finishing the old download late must have no effect: the switch to b raised the generation,
    // so the callback of a no longer matches.
    h.downloads.pending[0]?.finish(200);
    await h.settle();
    expect(h.audio.plays.map((p) => p.path)).toEqual(['_downloads/a.wav', '_downloads/b.wav']);
    expect(label('b')).toBe('playing 0');
  });

  // The extension is cut at the last dot only: "a.b.mp3" has it at index 3 and gives "a.b", while
  // "noext" has none and stays whole.
  it.each([
    ['voice/2026/r_1.wav', 'r_1.wav', 'r_1'],
    ['a.b.mp3', 'a.b.mp3', 'a.b'],
    ['noext', 'noext', 'noext'],
  ])('%s is the file %s on the bar %s', (path, name, base) => {
    expect([fileName(path), baseName(path)]).toEqual([name, base]);
  });
});
