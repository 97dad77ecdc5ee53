import type { Screen } from '../screens/screen';
import type { AudioPlayback } from '../types';

// The voice reply player of a screen: one file at a time, a second tap on the playing file stops
// it, and a file that is not in the private downloads folder yet is fetched first and then
// played. The playing bar's icon cycles through three frames, one every 400 ms, so that each
// 1200 ms period shows frames 0, 1 and 2 at 0, 400 and 800 ms.

export const DOWNLOADS_FOLDER = '_downloads/';
export const FRAME_MS = 400;
export const FRAMES = 3;

/** The file name of a path: the text after its last "/". */
export const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The bar's identity: the base name without its extension. */
export function baseName(path: string): string {
  const name = fileName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export interface VoicePlayer {
  /** The file name playing (or being fetched to play), or null. */
  readonly current: string | null;
  /** The animation frame of the playing bar: 0, 1 or 2. */
  readonly frame: number;
  /** True while the current file is being downloaded. */
  readonly downloading: boolean;
  /** A tap on the bar of `path`; `url` is its resource address. Call it inside a task. */
  tap(path: string, url: string): void;
  stop(): void;
}

export function createVoicePlayer(screen: Screen): VoicePlayer {
  const { audio, downloads } = screen.platform;
  let current: string | null = null;
  let playback: AudioPlayback | null = null;
  let timer: number | null = null;
  let frame = 0;
  let downloading = false;
  // Bumped whenever the current file changes, so late callbacks of an older one are ignored.
  let generation = 0;

  const stopAnimation = () => {
    if (timer !== null) screen.cancel(timer);
    timer = null;
    frame = 0;
  };

  const stop = () => {
    playback?.stop();
    playback = null;
    stopAnimation();
    current = null;
    downloading = false;
    generation++;
  };

  const play = (name: string, url: string, mine: number, fetched: boolean) => {
    playback = audio.play(DOWNLOADS_FOLDER + name, {
      onEnd: () =>
        void screen.task(() => {
          if (mine === generation) stop();
        }),
      onError: (reason) =>
        void screen.task(() => {
          if (mine !== generation) return;
          playback = null;
          if (reason !== 'missing' || fetched) return stop();
          // Not downloaded yet: fetch it, keep animating, and play it once it is there.
          downloads.clearUnfinished();
          downloading = true;
          screen.later(downloads.download(url, DOWNLOADS_FOLDER + name), (result) => {
            if (mine !== generation) return;
            downloading = false;
            // A download that did not complete leaves the bar animating until the next tap.
            if (result.status === 200) play(name, url, mine, true);
          });
        }),
    });
  };

  screen.onClose(() => playback?.stop());

  return {
    get current() {
      return current;
    },
    get frame() {
      return frame;
    },
    get downloading() {
      return downloading;
    },
    tap(path, url) {
      const name = fileName(path);
      if (name === current) return stop();
      if (current !== null) stop();
      current = name;
      const mine = generation;
      frame = 0;
      timer = screen.every(FRAME_MS, () => {
        frame = (frame + 1) % FRAMES;
      });
      play(name, url, mine, false);
    },
    stop,
  };
}
