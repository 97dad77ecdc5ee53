/*
 * Shows one group chat and leads to the screens that change it. The group is fetched when the
 * screen is ready and again at each 'reload' event, which the pickers and editors fire after a
 * successful change, so this page never edits its own copy. The controls for removing members and
 * dissolving appear once the loaded group names the signed-in account as owner. Dissolving asks
 * first, then tells the contacts tab and closes the group's chat and this page.
 */
import { dissolveTribe, getTribeInfo } from '../../contract/messaging';
import { callAsTeacher } from '../shell/server/caller';
import { html, nothing } from 'lit-html';
import { page } from '../platform/screens/manager';
import { header } from '../platform/widgets/header';
import { TABS } from '../shell/frame-ids';
import { pupilPicture, teacherPicture } from '../shell/server/resources';
import { readText, readAccount } from '../shell/session/session';
import type { TribeInfo } from './api';
import './tribe.css';

// Group information: the members, the name and the notice (each opening its editor), and
// dissolving the group chat, which its owner alone may do.

export default page('tribeinfo', (screen) => {
  const { settings, session } = screen;
  const uid = readAccount(session);
  // Read once when the screen is made, so the screen stays with this group even if the session
  // store later names another.
  const tribeId = readText(session, 'tribeId');
  // `info` is null until the first successful load, and the page shows its loading text for as
  // long.
  const state = { info: null as TribeInfo | null, busy: false };

  const load = async () => {
    const reply = await callAsTeacher(screen, getTribeInfo, { tribeId });
    // A failed reload leaves the earlier `info` in place, so the page keeps showing the last known
    // group under the toast.
    if (!reply.ok) return screen.dialogs.toast('网络错误');
    state.info = reply.value;
  };
  screen.ready(load);
  // Uses the same function as the first load: each event replaces the group as a whole, and
  // members, name and notice stay consistent with one another.
  screen.on('reload', load);

  // A function rather than a value, because ownership is unknown until the group has loaded. Until
  // then the optional chain gives undefined and the result is false.
  const owner = () => state.info?.tribeIdMaster === uid;
  // The two member pickers slide in from the bottom over 300 ms; the editors pass no animation of
  // their own. The ids match the pages that `pickerPage` and `editorPage` build, which read the
  // group's id from the session store, so none is passed here.
  const open = (target: 'edittribename' | 'edittribenotice' | 'addtribenumber' | 'deletetribenumber') =>
    void screen.open(target, {
      swipe: 'close',
      waiting: '正在加载...',
      ...(target === 'addtribenumber' || target === 'deletetribenumber'
        ? { animation: 'slide-in-bottom' as const, duration: 300 }
        : {}),
    });

  const dissolve = async () => {
    // Keeps a second dissolve from starting while a request is running.
    if (state.busy) return;
    const choice = await screen.dialogs.confirm('解散后将删除全部聊天记录，确定解散吗？', '解散群聊', [
      '取消',
      '解散',
    ]);
    // The answer is the index of the button in the list above: 0 is cancel and 1 is dissolve.
    // Anything but 1 ends here, so reordering the labels means changing this test too.
    if (choice !== 1) return;
    state.busy = true;
    const reply = await callAsTeacher(screen, dissolveTribe, { tribeId });
    // Released before the reply is judged, so a failed attempt leaves the button working.
    state.busy = false;
    if (!reply.ok) return screen.dialogs.toast('网络错误');
    // The request went through but the server did not accept it; the group still counts as
    // existing, so no screen is closed.
    if (reply.value.result !== 'ok') return screen.dialogs.toast('操作失败');
    screen.dialogs.toast('群聊已解散');
    // The contacts tab alone is told to reload. The other two screens that `tellGroupScreens`
    // would reach are closed below instead, as they have no group left to fetch.
    screen.fire(TABS.contacts, 'reload');
    // The chat goes first and this page last. `find` is checked because the chat need not be open.
    for (const id of ['im-groupchat', 'tribeinfo'] as const) {
      // This `open` is the screen found, and hides the function of the same name above.
      const open = screen.manager.find(id);
      if (open) screen.manager.close(open);
    }
  };

  return () => {
    // Taken once per render, so the null test below holds for the whole template.
    const info = state.info;
    return html`<div class="tribe-page">
      ${header({ title: '群信息', back: '返回', onBack: () => screen.close() })}
      <div class="tribe-scroll">
        ${
          info
            ? html`<section class="card-list tribe-card" aria-label="群成员">
                  <p class="tribe-card-title">群成员 (${info.members.length}人)</p>
                  <ul class="tribe-members">
                    ${info.members.map(
                      (m) =>
                        html`<li class="tribe-member">
                          <img
                            class="avatar"
                            alt=""
                            aria-hidden="true"
                            src=${m.kind === 'teacher' ? teacherPicture(settings, m) : pupilPicture(settings, m)}
                          />
                          <span>${m.name}</span>
                        </li>`,
                    )}
                    <li class="tribe-member">
                      <button
                        type="button"
                        class="tribe-member-op"
                        id="tribe-add"
                        aria-label="添加成员"
                        @click=${screen.act(() => open('addtribenumber'))}
                      >
                        +
                      </button>
                    </li>
                    ${
                      owner()
                        ? html`<li class="tribe-member">
                            <button
                              type="button"
                              class="tribe-member-op"
                              id="tribe-remove"
                              aria-label="移除成员"
                              @click=${screen.act(() => open('deletetribenumber'))}
                            >
                              −
                            </button>
                          </li>`
                        : nothing
                    }
                  </ul>
                </section>
                <ul class="card-list tribe-card tribe-entries">
                  <li>
                    <button
                      type="button"
                      class="tribe-entry"
                      id="tribe-name-entry"
                      @click=${screen.act(() => open('edittribename'))}
                    >
                      <span>群聊名称</span><span class="tribe-entry-value">${info.tribeName}</span>
                    </button>
                  </li>
                  <li>
                    <button
                      type="button"
                      class="tribe-entry"
                      id="tribe-notice-entry"
                      @click=${screen.act(() => open('edittribenotice'))}
                    >
                      <span>群公告</span
                      ><span class="tribe-entry-value">${info.tribeNotice || '未设置'}</span>
                    </button>
                  </li>
                </ul>
                ${
                  owner()
                    ? html`<button
                        type="button"
                        class="tribe-danger"
                        id="tribe-dissolve"
                        @click=${screen.act(dissolve)}
                      >
                        解散群聊
                      </button>`
                    : nothing
                }`
            : html`<p class="empty-text">正在加载...</p>`
        }
      </div>
    </div>`;
  };
});
