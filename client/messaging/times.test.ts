/*
 * Pins the chat time formats and the rule for time lines against a fixed current time, so the
 * results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { lineTime, listTime, needsTimeLine } from './times';

// Local times, so the table reads the same in every time zone.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * Half past nine on 10 March 2026; the rows below fall today, yesterday, earlier this year and
 * last year.
 */
const NOW = at(2026, 3, 10, 9, 30);

describe('chat times', () => {
  it.each([
    [at(2026, 3, 10, 0, 0), '00:00', '00:00'],
    [at(2026, 3, 10, 8, 5), '08:05', '08:05'],
    [at(2026, 3, 9, 23, 59), '3月9日', '3月9日 23:59'],
    [at(2026, 1, 1, 7, 0), '1月1日', '1月1日 07:00'],
    [at(2025, 12, 31, 18, 20), '2025/12/31', '2025年12月31日 18:20'],
  ])('%s reads %s in the list and %s in a chat', (time, list, line) => {
    expect(listTime(time, NOW)).toBe(list);
    expect(lineTime(time, NOW)).toBe(line);
  });

  it('draws a line before the first message and after a pause of five minutes or more', () => {
    // One millisecond under five minutes draws no line, and exactly five minutes does, which fixes
    // the comparison as inclusive.
    const minute = 60_000;
    expect(
      [undefined, 4 * minute + 59_999, 5 * minute].map((gap) =>
        needsTimeLine(NOW, gap === undefined ? undefined : NOW - gap),
      ),
    ).toEqual([true, false, true]);
  });
});
