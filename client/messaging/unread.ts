import { CONTACT_PREFIX_LENGTH } from '../../contract/im';
import { asText } from '../shell/session/session';

/**
 * A row's unread count: the `msgCount` of the entry whose `contact`, without the service's
 * prefix, is the row's id; 0 when there is none or it is not a count.
 */
export function unreadOf(entries: readonly unknown[], id: string): number {
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { contact, msgCount } = entry as Record<string, unknown>;
    if (asText(contact).slice(CONTACT_PREFIX_LENGTH) !== id) continue;
    const n = Number.parseInt(asText(msgCount), 10);
    if (Number.isFinite(n) && n > 0) return n;
  }
  return 0;
}
