import { pendingPage } from '../platform/widgets/pending-page';
export const addGroupChat = pendingPage('addgroupchat', '选择联系人', '取消');
export const addTribeNumber = pendingPage('addtribenumber', '选择联系人', '取消');
export const deleteTribeNumber = pendingPage('deletetribenumber', '选择联系人', '取消');
