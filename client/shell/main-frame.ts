import { recordLogin } from '../../contract/shell';
import { callOkAsTeacher } from './server/caller';
import { html, nothing } from 'lit-html';
import { page } from '../platform/screens/manager';
import type { Screen } from '../platform/screens/screen';
import homeIcon from '../assets/img/tab-home.svg?raw';
import classIcon from '../assets/img/tab-class.svg?raw';
import schoolIcon from '../assets/img/tab-school.svg?raw';
import contactsIcon from '../assets/img/tab-contacts.svg?raw';
import meIcon from '../assets/img/tab-me.svg?raw';
import addIcon from '../assets/img/icon-add.svg?raw';
import switchIcon from '../assets/img/icon-switch.svg?raw';
import { unsafeSVG } from 'lit-html/directives/unsafe-svg.js';
import { createNewsSync } from './notices/news';
import { createUnreadTotal, type UnreadSource } from './unread-total';
import { TABS } from './frame-ids';
import { readTeacher } from './session/session';
import { checkVersion } from './update/check';
import { startImHub } from './im-seam';
import { mark } from '../platform/perf';
import { signInMarkFound } from './sign-in-mark';
import './main-frame.css';

type TabKey = keyof typeof TABS;

interface TabInfo {
  key: TabKey;
  label: string;
  title: string;
  icon: string;
}

/** In the order of the tab bar. */
export const TAB_BAR: readonly TabInfo[] = [
  { key: 'home', label: '首页', title: 'Brivo', icon: homeIcon },
  { key: 'class', label: '班级', title: '班级', icon: classIcon },
  { key: 'school', label: '学校', title: '学校', icon: schoolIcon },
  { key: 'contacts', label: '通讯录', title: '通讯录', icon: contactsIcon },
  { key: 'settings', label: '我的', title: '我', icon: meIcon },
];

/** The order in which the tab screens are created. */
const CREATION_ORDER: readonly TabKey[] = ['home', 'school', 'class', 'contacts', 'settings'];

export const BACK_WINDOW_MS = 1000;
const TITLE_BAR_PX = 44;
const TAB_BAR_PX = 51;
const panelId = (key: TabKey) => 'panel-' + key;

