/*
 * Drives the fake clock by hand and checks which callbacks ran and what time they saw. Each test
 * schedules callbacks that write to a log, advances once, then compares the log and the number of
 * timers left. No real time passes, so the results are exact.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from './clock';

describe('fake clock', () => {
  it('runs due timers in time order, ties in scheduling order, at their own time', () => {
    const clock = createFakeClock(1000);
    const log: string[] = [];
    const note = (name: string) => () => log.push(name + '@' + String(clock.now()));
    clock.setTimeout(note('late'), 300);
    clock.setTimeout(note('tie-1'), 100);
    clock.setTimeout(note('tie-2'), 100);
    clock.setTimeout(note('now'), 0);
    // Due at 1301, past the target of 1300, so it stays scheduled and is the one pending timer.
    clock.setTimeout(note('beyond'), 301);

    clock.advance(300);

    expect(log).toEqual(['now@1000', 'tie-1@1100', 'tie-2@1100', 'late@1300']);
    expect(clock.now()).toBe(1300);
    expect(clock.pending()).toBe(1);
  });

  it('runs timers added while advancing when they fall due within it', () => {
    const clock = createFakeClock();
    const log: number[] = [];
    clock.setTimeout(() => {
      log.push(clock.now());
      clock.setTimeout(() => log.push(clock.now()), 50);
      clock.setTimeout(() => log.push(clock.now()), 500);
    }, 100);
    clock.advance(200);
    expect(log).toEqual([100, 150]);
    expect(clock.pending()).toBe(1);
  });

  it('repeats intervals and honours clearing, also from inside a callback', () => {
    const clock = createFakeClock();
    const ticks: number[] = [];
    const doomed = clock.setTimeout(() => ticks.push(-1), 250);
    const id = clock.setInterval(() => {
      ticks.push(clock.now());
      // The second tick comes at 200, before the timeout due at 250, so -1 is not logged.
      if (ticks.length === 2) clock.clearTimeout(doomed);
      if (ticks.length === 4) clock.clearInterval(id);
    }, 100);
    clock.advance(1000);
    expect(ticks).toEqual([100, 200, 300, 400]);
    expect(clock.pending()).toBe(0);
  });
});
