/*
 * Builds both publish pages from one factory: a table entry supplies the texts, the server call
 * and the outcome messages, and the factory supplies all behaviour on screen. Typing, the clear
 * buttons and dictation go through a single edit function, which changes one shared text object
 * and notifies the draft. Publishing checks for a missing field, sends through the entry's own
 * call and then picks one of three messages. Only a success clears the draft, runs the entry's
 * follow-up and closes the screen, in that order.
 */
import { addclassmessage } from '../../contract/classnotice';
import { addHomework } from '../../contract/homework';
import { callAsTeacher } from '../shell/server/caller';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { page, type PageModule } from '../platform/screens/manager';
import { oneAtATime } from '../platform/screens/in-flight';
import type { Screen } from '../platform/screens/screen';
import type { Result } from '../platform/types';
import { header } from '../platform/widgets/header';
import { createDictationButton } from '../platform/widgets/dictation-button';
import { readCurrentClass, type CurrentClass } from '../shell/session/session';
import { requestKeyFor } from '../shell/server/request';
import { keepDraft } from '../shell/drafts';
import './publish-form.css';

// The homework form and the class notice form are one mechanism: a title line, a large text
// with dictation and "发布", driven by a table of their differences. A refused or failed publish
// keeps the form open with everything typed; "发布" ignores taps while its request runs.

export interface Typed {
  /**
   * Kept exactly as entered, without trimming; the empty string is the only value that means
   * missing.
   */
  title: string;
  content: string;
}

/**
 * Filled once while the page is set up, not on each tap.
 */
interface Sender {
  current: CurrentClass;
}

/**
 * Outcomes come in two layers: a Result that is not ok leads to `failed`, and an ok Result whose
 * inner `result` is anything but "ok" leads to `refused`.
 */
export interface PublishKind {
  page: 'addHomework' | 'addClassMessage';
  heading: string;
  titlePlaceholder: string;
  contentPlaceholder: string;
  /** `requestKey` stays the same while what is sent does, so a retry is stored once. */
  send(screen: Screen, sender: Sender, typed: Typed, requestKey: string): Promise<Result<{ result: string }>>;
  done: string;
  /** After the toast and before the form closes. */
  after?(screen: Screen): void;
  /** The reply's result was not "ok". */
  refused: string;
  /** The request failed (no connection, bad reply). */
  failed: string;
}

/**
 * `as const` keeps each page name a literal, which publishPage needs for its type parameter, while
 * `satisfies` still checks every entry against PublishKind.
 */
export const PUBLISH_KINDS = {
  homework: {
    page: 'addHomework',
    heading: '发布作业',
    titlePlaceholder: '请输入作业标题',
    contentPlaceholder: '请输入作业内容',
    // Always to the current class and course of the session.
    send: (screen, { current }, typed, requestKey) =>
      callAsTeacher(screen, addHomework, {
        workTitle: typed.title,
        workContent: typed.content,
        classId: current.classId,
        course: current.courseName,
        homeworkType: '1',
        requestKey,
      }),
    done: '作业发布成功！',
    refused: '作业未能发布，请稍后再试',
    failed: '网络错误',
  },
  notice: {
    page: 'addClassMessage',
    heading: '发布班级通知',
    titlePlaceholder: '请输入通知标题',
    contentPlaceholder: '请输入通知内容',
    // Teacher and school code are not listed here although the request carries them; callAsTeacher
    // adds them.
    send: (screen, { current }, typed, requestKey) =>
      callAsTeacher(screen, addclassmessage, {
        classId: current.classId,
        informTitle: typed.title,
        informContent: typed.content,
        informType: '1',
        requestKey,
      }),
    done: '班级通知发布成功！',
    // Makes the list ask the server again, so the new notice shows without reopening it.
    after: (screen) => screen.fire('classMessage_list', 'reloadList'),
    refused: '网络错误，请检查网络连接！',
    failed: '网络不给力，请检查网络！',
  },
} as const satisfies Record<string, PublishKind>;

/** The first missing field as its toast (only the empty text is missing), or null. */
export function missingField(kind: PublishKind, typed: Typed): string | null {
  // The placeholder doubles as the toast. With both fields empty only the title is reported, so
  // the user is led through one field at a time.
  if (typed.title === '') return kind.titlePlaceholder;
  if (typed.content === '') return kind.contentPlaceholder;
  return null;
}