export default page('tab-webview-main', (screen) => {
  const { dialogs, runtime } = screen.platform;
  const teacher = readTeacher(screen.session);
  const state = {
    title: 'Brivo',
    active: 'home' as TabKey,
    shownBefore: new Set<TabKey>(['home']),
    pendingBack: null as number | null,
    ready: false,
  };
  const tabs = new Map<TabKey, Screen>();
  // On a relaunch the frame may open before the user table has confirmed the sign-in.
  const signedIn = signInMarkFound(screen.manager);

  const unread = createUnreadTotal(runtime);
  screen.onClose(() => unread.clear());

  // The notice copies are brought up to date at the frame's start, and again on a pull-down of the
  // home or school tab and on a return to the foreground.
  const news = teacher ? createNewsSync(screen, teacher, signedIn, (counts) => unread.set(counts)) : null;
  void news?.run();
  /** A round asked for by a tab; the school tab's indicator waits for its end. */
  const syncAgain = (round: Promise<void> | null | undefined) => {
    if (!round) return;
    screen.later(round, () => screen.fire(TABS.school, 'newssynced'));
  };

  const record = () => {
    if (!teacher) return;
    void callOkAsTeacher(screen, recordLogin, {});
  };

  screen.ready(async () => {
    // The version query is sent first, so it does not queue behind the tab modules for one of the
    // browser's few connections; the five modules then load side by side while it is answered.
    const checked = checkVersion(screen);
    const loaded = CREATION_ORDER.map((key) => screen.manager.preload(TABS[key]));
    await checked;
    // The modules were fetched by the launch or login screen (on a relaunch from the worker's copy),
    // so they are there by now or soon. Created as each arrives, the later tabs waited 80 to 130 ms
    // each behind the home tab's first replies and pictures; together they take about 10 ms.
    await Promise.all(loaded);
    if (screen.closed) return;
    if (runtime.os === 'ios') runtime.setStatusBar('#b25012', 'light');
    // In order; should a module still have to be fetched again, what one tab sends another that
    // does not exist yet is kept for it.
    const held = screen.manager.holdEvents(CREATION_ORDER.map((key) => TABS[key]));
    for (const key of CREATION_ORDER) {
      const tab = await screen.open(TABS[key], {
        parent: screen,
        layout:
          key === 'settings' ? { top: 0, bottom: TAB_BAR_PX } : { top: TITLE_BAR_PX, bottom: TAB_BAR_PX },
        show: key === 'home',
        waiting: null,
        animation: 'none',
      });
      if (tab) {
        tab.element.id = panelId(key);
        tab.element.setAttribute('role', 'tabpanel');
        tab.element.setAttribute('aria-labelledby', 'tab-' + key);
        tabs.set(key, tab);
      }
      if (key === 'home') mark('brivo:home-ready');
    }
    held.release();
    state.ready = true;
    mark('brivo:main-ready');
    screen.later(signedIn, (found) => {
      if (!found) return;
      startImHub(screen);
      record();
    });
  });

  screen.onClose(
    runtime.onForeground(() => {
      void screen.task(async () => {
        await checkVersion(screen);
        record();
      });
      syncAgain(news?.foreground());
    }),
  );

  const select = (key: TabKey) => {
    const info = TAB_BAR.find((t) => t.key === key)!;
    state.title = info.title;
    if (key === state.active) return;
    const target = tabs.get(key);
    if (!target) return;
    const firstShow = !state.shownBefore.has(key);
    if (runtime.os === 'ios' || !firstShow) target.show();
    else {
      target.show({ animation: 'fade-in', duration: 300 });
      state.shownBefore.add(key);
    }
    tabs.get(state.active)?.hide();
    state.active = key;
  };

  screen.on('gohome', () => select('home'));
  screen.on('reloadNumber', (detail) => unread.set({ chat: Number(detail?.totalNumber) }));
  screen.on('syncnews', () => syncAgain(news?.run()));
  screen.on('noticesread', () => {
    if (news) screen.later(news.recount(), () => undefined);
  });

  screen.onBack(() => {
    const now = screen.platform.clock.now();
    if (state.pendingBack !== null && now - state.pendingBack < BACK_WINDOW_MS) {
      runtime.quit();
      return;
    }
    state.pendingBack = now;
    dialogs.toast('再按一次退出应用');
    screen.after(BACK_WINDOW_MS, () => {
      if (state.pendingBack === now) state.pendingBack = null;
    });
  });

  // Arrow keys, Home and End move along the tab bar and choose the tab, as in any tab list.
  const TAB_KEYS: Record<string, (at: number) => number> = {
    ArrowRight: (at) => (at + 1) % TAB_BAR.length,
    ArrowLeft: (at) => (at + TAB_BAR.length - 1) % TAB_BAR.length,
    Home: () => 0,
    End: () => TAB_BAR.length - 1,
  };
  const onTabKey = (event: KeyboardEvent) => {
    const move = TAB_KEYS[event.key];
    if (!move) return;
    event.preventDefault();
    // Worked out in the task, so quick presses each start from the tab the last one chose.
    void screen.task(() => {
      const key = TAB_BAR[move(TAB_BAR.findIndex((t) => t.key === state.active))]!.key;
      select(key);
      queueMicrotask(() => screen.element.querySelector<HTMLElement>('#tab-' + key)?.focus());
    });
  };

  const headerButton = (id: string, icon: string, label: string, visible: boolean, onTap: () => void) =>
    html`<button
      id=${id}
      class="bar-icon"
      type="button"
      aria-label=${label}
      ?hidden=${!visible}
      @click=${screen.act(onTap)}
    >
      <span class="frame-bar-icon" aria-hidden="true">${unsafeSVG(icon)}</span>
    </button>`;

  const BADGES: Partial<Record<TabKey, { id: string; source: UnreadSource }>> = {
    home: { id: 'home-badge', source: 'leaves' },
    school: { id: 'school-badge', source: 'notices' },
    contacts: { id: 'tongxunlu-badge', source: 'chat' },
  };
  const tabBadge = (key: TabKey) => {
    const badge = BADGES[key];
    if (!badge) return nothing;
    const n = unread.get(badge.source);
    return html`<span id=${badge.id} class="badge" ?hidden=${n === 0}>${n > 99 ? '99+' : n}</span>`;
  };

  return () =>
    html`<div class="frame">
      <header class="bar frame-bar">
        <span class="bar-side"></span>
        <h1 class="bar-title" id="frame-title">${state.title}</h1>
        <span class="bar-side bar-right">
          ${headerButton('add', addIcon, '添加', state.active === 'contacts', () =>
            screen.fire(TABS.contacts, 'show'),
          )}
          ${headerButton('qiehuan', switchIcon, '切换班级', state.active === 'class', () =>
            screen.fire(TABS.class, 'showpop'),
          )}
        </span>
      </header>
      <nav class="tabbar" aria-label="主导航">
        <div class="tablist" role="tablist" aria-label="主导航" @keydown=${onTabKey}>
          ${TAB_BAR.map(
            (tab) =>
              html`<button
                type="button"
                role="tab"
                class="tab ${state.active === tab.key ? 'active' : ''}"
                id=${'tab-' + tab.key}
                aria-selected=${state.active === tab.key ? 'true' : 'false'}
                aria-controls=${tabs.has(tab.key) ? panelId(tab.key) : nothing}
                tabindex=${state.active === tab.key ? '0' : '-1'}
                @click=${screen.act(() => select(tab.key))}
              >
                <span class="tab-icon" aria-hidden="true">${unsafeSVG(tab.icon)}</span>
                <span class="tab-label">${tab.label}</span>
                ${tabBadge(tab.key)}
              </button>`,
          )}
        </div>
      </nav>
    </div>`;
});
