// Times on the wire are preformatted text in the school's time zone, e.g. "2026-12-21 08:00".

export const SCHOOL_TIME_ZONE = 'Asia/Shanghai';

const formatter = new Intl.DateTimeFormat('en-CA', {
  timeZone: SCHOOL_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "YYYY-MM-DD HH:mm" (or with ":ss") in the school's time zone. */
export function formatSchoolTime(time: number | Date, withSeconds = false): string {
  const parts = Object.fromEntries(
    formatter.formatToParts(typeof time === 'number' ? new Date(time) : time).map((p) => [p.type, p.value]),
  );
  const base = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
  return withSeconds ? `${base}:${parts.second}` : base;
}

/** Monday 00:00 of the school week the time falls in, as "YYYY-MM-DD 00:00". */
export function schoolWeekStart(time: number): string {
  const [year, month, day] = formatSchoolTime(time).slice(0, 10).split('-').map(Number) as [
    number,
    number,
    number,
  ];
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCDate(date.getUTCDate() - ((date.getUTCDay() + 6) % 7));
  return `${date.toISOString().slice(0, 10)} 00:00`;
}
