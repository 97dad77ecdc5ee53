// How chat times read: the recent list shows the time of today's messages and the date of older
// ones; a chat puts a time line before a message that follows a pause of five minutes or more.

export const TIME_LINE_GAP_MS = 5 * 60_000;

const pad = (n: number) => String(n).padStart(2, '0');
const clockOf = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "HH:mm" today, "M月D日" earlier this year, "YYYY/M/D" before. */
export function listTime(time: number, now: number): string {
  const at = new Date(time);
  const today = new Date(now);
  if (sameDay(at, today)) return clockOf(at);
  if (at.getFullYear() === today.getFullYear()) return `${at.getMonth() + 1}月${at.getDate()}日`;
  return `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}`;
}

/** "HH:mm" today, else the date before it: "M月D日 HH:mm", "YYYY年M月D日 HH:mm" in another year. */
export function lineTime(time: number, now: number): string {
  const at = new Date(time);
  const today = new Date(now);
  if (sameDay(at, today)) return clockOf(at);
  const date = `${at.getMonth() + 1}月${at.getDate()}日`;
  return at.getFullYear() === today.getFullYear()
    ? `${date} ${clockOf(at)}`
    : `${at.getFullYear()}年${date} ${clockOf(at)}`;
}

/** Whether a time line goes before the message at `time` that follows one at `previous`. */
export const needsTimeLine = (time: number, previous: number | undefined): boolean =>
  previous === undefined || time - previous >= TIME_LINE_GAP_MS;
