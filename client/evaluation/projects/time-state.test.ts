/*
 * Checks `timeState` against a fixed local time of 10:30:40, which it cuts to 10:30:00 before
 * comparing. An end at 10:30 therefore still counts as ongoing, while a start at 10:30:30 is still
 * ahead.
 */
import { describe, expect, it } from 'vitest';
import { timeState } from './time-state';

// 2026-12-23 10:30:40 local time.
const now = new Date(2026, 11, 23, 10, 30, 40).getTime();

describe('project time state', () => {
  // Columns: case name, start, end, and the expected state, where null means that one of the two
  // times could not be read.
  it.each([
    ['end in the current minute', '2026-12-01 08:00', '2026-12-23 10:30', 1],
    ['end earlier in the current minute, seconds given', '2026-12-01 08:00', '2026-12-23 10:30:00', 1],
    ['end a minute ago', '2026-12-01 08:00', '2026-12-23 10:29', 3],
    ['start in the current minute', '2026-12-23 10:30', '2026-12-24 08:00', 1],
    ['start later in the current minute', '2026-12-23 10:30:30', '2026-12-24 08:00', 2],
    ['start the next minute', '2026-12-23 10:31', '2026-12-24 08:00', 2],
    ['slashes as date separators', '2026/12/01 08:00', '2026/12/31 08:00', 1],
    ['dates without times', '2026-12-24', '2026-12-30', 2],
    ['over', '2026-11-01 08:00', '2026-11-30 17:00', 3],
    ['an unreadable start', 'bald', '2026-12-30 08:00', null],
    ['a date that does not exist', '2026-02-30 08:00', '2026-12-30 08:00', null],
  ])('%s', (_name, start, end, state) => {
    expect(timeState(start, end, now)).toBe(state);
  });
});
