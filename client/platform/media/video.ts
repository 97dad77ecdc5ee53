import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { Screen } from '../screens/screen';
import './video.css';

// A video area: a large play picture, covered by a notice when the phone is not on WiFi (asked
// once, when the player is made). Play shows a waiting dialog without text and starts after a
// delay; Android hands the video to the system's full-screen viewer, other systems play it in
// place.

export const NON_WIFI_NOTICE = '您正在使用非wifi网络，播放将产生流量费用。';

export interface VideoOptions {
  /** The delay between the tap and the platform step. */
  delayMs: number;
}

export interface VideoPlayer {
  /** True while the non-WiFi notice covers the play picture. */
  readonly notice: boolean;
  readonly playing: boolean;
  /** The tap on the play picture or on "继续播放". */
  play(): void;
  view(src: string, label: string): TemplateResult;
}

export function createVideoPlayer(screen: Screen, options: VideoOptions): VideoPlayer {
  const { dialogs, network, runtime } = screen.platform;
  let notice = network.current() !== 'wifi';
  let playing = false;
  let started = false;

  const start = (element: Element | undefined) => {
    if (!element || started) return;
    started = true;
    const video = element as HTMLVideoElement;
    void video.play?.()?.catch(() => undefined);
    if (runtime.os === 'android') void video.requestFullscreen?.()?.catch(() => undefined);
  };

  const play = () => {
    notice = false;
    if (playing) return;
    const waiting = dialogs.waiting('');
    screen.after(options.delayMs, () => {
      waiting.close();
      playing = true;
      started = false;
    });
  };

  return {
    get notice() {
      return notice;
    },
    get playing() {
      return playing;
    },
    play,
    view: (src, label) =>
      html`<div class="video-area">
        ${
          playing
            ? html`<video
                class="video-element"
                src=${src}
                controls
                playsinline
                preload="metadata"
                aria-label=${label}
                ${ref(start)}
              ></video>`
            : html`<button
                type="button"
                class="video-play"
                aria-label="播放 ${label}"
                @click=${screen.act(play)}
              >
                <svg viewBox="0 0 64 64" aria-hidden="true">
                  <circle cx="32" cy="32" r="30" />
                  <path d="M26 20l20 12-20 12z" />
                </svg>
              </button>`
        }
        ${
          notice && !playing
            ? html`<div class="video-notice" role="note">
                <p>${NON_WIFI_NOTICE}</p>
                <button type="button" class="video-continue" @click=${screen.act(play)}>继续播放</button>
              </div>`
            : nothing
        }
      </div>`,
  };
}
