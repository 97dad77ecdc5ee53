// Rate limits that do not blame a client for the server's own stall.
//
// A token bucket refilled by wall time caps its tokens at the burst. When the event loop stalls
// (a long query, a checkpoint, garbage collection), a client's frames wait in the socket and all
// arrive together once the loop is back: to a plain bucket, a pupil sending at the allowed rate
// looks like a flood, and is closed, and reconnects, and the storm feeds the stall.
//
// So the loop's stalls are measured (a timer that comes late by more than a slack was held up) and
// the part of a bucket's refill time that fell inside a stall is credited apart, as a surplus
// above the burst: exactly what a client keeping to the rate could have sent while nobody read.
// The surplus is spent first and only on frames read soon after the stall (`SURPLUS_HOLD_MS`),
// so it covers the backlog and cannot be saved up for a later burst. Time outside stalls refills
// the bucket as before, capped at the burst, so a real flood is still caught at once.

/** How long after a stall its surplus may still be spent: the time to read the backlog. */
const SURPLUS_HOLD_MS = 1000;

/** Watches the event loop: the total time it was held up, including a stall still under way. */
export class LoopStalls {
  private recorded = 0;
  private lastTick: number;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly clock: () => number = () => performance.now(),
    private readonly intervalMs = 10,
    private readonly slackMs = 40,
  ) {
    this.lastTick = clock();
  }

  start(): this {
    this.timer ??= setInterval(() => this.tick(), this.intervalMs).unref();
    return this;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  tick(): void {
    const now = this.clock();
    this.recorded += this.late(now);
    this.lastTick = now;
  }

  /** Milliseconds of stall so far. A tick not yet run counts too: sockets may be read before it. */
  stalledMs(now = this.clock()): number {
    return this.recorded + this.late(now);
  }

  private late(now: number): number {
    const late = now - this.lastTick - this.intervalMs;
    return late > this.slackMs ? late : 0;
  }
}

export class Bucket {
  private tokens: number;
  private surplus = 0;
  private surplusUntil = 0;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private at: number,
    private stalledSeen: number,
  ) {
    this.tokens = burst;
  }

  /** Takes one token at `now`, given the loop's stall total then (LoopStalls.stalledMs). */
  take(now: number, stalled: number): boolean {
    const elapsed = Math.max(0, now - this.at);
    const stall = Math.min(elapsed, Math.max(0, stalled - this.stalledSeen));
    this.at = now;
    this.stalledSeen = stalled;
    this.tokens = Math.min(this.burst, this.tokens + ((elapsed - stall) / 1000) * this.rate);
    if (stall > 0) {
      this.surplus += (stall / 1000) * this.rate;
      this.surplusUntil = now + SURPLUS_HOLD_MS;
    } else if (now > this.surplusUntil) {
      this.surplus = 0;
    }
    if (this.surplus >= 1) {
      this.surplus -= 1;
      return true;
    }
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
