// The IM SDK as the main frame drives it: the calls it makes and what it relies on. The client's
// own SDK (messaging/im-sdk.ts) implements it; the IM hub's tests give a fake.
import type { HistoryPage, ImMessage, MessageContent, UnreadEntry } from '../../contract/im';

export type { HistoryPage, ImMessage, MessageContent, UnreadEntry };

export interface ImError {
  code: string;
  message: string;
}

/** Every call passes a success and an error callback. */
export interface ImCallbacks<T> {
  success?: (result: T) => void;
  error?: (error: ImError) => void;
}

export interface ImResult<T> {
  code: 1000;
  data: T;
}

export const START_RECEIVE_ALL_MSG = 'START_RECEIVE_ALL_MSG';

export interface ImSdkApi {
  Base: {
    login(
      params: { uid: string; appkey: string; credential: string; timeout: number } & ImCallbacks<
        ImResult<{ uid: string }>
      >,
    ): void;
    getUnreadMsgCount(params: { count: number } & ImCallbacks<ImResult<UnreadEntry[]>>): void;
    startListenAllMsg(): void;
    destroy(): void;
  };
  Event: {
    on(event: typeof START_RECEIVE_ALL_MSG, handler: (message: ImMessage) => void): void;
    off(): void;
  };
  Chat: {
    sendMsg(
      params: { touid: string; msg: string | MessageContent; cid?: string } & ImCallbacks<
        ImResult<ImMessage>
      >,
    ): void;
    getHistory(
      params: { touid: string; count: number; nextkey?: string } & ImCallbacks<ImResult<HistoryPage>>,
    ): void;
    setReadState(params: { touid: string; timestamp: number } & ImCallbacks<ImResult<object>>): void;
  };
  Tribe: {
    sendMsg(
      params: { tid: string; msg: string | MessageContent; cid?: string } & ImCallbacks<ImResult<ImMessage>>,
    ): void;
    getHistory(
      params: { tid: string; count: number; nextkey?: string } & ImCallbacks<ImResult<HistoryPage>>,
    ): void;
  };
}

/** Loads the SDK (after the first tab is usable) and answers a maker of instances. */
export type ImSdkLoader = () => Promise<() => ImSdkApi>;
