// Heavy reads take turns: one runs per turn of the event loop, and the server reads its sockets
// between two of them. A burst of list pages (fifty readers paging at once) then no longer holds
// every other request read in the same turn behind all of it: a small read of another teacher is
// answered between two pages instead of after the whole burst. Nothing is skipped or refused;
// a waiting page runs as soon as the pages before it have.
export class Turns {
  private readonly waiting: Array<() => void> = [];
  private scheduled = false;

  /** Resolves when it is this caller's turn; run the heavy work right then, without awaiting other work. */
  take(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  /** Waiting callers (for tests and figures). */
  get length(): number {
    return this.waiting.length;
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    // An immediate set while immediates run waits for the next turn, after the sockets are read.
    setImmediate(this.next);
  }

  private readonly next = (): void => {
    this.scheduled = false;
    this.waiting.shift()?.();
    this.schedule();
  };
}
