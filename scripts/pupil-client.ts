// A pupil at the IM service, for demonstrations and tests: the client's own SDK over the `ws`
// package, signed in with the pupil's seed credential, with promise-shaped calls.
import WebSocket from 'ws';
import { IM_PATH, type HistoryPage, type ImMessage, type MessageContent } from '../contract/im';
import { ImSdk, imUrl, type SocketLike } from '../client/messaging/im-sdk';
import { START_RECEIVE_ALL_MSG, type ImError, type ImResult } from '../client/platform/im';
import { DEMO_PUPIL_IM_PASSWORD } from '../server/db/demo/messaging';

export const PUPIL_APP_KEY = '23456789';

export interface PupilClient {
  uid: string;
  sdk: ImSdk;
  /** Every message pushed to this pupil since sign-in. */
  received: ImMessage[];
  send(touid: string, msg: string | MessageContent): Promise<ImMessage>;
  sendTribe(tid: string, msg: string | MessageContent): Promise<ImMessage>;
  history(touid: string, nextkey?: string): Promise<HistoryPage>;
  /** Resolves with the first pushed message that matches (already received ones count). */
  waitFor(match: (message: ImMessage) => boolean, timeoutMs?: number): Promise<ImMessage>;
  close(): void;
}

/**
 * Adapts the SDK's success/error callbacks to a promise: `start` runs at once, success yields only
 * `result.data`, and an error becomes an `Error` reading "code: message", so callers get the code
 * only as text.
 */
const promised = <T>(start: (success: (r: ImResult<T>) => void, error: (e: ImError) => void) => void) =>
  new Promise<T>((resolve, reject) =>
    start(
      (result) => resolve(result.data),
      (error) => reject(new Error(`${error.code}: ${error.message}`)),
    ),
  );

/** Signs a pupil in at the service of `serverUrl` (http://host:port). */
export async function connectPupil(
  serverUrl: string,
  studentNo: string,
  credential = DEMO_PUPIL_IM_PASSWORD,
): Promise<PupilClient> {
  // Sent by hand because `ws`, unlike a browser, adds no Origin header by itself; any path in
  // `serverUrl` is dropped here.
  const origin = new URL(serverUrl).origin;
  const sdk = new ImSdk({
    url: imUrl(serverUrl, IM_PATH),
    connect: (url) => new WebSocket(url, { headers: { origin } }) as unknown as SocketLike,
    reconnect: { minMs: 200, maxMs: 2000 },
  });
  await promised<{ uid: string }>((success, error) =>
    sdk.Base.login({ uid: studentNo, appkey: PUPIL_APP_KEY, credential, timeout: 4000, success, error }),
  );
  // Handed to the caller as this same array, so it keeps growing after `connectPupil` returns.
  const received: ImMessage[] = [];
  const waiters = new Set<(message: ImMessage) => void>();
  // Registered before `startListenAllMsg`, so that no message pushed once listening starts finds
  // the handler absent.
  sdk.Event.on(START_RECEIVE_ALL_MSG, (message) => {
    received.push(message);
    // Goes over a copy, since a waiter that matches removes itself from the set while it runs.
    for (const waiter of [...waiters]) waiter(message);
  });
  sdk.Base.startListenAllMsg();
  return {
    uid: studentNo,
    sdk,
    received,
    send: (touid, msg) => promised((success, error) => sdk.Chat.sendMsg({ touid, msg, success, error })),
    sendTribe: (tid, msg) => promised((success, error) => sdk.Tribe.sendMsg({ tid, msg, success, error })),
    // Asks for 20 messages a call; an undefined or empty `nextkey` is left out of the request
    // altogether.
    history: (touid, nextkey) =>
      promised((success, error) =>
        sdk.Chat.getHistory({ touid, count: 20, ...(nextkey ? { nextkey } : {}), success, error }),
      ),
    // The search of `received` and the adding of the waiter run without a pause between them, so
    // no message can slip through. Matches are not used up: two calls with the same test can
    // resolve with the same message, so a test for a second message must tell it from the first.
    waitFor(match, timeoutMs = 10_000) {
      const already = received.find(match);
      if (already) return Promise.resolve(already);
      return new Promise((resolve, reject) => {
        // May name `check` before its declaration because the callback runs only after this
        // function has finished.
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error('no matching message arrived'));
        }, timeoutMs);
        const check = (message: ImMessage) => {
          if (!match(message)) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(message);
        };
        waiters.add(check);
      });
    },
    // Leaves pending `waitFor` calls to their own timers.
    close: () => sdk.Base.destroy(),
  };
}
