import { describe, expect, it } from 'vitest';
import { Bucket, LoopStalls } from './meter';

/** Frames taken at the given times (ms), with the loop's stall total at each; how many passed. */
function passed(frames: Array<[at: number, stalled: number]>, rate = 10, burst = 20): number {
  const bucket = new Bucket(rate, burst, 0, 0);
  return frames.filter(([at, stalled]) => bucket.take(at, stalled)).length;
}

const burst = (count: number, at: number, stalled: number) =>
  Array.from({ length: count }, (): [number, number] => [at, stalled]);

describe('stall-aware frame bucket', () => {
  it.each([
    // A flood with no stall is stopped at the burst.
    ['a flood', burst(50, 0, 0), 20],
    // At 10/s, 3 s pass: a plain bucket would cap at 20; the 3 s the loop was stalled are credited.
    ['the backlog of a 3 s stall', burst(50, 3000, 3000), 50],
    // The same 3 s without a stall refill only up to the burst.
    ['3 s idle, then a flood', burst(50, 3000, 0), 20],
    // The surplus is for the backlog: a burst long after the stall gets the burst and no more.
    ['a burst 5 s after a stall', [...burst(20, 3000, 3000), ...burst(50, 8000, 3000)], 40],
    // Of 2 s, only the 0.5 s inside a stall is credited beyond the burst.
    ['2 s of which 0.5 s stalled', burst(40, 2000, 500), 25],
  ])('%s', (_name, frames, expected) => {
    expect(passed(frames)).toBe(expected);
  });
});

describe('loop stalls', () => {
  it('count what a tick came late by beyond the slack, also a stall still under way', () => {
    let now = 0;
    const stalls = new LoopStalls(() => now, 10, 40);
    const steps: Array<[advance: number, tick: boolean, total: number]> = [
      [10, true, 0], // on time
      [45, true, 0], // 35 ms late: within the slack
      [510, true, 500], // held up 500 ms
      [310, false, 800], // under way: counted before the tick runs
      [0, true, 800], // and not twice when it runs
    ];
    for (const [advance, tick, total] of steps) {
      now += advance;
      if (tick) stalls.tick();
      expect(stalls.stalledMs()).toBe(total);
    }
  });
});
