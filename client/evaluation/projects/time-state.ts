// The time state of a published project: ongoing, about to start, or over, against the phone's
// local time taken to the whole minute.

export type TimeState = 1 | 2 | 3;

export const TIME_STATES: Record<TimeState, { label: string; tone: 'green' | 'grey' }> = {
  1: { label: '进行中', tone: 'green' },
  2: { label: '即将开始', tone: 'green' },
  3: { label: '已结束', tone: 'grey' },
};

/** "2026-12-23 09:30" or "2026/12/23 09:30:15" as local time; null when it cannot be read. */
export function readLocalTime(value: string): number | null {
  const match = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(
    value,
  );
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  // Rejects dates that roll over, such as 2026-02-30.
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null;
  return date.getTime();
}

/** The state at `now` (ms); null when a time cannot be read. */
export function timeState(startTime: string, endTime: string, now: number): TimeState | null {
  const start = readLocalTime(startTime);
  const end = readLocalTime(endTime);
  if (start === null || end === null) return null;
  const minute = new Date(now);
  minute.setSeconds(0, 0);
  const at = minute.getTime();
  if (start <= at && at <= end) return 1;
  if (at < start) return 2;
  return 3;
}
