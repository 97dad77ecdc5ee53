// The version query. The login screen sends it as soon as a sign-in is accepted, beside the class
// list, so on a slow network the main frame finds its reply instead of waiting one more round trip
// for it before it creates its tabs. Its own module: the login screen rides in the first script.
import { callAsTeacher } from '../server/caller';
import { checkVersionForTeacher } from '../../../contract/update';
import type { Screen } from '../../platform/screens/screen';

// A hung server must not hold the tabs for the default timeout, so the query has a short limit of
// its own; offline it is not sent at all.
export const VERSION_QUERY_TIMEOUT_MS = 4000;

const ask = (screen: Screen) =>
  callAsTeacher(screen, checkVersionForTeacher, { varsion: '1' }, { timeoutMs: VERSION_QUERY_TIMEOUT_MS });

let early: ReturnType<typeof ask> | null = null;

/** Sends the query now; the next `versionReply` takes its answer. */
export function askVersionEarly(screen: Screen): void {
  if (screen.platform.network.current() === 'none') return;
  early = ask(screen);
}

/** The early query's reply once, else a query sent now. */
export function versionReply(screen: Screen): ReturnType<typeof ask> {
  const reply = early ?? ask(screen);
  early = null;
  return reply;
}
