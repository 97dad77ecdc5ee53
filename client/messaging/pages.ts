// Pages of the contacts tab, the chat screens and the group chat screens, and the events they
// exchange with the IM hub in the main frame.
import type { MessageContent } from '../../contract/im';
import type { PageLoaders } from '../platform/screens/registry';
import type { ImMessage } from '../platform/im';

declare module '../platform/screens/registry' {
  interface PageExtras {
    'tab-webview-subpage-tongxunlu': Record<string, never>;
    'im-chat': { name: string; touid: string; sex: string; touxiang: string };
    'im-groupchat': {
      password: string;
      tribeName: string;
      tribeNotice: string;
      tribeId: string;
      tribeIdMaster: string;
      createTime: string;
      count: string;
    };
    addgroupchat: { tag?: string };
    addtribenumber: Record<string, never>;
    deletetribenumber: Record<string, never>;
    tribeinfo: Record<string, never>;
    edittribename: Record<string, never>;
    edittribenotice: Record<string, never>;
  }
  interface ScreenEvents {
    /** Chat screens → hub. `cid` lets a message sent again be stored once. */
    sendMsg: { touid: string; info: string | MessageContent; cid?: string; wsName?: string };
    TribesendMsg: { tribeId: string; info: string | MessageContent; cid?: string; wsName?: string };
    getHistory: { touid: string; count: number; wsName: string; nextkey?: string };
    TribegetHistory: { tribeId: string; count: number; nextkey?: string; wsName: string };
    yidu: { touid: string; timestamp: number; wsName: string };
    Imageupload: { base64: string; ext: string; wsName: string };
    ListeningMsg: { touid: string; wsName: string };
    /**
     * Hub → chat screens. Messages come checked by the SDK; the history pages and the upload
     * reply the screens check themselves.
     */
    getHistoryTribeMsgsRet: { data: unknown };
    TribegetHistoryRet: { data: unknown };
    ImageuploadRet: { data: unknown };
    ListeningMsgRet: { data: ImMessage };
    /** The outcome of a send that named its screen, so a failed message stays on it to resend. */
    /** `code` names why a send failed, as the IM service said ('not-found': the group chat is gone). */
    sendMsgRet: { cid: string; ok: boolean; data?: ImMessage; code?: string };
    /** A group chat changed: its list, and the open group screens, read it again. */
    reload: undefined;
    /** Hub → contacts tab: a message was stored (sent or received), so the recent list is stale. */
    messageArrived: { data: ImMessage };
  }
}

type MessagingPage =
  | 'tab-webview-subpage-tongxunlu'
  | 'im-chat'
  | 'im-groupchat'
  | 'addgroupchat'
  | 'addtribenumber'
  | 'deletetribenumber'
  | 'tribeinfo'
  | 'edittribename'
  | 'edittribenotice';

export const messagingPages: PageLoaders<MessagingPage> = {
  'tab-webview-subpage-tongxunlu': () => import('./contacts-tab').then((m) => m.default),
  'im-chat': () => import('./chat').then((m) => m.chatPage),
  'im-groupchat': () => import('./chat').then((m) => m.groupChatPage),
  addgroupchat: () => import('./pickers').then((m) => m.addGroupChat),
  addtribenumber: () => import('./pickers').then((m) => m.addTribeNumber),
  deletetribenumber: () => import('./pickers').then((m) => m.deleteTribeNumber),
  tribeinfo: () => import('./tribe-info').then((m) => m.default),
  edittribename: () => import('./tribe-edit').then((m) => m.editTribeName),
  edittribenotice: () => import('./tribe-edit').then((m) => m.editTribeNotice),
};
