/*
 * Builds the three contact pickers as pages that share one function, with a table supplying how
 * each gets its contacts and what it submits. When a screen is ready, the table's `load` yields
 * the contacts to offer and the ids that are fixed; the index list draws them and taps change the
 * ticked set. Finishing joins the ticked ids, submits them, tells the group screens to reload and
 * closes the picker. The group's id is read from the session store once, when the screen is made,
 * so for the two pickers that change an existing group it has to be stored before they open.
 */
import type { ReplyOf } from '../../contract/op';
import type { Reply } from '../shell/server/request';
import { addTribeMember, createTribe, getTribeInfo, removeTribeMember } from '../../contract/messaging';
import { callAsTeacher } from '../shell/server/caller';
import { html } from 'lit-html';
import { page } from '../platform/screens/manager';
import type { Screen } from '../platform/screens/screen';
import type { Settings } from '../platform/types';
import { createIndexList, type IndexEntry, type TickState } from '../platform/widgets/index-list';
import { TABS } from '../shell/frame-ids';
import { pupilPicture, teacherPicture } from '../shell/server/resources';
import { asText, readList, readText, readAccount } from '../shell/session/session';
import type { TribeMember } from './api';
import './tribe.css';

// The three contact pickers of the group chats, from one table of their differences: a new group
// chat with the ticked contacts, adding contacts to a group chat, and removing its members.

export interface Contact extends IndexEntry {
  id: string;
  picture: string;
}

/** Colleagues are listed first, under one heading of their own. */
const TEACHERS = '师';

/** The class's pupils and teachers from the session store, without the teacher themself. */
export function readContacts(screen: Screen): Contact[] {
  // Session lists are untyped, so entries that are not objects are dropped before their fields are
  // read.
  const { session, settings } = screen;
  const me = readAccount(session);
  const records = (key: 'stuInfo' | 'teacherInfo') =>
    readList<unknown>(session, key).filter(
      (e): e is Record<string, unknown> => typeof e === 'object' && e !== null,
    );
  const teachers = records('teacherInfo').map((t) => ({
    id: asText(t.serialNum),
    name: asText(t.name),
    px: TEACHERS,
    py: '',
    picture: teacherPicture(settings, t),
  }));
  // A pupil without a `px` is listed under '#', the same heading that unknown pupils get in
  // `memberContact`.
  const pupils = records('stuInfo').map((p) => ({
    id: asText(p.studentNo),
    name: asText(p.name),
    px: asText(p.px) || '#',
    py: asText(p.py),
    picture: pupilPicture(settings, p),
  }));
  // `seen` starts with the teacher's own id, which is how that row drops out. `Set.add` returns
  // the set, which is truthy, so the first row of an id passes and later ones fail. Teachers come
  // first: if a teacher and a pupil both had id "7", the teacher's row would stay.
  const seen = new Set<string>([me]);
  return [...teachers, ...pupils].filter((c) => c.id !== '' && !seen.has(c.id) && seen.add(c.id));
}

/**
 * Prefers the class contact, and builds a row from the member's own data when the id is not among
 * the contacts. Without that fallback a member from outside the class lists could not be offered
 * for removal.
 */
const memberContact = (settings: Settings, known: Map<string, Contact>, m: TribeMember): Contact =>
  known.get(m.userId) ?? {
    id: m.userId,
    name: m.name,
    px: m.kind === 'teacher' ? TEACHERS : '#',
    py: '',
    picture: m.kind === 'teacher' ? teacherPicture(settings, m) : pupilPicture(settings, m),
  };

type PickerPage = 'addgroupchat' | 'addtribenumber' | 'deletetribenumber';

interface Picker {
  /** The contacts offered, and those shown ticked but fixed (already members). */
  load(screen: Screen, tribeId: string): Promise<{ offered: Contact[]; fixed: Set<string> } | null>;
  /**
   * `members` is the ticked ids joined by commas. The reply types are unified because `finish`
   * reads nothing from the value but `result`.
   */
  submit(screen: Screen, tribeId: string, members: string): Reply<ReplyOf<typeof createTribe>>;
  done: string;
}

/**
 * Turns a failed reply into null, which the loaders pass on and the page answers with a toast.
 */
const loadMembers = async (screen: Screen, tribeId: string) => {
  const reply = await callAsTeacher(screen, getTribeInfo, { tribeId });
  return reply.ok ? reply.value : null;
};

