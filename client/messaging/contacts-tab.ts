/*
 * Draws the contact list and its pop-up menu from one shared `state` object: event handlers and
 * click actions change that object, and the function returned at the end turns it into a template.
 * A full redraw takes the unread counts and pupils from the session, fetches the group chats and,
 * when marked stale, the recent conversations, then reports the badge total to the main frame.
 * Clicking a row opens a chat screen; choosing a class writes it to the session before other tabs
 * are told to refresh. Failed list requests show a toast and leave the previous lists in place.
 */
import { getRecentConversations, getTribeList, type RecentConversation } from '../../contract/messaging';
import { callAsTeacher } from '../shell/server/caller';
import { cursorList } from '../platform/widgets/cursor-list';
import { LIST_PAGE_ROWS } from '../../contract/common';
import { html, nothing } from 'lit-html';
import { page } from '../platform/screens/manager';
import type { Screen } from '../platform/screens/screen';
import { TABS } from '../shell/frame-ids';
import { pupilPicture, teacherPicture } from '../shell/server/resources';
import { asText, readCurrentClass, readList, writeCurrentClass, writeText } from '../shell/session/session';
import { readPupils, type Pupil } from '../evaluation/kit/pupils';
import type { Tribe } from './api';
import { unreadOf } from './unread';
import { listTime } from './times';
import groupPicture from '../assets/img/im-group.svg';
import chatIcon from '../assets/img/icon-chat.svg';
import './contacts.css';

// The contacts tab: the recent conversations, the teacher's group chats and the current class's
// pupils with their unread counts, the pop-up menu with the class switcher, and the badge total
// for the tab bar.

export const SWITCHER_DELAY_MS = 3000;
/**
 * How long the modal notice stays up after a class switch. It is a fixed wait; the switch does not
 * wait for a reply from the other tabs.
 */
export const SWITCH_WAIT_MS = 2000;

/**
 * One class and course pair of the switcher. The fields have gone through `asText`, so the ids can
 * be compared with `===` against the current class.
 */
interface ClassEntry {
  classId: string;
  className: string;
  courseName: string;
  courseId: string;
  gradeId: string;
}

/**
 * The drawing code reads this and sends no requests, so a handler must store here whatever should
 * appear on the screen.
 */
interface State {
  menuOpen: boolean;
  classes: ClassEntry[];
  currentClassId: string;
  currentCourseId: string;
  className: string;
  pupils: Pupil[];
  tribes: Tribe[];
  /** The recent conversations, newest first; null until the first reply. */
  recent: RecentConversation[] | null;
  /**
   * True once the first full redraw has finished, even if its group request was answered with a
   * failure. Until then the groups section shows an empty list instead of the hint that there are
   * no group chats.
   */
  drawn: boolean;
  /** The unread list as the last full redraw read it. */
  entries: unknown[];
}

/**
 * The session list is untyped, so entries that are not objects, null included, are dropped before
 * their fields are read. The course name comes from the entry's `name` field: `{ className: 'A',
 * name: 'B' }` becomes className 'A' and courseName 'B'.
 */
const readClasses = (screen: Screen): ClassEntry[] =>
  readList<unknown>(screen.session, 'classroomlist')
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({
      classId: asText(e.classId),
      className: asText(e.className),
      courseName: asText(e.name),
      courseId: asText(e.courseId),
      gradeId: asText(e.gradeId),
    }));

