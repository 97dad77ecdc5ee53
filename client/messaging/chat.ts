import { pendingPage } from '../platform/widgets/pending-page';
export const chatPage = pendingPage('im-chat', '聊天', '通讯录');
export const groupChatPage = pendingPage('im-groupchat', '群聊');
