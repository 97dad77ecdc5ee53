/*
 * Lets a teacher change a group chat's name or notice on two pages made by one function, with a
 * table holding what differs. On ready the page fetches the group, keeps it as the reference and
 * copies the text into an editable value. Saving is possible while the two differ; an accepted
 * save writes the text to the session store, tells the other group screens to reload and closes
 * the editor. The group's id comes from the session store, read once when the screen is made.
 */
import * as ops from '../../contract/messaging';
import type { ReplyOf } from '../../contract/op';
import type { Reply } from '../shell/server/request';
import { callAsTeacher } from '../shell/server/caller';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { page } from '../platform/screens/manager';
import type { Screen } from '../platform/screens/screen';
import { pupilPicture, teacherPicture } from '../shell/server/resources';
import { readText, writeText, readAccount } from '../shell/session/session';
import type { TribeInfo } from './api';
import { tellGroupScreens } from './pickers';
import './tribe.css';

// The group chat's name and notice editors, from one table of their differences. Whatever was
// typed stays in the field when saving fails.

type EditorPage = 'edittribename' | 'edittribenotice';

interface Editor {
  title: string;
  /**
   * Longest text the field accepts, applied through its `maxlength`.
   */
  max: number;
  initial(info: TribeInfo): string;
  /** Whether the teacher may edit (the notice is the owner's). */
  editable(info: TribeInfo, uid: string): boolean;
  save(
    screen: Screen,
    tribeId: string,
    value: string,
  ): Reply<ReplyOf<typeof ops.editTribeName | typeof ops.editTribeNotice>>;
  /**
   * Session key that receives the text after an accepted save.
   */
  stored: 'tribeName' | 'tribeNotice';
  /**
   * Toast for a blank value, or null where blank may be saved: a notice can be cleared, a name
   * cannot.
   */
  empty: string | null;
}

const EDITORS: Record<EditorPage, Editor> = {
  edittribename: {
    title: '群聊名称',
    max: 30,
    initial: (info) => info.tribeName,
    // Any teacher who opens the page may rename the group; ownership is not looked at.
    editable: () => true,
    save: (screen, tribeId, tribeName) => callAsTeacher(screen, ops.editTribeName, { tribeId, tribeName }),
    stored: 'tribeName',
    empty: '请输入群聊名称',
  },
  edittribenotice: {
    title: '群聊公告',
    max: 500,
    initial: (info) => info.tribeNotice,
    // Compares the owner's id with the signed-in account, so a teacher who is not the owner gets a
    // hint instead of the field.
    editable: (info, uid) => info.tribeIdMaster === uid,
    save: (screen, tribeId, tribeNotice) =>
      callAsTeacher(screen, ops.editTribeNotice, { tribeId, tribeNotice }),
    stored: 'tribeNotice',
    empty: null,
  },
};