export default page('tab-webview-subpage-tongxunlu', (screen) => {
  const { session, settings } = screen;
  const state: State = {
    menuOpen: false,
    classes: [],
    currentClassId: '',
    currentCourseId: '',
    className: '',
    pupils: [],
    tribes: [],
    recent: null,
    drawn: false,
    entries: [],
  };
  // Recomputed from zero by `fullRedraw` and sent to the main frame; the rows on this tab do not
  // use it.
  let total = 0;
  // The recent list is asked for again only when something changed: a message came or went out
  // (the hub's messageArrived), or the unread counts moved (a read) since the last reply.
  let recentStale = true;
  // The unread list as JSON text from the previous full redraw. Text is kept because two arrays
  // with the same content would still differ under `!==`.
  let countsSeen = '';

  // Reads the class list and the current class back from the session. It sends no request and
  // leaves the pupils alone; those are read in `fullRedraw`.
  const drawSwitcher = () => {
    state.classes = readClasses(screen);
    const current = readCurrentClass(session);
    state.currentClassId = current.classId;
    state.currentCourseId = current.courseId;
    state.className = current.className;
  };

  /**
   * Asks for the group chats, every page of them (the badges count over all), and waits for them;
   * a failure keeps the list as it was.
   */
  const loadTribes = async () => {
    const tribes = cursorList<Tribe>({
      size: LIST_PAGE_ROWS,
      // The first request has no cursor and goes out with empty parameters, so it leaves out the
      // row count too; later pages send both.
      fetch: (after, rows) => callAsTeacher(screen, getTribeList, after ? { after, rows } : {}),
      cursor: (tribe) => asText(tribe.tribeId),
      key: (tribe) => asText(tribe.tribeId),
    });
    // Three pages take one `first` and two `next` calls. An explicit `false` from `next` ends the
    // loop as a failure; otherwise `more` decides whether to go on.
    let ok = await tribes.first();
    while (ok && tribes.more) ok = (await tribes.next()) !== false;
    // A failure on a later page also discards the pages already fetched, so the tab does not show
    // a cut-off list or add up badges over part of the groups.
    if (!ok) {
      screen.dialogs.toast('网络错误');
      return;
    }
    // The list is replaced in one step after the last page, so a draw in the middle of loading
    // still shows the previous groups.
    state.tribes = [...tribes.rows];
  };

  /** Asks for the recent conversations; a failure keeps the list and asks again next time. */
  const loadRecent = async () => {
    const reply = await callAsTeacher(screen, getRecentConversations, {});
    if (!reply.ok) {
      screen.dialogs.toast('网络错误');
      return;
    }
    state.recent = reply.value;
    recentStale = false;
  };

  // Takes the unread list once, before waiting, and sums the total from that same copy, so a
  // session write during the requests does not mix two sets of counts.
  const fullRedraw = async () => {
    const entries = readList<unknown>(session, 'MsgCount');
    state.entries = entries;
    state.pupils = readPupils(session);
    state.className = readCurrentClass(session).className;
    const counts = JSON.stringify(entries);
    // When a pupil's count goes from 2 to 0 the text changes, and the recent conversations, which
    // carry their own unread numbers, are fetched again. Equal text leaves the flag as it was, so
    // a `true` set by an event survives.
    if (counts !== countsSeen) recentStale = true;
    countsSeen = counts;
    // The requests run side by side, and the sum below has to wait for the groups it covers. A
    // failed reply returns normally after its toast, so counting goes on with the list kept from
    // before.
    await Promise.all([loadTribes(), recentStale ? loadRecent() : undefined]);
    state.drawn = true;
    // Pupils with 2 and 0 unread and one group with 3 give 5. The recent conversations are not
    // added, since their peers can already be counted as a pupil or a group.
    total = 0;
    for (const pupil of state.pupils) total += unreadOf(entries, pupil.studentNo);
    for (const tribe of state.tribes) total += unreadOf(entries, asText(tribe.tribeId));
    screen.fire('tab-webview-main', 'reloadNumber', { totalNumber: total });
  };

  // The class list is first read after this delay unless `shuaxin` comes sooner; until then the
  // menu holds just the item that starts a group chat.
  screen.after(SWITCHER_DELAY_MS, drawSwitcher);
  // This event opens the pop-up menu, not the tab itself.
  screen.on('show', () => {
    state.menuOpen = true;
  });
  screen.popup(
    () => state.menuOpen,
    () => (state.menuOpen = false),
  );
  screen.on('shuaxin', drawSwitcher);
  // Setting the flag forces a new request for the recent list even when the unread counts have not
  // moved.
  screen.on('stuinforeload', async () => {
    recentStale = true;
    await fullRedraw();
  });
  // Sends no request itself. The hub counts unread messages after an incoming one and fires
  // `reloadNum` when that count succeeds, and the full redraw then fetches the list.
  screen.on('messageArrived', () => {
    recentStale = true;
  });
  screen.on('reloadNum', fullRedraw);
  // Refreshes the groups alone; the badge total is not summed or sent again until the next full
  // redraw.
  screen.on('reload', async () => {
    await loadTribes();
  });

  const startGroupChat = () => {
    state.menuOpen = false;
    void screen.open('addgroupchat', {
      extras: { tag: 'createTribe' },
      animation: 'slide-in-bottom',
      duration: 300,
      waiting: '正在加载...',
    });
  };

  // The session is written first because `drawSwitcher` reads the current class back from it; in
  // the other order the menu would go on highlighting the old class.
  const switchClass = (entry: ClassEntry) => {
    writeCurrentClass(session, {
      classId: entry.classId,
      courseName: entry.courseName,
      className: entry.className,
      courseId: entry.courseId,
      gradeId: entry.gradeId,
    });
    screen.fire(TABS.home, 'indexreload');
    drawSwitcher();
    state.menuOpen = false;
    const waiting = screen.dialogs.waiting('正在切换班级', { modal: true });
    // The settings and class tabs get their refresh event when the notice closes, whereas the home
    // tab got its own at once.
    screen.after(SWITCH_WAIT_MS, () => {
      waiting.close();
      screen.fire(TABS.settings, 'shuaxin');
      screen.fire(TABS.class, 'shuaxin');
    });
  };

  const openTribe = (tribe: Tribe) => {
    // These details travel two ways, into the session under their own names and into the extras of
    // the new screen, so a field added here reaches both.
    const fields = {
      tribeName: tribe.tribeName,
      tribeNotice: tribe.tribeNotice,
      tribeId: asText(tribe.tribeId),
      tribeIdMaster: tribe.tribeIdMaster,
      createTime: tribe.createTime,
      count: asText(tribe.count),
    };
    for (const [key, value] of Object.entries(fields)) writeText(session, key as keyof typeof fields, value);
    // The group chat reaches the IM service through the main frame's hub and needs no
    // password of its own, so the login password is not copied into its extras.
    void screen.open('im-groupchat', {
      extras: { password: '', ...fields },
      createNew: true,
      swipe: 'close',
      waiting: '正在加载...',
    });
  };

  // The student number serves as the chat id, and the same number finds the pupil's unread count.
  const openPupil = (pupil: Pupil) =>
    void screen.open('im-chat', {
      extras: {
        name: pupil.name,
        touid: pupil.studentNo,
        sex: pupil.sex,
        touxiang: pupilPicture(settings, pupil),
      },
      createNew: true,
      swipe: 'close',
      waiting: '正在加载...',
    });

  const openRecent = (conversation: RecentConversation) => {
    if (conversation.kind === 'tribe') {
      // The loaded group is preferred because it supplies the notice, creation time and member
      // count.
      const known = state.tribes.find((t) => asText(t.tribeId) === conversation.id);
      // If the group is not in the loaded list, for instance after a failed request, the chat
      // still opens from its id and name. `openTribe` then writes the blank fields over the
      // session details of the group opened before.
      openTribe(
        known ?? {
          tribeId: conversation.id,
          tribeName: conversation.name,
          tribeNotice: '',
          tribeIdMaster: '',
          createTime: '',
          count: '',
        },
      );
      return;
    }
    void screen.open('im-chat', {
      extras: {
        name: conversation.name,
        touid: conversation.id,
        sex: conversation.sex,
        touxiang: pictureOf(conversation),
      },
      createNew: true,
      swipe: 'close',
      waiting: '正在加载...',
    });
  };

  // The picture helpers take `personalPhoto`, so the conversation's `photo` is renamed for them. A
  // peer kind other than 'teacher' gets the pupil picture.
  const pictureOf = (conversation: RecentConversation) => {
    if (conversation.kind === 'tribe') return groupPicture;
    const person = { personalPhoto: conversation.photo, sex: conversation.sex };
    return conversation.peerKind === 'teacher'
      ? teacherPicture(settings, person)
      : pupilPicture(settings, person);
  };

  // Image and voice messages are shown as a fixed label; other types fall through to the stored
  // text.
  const lastMessage = (conversation: RecentConversation) =>
    conversation.lastType === 'image'
      ? '[图片]'
      : conversation.lastType === 'voice'
        ? '[语音]'
        : conversation.lastText;

  // A count of zero draws nothing. The label goes in front of the number for screen readers: '数学组'
  // with 3 is read as '数学组3条未读'.
  const badge = (count: number, label: string) =>
    count > 0
      ? html`<span class="badge contact-badge" aria-label=${`${label}${count}条未读`}>${count}</span>`
      : nothing;

  // A class taught in several courses has an entry per course: the one of the current course is
  // highlighted, or every entry of the class when none matches the course.
  const isCurrent = (entry: ClassEntry) =>
    entry.classId === state.currentClassId &&
    (entry.courseId === state.currentCourseId ||
      !state.classes.some((e) => e.classId === state.currentClassId && e.courseId === state.currentCourseId));

  // The backdrop lies beside the menu rather than around it, so a click on an item does not bubble
  // into the backdrop's close handler.
  const menu = () =>
    state.menuOpen
      ? html`<div class="contacts-backdrop" @click=${screen.act(() => (state.menuOpen = false))}></div>
          <div class="contacts-menu" role="menu" aria-label="通讯录菜单">
            <button
              type="button"
              role="menuitem"
              class="contacts-menu-item"
              id="start-group-chat"
              @click=${screen.act(startGroupChat)}
            >
              <img src=${chatIcon} alt="" aria-hidden="true" />发起群聊
            </button>
            ${state.classes.map((entry) => {
              const current = isCurrent(entry);
              return html`<button
                type="button"
                role="menuitem"
                class="contacts-menu-item ${current ? 'current' : ''}"
                aria-current=${current ? 'true' : 'false'}
                @click=${screen.act(() => switchClass(entry))}
              >
                ${entry.className}<span class="contacts-menu-course">${entry.courseName}</span>
              </button>`;
            })}
          </div>`
      : nothing;

  // The avatars load lazily: the tab starts hidden, and a class's photos need not load (nor the page
  // build a picture for each) before the teacher opens it and scrolls to them.
  const recentList = (recent: RecentConversation[]) => {
    // An empty reply gets a hint, while null, meaning no reply yet, is handled by the caller,
    // which leaves the whole section out.
    if (recent.length === 0) {
      return html`<p class="contacts-empty" id="recent-empty">还没有会话，点下面的学生或群组开始聊天</p>`;
    }
    // Read once, so the times of the rows are worked out against the same moment.
    const now = screen.platform.clock.now();
    return html`<ul class="contacts-list" id="recent-list">
      ${recent.map(
        (conversation) =>
          html`<li>
            <button
              type="button"
              class="contact-row recent-row"
              data-conversation=${`${conversation.kind}:${conversation.id}`}
              @click=${screen.act(() => openRecent(conversation))}
            >
              <span class="contact-pic">
                <img class="avatar" src=${pictureOf(conversation)} alt="" aria-hidden="true" loading="lazy" />
                ${badge(conversation.unread, conversation.name)}
              </span>
              <span class="contact-text recent-text">
                <span class="recent-top">
                  <span class="contact-name">${conversation.name}</span>
                  <time class="recent-time" datetime=${new Date(conversation.time).toISOString()}
                    >${listTime(conversation.time, now)}</time
                  >
                </span>
                <span class="recent-last">${lastMessage(conversation)}</span>
              </span>
            </button>
          </li>`,
      )}
    </ul>`;
  };

  // Group and pupil badges are looked up by id in the unread snapshot, while recent rows show the
  // count that came with the conversation, so the two can differ until both have been refreshed.
  return () => {
    const entries = state.entries;
    return html`<div class="contacts">
      <div class="contacts-scroll">
        ${
          state.recent
            ? html`<h2 class="contacts-heading" id="recent-heading">最近会话</h2>
                ${recentList(state.recent)}`
            : nothing
        }
        <h2 class="contacts-heading">群组</h2>
        ${
          state.drawn && state.tribes.length === 0
            ? html`<p class="contacts-empty">还没有群聊，点右上角“+”发起</p>`
            : html`<ul class="contacts-list" id="tribe-list">
                ${state.tribes.map((tribe) => {
                  const count = unreadOf(entries, asText(tribe.tribeId));
                  return html`<li>
                    <button
                      type="button"
                      class="contact-row"
                      data-tribe-id=${asText(tribe.tribeId)}
                      @click=${screen.act(() => openTribe(tribe))}
                    >
                      <span class="contact-pic">
                        <img class="avatar" src=${groupPicture} alt="" aria-hidden="true" loading="lazy" />
                        ${badge(count, tribe.tribeName)}
                      </span>
                      <span class="contact-name">${tribe.tribeName} (${asText(tribe.count)}人)</span>
                    </button>
                  </li>`;
                })}
              </ul>`
        }
        <h2 class="contacts-heading" id="pupils-heading">${state.className}学生</h2>
        <ul class="contacts-list" id="pupil-list">
          ${state.pupils.map((pupil) => {
            const count = unreadOf(entries, pupil.studentNo);
            return html`<li>
              <button
                type="button"
                class="contact-row"
                data-student-no=${pupil.studentNo}
                @click=${screen.act(() => openPupil(pupil))}
              >
                <span class="contact-pic">
                  <img
                    class="avatar"
                    src=${pupilPicture(settings, pupil)}
                    alt=""
                    aria-hidden="true"
                    loading="lazy"
                  />
                  ${badge(count, pupil.name)}
                </span>
                <span class="contact-text">
                  <span class="contact-name">${pupil.name}</span>
                  <span class="contact-motto">好好学习，天天向上</span>
                </span>
              </button>
            </li>`;
          })}
        </ul>
      </div>
      ${menu()}
    </div>`;
  };
});
