import { html } from 'lit-html';
import { page } from '../platform/screens/manager';
import { menuGroups, type MenuEntry } from '../classwork/menus';
import { createRefresher } from '../platform/widgets/refresher';
import { MAIN_FRAME } from '../shell/frame-ids';
import albumIcon from '../assets/img/menu-album.svg?raw';
import noticeIcon from '../assets/img/menu-school-notice.svg?raw';
import meetingIcon from '../assets/img/menu-meeting.svg?raw';
import newsIcon from '../assets/img/menu-news.svg?raw';
import './school.css';

/** The school tab's entries in their two groups; each opens a fresh screen. */
export const SCHOOL_MENU: readonly (readonly MenuEntry[])[] = [
  [
    {
      label: '学校相册',
      sub: '● 这里有来自学校的精彩分享',
      icon: albumIcon,
      page: 'work-index-school-tea',
      id: 'xuexiaoquan',
      createNew: true,
    },
  ],
  [
    {
      label: '学校通知',
      sub: '● 这里查看学校发布的最新通知',
      icon: noticeIcon,
      page: 'schoolMessage_list',
      createNew: true,
    },
    {
      label: '会议安排',
      sub: '● 学校最新的会议通知',
      icon: meetingIcon,
      page: 'meetingMessage_list',
      createNew: true,
    },
    {
      label: '学校动态',
      sub: '● 这里关注学校的最新动态',
      icon: newsIcon,
      page: 'schoolDynamic_list',
      createNew: true,
    },
  ],
];

const REFRESH_TEXTS = { pull: '下拉刷新', release: '释放刷新', refreshing: '正在刷新…' };

/** The indicator closes by itself should the frame never answer (it is not open). */
const REFRESH_LIMIT_MS = 15_000;

export default page('tab-webview-subpage-school', (screen) => {
  let limit: number | null = null;
  const done = () => {
    if (limit !== null) screen.cancel(limit);
    limit = null;
    refresher.close();
  };
  // A pull synchronises the school and meeting notices; new ones light this tab's badge.
  const refresher = createRefresher(screen, {
    texts: REFRESH_TEXTS,
    onRefresh: () => {
      screen.fire(MAIN_FRAME, 'syncnews');
      limit = screen.after(REFRESH_LIMIT_MS, done);
    },
  });
  screen.on('newssynced', () => {
    if (refresher.phase === 'refreshing') done();
  });
  return () => refresher.wrap(html`<div class="schooltab">${menuGroups(screen, SCHOOL_MENU)}</div>`);
});
