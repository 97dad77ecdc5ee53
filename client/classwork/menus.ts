import { html, type TemplateResult } from 'lit-html';
import { unsafeSVG } from 'lit-html/directives/unsafe-svg.js';
import { page } from '../platform/screens/manager';
import type { PageName, ScreenId } from '../platform/screens/registry';
import type { Screen } from '../platform/screens/screen';
import { header } from '../platform/widgets/header';
import albumIcon from '../assets/img/menu-album.svg?raw';
import homeworkIcon from '../assets/img/menu-homework.svg?raw';
import weikeIcon from '../assets/img/menu-weike.svg?raw';
import ketangIcon from '../assets/img/menu-ketang.svg?raw';
import pingjiaIcon from '../assets/img/menu-pingjia.svg?raw';
import pingyuIcon from '../assets/img/menu-pingyu.svg?raw';
import huizhangIcon from '../assets/img/menu-huizhang.svg?raw';
import lixiaoIcon from '../assets/img/menu-lixiao.svg?raw';
import qingjiaIcon from '../assets/img/menu-qingjia.svg?raw';
import tongzhiIcon from '../assets/img/menu-tongzhi.svg?raw';
import './menus.css';

/** One menu entry: what it shows and the screen it opens. */
export interface MenuEntry {
  label: string;
  sub: string;
  /**
   * The icon's SVG markup, one of our own files. Drawn in the page: as a picture each would be a
   * document of its own, about 2 ms of the page's thread apiece while the main frame is built.
   */
  icon: string;
  page: PageName;
  /** Window id, when it is not the page name. */
  id?: ScreenId;
  /** A fresh screen on every tap. */
  createNew?: boolean;
}

/** The class tab's menu, in its six groups. No entry passes `tag`, so targets show the class tab's back label. */
export const CLASS_MENU: readonly (readonly MenuEntry[])[] = [
  [{ label: '班级相册', sub: '● 这里有班级学生的精彩分享', icon: albumIcon, page: 'work-index' }],
  [
    {
      label: '作业管理',
      sub: '● 发布作业和查看作业统计',
      icon: homeworkIcon,
      page: 'homework',
      id: 'zuoye',
      createNew: true,
    },
    { label: '微课管理', sub: '● 查看各学科的微课视频及回复', icon: weikeIcon, page: 'weiketang' },
  ],
  [
    { label: '随堂评价', sub: '● 对班级学生的随堂点评', icon: ketangIcon, page: 'ketangpingjia' },
    { label: 'Brivo评价', sub: '● 基于课程标准的评价', icon: pingjiaIcon, page: 'pingjia_list' },
    { label: 'Brivo评语', sub: '● 对班级学生的课堂评语', icon: pingyuIcon, page: 'ketangpingyu' },
  ],
  [{ label: 'Brivo徽章', sub: '● 行为素养、争章夺星', icon: huizhangIcon, page: 'bv_huizhang_list' }],
  [
    { label: '离校管理', sub: '● 对班级学生做出中途离校申请', icon: lixiaoIcon, page: 'leave_list' },
    {
      label: '请假管理',
      sub: '● 在这里处理学生的请假信息',
      icon: qingjiaIcon,
      page: 'absence_list',
      id: 'absence_list',
      createNew: true,
    },
  ],
  [
    // The class notice form sends its reloadList to this id.
    {
      label: '班级通知',
      sub: '● 在这里发布和查看班级通知',
      icon: tongzhiIcon,
      page: 'classMessage_list',
      id: 'classMessage_list',
    },
  ],
];

export const EVALUATION_MENU: readonly MenuEntry[] = [
  { label: '组内互评', sub: '● 小组内成员互相评价', icon: pingjiaIcon, page: 'huping-index' },
  { label: '组间互评', sub: '● 全班对小组进行评价', icon: pingjiaIcon, page: 'pingjia-duoduizu-index' },
  { label: '多对一评', sub: '● 全班对个人进行评价', icon: pingjiaIcon, page: 'pingjia-duoduiyi-index' },
  { label: '课程评价', sub: '● 师评、自评、家长评', icon: pingjiaIcon, page: 'pingjia-kecheng-index' },
];

export const BADGE_MENU: readonly MenuEntry[] = [
  { label: '行为素养', sub: '● 基于行为规范的评价', icon: huizhangIcon, page: 'bv_xingwei_index' },
  { label: '争章夺星', sub: '● 博士章、劳动章...', icon: huizhangIcon, page: 'bv_zhengzhang_index' },
];

export function openEntry(screen: Screen, entry: MenuEntry) {
  return screen.open(entry.page, {
    ...(entry.id ? { id: entry.id } : {}),
    ...(entry.createNew ? { createNew: true } : {}),
  });
}

/** Groups of entries, each group a card of its own. */
export function menuGroups(screen: Screen, groups: readonly (readonly MenuEntry[])[]): TemplateResult {
  return html`<nav class="menu" aria-label="功能">
    ${groups.map(
      (group) =>
        html`<ul class="card-list menu-group">
          ${group.map(
            (entry) =>
              html`<li>
                <button class="menu-entry" type="button" @click=${screen.act(() => openEntry(screen, entry))}>
                  <span class="menu-icon" aria-hidden="true">${unsafeSVG(entry.icon)}</span>
                  <span class="menu-text">
                    <span class="menu-label">${entry.label}</span>
                    <span class="menu-sub">${entry.sub}</span>
                  </span>
                  <span class="menu-chevron" aria-hidden="true"></span>
                </button>
              </li>`,
          )}
        </ul>`,
    )}
  </nav>`;
}

const menuPage = <N extends 'pingjia_list' | 'bv_huizhang_list'>(
  name: N,
  title: string,
  entries: readonly MenuEntry[],
) =>
  page(
    name,
    (screen) => () =>
      html`${header({ title, back: '', onBack: () => screen.close() })}
        <div class="menu-page">${menuGroups(screen, [entries])}</div>`,
  );

export const evaluationMenu = menuPage('pingjia_list', 'Brivo评价', EVALUATION_MENU);
export const badgeMenu = menuPage('bv_huizhang_list', 'Brivo徽章', BADGE_MENU);
