// The rules of peer review that do not depend on a screen: task state from the phone's clock,
// the term of the indicator request, the period of a new task and the indicator id list.

export type TaskState = '进行中' | '即将开始' | '已结束';

const pad = (n: number) => String(n).padStart(2, '0');

/** The phone's local time cut to the minute. */
export function minuteOf(now: number): Date {
  const at = new Date(now);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes());
}

/** A server date-time text ("2026-12-23 09:30:00", or with "/") as local time; NaN when unreadable. */
export function readTime(text: string): number {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(String(text).trim());
  if (!m) return NaN;
  return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)).getTime();
}

/** Running while start ≤ now ≤ end, upcoming before the start, ended after the end. */
export function taskState(startTime: string, endTime: string, now: number): TaskState {
  const minute = minuteOf(now).getTime();
  if (minute < readTime(startTime)) return '即将开始';
  if (minute > readTime(endTime)) return '已结束';
  return '进行中';
}

/** Local "2026-12-23 09:30". */
export function formatTime(time: number): string {
  const at = new Date(time);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

export const DAY_MS = 86_400_000;

/**
 * A task published now runs exactly the chosen number of days. Both ends go without seconds, so
 * the new task reads as running at once (the list compares with the minute, not the second).
 */
export function period(now: number, days: number): { startTime: string; endTime: string } {
  return { startTime: formatTime(now), endTime: formatTime(now + days * DAY_MS) };
}

/** The school year of the indicator request: the calendar year, term "2" from February to August. */
export function term(now: number): { xn: string; xq: '1' | '2' } {
  const at = new Date(now);
  const month = at.getMonth() + 1;
  return { xn: String(at.getFullYear()), xq: month >= 2 && month <= 8 ? '2' : '1' };
}

/** Each id followed by "&无@", the last one too. */
export const weiduIds = (ids: readonly string[]) => ids.map((id) => `${id}&无@`).join('');

/** The labels and ids of a `weidu` event, paired by position. */
export function pairChosen(shortName: string, shortId: string): { label: string; id: string }[] {
  const labels = shortName === '' ? [] : shortName.split(',');
  const ids = shortId === '' ? [] : shortId.split(',');
  return ids.map((id, i) => ({ id, label: labels[i] ?? '' }));
}

/** The publishing form's first failing check, in the fixed order, or null. */
export function checkTask(form: { remark: string; days: number; fanganId: string; weiduIds: string }) {
  if (form.remark.trim() === '') return '请填写名称';
  if (form.days === 0) return '请选择有效期';
  if (form.fanganId === '0' || form.fanganId === '') return '请选择分组';
  if (form.weiduIds === '') return '请选择指标';
  return null;
}
