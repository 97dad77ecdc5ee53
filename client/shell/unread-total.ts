import type { Runtime } from '../platform/types';

// The one place the app icon's count is written: every unread count of the frame feeds it, and
// the icon shows their sum.

export type UnreadSource = 'chat' | 'leaves' | 'notices';

export interface UnreadTotal {
  /** Sets the counts given (anything not a positive number is 0) and writes the new sum once. */
  set(counts: Partial<Record<UnreadSource, number>>): void;
  get(source: UnreadSource): number;
  readonly total: number;
  /** Clears the icon (the frame closed: signed out). */
  clear(): void;
}

export function createUnreadTotal(runtime: Runtime): UnreadTotal {
  const counts: Record<UnreadSource, number> = { chat: 0, leaves: 0, notices: 0 };
  // Nothing written yet: the first count also clears a number left from before.
  let written: number | null = null;
  const sum = () => counts.chat + counts.leaves + counts.notices;
  const write = (total: number) => {
    if (total === written) return;
    written = total;
    runtime.setAppBadge(total);
  };
  return {
    set(given) {
      for (const [source, count] of Object.entries(given) as [UnreadSource, number][]) {
        counts[source] = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
      }
      write(sum());
    },
    get: (source) => counts[source],
    get total() {
      return sum();
    },
    clear() {
      counts.chat = counts.leaves = counts.notices = 0;
      write(0);
    },
  };
}
