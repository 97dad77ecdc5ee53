import type { Clock } from './types';

/** Wall-clock time and the window's own timers. */
export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => {
    window.clearTimeout(handle);
  },
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => {
    window.clearInterval(handle);
  },
};

export interface FakeClock extends Clock {
  /** Moves time forward, running every timer that falls due on the way, in time order. */
  advance(ms: number): void;
  /** Number of timers still scheduled. */
  pending(): number;
}

interface Timer {
  at: number;
  /** Scheduling order; breaks ties between timers due at the same moment. */
  seq: number;
  callback: () => void;
  /** Repeat period for intervals. */
  every?: number;
}

export function createFakeClock(start = 0): FakeClock {
  let now = start;
  let nextId = 1;
  let nextSeq = 0;
  const timers = new Map<number, Timer>();

  const delay = (ms: number): number => (Number.isFinite(ms) && ms > 0 ? ms : 0);

  const schedule = (callback: () => void, ms: number, every?: number): number => {
    const id = nextId++;
    timers.set(id, { at: now + delay(ms), seq: nextSeq++, callback, every });
    return id;
  };

  const nextDue = (limit: number): [number, Timer] | undefined => {
    let best: [number, Timer] | undefined;
    for (const entry of timers) {
      const timer = entry[1];
      if (timer.at > limit) continue;
      if (!best || timer.at < best[1].at || (timer.at === best[1].at && timer.seq < best[1].seq)) {
        best = entry;
      }
    }
    return best;
  };

  const clear = (handle: number): void => {
    timers.delete(handle);
  };

  return {
    now: () => now,
    setTimeout: (callback, ms) => schedule(callback, ms),
    clearTimeout: clear,
    // A zero period would never let time move on; browsers clamp it too.
    setInterval: (callback, ms) => schedule(callback, ms, Math.max(1, delay(ms))),
    clearInterval: clear,
    advance(ms) {
      const target = now + delay(ms);
      // Re-scan after every callback: it may add or clear timers.
      for (let due = nextDue(target); due; due = nextDue(target)) {
        const [id, timer] = due;
        now = timer.at;
        if (timer.every === undefined) timers.delete(id);
        else timers.set(id, { ...timer, at: timer.at + timer.every, seq: nextSeq++ });
        timer.callback();
      }
      now = target;
    },
    pending: () => timers.size,
  };
}
