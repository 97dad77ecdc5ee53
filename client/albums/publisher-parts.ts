// What the publishers share: the bar, the counted text area, the progress bar, the message under
// the form, leaving with a question, and one send that reports its outcome.
import { html, nothing, type TemplateResult } from 'lit-html';
import { keepDraft, type Draft } from '../shell/drafts';
import type { Screen } from '../platform/screens/screen';
import type { Result } from '../platform/types';
import { MAX_TEXT, uploadFailure, type PhotoUploader } from './uploader';

export interface PublisherState {
  /** Why the last send failed, shown under the form until the next send. */
  message: string;
}

export function publisherBar(
  screen: Screen,
  options: { onCancel: () => unknown; onSend?: () => unknown; busy: boolean },
): TemplateResult {
  return html`<header class="bar publisher-bar">
    <button type="button" class="bar-text-button" @click=${screen.act(options.onCancel)}>取消</button>
    <h1 class="bar-title">作品添加</h1>
    ${
      options.onSend
        ? html`<button
            type="button"
            class="bar-text-button publisher-send"
            ?disabled=${options.busy}
            @click=${screen.act(options.onSend)}
          >
            发送
          </button>`
        : html`<span class="bar-side"></span>`
    }
  </header>`;
}

/** A text area with its label and the "n/200" count. */
export function countedText(
  screen: Screen,
  options: {
    id: string;
    label: string;
    placeholder: string;
    value: string;
    onInput: (value: string) => void;
  },
): TemplateResult {
  return html`<label class="visually-hidden" for=${options.id}>${options.label}</label>
    <textarea
      id=${options.id}
      class="publisher-text"
      placeholder=${options.placeholder}
      .value=${options.value}
      @input=${(event: Event) => {
        options.onInput((event.target as HTMLTextAreaElement).value);
        screen.requestRender();
      }}
    ></textarea>
    <p class="publisher-count ${options.value.length > MAX_TEXT ? 'over' : ''}">
      ${options.value.length}/${MAX_TEXT}
    </p>`;
}

export function progressAndMessage(uploader: PhotoUploader, state: PublisherState) {
  const percent = Math.round(uploader.progress * 100);
  return html`${
    uploader.busy
      ? html`<div
          class="publisher-progress"
          role="progressbar"
          aria-label="上传进度"
          aria-valuemin="0"
          aria-valuemax="100"
          aria-valuenow=${percent}
        >
          <span style="width:${percent}%"></span>
        </div>`
      : nothing
  }
  ${state.message ? html`<p class="publisher-message" role="alert">${state.message}</p>` : nothing}`;
}

/**
 * Sends behind a waiting dialog without text. A failure keeps everything chosen and typed and says
 * why; success toasts and closes the screen. True when it went through.
 */
/**
 * A publisher's draft: the named text fields of its state and, with `pictures`, the chosen
 * pictures, kept until the post is sent or the teacher chooses "退出".
 */
export function publisherDraft<K extends string>(
  screen: Screen,
  form: string,
  state: Record<K, string>,
  keys: readonly K[],
  uploader: PhotoUploader,
  pictures: boolean,
): Draft {
  const { camera } = screen.platform;
  const draft = keepDraft(screen, form, {
    read: () => Object.fromEntries(keys.map((key) => [key, state[key]])),
    apply: (saved) => {
      for (const key of keys) state[key] = saved[key] ?? '';
    },
    ...(pictures
      ? {
          pictures: {
            read: () => uploader.files.flatMap((address) => camera.file(address) ?? []),
            apply: (saved: Blob[]) => {
              for (const blob of saved) uploader.aaa(camera.adopt(blob));
            },
          },
        }
      : {}),
  });
  if (pictures) uploader.onFiles = () => draft.picturesChanged();
  return draft;
}

export async function sendAndReport(
  screen: Screen,
  state: PublisherState,
  send: () => Promise<Result<true>>,
  success: string,
  draft?: Draft,
): Promise<boolean> {
  const { dialogs } = screen.platform;
  state.message = '';
  const waiting = dialogs.waiting('');
  const reply = await send();
  waiting.close();
  if (!reply.ok) {
    state.message = uploadFailure(reply.error);
    dialogs.toast(state.message);
    return false;
  }
  dialogs.toast(success);
  void draft?.clear();
  screen.close();
  return true;
}

/** Closes the screen, asking first when something was chosen or typed. */
export async function confirmLeave(screen: Screen, dirty: boolean, draft?: Draft): Promise<void> {
  if (dirty && (await screen.platform.dialogs.confirm('退出此次编辑？', '提示', ['取消', '退出'])) !== 1)
    return;
  // "退出" throws the edit away, its kept draft with it.
  if (draft) await draft.clear();
  screen.close();
}
