// Types of the contacts tab and the chat and group screens; their pages call the operations themselves.

export type { Tribe, TribeInfo, TribeMember, UploadReply } from '../../contract/messaging';