/**
 * N ties the entry's page name to the module type, so a page cannot be registered under another
 * name. The callback keeps its state in local variables and returns the view function that reads
 * them.
 */
export function publishPage<N extends PublishKind['page']>(kind: PublishKind & { page: N }): PageModule<N> {
  return page(kind.page, (screen) => {
    const { dialogs } = screen.platform;
    const sender: Sender = {
      current: readCurrentClass(screen.session),
    };
    const typed: Typed = { title: '', content: '' };
    // Made once per screen and outside `publish`, because it has to remember the last text across
    // taps: sending the same text again gives the same key, an edit gives a new one.
    const keyOf = requestKeyFor();
    // `read` hands out a copy because `typed` goes on changing. `apply` writes into the existing
    // object, which the other closures hold, and a saved draft lacking a field fills it with an
    // empty string.
    const draft = keepDraft(screen, kind.page, {
      read: () => ({ ...typed }),
      apply: (saved) => {
        typed.title = saved.title ?? '';
        typed.content = saved.content ?? '';
      },
    });
    // Change the text only through here; a direct write to `typed` would not tell the draft to
    // save.
    const edit = (field: keyof Typed, value: string) => {
      typed[field] = value;
      draft.changed();
    };

    const dictation = createDictationButton(screen, {
      id: 'publish-dictation',
      // Appends to the end of the content as it stands when the text arrives, so 读课文 followed by
      // ，圈出生字 gives 读课文，圈出生字.
      onText: (text) => edit('content', typed.content + text),
    });

    const publish = async () => {
      const missing = missingField(kind, typed);
      if (missing) {
        dialogs.toast(missing);
        return;
      }
      const waiting = dialogs.waiting('正在发布...');
      const reply = await kind.send(screen, sender, typed, keyOf(typed));
      // Closed before the reply is looked at, so each of the three outcomes below leaves no
      // waiting dialog behind.
      waiting.close();
      if (!reply.ok) {
        dialogs.toast(kind.failed);
        return;
      }
      if (reply.value.result !== 'ok') {
        dialogs.toast(kind.refused);
        return;
      }
      dialogs.toast(kind.done);
      // Has to start before `screen.close()`, since closing a form saves what it still holds. The
      // promise is not awaited, so closing does not wait for it.
      void draft.clear();
      kind.after?.(screen);
      screen.close();
    };

    // Taps while the request runs are dropped, not queued behind it.
    const onPublish = oneAtATime(screen, publish);

    // An empty field gets no button. The field name forms the id, for example publish-clear-title.
    const clear = (field: keyof Typed, label: string) =>
      typed[field] === ''
        ? nothing
        : html`<button
            type="button"
            class="publish-clear"
            id=${`publish-clear-${field}`}
            aria-label="清除${label}"
            @click=${screen.act(() => edit(field, ''))}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M7 7l10 10M17 7L7 17" /></svg>
          </button>`;

    // `live` compares with the input's present value instead of the last rendered one, so a
    // cleared field or a restored draft reaches the element even after the user typed in it.
    return () =>
      html`${header({ title: kind.heading, back: '返回', onBack: () => screen.close() })}
        <div class="publish-form">
          <div class="publish-line">
            <input
              id="publish-title"
              type="text"
              placeholder=${kind.titlePlaceholder}
              aria-label=${kind.titlePlaceholder}
              maxlength="200"
              .value=${live(typed.title)}
              @input=${screen.act((e: Event) => edit('title', (e.target as HTMLInputElement).value))}
            />
            ${clear('title', '标题')}
          </div>
          <div class="publish-area">
            <textarea
              id="publish-content"
              rows="9"
              placeholder=${kind.contentPlaceholder}
              aria-label=${kind.contentPlaceholder}
              maxlength="5000"
              .value=${live(typed.content)}
              @input=${screen.act((e: Event) => edit('content', (e.target as HTMLTextAreaElement).value))}
            ></textarea>
            <div class="publish-tools">${dictation.view()} ${clear('content', '内容')}</div>
          </div>
          <button type="button" class="primary-button publish-button" id="publish-button" @click=${onPublish}>
            发布
          </button>
        </div>`;
  });
}

/**
 * Both pages are created when this module loads, and the page registry picks each one by its
 * export name.
 */
export const addHomeworkPage = publishPage(PUBLISH_KINDS.homework);
export const addClassMessagePage = publishPage(PUBLISH_KINDS.notice);
