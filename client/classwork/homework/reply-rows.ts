/*
 * Turns one reply record into a list item. Attachments arrive as parallel comma-terminated lists
 * in text fields; they are split and joined by index into pictures and voice parts, which the row
 * then draws. Nothing is remembered between redraws: which bar plays and which frame it shows come
 * from the shared voice player, and pictures open through the callback in the context.
 */
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import type { Screen } from '../../platform/screens/screen';
import { baseName, fileName, type VoicePlayer } from '../../platform/media/voice-player';
import type { Picture } from '../../platform/widgets/picture-viewer';
import { commaList } from '../../shell/server/comma-list';
import { pupilPicture, resourceUrl } from '../../shell/server/resources';
import { asText } from '../../shell/session/session';
import type { HomeworkReply } from './api';

// One pupil's reply in the homework detail: avatar, name and time, time spent and difficulty,
// the text, the pictures (one viewer group per reply) and the voice bars.

/** The pictures of a reply: element j of `filePath`, shown small as element j of `thumbnail`. */
export function replyPictures(screen: Screen, reply: HomeworkReply): Picture[] {
  // `filePath` alone decides how many pictures there are. A path without a thumbnail at its index
  // is shown small from the full picture, and surplus thumbnails are ignored.
  const thumbs = commaList(reply.thumbnail);
  return commaList(reply.filePath).map((path, j) => ({
    src: resourceUrl(screen.settings, path),
    thumb: resourceUrl(screen.settings, thumbs[j] ?? path),
    alt: `${asText(reply.studentName)}的图片 ${j + 1}`,
  }));
}

export interface VoicePart {
  path: string;
  /** Bar width in percent of the row. */
  width: number;
  /**
   * Shown as sent, for example 5", and not used for any reckoning.
   */
  time: string;
}

/** The voice parts of a reply: element k of `audioPath` with element k of `baifenbi` and `audioTime`. */
export function voiceParts(reply: HomeworkReply): VoicePart[] {
  const widths = commaList(reply.baifenbi);
  const times = commaList(reply.audioTime);
  return commaList(reply.audioPath).map((path, k) => {
    // The result goes straight into a style, so it is kept within 0 to 100: '75.5' stays 75.5,
    // '120' becomes 100, and a missing or unreadable width becomes 0.
    const width = Number.parseFloat(widths[k] ?? '');
    return {
      path,
      width: Number.isFinite(width) ? Math.min(Math.max(width, 0), 100) : 0,
      time: times[k] ?? '',
    };
  });
}

/** Waves drawn beside the speaker: all three at rest, one to three while playing. */
function speaker(frame: number | null): TemplateResult {
  // Frames count from 0, so frame 0 draws one wave and frame 2 all three. Null means not playing.
  const waves = frame === null ? 3 : frame + 1;
  return html`<svg class="voice-icon" viewBox="0 0 24 24" aria-hidden="true" data-frame=${frame ?? 'rest'}>
    <path class="voice-mouth" d="M4 9.5h3l4-3.5v12l-4-3.5H4z" />
    ${waves >= 1 ? svg`<path d="M14 10a3 3 0 0 1 0 4" />` : nothing}
    ${waves >= 2 ? svg`<path d="M16.5 7.5a6.5 6.5 0 0 1 0 9" />` : nothing}
    ${waves >= 3 ? svg`<path d="M19 5a10 10 0 0 1 0 14" />` : nothing}
  </svg>`;
}

export interface ReplyRowContext {
  screen: Screen;
  voice: VoicePlayer;
  /**
   * `index` is the position within `pictures`, which holds the pictures of one reply only.
   */
  openPictures(pictures: Picture[], index: number): void;
}

const hasAvatar = (path: unknown) => {
  // A photo field can hold the word 'undefined' as text; taken as a path it would give a broken
  // image, so it counts as no photo.
  const text = asText(path).trim();
  return text !== '' && text !== 'undefined';
};

export function replyRow(context: ReplyRowContext, reply: HomeworkReply): TemplateResult {
  const { screen, voice } = context;
  // The same array is drawn and handed to the viewer, so the index of the tapped button fits
  // without conversion.
  const pictures = replyPictures(screen, reply);
  const avatar = hasAvatar(reply.personalPhoto)
    ? resourceUrl(screen.settings, asText(reply.personalPhoto))
    : pupilPicture(screen.settings, { sex: reply.sex });
  const name = asText(reply.studentName);
  // A voice bar is playing when the player's `current` equals the file name of its path, not the
  // whole path. Only that bar receives the player's frame; the others get null and draw the icon
  // at rest.
  return html`<li class="reply" data-reply=${asText(reply.id)}>
    <img class="reply-avatar" src=${avatar} alt="" aria-hidden="true" />
    <div class="reply-main">
      <p class="reply-line">
        <span class="reply-name">${name}</span><span class="reply-time">${asText(reply.commentTime)}</span>
      </p>
      <p class="reply-line">
        <span>耗时：${asText(reply.timeConsuming)}</span
        ><span class="reply-difficulty">${asText(reply.difficulty)}</span>
      </p>
      <p class="reply-text">回复:${asText(reply.COMMENT)}</p>
      ${
        pictures.length === 0
          ? nothing
          : html`<ul class="reply-pictures">
              ${pictures.map(
                (picture, j) =>
                  html`<li>
                    <button
                      type="button"
                      class="reply-picture"
                      aria-label=${`查看${picture.alt}`}
                      @click=${() => context.openPictures(pictures, j)}
                    >
                      <img src=${picture.thumb} alt="" loading="lazy" />
                    </button>
                  </li>`,
              )}
            </ul>`
      }
      ${voiceParts(reply).map((part) => {
        const playing = voice.current === fileName(part.path);
        const url = resourceUrl(screen.settings, part.path);
        return html`<div class="voice-part">
          <button
            type="button"
            class="voice-bar ${playing ? 'is-playing' : ''}"
            id=${`voice-${baseName(part.path)}`}
            style="width: ${part.width}%"
            aria-label=${`${name}的语音 ${part.time}`}
            aria-pressed=${playing ? 'true' : 'false'}
            @click=${screen.act(() => voice.tap(part.path, url))}
          >
            ${speaker(playing ? voice.frame : null)}
          </button>
          <span class="voice-time">${part.time}</span>
        </div>`;
      })}
    </div>
  </li>`;
}
