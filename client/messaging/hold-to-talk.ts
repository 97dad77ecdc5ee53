import { html, nothing, type TemplateResult } from 'lit-html';
import type { Screen } from '../platform/screens/screen';
import { MAX_VOICE_MS, MIN_VOICE_MS, startRecording, type Recorder, type Recording } from './media';
import micIcon from '../assets/img/icon-mic.svg';

// The hold-to-talk button of the chat screens: it records while held, stops at the longest voice
// message, and a drag up before letting go cancels. A recording long enough goes to `onVoice`.

/** A drag this far up while holding the talk button cancels the recording. */
export const CANCEL_DRAG_PX = 50;

export interface HoldToTalk {
  /** The button, hidden while the chat is in text mode. */
  button(hidden: boolean): TemplateResult;
  /** The notice over the chat while recording. */
  overlay(): TemplateResult | typeof nothing;
}

export function createHoldToTalk(screen: Screen, onVoice: (recording: Recording) => unknown): HoldToTalk {
  let recording: null | { recorder: Promise<Recorder>; startY: number; cancelling: boolean } = null;

  const start = (event: PointerEvent) => {
    if (recording) return;
    (event.target as Element).setPointerCapture?.(event.pointerId);
    const recorder = startRecording(() => screen.platform.clock.now());
    recording = { recorder, startY: event.clientY, cancelling: false };
    recorder.then(
      (started) =>
        screen.after(MAX_VOICE_MS, () => {
          if (recording?.recorder === recorder) void end(false);
          else started.cancel();
        }),
      () =>
        void screen.task(() => {
          if (recording?.recorder === recorder) recording = null;
          screen.dialogs.toast('无法使用麦克风');
        }),
    );
  };

  const move = (event: PointerEvent) => {
    if (!recording) return;
    recording.cancelling = recording.startY - event.clientY > CANCEL_DRAG_PX;
  };

  const end = async (cancel: boolean) => {
    const held = recording;
    if (!held) return;
    recording = null;
    let recorder: Recorder;
    try {
      recorder = await held.recorder;
    } catch {
      return;
    }
    if (cancel || held.cancelling) {
      recorder.cancel();
      return;
    }
    const result = await recorder.stop();
    if (!result) return;
    if (result.durationMs < MIN_VOICE_MS) {
      screen.dialogs.toast('说话时间太短');
      return;
    }
    await onVoice(result);
  };

  return {
    button: (hidden) =>
      html`<button
        type="button"
        id="chat-talk"
        class="chat-talk ${recording ? 'is-down' : ''}"
        ?hidden=${hidden}
        @contextmenu=${(e: Event) => e.preventDefault()}
        @pointerdown=${screen.act(start)}
        @pointermove=${screen.act(move)}
        @pointerup=${screen.act(() => end(false))}
        @pointercancel=${screen.act(() => end(true))}
      >
        ${recording ? '松开 结束' : '按住说话'}
      </button>`,
    overlay: () =>
      recording
        ? html`<div class="chat-recording ${recording.cancelling ? 'is-cancelling' : ''}" role="status">
            <img src=${micIcon} alt="" aria-hidden="true" />
            <p>${recording.cancelling ? '松开手指，取消发送' : '手指上滑，取消发送'}</p>
          </div>`
        : nothing,
  };
}
