// index.html carries the login screen's markup so a new device paints it before the script has
// arrived. The login screen takes it over (what was typed, where the caret was) and the launch
// screen drops it when the main frame opens instead.

// The service worker's names (update/files.ts), written out: importing that module here would put a
// chunk shared with the worker in front of the first paint.
export const HINT_CACHE = 'brivo-meta';
export const HINT_KEY = '/signed-in';

export const BOOT_LOGIN_ID = 'boot-login';

export interface BootTyped {
  account: string;
  password: string;
  /** The field that had the focus, with its selection. */
  focus: { field: 'account' | 'password'; start: number | null; end: number | null } | null;
}

const FIELDS = { account: 'boot-account', password: 'boot-password' } as const;

/** Reads and removes the page's login markup; null when it is gone already. */
export function takeBootLogin(doc: Document): BootTyped | null {
  const section = doc.getElementById(BOOT_LOGIN_ID);
  if (!section) return null;
  const input = (id: string) => {
    const element = doc.getElementById(id);
    return element instanceof doc.defaultView!.HTMLInputElement ? element : null;
  };
  const account = input(FIELDS.account);
  const password = input(FIELDS.password);
  let focus: BootTyped['focus'] = null;
  for (const [field, element] of [
    ['account', account],
    ['password', password],
  ] as const) {
    if (element && doc.activeElement === element) {
      focus = { field, start: element.selectionStart, end: element.selectionEnd };
    }
  }
  section.remove();
  return { account: account?.value ?? '', password: password?.value ?? '', focus };
}

/**
 * Remembers for the service worker whether the next start is probably signed in, so the page it
 * serves hides the login markup (a relaunch never flashes the login screen).
 */
export function writeSignedInHint(signedIn: boolean): void {
  if (typeof caches === 'undefined') return;
  const write = async () => {
    const cache = await caches.open(HINT_CACHE);
    if (signedIn) await cache.put(HINT_KEY, new Response('1'));
    else await cache.delete(HINT_KEY);
  };
  // Only a hint: without it a relaunch shows the login markup until the script takes it down.
  write().catch(() => undefined);
}
