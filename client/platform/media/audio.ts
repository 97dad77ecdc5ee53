import type { AudioCallbacks, AudioOutput, AudioPlayback, Downloader } from '../types';

// Audio of the private folders: the file is read from the downloader's storage and played from
// an object URL, which is released when playback ends or stops.

export function createBrowserAudio(downloads: Downloader): AudioOutput {
  return {
    play(path: string, callbacks: AudioCallbacks): AudioPlayback {
      let done = false;
      let element: HTMLAudioElement | null = null;
      let url: string | null = null;
      const release = () => {
        if (url) URL.revokeObjectURL(url);
        url = null;
      };
      const finish = (report: () => void) => {
        if (done) return;
        done = true;
        release();
        report();
      };
      void downloads.read(path).then(
        (blob) => {
          if (done) return;
          if (!blob) return finish(() => callbacks.onError('missing'));
          url = URL.createObjectURL(blob);
          element = new Audio(url);
          element.addEventListener('ended', () => finish(callbacks.onEnd));
          element.addEventListener('error', () => finish(() => callbacks.onError('failed')));
          element.play().catch(() => finish(() => callbacks.onError('failed')));
        },
        () => finish(() => callbacks.onError('failed')),
      );
      return {
        stop() {
          done = true;
          element?.pause();
          release();
        },
      };
    },
  };
}

export interface FakePlayback {
  path: string;
  stopped: boolean;
  /** Ends playback normally. */
  end(): void;
  fail(): void;
}

export interface FakeAudio extends AudioOutput {
  /** Every playback started, in order. */
  readonly plays: FakePlayback[];
  /** The playback still running, if any. */
  readonly current: FakePlayback | null;
}

/** Plays files the fake downloader holds; a path it does not hold fails as "missing". */
export function createFakeAudio(downloads: Downloader): FakeAudio {
  const plays: FakePlayback[] = [];
  return {
    plays,
    get current() {
      return plays.find((p) => !p.stopped) ?? null;
    },
    play(path, callbacks) {
      const playback: FakePlayback = {
        path,
        stopped: false,
        end() {
          if (playback.stopped) return;
          playback.stopped = true;
          callbacks.onEnd();
        },
        fail() {
          if (playback.stopped) return;
          playback.stopped = true;
          callbacks.onError('failed');
        },
      };
      plays.push(playback);
      void downloads.read(path).then((blob) => {
        if (blob || playback.stopped) return;
        playback.stopped = true;
        callbacks.onError('missing');
      });
      return {
        stop() {
          playback.stopped = true;
        },
      };
    },
  };
}