function editorPage<P extends EditorPage>(name: P) {
  const editor = EDITORS[name];
  return page(name, (screen) => {
    const { settings, session } = screen;
    const uid = readAccount(session);
    const tribeId = readText(session, 'tribeId');
    // `info` stays null until the group has arrived, and `value` is the text being edited. Keeping
    // them apart lets `changed` compare the edit with what the server sent.
    const state = { info: null as TribeInfo | null, value: '', busy: false };

    screen.ready(async () => {
      const reply = await callAsTeacher(screen, ops.getTribeInfo, { tribeId });
      // Leaves `info` null, so the loading text remains and nothing can be saved.
      if (!reply.ok) return screen.dialogs.toast('网络错误');
      state.info = reply.value;
      state.value = editor.initial(reply.value);
    });

    // Both sides are trimmed, so adding a space to the end of the name does not enable the button.
    // False while loading and while a save runs.
    const changed = () =>
      state.info !== null && state.value.trim() !== editor.initial(state.info).trim() && !state.busy;

    const save = async () => {
      // The handler checks again for itself, so a second tap during a save sends nothing.
      if (!state.info || !changed()) return;
      const value = state.value.trim();
      // Returns before `busy` is set, so the field can be corrected and saved at once.
      if (value === '' && editor.empty) return screen.dialogs.toast(editor.empty);
      state.busy = true;
      const reply = await editor.save(screen, tribeId, value);
      // Cleared before the reply is judged, so after either failure `changed` is true again and
      // the teacher can retry with the same text.
      state.busy = false;
      if (!reply.ok) return screen.dialogs.toast('网络错误');
      if (reply.value.result !== 'ok') return screen.dialogs.toast('保存失败');
      // Written before the reload event goes out, so a screen that reads the session store in
      // response finds the new text.
      writeText(session, editor.stored, value);
      tellGroupScreens(screen);
      screen.dialogs.toast('已保存');
      screen.close();
    };

    const notice = (info: TribeInfo) => {
      if (!info.tribeNotice) return html`<p class="tribe-notice-none">暂无群公告</p>`;
      const author = { personalPhoto: info.noticeByPhoto, sex: info.noticeBySex };
      // An author who is no longer among the members gives undefined here, which is not 'pupil',
      // so the teacher picture is used. The pupil picture needs a member found with that kind.
      const ownerIsTeacher = info.members.find((m) => m.userId === info.noticeBy)?.kind !== 'pupil';
      return html`<div class="tribe-notice-view">
        <div class="tribe-notice-author">
          <img
            class="avatar"
            alt=""
            aria-hidden="true"
            src=${ownerIsTeacher ? teacherPicture(settings, author) : pupilPicture(settings, author)}
          />
          <span>
            <span class="tribe-notice-name">${info.noticeByName}</span>
            <span class="tribe-notice-time">${info.noticeTime}</span>
          </span>
        </div>
        <p class="tribe-notice-text">${info.tribeNotice}</p>
      </div>`;
    };

    const field = (info: TribeInfo) => {
      if (!editor.editable(info, uid)) {
        return html`<p class="tribe-hint">只有群主可以编辑群公告</p>`;
      }
      // Both fields below share this handler. lit's `live` compares `state.value` with what the
      // element holds now, not with the last rendered value, so the field is corrected whenever
      // the two have drifted apart.
      const input = screen.typed((value) => (state.value = value));
      return name === 'edittribename'
        ? html`<label class="tribe-field">
            <span class="tribe-field-label">群聊名称</span>
            <input
              id="tribe-edit-field"
              type="text"
              maxlength=${editor.max}
              .value=${live(state.value)}
              @input=${input}
            />
          </label>`
        : html`<label class="tribe-field">
            <span class="tribe-field-label">编辑群公告</span>
            <textarea
              id="tribe-edit-field"
              rows="6"
              maxlength=${editor.max}
              .value=${live(state.value)}
              @input=${input}
            ></textarea>
          </label>`;
    };

    return () => {
      const info = state.info;
      // The name page shows its button even while loading, disabled through `changed`. The notice
      // page shows it once the group is loaded and the teacher turns out to be its owner.
      const canEdit = info !== null && editor.editable(info, uid);
      return html`<div class="tribe-page">
        <header class="bar">
          <span class="bar-side">
            <button class="bar-text-button" type="button" @click=${() => screen.close()}>取消</button>
          </span>
          <h1 class="bar-title">${editor.title}</h1>
          <span class="bar-side bar-right">
            ${
              name === 'edittribename' || canEdit
                ? html`<button
                    class="bar-text-button"
                    type="button"
                    id="tribe-edit-done"
                    ?disabled=${!changed()}
                    @click=${screen.act(save)}
                  >
                    完成
                  </button>`
                : nothing
            }
          </span>
        </header>
        <div class="tribe-scroll">
          ${
            info
              ? html`${name === 'edittribenotice' ? notice(info) : nothing} ${field(info)}`
              : html`<p class="empty-text">正在加载...</p>`
          }
        </div>
      </div>`;
    };
  });
}

export const editTribeName = editorPage('edittribename');
export const editTribeNotice = editorPage('edittribenotice');