const PICKERS: Record<PickerPage, Picker> = {
  addgroupchat: {
    // Works from the session store without a request, so this picker has no null case.
    load: async (screen) => ({ offered: readContacts(screen), fixed: new Set() }),
    submit: (screen, _tribeId, members) => callAsTeacher(screen, createTribe, { members }),
    done: '群聊已创建',
  },
  addtribenumber: {
    load: async (screen, tribeId) => {
      const info = await loadMembers(screen, tribeId);
      if (!info) return null;
      // Present members stay in the offered list and are fixed instead, so they appear ticked but
      // cannot be tapped.
      return { offered: readContacts(screen), fixed: new Set(info.members.map((m) => m.userId)) };
    },
    submit: (screen, tribeId, members) => callAsTeacher(screen, addTribeMember, { tribeId, members }),
    done: '已添加',
  },
  deletetribenumber: {
    load: async (screen, tribeId) => {
      const info = await loadMembers(screen, tribeId);
      if (!info) return null;
      // Indexed by id so that a member who is also a class contact keeps that contact's heading
      // and picture. The owner is filtered out below and so cannot be ticked for removal.
      const known = new Map(readContacts(screen).map((c) => [c.id, c]));
      const offered = info.members
        .filter((m) => m.userId !== info.tribeIdMaster)
        .map((m) => memberContact(screen.settings, known, m));
      return { offered, fixed: new Set() };
    },
    submit: (screen, tribeId, members) => callAsTeacher(screen, removeTribeMember, { tribeId, members }),
    done: '已移除',
  },
};

/** The screens that show a group chat and follow its changes. */
export function tellGroupScreens(screen: Screen): void {
  // The event carries no data: a listener fetches the group again itself. The name and notice
  // editors call this too after a save.
  screen.fire(TABS.contacts, 'reload');
  screen.fire('tribeinfo', 'reload');
  screen.fire('im-groupchat', 'reload');
}

function pickerPage<P extends PickerPage>(name: P) {
  const picker = PICKERS[name];
  return page(name, (screen) => {
    const tribeId = readText(screen.session, 'tribeId');
    // Belongs to one opened screen. `ticked` holds new choices and never a fixed id, since `onTap`
    // returns early for those.
    const state = {
      offered: [] as Contact[],
      fixed: new Set<string>(),
      ticked: new Set<string>(),
      busy: false,
    };

    const list = createIndexList<Contact>(screen, {
      key: (c) => c.id,
      picture: (c) => c.picture,
      searchId: 'contact-search',
      placeholder: '搜索联系人',
      empty: '没有数据',
      // `fixed` is tested first, so a present member reads as 'disabled' whatever `ticked` holds.
      tick: (c): TickState => (state.fixed.has(c.id) ? 'disabled' : state.ticked.has(c.id) ? 'on' : 'off'),
      onTap: (c) => {
        if (state.fixed.has(c.id)) return;
        // `Set.delete` reports whether the id was there, which makes this a toggle: the first tap
        // deletes nothing and adds the id, the second deletes it and adds nothing.
        if (!state.ticked.delete(c.id)) state.ticked.add(c.id);
      },
    });

    screen.ready(async () => {
      // After a failed load the list stays empty, so nothing can be ticked and the done button
      // stays disabled.
      const loaded = await picker.load(screen, tribeId);
      if (!loaded) {
        screen.dialogs.toast('网络错误');
        return;
      }
      state.offered = loaded.offered;
      state.fixed = loaded.fixed;
    });

    const finish = async () => {
      // Repeats the button's disabled condition, so a further tap during a running request submits
      // nothing.
      if (state.busy || state.ticked.size === 0) return;
      state.busy = true;
      const waiting = screen.dialogs.waiting('正在提交...');
      // Ids go in the order they were ticked: tapping "12" and then "7" sends "12,7".
      const reply = await picker.submit(screen, tribeId, [...state.ticked].join(','));
      // The waiting dialog and `busy` are released before the reply is examined, so both failure
      // exits leave the picker usable with its ticks kept.
      waiting.close();
      state.busy = false;
      if (!reply.ok) return screen.dialogs.toast('网络错误');
      if (reply.value.result !== 'ok') return screen.dialogs.toast('操作失败');
      screen.dialogs.toast(picker.done);
      tellGroupScreens(screen);
      screen.close();
    };

    return () =>
      html`<div class="tribe-page">
        <header class="bar">
          <span class="bar-side">
            <button class="bar-text-button" type="button" id="picker-cancel" @click=${() => screen.close()}>
              取消
            </button>
          </span>
          <h1 class="bar-title">选择联系人</h1>
          <span class="bar-side bar-right">
            <button
              class="bar-text-button"
              type="button"
              id="picker-done"
              ?disabled=${state.ticked.size === 0 || state.busy}
              @click=${screen.act(finish)}
            >
              完成${state.ticked.size > 0 ? `(${state.ticked.size})` : ''}
            </button>
          </span>
        </header>
        ${list.view(state.offered)}
      </div>`;
  });
}

export const addGroupChat = pickerPage('addgroupchat');
export const addTribeNumber = pickerPage('addtribenumber');
export const deleteTribeNumber = pickerPage('deletetribenumber');
