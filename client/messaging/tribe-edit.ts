import { pendingPage } from '../platform/widgets/pending-page';
export const editTribeName = pendingPage('edittribename', '群聊名称', '取消');
export const editTribeNotice = pendingPage('edittribenotice', '群聊公告', '取消');
