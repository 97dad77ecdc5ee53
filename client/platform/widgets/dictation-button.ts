import './dictation-button.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Screen } from '../screens/screen';
import type { DictationSession } from '../dictation';

// A microphone button beside a text field. It exists only where the platform offers dictation;
// recognised text is handed to the page as a task of its screen.

export interface DictationButton {
  readonly listening: boolean;
  view(): TemplateResult | typeof nothing;
}

// Ends of a session that are not failures: nothing was said, or the teacher stopped it.
const QUIET_ENDS = new Set(['no-speech', 'aborted']);

export function createDictationButton(
  screen: Screen,
  options: { onText: (text: string) => void; id?: string },
): DictationButton {
  const { dictation } = screen.platform;
  let session: DictationSession | null = null;

  const toggle = () => {
    if (session) {
      session.stop();
      return;
    }
    session = dictation.start({
      onText: (text) => void screen.task(() => options.onText(text)),
      onEnd: (error) =>
        void screen.task(() => {
          session = null;
          if (error && !QUIET_ENDS.has(error)) screen.dialogs.toast('语音输入失败');
        }),
    });
    if (!session) screen.dialogs.toast('语音输入失败');
  };
  screen.onClose(() => session?.stop());

  return {
    get listening() {
      return session !== null;
    },
    view: () =>
      dictation.available
        ? html`<button
            type="button"
            class="dictation-button ${session ? 'is-listening' : ''}"
            id=${options.id ?? nothing}
            aria-pressed=${session ? 'true' : 'false'}
            @click=${screen.act(toggle)}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <rect x="9" y="3" width="6" height="11" rx="3" />
              <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
            </svg>
            <span>${session ? '正在听…' : '语音输入'}</span>
          </button>`
        : nothing,
  };
}
