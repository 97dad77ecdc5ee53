// The length of a micro-lesson as the list shows it.

/** Seconds as hours, minutes and seconds; the comparisons are strict (60 s stays "60秒"). */
export function formatSeconds(seconds: number): string {
  let s = seconds;
  let m = 0;
  let h = 0;
  if (s > 60) {
    m = Math.floor(s / 60);
    s = s % 60;
    if (m > 60) {
      h = Math.floor(m / 60);
      m = m % 60;
    }
  }
  let result = `${s}秒`;
  if (m > 0) result = `${m}分${result}`;
  if (h > 0) result = `${h}小时${result}`;
  return result;
}

export const NO_DURATION = '暂无时长信息';

/** The duration line of a lesson: "无", or anything that is not a whole number, has none. */
export function durationText(timelength: unknown): string {
  const text = String(timelength ?? '').trim();
  if (!/^\d+$/.test(text)) return NO_DURATION;
  return formatSeconds(Number(text));
}
